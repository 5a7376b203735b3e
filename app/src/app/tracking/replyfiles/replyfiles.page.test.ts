import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDF_BASE64, TrackingHarness } from '../testing/tracking-harness';
import { ReplyfilesPage } from './replyfiles.page';

let h: TrackingHarness;

beforeEach(async () => {
  h = new TrackingHarness();
  await h.setUp([{ path: 'replyfiles', component: ReplyfilesPage }]);
});
afterEach(() => h.tearDown());

async function openFiles(answer: object, feedid = '345'): Promise<ReplyfilesPage> {
  const opening = h.open(`/replyfiles;feedid=${feedid};isTarvo=Y`, ReplyfilesPage);
  (await h.expect(`/feedback/getReplyFileOfFeedback?feedbackID=${feedid}`)).flush(answer);
  const page = await opening;
  await h.settle();
  return page;
}

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

describe('reply files', () => {
  it('shows the pictures, "Image not available" for anything but an image data URL, and one button per document', async () => {
    await openFiles({ errMsg: null, imageBase64: [JPEG, 'https://elsewhere.example/x.jpg', '<img src=x onerror=alert(1)>'], pdfBase64: [PDF_BASE64, PDF_BASE64] });
    expect(h.texts('.reply-image p')).toEqual(['image_lbl 1', 'image_lbl 2', 'Image not available', 'image_lbl 3', 'Image not available']);
    const root = h.harness.routeNativeElement as HTMLElement;
    expect(Array.from(root.querySelectorAll('.reply-image img'), (i) => i.getAttribute('src'))).toEqual([JPEG]);
    expect(h.texts('.pdf-button')).toEqual(['reply_Clk_to_view&save_pdf 1', 'reply_Clk_to_view&save_pdf 2']);
  });

  it('saves the n-th document as feedid_n.pdf in Download, replacing an earlier copy, names it and opens it with one tap', async () => {
    await TestBed.inject(TranslateService).setTranslation('en', { file_saved_as_msg_txt: 'Saved on the phone as {{name}}.' }, true);
    const page = await openFiles({ errMsg: null, imageBase64: [], pdfBase64: [PDF_BASE64, PDF_BASE64] });
    h.files.put('/ext/Download/345_2.pdf', new Uint8Array([1, 2, 3]));
    await page.openPDFFile(PDF_BASE64, 2);
    expect(new TextDecoder().decode(h.files.files.get('/ext/Download/345_2.pdf'))).toMatch(/^%PDF-/);
    expect(h.permissions.callsOf('request')).toEqual([[['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']]]);
    const saved = await h.takeAlert();
    expect([saved.header, saved.message, saved.buttons]).toEqual(['files_saved_successfully', 'Saved on the phone as 345_2.pdf.', ['close_lbl', 'open_file_lbl']]);
    await saved.press('open_file_lbl');
    expect(h.opener.callsOf('open')).toEqual([['/ext/Download/345_2.pdf', 'application/pdf']]);
    expect(await h.noAlert()).toBe(true);

    h.opener.fail = true;
    await page.openPDFFile(PDF_BASE64, 1);
    await (await h.takeAlert()).press('open_file_lbl');
    expect(await h.alertText()).toEqual(['pdf_not_opened_lbl', 'pdf_open_failed_msg_txt']);
  });

  it('writes nothing for a document that is no PDF, nor under a name made of a route text, and says so', async () => {
    let page = await openFiles({ errMsg: null, imageBase64: [], pdfBase64: [btoa('<html>')] });
    h.files.put('/ext/Download/345_1.pdf', new Uint8Array([7]));
    await page.openPDFFile(btoa('<html>'), 1);
    expect(h.files.files.get('/ext/Download/345_1.pdf')).toEqual(new Uint8Array([7]));
    expect(await h.alertText()).toEqual(['pdf_not_saved_lbl', 'pdf_unreadable_msg_txt']);

    await h.harness.navigateByUrl('/menu/home');
    page = await openFiles({ errMsg: null, imageBase64: [], pdfBase64: [PDF_BASE64] }, '..%2F..%2Fx');
    await page.openPDFFile(PDF_BASE64, 1);
    expect(h.files.callsOf('writeDownloadFile')).toEqual([]);
    expect(await h.alertText()).toEqual(['pdf_not_saved_lbl', 'pdf_unreadable_msg_txt']);
  });

  it('tells the citizen when the phone does not take the document', async () => {
    const page = await openFiles({ errMsg: null, imageBase64: [], pdfBase64: [PDF_BASE64] });
    h.files.failOn.add('writeDownloadFile');
    await page.openPDFFile(PDF_BASE64, 1);
    expect(await h.alertText()).toEqual(['pdf_not_saved_lbl', 'pdf_save_failed_msg_txt']);
  });

  it.each([
    ['No feedback reply present for this id', 'No feedback reply present for this id'],
    ['No feedback present for this id', 'no_feed_prsent_for_id'],
    ['Something went wrong', 'Something went wrong'],
    ['Server is busy', 'Server is busy'],
  ])('shows "%s" over the status list', async (errMsg, title) => {
    const opening = h.open('/replyfiles;feedid=345;isTarvo=Y', ReplyfilesPage);
    (await h.expect('/feedback/getReplyFileOfFeedback?feedbackID=345')).flush({ errMsg, imageBase64: [], pdfBase64: [] });
    await opening;
    await h.settle();
    expect(h.router.url).toBe('/track-feedback-status');
    expect(await h.alertText()).toEqual([title, '']);
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('shows the reply-missing alert in Hindi when Hindi is the language', async () => {
    await firstValueFrom(TestBed.inject(TranslateService).use('hi'));
    const opening = h.open('/replyfiles;feedid=345;isTarvo=Y', ReplyfilesPage);
    (await h.expect('/feedback/getReplyFileOfFeedback?feedbackID=345')).flush({ errMsg: 'No feedback reply present for this id', imageBase64: [], pdfBase64: [] });
    await opening;
    expect((await h.takeAlert()).header).toBe('इस आईडी की शिकायत का कोई उत्तर नहीं है');
  });

  it('closes the indicator and says so when no answer comes', async () => {
    const opening = h.open('/replyfiles;feedid=345;isTarvo=Y', ReplyfilesPage);
    (await h.expect('/feedback/getReplyFileOfFeedback?feedbackID=345')).error(new ProgressEvent('error'));
    await opening;
    expect(await h.alertText()).toEqual(['Something went wrong', 'try_again_msg_txt']);
    expect(await h.loadingOnScreen()).toBe(false);
  });
});
