import { describe, expect, it } from 'vitest';
import { otpSmsText } from '../src/accounts/otp-sms.js';
import { smsParts } from '../src/notify/sms-parts.js';
import { notifyText, notifyTexts } from '../src/notify/texts.js';

describe('SMS parts', () => {
  it.each([
    ['', 'gsm7', 0, 1],
    ['a'.repeat(160), 'gsm7', 160, 1],
    ['a'.repeat(161), 'gsm7', 161, 2],
    ['a'.repeat(306), 'gsm7', 306, 2],
    ['a'.repeat(307), 'gsm7', 307, 3],
    // the extension table takes two septets: [ ] { } ~ ^ | \ €
    ['€'.repeat(80), 'gsm7', 160, 1],
    ['€'.repeat(81), 'gsm7', 162, 2],
    // an escaped pair does not straddle two parts: 152 + 2 moves the pair on
    ['a'.repeat(152) + '[' + 'a'.repeat(10), 'gsm7', 164, 2],
    ['a'.repeat(152) + '[' + 'a'.repeat(152), 'gsm7', 306, 3],
    // the letters of the GSM alphabet beyond ASCII stay 7-bit
    ['Ça coûte', 'ucs2', 8, 1], // û is not in it
    ['Ærø åland ñ ü Δ £ ¥ § ¿', 'gsm7', 23, 1],
    // one character outside it sends the whole text as UCS-2
    ['a'.repeat(69) + 'é', 'gsm7', 70, 1],
    ['a'.repeat(69) + 'â', 'ucs2', 70, 1],
    ['a'.repeat(70) + 'â', 'ucs2', 71, 2],
    ['क'.repeat(134), 'ucs2', 134, 2],
    ['क'.repeat(135), 'ucs2', 135, 3],
    // a character beyond the BMP is two units and is not split
    ['😀'.repeat(35), 'ucs2', 70, 1],
    ['😀'.repeat(36), 'ucs2', 72, 2],
    ['a'.repeat(66) + '😀' + 'a'.repeat(66), 'ucs2', 134, 3],
  ])('%#: %s units %i, parts %i', (text, encoding, units, parts) => {
    expect(smsParts(text), text.slice(0, 20)).toEqual({ encoding, units, parts });
  });
});

describe('the citizen\'s SMS', () => {
  const kinds = ['reply', 'closed', 'action', 'clarification', 'final'] as const;
  // the longest id a notice is written for: seven digits, "C-" for a road outside the scheme
  const longest = { id: 9_999_999, is_tarvo: 'N' };

  it('say every event in every language in one part, the id and what happened in each', () => {
    const table = Object.keys(notifyTexts).flatMap((lang) =>
      kinds.map((kind) => {
        const text = notifyText(kind, lang, longest);
        return { lang, kind, text, ...smsParts(text) };
      }),
    );
    for (const row of table) {
      expect(row.text, `${row.lang} ${row.kind}`).toContain('C-9999999');
      expect(row.text).not.toContain('{');
      expect(row, `${row.lang} ${row.kind}: ${row.text}`).toMatchObject({ parts: 1, encoding: row.lang === 'en' ? 'gsm7' : 'ucs2' });
    }
    // five events, five different texts in each language
    for (const lang of Object.keys(notifyTexts)) expect(new Set(table.filter((r) => r.lang === lang).map((r) => r.text)).size).toBe(5);
    expect(notifyText('reply', 'en', longest)).toContain('To stop these SMS');
  });

  it('give the OTP in the language asked for, English without one, in one part also with the line for automatic reading', () => {
    expect(otpSmsText(undefined, '123456')).toBe('123456 is your Kavrelund OTP. It is valid for 30 minutes. Do not share it with anyone.');
    expect(otpSmsText('fr', '123456')).toBe(otpSmsText('en', '123456'));
    expect(otpSmsText('hi', '123456')).toBe('Kavrelund OTP: 123456। किसी को न बताएं।'.normalize('NFC'));
    expect(otpSmsText('od', '123456')).toBe('Kavrelund OTP: 123456। ଗୋପନ ରଖନ୍ତୁ।');
    // a host of 20 characters
    const line = '@kavrelund.gov.in.org #123456';
    for (const lang of ['en', 'hi', 'od']) {
      expect(smsParts(otpSmsText(lang, '123456')).parts, lang).toBe(1);
      const withLine = otpSmsText(lang, '123456', line);
      expect(withLine.split('\n').pop()).toBe(line);
      expect(smsParts(withLine), `${lang}: ${withLine}`).toMatchObject({ parts: 1 });
    }
  });
});
