import { describe, expect, it } from 'vitest';
import { fixOdiaVa, hindiToOdia } from './odia';

describe('Hindi to Odia', () => {
  it.each([
    ['पटना', 'ପଟନା', false],
    ['उत्तर प्रदेश', 'ଉତ୍ତର ପ୍ରଦେଶ', false],
    // the nukta: kept on ଡ/ଢ, whether the Hindi writes ड़ as one letter or as ड + nukta
    ['झारसुगुड़ा', 'ଝାରସୁଗୁଡ଼ା', true],
    ['झारसुगुड\u093Cा', 'ଝାରସୁଗୁଡ଼ା', true],
    ['फ़तेहपुर', 'ଫତେହପୁର', false],
    ['ग़ाज़ीपुर', 'ଗାଜୀପୁର', false],
    // between vowels Odisha's own names take the flap; other names keep ଡ
    ['ओडिशा', 'ଓଡ଼ିଶା', true],
    ['तमिल नाडु', 'ତମିଲ ନାଡୁ', false],
    ['गोड्डा', 'ଗୋଡ୍ଡା', true],
    ['डाबुगाँ', 'ଡାବୁଗାଁ', true],
    // va: ବ alone, ୱ in a conjunct
    ['भुवनेश्वर', 'ଭୁବନେଶ୍ୱର', false],
    ['वाराणसी', 'ବାରାଣସୀ', false],
    // ya: ଯ at the start of a word, ୟ inside and in a conjunct
    ['मयूरभंज', 'ମୟୂରଭଞ୍ଜ', false],
    ['यमुनानगर', 'ଯମୁନାନଗର', false],
    ['मध्य प्रदेश', 'ମଧ୍ୟ ପ୍ରଦେଶ', false],
    ['नई यादगीर', 'ନଇ ଯାଦଗୀର', false],
    // anusvara before a stop: the nasal of its class; before other letters it stays
    ['मंडी', 'ମଣ୍ଡୀ', false],
    ['गंगा', 'ଗଙ୍ଗା', false],
    ['चंपा', 'ଚମ୍ପା', false],
    ['हंस', 'ହଂସ', false],
    ['बांसवाड़ा', 'ବାଁସବାଡ଼ା', false],
    ['गैरसैंण', 'ଗୈରସୈଁଣ', false],
    ['सिंह', 'ସିଂହ', false],
    // the fort of the names is ଗଡ଼
    ['बरगढ़', 'ବରଗଡ଼', true],
    ['छत्तीसगढ़', 'ଛତ୍ତୀସଗଡ଼', false],
    ['बगहा-2 (भाग)', 'ବଗହା-2 (ଭାଗ)', false],
    ['कॉलोनी', 'କୋଲୋନୀ', false],
    // the village is ଗାଁ; in Odisha's own names -ia, -pada, -munda and -handi as Odia writes them
    ['नुआगाँव', 'ନୁଆଗାଁ', true],
    ['कोंडागांव', 'କୋଣ୍ଡାଗାଁ', false],
    ['अरांव', 'ଅରାଓଁ', false],
    ['अगिआंव', 'ଅଗିଆଓଁ', false],
    ['बेगुनिया', 'ବେଗୁନିଆ', true],
    ['बलियापल', 'ବଲିଆପଲ', true],
    ['कुलियन', 'କୁଲିଅନ', true],
    ['डुमरिया', 'ଡୁମରିଆ', false],
    ['निमापाड़ा', 'ନିମାପଡ଼ା', true],
    ['गोलमुंदा', 'ଗୋଲମୁଣ୍ଡା', true],
    ['दिगपहंदी', 'ଦିଗପହଣ୍ଡି', true],
    // "and" between names is ଓ; the place Aur and words beginning with it keep ଔର
    ['दादरा और नगर हवेली और दमन और दीव', 'ଦାଦରା ଓ ନଗର ହବେଲୀ ଓ ଦମନ ଓ ଦୀବ', false],
    ['वडोदरा(सिटी और ग्रामीण)', 'ବଡୋଦରା(ସିଟୀ ଓ ଗ୍ରାମୀଣ)', false],
    ['और', 'ଔର', false],
    ['औरंगाबाद', 'ଔରଙ୍ଗାବାଦ', false],
    // va after r and in the doubled v is ବ; other conjuncts keep ୱ
    ['पूर्व मेदिनीपुर', 'ପୂର୍ବ ମେଦିନୀପୁର', false],
    ['पार्वतीपुरम मन्यम', 'ପାର୍ବତୀପୁରମ ମନ୍ୟମ', false],
    ['दुव्वूर', 'ଦୁବ୍ବୂର', false],
    ['स्वरुपनगर', 'ସ୍ୱରୁପନଗର', false],
    ['अलीपुरद्वार', 'ଅଲୀପୁରଦ୍ୱାର', false],
    // the compass points as Odia nouns, a district as ଜିଲ୍ଲା
    ['पूर्वी चंपारण', 'ପୂର୍ବ ଚମ୍ପାରଣ', false],
    ['जालंधर-पूर्वी', 'ଜାଲନ୍ଧର-ପୂର୍ବ', false],
    ['मड्डिकेरा (पूर्वी)', 'ମଡ୍ଡିକେରା (ପୂର୍ବ)', false],
    ['पूर्वी पश्चिमी खासी हिल्स', 'ପୂର୍ବ ପଶ୍ଚିମ ଖାସୀ ହିଲ୍ସ', false],
    ['लक्षद्वीप जिला', 'ଲକ୍ଷଦ୍ୱୀପ ଜିଲ୍ଲା', false],
    // the glide of -oa is the vowel in Odia; a v inside the word stays
    ['उत्तर गोवा', 'ଉତ୍ତର ଗୋଆ', false],
    ['महोबा', 'ମହୋବା', false],
    ['गोविंदपुर', 'ଗୋବିନ୍ଦପୁର', false],
    // a long i/u after another letter is short; a nasal vowel at the end of a word is ଁ
    ['री भोई', 'ରୀ ଭୋଇ', false],
    ['ईटानगर', 'ଈଟାନଗର', false],
    ['नगर ऊंटारी', 'ନଗର ଉଣ୍ଟାରୀ', false],
    ['पन्याला कलां', 'ପନ୍ୟାଲା କଲାଁ', false],
    ['करौं', 'କରୌଁ', false],
    ['नगरोटा सूरियां', 'ନଗରୋଟା ସୂରିଆଁ', false],
    ['हंस', 'ହଂସ', false],
    ['बांसवाड़ा', 'ବାଁସବାଡ଼ା', false],
    ['गैरसैंण', 'ଗୈରସୈଁଣ', false],
    ['सिंह', 'ସିଂହ', false],
    // no flap after a nasal
    ['महुआडांड़', 'ମହୁଆଡାଣ୍ଡ', false],
    // initials and abbreviations with Odia letter names; a word that only looks like one stays
    ['लिलोंग सीडी ब्लॉक', 'ଲିଲୋଙ୍ଗ ସିଡି ବ୍ଲକ', false],
    ['चपोर-सलकोचा-बीटीसी', 'ଚପୋର-ସଲକୋଚା-ବିଟିସି', false],
    ['नरसापुर जी', 'ନରସାପୁର ଜି', false],
    ['वाई.एस.आर.', 'ୱାଇ.ଏସ.ଆର.', false],
    ['बी.के.पोरा', 'ବି.କେ.ପୋରା', false],
    ['वाई', 'ବାଇ', false],
    ['अंजनगांव एस', 'ଅଞ୍ଜନଗାଁ ଏସ', false],
    // upper, lower, urban as Odia says them
    ['ऊपरी सियांग', 'ଉପର ସିଆଙ୍ଗ', false],
    ['निचला सुबनसिरी', 'ତଳ ସୁବନସିରୀ', false],
    ['निचली दिबांग वैली', 'ତଳ ଦିବାଙ୍ଗ ଭ୍ୟାଲି', false],
    ['बेंगलुरु शहरी', 'ବେଙ୍ଗଲୁରୁ ସହରୀ', false],
    ['ब्लॉक', 'ବ୍ଲକ', false],
    ['दिबांग वैली', 'ଦିବାଙ୍ଗ ଭ୍ୟାଲି', false],
    ['पुराना अगरतला', 'ପୁରୁଣା ଅଗରତଲା', false],
    ['बलोदा बाज़ार', 'ବଲୋଦା ବଜାର', false],
  ])('%s → %s', (hindi, odia, native) => {
    expect(hindiToOdia(hindi, { native })).toBe(odia);
  });

  it('writes the va of Odia names from elsewhere as Odia does', () => {
    expect(fixOdiaVa('ଆଣ୍ଡମାନ ଓ ନିକୋବର ଦ୍ଵୀପପୁଞ୍ଜ')).toBe('ଆଣ୍ଡମାନ ଓ ନିକୋବର ଦ୍ୱୀପପୁଞ୍ଜ');
    expect(fixOdiaVa('ଵିଜୟ')).toBe('ବିଜୟ');
    expect(fixOdiaVa('ପୂର୍ଵ ପାର୍ୱତୀ ଦ୍ଵାରକା')).toBe('ପୂର୍ବ ପାର୍ବତୀ ଦ୍ୱାରକା');
  });

  it('leaves no Devanagari behind', () => {
    for (const hindi of ['क़ख़ग़ज़ड़ढ़फ़य़', 'ँंःऽ', 'ऋषिकेश', 'श्रीकाकुलम', 'ऑॉॅऍ']) {
      expect(hindiToOdia(hindi)).not.toMatch(/[\u0900-\u097F]/);
    }
  });
});
