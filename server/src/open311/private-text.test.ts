import { describe, expect, it } from 'vitest';
import { withoutContacts } from './private-text.js';

describe('remarks as published', () => {
  it('lose phone numbers in every written form and e-mail addresses', () => {
    const cases: [string, string][] = [
      ['Call me on 9876512345.', 'Call me on [removed].'],
      ['call 98765 12345 or 98765-12346', 'call [removed] or [removed]'],
      ['+91 98765 12345 after 6 pm', '[removed] after 6 pm'],
      ['+919876512345', '[removed]'],
      ['91-98765-12345', '[removed]'],
      ['0091 98765 12345', '[removed]'],
      ['09876512345', '[removed]'],
      ['office 0674-2301234', 'office [removed]'],
      ['(0674) 2301234', '[removed]'],
      ['011 2345 6789', '[removed]'],
      ['+91 11 2345 6789', '[removed]'],
      ['+91-674-2301234', '[removed]'],
      ['674 2301234', '[removed]'],
      ['मेरा नंबर ९८७६५ १२३४५ है', 'मेरा नंबर [removed] है'],
      ['ଫୋନ ୯୮୭୬୫୧୨୩୪୫', 'ଫୋନ [removed]'],
      ['write to asha.nayak@gmail.com', 'write to [removed]'],
      ['Road 12 98765 12345', 'Road 12 [removed]'],
    ];
    for (const [remark, published] of cases) expect(withoutContacts(remark), remark).toBe(published);
  });

  it('keep the numbers that are not someone to call', () => {
    for (const remark of ['3 km of road, 2 culverts', 'Rs 45000000 sanctioned in 2019', 'package OR-12-345, road KV00000012', 'since 2026-12-31 at 10.30', 'pothole 1123456789 deep']) {
      expect(withoutContacts(remark), remark).toBe(remark);
    }
  });
});
