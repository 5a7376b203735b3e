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
    ['नई यादगीर', 'ନଈ ଯାଦଗୀର', false],
    // anusvara before a stop: the nasal of its class; before other letters it stays
    ['मंडी', 'ମଣ୍ଡୀ', false],
    ['गंगा', 'ଗଙ୍ଗା', false],
    ['चंपा', 'ଚମ୍ପା', false],
    ['हंस', 'ହଂସ', false],
    // the fort of the names is ଗଡ଼
    ['बरगढ़', 'ବରଗଡ଼', true],
    ['छत्तीसगढ़', 'ଛତ୍ତୀସଗଡ଼', false],
    ['बगहा-2 (भाग)', 'ବଗହା-2 (ଭାଗ)', false],
    ['ब्लॉक', 'ବ୍ଲୋକ', false],
    // the village is ଗାଁ; in Odisha's own names -ia, -pada, -munda and -handi as Odia writes them
    ['नुआगाँव', 'ନୁଆଗାଁ', true],
    ['कोंडागांव', 'କୋଣ୍ଡାଗାଁ', false],
    ['बेगुनिया', 'ବେଗୁନିଆ', true],
    ['बलियापल', 'ବଲିଆପଲ', true],
    ['कुलियन', 'କୁଲିଅନ', true],
    ['हरियाणा', 'ହରିୟାଣା', false],
    ['निमापाड़ा', 'ନିମାପଡ଼ା', true],
    ['गोलमुंदा', 'ଗୋଲମୁଣ୍ଡା', true],
    ['दिगपहंदी', 'ଦିଗପହଣ୍ଡି', true],
  ])('%s → %s', (hindi, odia, native) => {
    expect(hindiToOdia(hindi, { native })).toBe(odia);
  });

  it('writes the va of Odia names from elsewhere as Odia does', () => {
    expect(fixOdiaVa('ଆଣ୍ଡମାନ ଓ ନିକୋବର ଦ୍ଵୀପପୁଞ୍ଜ')).toBe('ଆଣ୍ଡମାନ ଓ ନିକୋବର ଦ୍ୱୀପପୁଞ୍ଜ');
    expect(fixOdiaVa('ଵିଜୟ')).toBe('ବିଜୟ');
  });

  it('leaves no Devanagari behind', () => {
    for (const hindi of ['क़ख़ग़ज़ड़ढ़फ़य़', 'ँंःऽ', 'ऋषिकेश', 'श्रीकाकुलम', 'ऑॉॅऍ']) {
      expect(hindiToOdia(hindi)).not.toMatch(/[\u0900-\u097F]/);
    }
  });
});
