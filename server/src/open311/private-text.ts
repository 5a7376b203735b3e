/**
 * A citizen's own words go out to anyone: the phone numbers and e-mail addresses that people type
 * into a remark ("call me on 98765 12345") are taken out first.
 */
export const REMOVED = '[removed]';

// Citizens write digits in their own script as often as in ASCII.
const DIGIT = '[0-9\u0966-\u096f\u0b66-\u0b6f]';
const digitValue = (c: string) => {
  const code = c.charCodeAt(0);
  return code >= 0x0b66 ? code - 0x0b66 : code >= 0x0966 ? code - 0x0966 : code - 48;
};

/** Runs of digit groups: each group may follow the last after one space, dash, dot or bracket. */
const DIGIT_RUN = new RegExp(`(?:\\+|\\()?${DIGIT}+(?:(?:[ \\-.]|\\) ?|[ \\-]?\\()${DIGIT}+)*\\)?`, 'gu');
const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}/gu;

/**
 * Whether these digits, read as one number, are an Indian telephone number: a mobile number (ten
 * digits, the first 6 to 9) or a landline with its area code (ten digits), either one after 0, 91
 * or 0091 (or after a "+", which only the country code may follow).
 */
function isPhone(digits: string, plus: boolean): boolean {
  let national = digits;
  let prefixed = plus;
  if (plus) {
    if (!digits.startsWith('91')) return false;
    national = digits.slice(2);
  } else if (digits.length === 14 && digits.startsWith('0091')) {
    national = digits.slice(4);
    prefixed = true;
  } else if (digits.length === 12 && digits.startsWith('91')) {
    national = digits.slice(2);
    prefixed = true;
  } else if (digits.length === 11 && digits.startsWith('0')) {
    national = digits.slice(1);
    prefixed = true;
  }
  if (national.length !== 10) return false;
  if (/^[6-9]/.test(national)) return true;
  // A landline needs its trunk or country prefix, or a visible area code (checked by the caller).
  return prefixed && /^[1-9]/.test(national);
}

interface Group {
  start: number;
  end: number;
  digits: string;
}

/**
 * The phone numbers in one run of digit groups, as [start, end) ranges. A number is a sequence of
 * whole groups: "Road 12 98765 12345" holds one number, not a twelve-digit one.
 */
function phonesIn(run: string, offset: number): [number, number][] {
  const groups: Group[] = [];
  for (const m of run.matchAll(new RegExp(`${DIGIT}+`, 'gu'))) {
    groups.push({ start: m.index!, end: m.index! + m[0].length, digits: [...m[0]].map((c) => String(digitValue(c))).join('') });
  }
  const found: [number, number][] = [];
  for (let i = 0; i < groups.length; i++) {
    let digits = '';
    for (let j = i; j < groups.length && digits.length < 14; j++) {
      digits += groups[j].digits;
      const plus = groups[i].start > 0 && run[groups[i].start - 1] === '+';
      // "0674-2301234", "674 2301234", "(0674) 2301234": an area code of two to four digits set apart.
      const areaCode = j > i && /^0?[1-9][0-9]{1,3}$/.test(groups[i].digits) && digits.replace(/^0/, '').length === 10;
      if (isPhone(digits, plus) || areaCode) {
        let start = groups[i].start - (plus || run[groups[i].start - 1] === '(' ? 1 : 0);
        if (start > 0 && run[start - 1] === '(') start--;
        const end = groups[j].end + (run[groups[j].end] === ')' ? 1 : 0);
        found.push([offset + start, offset + end]);
        i = j;
        break;
      }
    }
  }
  return found;
}

/** The text with every phone number and e-mail address replaced by "[removed]". */
export function withoutContacts(text: string): string {
  const noMail = text.includes('@') ? text.replace(EMAIL, REMOVED) : text;
  const cuts: [number, number][] = [];
  for (const m of noMail.matchAll(DIGIT_RUN)) {
    const before = m.index! > 0 ? noMail[m.index! - 1] : '';
    // Part of a word or a code such as OR-12-3456789012 is not a number someone can call.
    if (/[\p{L}\p{N}_/]/u.test(before)) continue;
    cuts.push(...phonesIn(m[0], m.index!));
  }
  let out = '';
  let at = 0;
  for (const [start, end] of cuts) {
    out += noMail.slice(at, start) + REMOVED;
    at = end;
  }
  return out + noMail.slice(at);
}
