import { describe, expect, it } from 'vitest';
import { categoryKey, checkedPdfBase64, displayDate, imageSource, outsideStatusKey, replyFileName } from './tracking-common';

describe('tracking texts', () => {
  it.each([
    ['2021-03-05 14:20:11.02', '5-Mar-2021'],
    ['2021-12-31', '31-Dec-2021'],
    ['2021-01-09', '9-Jan-2021'],
    ['', ''],
    [null, ''],
    ['not a date', 'not a date'],
  ])('shows the date %s as "%s"', (value, shown) => {
    expect(displayDate(value)).toBe(shown);
  });

  it('shows a server moment with its time zone as the local date', () => {
    const moment = '2021-01-09T23:30:00.000Z';
    const d = new Date(moment);
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()];
    expect(displayDate(moment)).toBe(`${d.getDate()}-${month}-${d.getFullYear()}`);
    expect(displayDate('2021-01-09T23:30:00+05:30')).toBe(displayDate(new Date('2021-01-09T23:30:00+05:30').toISOString()));
  });

  it.each([
    ['6', 'I', 'category_of_complaint_op5'],
    ['6', 'O', null],
    ['6', 'F', null],
    ['7', 'O', 'category_of_complaint_op6'],
    ['11', 'F', 'category_of_complaint_op7'],
    ['12', 'I', 'category_of_complaint_op8'],
    ['5', 'I', null],
    [null, 'I', null],
  ])('names category %s on a card of status %s by %s', (code, status, key) => {
    expect(categoryKey(code, status)).toBe(key);
  });

  it.each([
    ['Under Process', 'outside_status_under_process_txt'],
    [' Clarification Sought ', 'outside_status_clarification_txt'],
    ['Disposed', 'outside_status_disposed_txt'],
    ['Forwarded to the district', null],
    [null, null],
  ])('names the outside system\'s status %j by %s, a status of its own as it came', (status, key) => {
    expect(outsideStatusKey(status)).toBe(key);
  });
});

describe('reply file names', () => {
  it.each<[unknown, number | undefined, string | null]>([
    [345, undefined, '345_.pdf'],
    ['345', 2, '345_2.pdf'],
    [9999999999, 1, '9999999999_1.pdf'],
    [12345678901, 1, null],
    ['0', 1, null],
    ['012', 1, null],
    ['../345', 1, null],
    ['345/../../x', undefined, null],
    ['34 5', 1, null],
    [-3, 1, null],
    [3.5, 1, null],
    [null, 1, null],
    [345, 0, null],
    [345, 1.5, null],
  ])('names the file of %s, document %s, as %s', (id, n, name) => {
    expect(replyFileName(id, n)).toBe(name);
  });
});

describe('documents and pictures of the server', () => {
  const pdf = btoa('%PDF-1.7\n%%EOF\n');
  it.each<[string, unknown, string | null]>([
    ['a PDF', pdf, pdf],
    ['a PDF with line breaks', pdf.slice(0, 8) + '\r\n' + pdf.slice(8), pdf],
    ['another file', btoa('<html></html>'), null],
    ['no Base64', '%PDF-1.7 plain', null],
    ['a cut Base64 text', pdf.slice(0, -1), null],
    ['the empty text', '', null],
    ['no text', 42, null],
  ])('takes %s as a document: %s', (_name, value, expected) => {
    expect(checkedPdfBase64(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://example.org/a.jpg', false],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PGgxPg==', false],
    ['data:image/svg+xml,<svg onload="x()">', false],
    [null, false],
  ])('shows %s as a picture: %s', (value, shown) => {
    expect(imageSource(value) !== null).toBe(shown);
  });
});
