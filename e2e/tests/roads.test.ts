/*
 * Drives the road finder of the phone app in a real browser and compares what it shows with what
 * the server answers to the same questions. Each journey registers a citizen, signs in on the
 * phone and walks from the map, the place lists or a dashboard tile to a road, then hands that
 * road over to the feedback wizard. The hand-over is checked twice: as the single row in the app's
 * FEEDBACK_DETAILS_TEMP table and as the values the wizard then displays. Tests that need a
 * position, or need it refused, open a phone context of their own and must close it, while the
 * last one also starts a server with imported places.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { request as apiRequest, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible, expectTargetSize } from '../a11y.js';
import { API, JPEG, catalogue, pick, registerCitizen, repo, signInOnPhone } from '../journeys.js';
import { expect, newPhoneContext, startServer, test, type RunningServer } from '../fixtures.js';

const SHOTS = process.env.KV_SHOTS_DIR ?? '';
const PASSWORD = 'Roads@2024';

// A demo hamlet of block Agalpur, district Balangir (Odisha): the server's places put it here.
const BADBANKI_SAHI = { latitude: 20.50641, longitude: 82.80344 };
/**
 * The village and habitation codes are compared as strings. Each habitation code is the village
 * code with one more digit, so 345328401 gives 3453284011 and 3453284012.
 */
const VILLAGE = '345328401';
/**
 * The order matters. The first code is Badbanki and the second Badbanki Sahi, the one nearest to
 * the position above, so tests expect HABITATIONS[1] after placing by position. Joined with a
 * comma, the pair must also equal the text that the list's address and the hand-over record carry.
 */
const HABITATIONS = ['3453284011', '3453284012'];
const ADDRESS = 'Badbanki Sahi, Badbanki, Balangir, Odisha, 767060, India';

/**
 * Returns before the pause when no folder is set, so no test may count on the 400 ms here to
 * settle a screen. A step that needs waiting must wait for itself.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `roads-${name}.png`) });
}

/**
 * Ionic keeps the pages below the current one in the document and marks them hidden, so a plain
 * selector could match a page left behind. The last page not marked hidden is the one in front.
 * The locator is evaluated at each use, so it follows later navigation.
 */
const onTop = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A citizen of block Agalpur with an account on the server, signed in on the phone; gives the server's token. */
async function signedInCitizen(page: Page, request: APIRequestContext, server: RunningServer, lang = 'en'): Promise<string> {
  // The account has to exist on the server before the phone can sign in with it. The returned
  // token belongs to the same citizen but is used for the tests' direct requests, next to the
  // session on the phone.
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen, lang);
  return citizen.token;
}

async function openHome(page: Page, lang = 'en'): Promise<void> {
  await page.goto('/menu/home');
  // The language is switched through an object the app puts on window, and that object is there
  // only some time after the page load. Calling it straight after goto could fail.
  await page.waitForFunction(() => !!window.kavrelundAutomation);
  // The function runs inside the browser and cannot see variables of the test, so the language is
  // handed over as an argument.
  await page.evaluate((l) => window.kavrelundAutomation.useLanguage(l), lang);
  await expect(page.locator('app-home')).toBeVisible();
}

/** Picks options of a picker (several for a multiple choice). */
async function choose(page: Page, select: Locator, ...options: string[]): Promise<void> {
  await pick(page, select, options);
}


/**
 * Gives the road names in the order of the server's answer. Tests compare them with the card
 * titles as an array, which checks number, text and order together, so sorting here would break
 * them.
 */
async function nearbyRoadsOnServer(request: APIRequestContext, server: RunningServer, token: string): Promise<string[]> {
  const q = new URLSearchParams({ stateCode: '21', districtCode: '345', blockCode: '3284', villageCode: VILLAGE, habitationcode: HABITATIONS.join(','), lang: 'en' });
  const answer = await request.get(`${server.url}${API}/feedback/getNearbyRoads?${q}`, { headers: { Authorization: 'bearer ' + token } });
  // A refused or failed request stops the test here, before its body is read as a list of roads.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { roadName: string }[]).map((r) => r.roadName);
}

/**
 * Starts at the district, so the state must already be chosen when this is called. District and
 * block are looked up in the catalogue of the given language, while the village and habitation are
 * picked by their English names whatever the language.
 */
async function choosePlace(page: Page, lang = 'en'): Promise<void> {
  const form = page.locator('app-findroadautodropdown');
  await choose(page, form.locator('[data-test=district]'), catalogue(lang)['D345']);
  await choose(page, form.locator('[data-test=block]'), catalogue(lang)['B3284']);
  await choose(page, form.locator('[data-test=village]'), 'Badbanki');
  await choose(page, form.locator('[data-test=habitation]'), 'Badbanki', 'Badbanki Sahi');
}

const PHOTO = JPEG;

/**
 * The wizard shows the place and road of the hand-over record (a gallery photo first, since the
 * place is on the second step), and the record carries the finder's mark "2".
 */
async function expectWizardPrefilled(page: Page, want: { village: string; habitations: string[]; roadCode: string; address: string; name: string }): Promise<void> {
  await expect(page).toHaveURL(/\/registerFeedback$/);
  // Read before the wizard is touched, so the row is what the previous screen handed over and not
  // something the wizard saved. Exactly one row is allowed, so a leftover row fails the test as
  // well.
  const record = await page.evaluate(() => window.kavrelundAutomation.query('SELECT * FROM FEEDBACK_DETAILS_TEMP'));
  expect(record).toHaveLength(1);
  // Only the columns named here are compared; others may hold anything. Despite their names,
  // Village_Name and Habitation_Name hold codes, for instance 345328401 and 3453284011,3453284012.
  expect(record[0]).toMatchObject({
    StateCode: '21', DistrictCode: '345', BlockCode: '3284', Village_Name: want.village, Habitation_Name: want.habitations.join(','),
    Road_Code: want.roadCode, LocationAddress: want.address, IsforReopen: '2',
  });
  const wizard = page.locator('app-addfeedback');
  // The wait is created before the click that opens the chooser, otherwise the event could pass
  // unseen. It is awaited only after the click, since awaiting it here would block the click that
  // causes it.
  const chooser = page.waitForEvent('filechooser');
  await wizard.locator('[data-test=offsite]').click();
  await (await chooser).setFiles(PHOTO);
  await wizard.locator('[data-test=photos-next]').click();
  const value = (name: string) => wizard.locator(`[data-test=${name}]`).getAttribute('data-value');
  // The step fills in its pickers some time after it opens, so the habitation is polled for up to
  // 15 seconds.
  await expect.poll(() => value('habitation'), { timeout: 15_000 }).toEqual(want.habitations.join(','));
  // These four are read once without a retry, which relies on them being filled by the time the
  // habitation is.
  expect([await value('state'), await value('district'), await value('block'), await value('village')]).toEqual(['21', '345', '3284', want.village]);
  await shot(page, `wizard-place-${want.name}`);
  // No option is named, so the choice is left to the helper and nothing below depends on which
  // category it takes.
  await pick(page, wizard.locator('[data-test=category]'));
  await wizard.locator('[data-test=inner1-next]').click();
  await expect.poll(() => value('road'), { timeout: 15_000 }).toBe(want.roadCode);
}

/**
 * Gives a phone with its own browser profile instead of the shared page fixture, so that a test
 * can set position and permissions itself. The caller owns it and has to call done in a finally
 * block, or the browser and its profile folder stay behind.
 */
async function phone(server: RunningServer, options: Parameters<typeof newPhoneContext>[1]): Promise<{ context: BrowserContext; page: Page; done: () => Promise<void> }> {
  const { context, profile } = await newPhoneContext(server.url, options);
  // A context may come with a page already open. That one is used, and a new one is made only when
  // there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    // The context is closed first because the browser still uses the profile folder while it runs.
    // With force, a folder that is already gone is not an error.
    done: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

test('from where the citizen stands: the address, the state chosen, the places, the nearby roads, the wizard pre-filled', async ({ server, request }) => {
  const { page, done } = await phone(server, { geolocation: BADBANKI_SAHI, permissions: ['geolocation'] });
  try {
    const token = await signedInCitizen(page, request, server);
    const expected = await nearbyRoadsOnServer(request, server, token);
    // Without this guard an empty answer would let an empty list on the screen pass as a match.
    expect(expected.length).toBeGreaterThan(0);
    await openHome(page);
    await page.locator('app-home button.home-action', { hasText: 'Find nearby TARVO Road' }).click();
    await expect(page).toHaveURL(/\/findnearbyroad$/);
    const finder = page.locator('app-findnearbyroad');
    await expect(finder.locator('[data-test=address]')).toHaveText(`My Location: ${ADDRESS}`, { timeout: 20_000 });
    await expect(finder.locator('canvas.maplibregl-canvas')).toBeVisible();
    // Without a tile style the map is not a blank grid: the block's places by name, its roads, the area's names.
    await expect(finder.locator('.kv-area')).toHaveText('Agalpur, Balangir, Odisha', { timeout: 15_000 });
    // Being attached is enough here, since a label may lie outside the visible part of the map.
    await expect(finder.locator('.kv-place.village .name', { hasText: 'Badbanki' }).first()).toBeAttached();
    // A count is taken once and not retried, so it depends on the waits above having seen the
    // places appear.
    expect(await finder.locator('.kv-place.habitation').count()).toBeGreaterThan(0);
    // The camera's flight (2 s) ends before the picture.
    await page.waitForTimeout(2200);
    await shot(page, 'map-en');
    await expectAccessible(page, 'road finder map');
    await expectTargetSize(page, 'road finder map');

    // A drag names the point now under the pin.
    const box = (await finder.locator('canvas.maplibregl-canvas').boundingBox())!;
    // Registered before the drag, because the app may ask for the address as soon as the map comes
    // to rest.
    const asked = page.waitForRequest((r) => r.url().includes('/geocode/reverse'));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer travels 120 px left and 80 px up in eight moves, so the map receives a real drag
    // and not one jump. The vertical part is what changes the latitude tested below.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 8 });
    await page.mouse.up();
    const point = new URL((await asked).url());
    // With five digits, two numbers count as close when they differ by less than 0.000005. The
    // latitude asked for must therefore be at least that far from 20.50641, which shows that the
    // map moved and the new point was used.
    expect(Number(point.searchParams.get('lat'))).not.toBeCloseTo(BADBANKI_SAHI.latitude, 5);
    // Only the state is expected, since the exact address depends on where the drag ends.
    await expect(finder.locator('[data-test=address]')).toContainText('Odisha');
    // Matches only a request with the unrounded starting coordinates, lat=20.50641&lon=82.80344,
    // in this order. A request still under way for the dragged point cannot satisfy it.
    const back = page.waitForRequest((r) => r.url().includes(`lat=${BADBANKI_SAHI.latitude}&lon=${BADBANKI_SAHI.longitude}`));
    await finder.locator('[data-test=my-location]').click();
    await back;
    await expect(finder.locator('[data-test=address]')).toHaveText(`My Location: ${ADDRESS}`);

    await finder.locator('[data-test=submit]').click();
    await expect(page).toHaveURL(/\/findroadautodropdown;/);
    // The position chose the district, block, village and habitation of ours nearest to it; the village's other habitation is added.
    const form = page.locator('app-findroadautodropdown');
    // The values come back in the order of the names listed, whichever read finishes first.
    const chosen = () => Promise.all(['state', 'district', 'block', 'village', 'habitation'].map((n) => form.locator(`[data-test=${n}]`).getAttribute('data-value')));
    // All five are compared as one array, so polling goes on until the whole chain is in place.
    // Only the nearest habitation, 3453284012, is chosen at this point.
    await expect.poll(chosen, { timeout: 15_000 }).toEqual(['21', '345', '3284', VILLAGE, HABITATIONS[1]]);
    await expect(form.locator('[data-test=placed]')).toBeVisible();
    await expect(form.locator('[data-test=district] .value')).toHaveText('Balangir');
    await expect(form.locator('[data-test=find-roads]')).toBeEnabled();
    // The picker takes several options and this choice is added to the one already there. Badbanki
    // Sahi was chosen first, yet the address of the next page lists 3453284011 before 3453284012.
    await choose(page, form.locator('[data-test=habitation]'), 'Badbanki');
    await shot(page, 'places-en');
    await expectAccessible(page, 'road finder places');
    await form.locator('[data-test=find-roads]').click();

    await expect(page).toHaveURL(/\/findroadlisting;.*habitationcode=3453284011,3453284012/);
    const list = page.locator('app-findroadlisting');
    await expect(list.locator('h2')).toHaveText('Nearby TARVO Roads');
    await expect(list.locator('[data-test=road] ion-card-title')).toHaveText(expected);
    await expect(list.locator('[data-test=road]').first()).toContainText('Road Completion Date : ');
    // Where the roads' ends are known, each card says how far the road is.
    await expect(list.locator('[data-test=road] [data-test=distance]').first()).toHaveText(/^About \d+(\.\d)? k?m from you$/);
    await shot(page, 'nearby-en');
    await expectAccessible(page, 'nearby roads');
    await expectTargetSize(page, 'nearby roads');

    // The helper above gives only names, so the same question is asked again for the code. The
    // first road of the answer belongs to the first card because the titles were just shown to
    // follow the server's order, and that card is the one clicked next.
    const roadCode = await (async () => {
      const q = new URLSearchParams({ stateCode: '21', districtCode: '345', blockCode: '3284', villageCode: VILLAGE, habitationcode: HABITATIONS.join(','), lang: 'en' });
      const roads = await (await request.get(`${server.url}${API}/feedback/getNearbyRoads?${q}`, { headers: { Authorization: 'bearer ' + token } })).json();
      return String(roads[0].roadCode);
    })();
    await list.locator('[data-test=register]').first().click();
    await expectWizardPrefilled(page, { village: VILLAGE, habitations: HABITATIONS, roadCode, address: ADDRESS, name: 'finder-en' });
    await shot(page, 'wizard-from-finder-en');
  } finally {
    await done();
  }
});

test('position refused: the place lists still lead to the same roads', async ({ server, request }) => {
  const { page, context, done } = await phone(server, { permissions: [] });
  try {
    // Runs before the app opens its first page in this test, so no grant is left when the finder
    // asks for the position.
    await context.clearPermissions();
    const token = await signedInCitizen(page, request, server);
    const expected = await nearbyRoadsOnServer(request, server, token);
    await page.goto('/findnearbyroad');
    const finder = page.locator('app-findnearbyroad');
    await expect(finder.locator('[data-test=no-position]')).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/findnearbyroad$/);
    await shot(page, 'map-refused-en');
    await finder.locator('[data-test=submit]').click();
    await expect(page).toHaveURL(/\/findroadautodropdown;/);
    const form = page.locator('app-findroadautodropdown');
    expect(await form.locator('[data-test=state]').getAttribute('data-value')).toBe('');
    // With no position nothing is placed, and choosePlace begins at the district, so the state has
    // to be picked here.
    await choose(page, form.locator('[data-test=state]'), 'Odisha');
    await choosePlace(page);
    await form.locator('[data-test=find-roads]').click();
    const list = page.locator('app-findroadlisting');
    await expect(list.locator('[data-test=road] ion-card-title')).toHaveText(expected);
    await list.locator('[data-test=register]').first().click();
    await expect(page).toHaveURL(/\/registerFeedback$/);
    const record = await page.evaluate(() => window.kavrelundAutomation.query('SELECT LocationAddress, IsforReopen FROM FEEDBACK_DETAILS_TEMP'));
    // The comparison is exact: one row with these two columns. The mark "2" is set on this path as
    // well, so it tells that the road came from the finder and not that a position was known.
    expect(record).toEqual([{ LocationAddress: '', IsforReopen: '2' }]);
  } finally {
    await done();
  }
});

// The loop registers one test per language, so each gets its own page and citizen, and a failure
// in one language does not hide the others.
for (const lang of ['en', 'hi', 'od']) {
  test(`dashboard tile, list with its total, details, wizard pre-filled (${lang})`, async ({ page, request, server }) => {
    const t = catalogue(lang);
    const token = await signedInCitizen(page, request, server, lang);
    // Asks for the same level, state, district and block as the tile opens, so the length of this
    // list can be held against the tile's number, the total line and the number of cards.
    const answer = await request.get(`${server.url}${API}/feedback/getRoadListCategoryWise?levelRoadID=2&stateID=21&districtID=345&blockID=3284&lang=${lang}`, {
      headers: { Authorization: 'bearer ' + token },
    });
    const roads = (await answer.json()).roadListCategoryWise as Record<string, unknown>[];
    expect(roads.length).toBeGreaterThan(0);

    await openHome(page, lang);
    const tile = page.locator('app-home [data-count=sanRoadNewConnect]');
    await expect(tile.locator('.tile-count')).toHaveText(String(roads.length));
    await tile.click();
    await expect(page).toHaveURL(/\/roadlistcategorywise;levelRoadID=2;/);
    const list = onTop(page);
    await expect(list.locator('ion-title')).toHaveText(t['sanctioned_roads_lbl']);
    await expect(list.locator('[data-test=subcategory]')).toHaveText(t['new_connectivity_lbl']);
    await expect(list.locator('[data-test=total]')).toHaveText(`${t['total_roads_msg_txt']} : ${roads.length}`);
    await expect(list.locator('[data-test=road]')).toHaveCount(roads.length);
    await shot(page, `category-list-${lang}`);
    await expectAccessible(page, `road list (${lang})`);

    // The first card is taken to be the first road of the answer. The name and package checks on
    // the details page confirm that pairing.
    const road = roads[0];
    await list.locator('[data-test=road]').first().click();
    await expect(page).toHaveURL(/\/roaddetails;/);
    const details = page.locator('app-roaddetails');
    await expect(details.locator('[data-test=road-name]')).toHaveText(String(road['roadName']));
    await expect(details.locator('[data-test=package]')).toHaveText(String(road['packageNo']));
    // 5-Mar-2021 in English; in Hindi and Odia the month's name in the language's own script
    const date = { en: /^(\d{1,2}-[A-Z][a-z]{2}-\d{4}|--)$/, hi: /^(\d{1,2} [\u0900-\u097F]+ \d{4}|--)$/, od: /^(\d{1,2} [\u0B00-\u0B7F]+ \d{4}|--)$/ }[lang]!;
    await expect(details.locator('[data-test=date]')).toHaveText(date);
    const age = String(road['ageOfRoad']);
    // The unit follows the number: an age of 1 takes the singular word, 5 takes the plural, and an
    // unknown age stays "--" with no unit.
    await expect(details.locator('[data-test=age]')).toHaveText(age === '--' ? '--' : `${age} ${age === '1' ? t['year_lbl'] : t['years_lbl']}`);
    await shot(page, `road-details-${lang}`);
    await expectAccessible(page, `road details (${lang})`);

    await details.locator('[data-test=register]').click();
    await expect(page).toHaveURL(/\/registerFeedback$/);
    // The codes arrive as one comma-separated text. The filter drops empty pieces, because
    // splitting an empty text gives one empty entry and not an empty list.
    const habitations = String(road['habitationCode']).split(',').filter(Boolean);
    await expectWizardPrefilled(page, { village: String(road['villageCode']), habitations, roadCode: String(road['roadCode']), address: '', name: `details-${lang}` });
    await shot(page, `wizard-from-details-${lang}`);
  });
}

test('a road that serves no listed habitation still pre-fills the wizard with its road', async ({ page, request, server }) => {
  await signedInCitizen(page, request, server);
  // Imported data may hold such a road; the demo data has none, so the list's answer is changed on its way.
  let first: Record<string, unknown> | undefined;
  // The real answer is fetched and only its habitation codes are blanked, so status, headers and
  // all other fields stay as the server sent them. The handler has to be in place before the list
  // is opened.
  await page.route('**/feedback/getRoadListCategoryWise?*', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    body.roadListCategoryWise = body.roadListCategoryWise.map((r: Record<string, unknown>) => ({ ...r, habitationCode: '' }));
    // Kept for the comparison at the end. It is set only once the list has been requested, which
    // is why the test checks that it is defined before using it.
    first = body.roadListCategoryWise[0];
    await route.fulfill({ response: answer, json: body });
  });
  // The tile is clicked once the dashboard knows the citizen's place, i.e. once it has asked for its counts.
  const counts = page.waitForResponse((r) => r.url().includes('/feedback/getHomePageRoadCounts?') && r.ok());
  await openHome(page);
  await counts;
  await page.locator('app-home [data-count=sanRoadNewConnect]').click();
  const list = onTop(page);
  await expect(list.locator('[data-test=road]').first()).toBeVisible();
  await list.locator('[data-test=road]').first().click();
  await page.locator('app-roaddetails [data-test=register]').click();
  expect(first).toBeDefined();
  // A road without habitations is handed over with the code "0", both in the record and in the
  // wizard's picker.
  await expectWizardPrefilled(page, { village: String(first!['villageCode']), habitations: ['0'], roadCode: String(first!['roadCode']), address: '', name: 'no-habitation-en' });
});

test('the identification page and the finder in Hindi and Odia', async ({ server, request }) => {
  const { page, done } = await phone(server, { geolocation: BADBANKI_SAHI, permissions: ['geolocation'] });
  try {
    await signedInCitizen(page, request, server);
    for (const lang of ['en', 'hi', 'od']) {
      const t = catalogue(lang);
      await openHome(page, lang);
      await page.locator('app-home ion-button.identify').click();
      const how = page.locator('app-howtoidentifyroads');
      await expect(how.locator('h2')).toHaveText(t['look_for_sign_road_lbl']);
      for (const pic of ['signpost', 'infoboard']) {
        const img = how.locator(`[data-test=${pic}]`);
        // An image has a natural width of 0 until it has loaded, and keeps it when loading fails,
        // so a positive width shows that the picture really arrived.
        await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        expect(Math.round((await img.boundingBox())!.height)).toBe(200);
      }
      await shot(page, `identify-${lang}`);
      await expectAccessible(page, `identification page (${lang})`);
      // English stops after the identification page. The walk through the finder in English is
      // covered by the first test.
      if (lang === 'en') continue;
      await page.goto('/findnearbyroad');
      await page.waitForFunction(() => !!window.kavrelundAutomation);
      // The goto above loaded the app anew, so the language is set again once the automation
      // object is back.
      await page.evaluate((l) => window.kavrelundAutomation.useLanguage(l), lang);
      const finder = page.locator('app-findnearbyroad');
      await expect(finder.locator('[data-test=address]')).toContainText(`${t['my_location_lbl']}: ${ADDRESS}`, { timeout: 20_000 });
      await expect(finder.locator('[data-test=submit]')).toHaveText(t['submit_lbl']);
      await shot(page, `map-${lang}`);
      await finder.locator('[data-test=submit]').click();
      const form = page.locator('app-findroadautodropdown');
      await expect.poll(() => form.locator('[data-test=habitation]').getAttribute('data-value'), { timeout: 15_000 }).toBe(HABITATIONS[1]);
      await expect(form.locator('[data-test=district] .value')).toHaveText(t['D345']);
      await choose(page, form.locator('[data-test=habitation]'), 'Badbanki');
      await form.locator('[data-test=find-roads]').click();
      const list = page.locator('app-findroadlisting');
      await expect(list.locator('h2')).toHaveText(t['nearby_tarvo_road_lbl']);
      await expect(list.locator('[data-test=road]').first()).toBeVisible();
      await shot(page, `nearby-${lang}`);
    }
  } finally {
    await done();
  }
});

/** One block of Khordha (Odisha) as imported places: Gothapatna has no habitation listed, Kantabada has one. */
const PLACES: Record<string, string> = {
  'villages.csv':
    'state_code,district_code,block_code,village_code,name_en,name_hi,name_od,latitude,longitude,postcode\n' +
    '21,362,3456,700001,Kantabada,,,20.21,85.73,752054\n21,362,3456,700004,Gothapatna,,,20.2601,85.7402,751003\n',
  'habitations.csv': 'village_code,habitation_code,name_en,name_hi,name_od,latitude,longitude\n700001,7000011,Kantabada,,,20.21,85.73\n',
  'roads.csv':
    'road_code,state_code,district_code,block_code,name_en,name_hi,name_od,package_no,kind,status,sanctioned_year,target_length_km,length_completed_km,completion_date,habitation_codes,start_lat,start_lon,end_lat,end_lon\n' +
    '9001,21,362,3456,L01 - NH16 to Kantabada,,,OR-26-101,new,completed,2012,3.4,3.4,2014-02-10,7000011,20.21,85.73,20.26,85.74\n',
};

/** A server of its own, its places replaced by `PLACES` through the import tool before it starts. */
async function serverWithPlaces() {
  // The hook fills the data folder before the server starts on it, so the server finds the
  // imported places from its first request.
  return startServer({
    prepare: async (dataDir) => {
      const dir = path.join(dataDir, 'places');
      // Made without the recursive option, so the data folder must exist already and must not yet
      // hold a folder of this name.
      fs.mkdirSync(dir);
      for (const [file, text] of Object.entries(PLACES)) fs.writeFileSync(path.join(dir, file), text);
      const env: NodeJS.ProcessEnv = { ...process.env, KV_DATA_DIR: dataDir, KV_LOG_LEVEL: 'warn' };
      // Removed from the copy only, so the import is not handed a database set in the surrounding
      // environment and works with the folder in KV_DATA_DIR. The test process keeps its own
      // variable.
      delete env.DATABASE_URL;
      // The command runs at the root of the repository, where npm can resolve the server
      // workspace, and the part after the double dash goes to the import script. A non-zero exit
      // rejects the promise, so a failed import ends the test.
      await promisify(execFile)('npm', ['run', '-s', 'import', '-w', 'server', '--', dir], { cwd: repo, env });
    },
  });
}

test('a village without habitations goes on to the roads near it, and into the wizard', async () => {
  const { server, proc } = await serverWithPlaces();
  // The request fixture is not used here because this server is the test's own. A context made by
  // hand also has to be disposed of by hand.
  const request = await apiRequest.newContext({ baseURL: server.url });
  const { page, done } = await phone(server, { permissions: [] });
  try {
    await signedInCitizen(page, request, server);
    for (const lang of ['en', 'hi', 'od']) {
      const t = catalogue(lang);
      await page.goto('/findroadautodropdown');
      await page.waitForFunction(() => !!window.kavrelundAutomation);
      await page.evaluate((l) => window.kavrelundAutomation.useLanguage(l), lang);
      const form = page.locator('app-findroadautodropdown');
      await choose(page, form.locator('[data-test=state]'), t['S21']);
      await choose(page, form.locator('[data-test=district]'), t['D362']);
      await choose(page, form.locator('[data-test=block]'), t['B3456']);
      // The imported row has no Hindi or Odia name for this village, so it is picked by its
      // English name in each language, unlike the state, district and block.
      await choose(page, form.locator('[data-test=village]'), 'Gothapatna');
      await expect(form.locator('[data-test=no-habitations]')).toHaveText(t['no_habitations_msg_txt']);
      await expect(form.locator('[data-test=find-roads]')).toBeEnabled();
      await shot(page, `places-no-habitation-${lang}`);
      await expectAccessible(page, `road finder, village without habitations (${lang})`);
      if (lang !== 'en') continue;
      await form.locator('[data-test=find-roads]').click();
      // The button leads on without a habitation, and the address then carries the code 0 in its
      // place.
      await expect(page).toHaveURL(/\/findroadlisting;.*villagecode=700004;habitationcode=0/);
      const list = page.locator('app-findroadlisting');
      // The road is listed for Kantabada's habitation, not for this village. It appears because it
      // ends at 20.26, 85.74, some 25 m from Gothapatna at 20.2601, 85.7402.
      await expect(list.locator('[data-test=road] ion-card-title')).toHaveText(['L01 - NH16 to Kantabada']);
      await list.locator('[data-test=register]').first().click();
      await expect(page).toHaveURL(/\/registerFeedback$/);
      const record = await page.evaluate(() => window.kavrelundAutomation.query('SELECT Village_Name, Habitation_Name, Road_Code, IsforReopen FROM FEEDBACK_DETAILS_TEMP'));
      expect(record).toEqual([{ Village_Name: '700004', Habitation_Name: '0', Road_Code: '9001', IsforReopen: '2' }]);
    }
  } finally {
    await done();
    await request.dispose();
    // The browser and the request context are closed before their server is stopped, and the data
    // folder is deleted last.
    proc.kill('SIGTERM');
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
});
