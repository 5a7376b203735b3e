/*
 * Drives the officer console in a real browser through a chain of tests that share one server and
 * one set of six grievances. The setup creates two officers and two citizens, files the grievances
 * and backdates one; their ids and a registration number stay in variables of the suite that every
 * test reads. Tests run in order and build on what earlier ones leave: the second assigns two
 * grievances, the third closes three, and the export then expects those owners and statuses. Each
 * test opens its own desk, signs in afresh and closes its browser context in a finally block, so
 * data on the server carries over but sessions do not.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../a11y.js';
import { expect, test } from '../fixtures.js';
import { officerTool, outboxTo, registerCitizen, type Citizen } from '../journeys.js';
import { PDF, csvRows, desk, fileGrievance, rows, serverDb, shown, signIn } from '../officer.js';

/**
 * ES modules have no __dirname, so the folder is worked out from the module's URL; screenshots
 * then land in the same place whatever directory the run starts from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const shots = path.join(here, '..', 'test-results', 'officer-console');
const PASSWORD = 'officer-pass-9';
/**
 * Both officers get this district code and every grievance is filed at this place, which is why
 * all six show up in the console's counts.
 */
const BOUDH = { district: '349', districtName: 'BOUDH', block: '3329', blockName: 'BOUDH' };
const ODIA = 'ବିଦ୍ୟାଳୟ ନିକଟରେ ପୋଲ ଭାଙ୍ଗିଯାଇଛି';
const DAY = 86_400_000;

// Three minutes for each test, as one test walks through many pages, waits on outgoing messages
// and runs accessibility checks.
test.describe.configure({ timeout: 180_000 });

/** Whether the text of the element is drawn with the console's Odia font, not as empty boxes. */
async function drawnInOdia(page: Page, selector: string): Promise<{ loaded: boolean; width: number; boxes: number }> {
  // Runs inside the page, where fonts and computed styles can be read. The selector goes in as an
  // argument because the function is sent to the browser and cannot see variables of the test.
  return page.evaluate(async (sel) => {
    // Faces still being fetched would report another status and the text would be measured in a
    // fallback font, so pending loads must settle first.
    await document.fonts.ready;
    // Takes the first match in the document, shown or not, and fails on null; the caller first
    // asserts the text of the same selector.
    const el = document.querySelector(sel) as HTMLElement;
    // Quotes are stripped because a family name with spaces may be reported with them. A loaded
    // face does not prove that this element uses it, hence the width comparison as well.
    const loaded = [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Noto Sans Oriya' && f.status === 'loaded');
    // The same text in a font stack without any Odia font: what this desk would draw without ours.
    const probe = (family: string) => {
      // Being out of the flow and unwrapped, the span is as wide as its text on one line, not as
      // wide as its container. It copies the element's font size so that the family is what
      // differs between the two measurements.
      const s = document.createElement('span');
      s.textContent = el.textContent;
      s.style.cssText = `position:absolute;white-space:nowrap;font-size:${getComputedStyle(el).fontSize};font-family:${family}`;
      document.body.appendChild(s);
      const w = s.getBoundingClientRect().width;
      s.remove();
      return w;
    };
    // Same text measured twice: with the element's own font stack, then with plain sans-serif.
    // Nearly equal widths would mean the Odia font had no effect.
    return { loaded, width: probe(getComputedStyle(el).fontFamily), boxes: probe('sans-serif') };
  }, selector);
}

// Serial mode keeps the order and skips the remaining tests once one fails, since they would start
// from a state that was never reached.
test.describe.serial('a district office works through its morning', () => {
  let citizen: Citizen;
  let declined: Citizen;
  // Short name to grievance id, filled in during setup. It is still empty while the tests are
  // being declared, so ids may be read only inside a test body.
  const g: Record<string, number> = {};
  // Holds the last registration number that filing returned; the searches and the export expect it
  // to belong to the grievance called outside.
  let regNo = '';

  test.beforeAll(async ({ server, playwright }) => {
    // The second officer never signs in here; the account exists to be chosen as an assignee.
    for (const [login, name] of [['piu-boudh', 'Sunita Mohanty'], ['piu-boudh-2', 'Rakesh Behera']]) {
      await officerTool(server, 'create', '--login', login, '--role', 'PIU', '--name', name, '--district', `21:${BOUDH.district}`);
    }
    const request = await playwright.request.newContext({ baseURL: server.url });
    citizen = await registerCitizen(request, server, 'Morning9pass');
    declined = await registerCitizen(request, server, 'Morning9pass');
    // Files one grievance and remembers its id under the given name. The fields in f are spread
    // after the place, so a caller could override it.
    const file = async (name: string, who: Citizen, f: Parameters<typeof fileGrievance>[2]) => {
      const r = await fileGrievance(request, who.token, { place: BOUDH, ...f });
      g[name] = r.id;
      if (r.regNo) regNo = r.regNo;
    };
    await file('late', citizen, { localId: 1, remark: 'Potholes near the school, buses cannot pass', road: 'OR-349-01', latitude: '20.84', longitude: '84.32' });
    // This one and the next two share a road code and lie within 0.001 degrees of each other,
    // while late and private are on other roads. The console later has to offer them as likely
    // duplicates, although each is filed in a different language setting.
    await file('one', citizen, { localId: 2, remark: 'पुल का रास्ता बह गया', road: 'OR-349-02', lang: 'hi', latitude: '20.83', longitude: '84.33' });
    await file('two', citizen, { localId: 3, remark: ODIA, road: 'OR-349-02', lang: 'od', latitude: '20.83', longitude: '84.33' });
    await file('three', citizen, { localId: 4, remark: 'Bridge approach washed away', road: 'OR-349-02', latitude: '20.83', longitude: '84.331' });
    // Has no road code, and is the one looked up later with a C- prefix and by registration
    // number.
    await file('outside', citizen, { localId: 5, remark: 'Culvert on the market road broken', road: null, latitude: '20.85', longitude: '84.30' });
    // Filed by the second citizen with contact declined, so a search for that phone number must
    // come back empty.
    await file('private', declined, { localId: 6, remark: 'Drain blocked', road: 'OR-349-03', contact: false, latitude: '20.86', longitude: '84.31' });
    await request.dispose();
    // Filed forty days ago: past the district's default target of thirty.
    const db = serverDb(server);
    // The date is changed in the database after filing. Moved back 40 × 86,400,000 ms, the
    // grievance has been open for 40 whole days against a target of 30, while the other five stay
    // at 0 days.
    db.prepare('update grievances set upload_date = ? where id = ?').run(new Date(Date.now() - 40 * DAY).toISOString(), g.late);
    db.close();
  });

  test('finds grievances by id, registration number and phone; flags the overdue one; sorts oldest first', async ({ server }) => {
    const { context, page } = await desk(server);
    try {
      await signIn(page, 'piu-boudh', PASSWORD);
      await expect(shown(page.getByTestId('sum-open'))).toHaveText('6 open');
      await expect(shown(page.getByTestId('sum-overdue'))).toHaveText('1 overdue');
      const late = shown(page.locator(`[data-testid=row][data-id="${g.late}"]`));
      await expect(late.getByTestId('age')).toHaveText('Overdue: 40 days (target 30)');
      await expect(shown(page.locator(`[data-testid=row][data-id="${g.one}"]`)).getByTestId('age')).toHaveText('0 days open');
      await shown(page.getByTestId('sort')).selectOption('age');
      await expect(rows(page).first()).toHaveAttribute('data-id', String(g.late));
      // Clicking the count filters the list to the overdue grievance. The filter stays set beneath
      // the searches that follow and shows again once the search is cleared.
      await shown(page.getByTestId('sum-overdue')).click();
      await expect(rows(page)).toHaveCount(1);

      // Searches and polls until the listed ids equal the wanted ones. Arrays are compared in
      // order, so a right set in the wrong order fails too.
      const search = async (q: string, want: number[]) => {
        await shown(page.getByTestId('search')).fill(q);
        await shown(page.getByTestId('find')).click();
        // The list of the search before stays on screen until the new answer arrives.
        await expect.poll(() => rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id')))), { message: q }).toEqual(want);
      };
      await search(String(g.two), [g.two]);
      await search(`C-${g.outside}`, [g.outside]);
      await search(regNo, [g.outside]);
      // The citizen who declined contact is not found by their number, nor are the grievances of this one's shown with it.
      await search(citizen.mobile, [g.late, g.one, g.two, g.three, g.outside]);
      await expect(shown(page.getByTestId('search-note'))).toBeVisible();
      // The first two characters are dropped so that the number is also caught when shown without
      // its beginning. The search box itself does not count, as an input's value is not part of
      // the text.
      await expect(shown(page.locator('ion-content')).first()).not.toContainText(citizen.mobile.slice(2));
      await search(declined.mobile, []);
      // A slow answer to an earlier search does not replace the answer to a later one.
      const slow = /\/grievances\/page\?/;
      // Holds back just the request that asks for g.two, by 1.5 seconds; other list requests go
      // through at once.
      await page.route(slow, async (route) => {
        if (new URL(route.request().url()).searchParams.get('q') === String(g.two)) await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      });
      // Done by hand instead of through search(), which would wait for this answer and leave no
      // later search to overtake it.
      await shown(page.getByTestId('search')).fill(String(g.two));
      await shown(page.getByTestId('find')).click();
      await search(`C-${g.outside}`, [g.outside]);
      // The held request goes out 1.5 seconds after it was made, so 2 seconds gives its late
      // answer time to arrive before the list is read once more.
      await page.waitForTimeout(2000);
      expect(await rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).toEqual([g.outside]);
      await page.unroute(slow);
      await shown(page.getByTestId('clear-search')).click();
      // Clearing the search brings back the overdue filter with its one row, not the full list;
      // Reset then lifts that filter and all six return.
      await expect(rows(page)).toHaveCount(1);
      await shown(page.getByRole('button', { name: 'Reset' })).click();
      await expect(rows(page)).toHaveCount(6);

      // The Odia remark is drawn in glyphs: the shipped font is loaded, and the text is not as wide as a row of boxes.
      const odia = `[data-testid=row][data-id="${g.two}"] .remark`;
      await expect(shown(page.locator(odia))).toHaveText(ODIA);
      const drawn = await drawnInOdia(page, odia);
      expect(drawn.loaded).toBe(true);
      // Relative difference between the two widths: 300 px against 240 px, for example, gives 60 /
      // 240 = 0.25 and passes, while 250 against 240 gives about 0.04 and fails.
      expect(Math.abs(drawn.width - drawn.boxes) / drawn.boxes).toBeGreaterThan(0.1);

      fs.mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, 'morning-list-en.png') });
      await expectAccessible(page, 'officer console list with the summary');
      await shown(page.getByTestId('language')).selectOption('hi');
      await expect(shown(page.getByTestId('sum-open'))).toHaveText('6 खुली');
      // The map names places in the chosen language with the console's fonts, not the map library's.
      const where = page.locator('[data-testid=map-where]').filter({ visible: true });
      await expect(where).toHaveText('बौध, ओडिशा');
      // The list names each grievance's block and district in Hindi too, though it was filed with the English names.
      await expect(page.locator(`[data-testid=row][data-id="${g.late}"] .road`).filter({ visible: true })).toContainText('· बौध, बौध');
      // The computed value is the declared font stack, so this checks which fonts the label asks
      // for, not which one drew it.
      expect(await where.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Noto Sans Devanagari');
      await page.screenshot({ path: path.join(shots, 'morning-list-hi.png') });
      await expectAccessible(page, 'officer console list in Hindi');
      await shown(page.getByTestId('language')).selectOption('en');
    } finally {
      await context.close();
    }
  });

  test('takes a grievance, gives another to a colleague, and lists "mine"', async ({ server }) => {
    const { context, page } = await desk(server);
    try {
      await signIn(page, 'piu-boudh', PASSWORD);
      await shown(page.locator(`[data-testid=row][data-id="${g.late}"]`)).click();
      await expect(shown(page.getByTestId('owner'))).toHaveText('Not assigned to anyone');
      await shown(page.getByTestId('take')).click();
      await expect(shown(page.getByTestId('owner'))).toHaveText('Assigned to Sunita Mohanty');
      await expect(shown(page.getByTestId('history').locator('[data-kind=assigned]'))).toContainText('Sunita Mohanty');
      // The address takes the bare id, although the search and the export write this grievance
      // with C- in front.
      await page.goto(`/officer/grievances/${g.outside}`);
      await shown(page.getByTestId('assign-to')).selectOption({ label: 'Rakesh Behera (PIU)' });
      await shown(page.getByTestId('assign')).click();
      await expect(shown(page.getByTestId('owner'))).toHaveText('Assigned to Rakesh Behera');
      await expect(shown(page.getByTestId('history').locator('[data-kind=assigned]'))).toContainText('Assigned it to Rakesh Behera');

      await page.goto('/officer/grievances');
      // Two grievances now have an owner, but one went to the colleague, so the signed-in officer
      // counts 1.
      await expect(shown(page.getByTestId('sum-mine'))).toHaveText('1 mine');
      await shown(page.getByLabel('Assigned')).selectOption('me');
      await shown(page.getByTestId('apply')).click();
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first()).toHaveAttribute('data-id', String(g.late));
      await expect(rows(page).first().getByTestId('owner')).toHaveText('Sunita Mohanty');
    } finally {
      await context.close();
    }
  });

  test('answers and closes three grievances of one matter at once, each with its own history', async ({ server }) => {
    const { context, page } = await desk(server);
    // Built inside the test because the ids do not exist until setup has run.
    const three = [g.one, g.two, g.three];
    try {
      await signIn(page, 'piu-boudh', PASSWORD);
      // On a 1366×768 screen the reply form is in view above the collapsed duplicates.
      await page.goto(`/officer/grievances/${g.two}`);
      // The opened grievance is not counted among its own duplicates: of the three on that road,
      // two remain.
      await expect(shown(page.getByTestId('duplicates'))).toContainText('Likely duplicates (2)');
      const send = shown(page.getByTestId('reply-send'));
      await expect(send).toBeInViewport();
      await expect(shown(page.getByLabel('Reply to the citizen'))).toBeInViewport();
      await page.screenshot({ path: path.join(shots, 'morning-grievance-en.png') });
      await expectAccessible(page, 'officer console grievance with duplicates');
      await shown(page.getByTestId('language')).selectOption('hi');
      await expect(shown(page.getByTestId('reply-send'))).toHaveText(/उत्तर भेजें/i);
      await page.screenshot({ path: path.join(shots, 'morning-grievance-hi.png') });
      await shown(page.getByTestId('language')).selectOption('en');

      await page.goto('/officer/grievances');
      // Called before each bulk action. check() leaves a ticked box ticked, so this works whether
      // or not the last action cleared the selection, and the count catches any extra pick.
      const select = async () => {
        for (const id of three) await shown(page.getByTestId(`pick-${id}`)).check();
        await expect(shown(page.getByTestId('selected-count'))).toHaveText('3 selected');
      };
      // Waits for the expected question before pressing the button, so an answer cannot go to a
      // different dialog. The button text is matched without regard to case.
      const confirm = async (question: string) => {
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText(question);
        await alert.locator('button', { hasText: 'Ok' }).click();
      };
      await select();
      await shown(page.getByTestId('bulk-matter')).click();
      await confirm('Mark 3 grievances as one matter?');
      await expect(shown(page.getByTestId('notice'))).toHaveText('3 grievances are marked as one matter.');

      await select();
      await shown(page.getByTestId('bulk-reply')).click();
      await shown(page.getByLabel('Reply to the citizen')).fill('The approach will be rebuilt under the work order attached.');
      await shown(page.getByLabel('Documents (PDF)')).setInputFiles({ name: 'work-order-17.pdf', mimeType: 'application/pdf', buffer: PDF });
      await shown(page.getByTestId('bulk-send')).click();
      await confirm('Send this reply, with its files, to 3 grievances?');
      await expect(shown(page.getByTestId('notice'))).toHaveText('The reply was sent to 3 grievances.');

      // Closing comes last: closed grievances drop out of the default list, where they could no
      // longer be ticked.
      await select();
      await shown(page.getByTestId('bulk-close')).click();
      await confirm('Close 3 grievances?');
      await expect(shown(page.getByTestId('notice'))).toHaveText('3 grievances are closed.');
      // Six less the three closed leaves late, outside and private.
      await expect(rows(page)).toHaveCount(3);

      for (const id of three) {
        await page.goto(`/officer/grievances/${id}`);
        await expect(shown(page.getByTestId('status'))).toHaveText('Closed');
        const history = shown(page.getByTestId('history'));
        // Each history names the other two in the order of the array. With ids 2, 3 and 4, the
        // page of 3 must contain "2, 4".
        await expect(history.locator('[data-kind=matter]')).toContainText(three.filter((x) => x !== id).join(', '));
        await expect(history.locator('[data-kind=replied]')).toContainText('Sunita Mohanty');
        await expect(history.locator('[data-kind=replied]')).toContainText('work-order-17.pdf');
        await expect(history.locator('[data-kind=closed]')).toContainText('Sunita Mohanty');
      }
      // Each citizen hears of the reply and of the closure, in the language the grievance was filed in.
      const about = (m: string) => three.some((id) => new RegExp(`\\b${id}\\b`).test(m));
      // Three grievances with two messages each, one for the reply and one for the closure, make
      // 6. The count is polled because messages may reach the outbox after the page has reported
      // success.
      await expect.poll(() => outboxTo(server, citizen.mobile).filter(about).length).toBe(6);
    } finally {
      await context.close();
    }
  });

  test('exports a CSV an office can open: words of its language, India\u2019s time, days open, owner, file names', async ({ server }) => {
    const { context, page } = await desk(server);
    const csv = async () => {
      // Listening starts before the click; a download that began sooner would otherwise be missed.
      // path() then waits until the file is complete.
      const [download] = await Promise.all([page.waitForEvent('download'), shown(page.getByTestId('export')).click()]);
      return csvRows(fs.readFileSync((await download.path())!, 'utf8'));
    };
    try {
      await signIn(page, 'piu-boudh', PASSWORD);
      // The default list leaves out closed grievances, and the export follows the applied filter,
      // so the three closed ones need this to appear.
      await shown(page.getByLabel('Status')).selectOption('all');
      await shown(page.getByTestId('apply')).click();
      const [head, ...lines] = await csv();
      expect(head).toEqual([
        'Grievance', 'Code', 'Status', 'Road kind', 'State', 'District', 'Block', 'Road code', 'Road name', 'Category', 'Remark', 'Filed (IST)', 'Last update (IST)',
        'Days open', 'Target (days)', 'Overdue', 'Assigned to', 'Registration no.', 'Reopens', 'Latitude', 'Longitude', 'Attachments',
      ]);
      // Looks a line up by the exact text of its first column, so outside is found only with its
      // C- prefix.
      const row = (id: string) => lines.find((l) => l[0] === id)!;
      // arrayContaining ignores position and extra columns: it shows that the values are in the
      // line, not which column holds them.
      expect(row(String(g.late))).toEqual(expect.arrayContaining(['In progress', 'TARVO road', 'Poor Quality', '40', '30', 'Yes', 'Sunita Mohanty']));
      // Index 11 is the "Filed (IST)" column. The pattern is anchored at both ends, so seconds, a
      // zone suffix or a T between date and time would fail.
      expect(row(String(g.late))[11]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect(row(`C-${g.outside}`)).toEqual(expect.arrayContaining(['Other road', 'Rakesh Behera', regNo]));
      expect(row(String(g.two))).toEqual(expect.arrayContaining(['Closed', ODIA, 'work-order-17.pdf']));

      await shown(page.getByTestId('language')).selectOption('hi');
      const [hiHead, ...hiLines] = await csv();
      expect(hiHead.slice(0, 4)).toEqual(['शिकायत', 'कोड', 'स्थिति', 'सड़क का प्रकार']);
      // Finding a closed grievance here also shows that the status filter survived the change of
      // language. State and district are translated although the grievance was filed with English
      // names.
      expect(hiLines.find((l) => l[0] === String(g.two))).toEqual(expect.arrayContaining(['बंद', 'TARVO सड़क', 'घटिया गुणवत्ता', 'ओडिशा', 'बौध']));
    } finally {
      await context.close();
    }
  });

  test('shows an SMS the gateway gave up on, and sends it again', async ({ server }) => {
    const db = serverDb(server);
    const now = Date.now();
    // Puts an already failed message straight into the table, so the test need not wait through
    // twelve real attempts. It is created three days back with its next attempt set to now, and
    // "(again)" in its text tells it apart from the citizen's other messages.
    db.prepare(
      `insert into notifications (event_key, grievance_id, citizen_id, mobile, lang, kind, message, status, attempts, next_attempt_at, claim, claimed_until, last_error, created_at, sent_at)
       values (?, ?, ?, ?, 'en', 'reply', ?, 'failed', 12, ?, null, null, 'gateway answered 503', ?, null)`,
    ).run(`e2e:${g.late}`, g.late, citizen.id, citizen.mobile, `Kavrelund: your grievance ${g.late} has a reply (again).`, now, now - 3 * DAY);
    db.close();
    const { context, page } = await desk(server);
    try {
      await signIn(page, 'piu-boudh', PASSWORD);
      await shown(page.locator('kvo-grievances').getByTestId('nav-messages')).click();
      const table = shown(page.getByTestId('messages'));
      await expect(table).toContainText(String(g.late));
      await expect(table).toContainText('Given up');
      await expect(table).toContainText('gateway answered 503');
      await expect(table).not.toContainText(citizen.mobile);
      await expectAccessible(page, 'officer console undelivered SMS');
      await page.screenshot({ path: path.join(shots, 'morning-messages-en.png') });
      // Presses the button in the topmost row that has one; the notice naming g.late then confirms
      // that it was the intended message.
      await table.getByRole('button', { name: 'Try again now' }).first().click();
      await expect(shown(page.getByTestId('notice'))).toHaveText(`The message about ${g.late} is queued again.`);
      // Seeing the notice proves only that the message was queued. The outbox is polled for up to
      // 20 seconds for the actual sending, and exactly one copy is expected.
      await expect.poll(() => outboxTo(server, citizen.mobile).filter((m) => m.includes('(again)')).length, { timeout: 20_000 }).toBe(1);
    } finally {
      await context.close();
    }
  });

  test('a grievance opened in a second tab stays signed in, and signing out in one tab signs out both', async ({ server }) => {
    const { context, page } = await desk(server);
    try {
      await signIn(page, 'piu-boudh', PASSWORD);
      // A second page in the same browser context, opened without signing in, so it depends on the
      // session of the first.
      const second = await context.newPage();
      await second.goto(`/officer/grievances/${g.late}`);
      await expect(shown(second.getByTestId('status'))).toHaveText('In progress');
      await expect(second).toHaveURL(new RegExp(`/officer/grievances/${g.late}$`));
      // The server is told, whether or not it knows the route; the tabs sign out either way.
      const told = second.waitForRequest((r) => r.url().endsWith('/KavrelundWebApiNew/officer/signout') && r.method() === 'POST');
      await shown(second.getByTestId('sign-out')).click();
      await told;
      await expect(second).toHaveURL(/\/officer\/signin$/);
      // Nothing was clicked in the first tab; it has to reach the sign-in page by itself.
      await expect(page).toHaveURL(/\/officer\/signin$/);
      await page.goto(`/officer/grievances/${g.late}`);
      await expect(page).toHaveURL(/\/officer\/signin\?next=/);
      // Signing in again comes back to the grievance asked for, and a new tab shares it.
      await shown(page.getByLabel('Login')).fill('piu-boudh');
      await shown(page.getByLabel('Password')).fill(PASSWORD);
      await shown(page.getByRole('button', { name: 'Sign in' })).click();
      await expect(page).toHaveURL(new RegExp(`/officer/grievances/${g.late}$`));
      const third = await context.newPage();
      await third.goto('/officer/grievances');
      await expect(rows(third).first()).toBeVisible();
    } finally {
      // Closed before the next desk is opened, so the last check starts with no tab of the old
      // session still alive.
      await context.close();
    }
    // Nothing is kept once the browser is closed: a new browser starts at the sign-in page.
    const again = await desk(server);
    try {
      await again.page.goto(`/officer/grievances/${g.late}`);
      await expect(again.page).toHaveURL(/\/officer\/signin/);
    } finally {
      await again.context.close();
    }
  });
});
