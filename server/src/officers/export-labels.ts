/** Words of the grievance export, in the languages of the console. */
export interface ExportLabels {
  /**
   * Column titles by position: both languages hold the same 22 columns in the same order, so a
   * column added or moved in one must change in the other. The type, a plain string array, does
   * not check this.
   */
  head: string[];
  status: Record<string, string>;
  kind: Record<string, string>;
  /**
   * Keys are the category codes as text, '7' to '13'.
   */
  category: Record<string, string>;
  yes: string;
  no: string;
}

const en: ExportLabels = {
  head: [
    'Grievance', 'Code', 'Status', 'Road kind', 'State', 'District', 'Block', 'Road code', 'Road name', 'Category', 'Remark',
    'Filed (IST)', 'Last update (IST)', 'Days open', 'Target (days)', 'Overdue', 'Assigned to', 'Registration no.', 'Reopens',
    'Latitude', 'Longitude', 'Attachments',
  ],
  status: { I: 'In progress', F: 'Closed' },
  kind: { Y: 'TARVO road', N: 'Other road' },
  category: {
    '7': 'Road selection or Alignment',
    '8': 'Slow Progress',
    '9': 'Abandoned Work',
    '10': 'Poor Quality',
    '11': 'Land Disputes',
    '12': 'Bid/tendering related issue',
    '13': 'Corruption related issue',
  },
  yes: 'Yes',
  no: 'No',
};

const hi: ExportLabels = {
  head: [
    'शिकायत', 'कोड', 'स्थिति', 'सड़क का प्रकार', 'राज्य', 'ज़िला', 'ब्लॉक', 'सड़क कोड', 'सड़क का नाम', 'श्रेणी', 'टिप्पणी',
    'दर्ज (IST)', 'अंतिम बदलाव (IST)', 'खुले दिन', 'लक्ष्य (दिन)', 'समय सीमा पार', 'सौंपी गई', 'पंजीकरण संख्या', 'फिर से खोली गई शिकायत',
    'अक्षांश', 'देशांतर', 'संलग्न फ़ाइलें',
  ],
  status: { I: 'प्रगति में', F: 'बंद' },
  kind: { Y: 'TARVO सड़क', N: 'अन्य सड़क' },
  category: {
    '7': 'सड़क का चयन या संरेखण',
    '8': 'काम की धीमी प्रगति',
    '9': 'अधूरा छोड़ा गया काम',
    '10': 'घटिया गुणवत्ता',
    '11': 'भूमि विवाद',
    '12': 'बोली/निविदा से जुड़ी समस्या',
    '13': 'भ्रष्टाचार से जुड़ी समस्या',
  },
  yes: 'हाँ',
  no: 'नहीं',
};

/**
 * Only the exact text "hi" selects Hindi; undefined or "hi-IN" gets English. Callers share one
 * object per language, so they must not change it.
 */
export const exportLabels = (lang: string | undefined): ExportLabels => (lang === 'hi' ? hi : en);
