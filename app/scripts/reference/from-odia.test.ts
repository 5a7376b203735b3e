import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readCsv } from './csv';
import { odiaToHindi } from './from-odia';

const here = dirname(fileURLToPath(import.meta.url));

describe('Odia to Hindi', () => {
  it.each([
    // letter for letter, the flap with its nukta, ଳ as ल
    ['ଝାରସୁଗୁଡ଼ା', 'Jharsuguda', 'झारसुगुड़ा'],
    ['ଢେଙ୍କାନାଳ', 'Dhenkanal', 'ढेंकानाल'],
    // a nasal before a stop of its class is the anusvara; the nasal vowel too; doubled nasals stay
    ['ଗଞ୍ଜାମ', 'Ganjam', 'गंजाम'],
    ['ସମ୍ବଲପୁର', 'Sambalpur', 'संबलपुर'],
    ['ପୁଇଁନ୍ତଳା', 'Puintala', 'पुइंतला'],
    ['ଜଗନ୍ନାଥପ୍ରସାଦ', 'Jagannathprasad', 'जगन्नाथप्रसाद'],
    ['ଗୁମ୍ମା', 'Gumma', 'गुम्मा'],
    // ଣ is न but where Sanskrit writes ण: after r or ṣ, and in a few words
    ['ଜଟଣୀ', 'Jatni', 'जटनी'],
    ['ରେମୁଣା', 'Remuna', 'रेमुणा'],
    ['ନାରାୟଣପାଟଣା', 'Narayan Patana', 'नारायणपटना'],
    ['କଲ୍ୟାଣସିଂହପୁର', 'Kalyansingpur', 'कल्याणसिंहपुर'],
    ['କୃଷ୍ଣପ୍ରସାଦ', 'Krushnaprasad', 'कृष्णप्रसाद'],
    // one letter after the repha where Odia doubles it
    ['ତିର୍ତ୍ତୋଲ', 'Tirtol', 'तिर्तोल'],
    ['ଖୋର୍ଦ୍ଧା', 'Khordha', 'खोर्धा'],
    ['କବିସୂର୍ଯ୍ୟନଗର', 'Kavisuryanagar', 'कविसूर्यनगर'],
    // ବ is ब or व as the English says; ଭ for a v of another language is व; ୱ is व
    ['ଭବାନୀପାଟଣା', 'Bhawanipatna', 'भवानीपटना'],
    ['ବାସୁଦେବପୁର', 'Basudevpur', 'बासुदेवपुर'],
    ['ଦେବଗଡ଼', 'Deogarh', 'देवगढ़'],
    ['ଭେଲୋର', 'Vellore', 'वेलोर'],
    ['ବାଲେଶ୍ୱର', 'Baleshwar', 'बालेश्वर'],
    // ଯ at the start of a word is ज unless the English has y; ୟ is य
    ['ଯାଜପୁର', 'Jajpur', 'जाजपुर'],
    ['ମୟୂରଭଞ୍ଜ', 'Mayurbhanj', 'मयूरभंज'],
    // the diphthongs, -ia, the last vowel long, the Sanskrit endings short, and a compound's first part
    ['ଖଇରା', 'Khaira', 'खैरा'],
    ['ନଉଗାଁ', 'Naugaon', 'नौगांव'],
    ['ଟିଗିରିଆ', 'Tigiria', 'टिगिरिया'],
    ['ଭୋଗରାଇ', 'Bhograi', 'भोगराई'],
    ['ପୁରୀ', 'Puri', 'पुरी'],
    ['ଗଜପତି', 'Gajapati', 'गजपति'],
    ['ଜି.ଉଦୟଗିରି', 'G.Udayagiri', 'जी. उदयगिरि'],
    ['ବାଲିଗୁଡ଼ା', 'Baliguda', 'बालीगुड़ा'],
    ['ବୁଗୁଡ଼ା', 'Buguda', 'बुगुड़ा'],
    ['ମୁନିଗୁଡ଼ା', 'Muniguda', 'मुनिगुड़ा'],
    // -garh, -gaon, "new", no last a where Odia writes none, "and"
    ['ଆଠଗଡ଼', 'Athagad', 'आठगढ़'],
    ['ଓଡ଼ଗାଁ', 'Odagaon', 'ओड़गांव'],
    ['ଜଲଗାଁଓ', 'Jalgaon', 'जलगांव'],
    ['ନୂଆପଡ଼ା', 'Nuapada', 'नुआपड़ा'],
    ['ବରଙ୍ଗ', 'Baranga', 'बरंग'],
    ['ଉତ୍ତର ଓ ମଧ୍ୟ ଅଣ୍ଡମାନ', 'North and Middle Andaman', 'उत्तर और मध्य अंडमान'],
  ])('%s (%s) → %s', (odia, english, hindi) => {
    expect(odiaToHindi(odia, english)).toBe(hindi.normalize('NFC'));
  });

  it('writes NFC: the nukta as a letter of its own after ड and ढ', () => {
    const hindi = odiaToHindi('ବରଗଡ଼', 'Bargarh');
    expect(hindi).toBe(hindi.normalize('NFC'));
    expect([...hindi]).toContain('\u093C');
  });

  // The rules were written while reading these names, so the figure is kind to them; it keeps them from falling.
  it("gives the reviewed Hindi of most of Odisha's names from their reviewed Odia", () => {
    const odia = new Map(readCsv(join(here, 'reviewed/od-21.csv')).map((r) => [r.level + r.code, r.name]));
    const hindi = readCsv(join(here, 'reviewed/hi-21.csv'));
    expect(hindi).toHaveLength(344);
    const same = hindi.filter((r) => odiaToHindi(odia.get(r.level + r.code)!, r.name_en) === r.name.normalize('NFC'));
    expect(same.length / hindi.length).toBeGreaterThanOrEqual(0.9);
    // the reader's changes are what the table marks changed
    expect(hindi.filter((r) => r.changed === 'Y').length).toBe(hindi.length - same.length);
  });
});
