/*
 * Drives the citizen's phone pages and the officer's command line against one running server,
 * following grievances from filing to reply, closure, clarification and reopening. Grievances
 * start either in the wizard or as draft rows written straight into the phone's database by
 * storeDraft. The officer commands then change them on the server, and openList reloads the app so
 * that the list shows the change. An officer has to be signed in for the grievance's own district
 * before replying, so tests read the place from the phone or rely on the default that matches
 * storeDraft.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expectAccessible, expectTargetSize } from '../a11y.js';
import { catalogue, fillWizardPlace, fillWizardRoad, pickFromGallery, pressAlert, registerCitizen, repo, shot, signInOnPhone, top } from '../journeys.js';
import { expect, newPhoneContext, test, type RunningServer } from '../fixtures.js';

const PASSWORD = 'Track9pass';
const run = promisify(execFile);

// Applies to each test in this file. A single test may start several npm processes through
// officer() and reload the app many times, so the limit is three minutes.
test.describe.configure({ timeout: 180_000 });

interface Draft {
  id: number;
  isTarvo: 'Y' | 'N';
  remark: string;
  /**
   * The server identifier of the grievance being reopened, not the local id of another draft. It
   * is stored as null when left out.
   */
  parent?: number;
}

/**
 * A draft as the wizard leaves it (no photos), whose last sending the server refused: it waits for
 * the citizen, so that the list's own buttons are what sends or deletes it.
 */
async function storeDraft(page: Page, citizenId: number, d: Draft): Promise<void> {
  // The callback runs inside the browser and can't close over variables of the test, so the draft
  // and the citizen's id travel as a serialised argument.
  await page.evaluate(
    async ([d, citizenId]) => {
      // This row and the details row below are tied together by d.id. Each draft gets a fresh
      // Client_Id, so two drafts on one phone don't share one.
      await window.kavrelundAutomation.query("INSERT INTO FEEDBACK_SENDING (Feedback_Id, Client_Id, Tries, Next_Try, Pause_Reason) VALUES (?, ?, 1, 0, 'refused')", [d.id, crypto.randomUUID()]);
      // The last digit of the id sets the day: id 2 gives 2026-12-22, while ids 10 and 900 both
      // give 2026-12-20, so the date stays valid for any whole non-negative id. A 'Y' draft gets
      // road code RD1 and no road name; an 'N' draft gets a road name and code 0. No server
      // identifier is written, which is what marks the row as unsent in later queries.
      await window.kavrelundAutomation.query(
        'INSERT INTO FEEDBACK_DETAILS (Feedback_Id, Feedback_Date, Feedback_Area, Feedback_Remark, Is_TARVO_Road, Village_Name, Habitation_Name, Road_Name, Road_Code, ' +
          "Feedback_Category, Feedback_Approval, Feedback_Approval_Date, Feedback_Status, Parent_Feedback_Id, StateCode, StateName, DistrictCode, DistrictName, BlockCode, BlockName, " +
          "IMS_PR_Road_Code, LocationAddress, IsContacted, CitizenId, isTarvo) VALUES (?, ?, '10', ?, 1, '5001', '101', ?, ?, 'Q', 'Y', ?, 'O', ?, '21', 'ODISHA', '345', 'BALANGIR', '3284', 'Agalpur', 0, 'Agalpur, Balangir', 'Y', ?, ?)",
        [d.id, `2026-12-2${d.id % 10} 10:15:00.10`, d.remark, d.isTarvo === 'Y' ? '' : 'Village road to the market', d.isTarvo === 'Y' ? 'RD1' : '0', `2026-12-2${d.id % 10} 10:15:00.10`, d.parent ?? null, citizenId, d.isTarvo],
      );
    },
    [d, citizenId] as const,
  );
}

/**
 * Looks up by the phone's local id, which stays the same after sending. With no matching row the
 * result is undefined at run time, and the deletion test relies on that.
 */
async function storedRow(page: Page, id: number): Promise<Record<string, unknown>> {
  return (await page.evaluate((id) => window.kavrelundAutomation.query('SELECT * FROM FEEDBACK_DETAILS WHERE Feedback_Id = ?', [id]), id))[0];
}

/** The officer tools on the e2e server's data. */
async function officer(server: RunningServer, ...args: string[]): Promise<string> {
  // The file lives in the server's data directory, so the session used by 'login' is found again
  // by later calls for the same server.
  const session = path.join(server.dataDir, 'officer-session.json');
  const env: NodeJS.ProcessEnv = { ...process.env, KV_DATA_DIR: server.dataDir, KV_OFFICER_PASSWORD: 'officer-pass-9', KV_LOG_LEVEL: 'warn' };
  // Removed from the copy only, so that a database configured in the developer's shell doesn't
  // reach the child process. process.env itself is unchanged.
  delete env.DATABASE_URL;
  // The first argument decides: 'create' runs without a session, while 'login', 'reply' and 'show'
  // get the --session option.
  const remote = !['create', 'set-password', 'officers', 'create-citizen'].includes(args[0]);
  // The -s flag keeps npm's own banner out of stdout, which matters because callers parse the
  // output of 'show' as JSON. A non-zero exit rejects the promise, so a failed officer command
  // fails the test at that point.
  const { stdout } = await run('npm', ['run', '-s', 'officer', '-w', 'server', '--', ...args, ...(remote ? ['--session', session] : [])], { cwd: repo, env });
  return stdout.trim();
}

/**
 * The district is written as state code, colon, district code. The default matches the 21 and 345
 * that storeDraft writes; grievances filed through the wizard need their own place passed in.
 */
async function officerSignedIn(server: RunningServer, district = '21:345'): Promise<void> {
  // A random number below one million keeps logins from clashing, in all likelihood, when several
  // tests create officers on the same server.
  const login = 'e2e-piu-' + Math.floor(Math.random() * 1e6);
  // The account must exist before the login below. Both calls use the password that officer() puts
  // in the environment.
  await officer(server, 'create', '--login', login, '--role', 'PIU', '--district', district, '--name', 'Anil Sharma', '--email', 'anil@example.in', '--mobile', '9437000001');
  await officer(server, 'login', '--login', login, '--server', server.url);
}

/**
 * Copies the sample picture and document into a new temporary directory on each call. The caller
 * owns that directory and removes it through dir.
 */
function files(): { jpg: string; pdf: string; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-officer-'));
  const jpg = path.join(dir, 'site.jpg');
  fs.copyFileSync(path.join(repo, 'app/src/assets/homePageSlideImages/img1.jpeg'), jpg);
  const pdf = path.join(dir, 'answer.pdf');
  fs.copyFileSync(path.join(repo, 'server/test/fixtures/one-page.pdf'), pdf);
  return { jpg, pdf, dir };
}

async function openList(page: Page): Promise<void> {
  await page.evaluate(() => history.pushState({}, '', '/track-feedback-status'));
  // A full page load, so the app starts again and whatever it held in memory is gone. Tests call
  // this after an officer command to see the new state.
  await page.goto('/track-feedback-status');
  // The automation object is set up by the app's own code, so it has to be awaited after the load
  // before a test can run queries.
  await page.waitForFunction(() => !!window.kavrelundAutomation);
  await expect(top(page).locator('ion-searchbar')).toBeVisible();
  // The searchbar can be visible while the list is still being refreshed; waiting for the loading
  // overlay to go keeps later taps from landing on it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * A string matches anywhere in the card, ignoring case, so the text must be unique on the list: a
 * tap on a locator that matches two cards throws. Use cardOf when matching by identifier.
 */
function card(page: Page, title: string | RegExp) {
  return top(page).locator('ion-card').filter({ hasText: title });
}

/** Files a grievance about a road of the scheme through the wizard; gives the identifier it shows. */
async function fileThroughWizard(page: Page): Promise<number> {
  await page.goto('/registerFeedback');
  await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
  await pickFromGallery(page);
  // Waits for the photo to be attached before moving on, since the picker may deliver it a moment
  // later.
  await expect(top(page).locator('[data-test="photo"]')).toHaveCount(1);
  await fillWizardPlace(page);
  await fillWizardRoad(page, { scheme: true }, 'Potholes near the school');
  await top(page).locator('[data-test="inner2-next"]').click();
  await top(page).locator('[data-test="contact-yes"]').click();
  const line = top(page).locator('[data-test="feedback-id"]');
  // The anchored pattern holds off until a number is shown, with 30 seconds for the sending to
  // finish.
  await expect(line).toHaveText(/^\(Feedback Id: \d+\)$/, { timeout: 30_000 });
  // Takes the digits out of the line, so "(Feedback Id: 57)" gives 57. The non-null assertions
  // hold because the expectation above has already matched that text.
  return Number(/(\d+)/.exec((await line.textContent())!)![1]);
}

/**
 * In the wizard opened by "Reopen": it starts at step 1 (no earlier result behind it), takes a photo,
 * keeps the pre-filled place and remark, and sends; gives the new grievance's identifier.
 */
async function sendReopened(page: Page, remark: string): Promise<number> {
  await expect(page).toHaveURL(/\/registerFeedback$/);
  await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
  // An earlier result left on the page would also carry a feedback-id line, and the end of this
  // function could then read the old identifier as the new one.
  await expect(top(page).locator('[data-test="result"]')).toHaveCount(0);
  await pickFromGallery(page);
  await expect(top(page).locator('[data-test="photo"]')).toHaveCount(1);
  // Both steps are passed without filling in anything: the place has to come from the reopened
  // grievance, or the wizard would not get as far as the remark.
  await top(page).locator('[data-test="photos-next"]').click();
  await top(page).locator('[data-test="inner1-next"]').click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // Compares with the original remark before sending, which shows that the text was carried over
  // and not typed here.
  await expect(top(page).locator('[data-test="remark"] textarea')).toHaveValue(remark);
  await top(page).locator('[data-test="inner2-next"]').click();
  await top(page).locator('[data-test="contact-yes"]').click();
  const line = top(page).locator('[data-test="feedback-id"]');
  await expect(line).toHaveText(/^\(Feedback Id: \d+\)$/, { timeout: 30_000 });
  return Number(/(\d+)/.exec((await line.textContent())!)![1]);
}

test('a grievance of the scheme from the wizard to the reply, closure and a reopened grievance', async ({ page, request, server, context }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  const serverId = await fileThroughWizard(page);
  await top(page).locator('[data-test="track"]').click();
  await expect(page).toHaveURL(/\/track-feedback-status$/);
  await expect(card(page, 'Potholes').locator('ion-card-header')).toContainText(`Feedback Id :- ${serverId}`);
  await expect(card(page, 'Potholes')).toContainText('In Progress');
  await expect(card(page, 'Potholes')).toContainText('TARVO Road');
  // The wizard has filed the only grievance on this phone, so the first row is the right one. Its
  // codes decide which district's officer may answer.
  const [place] = await page.evaluate(() => window.kavrelundAutomation.query('SELECT StateCode, DistrictCode FROM FEEDBACK_DETAILS'));

  // The district's officer answers with a picture and a document.
  const f = files();
  await officerSignedIn(server, `${place['StateCode']}:${place['DistrictCode']}`);
  await officer(server, 'reply', String(serverId), '--text', 'Repair starts on Monday', '--image', f.jpg, '--pdf', f.pdf);

  // The reply stands out until it is opened.
  await openList(page);
  // openList has just reloaded the app, so the marker comes from data fetched after the officer's
  // reply.
  await expect(card(page, 'Potholes').locator('[data-test=new-reply]')).toHaveText('New reply');
  await shot(page, 'tracking-new-reply-en');
  await card(page, 'Potholes').getByRole('button', { name: 'View' }).click();
  await expect(top(page).locator('.tarvo-block')).toContainText('Reply - Repair starts on Monday');
  // The district's officers as the server names them (its demo officers where the district has them), in words, reachable by a tap.
  await expect(top(page).locator('.tarvo-block')).toContainText(/Programme Implementation Unit \(PIU\) :-\s*The district office that builds the road and answers your grievance\s*Name - \S/);
  await expect(top(page).locator('.tarvo-block a[href^="tel:"]').first()).toBeVisible();
  await expect(top(page).locator('.photo img')).toHaveJSProperty('complete', true);
  // The complete property is also true for an image that failed to load; only a natural width
  // above zero shows that the picture was decoded.
  expect(await top(page).locator('.photo img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'tracking-details-en');
  await expectAccessible(page, 'grievance details');
  await top(page).getByRole('button', { name: 'View Reply files' }).click();
  await expect(top(page).locator('.reply-image img')).toHaveCount(1);
  await expect(top(page).locator('.reply-image img')).toHaveJSProperty('complete', true);
  expect(await top(page).locator('.reply-image img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'tracking-replyfiles-en');
  await expectAccessible(page, 'reply files');

  await top(page).getByRole('button', { name: 'Click here to Save and View PDF file 1' }).click();
  await expect(page.locator('ion-alert').last()).toContainText('File saved successfully!');
  // The name is built from the server identifier and the file's position: grievance 57 saves its
  // first document as 57_1.pdf.
  await expect(page.locator('ion-alert').last()).toContainText(`Saved on the phone as ${serverId}_1.pdf.`);
  await shot(page, 'tracking-pdf-saved-en');
  // One tap opens it.
  const tab = context.waitForEvent('page');
  // The wait for a new page was started before this tap; starting it afterwards could miss the
  // event and hang until the timeout.
  await pressAlert(page, 'Open');
  const viewer = await tab;
  // A new tab may report a blank address at first, so the address is polled until the blob URL is
  // there.
  await expect.poll(() => viewer.url()).toMatch(/^blob:/);
  await viewer.close();

  // Closed by the officer: the refreshed list shows it closed; reopening starts the wizard from it.
  await officer(server, 'close', String(serverId));
  await openList(page);
  // The reply was opened earlier in this test, and the mark stays away even after a full reload.
  await expect(card(page, 'Potholes').locator('[data-test=new-reply]')).toHaveCount(0);
  await expect(card(page, 'Potholes')).toContainText('Closed:');
  await shot(page, 'tracking-closed-en');
  await card(page, 'Potholes').getByRole('button', { name: 'Reopen' }).click();
  const child = await sendReopened(page, 'Potholes near the school');
  expect(child).not.toBe(serverId);
  // toMatchObject compares only the named field, so the rest of the officer's output may vary. The
  // parent is the server identifier of the first grievance.
  expect(JSON.parse(await officer(server, 'show', String(child)))).toMatchObject({ grievance: { parent_id: serverId } });
  fs.rmSync(f.dir, { recursive: true, force: true });
});

test('on a second phone the citizen finds their grievances after signing in: the reply marked, the photo from the server, the draft left behind', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  const serverId = await fileThroughWizard(page);
  // Stays on this phone and is never sent. The second phone must not show it, which the
  // single-card check further down confirms.
  await storeDraft(page, citizen.id, { id: 900, isTarvo: 'Y', remark: 'Only on the first phone' });
  // The phone now holds two rows. Without the filter the first one could be the draft, whose fixed
  // place need not be the district of the filed grievance.
  const [place] = await page.evaluate(() => window.kavrelundAutomation.query('SELECT StateCode, DistrictCode FROM FEEDBACK_DETAILS WHERE Feedback_Server_Id IS NOT NULL'));
  await officerSignedIn(server, `${place['StateCode']}:${place['DistrictCode']}`);
  await officer(server, 'reply', String(serverId), '--text', 'Repair starts on Monday');

  // A new phone (a fresh browser profile), signed in on its entry screen as a citizen would.
  const { context: second, profile } = await newPhoneContext(server.url);
  // The second browser context is not the fixture's, so the finally block has to release it even
  // when an expectation fails.
  try {
    // Reuses the page the context opened with, if there is one, instead of adding a second tab.
    const phone = second.pages()[0] ?? (await second.newPage());
    await phone.addInitScript(() => localStorage.setItem('CapacitorStorage.showinfosilderinner', 'true'));
    await phone.goto('/menu/loginwrapper');
    await phone.locator('[data-test=mobileno] input').fill(citizen.mobile);
    await phone.locator('[data-test=signin-password]').click();
    await phone.locator('app-login [data-test=password] input').fill(PASSWORD);
    await phone.locator('app-login [data-test=signin]').click();
    await expect(phone).toHaveURL(/\/menu\/home$/);
    // Allows 15 seconds, because the count depends on grievances fetched from the server after
    // signing in.
    await expect(phone.locator('app-home [data-test=new-replies]')).toHaveText('New replies: 1', { timeout: 15_000 });
    await shot(phone, 'second-phone-home-en');
    await phone.locator('app-home [data-test=track-status]').click();
    await expect(phone).toHaveURL(/\/track-feedback-status$/);
    const list = top(phone);
    await expect(list.locator('ion-card')).toHaveCount(1);
    const restored = list.locator('ion-card').filter({ hasText: 'Potholes near the school' });
    await expect(restored.locator('ion-card-header')).toContainText(`Feedback Id :- ${serverId}`);
    await expect(restored.locator('[data-test=new-reply]')).toHaveText('New reply');
    await expect(list).not.toContainText('Only on the first phone');
    await shot(phone, 'second-phone-list-en');
    await expectAccessible(phone, 'status list on a second phone');
    await expectTargetSize(phone, 'status list on a second phone');

    // The photo comes from the server when the grievance is opened.
    const thumbnail = phone.waitForRequest((r) => r.url().includes('/feedback/feedbackPhoto?'));
    // The request listener above is already waiting when this tap is made, so a fast photo request
    // can't slip past it.
    await restored.getByRole('button', { name: 'View' }).click();
    await thumbnail;
    await expect(top(phone).locator('.tarvo-block')).toContainText('Reply - Repair starts on Monday');
    // Polls rather than reading once: the image element can exist before the bytes from the server
    // have arrived and been decoded.
    await expect.poll(() => top(phone).locator('.photo img').evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    // Holds the picture to at most 320 pixels wide, so a full-size photo sent in its place would
    // fail here.
    expect(await top(phone).locator('.photo img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeLessThanOrEqual(320);
    await shot(phone, 'second-phone-details-en');
    await expectTargetSize(phone, 'details on a second phone');
    await openList(phone);
    await expect(top(phone).locator('[data-test=new-reply]')).toHaveCount(0);
  } finally {
    await second.close();
    // Deleted after the context is closed, since the browser works in this directory while it
    // runs.
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

/** The card whose title names the identifier (a card's other lines may name it too). */
function cardOf(page: Page, id: string) {
  // The closing $ keeps identifier 5 from matching a title that ends in 57. Restricting the match
  // to the title matters once cards name each other with "Reopens" and "Reopened as".
  return top(page).locator('ion-card').filter({ has: page.locator('ion-card-header .title-left', { hasText: new RegExp(`Feedback Id :- ${id}$`) }) });
}

test('reopen reached from the wizard\'s own link: the wizard starts anew, and the cards link the two grievances', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  const serverId = await fileThroughWizard(page);
  const [place] = await page.evaluate(() => window.kavrelundAutomation.query('SELECT StateCode, DistrictCode FROM FEEDBACK_DETAILS'));
  await officerSignedIn(server, `${place['StateCode']}:${place['DistrictCode']}`);
  // Closed while the phone is still on the wizard's result, so the list opened next has to fetch
  // the new status without a page reload.
  await officer(server, 'close', String(serverId));

  // No reload from here on: the wizard's page stays in the toolkit's stack under the list.
  await top(page).locator('[data-test="track"]').click();
  await expect(page).toHaveURL(/\/track-feedback-status$/);
  await expect(cardOf(page, String(serverId))).toContainText('Closed:');
  await cardOf(page, String(serverId)).getByRole('button', { name: 'Reopen' }).click();
  // The earlier wizard page may still be alive here, which makes the check for a leftover result
  // inside sendReopened the heart of this test.
  const child = await sendReopened(page, 'Potholes near the school');
  expect(child).not.toBe(serverId);
  expect(JSON.parse(await officer(server, 'show', String(child)))).toMatchObject({ grievance: { parent_id: serverId } });

  await top(page).locator('[data-test="track"]').click();
  await expect(cardOf(page, String(child))).toContainText(`Reopens ${serverId}`);
  await expect(cardOf(page, String(serverId))).toContainText(`Reopened as ${child}`);
  // A grievance that has been reopened once no longer offers the button, so it can't get a second
  // successor from the list.
  await expect(cardOf(page, String(serverId)).getByRole('button', { name: 'Reopen' })).toHaveCount(0);
  await shot(page, 'tracking-reopened-en');
  await expectAccessible(page, 'status list with a reopened grievance');
  // The menu's wizard starts empty: the reopen was used up.
  expect(await page.evaluate(() => window.kavrelundAutomation.query('SELECT COUNT(*) AS n FROM FEEDBACK_DETAILS_TEMP'))).toEqual([{ n: 0 }]);
});

test('drafts on the list: one deleted, one sent', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  // Ids 1 and 2 are local ones. Draft 2 is deleted first and draft 1 is then sent, so the remarks
  // have to tell the two cards apart.
  await storeDraft(page, citizen.id, { id: 1, isTarvo: 'Y', remark: 'Potholes near the school' });
  await storeDraft(page, citizen.id, { id: 2, isTarvo: 'Y', remark: 'Entered twice by mistake' });
  await openList(page);
  await expect(top(page).locator('ion-card')).toHaveCount(2);
  // Two dashes stand in the title until the server has given the grievance an identifier.
  await expect(card(page, 'Entered twice').locator('ion-card-header')).toContainText('Feedback Id :- --');
  await shot(page, 'tracking-drafts-en');
  await expectTargetSize(page, 'drafts on the status list');
  // At twice the text size the draft's three buttons keep their captions whole.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Gives the enlarged text a moment to be laid out before the widths are measured.
  await page.waitForTimeout(300);
  // all() doesn't wait for elements; it takes the buttons present now. The earlier card count has
  // already made sure the draft is drawn.
  for (const b of await card(page, 'Entered twice').locator('ion-button').all()) {
    // One pixel of slack absorbs rounding: a button 120 wide passes with content of 121 and fails
    // with 122. The second half checks that the button doesn't run past the right edge of the
    // window.
    expect(await b.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.getBoundingClientRect().right <= innerWidth + 1)).toBe(true);
  }
  await shot(page, 'tracking-drafts-en-200');
  // Loading the page again drops the injected style, so the steps below run at the normal text
  // size. It also shows that both drafts are read back from storage.
  await page.reload();
  await expect(top(page).locator('ion-card')).toHaveCount(2);

  // Deleting asks first, naming what goes; "Cancel" keeps the draft.
  await card(page, 'Entered twice').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-alert').last()).toContainText('This grievance has not been sent. Delete it and its photos?');
  await shot(page, 'tracking-delete-question-en');
  await expectAccessible(page, 'delete question');
  await pressAlert(page, 'Cancel');
  // Checks the database as well as the dialog, since a card could remain on screen after its row
  // had gone.
  expect(await storedRow(page, 2)).toBeDefined();
  await card(page, 'Entered twice').getByRole('button', { name: 'Delete' }).click();
  await pressAlert(page, 'Delete');
  await expect(page.locator('ion-alert').last()).toContainText('Feedback successfully deleted');
  await pressAlert(page, 'Ok');
  await expect(top(page).locator('ion-card')).toHaveCount(1);
  expect(await storedRow(page, 2)).toBeUndefined();

  await card(page, 'Potholes').getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-alert').last()).toContainText('Feedback submitted successfully');
  // Read only after the success alert has appeared, because the server identifier is written into
  // the same local row by the sending.
  const serverId = Number((await storedRow(page, 1))['Feedback_Server_Id']);
  expect(serverId).toBeGreaterThan(0);
  await expect(page.locator('ion-alert').last()).toContainText(`Feedback Id: ${serverId}`);
  await pressAlert(page, 'Ok');
  await expect(card(page, 'Potholes').locator('ion-card-header')).toContainText(`Feedback Id :- ${serverId}`);
  await expect(card(page, 'Potholes')).toContainText('In Progress');
});

test('a grievance about another road: clarification answered once, final document saved', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  await storeDraft(page, citizen.id, { id: 1, isTarvo: 'N', remark: 'Bridge railing broken' });
  await openList(page);
  await card(page, 'Bridge railing').getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-alert').last()).toContainText('Feedback submitted successfully');
  const row = await storedRow(page, 1);
  // A grievance about another road is shown with the prefix C-, so server identifier 57 reads
  // C-57, while a road of the scheme shows the bare number.
  await expect(page.locator('ion-alert').last()).toContainText(`Feedback Id: C-${row['Feedback_Server_Id']}`);
  await pressAlert(page, 'Ok');
  // String() turns a null column into the text 'null', which the next line rejects. The officer
  // commands for these grievances take this registration number, not the server identifier.
  const regNo = String(row['Registration_No']);
  expect(regNo).not.toBe('null');

  // The default district is enough here, as the draft was written with the same state and district
  // codes.
  await officerSignedIn(server);
  await officer(server, 'clarify', regNo, '--text', 'Which bridge is it?');
  await openList(page);
  await card(page, 'Bridge railing').getByRole('button', { name: 'View' }).click();
  await expect(top(page).locator('.outside-block')).toContainText('Registration No. : ' + regNo);
  await expect(top(page).locator('.clarification-question')).toContainText('Which bridge is it?');
  const messages: string[] = [];
  // Registered before the tap that triggers the dialog. Once a listener exists Playwright no
  // longer dismisses dialogs itself, so accept() is needed or the page would stay blocked.
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  await top(page).locator('.clarification-box textarea').fill('The one at the river crossing');
  await shot(page, 'tracking-clarification-en');
  await expectAccessible(page, 'outside grievance details');
  await top(page).getByRole('button', { name: 'Submit clarification' }).click();
  await expect(top(page).locator('.submitted-clarification')).toContainText('Submitted Clarification: The one at the river crossing');
  await expect(top(page).locator('.clarification-box')).toHaveCount(0);
  // Comparing the whole list also catches a dialog that appears twice.
  expect(messages).toEqual(['Clarification Submitted Successfully']);

  // Leaving and coming back: the stored answer, no box.
  await openList(page);
  await card(page, 'Bridge railing').getByRole('button', { name: 'View' }).click();
  await expect(top(page).locator('.submitted-clarification')).toContainText('The one at the river crossing');
  await expect(top(page).locator('.clarification-box')).toHaveCount(0);

  const f = files();
  await officer(server, 'final', regNo, '--remark', 'Railing replaced', '--pdf', f.pdf);
  await openList(page);
  await expect(card(page, 'Bridge railing')).toContainText('Closed:');
  await card(page, 'Bridge railing').getByRole('button', { name: 'View' }).click();
  await expect(top(page).locator('.final-yes')).toBeVisible();
  await top(page).getByRole('button', { name: '(Download Final Document)' }).click();
  // Unlike a reply file, the final document has no position in its name: identifier 57 gives
  // 57_.pdf.
  await expect(page.locator('ion-alert').last()).toContainText(`Saved on the phone as ${row['Feedback_Server_Id']}_.pdf.`);
  await pressAlert(page, 'Close');
  fs.rmSync(f.dir, { recursive: true, force: true });
});

test('the status list, details and reply files in Hindi and Odia', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  // Drafts 1 and 3 are sent below, and draft 2 stays unsent so that the draft label and the delete
  // question can be checked in both languages.
  await storeDraft(page, citizen.id, { id: 1, isTarvo: 'N', remark: 'Bridge railing broken' });
  await storeDraft(page, citizen.id, { id: 2, isTarvo: 'Y', remark: 'Potholes near the school' });
  await storeDraft(page, citizen.id, { id: 3, isTarvo: 'Y', remark: 'Culvert washed away' });
  await openList(page);
  for (const remark of ['Bridge railing', 'Culvert']) {
    await card(page, remark).getByRole('button', { name: 'Submit' }).click();
    // Each submit ends in an alert over the list, which has to be closed before the next card can
    // be tapped.
    await pressAlert(page, 'Ok');
  }
  const replied = Number((await storedRow(page, 3))['Feedback_Server_Id']);
  const f = files();
  await officerSignedIn(server);
  await officer(server, 'reply', String(replied), '--text', 'Rebuilt by March', '--image', f.jpg, '--pdf', f.pdf);
  await officer(server, 'clarify', String((await storedRow(page, 1))['Registration_No']), '--text', 'Which bridge is it?');
  // A closed grievance of this phone and the one that reopened it.
  await storeDraft(page, citizen.id, { id: 10, isTarvo: 'Y', remark: 'Old closed complaint' });
  // The parent 9001 names no row yet; the update below gives it to draft 10.
  await storeDraft(page, citizen.id, { id: 11, isTarvo: 'Y', remark: 'Still not repaired', parent: 9001 });
  // Makes both rows look sent without the server: 10 + 8991 = 9001 and 11 + 8991 = 9002. Row 11
  // already has 9001 as its parent, so the cards link as "reopens 9001" and "reopened as 9002".
  // Changing the offset or either id breaks that link.
  await page.evaluate(() =>
    window.kavrelundAutomation.query(
      "UPDATE FEEDBACK_DETAILS SET Feedback_Status = CASE Feedback_Id WHEN 10 THEN 'F' ELSE 'I' END, Feedback_Server_Id = Feedback_Id + 8991, Feedback_Code = 'X' || Feedback_Id WHERE Feedback_Id IN (10, 11)",
    ),
  );
  // The draft label and the view caption are written out here, while the other expected texts are
  // taken from the language's catalogue.
  for (const [lang, draft, view] of [['hi', 'ड्राफ़्ट', 'देखें'], ['od', 'ଡ୍ରାଫ୍ଟ', 'ଦେଖନ୍ତୁ']] as const) {
    const t = catalogue(lang);
    // The setting is stored as well as applied, because openList reloads the page and the language
    // has to survive that.
    await page.evaluate(async (lang) => {
      await window.kavrelundAutomation.setSetting('defLang', lang);
      await window.kavrelundAutomation.useLanguage(lang);
    }, lang);
    // the months of the dates in the language's own names
    const format = new Intl.DateTimeFormat(lang === 'hi' ? 'hi-IN' : 'or-IN', { month: 'long', timeZone: 'UTC' });
    // Builds a pattern of a digit, one of the twelve month names and a four-digit year. Formatting
    // the 5th of each month in UTC keeps a time zone from shifting it into a neighbouring month,
    // and NFC gives the names one composed form.
    const month = new RegExp(`\\d (?:${Array.from({ length: 12 }, (_, m) => format.format(Date.UTC(2021, m, 5)).normalize('NFC')).join('|')}) \\d{4}`);
    await openList(page);
    await expect(card(page, 'Potholes')).toContainText(draft);
    await expect(card(page, 'Potholes')).toContainText(month);
    await expect(card(page, 'Bridge railing')).toContainText(t['non_tarvo_road_lbl']);
    await shot(page, `tracking-list-${lang}`);
    await expectAccessible(page, `status list (${lang})`);
    await expect(card(page, 'Still not repaired')).toContainText(`${t['reopens_lbl']} 9001`);
    await expect(card(page, 'Old closed complaint')).toContainText(`${t['reopened_as_lbl']} 9002`);
    await card(page, 'Old closed complaint').scrollIntoViewIfNeeded();
    await shot(page, `tracking-reopened-${lang}`);
    await card(page, 'Potholes').getByRole('button', { name: t['delete_btn_lbl'] }).click();
    await expect(page.locator('ion-alert').last()).toContainText(t['delete_draft_confirm_msg_txt']);
    await shot(page, `tracking-delete-question-${lang}`);
    // Cancelling matters for the loop: the second language needs the same draft still on the list.
    await pressAlert(page, t['cancel_lbl']);
    await card(page, 'Bridge railing').getByRole('button', { name: view }).click();
    const outside = top(page).locator('.outside-block');
    for (const key of ['registration_no_lbl', 'officer_name_lbl', 'current_status_lbl', 'final_closure_lbl', 'final_closure_no_txt', 'clarification_sought_lbl']) await expect(outside).toContainText(t[key]);
    // The clarification is never answered in this test, so the box is there for both languages.
    // The placeholder is read as a property of the element, not as an attribute.
    await expect(outside.locator('.clarification-box')).toHaveJSProperty('placeholder', t['clarification_placeholder_txt']);
    await expect(outside.locator('.submit-clarification')).toHaveText(t['submit_clarification_btn']);
    await shot(page, `tracking-details-${lang}`);
    await openList(page);
    await card(page, 'Culvert').getByRole('button', { name: view }).click();
    await top(page).locator('.view-reply-files').click();
    await expect(top(page).locator('.reply-image img')).toHaveCount(1);
    await expect(top(page).locator('.pdf-button')).toHaveCount(1);
    await shot(page, `tracking-replyfiles-${lang}`);
    await expectAccessible(page, `reply files (${lang})`);
    await top(page).locator('.pdf-button').click();
    // Fills the catalogue's placeholder the way the app is expected to: identifier 57 gives
    // 57_1.pdf. The second language saves the same document again and expects the same name.
    await expect(page.locator('ion-alert').last()).toContainText(t['file_saved_as_msg_txt'].replace('{{name}}', `${replied}_1.pdf`));
    await shot(page, `tracking-pdf-saved-${lang}`);
    // Closes the message instead of opening the file, so no extra tab is left behind between
    // languages.
    await pressAlert(page, t['close_lbl']);
  }
  fs.rmSync(f.dir, { recursive: true, force: true });
});
