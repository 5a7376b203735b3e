/*
 * Drives the grievance wizard on an emulated phone and checks the outcome on both sides: the
 * phone's own tables through the automation hook, and the server's SQLite file read directly. Most
 * of the sending tests walk the same path: register a citizen, sign in, open the wizard, pick a
 * photo, fill in the details, then answer the contact question, which is the step that sends the
 * grievance or leaves it as a draft. Tests that restart the browser or need their own permissions
 * start a phone of their own and remove its profile at the end; the others use the shared page.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { expectAccessible, expectTargetSize, overflowingTexts } from '../a11y.js';
import { catalogue, choose, fillWizardPlace, fillWizardRoad, JPEG, pickFromGallery, pressAlert, registerCitizen, shot, signInOnPhone, top } from '../journeys.js';
import { chromiumArgs, expect, launchPhone, newPhoneContext, test, type RunningServer } from '../fixtures.js';

const PASSWORD = 'Wizard9pass';
// Applies to the whole file, as several tests walk the wizard more than once; single waits below
// set shorter limits of their own.
test.describe.configure({ timeout: 180_000 });

/** Opens the wizard as the dashboard's register button does. */
async function openWizard(page: Page): Promise<void> {
  await page.goto('/registerFeedback');
  // The goto loads the page afresh and the global goes with the old page, so callers that use the
  // hook next must not run ahead of the app putting it back.
  await page.waitForFunction(() => !!window.kavrelundAutomation);
  await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
}

/** Grievances of the citizen on the server, with their photo counts. */
function serverGrievances(server: RunningServer, citizenId: number): { id: number; local_id: number; photos: number; remark: string; is_contacted: string }[] {
  // Opened anew for each call and closed again, so it shows what the server has stored by then.
  // Read-only keeps the test from changing the server's data, and fileMustExist makes a wrong path
  // fail.
  const db = new Database(path.join(server.dataDir, 'kavrelund.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // One row per grievance, so a grievance filed twice shows as a second element. The photo count
    // takes only image rows with a file_key: a photo that is named but has no stored file counts
    // as 0.
    return db
      .prepare(
        'SELECT g.id, g.local_id, g.remark, g.is_contacted, (SELECT COUNT(*) FROM grievance_images i WHERE i.grievance_id = g.id AND i.file_key IS NOT NULL) AS photos FROM grievances g WHERE g.citizen_id = ? ORDER BY g.id',
      )
      .all(citizenId) as never;
  } finally {
    db.close();
  }
}

/** Place from the server's demo data, a typed road and a remark; ends on the contact question. */
async function fillDetails(page: Page, remark = 'Potholes near the school gate', check = false): Promise<void> {
  await fillWizardPlace(page);
  await fillWizardRoad(page, { typed: 'Kendu village road' }, remark);
  // Has to come before the click on the next button, while the road step is still on the screen.
  if (check) await expectAccessible(page, 'wizard: road and remark');
  await top(page).locator('[data-test="inner2-next"]').click();
  await expect(top(page).locator('[data-test="inner-3"]')).toBeVisible();
}

test('the wizard starts from the home area, two picks fewer; the road step works at 200 % text in three languages', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  for (const lang of ['en', 'hi', 'od']) {
    const t = catalogue(lang);
    await page.evaluate(async (l) => {
      // The language is saved as a setting as well as applied to the running page, because the
      // goto that follows starts the app again.
      await window.kavrelundAutomation.setSetting('defLang', l);
      await window.kavrelundAutomation.useLanguage(l);
    }, lang);
    await page.goto('/menu/home');
    await top(page).locator('button.home-action').first().click();
    await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
    await pickFromGallery(page, JPEG);
    await top(page).locator('[data-test="photos-next"]').click();
    // State, district and block are the citizen's own: what is left is the category, village and habitation.
    const wizard = top(page);
    // The expected names are looked up by code in the catalogue of the language shown, so the same
    // three keys serve all three languages.
    await expect(wizard.locator('[data-test=state] .value')).toHaveText(t['S21']);
    await expect(wizard.locator('[data-test=district] .value')).toHaveText(t['D345']);
    await expect(wizard.locator('[data-test=block] .value')).toHaveText(t['B3284']);
    // Matches any element whose data-test ends in "-missing", so a single place name left
    // unresolved fails here.
    await expect(wizard.locator('[data-test$=-missing]')).toHaveCount(0);
    await shot(page, `wizard-${lang}-place`);
    await choose(page, 'category');
    await choose(page, 'village');
    await choose(page, 'habitation');
    await wizard.locator('[data-test="inner1-next"]').click();
    // The loading overlay lies over the page, so it has to be gone before a road kind can be
    // clicked.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await wizard.locator('[data-test="kind-y"]').click();
    // The roads come under headings, not as choices.
    await wizard.locator('[data-test=road] button.field').click();
    const dialog = page.locator('dialog.picker-dialog[open]');
    await expect(dialog.locator('h3.heading').first()).toHaveText(t['recommended_roads_lbl']);
    await expect(dialog.locator('.choice', { hasText: t['recommended_roads_lbl'] })).toHaveCount(0);
    await shot(page, `wizard-${lang}-roads`);
    await expectTargetSize(page, `road choice (${lang})`);
    await dialog.locator('label.choice').first().click();
    await dialog.locator('button.ok').click();
    await wizard.locator('[data-test="remark"] textarea').fill('Potholes near the school gate');
    await shot(page, `wizard-${lang}-road`);

    // With !important the size wins over the app's own rule for the root element. The style lasts
    // until the next page load, so the next language starts at the normal size again.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // The overflow check below measures once and does not retry, so the new text size gets a
    // moment to settle first.
    await page.waitForTimeout(300);
    expect(await overflowingTexts(page), `road step at 200 % (${lang})`).toEqual([]);
    // Both kinds of road stay on the screen, one under the other, each a full target.
    const kinds = await Promise.all(['kind-y', 'kind-n'].map((k) => wizard.locator(`[data-test=${k}]`).boundingBox()));
    // A button that is not visible has no box, and reading it then throws, which fails the test as
    // well. The one extra pixel allows for fractional layout positions at the right edge.
    for (const box of kinds) {
      expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width + 1);
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
    // Side by side the two would have the same y; a larger y for the second means they are
    // stacked.
    expect(kinds[1]!.y).toBeGreaterThan(kinds[0]!.y);
    await wizard.locator('[data-test="kind-n"]').click();
    await expect(wizard.locator('[data-test="road-name"]')).toBeVisible();
    await shot(page, `wizard-${lang}-road-200`);
    if (lang !== 'od') await expectAccessible(page, `road step at 200 % (${lang})`);
    await expectTargetSize(page, `road step at 200 % (${lang})`);
  }
});

test('a gallery photo, place, road and remark reach the server once and its id is shown', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  // From the dashboard, as a citizen starts.
  await page.goto('/menu/home');
  await top(page).locator('button.home-action').first().click();
  await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
  await shot(page, 'wizard-en-1-choice');
  await expectAccessible(page, 'wizard: photo choice');
  await pickFromGallery(page, JPEG);
  await expect(top(page).locator('[data-test="photo"]')).toHaveCount(1);
  // An image that failed to load also counts as complete, but its natural width is 0. The two
  // checks together show that the picture was really decoded.
  await expect(top(page).locator('[data-test="photo"] img')).toHaveJSProperty('complete', true);
  expect(await top(page).locator('[data-test="photo"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'wizard-en-2-photos');
  await expectAccessible(page, 'wizard: photos');
  // Undefined keeps the default remark, which the server's row is compared with below; true adds
  // the accessibility check of the road step.
  await fillDetails(page, undefined, true);
  await shot(page, 'wizard-en-3-contact');
  await expectAccessible(page, 'wizard: contact question');
  await top(page).locator('[data-test="contact-no"]').click();
  const line = top(page).locator('[data-test="feedback-id"]');
  await expect(line).toHaveText(/^\(Feedback Id: C-\d+\)$/, { timeout: 30_000 });
  await shot(page, 'wizard-en-4-result');
  await expectAccessible(page, 'wizard: result');
  // The number in the shown line is the server's own row id: "(Feedback Id: C-57)" gives 57, and
  // both the server's row and the phone's Feedback_Server_Id must then be 57.
  const shownId = Number(/C-(\d+)/.exec((await line.textContent())!)![1]);
  const onServer = serverGrievances(server, citizen.id);
  // The whole list is compared, so a second grievance fails as surely as a wrong field. The local
  // id is 1 because this is the first grievance on a fresh phone, and "N" is the answer just given
  // to the contact question.
  expect(onServer).toEqual([{ id: shownId, local_id: 1, photos: 1, remark: 'Potholes near the school gate', is_contacted: 'N' }]);
  const [row] = await page.evaluate(() => window.kavrelundAutomation.query('SELECT Feedback_Status, Feedback_Server_Id FROM FEEDBACK_DETAILS'));
  // The phone's row goes from "O", a draft still to be sent, to "I" once the server has taken it
  // and given its id.
  expect(row).toEqual({ Feedback_Status: 'I', Feedback_Server_Id: shownId });
});

test('offline at the contact question: a draft, then one grievance after the retry online', async ({ page, request, server, context }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  await openWizard(page);
  await pickFromGallery(page, JPEG);
  await fillDetails(page);
  // Cut off only now: the steps before it take their places from the server's data, and what is
  // tested is the send alone.
  await context.setOffline(true);
  await top(page).locator('[data-test="contact-yes"]').click();
  await expect(top(page).locator('[data-test="inner-4"]')).toBeVisible();
  expect(await page.evaluate(() => window.kavrelundAutomation.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS'))).toEqual([{ Feedback_Status: 'O' }]);
  // A retry without a network must end in a message and leave the draft as it was, so that the
  // second retry still has something to send.
  await top(page).locator('[data-test="retry"]').click();
  await expect(page.locator('ion-alert')).toContainText('No internet !!');
  await pressAlert(page, 'Ok');
  await context.setOffline(false);
  await top(page).locator('[data-test="retry"]').click();
  await expect(top(page).locator('[data-test="feedback-id"]')).toHaveText(/C-\d+/, { timeout: 30_000 });
  expect(serverGrievances(server, citizen.id)).toHaveLength(1);
});

test('a send whose answer is lost, then a second tap: still one grievance', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  await openWizard(page);
  await pickFromGallery(page, JPEG);
  await fillDetails(page);
  let lost = false;
  // The server takes the grievance; the phone never hears back.
  await page.route('**/feedback/regfeedback', async (route) => {
    // The first send alone is lost; later ones go through untouched. The flag is set before the
    // first await, so a second request arriving meanwhile would not be dropped too.
    if (lost) return route.continue();
    lost = true;
    // The request really reaches the server, and its answer is thrown away by the abort after it.
    // Aborting without this fetch would leave nothing on the server, and the second tap could
    // never make a duplicate.
    await route.fetch();
    await route.abort('timedout');
  });
  await top(page).locator('[data-test="contact-yes"]').click();
  await expect(page.locator('ion-alert')).toContainText('will be sent by itself');
  await pressAlert(page, 'Ok');
  // The draft can still be changed before it goes again.
  await expect(top(page).locator('[data-test="inner3-back"]')).toBeVisible();
  await top(page).locator('[data-test="contact-yes"]').click();
  await expect(top(page).locator('[data-test="feedback-id"]')).toHaveText(/C-\d+/, { timeout: 30_000 });
  expect(serverGrievances(server, citizen.id)).toHaveLength(1);
  // The second tap has to send the same draft again; a new row on the phone would make this 2.
  expect(await page.evaluate(() => window.kavrelundAutomation.query('SELECT COUNT(*) AS n FROM FEEDBACK_DETAILS'))).toEqual([{ n: 1 }]);
});

test('a draft saved right before the page dies keeps its row and its photo after a restart', async ({ request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  const first = await newPhoneContext(server.url);
  // Holds whichever browser is open at the moment, the first or the restarted one, so that the
  // cleanup closes the right one. Its close may find the browser already gone, hence the ignored
  // error there.
  let context: BrowserContext = first.context;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInOnPhone(page, citizen);
    await openWizard(page);
    await pickFromGallery(page, JPEG);
    await fillDetails(page);
    await context.setOffline(true);
    await top(page).locator('[data-test="contact-no"]').click();
    await expect(top(page).locator('[data-test="inner-4"]')).toBeVisible();
    // Closed as soon as the result step shows, with no pause, so whatever the app had not yet
    // written to disk by then is lost.
    await context.close();
    // The same profile folder is what carries the phone's storage over the restart; a new one
    // would begin empty.
    context = await launchPhone(first.profile, server.url);
    const again = context.pages()[0] ?? (await context.newPage());
    await again.goto('/');
    await again.waitForFunction(() => !!window.kavrelundAutomation);
    // The hook being there does not yet mean that the database is, so the query waits for the
    // store.
    await again.evaluate(() => window.kavrelundAutomation.whenStoreReady());
    // The join needs both the draft and its image row: if either was lost the result is empty, and
    // a doubled image row would give two.
    const rows = await again.evaluate(() =>
      window.kavrelundAutomation.query('SELECT f.Feedback_Status, f.IsContacted, i.File_Path FROM FEEDBACK_DETAILS f JOIN IMAGE_DETAILS i ON i.Feed_ID = f.Feedback_Id'),
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ Feedback_Status: 'O', IsContacted: 'N' });
    // The photo file is still there, whole: the picture as the phone made it small, a JPEG.
    const size = await again.evaluate(
      (p) =>
        new Promise<number>((resolve, reject) => {
          // Reads the file's entry straight from IndexedDB, past the app. The path from the table
          // loses its trailing slash first, so "a/b.jpg/" is looked up as "a/b.jpg". A missing
          // entry gives -1, which fails the lower limit below.
          const open = indexedDB.open('Disc');
          open.onsuccess = () => {
            const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(p);
            get.onsuccess = () => resolve(get.result?.size ?? -1);
            get.onerror = () => reject(get.error);
          };
          open.onerror = () => reject(open.error);
        }),
      String(rows[0]['File_Path']).replace(/\/$/, ''),
    );
    // The lower limit catches a missing or cut-off file, the upper one a copy far larger than the
    // picture it was made from.
    expect(size).toBeGreaterThan(10_000);
    expect(size).toBeLessThan(fs.statSync(JPEG).size * 2);
  } finally {
    await context.close().catch(() => undefined);
    fs.rmSync(first.profile, { recursive: true, force: true });
  }
});

test('on site: the map shows the server geocoder address, the camera photo carries the position', async ({ request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  // Chromium gets a generated camera picture, answers the camera prompt by itself and draws WebGL
  // in software, so the test needs neither a camera nor a graphics card. The fixtures' own
  // arguments are kept in front of these.
  const { context, profile } = await newPhoneContext(server.url, {
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
    geolocation: { latitude: 20.7046, longitude: 83.4843 },
    permissions: ['geolocation', 'camera'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInOnPhone(page, citizen);
    await openWizard(page);
    await top(page).locator('[data-test="onsite"]').click();
    await expect(top(page).locator('[data-test="view-b"]')).toBeVisible();
    const address = top(page).locator('[data-test="address"]');
    // Asks for text on both sides of a comma, as in "My Location : Kendu, Odisha". The label
    // alone, shown while the address is still being fetched, does not match, so this waits for the
    // answer.
    await expect(address).toHaveText(/My Location : .*\S,.*\S/, { timeout: 30_000 });
    expect(await address.textContent()).not.toContain('Address Not Available!');
    await shot(page, 'wizard-en-map');
    await expectAccessible(page, 'wizard: map');
    await top(page).locator('[data-test="map-next"]').click();
    const shutter = page.locator('.kv-camera-capture');
    await expect(shutter).toBeVisible({ timeout: 15_000 });
    // A visible shutter does not tell whether the camera is delivering pictures yet, so it gets
    // half a second.
    await page.waitForTimeout(500);
    await shutter.click();
    await expect(top(page).locator('[data-test="photo"]')).toHaveCount(1, { timeout: 15_000 });
    // The very coordinates given to the browser above, so the position comes from the phone and
    // not from the address.
    await expect(top(page).locator('[data-test="photo"] .photo-place')).toHaveText('20.7046,83.4843');
    await fillDetails(page);
    await top(page).locator('[data-test="contact-yes"]').click();
    await expect(top(page).locator('[data-test="feedback-id"]')).toHaveText(/C-\d+/, { timeout: 30_000 });
    const [g] = serverGrievances(server, citizen.id);
    // Counts only a photo with a stored file, so the camera picture itself has arrived and not
    // just its row.
    expect(g.photos).toBe(1);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('pictures of any kind and size are made small and taken; only a file that is no picture is refused, with a message', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  await openWizard(page);
  // The name and type claim a picture but the bytes are plain text, so it is the content that gets
  // the file refused.
  await pickFromGallery(page, { name: 'notes.heic', mimeType: 'image/heic', buffer: Buffer.from('not a picture at all') });
  await expect(page.locator('ion-alert')).toContainText('cannot be read');
  await pressAlert(page, 'Ok');
  await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
  // A refused file must not leave an empty draft behind.
  expect(await page.evaluate(() => window.kavrelundAutomation.query('SELECT COUNT(*) AS n FROM FEEDBACK_DETAILS'))).toEqual([{ n: 0 }]);
  // Noise does not compress: as PNG this picture is several megabytes, and it is still taken.
  const png = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1800;
    c.height = 1800;
    const ctx = c.getContext('2d')!;
    const img = ctx.createImageData(c.width, c.height);
    // Four bytes a pixel: those at 3, 7, 11 and so on are the opacity, set to 255, and the rest
    // are random. 1800 x 1800 pixels give 9,720,000 random colour bytes, which PNG can hardly
    // shrink.
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : Math.floor(Math.random() * 256);
    ctx.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Converted in pieces of 32,768 bytes, because spreading millions of bytes into one call would
    // exceed the engine's limit on arguments. The result goes back as base64 since evaluate hands
    // over serialised values.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  // Makes sure that the generated picture really is large; otherwise its being taken below would
  // show nothing.
  expect(Buffer.from(png, 'base64').length).toBeGreaterThan(1_310_720);
  await pickFromGallery(page, { name: 'noise.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(top(page).locator('[data-test="photo"]')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const small = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    // Paints the top left quarter and leaves the rest transparent, something a JPEG cannot hold,
    // so this picture has to be converted although it is tiny.
    c.getContext('2d')!.fillRect(0, 0, 32, 24);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  await pickFromGallery(page, { name: 'small.png', mimeType: 'image/png', buffer: Buffer.from(small, 'base64') });
  await expect(top(page).locator('[data-test="photo"]')).toHaveCount(2);
  // The copies in the photo folder are JPEGs, which is all the server takes.
  expect(await photoFolderHeads(page)).toEqual(['ffd8ff', 'ffd8ff']);
});

/** The first three bytes, in hex, of each file in the phone's photo folders. */
function photoFolderHeads(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = async () => {
            // The store is read whole, so entries that are not files, and files outside the
            // grievances' photo folders, are dropped here.
            const files = (all.result as { path: string; type: string; content?: Blob | string }[]).filter((f) => f.type === 'file' && f.path.includes('/Download/Kavrelund/Feed_'));
            const heads: string[] = [];
            for (const f of files) {
              // The content is either a Blob or a base64 string, and both end as the same three
              // bytes: "/9j/" decodes to ff, d8, ff. An entry without content gives an empty head,
              // which fails the comparison.
              const bytes = f.content instanceof Blob ? new Uint8Array(await f.content.slice(0, 3).arrayBuffer()) : Uint8Array.from(atob(String(f.content ?? '')).slice(0, 3), (c) => c.charCodeAt(0));
              // Padded to two digits, so that a byte of 10 becomes "0a" and the heads keep a fixed
              // length.
              heads.push([...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''));
            }
            resolve(heads);
          };
        };
      }),
  );
}

test('on site without the location or without a camera: the citizen is told why and what to do, and the gallery leads on', async ({ request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  // No position permission, and a browser without any camera device.
  const { context, profile } = await newPhoneContext(server.url, { permissions: [] });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await context.clearPermissions();
    await signInOnPhone(page, citizen);
    await openWizard(page);
    await top(page).locator('[data-test="onsite"]').click();
    // The last alert is the newest one; an earlier one may still be in the page while it closes.
    await expect(page.locator('ion-alert').last()).toContainText('Location not allowed');
    await expect(page.locator('ion-alert').last()).toContainText("Allow location for Kavrelund in the phone's settings");
    await shot(page, 'wizard-en-location-refused');
    await pressAlert(page, 'Ok');
    await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
    await expect(page).toHaveURL(/\/registerFeedback$/);

    // With both permissions given and a position set, the map step now succeeds, and what stops
    // the citizen next is the missing camera device alone.
    await context.grantPermissions(['geolocation', 'camera']);
    await context.setGeolocation({ latitude: 20.7046, longitude: 83.4843 });
    await top(page).locator('[data-test="onsite"]').click();
    await expect(top(page).locator('[data-test="view-b"]')).toBeVisible();
    await top(page).locator('[data-test="map-next"]').click();
    await expect(page.locator('ion-alert').last()).toContainText('Camera not available');
    await shot(page, 'wizard-en-no-camera');
    await pressAlert(page, 'Ok');
    await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
    await pickFromGallery(page, JPEG);
    // Exactly one photo: the two failed attempts on site left nothing behind in the wizard.
    await expect(top(page).locator('[data-test="photo"]')).toHaveCount(1);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

// A separate test for each language, so each has a citizen and a phone of its own and one language
// failing does not hide the other.
for (const lang of ['hi', 'od'] as const) {
  test(`the wizard in ${lang === 'hi' ? 'Hindi' : 'Odia'}`, async ({ page, request, server }) => {
    const citizen = await registerCitizen(request, server, PASSWORD);
    await signInOnPhone(page, citizen, lang);
    await page.goto('/registerFeedback');
    await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
    await shot(page, `wizard-${lang}-1-choice`);
    // No position permission here: said in the language, and the two choices stay.
    const texts = catalogue(lang);
    await top(page).locator('[data-test="onsite"]').click();
    // Title and message are compared with the catalogue's texts, so the test follows a changed
    // wording by itself.
    await expect(page.locator('ion-alert').last().locator('.alert-title')).toHaveText(texts['location_refused_lbl']);
    await expect(page.locator('ion-alert').last()).toContainText(texts['location_refused_msg_txt']);
    await shot(page, `wizard-${lang}-location-refused`);
    await pressAlert(page, texts['ok_lbl']);
    await pickFromGallery(page, JPEG);
    await expect(top(page).locator('[data-test="photo"]')).toHaveCount(1);
    await shot(page, `wizard-${lang}-2-photos`);
    await top(page).locator('[data-test="photos-next"]').click();
    await expect(top(page).locator('[data-test="inner-1"]')).toBeVisible();
    await shot(page, `wizard-${lang}-3-place`);
    await expectAccessible(page, `wizard: place (${lang})`);
  });
}

test('the wizard in Hindi and Odia: the state by its name in the language, the road kinds and the typed road', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  await signInOnPhone(page, citizen);
  // One citizen and one phone serve both languages, so the second round also shows the wizard
  // changing language on a phone already used in another.
  for (const lang of ['hi', 'od'] as const) {
    const t = catalogue(lang);
    await page.evaluate(async (l) => {
      await window.kavrelundAutomation.setSetting('defLang', l);
      await window.kavrelundAutomation.useLanguage(l);
    }, lang);
    await openWizard(page);
    await pickFromGallery(page, JPEG);
    await top(page).locator('[data-test="photos-next"]').click();
    // Without a text the first choice of the list is taken, which works in any language. The state
    // alone is picked by its name, as that name is what this test is about.
    await choose(page, 'category');
    await choose(page, 'state', t['S21']);
    // As a pattern the name may stand anywhere in the field, next to its label; a plain string
    // would have to equal the whole text.
    await expect(top(page).locator('[data-test="state"]')).toHaveText(new RegExp(t['S21']));
    await choose(page, 'district');
    await choose(page, 'block');
    await choose(page, 'village');
    await choose(page, 'habitation');
    await shot(page, `wizard-${lang}-place`);
    await top(page).locator('[data-test="inner1-next"]').click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await expect(top(page).locator('[data-test="kind-y"]')).toHaveText(t['tarvo_road_lbl']);
    await expect(top(page).locator('[data-test="kind-n"]')).toHaveText(t['non_tarvo_road_lbl']);
    await top(page).locator('[data-test="kind-n"]').click();
    // The label is read as a property of the field's component, while the placeholder is checked
    // on the input element inside it.
    await expect(top(page).locator('[data-test="road-name"]')).toHaveJSProperty('label', t['road_name_lbl']);
    await expect(top(page).locator('[data-test="road-name"] input')).toHaveAttribute('placeholder', t['enter_road_name_txt']);
    await shot(page, `wizard-${lang}-road`);
    await expectAccessible(page, `wizard: road (${lang})`);
  }
});
