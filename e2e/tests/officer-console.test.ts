/*
 * Drives the officer pages in a browser against a running server, while the citizen's side is
 * played by direct API calls. The setup makes two officer accounts for different districts,
 * registers one citizen and files a first grievance. The tests then run in order, sharing the
 * citizen's token and the grievance ids through variables of the block. Row counts and statuses in
 * later tests depend on what earlier ones filed, linked or closed, so a new grievance or another
 * order changes what they expect. Each test opens its own desk and closes it in a finally block.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from '../a11y.js';
import { expect, test, type RunningServer } from '../fixtures.js';
import { PDF, PHOTO, desk as deskOf, fileGrievance, rows, shown, signIn as signInAs } from '../officer.js';

/**
 * An ES module has no __dirname, so the folder comes from the module's own URL. Paths built on it
 * do not depend on where the test run was started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const API = '/KavrelundWebApiNew/api';
/**
 * Used when the accounts are created and again at sign-in. It reaches the command-line tool
 * through the environment, not as an argument.
 */
const PASSWORD = 'officer-pass-1';
const MOBILE = '9000000003';
const OTP = '333333';
const shots = path.join(here, '..', 'test-results', 'officer-console');

/** An officer account made with the command-line tool, on the running server's database. */
function createOfficer(server: RunningServer, login: string, district: string): void {
  // The environment is copied, so the changes here reach the child process and leave the test's
  // own environment alone.
  const env: NodeJS.ProcessEnv = { ...process.env, KV_DATA_DIR: server.dataDir, KV_OFFICER_PASSWORD: PASSWORD };
  // A DATABASE_URL inherited from the shell is dropped, which leaves the data directory as what
  // ties the tool to this server.
  delete env.DATABASE_URL;
  const args = [path.join(repo, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts', 'officer', 'create', '--login', login, '--role', 'PIU', '--name', `Officer ${login}`, '--district', district];
  // The call blocks until the tool has ended, so the account exists once this function returns.
  // The script path src/main.ts is relative and needs the working directory set here.
  const res = spawnSync(process.execPath, args, { cwd: path.join(repo, 'server'), env, encoding: 'utf8' });
  // The status is null when the process could not start or was ended by a signal, so the strict
  // comparison with 0 catches those cases too.
  if (res.status !== 0) throw new Error(`officer create: ${res.stderr || res.stdout}`);
}

/**
 * Registers the citizen and returns a bearer token. The order is fixed: a code is requested, the
 * code is verified, the account is registered with the header the verification returned, and the
 * token is asked for with the password just registered.
 */
async function citizenToken(request: APIRequestContext): Promise<string> {
  expect((await request.get(`${API}/requestotp?mobileNo=${MOBILE}&otpfor=r`)).ok()).toBe(true);
  const verified = await request.post(`${API}/verifyotp`, { data: { mobileno: MOBILE, otp: OTP } });
  // The x-verification header links this call to the verified mobile number, so the number in the
  // body has to be the same one.
  const registered = await request.post(`${API}/registeruser`, {
    headers: { 'X-Verification': verified.headers()['x-verification'] },
    data: {
      id: 1, fname: 'Meena', lname: 'Das', statecode: '21', districtcode: '345', blockcode: '3284', mobileNo: MOBILE,
      emailid: '', passwd: 'secret1', address: 'Agalpur', squest1: '1988', squest2: 'Gita', squest3: 'Puri', DeviceUUID: 'e2e',
    },
  });
  expect(registered.ok()).toBe(true);
  // The token route is sent a form-encoded body, unlike the JSON of the calls before it.
  const token = await request.post('/KavrelundWebApiNew/kavrelundtoken', {
    headers: { 'Content-Type': 'application/x-www-urlencoded' },
    data: new URLSearchParams({ username: MOBILE, password: 'secret1', grant_type: 'password' }).toString(),
  });
  return (await token.json()).access_token;
}

/** A grievance as the app sends it, with one photo taken on the spot. */
async function fileOne(request: APIRequestContext, token: string, localId: number, remark: string, road: string | null = 'OR-345-01'): Promise<number> {
  // Callers that leave out the road get the same default one, which is what makes the first two
  // grievances likely duplicates. Only the id is returned; a test that needs the reference number
  // calls fileGrievance itself.
  return (await fileGrievance(request, token, { localId, remark, road })).id;
}

const signIn = (page: Page, login: string) => signInAs(page, login, PASSWORD);
/** The desk these tests were written at. */
const desk = (server: RunningServer) => deskOf(server, { width: 1280, height: 900 });

// In serial mode a failing test makes Playwright skip the ones after it, which suits tests that
// build on each other's data.
test.describe.serial('officer console', () => {
  let first = 0;
  let second = 0;
  let token = '';

  test.beforeAll(async ({ server, playwright }) => {
    // The first account covers the district the citizen registers in. The second covers a
    // neighbouring code and serves to show that the grievance stays hidden from it.
    createOfficer(server, 'piu-balangir', '21:345');
    createOfficer(server, 'piu-other', '21:346');
    const request = await playwright.request.newContext({ baseURL: server.url });
    token = await citizenToken(request);
    first = await fileOne(request, token, 1, 'Potholes near the school');
    await request.dispose();
  });

  test('an officer finds the grievance, replies with a picture and a PDF, and the citizen sees the reply', async ({ server }) => {
    const { context, page } = await desk(server);
    try {
      await page.goto('/officer/signin');
      await shown(page.getByLabel('Login')).fill('piu-balangir');
      await shown(page.getByLabel('Password')).fill('wrong-password');
      await shown(page.getByRole('button', { name: 'Sign in' })).click();
      await expect(shown(page.getByRole('alert'))).toHaveText('Wrong login or password.');
      await expectAccessible(page, 'officer console sign-in');
      await signIn(page, 'piu-balangir');
      // The setup filed one grievance, so one row is the whole list at this point.
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first()).toContainText('Potholes near the school');
      await expect(shown(page.getByTestId('range'))).toHaveText('1–1 of 1');
      // The map comes with the list, its library fetched on its own.
      await expect(shown(page.locator(`[data-testid=map] [data-id~="${first}"]`))).toBeVisible();
      // Filters: nothing closed yet, nothing outside the scheme.
      await shown(page.getByLabel('Status')).selectOption('F');
      await shown(page.getByTestId('apply')).click();
      await expect(shown(page.getByTestId('empty'))).toBeVisible();
      // The same filter that came back empty for F must now find the row under I. The district
      // value carries the state code in front, as in the account's own 21:345, while the block
      // value stands alone.
      await shown(page.getByLabel('Status')).selectOption('I');
      await shown(page.getByLabel('District')).selectOption('21:345');
      await shown(page.getByLabel('Block')).selectOption('3284');
      await shown(page.getByTestId('apply')).click();
      await expect(rows(page)).toHaveCount(1);
      // With recursive set, missing parent folders are made and a folder left by an earlier run is
      // no error.
      fs.mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, 'en-list.png') });
      await expectAccessible(page, 'officer console list');
      await shown(page.getByTestId('language')).selectOption('hi');
      // Fields are found by their visible label, so after the switch the district has to be looked
      // up by its Hindi name.
      await expect(shown(page.getByLabel('ज़िला'))).toContainText('ओडिशा');
      await page.screenshot({ path: path.join(shots, 'hi-list.png') });
      await expectAccessible(page, 'officer console list in Hindi');
      // The steps that follow look for English labels and texts, so the language has to be set
      // back first.
      await shown(page.getByTestId('language')).selectOption('en');

      await rows(page).first().click();
      // The dollar sign pins the end of the address: with id 1, a page ending in /12 would not
      // match.
      await expect(page).toHaveURL(new RegExp(`/officer/grievances/${first}$`));
      await expect(shown(page.getByTestId('remark'))).toHaveText('Potholes near the school');
      await expect(shown(page.getByTestId('contact'))).toContainText('Meena Das, +91 9000000003');
      await expect(shown(page.getByRole('img', { name: 'Photo 1 of the grievance' }))).toBeVisible();
      await expect(shown(page.getByTestId('history'))).toContainText('Filed');

      await shown(page.getByLabel('Reply to the citizen')).fill('The potholes will be filled this week.');
      await shown(page.getByLabel(/^Pictures/)).setInputFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
      await shown(page.getByLabel('Documents (PDF)')).setInputFiles({ name: 'order.pdf', mimeType: 'application/pdf', buffer: PDF });
      await shown(page.getByTestId('reply-send')).click();
      // Waiting for the notice first means the history is read after the server has accepted the
      // reply.
      await expect(shown(page.getByTestId('notice'))).toHaveText('The reply was sent.');
      await expect(shown(page.getByTestId('history').locator('[data-kind=replied]'))).toContainText('Officer piu-balangir');
      await expect(shown(page.getByTestId('history').locator('[data-kind=replied]'))).toContainText('order.pdf');
      await expect(shown(page.getByTestId('history'))).toContainText('The potholes will be filled this week.');
      await page.screenshot({ path: path.join(shots, 'en-grievance.png'), fullPage: true });
      await expectAccessible(page, 'officer console grievance');

      // What the citizen's status list and details read.
      const status = await page.request.post(`${API}/feedback/feedbackstatus`, { headers: { Authorization: `bearer ${token}` }, data: [{ FeedbackID: 1, FeedbackServerCode: `KV${String(first).padStart(8, '0')}`, isTarvo: 'Y' }] });
      expect((await status.json())[0]).toMatchObject({ feedbackServerID: first, feedbackStatus: 'I' });
      const reply = await page.request.get(`${API}/feedback/getReplyForFeedback?feedbackID=${first}&feedbackStatus=I&lang=en`, { headers: { Authorization: `bearer ${token}` } });
      expect(await reply.json()).toMatchObject({ errorMsg: null, reply: 'The potholes will be filled this week.' });
      const files = await (await page.request.get(`${API}/feedback/getReplyFileOfFeedback?feedbackID=${first}`, { headers: { Authorization: `bearer ${token}` } })).json();
      // PDFs come back as bare base64 and pictures as complete data URLs. Comparing whole
      // one-element arrays checks both that the bytes are unchanged and that no extra file was
      // stored.
      expect(files.pdfBase64).toEqual([PDF.toString('base64')]);
      expect(files.imageBase64).toEqual([`data:image/jpeg;base64,${PHOTO.toString('base64')}`]);

      // Hindi.
      await shown(page.getByTestId('language')).selectOption('hi');
      await expect(shown(page.getByTestId('status'))).toHaveText('प्रगति में');
      await page.screenshot({ path: path.join(shots, 'hi-grievance.png'), fullPage: true });
      await shown(page.getByTestId('language')).selectOption('en');
    } finally {
      await context.close();
    }
  });

  test('a second grievance on the same road shows the duplicate hint; another district does not see it; the CSV holds the filtered rows', async ({ server, playwright }) => {
    const request = await playwright.request.newContext({ baseURL: server.url });
    // Filed without naming a road, so it lands on the same default road as the first grievance.
    // The citizen's token from the setup is still in use.
    second = await fileOne(request, token, 2, 'Same potholes, still open');
    await request.dispose();
    const { context, page } = await desk(server);
    try {
      await signIn(page, 'piu-balangir');
      // The grievance of the previous test is still open, so both are listed, with the later one
      // on top.
      await expect(rows(page)).toHaveCount(2);
      await expect(rows(page).first()).toContainText('Same potholes, still open');
      // Photographed at one spot: one cluster that lists both and opens either.
      await expect(shown(page.locator('[data-testid=map] [data-cluster]'))).toHaveCount(1);
      await shown(page.locator('[data-testid=map] [data-cluster="2"]')).click();
      await shown(page.getByRole('button', { name: `Grievance ${second}, In progress`, exact: true })).click();
      await expect(page).toHaveURL(new RegExp(`/officer/grievances/${second}$`));
      // Collapsed, so that the reply form stays in view.
      const hint = shown(page.getByTestId('duplicates'));
      // The count is 1 because the grievance being viewed is not listed as its own duplicate.
      await expect(hint).toContainText('Likely duplicates (1)');
      // While the hint is collapsed its link button is not among the shown elements; the click on
      // the summary below brings it out.
      await expect(shown(page.getByTestId(`link-${first}`))).toHaveCount(0);
      await hint.locator('summary').click();
      await expect(hint).toContainText('Other open grievances on the same road');
      await expect(hint).toContainText(String(first));
      await shown(page.getByTestId(`link-${first}`)).click();
      await expect(shown(page.getByTestId('notice'))).toHaveText('Marked as the same matter.');
      await expect(shown(page.getByTestId('same-matter'))).toContainText(String(first));
      // The only candidate has moved to the same-matter list, so the hint disappears altogether.
      await expect(shown(page.getByTestId('duplicates'))).toHaveCount(0);

      // Close it, then the CSV of the open ones holds only the first.
      await shown(page.getByTestId('close')).click();
      // The close button only opens a confirmation; the status changes after this second click.
      await page.locator('ion-alert button', { hasText: 'Ok' }).click();
      await expect(shown(page.getByTestId('status'))).toHaveText('Closed');
      await shown(page.getByTestId('back')).click();
      await shown(page.getByLabel('Status')).selectOption('I');
      await shown(page.getByTestId('apply')).click();
      await expect(rows(page)).toHaveCount(1);
      // The wait is set up before the click, since array elements are evaluated from left to
      // right. Clicking first could let the download event pass before anything listens for it.
      const [download] = await Promise.all([page.waitForEvent('download'), shown(page.getByTestId('export')).click()]);
      expect(download.suggestedFilename()).toMatch(/^grievances-\d{4}-\d{2}-\d{2}\.csv$/);
      // The byte order mark is removed so that the header can be matched from its first quote.
      // Trimming drops a closing line break, which would otherwise add an empty last row that
      // parses as 0.
      const csv = fs.readFileSync((await download.path())!, 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
      expect(csv[0]).toMatch(/^"Grievance","Code","Status",/);
      // Cutting a row at the first quote-comma-quote leaves the id with its opening quote: a row
      // starting "7","abc" gives "7, and without the quote the number 7.
      expect(csv.slice(1).map((l) => Number(l.split('","')[0].replace(/^"/, '')))).toEqual([first]);
      // The officer sees the mobile number on the grievance page, but the exported file must not
      // carry it.
      expect(csv.join('\n')).not.toContain(MOBILE);
    } finally {
      await context.close();
    }

    // A new desk has a context of its own, so the first officer's session does not carry over.
    const other = await desk(server);
    try {
      await signIn(other.page, 'piu-other');
      // All statuses are asked for, so that an empty list comes from the district and not from the
      // status filter.
      await shown(other.page.getByLabel('Status')).selectOption('all');
      await shown(other.page.getByTestId('apply')).click();
      await expect(shown(other.page.getByTestId('empty'))).toBeVisible();
      // Opening the address directly checks that the district limit also holds for a single
      // grievance, not just for the list.
      await other.page.goto(`/officer/grievances/${first}`);
      await expect(shown(other.page.getByTestId('error'))).toHaveText('No grievance with this id in your districts.');
    } finally {
      await other.context.close();
    }
  });

  test('a grievance about another road goes through the outside system: action, clarification, final closure', async ({ server, playwright }) => {
    // This request context stays open until the finally block, because the citizen answers through
    // it halfway through the test.
    const request = await playwright.request.newContext({ baseURL: server.url });
    // A null road makes this a grievance handled by the outside system. The whole result is kept
    // because the citizen's answer is sent under its reference number, not its id.
    const filed = await fileGrievance(request, token, { localId: 3, remark: 'Culvert washed away', road: null });
    const id = filed.id;
    const { context, page } = await desk(server);
    try {
      await signIn(page, 'piu-balangir');
      await shown(page.getByLabel('Road kind')).selectOption('N');
      await shown(page.getByTestId('apply')).click();
      // The earlier grievances name a road code and fall out under this filter, although the first
      // is still open.
      await expect(rows(page)).toHaveCount(1);
      await rows(page).first().click();
      await expect(page).toHaveURL(new RegExp(`/officer/grievances/${id}$`));
      // The ordinary reply form is absent here; the officer works with actions, questions and a
      // final closure instead.
      await expect(shown(page.getByTestId('reply-send'))).toHaveCount(0);
      await shown(page.getByLabel('Current status')).fill('Under examination');
      await shown(page.getByLabel('Remark', { exact: true })).fill('Site visit planned');
      await shown(page.getByRole('button', { name: 'Record action' })).click();
      await expect(shown(page.getByTestId('notice'))).toHaveText('The action was recorded.');
      // A locator is looked up anew at each use, so last() follows the newest step as the history
      // grows.
      const steps = shown(page.getByTestId('history').locator('[data-kind=outside_action]'));
      await expect(steps.last()).toContainText('Action: Under examination');
      await expect(steps.last()).toContainText('entered by Officer piu-balangir');
      await shown(page.getByLabel('Question')).fill('Which culvert, near which village?');
      await shown(page.getByRole('button', { name: 'Ask', exact: true })).click();
      await expect(shown(page.getByTestId('notice'))).toHaveText('The question was sent.');
      // The citizen answers from the app; the officer reads the answer beside the question, and the earlier step is still there.
      const answered = await request.post(`${API}/feedback/registerReminderClarificationReply`, {
        headers: { Authorization: `bearer ${token}` },
        data: { GrievanceReferenceNumber: filed.refNo, clarificationResponse: 'The one near the temple at Agalpur' },
      });
      expect(answered.ok()).toBe(true);
      // The answer was posted outside the browser page, so a reload is needed to read it.
      await page.reload();
      await expect(shown(page.getByTestId('clarifications'))).toContainText('The one near the temple at Agalpur');
      await expect(shown(page.getByTestId('history').locator('[data-kind=clarification_answer]'))).toContainText('Citizen');
      await expect(shown(page.getByTestId('history'))).toContainText('Action: Under examination');
      // The question left a step of its own in the history, beside the action recorded earlier.
      await expect(shown(page.getByTestId('history'))).toContainText('Action: Clarification Sought');
      await shown(page.getByLabel('Closing remark')).fill('Culvert rebuilt');
      await shown(page.getByLabel(/^Final document/)).setInputFiles({ name: 'final.pdf', mimeType: 'application/pdf', buffer: PDF });
      await shown(page.getByRole('button', { name: 'Close finally' })).click();
      await expect(shown(page.getByTestId('notice'))).toHaveText('The grievance is finally closed.');
      await expect(shown(page.getByTestId('status'))).toHaveText('Closed');
      await expect(shown(page.getByTestId('history'))).toContainText('Public grievance system');
      await expect(shown(page.getByTestId('history'))).toContainText('Finally closed: Disposed');
      await page.screenshot({ path: path.join(shots, 'en-outside.png'), fullPage: true });
      await expectAccessible(page, 'officer console outside grievance');
    } finally {
      await context.close();
      await request.dispose();
    }
  });

  test('a reply whose answer was lost on the way is sent again under the same key and stored once', async ({ server, playwright }) => {
    const request = await playwright.request.newContext({ baseURL: server.url });
    // The default road keeps this one on the ordinary reply path, whose form the outside grievance
    // does not offer.
    const id = await fileOne(request, token, 4, 'Drain blocked by the culvert');
    await request.dispose();
    const { context, page } = await desk(server);
    try {
      await signIn(page, 'piu-balangir');
      // The first answer never arrives, as when a server behind the balancer dies after its work.
      const keys: string[] = [];
      // The handler is in place before the page is opened, so it sees every reply request and
      // notes its key.
      await page.route(`**/KavrelundWebApiNew/officer/grievances/${id}/reply`, async (route) => {
        keys.push(route.request().headers()['idempotency-key']);
        if (keys.length === 1) {
          // The request is really carried out and its answer awaited before the connection is cut.
          // The server has therefore done its work while the page sees only a failure; aborting
          // without this fetch would test a request that never arrived.
          await route.fetch();
          await route.abort('connectionreset');
        } else {
          await route.continue();
        }
      });
      await page.goto(`/officer/grievances/${id}`);
      await shown(page.getByLabel('Reply to the citizen')).fill('Drain cleared on Tuesday.');
      await shown(page.getByTestId('reply-send')).click();
      await expect(shown(page.getByTestId('error'))).toHaveText('The server cannot be reached. Check the connection and try again.');
      await page.screenshot({ path: path.join(shots, 'en-reply-lost.png'), fullPage: true });
      // The text is not typed again: the form has kept it after the failure, and the second click
      // repeats the same action.
      await shown(page.getByTestId('reply-send')).click();
      await expect(shown(page.getByTestId('notice'))).toHaveText('The reply was sent.');
      expect(keys).toHaveLength(2);
      // The pattern is that of a random UUID, version 4: the third group starts with 4 and the
      // fourth with 8, 9, a or b.
      expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(keys[1]).toBe(keys[0]);
      // Two requests reached the server with one key, yet the text appears once, so the repeat was
      // not stored again.
      await expect(shown(page.getByTestId('history')).getByText('Drain cleared on Tuesday.')).toHaveCount(1);
      // The next action is another one: a new key, and it is stored.
      await shown(page.getByLabel('Reply to the citizen')).fill('Drain cleared on Tuesday.');
      await shown(page.getByTestId('reply-send')).click();
      // The text is the same on purpose. Two entries show that repeats are recognised by key and
      // not by content.
      await expect(shown(page.getByTestId('history')).getByText('Drain cleared on Tuesday.')).toHaveCount(2);
      // This check does not retry, so it comes after the wait on the history, when the third
      // request has surely passed the handler.
      expect(keys).toHaveLength(3);
      expect(keys[2]).not.toBe(keys[0]);
    } finally {
      await context.close();
    }
  });
});
