/** What happened to a grievance, as the citizen hears of it. */
export type NotifyKind = 'reply' | 'closed' | 'action' | 'clarification' | 'final';
export type NotifyLang = 'en' | 'hi' | 'od';

/**
 * The messages per language. Short on purpose: Hindi and Odia travel as UCS-2, 70 characters a part,
 * so each stays within two parts with the id and the way to stop them. Nothing of the officer's
 * text, remark or contact goes in: an SMS is read on a lock screen.
 */
export const notifyTexts: Record<NotifyLang, Record<NotifyKind | 'stop', string>> = {
  en: {
    reply: 'Kavrelund: your grievance {id} has a reply from the officer. Read it in the app.',
    closed: 'Kavrelund: your grievance {id} has been closed. See the details in the app.',
    action: 'Kavrelund: action has been taken on your grievance {id}. See the details in the app.',
    clarification: 'Kavrelund: a clarification is asked on your grievance {id}. Please answer it in the app.',
    final: 'Kavrelund: your grievance {id} has been finally disposed of. See the details in the app.',
    stop: 'To stop these SMS: Profile in the app.',
  },
  hi: {
    reply: 'Kavrelund: आपकी शिकायत {id} पर अधिकारी का उत्तर आया है। इसे ऐप में पढ़ें।',
    closed: 'Kavrelund: आपकी शिकायत {id} बंद कर दी गई है। विवरण ऐप में देखें।',
    action: 'Kavrelund: आपकी शिकायत {id} पर कार्रवाई की गई है। विवरण ऐप में देखें।',
    clarification: 'Kavrelund: आपकी शिकायत {id} पर स्पष्टीकरण माँगा गया है। कृपया ऐप में उत्तर दें।',
    final: 'Kavrelund: आपकी शिकायत {id} का अंतिम निपटारा हो गया है। विवरण ऐप में देखें।',
    stop: 'ये SMS बंद करने के लिए: ऐप में प्रोफ़ाइल।',
  },
  od: {
    reply: 'Kavrelund: ଆପଣଙ୍କ ଅଭିଯୋଗ {id} ଉପରେ ଅଧିକାରୀଙ୍କ ଉତ୍ତର ଆସିଛି। ଏହାକୁ ଆପରେ ପଢ଼ନ୍ତୁ।',
    closed: 'Kavrelund: ଆପଣଙ୍କ ଅଭିଯୋଗ {id} ବନ୍ଦ କରାଯାଇଛି। ବିବରଣୀ ଆପରେ ଦେଖନ୍ତୁ।',
    action: 'Kavrelund: ଆପଣଙ୍କ ଅଭିଯୋଗ {id} ଉପରେ କାର୍ଯ୍ୟାନୁଷ୍ଠାନ ନିଆଯାଇଛି। ବିବରଣୀ ଆପରେ ଦେଖନ୍ତୁ।',
    clarification: 'Kavrelund: ଆପଣଙ୍କ ଅଭିଯୋଗ {id} ଉପରେ ସ୍ପଷ୍ଟୀକରଣ ମଗାଯାଇଛି। ଦୟାକରି ଆପରେ ଉତ୍ତର ଦିଅନ୍ତୁ।',
    final: 'Kavrelund: ଆପଣଙ୍କ ଅଭିଯୋଗ {id} ଚୂଡ଼ାନ୍ତ ଭାବେ ନିଷ୍ପତ୍ତି ହୋଇଛି। ବିବରଣୀ ଆପରେ ଦେଖନ୍ତୁ।',
    stop: 'ଏହି SMS ବନ୍ଦ କରିବାକୁ: ଆପରେ ପ୍ରୋଫାଇଲ୍।',
  },
};

export const langOf = (lang: string | null | undefined): NotifyLang => (lang === 'hi' || lang === 'od' ? lang : 'en');

/** The grievance's id as the app shows it: "C-" in front for a road outside the scheme. */
export const shownId = (g: { id: number; is_tarvo: string }) => (g.is_tarvo === 'N' ? `C-${g.id}` : String(g.id));

export function notifyText(kind: NotifyKind, lang: string, g: { id: number; is_tarvo: string }): string {
  const t = notifyTexts[langOf(lang)];
  return `${t[kind].replace('{id}', shownId(g))} ${t.stop}`;
}
