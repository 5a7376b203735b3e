/*
 * Walks through the frame around the app's main tasks: first start and slides, sign-in, dashboard,
 * side menu, settings, sharing, contact and sign-out. Expected numbers come straight from the
 * server and expected texts from the language catalogues, so the screens are compared with their
 * sources. State such as the language or the slides already seen is set and read through the
 * automation object on the page, which the tests use only after the store is ready. The later
 * tests tour lists of screens signed out and signed in, gather failures in one array and assert on
 * it at the end.
 */
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible, expectTargetSize, focusedFieldProblems, overflowingTexts } from '../a11y.js';
import { API, catalogue, fillWizardPlace, fillWizardRoad, pick, pickFromGallery, registerCitizen, signInOnPhone, storeReady } from '../journeys.js';
import { expect, test } from '../fixtures.js';

const SHOTS = process.env.KV_SHOTS_DIR ?? '';

/** Checks the screen as it stands for accessibility; keeps a picture of it when a folder for them is named. */
async function shot(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  if (!SHOTS) return;
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Signs in with a request of its own and returns the six dashboard numbers for one block of
 * district 345. It leaves the session on the phone alone, so a test can call it before or after
 * the citizen signs in there.
 */
async function serverCounts(request: APIRequestContext, mobile: string, password: string, block: string) {
  // The body is sent as a form, so the password has to be encoded: "Dash pw 1" travels as
  // Dash%20pw%201. The mobile number is put in as it is.
  const tokenAnswer = await request.post('/KavrelundWebApiNew/kavrelundtoken', {
    headers: { 'Content-Type': 'application/x-www-urlencoded' },
    data: `username=${mobile}&password=${encodeURIComponent(password)}&grant_type=password`,
  });
  const { access_token } = await tokenAnswer.json();
  const answer = await request.get(`${API}/feedback/getHomePageRoadCounts?stateCode=21&districtCode=345&blockCode=${block}`, {
    headers: { Authorization: 'bearer ' + access_token },
  });
  const c = await answer.json();
  // The order is that of the tiles on the dashboard: sanctioned, completed, then ongoing, each
  // with new connectivity before upgradation. The numbers become strings because they are compared
  // with the tiles' texts.
  return [c.newConnectivitySanctionedCount, c.upgradeSanctioned, c.newConnectivityCompleted, c.upgradeCompleted, c.newInProgressCount, c.upgradeInProgress].map(String);
}

test('first start: the slides, then the entry screen; the slides are not forced again', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
  const slides = page.locator('app-infoslider');
  await expect(slides.locator('.swiper-slide img').first()).toHaveAttribute('src', 'assets/slides/slide1.jpg');
  await shot(page, 'slides-1');
  // Skipping leaves the second of the two settings below unset. Only the one ending in "inner" is
  // written, and that is enough to keep the slides from being forced again.
  await slides.locator('[data-slide="1"] .skip').click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  await shot(page, 'entry');
  // Settings are read through the page's automation object, so the store must be ready before the
  // first read.
  await storeReady(page);
  expect(await page.evaluate(() => window.kavrelundAutomation.getSetting('showinfosilderinner'))).toBe(true);
  expect(await page.evaluate(() => window.kavrelundAutomation.getSetting('showinfosilder'))).toBeNull();
  await page.goto('/menu/loginwrapper');
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
});

test('"Don\'t show again" and "Get started": the next start goes straight to the entry screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
  // The bullets are counted from zero, so this goes straight to the third slide, the one with the
  // checkbox and the button.
  await page.locator('app-infoslider .swiper-pagination-bullet').nth(2).click();
  const last = page.locator('app-infoslider [data-slide="3"]');
  await expect(last.getByRole('checkbox', { name: "Don't show again" })).toBeVisible();
  await shot(page, 'slides-3');
  await last.getByRole('checkbox', { name: "Don't show again" }).check();
  await last.locator('ion-button').click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  await storeReady(page);
  expect(await page.evaluate(() => window.kavrelundAutomation.getSetting('showinfosilder'))).toBe(true);
  // The slides are opened by their own address and the app is then started again from the root.
  // Landing on the entry screen shows that the saved choice decides, and not the page visited
  // last.
  await page.goto('/infoslider');
  await page.goto('/');
  await page.reload();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
});

test('a new user: first start, the slides, sign-in on the entry screen, a dashboard with real counts', async ({ page, request, server }) => {
  const password = 'Journey pw 9';
  const citizen = await registerCitizen(request, server, password);
  const { mobile } = citizen;
  // Asked before the app is opened, so the expected numbers do not depend on anything the app
  // does.
  const expected = await serverCounts(request, mobile, password, '3284');

  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
  await page.locator('app-infoslider .swiper-pagination-bullet').nth(2).click();
  // The checkbox is left alone this time, and the button must still lead to the entry screen.
  await page.locator('app-infoslider [data-slide="3"] ion-button').click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  await page.locator('[data-test="mobileno"] input').fill(mobile);
  await page.locator('[data-test="signin-password"]').click();
  await expect(page).toHaveURL(new RegExp(`/menu/login/${mobile}$`));
  await page.locator('[data-test="password"] input').fill(password);
  await page.locator('[data-test="signin"]').click();
  await expect(page).toHaveURL(/\/menu\/home$/);
  // Given an array, the check wants exactly six tiles in this order and retries until they match,
  // so it also waits for the counts to arrive.
  await expect(page.locator('app-home .tile-count')).toHaveText(expected);
  await openMenu(page);
  // Eight is the length of the menu for a signed-in citizen, the same as the number of entries in
  // MENU_KEYS.
  await expect(page.locator('ion-menu ion-item ion-label')).toHaveCount(8);
});

test('a signed-in citizen\'s dashboard shows the home area and the server\'s counts; "Select All" asks for block 0', async ({ page, request, server }) => {
  const password = 'Dash pw 1';
  const citizen = await registerCitizen(request, server, password);
  const { mobile } = citizen;
  const expected = await serverCounts(request, mobile, password, '3284');
  // The tiles show 0 when no counts could be had, so an expectation of zeros alone would pass even
  // if the answer never reached the screen.
  expect(expected.some((n) => n !== '0')).toBe(true);

  await signInOnPhone(page, citizen);
  await page.goto('/menu/home');
  const home = page.locator('app-home');
  await expect(home.locator('.tile-count')).toHaveText(expected);
  // Each picker carries the code in data-value and the readable name in its text. Both are
  // checked, since a right code could still be shown under a wrong name.
  await expect(home.locator('app-picker.state-select')).toHaveAttribute('data-value', '21');
  await expect(home.locator('app-picker.district-select')).toHaveAttribute('data-value', '345');
  await expect(home.locator('app-picker.block-select')).toHaveAttribute('data-value', '3284');
  await expect(home.locator('app-picker.state-select .value')).toHaveText('Odisha');
  await expect(home.locator('app-picker.district-select .value')).toHaveText('Balangir');
  await expect(home.locator('app-picker.block-select .value')).toHaveText('Agalpur');
  await expect(home.locator('.home-carousel img').first()).toHaveAttribute('src', 'assets/homePageSlideImages/img1.jpeg');
  await shot(page, 'home');
  // Scrolls with a duration of 0, so there is no animation to wait for before the lower tiles are
  // checked and pictured.
  await page.locator('app-home ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  await shot(page, 'home-tiles');

  // Fetched before the picker is used, so the district's totals are at hand when the tiles change.
  const all = await serverCounts(request, mobile, password, '0');
  // The wait has to exist before the option is picked, because the choice itself sends the
  // request.
  const asked = page.waitForRequest((r) => r.url().includes('/getHomePageRoadCounts?'));
  // A district's blocks are many: the list is searched.
  await pick(page, home.locator('app-picker.block-select'), 'Select All', 'select');
  expect(new URL((await asked).url()).searchParams.get('blockCode')).toBe('0');
  await expect(home.locator('.tile-count')).toHaveText(all);

  // "Home" on the dashboard itself reloads it: the home block and its counts again.
  const again = page.waitForRequest((r) => r.url().includes('/getHomePageRoadCounts?'));
  // The dashboard is already open, so no navigation can be awaited. The new request is the sign
  // that it was reloaded, and its block code shows that the "Select All" choice was dropped.
  await openMenuItem(page, 'Home');
  expect(new URL((await again).url()).searchParams.get('blockCode')).toBe('3284');
  await expect(page.locator('app-home .tile-count')).toHaveText(expected);
  await expect(page.locator('app-home app-picker.block-select')).toHaveAttribute('data-value', '3284');
});

/** Texts of the dashboard and the menu that the catalogue gives, by key. */
const DASHBOARD_KEYS = [
  'track_status_lbl', 'identify_tarvo_road_lbl', 'state_lbl', 'district_lbl', 'block_lbl', 'sanctioned_roads_lbl', 'completed_roads_lbl',
  'ongoing_roads_lbl', 'new_connectivity_lbl', 'upgradation_lbl', 'roads_lbl', 'register_feedback_lbl', 'find_nearby_tarvo_road_lbl',
];
/**
 * Listed in the order of the menu, because the texts are compared as an array and an entry out of
 * place would fail.
 */
const MENU_KEYS = [
  'index_main_menu_lbl', 'index_add_complaint_lbl', 'index_contact_us_lbl', 'signup_setting_lbl', 'identify_tarvo_road_lbl', 'signup_rate_us_lbl', 'signup_share_lbl', 'logout_lbl',
];

/** Opens the side menu as a swipe would (the entry screen has no menu button). */
async function openMenu(page: Page): Promise<void> {
  // A menu still closing ignores the request: ask again until it is open.
  await expect
    .poll(() => page.locator('ion-menu').evaluate(async (m: HTMLIonMenuElement) => (await m.open(false)) || (await m.isOpen())))
    .toBe(true);
}

/**
 * The title is matched as part of the entry's text, so it must occur in one entry only. The click
 * refuses to choose between several matches.
 */
async function openMenuItem(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

test('switching to Hindi and to Odia changes every shown text of the dashboard and the menu', async ({ page, request, server }) => {
  const password = 'Lang pw 2';
  const citizen = await registerCitizen(request, server, password);
  await signInOnPhone(page, citizen);
  await page.goto('/menu/home');
  const home = page.locator('app-home');
  const en = catalogue('en');
  await expect(home.locator('ion-card-title').first()).toHaveText(en['sanctioned_roads_lbl']);

  // The number is the position of the language's button on the settings page, counted from zero: 1
  // for Hindi and 2 for Odia.
  for (const [lang, button] of [['hi', 1], ['od', 2]] as const) {
    const texts = catalogue(lang);
    // The menu still speaks the language of the previous round, so the settings entry is found by
    // its English title before the switch to Hindi and by its Hindi title before the switch to
    // Odia.
    await openMenuItem(page, lang === 'hi' ? en['signup_setting_lbl'] : catalogue('hi')['signup_setting_lbl']);
    await expect(page).toHaveURL(/\/menu\/settings$/);
    await page.locator('app-settings ion-button').nth(button).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText(texts['lang_change_msg_txt']);
    // The app has already gone back to the dashboard while the alert is still open, so the address
    // is checked before the alert is closed.
    await expect(page).toHaveURL(/\/menu\/home$/);
    await shot(page, `settings-alert-${lang}`);
    await alert.locator('button').click();
    // The choice must have reached the store as well as the screen, or the next start would fall
    // back to another language.
    await storeReady(page);
    expect(await page.evaluate(() => window.kavrelundAutomation.getSetting('defLang'))).toBe(lang);

    // Runs of white space become one blank, since line breaks on the screen depend on the layout.
    // The catalogue texts are treated in the same way before the comparison.
    const shown = (await home.innerText()).replace(/\s+/g, ' ');
    for (const [cls, key] of [['state-select', 'state_lbl'], ['district-select', 'district_lbl'], ['block-select', 'block_lbl']]) {
      await expect(home.locator(`app-picker.${cls} .label`)).toHaveText(texts[key]);
    }
    // The three picker labels were checked on their own elements just above, so they are left out
    // of the search through the whole text.
    for (const key of DASHBOARD_KEYS.filter((k) => !['state_lbl', 'district_lbl', 'block_lbl'].includes(k))) {
      expect(shown, key).toContain(texts[key].replace(/\s+/g, ' '));
      // Finding the new text is not enough; the English one must be gone too, in any letter case.
      // Keys with the same text in both languages are skipped, as they would contradict the line
      // above.
      if (en[key] !== texts[key]) expect(shown.toLowerCase(), key).not.toContain(en[key].toLowerCase());
    }
    await expect(home.locator('app-picker.district-select .value')).toHaveText(texts['D345']);
    await expect(home.locator('app-picker.block-select .value')).toHaveText(texts['B3284']);
    await expect(home.locator('app-picker.state-select .value')).toHaveText(texts['S21']);
    // one picture for every language, the caption written over it
    await expect(home.locator('.home-carousel img').first()).toHaveAttribute('src', 'assets/homePageSlideImages/img1.jpeg');
    await expect(home.locator('.home-carousel .caption').first()).toHaveText(texts['carousel1_txt']);
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(MENU_KEYS.map((k) => texts[k]));
    await shot(page, `menu-${lang}`);
    await page.locator('ion-menu .close').click();
    // The class is still there while the menu slides out, so the picture of the dashboard waits
    // until it is gone.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await shot(page, `home-${lang}`);
  }
});

test('the share screen opens its sheet at once; a missing app is named; Cancel leaves the screen', async ({ page, context }) => {
  await page.goto('/');
  await storeReady(page);
  // Sets the same mark that skipping the slides leaves, so the next address opens its own screen
  // instead of the slides.
  await page.evaluate(() => window.kavrelundAutomation.setSetting('showinfosilderinner', true));
  await page.goto('/menu/shareapp');
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Social Sharing');
  await expect(sheet.locator('button')).toHaveText([
    'Share on Facebook', 'Share on WhatsApp', 'Share on Instagram', 'Share on Twitter', 'Share on other Social medias', 'Cancel',
  ]);
  await shot(page, 'share-sheet');

  // The apps' own share addresses are outside; the test only sees where the app sends the citizen.
  await context.route(/^https:\/\/(wa\.me|twitter\.com|www\.facebook\.com)\//, (route) => route.fulfill({ body: 'ok' }));
  // The new page may open as soon as the button is pressed, so the wait for it starts first.
  const popup = context.waitForEvent('page');
  await sheet.locator('button', { hasText: 'Share on WhatsApp' }).click();
  const whatsapp = new URL((await popup).url());
  expect(whatsapp.host).toBe('wa.me');
  expect(whatsapp.searchParams.get('text')).toMatch(/^click below link to download Kavrelund App https:\/\/\S+$/);
  await expect(page).toHaveURL(/\/menu\/shareapp$/);
  await page.bringToFront();
  await expect(sheet).toHaveCount(0);

  // Facebook takes the link; the whole message waits on the clipboard, and the hint says so.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('app-shareapp ion-content ion-button').click();
  const sharer = context.waitForEvent('page');
  await sheet.locator('button', { hasText: 'Share on Facebook' }).click();
  const facebook = new URL((await sharer).url());
  expect(facebook.host).toBe('www.facebook.com');
  expect(facebook.searchParams.get('u')).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
  await page.bringToFront();
  // The message is read from the toast's property, because the component draws its text inside its
  // own shadow tree.
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Link Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^click below link to download Kavrelund App https:\/\/\S+$/);
  // Dismissed now so that the next check for a toast cannot find this one.
  await page.locator('ion-toast').evaluate((t: HTMLIonToastElement) => t.dismiss());

  await page.locator('app-shareapp ion-content ion-button').click();
  await sheet.locator('button', { hasText: 'Share on Instagram' }).click();
  // Where the browser has a share sheet of its own, no toast is expected, so the message about the
  // missing app is checked only when navigator.share does not exist.
  const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
  if (!hasShareSheet) {
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Instagram is not installed on your device');
    await shot(page, 'share-toast');
  }
  await expect(sheet).toHaveCount(0);

  await page.locator('app-shareapp ion-content ion-button').click();
  await sheet.locator('button', { hasText: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('app-shareapp ion-content ion-button')).toBeVisible();
  await shot(page, 'share');
});

test('the menu: short list before sign-in, every destination after it, and the short list after sign-out', async ({ page, request, context, server }) => {
  const password = 'Menu pw 3';
  const citizen = await registerCitizen(request, server, password);
  await page.goto('/');
  await storeReady(page);
  await page.evaluate(() => window.kavrelundAutomation.setSetting('showinfosilderinner', true));
  await page.goto('/menu/loginwrapper');
  await openMenu(page);
  const items = page.locator('ion-menu ion-item ion-label');
  // Before sign-in: the language, the contact, how to know a road of the scheme; nothing to sign out of.
  const signedOut = ['Settings', 'Contact Us', 'How to identify a TARVO road?', 'Rate Us', 'Share'];
  // The array must match in full, so an entry that belongs to signed-in citizens would fail here
  // as much as a missing one.
  await expect(items).toHaveText(signedOut);
  await shot(page, 'menu-short');
  await page.locator('ion-menu ion-item', { hasText: 'Contact Us' }).click();
  await expect(page.locator('app-contactus')).toBeVisible();
  await expect(page.locator('app-contactus a[href^="tel:"]').first()).toBeVisible();
  await expect(page.locator('app-contactus a[href^="mailto:"]')).toHaveCount(1);
  await page.locator('app-contactus ion-back-button').click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'How to identify a TARVO road?' }).click();
  await expect(page.locator('app-howtoidentifyroads')).toBeVisible();
  await page.locator('app-howtoidentifyroads ion-back-button').click();
  // Both pages were opened from the entry screen, so their back buttons must return there and not
  // to a dashboard the citizen cannot use yet.
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);

  await signInOnPhone(page, citizen);
  await page.goto('/menu/home');
  await expect(page.locator('app-home .tile-count').first()).not.toHaveText('');
  // Home comes last, so the step back to the dashboard starts from another screen and its address
  // has to change.
  for (const [title, url, screen] of [
    ['Add Feedback', /\/menu\/addfeedback$/, 'app-addfeedback'],
    ['Contact Us', /\/menu\/contactus$/, 'app-contactus'],
    ['Settings', /\/menu\/settings$/, 'app-settings'],
    ['Share', /\/menu\/shareapp$/, 'app-shareapp'],
    ['Home', /\/menu\/home$/, 'app-home'],
  ] as const) {
    await openMenuItem(page, title);
    await expect(page).toHaveURL(url);
    await expect(page.locator(screen)).toBeVisible();
    // Only the share screen opens a sheet, and it must be closed before the menu can be used
    // again. On the other screens the click finds nothing, gives up after two seconds, and the
    // failure is ignored.
    await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click({ timeout: 2000 }).catch(() => undefined);
    // Turns "Add Feedback" into menu-to-add-feedback. Only the first blank is replaced, which
    // suffices for these titles.
    await shot(page, `menu-to-${title.replace(' ', '-').toLowerCase()}`);
  }

  // The store's page is answered here, so the test needs no outside network and checks only the
  // address the app opens.
  await context.route(/^https:\/\/play\.google\.com\//, (route) => route.fulfill({ body: 'store' }));
  await openMenuItem(page, 'Rate Us');
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Would you like to rate us?');
  const store = context.waitForEvent('page');
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  expect((await store).url()).toBe('https://play.google.com/store/apps/details?id=in.kavrelund.app');
  await page.bringToFront();

  await page.goto('/menu/profile');
  await openMenu(page);
  // On the profile page the highlighted entry is Logout, not the one for the dashboard.
  await expect(page.locator('ion-menu ion-item.selected ion-label')).toHaveText('Logout');
  await shot(page, 'menu-profile');
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Do you want to log out?');
  await alert.locator('button', { hasText: 'Ok' }).click();
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  await openMenu(page);
  // The same locator and list as before sign-in are used again, so signing out has to bring back
  // exactly the short menu.
  await expect(items).toHaveText(signedOut);
});

test('slides in Hindi and Odia, written over pictures without text; the media links screen in Hindi asks before going home; the contact data is there before sign-in', async ({ page }) => {
  await page.goto('/');
  await storeReady(page);
  for (const lang of ['hi', 'od'] as const) {
    const t = catalogue(lang);
    // Written to the store before the page is loaded, so the slides start in this language without
    // a visit to the settings.
    await page.evaluate((l) => window.kavrelundAutomation.setSetting('defLang', l), lang);
    await page.goto('/infoslider');
    await expect(page.locator('app-infoslider .swiper-slide img').first()).toHaveAttribute('src', 'assets/slides/slide1.jpg');
    await expect(page.locator('app-infoslider [data-slide="1"] .slide-title')).toHaveText(t['slide1_title_txt']);
    await expect(page.locator('app-infoslider [data-slide="1"] .slide-text')).toHaveText(t['slide1_txt']);
    await expect(page.locator('app-infoslider [data-slide="1"] .skip')).toHaveText(t['skip_lbl']);
    await shot(page, `slides-1-${lang}`);
    await page.locator('app-infoslider .swiper-pagination-bullet').nth(2).click();
    await expect(page.locator('app-infoslider [data-slide="3"] .slide-title')).toHaveText(t['slide3_title_txt']);
    await expect(page.locator('app-infoslider [data-slide="3"] .dont-show')).toHaveText(t['dont_show_msg_txt']);
    await shot(page, `slides-3-${lang}`);
  }

  // The loop ended with Odia, so Hindi has to be set again for the media links screen.
  await page.evaluate(() => window.kavrelundAutomation.setSetting('defLang', 'hi'));
  await page.goto('/menu/medialinks');
  const hi = catalogue('hi');
  const media = page.locator('app-medialinks');
  await expect(media.locator('ion-title')).toHaveText(hi['videos_lbl']);
  await expect(media.locator('a.video-link')).toHaveAttribute('target', '_blank');
  await expect(media.locator('.posted')).toHaveText(`${hi['posted_date_lbl']}: (20 अगस्त 2020)`);
  await shot(page, 'medialinks-hi');
  await media.locator('ion-toolbar ion-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(hi['do_you_want_leave_page_msg_txt']);
  await expect(alert.locator('button')).toHaveText([hi['cancel_lbl'], hi['leave_page_okay_lbl']]);
  // Cancelling must leave the citizen where they are, which the address below confirms.
  await alert.locator('button', { hasText: hi['cancel_lbl'] }).click();
  await expect(page).toHaveURL(/\/menu\/medialinks$/);

  // A citizen who cannot sign in yet needs the helpline most.
  await page.goto('/menu/contactus');
  await expect(page).toHaveURL(/\/menu\/contactus$/);
  await expect(page.locator('app-contactus a[href^="tel:"]').first()).toBeVisible();
});

test('counts that cannot be had: no signal keeps the citizen signed in; a refused token signs out after the plain message', async ({ page, request, server }) => {
  const password = 'Fail pw 5';
  const citizen = await registerCitizen(request, server, password);
  await signInOnPhone(page, citizen);
  // Collects each native dialog of the page. They are accepted at once because an open one blocks
  // the page, and the list lets the test tell no message from exactly one.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });

  // The request is cut off before any answer, as with no signal. Sign-in is finished by then, so
  // only the counts are affected.
  await page.route('**/getHomePageRoadCounts?*', (route) => route.abort('internetdisconnected'));
  await page.goto('/menu/home');
  await expect(page.locator('app-home app-picker.block-select')).toHaveAttribute('data-value', '3284');
  // That nothing happens cannot be awaited, so half a second is given for an unwanted message or a
  // sign-out to show itself.
  await page.waitForTimeout(500);
  await expect(page.locator('app-home .tile-count')).toHaveText(['0', '0', '0', '0', '0', '0']);
  await expect(page).toHaveURL(/\/menu\/home$/);
  expect(dialogs).toEqual([]);

  // An empty answer is a broken connection too.
  await page.unroute('**/getHomePageRoadCounts?*');
  await page.route('**/getHomePageRoadCounts?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }));
  // Opening Home from the menu asks for the counts again, this time through the new handler, while
  // the session stays as it was.
  await openMenuItem(page, 'Home');
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/menu\/home$/);
  expect(dialogs).toEqual([]);

  await page.unroute('**/getHomePageRoadCounts?*');
  await page.route('**/getHomePageRoadCounts?*', (route) => route.fulfill({ status: 401, body: '' }));
  await openMenuItem(page, 'Home');
  await expect(page).toHaveURL(/\/menu\/loginwrapper$/);
  // The array covers the whole test: the two broken connections must have added nothing, and the
  // refused token exactly one message.
  expect(dialogs).toEqual(['You are using upgraded version of app please relogin']);
  await storeReady(page);
  // Leaving the dashboard is not enough; the stored token has to be gone too, or the app would go
  // on using the refused one.
  expect(await page.evaluate(() => window.kavrelundAutomation.getSetting('jwt-token'))).toBeNull();
});

/** Every screen of the shell, the account and the information pages, signed out and signed in. */
const SIGNED_OUT: [string, string][] = [
  ['entry', '/menu/loginwrapper'],
  ['sign-in', '/menu/login/9876543210'],
  ['verify-otp', '/menu/verifyotp;otpData=' + encodeURIComponent(JSON.stringify({ mobileno: '9876543210', regorforgot: 'r' }))],
  ['sign-up', '/menu/registration;mobileno=9876543210;user=null'],
  ['password-reset', '/forgotpassword/9876543210'],
  ['media-links', '/menu/medialinks'],
  ['settings', '/menu/settings'],
  ['contact', '/menu/contactus'],
  ['identify', '/howtoidentifyroads'],
  ['slides', '/infoslider'],
];
/**
 * These pages are opened after sign-in. Some also appear in the list above, since their menu and
 * content can differ for a signed-in citizen.
 */
const SIGNED_IN: [string, string][] = [
  ['dashboard', '/menu/home'],
  ['profile', '/menu/profile'],
  ['settings', '/menu/settings'],
  ['contact', '/menu/contactus'],
  ['media-links', '/menu/medialinks'],
  ['wizard', '/registerFeedback'],
  ['status-list', '/track-feedback-status'],
  ['finder-places', '/findroadautodropdown'],
];

/** Runs the check on each screen and gathers what fails, so one run names every screen at fault. */
async function tourScreens(page: Page, lang: string, screens: [string, string][], failures: string[]): Promise<Set<string>> {
  // Gathers the kinds of text field that were really focused. The caller uses the set to make sure
  // that the focus check had something to work on.
  const focused = new Set<string>();
  for (const [name, url] of screens) {
    await page.goto(url);
    await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-content').last()).toBeVisible();
    // The screen's own requests (a status refresh under its indicator) end first.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // An indicator still open would lie over the screen and be checked in its place.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await check(page, `${name} (${lang})`, failures);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `a11y-${lang}-${name}.png`) });
    const { kinds, problems } = await focusedFieldProblems(page, `${name} (${lang})`);
    // Added to the caller's array, so the findings of several tours end up in one report.
    failures.push(...problems);
    kinds.forEach((k) => focused.add(k));
  }
  return focused;
}

/**
 * Turns a failed check into an entry in the array. Each check has its own catch, so the target
 * sizes are measured even when the accessibility check has failed.
 */
async function check(page: Page, screen: string, failures: string[]): Promise<void> {
  await expectAccessible(page, screen).catch((e: Error) => failures.push(e.message));
  await expectTargetSize(page, screen).catch((e: Error) => failures.push(e.message));
}

for (const lang of ['en', 'hi'] as const) {
  test(`${lang}: every screen passes the WCAG 2.2 A/AA check, signed out and signed in, with the menu, the slides and the share sheet`, async ({ page, request, server }) => {
    // One test loads some twenty pages and checks each several times, which needs more than the
    // usual time limit.
    test.setTimeout(150_000);
    const failures: string[] = [];
    // Runs before the app's own scripts on each page load, so even the very first screen is in the
    // right language. The value is stored as JSON under the key of Capacitor's web storage, which
    // means hi is kept with its quotation marks.
    await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.defLang', JSON.stringify(l)), lang);
    await page.goto('/');
    await expect(page.locator('app-infoslider')).toBeVisible();
    await check(page, `slides (${lang})`, failures);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await storeReady(page);
    await page.evaluate(() => window.kavrelundAutomation.setSetting('showinfosilderinner', true));

    // Each screen's text fields are checked focused too: their labels take the highlight colour then.
    expect([...(await tourScreens(page, lang, SIGNED_OUT, failures))]).toContain('ion-input');
    await page.goto('/menu/loginwrapper');
    await openMenu(page);
    await check(page, `menu, signed out (${lang})`, failures);
    await page.goto('/menu/shareapp');
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await check(page, `share sheet (${lang})`, failures);

    const password = 'Tour pw 1';
    const citizen = await registerCitizen(request, server, password);
    await signInOnPhone(page, citizen);
    // Set again once the citizen has signed in, so the signed-in tour runs in the language of this
    // test.
    await page.evaluate((l) => window.kavrelundAutomation.setSetting('defLang', l), lang);
    await tourScreens(page, lang, SIGNED_IN, failures);
    const texts = catalogue(lang);
    await page.goto('/registerFeedback');
    await pickFromGallery(page);
    await fillWizardPlace(page, texts['category_of_complaint_op3']);
    await fillWizardRoad(page, { typed: 'Kendu village road' }, 'Potholes near the school gate');
    // The road name and the remark: a text field and a text area of the toolkit.
    const wizard = await focusedFieldProblems(page, `wizard road and remark (${lang})`);
    failures.push(...wizard.problems);
    // Both kinds of field must have been met, in this order. A missing one would mean that the
    // remark or the road name was never checked.
    expect(wizard.kinds).toEqual(['ion-input', 'ion-textarea']);
    await page.goto('/menu/home');
    // Icon-only controls are named in the language of the texts.
    const home = page.locator('app-home');
    // With exact, the accessible name must be the whole text and not merely contain it.
    await expect(home.getByRole('button', { name: texts['open_menu_lbl'], exact: true })).toBeVisible();
    await expect(home.getByRole('button', { name: texts['profile_lbl'], exact: true })).toBeVisible();
    await page.goto('/menu/settings');
    await expect(page.locator('app-settings').getByRole('button', { name: texts['back_btn_lbl'], exact: true })).toBeVisible();
    await page.goto('/menu/home');
    await openMenu(page);
    await expect(page.locator('ion-menu').getByRole('button', { name: texts['close_menu_lbl'], exact: true })).toBeVisible();
    await check(page, `menu, signed in (${lang})`, failures);
    // The joined messages serve as the text of the failure, so the report shows each problem in
    // full and not only that the array is not empty.
    expect(failures, failures.join('\n\n')).toEqual([]);
  });
}

test('at 200 % text size the screens keep their texts whole, in English, Hindi and Odia', async ({ page, request, server }) => {
  test.setTimeout(120_000);
  const failures: string[] = [];
  const password = 'Big pw 2';
  const citizen = await registerCitizen(request, server, password);
  await page.goto('/');
  await storeReady(page);
  // The phone's own zoom stays available too.
  expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  // Dialogs: the accessibility check cannot see behind their backdrop, so their button text is measured here.
  await page.evaluate(() => window.kavrelundAutomation.setSetting('showinfosilderinner', true));
  await page.goto('/menu/loginwrapper');
  // Pressed without a mobile number, which brings up the alert whose button colour is measured
  // next.
  await page.locator('app-loginwrapper [data-test=signin-password]').click();
  await expect(page.locator('ion-alert button').first()).toHaveCSS('color', 'rgb(154, 74, 0)');
  await page.locator('ion-alert button').first().click();
  await page.evaluate(() => window.kavrelundAutomation.setSetting('showinfosilderinner', true));
  // The signed-out screens come first because the sign-in at the start of the second round is not
  // undone.
  for (const [signedIn, screens] of [[false, SIGNED_OUT], [true, SIGNED_IN]] as const) {
    if (signedIn) await signInOnPhone(page, citizen);
    for (const lang of ['en', 'hi', 'od']) {
      await page.evaluate((l) => window.kavrelundAutomation.setSetting('defLang', l), lang);
      for (const [name, url] of screens) {
        await page.goto(url);
        await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-content').last()).toBeVisible();
        await page.waitForLoadState('networkidle').catch(() => undefined);
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
        // Taken before the style is added, so the pair of pictures shows the same screen at normal
        // and at double size.
        if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `normal-${lang}-${name}.png`) });
        // The style lives only in the loaded document. The next goto discards it, so each screen
        // starts at its normal size and must be given it again.
        await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
        await page.waitForTimeout(300);
        const over = await overflowingTexts(page);
        if (over.length) failures.push(`${name} (${lang}): ${over.join(' | ')}`);
        // Odia screens are measured for cut-off texts only; the accessibility and target size
        // checks run for English and Hindi.
        if (lang !== 'od') await check(page, `${name} (${lang}, 200 % text)`, failures);
        if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `big-${lang}-${name}.png`) });
        // The app calls Odia "od", but the page must declare the standard code "or", which screen
        // readers and browsers understand.
        await expect(page.locator('html')).toHaveAttribute('lang', lang === 'od' ? 'or' : lang);
      }
      // The next round writes its language through the page loaded last, so the store of that page
      // must be ready first.
      await storeReady(page);
    }
  }
  expect(failures, failures.join('\n')).toEqual([]);
});

test('on a 360 px screen at 200 % text the page titles are whole, the app\'s name on the dashboard too', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, 'Narrow pw 3');
  // Set before the app is opened, so each page is laid out at this width from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  await signInOnPhone(page, citizen);
  // Gathers the titles that are too wide. One pixel is allowed for rounding: in a title 200 px
  // wide, content of 201 px passes and 202 px counts as cut.
  const cut: string[] = [];
  for (const lang of ['en', 'hi', 'od']) {
    await page.evaluate((l) => window.kavrelundAutomation.setSetting('defLang', l), lang);
    for (const url of ['/menu/home', '/registerFeedback', '/track-feedback-status']) {
      await page.goto(url);
      const title = page.locator('.ion-page:not(.ion-page-hidden) .kv-title').last();
      // An empty title could never be too wide, so the text has to be there before it is measured.
      await expect(title).not.toBeEmpty();
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      await page.waitForTimeout(300);
      // A word wider than the title's room was cut off at its edge ("Kavrelun").
      if (await title.evaluate((e) => e.scrollWidth > e.clientWidth + 1)) cut.push(`${url} (${lang}): ${await title.textContent()}`);
      if (SHOTS && url === '/menu/home') await page.screenshot({ path: path.join(SHOTS, `narrow-big-${lang}-home.png`) });
    }
  }
  expect(cut).toEqual([]);
});
