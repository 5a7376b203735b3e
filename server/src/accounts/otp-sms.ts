import { langOf } from '../notify/texts.js';

/**
 * The OTP message in the citizen's language. Short in Hindi and Odia (UCS-2, 70 units a part), so that
 * with a blank line and a last line for the browser's automatic OTP reading (`@host #code`, about 31
 * units for a host of 20 characters) the message still goes in one part; English has room for the 30
 * minutes as well.
 */
export const otpSmsTexts = {
  en: '{code} is your Kavrelund OTP. It is valid for 30 minutes. Do not share it with anyone.',
  hi: 'Kavrelund OTP: {code}। किसी को न बताएं।',
  od: 'Kavrelund OTP: {code}। ଗୋପନ ରଖନ୍ତୁ।',
} as const;

export function otpSmsText(lang: string | null | undefined, code: string, lastLine?: string): string {
  const text = otpSmsTexts[langOf(lang)].replace('{code}', code).normalize('NFC');
  return lastLine ? `${text}\n\n${lastLine}` : text;
}
