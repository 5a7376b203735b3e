import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { checkFiles } from './file-check.js';
import { jpeg, onePagePdf, picture } from '../../test/citizen.js';

describe('reply files read before they are taken', () => {
  it('takes documents that open as PDF with pages and pictures that decode whole; refuses the rest', async () => {
    const empty = Buffer.from(await (await PDFDocument.create()).save({ addDefaultPage: false }));
    const html = Buffer.from('<html><script>alert(document.domain)</script></html>');
    const cases: [string, 'pdf' | 'image', Buffer, string | null][] = [
      ['a one-page document', 'pdf', onePagePdf, null],
      ['a document with bytes after its end', 'pdf', Buffer.concat([onePagePdf, Buffer.from('\n% trailing\n')]), null],
      ['a PDF header before a page', 'pdf', Buffer.concat([Buffer.from('%PDF-1.4\n'), html]), 'is not a readable PDF document'],
      ['half a document', 'pdf', onePagePdf.subarray(0, onePagePdf.length / 2), 'is not a readable PDF document'],
      ['a document without pages', 'pdf', empty, 'has no pages'],
      ['a picture', 'image', picture(), null],
      ['a JPEG header alone', 'image', jpeg(), 'is not a readable JPEG picture'],
      ['a JPEG header before a page', 'image', Buffer.concat([picture().subarray(0, 300), html]), 'is not a readable JPEG picture'],
    ];
    const verdicts = await checkFiles(cases.map(([, kind, data]) => ({ kind, data })));
    cases.forEach(([what, , , reason], i) => expect(verdicts[i], what).toEqual(reason ? { ok: false, reason } : { ok: true }));
  });

  it('refuses what is not read within the time limit', async () => {
    expect(await checkFiles([{ kind: 'pdf', data: onePagePdf }], 1)).toEqual([{ ok: false, reason: 'could not be read in time' }]);
  });
});
