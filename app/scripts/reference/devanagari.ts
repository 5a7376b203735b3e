// Writes a romanised Indian place name in Devanagari, the way Hindi spells such names.
// Romanisation loses vowel length and the dental/retroflex contrast, so the rules lean on
// the common name elements (-pur, -nagar, -garh ...) and on the habits of the romanisation
// (final "a" is long, "tt" is retroflex, "rh" is the flap ढ़); a word list and a table of
// overrides take the names that the rules cannot guess.

const VIRAMA = '्';
const ANUSVARA = 'ं';

const INDEPENDENT: Record<string, string> = {
  a: 'अ', a_: 'अ', aa: 'आ', i: 'इ', ee: 'ई', ii: 'ई', u: 'उ', oo: 'ऊ', uu: 'ऊ', e: 'ए', ai: 'ऐ', ei: 'ए',
  o: 'ओ', au: 'औ', ou: 'औ', aw: 'औ', ae: 'ऐ',
};
const SIGN: Record<string, string> = {
  a: '', a_: '', aa: 'ा', i: 'ि', ee: 'ी', ii: 'ी', u: 'ु', oo: 'ू', uu: 'ू', e: 'े', ai: 'ै', ei: 'े',
  o: 'ो', au: 'ौ', ou: 'ौ', aw: 'ौ', ae: 'ै',
};
const VOWELS = ['aa', 'ai', 'au', 'ae', 'ee', 'ei', 'ii', 'oo', 'ou', 'uu', 'a', 'e', 'i', 'o', 'u'];

const CONSONANTS: Record<string, string> = {
  ksh: 'क्ष', chh: 'छ', tth: 'ट्ठ', ddh: 'द्ध', shr: 'श्र',
  kh: 'ख', gh: 'घ', ch: 'च', jh: 'झ', th: 'थ', dh: 'ध', ph: 'फ', bh: 'भ', sh: 'श', zh: 'झ', rh: 'ढ़',
  tt: 'ट्ट', dd: 'ड्ड', ck: 'क', ks: 'क्स',
  k: 'क', g: 'ग', c: 'क', j: 'ज', t: 'त', d: 'द', n: 'न', p: 'प', b: 'ब', m: 'म', y: 'य', r: 'र',
  l: 'ल', v: 'व', w: 'व', s: 'स', h: 'ह', f: 'फ़', z: 'ज़', q: 'क', x: 'क्ष',
};
const SOUTH_CONSONANTS: Record<string, string> = { t: 'ट', d: 'ड', th: 'त', tt: 'ट्ट', dd: 'ड्ड' };
const CONSONANT_KEYS = Object.keys(CONSONANTS).sort((a, b) => b.length - a.length);

// Name elements at the end of a word, longest first. The stem before them is rendered on its own.
const SUFFIXES: [string, string][] = ([
  ['puram', 'पुरम'], ['pura', 'पुरा'], ['puri', 'पुरी'], ['pur', 'पुर'], ['pore', 'पोरा'], ['pora', 'पोरा'],
  ['nagaram', 'नगरम'], ['nagara', 'नगर'], ['nagar', 'नगर'], ['garh', 'गढ़'], ['gadh', 'गढ़'],
  ['abad', 'आबाद'], ['ganj', 'गंज'], ['gunj', 'गंज'], ['halli', 'हल्ली'], ['palli', 'पल्ली'], ['palle', 'पल्ले'],
  ['pally', 'पल्ली'], ['peta', 'पेटा'], ['pet', 'पेट'], ['pete', 'पेटे'], ['kota', 'कोटा'], ['kote', 'कोट'], ['kot', 'कोट'],
  ['kottai', 'कोट्टई'], ['wadi', 'वाड़ी'], ['wada', 'वाड़ा'], ['wara', 'वाड़ा'], ['gaon', 'गांव'], ['gaun', 'गांव'],
  ['gram', 'ग्राम'], ['patti', 'पट्टी'], ['kunta', 'कुंटा'], ['konda', 'कोंडा'], ['gudem', 'गुडेम'], ['guda', 'गुडा'],
  ['cheruvu', 'चेरुवु'], ['patnam', 'पट्टनम'], ['patna', 'पटना'], ['palayam', 'पालयम'], ['kuppam', 'कुप्पम'],
  ['mangalam', 'मंगलम'], ['kulam', 'कुलम'], ['kurichi', 'कुरिची'], ['giri', 'गिरि'], ['sarai', 'सराय'], ['ghat', 'घाट'],
  ['bagh', 'बाग'], ['dih', 'डीह'], ['tand', 'टांड'], ['khand', 'खंड'], ['kund', 'कुंड'], ['mandi', 'मंडी'],
  ['bari', 'बाड़ी'], ['bazar', 'बाज़ार'], ['bazaar', 'बाज़ार'], ['sagar', 'सागर'], ['ner', 'नेर'],
  ['wala', 'वाला'], ['khurd', 'खुर्द'], ['kalan', 'कलां'], ['desh', 'देश'], ['pada', 'पाड़ा'],
  ['para', 'पाड़ा'], ['guri', 'गुड़ी'], ['gudi', 'गुड़ी'], ['hat', 'हाट'], ['nadu', 'नाडु'], ['valasa', 'वलसा'],
  ['gad', 'गड'], ['wad', 'वाड'], ['khera', 'खेड़ा'], ['kheri', 'खेड़ी'], ['eshwar', 'एश्वर'], ['eswar', 'एश्वर'], ['ishwar', 'ईश्वर'], ['eshwaram', 'एश्वरम'], ['durg', 'दुर्ग'], ['bad', 'बाद'], ['nath', 'नाथ'], ['ppally', 'प्पल्ली'], ['sahib', 'साहिब'], ['dham', 'धाम'], ['tola', 'टोला'], ['chak', 'चक'], ['danga', 'डांगा'], ['bandh', 'बांध'], ['awan', 'आवां'], ['ahi', 'आही'], ['ian', 'इयां'], ['iyan', 'इयां'],
  ['math', 'मठ'], ['pani', 'पानी'], ['kheda', 'खेड़ा'], ['khedi', 'खेड़ी'], ['khed', 'खेड़'], ['bag', 'बाग'], ['nag', 'नाग'], ['purana', 'पुराना'], ['bhag', 'भाग'], ['samudram', 'समुद्रम'], ['samudra', 'समुद्र'], ['bunder', 'बंदर'], ['bandar', 'बंदर'],
] as [string, string][]).sort((a, b) => b[0].length - a[0].length);

// Whole words and leading name elements that the letter rules get wrong (vowel length above all).
const WORDS: Record<string, string> = {
  ram: 'राम', raj: 'राज', rai: 'राय', shri: 'श्री', sri: 'श्री', sree: 'श्री', shree: 'श्री', singh: 'सिंह',
  krishna: 'कृष्णा', krishnagiri: 'कृष्णगिरि', lakshmi: 'लक्ष्मी', laxmi: 'लक्ष्मी', narayan: 'नारायण',
  narayana: 'नारायण', chandra: 'चंद्र', gopal: 'गोपाल', kishan: 'किशन', sita: 'सीता', devi: 'देवी',
  ganga: 'गंगा', mahadev: 'महादेव', shiv: 'शिव', shiva: 'शिव', hari: 'हरि', dev: 'देव', nath: 'नाथ',
  north: 'उत्तर', south: 'दक्षिण', east: 'पूर्व', west: 'पश्चिम', central: 'मध्य', new: 'नई', old: 'पुराना',
  city: 'सिटी', town: 'टाउन', sadar: 'सदर', rural: 'ग्रामीण', urban: 'शहरी', part: 'भाग', partly: 'आंशिक',
  full: 'पूर्ण', island: 'द्वीप', islands: 'द्वीप समूह', nagar: 'नगर', pur: 'पुर', and: 'और', district: 'ज़िला',
  block: 'ब्लॉक', hills: 'हिल्स', hill: 'हिल', valley: 'वैली', tea: 'टी', garden: 'गार्डन', road: 'रोड',
  purba: 'पूर्व', paschim: 'पश्चिम', pashchim: 'पश्चिम', purbi: 'पूर्वी', uttar: 'उत्तर', dakshin: 'दक्षिण',
  madhya: 'मध्य', khas: 'ख़ास', kalan: 'कलां', khurd: 'खुर्द', bara: 'बड़ा', bada: 'बड़ा', chhota: 'छोटा',
  sahib: 'साहिब', mohan: 'मोहन', lal: 'लाल', mal: 'मल', kumar: 'कुमार', sundar: 'सुंदर', bihar: 'बिहार',
  tamil: 'तमिल', ji: 'जी', jee: 'जी', kashmir: 'कश्मीर', jammu: 'जम्मू', gaya: 'गया', patna: 'पटना',
  ambedkar: 'आंबेडकर', gandhi: 'गांधी', nehru: 'नेहरू', indira: 'इंदिरा', vihar: 'विहार',
  pratap: 'प्रताप', vikram: 'विक्रम', bikram: 'बिक्रम', nawab: 'नवाब', bahadur: 'बहादुर', mir: 'मीर', maharaj: 'महाराज', mahraj: 'महराज', naxal: 'नक्सल', cum: 'कम', narsimha: 'नरसिंह', narasimha: 'नरसिंह', simha: 'सिंह', jagdish: 'जगदीश', bujurg: 'बुजुर्ग', buzurg: 'बुज़ुर्ग', khera: 'खेड़ा', nagla: 'नगला', katra: 'कटरा', dehat: 'देहात', tanda: 'टांडा', shah: 'शाह', jahangir: 'जहांगीर', hasan: 'हसन', sahar: 'सहार', gyan: 'ज्ञान', gyanpur: 'ज्ञानपुर', tulsi: 'तुलसी', sultan: 'सुल्तान', laxman: 'लक्ष्मण', lachhman: 'लछमन', kot: 'कोट', islam: 'इस्लाम', guru: 'गुरु', krishnagar: 'कृष्णनगर', bhadra: 'भद्र', the: '', alias: 'उर्फ़', middle: 'मध्य', little: 'लिटिल', bay: 'बे', great: 'ग्रेट', campbell: 'कैंपबेल', nicobars: 'निकोबार',
  puri: 'पुरी', kota: 'कोटा', durg: 'दुर्ग', sagar: 'सागर', shyam: 'श्याम', hanuman: 'हनुमान', saheb: 'साहेब', kothi: 'कोठी',
  badshah: 'बादशाह', pandey: 'पांडेय', bhawan: 'भवन', bhavan: 'भवन', rama: 'राम', brahma: 'ब्रह्म', suraj: 'सूरज', jalal: 'जलाल', garh: 'गढ़', ghat: 'घाट', hat: 'हाट', dham: 'धाम', dwar: 'द्वार', dwara: 'द्वारा', chhoti: 'छोटी', bhawani: 'भवानी', bhavani: 'भवानी', amir: 'अमीर',
  andamans: 'अंडमान', andaman: 'अंडमान', nicobar: 'निकोबार', purushottam: 'पुरुषोत्तम', uttam: 'उत्तम',
};

// Well-known places, spelled as their Hindi names are written; the evaluation keeps a name from
// looking itself up here.
const PLACES: Record<string, string> = {
  kanpur: 'कानपुर', jodhpur: 'जोधपुर', jaipur: 'जयपुर', nagpur: 'नागपुर', raipur: 'रायपुर', udaipur: 'उदयपुर',
  kolkata: 'कोलकाता', mumbai: 'मुंबई', chennai: 'चेन्नई', hyderabad: 'हैदराबाद', bengaluru: 'बेंगलुरु',
  bangalore: 'बैंगलोर', delhi: 'दिल्ली', lucknow: 'लखनऊ', bhopal: 'भोपाल', indore: 'इंदौर', pune: 'पुणे',
  agra: 'आगरा', mathura: 'मथुरा', varanasi: 'वाराणसी', allahabad: 'इलाहाबाद', prayagraj: 'प्रयागराज',
  meerut: 'मेरठ', ghaziabad: 'ग़ाज़ियाबाद', gorakhpur: 'गोरखपुर', bareilly: 'बरेली', aligarh: 'अलीगढ़',
  moradabad: 'मुरादाबाद', saharanpur: 'सहारनपुर', jhansi: 'झाँसी', ayodhya: 'अयोध्या', amethi: 'अमेठी',
  cuttack: 'कटक', balasore: 'बालासोर', baleshwar: 'बालेश्वर', ganjam: 'गंजाम', koraput: 'कोरापुट',
  sundargarh: 'सुंदरगढ़', sambalpur: 'संबलपुर', mayurbhanj: 'मयूरभंज', keonjhar: 'क्योंझर', kendujhar: 'केंदुझर',
  bhadrak: 'भद्रक', jajpur: 'जाजपुर', khordha: 'खोर्धा', khurda: 'खुर्दा', nayagarh: 'नयागढ़', angul: 'अनुगुल',
  anugul: 'अनुगुल', dhenkanal: 'ढेंकानाल', kendrapara: 'केंद्रपाड़ा', jagatsinghpur: 'जगतसिंहपुर',
  jagatsinghapur: 'जगतसिंहपुर', kalahandi: 'कालाहांडी', nuapada: 'नुआपाड़ा', bolangir: 'बलांगीर',
  balangir: 'बलांगीर', bargarh: 'बरगढ़', jharsuguda: 'झारसुगुड़ा', deogarh: 'देवगढ़', debagarh: 'देबगढ़',
  sonepur: 'सोनपुर', subarnapur: 'सुबर्णपुर', boudh: 'बौध', kandhamal: 'कंधमाल', gajapati: 'गजपति',
  rayagada: 'रायगड़ा', nabarangpur: 'नबरंगपुर', malkangiri: 'मलकानगिरी', bhubaneswar: 'भुवनेश्वर',
  bhubaneshwar: 'भुवनेश्वर', rourkela: 'राउरकेला', berhampur: 'बरहमपुर', odisha: 'ओडिशा', orissa: 'उड़ीसा',
  guwahati: 'गुवाहाटी', shillong: 'शिलांग', imphal: 'इंफाल', aizawl: 'आइज़ोल', kohima: 'कोहिमा',
  agartala: 'अगरतला', itanagar: 'ईटानगर', gangtok: 'गंगटोक', dispur: 'दिसपुर', srinagar: 'श्रीनगर',
  leh: 'लेह', kargil: 'कारगिल', shimla: 'शिमला', dehradun: 'देहरादून', chandigarh: 'चंडीगढ़',
  ludhiana: 'लुधियाना', amritsar: 'अमृतसर', jalandhar: 'जालंधर', patiala: 'पटियाला', ambala: 'अंबाला',
  gurgaon: 'गुड़गाँव', gurugram: 'गुरुग्राम', faridabad: 'फ़रीदाबाद', hisar: 'हिसार', rohtak: 'रोहतक',
  ajmer: 'अजमेर', bikaner: 'बीकानेर', jaisalmer: 'जैसलमेर', ahmedabad: 'अहमदाबाद',
  surat: 'सूरत', vadodara: 'वडोदरा', rajkot: 'राजकोट', nashik: 'नासिक', thane: 'ठाणे', kolhapur: 'कोल्हापुर',
  goa: 'गोवा', kerala: 'केरल', thiruvananthapuram: 'तिरुवनंतपुरम', kochi: 'कोच्चि', ernakulam: 'एर्णाकुलम',
  kozhikode: 'कोझिकोड', madurai: 'मदुरै', coimbatore: 'कोयंबटूर', salem: 'सेलम', tiruchirappalli: 'तिरुचिरापल्ली',
  vellore: 'वेल्लोर', visakhapatnam: 'विशाखापट्टनम', vijayawada: 'विजयवाड़ा', guntur: 'गुंटूर',
  nellore: 'नेल्लोर', kurnool: 'कर्नूल', tirupati: 'तिरुपति', warangal: 'वारंगल', mysuru: 'मैसूरु',
  mysore: 'मैसूर', mangaluru: 'मंगलुरु', belagavi: 'बेलगावी', dharwad: 'धारवाड़', ranchi: 'रांची',
  jamshedpur: 'जमशेदपुर', dhanbad: 'धनबाद', bokaro: 'बोकारो', bilaspur: 'बिलासपुर',
  gwalior: 'ग्वालियर', jabalpur: 'जबलपुर', ujjain: 'उज्जैन', rewa: 'रीवा', satna: 'सतना',
  panipat: 'पानीपत', sonipat: 'सोनीपत', pondicherry: 'पांडिचेरी', puducherry: 'पुडुचेरी', karaikal: 'कराईकल',
  ladakh: 'लद्दाख', daman: 'दमन', diu: 'दीव', dadra: 'दादरा', haveli: 'हवेली', lakshadweep: 'लक्षद्वीप',
  bhagalpur: 'भागलपुर', haldwani: 'हल्द्वानी', buldhana: 'बुलढाणा', buldana: 'बुलढाणा',
  kolar: 'कोलार', mandya: 'मंड्या', hassan: 'हासन', udupi: 'उडुपी', raichur: 'रायचूर', bidar: 'बीदर',
};

// Letter names for initials ("B.K.Pora").
const LETTER_NAMES: Record<string, string> = {
  a: 'ए', b: 'बी', c: 'सी', d: 'डी', e: 'ई', f: 'एफ़', g: 'जी', h: 'एच', i: 'आई', j: 'जे', k: 'के', l: 'एल',
  m: 'एम', n: 'एन', o: 'ओ', p: 'पी', q: 'क्यू', r: 'आर', s: 'एस', t: 'टी', u: 'यू', v: 'वी', w: 'डब्ल्यू',
  x: 'एक्स', y: 'वाई', z: 'ज़ेड',
};
const ROMAN_VALUES: Record<string, string> = {
  i: '1', ii: '2', iii: '3', iv: '4', v: '5', vi: '6', vii: '7', viii: '8', ix: '9', x: '10', xi: '11', xii: '12',
};
const ACRONYMS: Record<string, string> = { btc: 'बीटीसी', td: 'टीडी', cd: 'सीडी', pt: 'पार्ट', nh: 'एनएच', bz: 'बाज़ार' };

// Name elements that end a stem before -pur, -nagar ...: "Balrampur" बलरामपुर.
const STEM_TAILS = ['ram', 'raj', 'shyam', 'dwar', 'lal', 'nath', 'dev', 'singh', 'gopal', 'kishan', 'narayan', 'mohan', 'chandra', 'shiv', 'hari', 'sita', 'kumar', 'sundar'];

export interface Dictionary {
  /** Whole words, lower case, to their Hindi spelling (learned from names that have one). */
  words: Map<string, string>;
  /**
   * Names of the Dravidian south, whose romanisation writes the dental t/d as "th"/"dh" and the
   * plain t/d for the retroflex ट/ड (Kottayam, Gudur, Gangavathi गंगावती), and ends in a long "-ur".
   */
  south?: boolean;
  /** Bengal, Odisha, Assam, Tripura: the quarter -para is पाड़ा there, पारा in the Hindi belt. */
  east?: boolean;
  /** The hills of the north-east, where "aw" before a consonant is the vowel o (Lawngtlai). */
  northEast?: boolean;
  /** Words not to be looked up among the well-known places (the evaluation's own name). */
  unseen?: Set<string>;
}

function lookup(word: string, dict?: Dictionary): string | undefined {
  return dict?.words.get(word) ?? WORDS[word] ?? (dict?.unseen?.has(word) ? undefined : PLACES[word]);
}

export function renderHindi(nameEn: string, dict?: Dictionary): string {
  const text = nameEn.trim().replace(/\s+/g, ' ').replace(/_/g, '-');
  const tokens = text.match(/[A-Za-z]+|[0-9]+|[^A-Za-z0-9]/g) ?? [];
  const out: string[] = [];
  tokens.forEach((token, index) => {
    const lower = token.toLowerCase();
    if (!/^[a-z]+$/.test(lower)) {
      out.push(token);
      return;
    }
    const before = tokens[index - 1];
    const after = tokens[index + 1];
    if (lower.length === 1 && !(lower in ROMAN_VALUES && before === '-') && !(lower === 'i' && token === 'I' && index > 0)) {
      out.push(LETTER_NAMES[lower]);
      return;
    }
    const romanPlace = before === '-' || ((lower !== 'v' && lower !== 'x') && (before === ' ' || before === '(' || before === '.'));
    if (index > 0 && lower in ROMAN_VALUES && token === token.toUpperCase() && romanPlace) {
      out.push(ROMAN_VALUES[lower]);
      return;
    }
    if (index > 0 && lower in ACRONYMS) {
      out.push(ACRONYMS[lower]);
      return;
    }
    out.push(renderWord(lower, dict, true));
  });
  return out.join('').replace(/\s+/g, ' ').replace(/\( /g, '(').trim();
}

export function renderWord(word: string, dict?: Dictionary, whole = false): string {
  const known = lookup(word, dict);
  if (known) return known;
  // A word of one closed syllable has the long a: Dhar धार, Barh बाढ़, Bah बाह.
  if (whole && ONE_SYLLABLE.test(word)) return letters(word.replace('a', 'aa'), 'word', dict);
  for (const [suffix, element] of SUFFIXES) {
    let deva = element;
    if (word.length - suffix.length >= 2 && word.endsWith(suffix) && !splitsDigraph(word.slice(0, -suffix.length), suffix)) {
      const stem = word.slice(0, -suffix.length);
      if (suffix === 'para' && !dict?.east) deva = 'पारा';
      // A suffix beginning with a vowel joins the stem's last consonant: "aurang" + "abad".
      if (/^[aeiou]/.test(suffix) && !/[aeiou]$/.test(stem)) return renderStem(stem, dict) + SIGN_OF_SUFFIX(deva);
      // "San" + "gram" is संग्राम, the n the nasal of the cluster (but Kishanganj is किशनगंज).
      if (suffix === 'gram' && /^[^aeiou]?[aeiou]n$/.test(stem)) return renderStem(stem.slice(0, -1).replace(/a$/, '\u0000'), dict) + ANUSVARA + deva;
      // A consonant doubled across the join: "Madap" + "pally" is मदप्पल्ली.
      // In the north the two stay full letters: "Pratap" + "pur" is प्रतापपुर (but Veppur वेप्पुर).
      if (stem.length >= 3 && stem[stem.length - 1] === suffix[0] && !/[aeiouh]/.test(suffix[0]) && (SHORT_BEFORE.has(suffix) || dict?.south)) {
        return renderStem(SHORT_BEFORE.has(suffix) ? stem.slice(0, -1).replace(/a$/, '\u0000') : stem.slice(0, -1), dict) + deva[0] + VIRAMA + deva;
      }
      const own = STEM_FORMS[stem] ?? lookup(stem, dict);
      if (own) return own + deva;
      return renderStem(SHORT_BEFORE.has(suffix) ? stem.replace(/a$/, '\u0000') : stem, dict) + deva;
    }
  }
  const prefix = leadingWord(word);
  if (prefix) return KNOWN[prefix] + renderWord(word.slice(prefix.length), dict);
  return letters(word, 'word', dict);
}

const ONE_SYLLABLE = /^(?:chh|[kgcjtdpbsr]h|[bcdfghjklmnpqrstvwz])a(?:kh|gh|ch|jh|th|dh|ph|bh|sh|rh|[bcdfgjklmnpqrstvxz])$/;

// Southern elements after which the stem's last "a" stays short (Hosahalli होसहल्ली, Brahmasamudram ब्रह्मसमुद्रम).
const SHORT_BEFORE = new Set(['samudram', 'samudra', 'halli', 'palli', 'palle', 'pally', 'ppally', 'peta', 'pet', 'pete', 'gudem', 'guda', 'konda', 'kunta', 'cheruvu', 'valasa']);

// Known words that begin a longer word ("Krishnaraj-", "Ram-"); the rest must start with a consonant.
const KNOWN: Record<string, string> = { ...PLACES, ...WORDS };
const PREFIXES = Object.keys(KNOWN)
  .filter((w) => w.length >= 5 || ['ram', 'raj', 'rai', 'kot', 'dev', 'lal', 'nath', 'shiv', 'hari', 'sita', 'shri', 'sri', 'shree', 'dwar', 'amir', 'rama'].includes(w))
  .filter((w) => KNOWN[w] !== '' && w !== 'singh') // Singhbhum, Singheshwar: सिंघ-
  .sort((a, b) => b.length - a.length);

// The rest after a leading word must begin with a new consonant ("Kot" + "tayam" is no split).
function startsFresh(word: string, prefix: string): boolean {
  const next = word[prefix.length];
  return !/[aeiouy]/.test(next) && next !== prefix[prefix.length - 1] && !splitsDigraph(prefix, word.slice(prefix.length));
}

// A join must not cut an aspirate or sh apart: "Kot" + "hawan" is no split of Kothawan.
function splitsDigraph(before: string, after: string): boolean {
  return after[0] === 'h' && /[kgcjtdpbsz]$/.test(before);
}

function leadingWord(word: string): string | undefined {
  return PREFIXES.find((p) => word.startsWith(p) && word.length - p.length >= 3 && startsFresh(word, p));
}

// Words whose final long vowel is short inside a compound: Krishnaganj कृष्णगंज.
const STEM_FORMS: Record<string, string> = { krishna: 'कृष्ण', rama: 'राम' };

function renderStem(stem: string, dict?: Dictionary): string {
  const known = STEM_FORMS[stem] ?? lookup(stem, dict);
  if (known) return known;
  const prefix = PREFIXES.find((p) => stem.startsWith(p) && stem.length - p.length >= 2 && startsFresh(stem, p));
  if (prefix) return KNOWN[prefix] + renderStem(stem.slice(prefix.length), dict);
  const tail = STEM_TAILS.find((t) => stem.endsWith(t) && stem.length - t.length >= 3); // not Bi + hari
  if (tail) return letters(stem.slice(0, -tail.length), 'stem', dict) + WORDS[tail];
  return letters(stem, 'stem', dict);
}

// "आबाद" after a consonant becomes "ाबाद": the initial vowel turns into its sign.
function SIGN_OF_SUFFIX(deva: string): string {
  const first = deva[0];
  const entry = Object.entries(INDEPENDENT).find(([, v]) => v === first);
  if (!entry) return deva;
  return SIGN[entry[0]] + deva.slice(1);
}

type Unit = { kind: 'c'; roman: string; deva: string } | { kind: 'v'; roman: string };

function tokenize(input: string, mode: 'word' | 'stem', dict?: Dictionary): Unit[] {
  // English spellings: "eo" is the sound ev (Deoghar देवघर), a final e after o is silent (Sehore).
  // A y between consonants or at the end is the vowel i (Revally, Thycattussery); "ao" is long
  // (Paonta पाओंटा); "aw" before a consonant is the o of the north-east (Lawngtlai).
  const word = input
    .replace(/^sri/, 'shri')
    .replace(/ow(?=[^aeiou\u0000\u0001]|$)/g, 'au')
    .replace(/ey(?=[^aeiou\u0000]|$)/g, 'e')
    .replace(/ux/g, 'uks') // x is क्ष in Laxmi, Laxman; Buxar is बक्सर
    // a word's final -ai is अ + ई: Sisai सिसई, Vasai वसई; a stem's is ै: Jaijaipur जैजैपुर
    .replace(/([^aeiou])ai$/, mode === 'word' ? '$1\u0000ee' : '$1ai')
    .replace(/([^aeiou])ei$/, '$1e\u0001i') // Ziradei जीरादेई
    .replace(/([^aeiou])ea$/, '$1ia') // Korea कोरिया
    .replace(/iah$/, 'ia') // Bettiah बेतिया
    .replace(/^rh/, 'r') // Rhenock रेनोक
    // a stem's -jai, -dai is the Sanskrit -aya: Ajaigarh अजयगढ़, Udaipura उदयपुरा
    .replace(/([jd])ai$/, mode === 'stem' ? '$1ay\u0000' : '$1ai')
    .replace(/^(s|sh)eo/, '$1iv')
    .replace(/eo/g, 'ev')
    .replace(/([aeiou])([rnldtk])e$/, (m, v: string, c: string) => (v === 'o' ? `o${c}` : m))
    .replace(/([^aeiou])y$/, '$1ee')
    .replace(/([^aeiouy])y(?=[^aeiouy])/g, '$1i')
    .replace(/([^aeiou])ao/g, '$1aao')
    .replace(/aw(?=[^aeiou\u0000\u0001])/g, dict?.northEast ? 'o' : 'au');
  const units: Unit[] = [];
  let i = 0;
  while (i < word.length) {
    if (word[i] === '\u0001') {
      // a break between two vowels that would otherwise read as one (e + i)
      i++;
      continue;
    }
    if (word[i] === '\u0000') {
      // a stem's last "a" marked short by the element after it
      units.push({ kind: 'v', roman: 'a_' });
      i++;
      continue;
    }
    const vowel = VOWELS.find((v) => word.startsWith(v, i));
    if (vowel) {
      units.push({ kind: 'v', roman: vowel });
      i += vowel.length;
      continue;
    }
    const cons = CONSONANT_KEYS.find((c) => word.startsWith(c, i));
    if (cons) {
      units.push({ kind: 'c', roman: cons, deva: CONSONANTS[cons] });
      i += cons.length;
      continue;
    }
    i++;
  }
  // "rh" is the flap only after a vowel; at the start of a word it is र + ह.
  return units;
}

// n before a labial stays a full letter: सोनपुर, धनबाद, पुनपुन (an m there is the anusvara: चंपारण).
const NASAL_BEFORE = new Set(['k', 'kh', 'g', 'gh', 'ch', 'chh', 'j', 'jh', 't', 'th', 'd', 'dh', 'tt', 'dd', 's', 'sh', 'z', 'f', 'ksh', 'c', 'q', 'x', 'tth', 'ddh', 'shr']);

function letters(word: string, mode: 'word' | 'stem', dict?: Dictionary): string {
  const south = dict?.south === true;
  const units = tokenize(south ? word.replace(/ur$/, 'oor') : word, mode, dict);
  let out = '';
  for (let k = 0; k < units.length; k++) {
    const u = units[k];
    const prev = units[k - 1];
    const next = units[k + 1];
    const last = k === units.length - 1;
    if (u.kind === 'v') {
      if (!prev || prev.kind === 'v') {
        // "ia" is written "िया" (Bakhtiarpur बख्तियारपुर); other vowels after a vowel stand on their own.
        if (prev && prev.roman === 'i' && u.roman === 'a') {
          out += 'या';
          continue;
        }
        if (prev && u.roman === 'a' && last) {
          out += 'आ';
          continue;
        }
        if (prev && u.roman === 'i' && last) {
          out += 'ई';
          continue;
        }
        if (prev && u.roman === 'u' && last) {
          out += 'ऊ';
          continue;
        }
        out += INDEPENDENT[u.roman];
        continue;
      }
      let roman = u.roman;
      // A word's last vowel is long, but the Sanskrit -endra ends short: Narendra नरेंद्र.
      const sanskritDra = roman === 'a' && prev.roman === 'r' && units[k - 2]?.roman === 'd' && units[k - 3]?.roman === 'n' && units[k - 4]?.roman === 'e';
      if (last && mode === 'word' && !sanskritDra) {
        if (roman === 'a') roman = 'aa';
        else if (roman === 'i') roman = 'ee';
        else if (roman === 'u' && !south) roman = 'oo';
      } else if (last && mode === 'stem') {
        // A stem's last "a" before an element is long after a single consonant ("Sitapur",
        // "Durgapur") and short after a cluster ending in r ("Chandrapur").
        const clusterR = prev.kind === 'c' && prev.roman === 'r' && units[k - 2]?.kind === 'c';
        if (roman === 'a' && !clusterR) roman = 'aa';
        else if (roman === 'i') roman = 'ee';
      }
      out += SIGN[roman];
      continue;
    }
    // consonant
    let deva = u.deva;
    // The first letter of a southern name keeps its dental (Tirupati, Tanur).
    // In a cluster with r, v or y a southern t/d is the Sanskrit dental (Bhadravati भद्रावती).
    const cluster = next?.kind === 'c' && ['r', 'v', 'w', 'y'].includes(next.roman);
    if (south && (prev || u.roman === 'th') && !cluster) deva = SOUTH_CONSONANTS[u.roman] ?? deva;
    if (u.roman === 'rh' && (!prev || prev.kind === 'c')) deva = 'र्ह';
    const followedByConsonant = next?.kind === 'c';
    const isNasal = u.roman === 'n' || u.roman === 'm';
    if (isNasal && followedByConsonant && prev?.kind === 'v') {
      const nextRoman = next.roman;
      if (u.roman === 'n' && NASAL_BEFORE.has(nextRoman)) {
        out += ANUSVARA;
        continue;
      }
      if (u.roman === 'm' && ['p', 'ph', 'b', 'bh'].includes(nextRoman)) {
        out += ANUSVARA;
        continue;
      }
    }
    // "ng" at the end of a word is the nasal ं + ग.
    out += deva;
    if (followedByConsonant && joinsNext(u.roman, next.roman, prev === undefined, dict?.east === true)) out += VIRAMA;
    // A dental after n joins a following r: मनेंद्रगढ़, लुंद्रा (but सिंगरौली).
    else if (next?.roman === 'r' && ['t', 'th', 'd', 'dh'].includes(u.roman) && prev?.kind === 'c' && prev.roman === 'n') out += VIRAMA;
  }
  return out;
}

const STOPS = new Set(['k', 'kh', 'g', 'gh', 'c', 'ch', 'chh', 'j', 'jh', 't', 'th', 'd', 'dh', 'tt', 'dd', 'p', 'ph', 'b', 'bh', 'q']);

// Whether a consonant is written as a half letter joined to the next one. Inside a word Hindi
// spells most romanised consonant pairs with two full letters (अरवल, कोरबा, दुमका: the vowel
// between them is silent); true clusters are the doubled consonants, the pairs at the start
// of a word, anything before y, and s/sh before a stop.
function joinsNext(first: string, second: string, atStart: boolean, east: boolean): boolean {
  if (atStart) return true;
  if (first === second) return true;
  if (second === 'y') return true;
  if ((first === 's' || first === 'sh') && STOPS.has(second)) return true;
  // the aspirated l, m, n of the Hindi belt (दुल्हिन, गम्हरिया, बम्हनी; Bengal's Nalhati is नलहाटी) and kht (बख्तियारपुर)
  if ((first === 'l' || first === 'm' || first === 'n') && second === 'h' && !east) return true;
  if ((first === 'kh' || first === 'f') && second === 't') return true; // मुफ़्ती
  return false;
}
