import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GrievanceListRecord } from '../../store/database.service';
import { PDF_BASE64, Row, TrackingHarness } from '../testing/tracking-harness';
import { ViewfeedbackdetailsPage, clarificationProblem } from './viewfeedbackdetails.page';

let h: TrackingHarness;

beforeEach(async () => {
  h = new TrackingHarness();
  await h.setUp([{ path: 'viewfeedbackdetails', component: ViewfeedbackdetailsPage }]);
});
afterEach(() => h.tearDown());

/** Opens the details of a stored row as the status list hands it over. */
async function openDetails(row: Row): Promise<{ page: ViewfeedbackdetailsPage; record: GrievanceListRecord }> {
  await h.store(row);
  await h.db.getFeedback();
  const record = (await new Promise<GrievanceListRecord[]>((r) => h.db.fetchFeedbackList().subscribe(r).unsubscribe())).find((g) => g.FeedbackId === row.id)!;
  const page = await h.open('/viewfeedbackdetails;feedbackObject=' + encodeURIComponent(JSON.stringify(record)), ViewfeedbackdetailsPage);
  return { page, record };
}

const OUTSIDE = {
  registrationNumber: 'DARPG/E/2021/1',
  receivingOrg: 'Rural Development',
  officerName: 'R. Nayak',
  officerDesignation: 'Executive Engineer',
  officerEmail: 'ee@example.in',
  officerAddress: 'Cuttack',
  officerPhone: '',
  dateOfAction: '2021-03-09',
  currentStatus: 'Clarification Sought',
  remark: 'Under examination',
  isFinalClosure: 'N',
  isClarification: 'Y',
  base64pdf: '',
};
const OUTSIDE_ROW: Row = { id: 4, status: 'I', serverId: 345, isTarvo: 'N', registrationNo: 'DARPG/E/2021/1', referenceNo: 'REF-9' };

async function answerOutside(answer: object, questions: object[] | null = [{ clarificationType: 'request', clarificationText: 'Which culvert?' }]) {
  const req = await h.expect('/feedback/cpgramfeedbackstatus');
  expect(req.request.body).toEqual({ RegistrationNumber: 'DARPG/E/2021/1', EmailOrMobile: '9876543210' });
  req.flush(answer);
  if (questions && (answer as { isClarification?: string }).isClarification === 'Y' && (answer as { isFinalClosure?: string }).isFinalClosure === 'N') {
    (await h.expect('/feedback/ClarificationByRegNo?regNo=DARPG%2FE%2F2021%2F1')).flush(questions);
  }
  await h.settle();
}

describe('details of a grievance of the scheme', () => {
  it('shows the officers\' reply and leads to the reply files', async () => {
    const { page } = await openDetails({ id: 1, status: 'I', serverId: 120 });
    const req = await h.expect('/feedback/getReplyForFeedback?feedbackID=120&feedbackStatus=I&lang=en');
    req.flush({ errorMsg: null, reply: 'Repair starts Monday', replyDate: '2021-03-08', piuname: 'Anil', piuemail: 'a@x.in', piumobileno: '9000000009', piudistrict: 'Cuttack', piustate: 'Odisha', sqcname: 'Sita', sqcemail: 's@x.in', sqcmobileno: '9000000010' });
    await h.settle();
    const lines = h.texts('.tarvo-block p');
    expect(lines).toContain('reply_lbl - Repair starts Monday');
    expect(lines).toContain('reply_date_lbl - 8-Mar-2021');
    expect(lines).toContain('district_lbl - Cuttack');
    page.viewReplyFiles();
    await h.settle();
    expect(h.router.url).toBe('/replyfiles;feedid=120;isTarvo=Y');
  });

  it('says "No reply yet" without a reply, and a draft is "yet to submit" with its road code', async () => {
    await openDetails({ id: 1, status: 'I', serverId: 120 });
    (await h.expect('/feedback/getReplyForFeedback?feedbackID=120&feedbackStatus=I&lang=en')).flush({ errorMsg: 'noReply' });
    await h.settle();
    expect(h.texts('.tarvo-block p')).toEqual(['no_reply_yet_msg_txt']);
    expect(h.texts('.view-reply-files')).toEqual([]);

    await h.harness.navigateByUrl('/menu/home');
    await openDetails({ id: 2, status: 'O', roadCode: 'RC-77' });
    expect(h.texts('.yet-to-submit')).toEqual(['feedback_yet_submit_msg_txt']);
    expect(h.texts('.road-line')).toEqual(['Road- RC-77']);
  });
});

describe('details of a grievance about another road', () => {
  it('shows the outside record, "-" for empty values, and "No Data Available" when it cannot be had', async () => {
    await openDetails(OUTSIDE_ROW);
    await answerOutside(OUTSIDE);
    expect(h.texts('.officer-phone')).toEqual(['Officer Phone No. : -']);
    expect(h.texts('.final-no')).toEqual(['Not closed yet']);
    expect(h.texts('.clarification-question')).toEqual(['Clarification Sought: Which culvert?']);
    expect(h.texts('.submit-clarification')).toEqual(['Submit clarification']);

    await h.harness.navigateByUrl('/menu/home');
    await openDetails({ ...OUTSIDE_ROW, id: 5 });
    (await h.expect('/feedback/cpgramfeedbackstatus')).flush({ Message: 'x' }, { status: 500, statusText: 'Server Error' });
    await h.settle();
    expect(h.texts('.no-data')).toEqual(['No Data Available']);
  });

  it.each<[string, string, string | null]>([
    ['empty', '', 'empty'],
    ['an at sign', 'call me @ home', 'characters'],
    ['a semicolon', 'first; second', 'characters'],
    ['a hyphen', 'well-known', 'characters'],
    ['501 letters', 'a'.repeat(501), 'length'],
    ['500 letters', 'a'.repeat(500), null],
    ['line breaks and Odia', 'ପୋଲ\nଭାଙ୍ଗିଛି, (near school) & 2 km.', null],
  ])('checks a clarification of %s', (_name, text, problem) => {
    expect(clarificationProblem(text)).toBe(problem);
  });

  it('shows the three check messages', async () => {
    const { page } = await openDetails(OUTSIDE_ROW);
    await answerOutside(OUTSIDE);
    await page.submitClarification();
    expect(h.messageBox.shown).toEqual(['Clarification Cannot be empty']);
    page.onClarificationInput('mail@me');
    await page.submitClarification();
    expect(await h.alertText()).toEqual(['feedback_spcl_chars_err_msg_txt(^%^"$#!~@-)', 'try_again_msg_txt']);
    page.onClarificationInput('b'.repeat(501));
    await page.submitClarification();
    expect(await h.alertText()).toEqual(['max_char_feedback_err_txtfor_feedback_lbl', 'entered_char_msg_txt1501entered_char_msg_txt2']);
  });

  it('sends a clarification once, stores it, and shows it instead of the box on the next visit', async () => {
    const { page } = await openDetails(OUTSIDE_ROW);
    await answerOutside(OUTSIDE);
    page.onClarificationInput('The culvert near the school');
    const first = page.submitClarification();
    await h.settle();
    expect(page.sendingClarification()).toBe(true);
    await page.submitClarification();
    const req = await h.expect('/feedback/registerReminderClarificationReply');
    expect(req.request.body).toEqual({ GrievanceReferenceNumber: 'REF-9', clarificationResponse: 'The culvert near the school' });
    req.flush('Success');
    await first;
    expect(h.messageBox.shown).toEqual(['Clarification Submitted Successfully']);
    expect(h.texts('.submitted-clarification')).toEqual(['Submitted Clarification: The culvert near the school']);
    expect(h.texts('.clarification-box')).toEqual([]);
    expect(await h.db.getClarificationDetails('REF-9')).toEqual({ clarificationText: 'The culvert near the school' });

    await h.harness.navigateByUrl('/menu/home');
    const record = page.currentFeedback()!;
    await h.harness.navigateByUrl('/viewfeedbackdetails;feedbackObject=' + encodeURIComponent(JSON.stringify(record)), ViewfeedbackdetailsPage);
    // Stored on the phone: the box stays hidden even though the server still asks.
    await answerOutside(OUTSIDE, null);
    expect(h.texts('.submitted-clarification')).toEqual(['Submitted Clarification: The culvert near the school']);
    expect(h.texts('.clarification-box')).toEqual([]);
  });

  it('shows the success even when the phone cannot store it, and "unable to submit" for a refusal', async () => {
    const { page } = await openDetails(OUTSIDE_ROW);
    await answerOutside(OUTSIDE);
    page.onClarificationInput('Near the school');
    let sent = page.submitClarification();
    (await h.expect('/feedback/registerReminderClarificationReply')).flush({ Message: 'No clarification is asked' }, { status: 409, statusText: 'Conflict' });
    await sent;
    expect(h.messageBox.shown).toEqual(['unable to submit']);
    expect(h.texts('.clarification-box')).toHaveLength(1);

    h.sql.failOn = /INSERT INTO CLARIFICATION_DETAILS/;
    sent = page.submitClarification();
    (await h.expect('/feedback/registerReminderClarificationReply')).flush('Success');
    await sent;
    expect(h.messageBox.shown).toEqual(['unable to submit', 'Clarification Submitted Successfully']);
    expect(h.texts('.submitted-clarification')).toEqual(['Submitted Clarification: Near the school']);

    // The next visit: the phone holds no copy, the outside system still marks the question open but
    // lists the answer after it. The box is not offered again; the phone notes the answer now.
    h.sql.failOn = undefined;
    await h.harness.navigateByUrl('/menu/home');
    await h.harness.navigateByUrl('/viewfeedbackdetails;feedbackObject=' + encodeURIComponent(JSON.stringify(page.currentFeedback())), ViewfeedbackdetailsPage);
    await answerOutside(OUTSIDE, [
      { clarificationType: 'request', clarificationText: 'Which culvert?' },
      { clarificationType: 'response', clarificationText: 'Near the school' },
    ]);
    expect(h.texts('.clarification-box')).toEqual([]);
    expect(h.texts('.submitted-clarification')).toEqual(['Submitted Clarification: Near the school']);
    expect(await h.db.getClarificationDetails('REF-9')).toEqual({ clarificationText: 'Near the school' });
  });

  it('shows the tick and no box once finally closed, and saves the final document as n_.pdf', async () => {
    const { page } = await openDetails({ ...OUTSIDE_ROW, status: 'F' });
    await answerOutside({ ...OUTSIDE, isFinalClosure: 'Y', isClarification: 'Y', base64pdf: PDF_BASE64 });
    expect(h.texts('.final-yes')).toEqual(['Closed']);
    expect(h.texts('.final-no')).toEqual([]);
    expect(h.texts('.clarification-box')).toEqual([]);
    await page.downloadFile();
    expect(h.files.files.has('/ext/Download/345_.pdf')).toBe(true);
    const saved = await h.takeAlert();
    expect(saved.header).toBe('files_saved_successfully');
    await saved.press('open_file_lbl');
    expect(h.opener.callsOf('open')).toEqual([['/ext/Download/345_.pdf', 'application/pdf']]);
  });
});
