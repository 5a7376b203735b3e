import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, CITIZEN_ID, TrackingHarness } from '../testing/tracking-harness';
import { TrackFeedbackStatusPage, filterBySearch } from './track-feedback-status.page';
import { GrievanceListRecord, ServerGrievance } from '../../store/database.service';

const ROUTE = { path: 'track-feedback-status', component: TrackFeedbackStatusPage };
let h: TrackingHarness;

beforeEach(async () => {
  h = new TrackingHarness();
  await h.setUp([ROUTE]);
});
afterEach(() => h.tearDown());

const asksOwnList = (r: { url: string }) => r.url.split('?')[0].endsWith('/feedback/myFeedbackList');

/** Answers the phone's question for the citizen's own grievances on the server, when it asks (a phone holding none of them). */
async function answerOwnList(rows: ServerGrievance[] = []): Promise<void> {
  await h.settle();
  for (const req of h.http.match(asksOwnList)) {
    const query = new URL(req.request.urlWithParams, 'http://x').searchParams;
    const offset = Number(query.get('offset'));
    const limit = Number(query.get('limit'));
    req.flush({ total: rows.length, offset, limit, rows: rows.slice(offset, offset + limit) });
  }
}

/** Opens the list; online, answers the status request with `answer`. */
async function openList(answer: string | object = 'Nodata'): Promise<TrackFeedbackStatusPage> {
  const opening = h.open('/track-feedback-status', TrackFeedbackStatusPage);
  if (h.network.online) {
    await answerOwnList();
    (await h.expect('/feedback/feedbackstatus')).flush(answer);
  }
  const page = await opening;
  await h.settle();
  return page;
}

function cardTexts(): string[][] {
  h.harness.detectChanges();
  const root = h.harness.routeNativeElement as HTMLElement;
  return Array.from(root.querySelectorAll('ion-card'), (card) =>
    Array.from(card.querySelectorAll('ion-card-header span, ion-card-content p, ion-button'), (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

describe('status list', () => {
  it('shows the three card kinds with their lines, newest first, and no card for another status', async () => {
    await h.store({ id: 1, status: 'I', serverId: 120, area: '6', uploadDate: '2021-03-06 09:00:00.09', isTarvo: 'N' });
    await h.store({ id: 2, status: 'O', area: '6', date: '2021-03-05 10:20:30.10' });
    await h.store({ id: 3, status: 'F', serverId: 512, area: '10', approvalDate: '2021-11-30' });
    await h.store({ id: 4, status: 'X', serverId: 900 });
    await h.store({ id: 5, status: 'I', serverId: 777, citizen: CITIZEN_ID + 1 });
    h.network.online = false;
    const page = await openList();
    expect(page.feedbackList().map((r) => r.FeedbackId)).toEqual([4, 3, 2, 1]);
    expect(cardTexts()).toEqual([
      ['Feedback Id :- 512', 'Closed', 'Closed: 30-Nov-2021', 'Category of Complaint: Poor Quality', 'Road - School road', 'Feedback - Potholes', 'view_lbl', 'reopen_lbl'],
      ['Feedback Id :- --', 'Draft : 5-Mar-2021', 'Category of Complaint:', 'Feedback - Potholes', 'Will be sent by itself when the network comes back', 'delete_btn_lbl', 'view_lbl', 'submit_lbl'],
      ['Feedback Id :- C-120', 'In Progress', 'Submitted: 6-Mar-2021', 'Category of Complaint: Maintenance', 'Road - School road', 'Feedback - Potholes', 'Non-TARVO Road', 'view_lbl'],
    ]);
  });

  it('filters by a substring of the server identifier, and shows all again when the bar is cleared', () => {
    const list = [120, 512, 31, null, 1200].map((id, i) => ({ FeedbackId: i + 1, FeedbackServerId: id }) as GrievanceListRecord);
    expect(filterBySearch(list, '12').map((r) => r.FeedbackServerId)).toEqual([120, 512, 1200]);
    expect(filterBySearch(list, 'null').map((r) => r.FeedbackServerId)).toEqual([null]);
    expect(filterBySearch(list, '')).toBe(list);
  });

  it.each([
    ['2', [1, 2, 3]],
    ['C-2', [1]],
    ['c-2', [1]],
    [' C-', [1]],
    ['C-12', []],
  ])('finds a grievance about another road as the receipt names it: "%s"', (text, found) => {
    const list = [
      { FeedbackId: 1, FeedbackServerId: 2, isTarvo: 'N' },
      { FeedbackId: 2, FeedbackServerId: 2, isTarvo: 'Y' },
      { FeedbackId: 3, FeedbackServerId: 12, isTarvo: 'Y' },
    ] as GrievanceListRecord[];
    expect(filterBySearch(list, text).map((r) => r.FeedbackId)).toEqual(found);
  });

  it('links a reopened grievance and the one it reopens instead of offering "Reopen" again', async () => {
    await h.store({ id: 1, status: 'F', serverId: 512, isTarvo: 'N' });
    await h.store({ id: 2, status: 'I', serverId: 600, isTarvo: 'N', parent: 512 });
    await h.store({ id: 3, status: 'F', serverId: 700 });
    await h.store({ id: 4, status: 'O', parent: 700 });
    await h.store({ id: 5, status: 'F', serverId: 800 });
    h.network.online = false;
    await openList();
    const byTitle = Object.fromEntries(cardTexts().map((c) => [c[0], c]));
    expect(byTitle['Feedback Id :- C-600']).toContain('reopens_lbl C-512');
    expect(byTitle['Feedback Id :- C-512']).toContain('reopened_as_lbl C-600');
    expect(byTitle['Feedback Id :- C-512']).not.toContain('reopen_lbl');
    expect(byTitle['Feedback Id :- --']).toContain('reopens_lbl 700');
    expect(byTitle['Feedback Id :- 700']).toContain('reopened_unsent_lbl');
    expect(byTitle['Feedback Id :- 800']).toContain('reopen_lbl');
    expect(byTitle['Feedback Id :- 800'].some((t) => t.startsWith('reopens_lbl'))).toBe(false);
  });

  it('sends the in-progress rows of every citizen, writes only "I" and "F" answers, and shows the result', async () => {
    await h.store({ id: 1, status: 'I', serverId: 120, code: 'K120' });
    await h.store({ id: 2, status: 'I', serverId: 121, code: 'K121' });
    await h.store({ id: 3, status: 'I', serverId: 122, code: 'K122', citizen: CITIZEN_ID + 1 });
    const opening = h.open('/track-feedback-status', TrackFeedbackStatusPage);
    const req = await h.expect('/feedback/feedbackstatus');
    expect(req.request.body).toEqual([
      { FeedbackID: 1, FeedbackServerCode: 'K120', isTarvo: 'Y' },
      { FeedbackID: 2, FeedbackServerCode: 'K121', isTarvo: 'Y' },
      { FeedbackID: 3, FeedbackServerCode: 'K122', isTarvo: 'Y' },
    ]);
    req.flush([
      { feedbackServerCode: 'K120', feedbackStatus: 'F', feedbackApproval: 'Y', feedbackApprovalDate: '2021-12-01' },
      { feedbackServerCode: 'K121', feedbackStatus: 'R', feedbackApproval: 'Y', feedbackApprovalDate: '2021-12-01' },
      { feedbackServerCode: 'NOPE', feedbackStatus: 'F', feedbackApproval: 'Y', feedbackApprovalDate: '2021-12-01' },
    ]);
    await opening;
    await h.settle();
    expect((await h.rows()).map((r) => r['Feedback_Status'])).toEqual(['F', 'I', 'I']);
    expect(cardTexts().map((c) => c[0] + ' / ' + c[1])).toEqual(['Feedback Id :- 121 / In Progress', 'Feedback Id :- 120 / Closed']);
    expect(cardTexts()[1]).toContain('Closed: 1-Dec-2021');
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('sends an empty list when nothing is in progress and writes nothing for "Nodata"', async () => {
    await h.store({ id: 1, status: 'O' });
    const opening = h.open('/track-feedback-status', TrackFeedbackStatusPage);
    await answerOwnList();
    const req = await h.expect('/feedback/feedbackstatus');
    expect(req.request.body).toEqual([]);
    req.flush('Nodata');
    await opening;
    expect((await h.rows()).map((r) => r['Feedback_Status'])).toEqual(['O']);
  });

  it('never shows a list that an earlier citizen left on the channel', async () => {
    await h.store({ id: 1, status: 'I', serverId: 120 });
    await h.db.getFeedback();
    await h.db.deleteUser();
    h.network.online = false;
    const page = await openList();
    expect(page.feedbackDisplayList()).toEqual([]);
    expect(cardTexts()).toEqual([]);
  });

  it('waits for a store that opens late before it reads, and then shows the stored grievances', async () => {
    await h.store({ id: 1, status: 'O', remark: 'Kept over the restart' });
    let open!: () => void;
    await h.restart(new Promise<void>((r) => (open = r)));
    h.network.online = false;
    const opening = h.open('/track-feedback-status', TrackFeedbackStatusPage);
    await h.settle();
    open();
    const page = await opening;
    await h.db.whenReady();
    await h.settle();
    expect(page.feedbackList().map((r) => r.FeedbackRemark)).toEqual(['Kept over the restart']);
    expect(cardTexts()).toHaveLength(1);
  });

  it('registers the back key at priority 10, leading home', async () => {
    h.network.online = false;
    await openList();
    expect(h.backKey.priorities).toContain(10);
    await h.backKey.press();
    await h.settle();
    expect(h.router.url).toBe('/menu/home');
  });

  it('reopens a closed grievance through the hand-over record', async () => {
    await h.store({ id: 3, status: 'F', serverId: 512, area: '9', remark: 'Still broken', roadCode: 'RC-9', roadName: 'Mill road' });
    h.network.online = false;
    const page = await openList();
    await page.reopenFeedback(page.feedbackList()[0]);
    await h.settle();
    expect(h.router.url).toBe('/registerFeedback');
    const temp = await h.db.getFeedbackTemp();
    expect(temp).toMatchObject({ IsforReopen: '1', ParentFeedbackId: 512, FeedbackRemark: 'Still broken', RoadCode: 'RC-9', FeedbackArea: '9', FeedbackStateCode: '21' });
  });
});

/** A grievance of the citizen as the server lists it; the newest has the largest id. */
function serverGrievance(id: number, over: Partial<ServerGrievance> = {}): ServerGrievance {
  return {
    feedbackServerID: id, feedbackServerCode: `KV${id}`, feedbackCaptureDate: '2021-03-05 10:20:30.10', feedbackUploadDate: '2021-03-06', feedbackStatus: 'I',
    feedbackApproval: 'N', feedbackApprovalDate: '2021-03-06', parentFeedbackId: null, isTarvo: 'Y', feedbackArea: '10', feedbackRemark: `Remark ${id}`,
    roadName: 'School road', roadCode: `R${id}`, villageCode: '901', habitationCode: '11', stateCode: '21', stateName: 'Odisha', districtCode: '350',
    districtName: 'Cuttack', blockCode: '3201', blockName: 'Athagad', locationAddress: null, isContacted: 'Y', grievanceReferenceNumber: null,
    registrationNo: null, registrationResult: null, lastReplyDate: null, images: [], ...over,
  };
}

describe('the citizen\'s grievances on another phone', () => {
  it('are fetched page by page when the phone holds none of them, stored with status, reply and photos, and listed newest first', async () => {
    await h.store({ id: 1, status: 'O', isTarvo: 'N', remark: 'A draft of this phone' });
    const rows = Array.from({ length: 51 }, (_, i) => serverGrievance(200 - i));
    rows[0] = serverGrievance(200, { lastReplyDate: '2021-04-01T10:00:00Z', images: [{ imageCountNumber: 1, imageName: 'a.jpg', imageCaptureDate: 'x', imageLatitude: '20.5', imageLongitude: '82.8', hasPhoto: true }] });
    rows[1] = serverGrievance(199, { feedbackStatus: 'F', lastReplyDate: '2021-03-20T10:00:00Z' });
    const opening = h.open('/track-feedback-status', TrackFeedbackStatusPage);
    await answerOwnList(rows);
    await answerOwnList(rows);
    const status = await h.expect('/feedback/feedbackstatus');
    expect(status.request.body).toHaveLength(50);
    status.flush('Nodata');
    const page = await opening;
    await h.settle();
    expect(page.feedbackList().map((r) => r.FeedbackServerId)).toEqual([...rows.map((r) => r.feedbackServerID), null]);
    expect(page.feedbackList().at(-1)!.FeedbackRemark).toBe('A draft of this phone');
    // A reply to an open grievance is news on the new phone; one to a closed grievance is not.
    expect(page.feedbackList().filter((r) => r.NewReply).map((r) => r.FeedbackServerId)).toEqual([200]);
    expect(cardTexts()[0]).toContain('new_reply_lbl');
    const photos = await h.db.getImageDetailsByFeedbackId(page.feedbackList()[0].FeedbackId);
    expect(photos.map((p) => p.ImageThumbnailPath)).toEqual(['server-photo:200/1']);

    // Opened again, the phone holds them: nothing is fetched twice.
    await h.router.navigateByUrl('/menu/home');
    const again = h.open('/track-feedback-status', TrackFeedbackStatusPage);
    await h.settle();
    expect(h.http.match(asksOwnList)).toEqual([]);
    (await h.expect('/feedback/feedbackstatus')).flush('Nodata');
    await again;
    expect((await h.rows()).length).toBe(52);
  });

  it('an empty list says so and offers to register a grievance', async () => {
    await openList();
    expect(h.texts('[data-test=no-grievances] p')).toEqual(['no_grievances_yet_txt']);
    await h.db.addFeedbackTemp2('21', '350', '3201', '901', '11', 'R1', 'Road', '');
    (h.harness.routeNativeElement!.querySelector('[data-test=register-first]') as HTMLElement).click();
    await h.settle();
    expect(h.router.url).toBe('/registerFeedback');
    expect((await h.db.getFeedbackTemp()).FeedbackStateCode).toBe('');
  });

  it('marks a card whose reply the server reports and the citizen has not opened', async () => {
    await h.store({ id: 1, status: 'I', serverId: 120, code: 'K120' });
    await h.store({ id: 2, status: 'I', serverId: 121, code: 'K121' });
    const page = await openList([{ feedbackServerCode: 'K120', feedbackStatus: 'I', feedbackApproval: 'N', feedbackApprovalDate: '2021-04-01', lastReplyDate: '2021-04-01T10:00:00Z' }]);
    expect(page.feedbackList().map((r) => [r.FeedbackServerId, r.NewReply])).toEqual([[121, false], [120, true]]);
    expect(await h.db.countNewReplies()).toBe(1);
    await h.db.markReplySeen('K120');
    expect(await h.db.countNewReplies()).toBe(0);
  });
});

const ACCEPTED = (over: Record<string, unknown> = {}) => ({
  errorMsg: null,
  isTarvo: 'N',
  feedback: {
    feedbackID: 2, feedbackServerID: 345, feedbackServerCode: 'K345', feedbackApproval: 'Y', feedbackApprovalDate: '2021-03-07',
    feedbackStatus: 'I', parentFeedbackId: null, feedbackUploadDate: '2021-03-07', feedbackRoadName: 'School road', citizenId: CITIZEN_ID,
  },
  registerGrievanceResponse: { grievanceReferenceNumber: 'REF-1', registration_No: 'REG/1', result: 'ok' },
  ...over,
});

describe('drafts on the list', () => {
  beforeEach(async () => {
    await h.store({ id: 2, status: 'O', isTarvo: 'N' });
  });

  it('sends a draft with its stored data and ends with the C- identifier; the card turns in progress', async () => {
    const page = await openList();
    const done = page.submitDraftFeedbackDetails(2);
    const req = await h.expect('/feedback/regfeedback');
    expect(req.request.body).toMatchObject({ feedback: { FeedbackID: 2, isTarvo: 'N' }, images: [], lang: 'en', isTarvo: 'N' });
    req.flush(ACCEPTED());
    await done;
    expect(await h.alertText()).toEqual(['submitted_feedback__success_msg_txt', 'Feedback Id: C-345']);
    expect(cardTexts()[0][0]).toBe('Feedback Id :- C-345');
  });

  it.each([
    ['a refusal of the outside system', { errorMsg: 'errorOccured' }, ['Unable to submit CPGRAM grievance', 'try_again_msg_txt']],
    ['another refusal', { errorMsg: 'Some reason' }, ['Some reason', 'try_again_msg_txt']],
    ['an answer without the grievance', { errorMsg: null, feedback: null }, ['unable_submit_feedback_msg_txt', 'send_auto_msg_txt']],
    ['an answer for no stored row', { isTarvo: 'Y' }, ['unable_submit_feedback_msg_txt', 'answer_not_noted_msg_txt']],
  ])('keeps the draft after %s', async (_name, over, alert) => {
    const page = await openList();
    const done = page.submitDraftFeedbackDetails(2);
    (await h.expect('/feedback/regfeedback')).flush(ACCEPTED(over));
    // A refusal builds the list anew: the statuses are asked for again (and, the phone holding none
    // of the citizen's sent grievances, the server's own list).
    if ('errorMsg' in over && over.errorMsg) {
      await answerOwnList();
      (await h.expect('/feedback/feedbackstatus')).flush('Nodata');
    }
    await done;
    expect(await h.alertText()).toEqual(alert);
    expect((await h.rows())[0]['Feedback_Status']).toBe('O');
    expect(await h.loadingOnScreen()).toBe(false);
  });

  it('asks for the statuses again after a refusal, so that the list shows what the server knows', async () => {
    await h.store({ id: 1, status: 'I', serverId: 120, code: 'K120' });
    const page = await openList();
    const done = page.submitDraftFeedbackDetails(2);
    (await h.expect('/feedback/regfeedback')).flush(ACCEPTED({ errorMsg: 'errorOccured' }));
    const refresh = await h.expect('/feedback/feedbackstatus');
    expect(refresh.request.body).toEqual([{ FeedbackID: 1, FeedbackServerCode: 'K120', isTarvo: 'Y' }]);
    refresh.flush([{ feedbackServerCode: 'K120', feedbackStatus: 'F', feedbackApproval: 'Y', feedbackApprovalDate: '2021-12-01' }]);
    await done;
    expect(await h.alertText()).toEqual(['Unable to submit CPGRAM grievance', 'try_again_msg_txt']);
    expect(cardTexts().map((c) => c[0] + ' / ' + c[1])).toEqual(['Feedback Id :- -- / Draft : 5-Mar-2021', 'Feedback Id :- 120 / Closed']);
  });

  it('says "No internet !!" offline and sends nothing', async () => {
    const page = await openList();
    h.network.online = false;
    await page.submitDraftFeedbackDetails(2);
    expect(await h.alertText()).toEqual(['no_internet_msg_txt', 'plz_check_internet_msg_txt']);
  });

  it('takes no Delete while a Submit of the same draft is under way', async () => {
    const page = await openList();
    const submitting = page.submitDraftFeedbackDetails(2);
    await h.settle();
    await page.deleteDraftedFeedback(2);
    expect((await h.rows()).length).toBe(1);
    (await h.expect('/feedback/regfeedback')).flush(ACCEPTED());
    await submitting;
    expect((await h.rows())[0]['Feedback_Status']).toBe('I');
  });

  it('shows on the card how far its photos went up, then the progress of its sending, which goes on from there', async () => {
    await h.sql.execute('INSERT INTO IMAGE_DETAILS (Feed_ID, File_Count_ID, File_Name, File_Path) VALUES (2, 1, ?, ?), (2, 2, ?, ?)', ['a.jpg', '/ext/F/a.jpg', 'b.jpg', '/ext/F/b.jpg']);
    h.files.put('/ext/F/a.jpg', 10);
    h.files.put('/ext/F/b.jpg', 20);
    // The first photo went up before the app was closed.
    const [first] = await h.db.getDraftPhotos(2);
    await h.db.savePhotoUpload(first.imageId, { url: `${API}/uploads/${'a'.repeat(32)}`, size: 10, offset: 10, done: true });
    h.network.online = false;
    const page = await openList();
    expect(cardTexts()[0]).toContain('Photos sent so far: 50 %');
    h.network.online = true;
    let open!: () => void;
    h.uploads.gate = new Promise<void>((r) => (open = r));
    const done = page.submitDraftFeedbackDetails(2);
    await vi.waitFor(() => expect(cardTexts()[0]).toContain('Photo 2 of 2 — 40 %'));
    expect(cardTexts()[0].filter((t) => t === 'delete_btn_lbl')).toHaveLength(1);
    expect(h.uploads.uploads).toEqual([{ bytes: 20, resumedFrom: null }]);
    open();
    const req = await h.expect('/feedback/regfeedback');
    expect(req.request.body.images.map((i: { uploadId: string }) => i.uploadId)).toEqual(['a'.repeat(32), '1'.padStart(32, '0')]);
    expect(req.request.body.feedback.FeedbackClientId).toMatch(/^[0-9a-f-]{36}$/);
    req.flush(ACCEPTED());
    await done;
    expect(await h.alertText()).toEqual(['submitted_feedback__success_msg_txt', 'Feedback Id: C-345']);
  });

  it('asks before deleting a draft, naming what is lost, then deletes it with its photos', async () => {
    const photo = '/ext/Download/Kavrelund/Feed_2/1700.jpg';
    await h.sql.execute("INSERT INTO IMAGE_DETAILS (Feed_ID, File_Count_ID, File_Name, File_Path) VALUES (2, 1, '1700.jpg', ?)", [photo]);
    h.files.put(photo, 10);
    const page = await openList();
    await page.deleteDraftedFeedback(2);
    let question = await h.takeAlert();
    expect([question.header, question.message, question.buttons]).toEqual(['confirm_lbl', 'delete_draft_confirm_msg_txt', ['Cancel', 'delete_btn_lbl']]);
    await question.press('Cancel');
    expect(await h.rows()).toHaveLength(1);
    await page.deleteDraftedFeedback(2);
    question = await h.takeAlert();
    await question.press('delete_btn_lbl');
    expect(await h.alertText()).toEqual(['delete_feedback__success_msg_txt', '']);
    await h.settle();
    expect(await h.rows()).toEqual([]);
    expect(h.files.files.has(photo)).toBe(false);
    expect(cardTexts()).toEqual([]);
  });
});
