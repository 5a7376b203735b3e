/** What happened to a grievance, as the citizen hears of it. */
export type NotifyKind = 'reply' | 'closed' | 'action' | 'clarification' | 'final';
export type NotifyLang = 'en' | 'hi' | 'od';

/**
 * The messages per language. Nothing of the officer's text, remark or contact goes in: an SMS is
 * read on a lock screen. Hindi and Odia travel as UCS-2, 70 units in one part: each says the id (up to
 * seven digits, "C-" in front) and what happened in one part, and so leaves out how to stop them,
 * which only the English, one GSM part of 160, has room for.
 */
export const notifyTexts: Record<NotifyLang, Record<NotifyKind, string> & { stop?: string }> = {
  en: {
    reply: 'Kavrelund: your grievance {id} has a reply from the officer. Read it in the app.',
    closed: 'Kavrelund: your grievance {id} has been closed. See the details in the app.',
    action: 'Kavrelund: action has been taken on your grievance {id}. See the details in the app.',
    clarification: 'Kavrelund: a clarification is asked on your grievance {id}. Please answer it in the app.',
    final: 'Kavrelund: your grievance {id} has been finally disposed of. See the details in the app.',
    stop: 'To stop these SMS: Profile in the app.',
  },
  hi: {
    reply: 'Kavrelund: शिकायत {id} पर अधिकारी का उत्तर आया है। ऐप में पढ़ें।',
    closed: 'Kavrelund: शिकायत {id} बंद कर दी गई है। विवरण ऐप में देखें।',
    action: 'Kavrelund: शिकायत {id} पर कार्रवाई हुई है। विवरण ऐप में देखें।',
    clarification: 'Kavrelund: शिकायत {id} पर स्पष्टीकरण माँगा गया। ऐप में उत्तर दें।',
    final: 'Kavrelund: शिकायत {id} का अंतिम निपटारा हो गया है। ऐप में देखें।',
  },
  od: {
    reply: 'Kavrelund: ଅଭିଯୋଗ {id} ଉପରେ ଅଧିକାରୀଙ୍କ ଉତ୍ତର ଆସିଛି। ଆପରେ ପଢ଼ନ୍ତୁ।',
    closed: 'Kavrelund: ଅଭିଯୋଗ {id} ବନ୍ଦ କରାଯାଇଛି। ବିବରଣୀ ଆପରେ ଦେଖନ୍ତୁ।',
    action: 'Kavrelund: ଅଭିଯୋଗ {id} ଉପରେ କାର୍ଯ୍ୟ ହୋଇଛି। ବିବରଣୀ ଆପରେ ଦେଖନ୍ତୁ।',
    clarification: 'Kavrelund: ଅଭିଯୋଗ {id} ପାଇଁ ସ୍ପଷ୍ଟୀକରଣ ଦରକାର। ଆପରେ ଉତ୍ତର ଦିଅନ୍ତୁ।',
    final: 'Kavrelund: ଅଭିଯୋଗ {id} ଚୂଡ଼ାନ୍ତ ନିଷ୍ପତ୍ତି ହୋଇଛି। ଆପରେ ଦେଖନ୍ତୁ।',
  },
};

export const langOf = (lang: string | null | undefined): NotifyLang => (lang === 'hi' || lang === 'od' ? lang : 'en');

/** The grievance's id as the app shows it: "C-" in front for a road outside the scheme. */
export const shownId = (g: { id: number; is_tarvo: string }) => (g.is_tarvo === 'N' ? `C-${g.id}` : String(g.id));

export function notifyText(kind: NotifyKind, lang: string, g: { id: number; is_tarvo: string }): string {
  const t = notifyTexts[langOf(lang)];
  const text = t[kind].replace('{id}', shownId(g));
  return (t.stop ? `${text} ${t.stop}` : text).normalize('NFC');
}
