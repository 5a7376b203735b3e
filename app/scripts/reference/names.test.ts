import { describe, expect, it } from 'vitest';
import { learnDictionary } from './build-names';
import { renderHindi } from './devanagari';
import { titleCase } from './title-case';

describe('title case of place names', () => {
  it.each([
    ['JAMMU AND KASHMIR', 'Jammu and Kashmir'],
    ['THE DADRA AND NAGAR HAVELI AND DAMAN AND DIU', 'The Dadra and Nagar Haveli and Daman and Diu'],
    ['BAGAHA-II', 'Bagaha-II'],
    ['KAPILI PT.I', 'Kapili PT.I'],
    ['Y.S.R.', 'Y.S.R.'],
    ['B.K.PORA', 'B.K.Pora'],
    ['KAIMUR (BHABUA)', 'Kaimur (Bhabua)'],
    ['MANPUR (TD)', 'Manpur (TD)'],
    ['24 PARAGANAS NORTH', '24 Paraganas North'],
    ['Bilashipara-BTC', 'Bilashipara-BTC'],
    ['  JALANDHAR  - WEST ', 'Jalandhar - West'],
    ['BAKSHI-KA-TALAB', 'Bakshi-Ka-Talab'],
    ['saryu', 'Saryu'],
    ['KETUGRAM_I', 'Ketugram-I'],
  ])('%j → %j', (raw, shown) => expect(titleCase(raw)).toBe(shown));
});

describe('Devanagari rendering of romanised names', () => {
  it.each([
    // name elements
    ['RAMPUR', 'रामपुर'],
    ['SITAPUR', 'सीतापुर'],
    ['CHANDRAPUR', 'चंद्रपुर'],
    ['AURANGABAD', 'औरंगाबाद'],
    ['SHAHBAD', 'शाहबाद'],
    ['GOPALGANJ', 'गोपालगंज'],
    ['RAMGARH', 'रामगढ़'],
    ['DODDABALLAPURA', 'दोड्डबल्लापुरा'],
    ['HOSAHALLI', 'होसहल्ली'],
    ['BALRAMPUR', 'बलरामपुर'],
    // consonant pairs inside a word are two full letters; doubled ones and initial clusters join
    ['ARWAL', 'अरवल'],
    ['KORBA', 'कोरबा'],
    ['GODDA', 'गोड्डा'],
    ['PRATAPGARH', 'प्रतापगढ़'],
    ['BASTI', 'बस्ती'],
    // nasals before a consonant, final vowels long, the flap rh, English spellings
    ['DARBHANGA', 'दरभंगा'],
    ['SAMBHAL', 'संभल'],
    ['MADHUBANI', 'मधुबनी'],
    ['SITAMARHI', 'सीतामढ़ी'],
    ['DEOGHAR', 'देवघर'],
    ['SEONI', 'सिवनी'],
    ['ARAIYA', 'अरैया'],
    ['PURNIA', 'पुरनिया'],
    ['BALI CHOWKI', 'बली चौकी'],
    ['REVALLY', 'रेवल्ली'],
    ['SISAI', 'सिसई'],
    ['MATIALI', 'मतियाली'], // -ali is no name element here
    // numerals, initials and directions
    ['BAGAHA-II', 'बगहा-2'],
    ['LUDHIANA-1', 'लुधियाना-1'],
    ['B.K.PORA', 'बी.के.पोरा'],
    ['T VAICHONG', 'टी वैचोंग'],
    ['SOLAPUR NORTH', 'सोलापुर उत्तर'],
    ['SRIRANGAPUR', 'श्रीरंगापुर'],
    // n before a labial is a full letter; aspirated l/m/n and kht are joined; a dental after n joins r
    ['PUNPUN', 'पुनपुन'],
    ['SONBARSA', 'सोनबरसा'],
    ['DULHIN', 'दुल्हिन'],
    ['GAMHARIYA', 'गम्हरिया'],
    ['BAKHTIARPUR', 'बख्तियारपुर'],
    ['MANENDRAGARH', 'मनेंद्रगढ़'],
    ['SINGRAULI', 'सिंगरौली'],
    // a doubled consonant across the join stays two letters in the north
    ['PRATAPPUR', 'प्रतापपुर'],
    // common elements: -awan, -ahi, -ian, -gaon, -math, -pani; Singh- at the start, -raj before -pur
    ['DANIYAWAN', 'दनियावां'],
    ['PIPRAHI', 'पिपराही'],
    ['QADIAN', 'कदियां'],
    ['DONGARGAON', 'दोंगरगांव'],
    ['UKHIMATH', 'उखीमठ'],
    ['JHINKPANI', 'झिंकपानी'],
    ['SINGHBHUM', 'सिंघभुम'],
    ['ALIRAJPUR', 'अलीराजपुर'],
    ['BIHARIGANJ', 'बिहरीगंज'], // no split "Bi" + "hari"
    ['KRISHNAGANJ', 'कृष्णगंज'],
    // a stem's -ai is ै, its -jai/-dai the Sanskrit -aya; a word's final -ei, -ea, -iah
    ['BHAIRAMGARH', 'भैरामगढ़'],
    ['UDAIPURA', 'उदयपुरा'],
    ['ZIRADEI', 'ज़िरदेई'],
    ['KOREA', 'कोरिया'],
    ['BETTIAH', 'बेट्टिया'],
    // one closed syllable has the long a, but not inside a longer word
    ['DHAR', 'धार'],
    ['RAMBAN', 'रामबन'],
    ['GARH MUKTESHWAR', 'गढ़ मुकतेश्वर'],
    // -para is पारा in the Hindi belt; aw before a consonant is au
    ['GWALPARA', 'ग्वलपारा'],
    ['NAWHATTA', 'नौहट्टा'],
    ['PAWAI', 'पवई'],
    ['NARENDRA NAGAR', 'नरेंद्र नगर'],
  ])('%s → %s', (en, hi) => expect(renderHindi(en)).toBe(hi));

  it('keeps the habits of the east and the north-east', () => {
    const words = new Map<string, string>();
    expect(renderHindi('GWALPARA', { words, east: true })).toBe('ग्वलपाड़ा');
    expect(renderHindi('LAWNGTLAI', { words, northEast: true })).toBe('लोंगतलई');
    expect(renderHindi('VEPPUR', { words, south: true })).toBe('वेप्पुर');
  });

  it('writes southern names with the retroflex t/d, the dental th, and a long -ur', () => {
    const south = { words: new Map<string, string>(), south: true };
    expect(renderHindi('KOTTAYAM', south)).toBe('कोट्टयम');
    expect(renderHindi('GUDUR', south)).toBe('गुडूर');
    expect(renderHindi('GANGAVATHI', south)).toBe('गंगावती');
    expect(renderHindi('TANUR', south)).toBe('तनूर');
    expect(renderHindi('MADAPPALLY', south)).toBe('मडप्पल्ली');
    expect(renderHindi('GUDUR')).toBe('गुदुर');
  });

  it('spells a word as the names that have a Hindi form spell it', () => {
    const dict = learnDictionary([
      ['PURBI CHAMPARAN', 'पूर्वी चंपारण'],
      ['KAIMUR (BHABUA)', 'कैमूर ( भभुआ )'],
      ['SAHEBPUR KAMAL', 'साहेबपुरकमाल'], // words do not line up: nothing learned
    ]);
    expect(dict.words.get('champaran')).toBe('चंपारण');
    expect(dict.words.get('bhabua')).toBe('भभुआ');
    expect(dict.words.has('kamal')).toBe(false);
    expect(renderHindi('CHAMPARAN WEST', dict)).toBe('चंपारण पश्चिम');
  });
});
