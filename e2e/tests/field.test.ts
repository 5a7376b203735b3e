// A grievance from a village on a slow or dropping link: camera-roll photos of several megabytes made
// small on the phone, sent by themselves and resumably, the grievance naming them; cuts, a killed
// page and a phone that was offline at "Yes".
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { phonePhoto } from '../../app/scripts/photos/node-photo.js';
import { jpegSize } from '../../app/scripts/photos/phone-photo.js';
import { expectAccessible } from '../a11y.js';
import { FIELD_PROFILES, openLink, type Link } from '../link.js';
import { catalogue, choose, fillWizardPlace, fillWizardRoad, pickFromGallery, pressAlert, registerCitizen, shot, signInOnPhone, top, type Citizen } from '../journeys.js';
import { expect, launchPhone, newPhoneContext, test, type RunningServer } from '../fixtures.js';

test.describe.configure({ timeout: 300_000 });
const PASSWORD = 'Field9pass';
const UPLOADS = '/KavrelundWebApiNew/api/uploads';

/** What the server holds: the citizen's grievances with their photos' sizes, and the uploads under way. */
function onServer(server: RunningServer, citizenId: number) {
  const db = new Database(path.join(server.dataDir, 'kavrelund.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const grievances = db.prepare('SELECT id FROM grievances WHERE citizen_id = ? ORDER BY id').all(citizenId) as { id: number }[];
    const photos = db
      .prepare('SELECT i.file_key, i.width, i.height FROM grievance_images i JOIN grievances g ON g.id = i.grievance_id WHERE g.citizen_id = ? ORDER BY i.count_number')
      .all(citizenId) as { file_key: string | null; width: number; height: number }[];
    const uploads = db.prepare('SELECT id, size, received, state FROM photo_uploads WHERE citizen_id = ?').all(citizenId) as { id: string; size: number; received: number; state: string }[];
    return { grievances, photos, uploads };
  } finally {
    db.close();
  }
}

const photoFile = (server: RunningServer, key: string) => fs.readFileSync(path.join(server.dataDir, 'files', key));
const camera = (seed: number) => ({ name: `IMG_2026011${seed}.jpg`, mimeType: 'image/jpeg', buffer: phonePhoto(seed) });

/** The phone on the link, signed in; the wizard filled with `photos` camera-roll photos, on the contact question. */
async function composed(page: Page, citizen: Citizen, photos: number[]): Promise<void> {
  await signInOnPhone(page, citizen);
  await page.goto('/registerFeedback');
  await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
  for (const [i, seed] of photos.entries()) {
    await pickFromGallery(page, camera(seed));
    await expect(top(page).locator('[data-test="photo"]')).toHaveCount(i + 1, { timeout: 30_000 });
  }
  await fillWizardPlace(page);
  await fillWizardRoad(page, { typed: 'Kendu village road' }, 'Potholes near the school gate');
  await top(page).locator('[data-test="inner2-next"]').click();
  await expect(top(page).locator('[data-test="inner-3"]')).toBeVisible();
}

async function throttle(page: Page, profile: keyof typeof FIELD_PROFILES): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const p = FIELD_PROFILES[profile];
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: p.latency, downloadThroughput: p.down, uploadThroughput: p.up });
}

/** The photo pieces (PATCH requests) of each upload, in order. */
function pieces(link: Link): Map<string, { offset: number; delivered: number; length: number; at: number }[]> {
  const out = new Map<string, { offset: number; delivered: number; length: number; at: number }[]>();
  for (const r of link.requests) {
    if (r.method !== 'PATCH' || !r.path.startsWith(UPLOADS)) continue;
    const id = r.path.split('/').pop()!;
    out.set(id, [...(out.get(id) ?? []), { offset: r.offset ?? -1, delivered: r.delivered, length: r.length, at: r.at }]);
  }
  return out;
}

let link: Link;
test.beforeEach(async ({ server }) => {
  const { hostname, port } = new URL(server.url);
  link = await openLink({ host: hostname, port: Number(port) });
});
test.afterEach(async () => {
  await link.close();
});

test('three 4 MB camera-roll photos on Regular 2G reach the server as one grievance, made small, with the progress shown', async ({ request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  const { context, profile } = await newPhoneContext(link.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await composed(page, citizen, [1, 2, 3]);
    await throttle(page, 'Regular 2G');
    const started = Date.now();
    await top(page).locator('[data-test="contact-yes"]').click();
    const progress = top(page).locator('[data-test="send-progress"]');
    await expect(progress).toHaveText(/^Photo 1 of 3 — \d+ %$/, { timeout: 30_000 });
    await shot(page, 'wizard-en-5-sending');
    await expectAccessible(page, 'wizard: sending');
    await expect(progress).toHaveText(/^Photo 3 of 3 — \d+ %$/, { timeout: 150_000 });
    await expect(top(page).locator('[data-test="feedback-id"]')).toHaveText(/C-\d+/, { timeout: 150_000 });
    const seconds = (Date.now() - started) / 1000;
    // The time is the field bench's to judge; here it is only reported.
    console.log(`Regular 2G, three camera-roll photos: ${seconds.toFixed(1)} s from "Yes" to the id, ${link.sentBytes()} bytes sent`);

    const { grievances, photos } = onServer(server, citizen.id);
    expect(grievances).toHaveLength(1);
    expect(photos).toHaveLength(3);
    for (const p of photos) {
      const bytes = photoFile(server, p.file_key!);
      // Upright (the phone was held so), 1600 px on the long edge, no Exif block left.
      expect(jpegSize(bytes)).toEqual({ width: 1200, height: 1600 });
      expect(bytes.length).toBeLessThan(250 * 1024);
      expect(bytes.includes(Buffer.from('Exif\0\0'))).toBe(false);
    }
    // The grievance itself went as a small body, naming the uploads.
    const filed = link.requests.filter((r) => r.path.endsWith('/feedback/regfeedback'));
    expect(filed).toHaveLength(1);
    expect(filed[0].length).toBeLessThan(4096);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('a link cut in the middle of a photo resumes from the server\'s offset, costing at most a piece', async ({ request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  const { context, profile } = await newPhoneContext(link.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await composed(page, citizen, [4]);
    link.setUpRate(24 * 1024);
    await top(page).locator('[data-test="contact-yes"]').click();
    // Cut in the middle of a piece, once the server holds at least one whole piece of the photo.
    const midPiece = () => {
      const last = link.requests.at(-1);
      return !!last && last.method === 'PATCH' && (last.offset ?? 0) >= 64 * 1024 && last.delivered > 8 * 1024 && last.delivered < last.length - 8 * 1024;
    };
    await expect.poll(midPiece, { timeout: 60_000, intervals: [50] }).toBe(true);
    const cutAt = link.requests.length - 1;
    link.cut();
    const cutPiece = { ...link.requests[cutAt] };
    // The link comes back as slow as it was: the browser's own resend of the cut piece on a new
    // connection is refused at its start (the server stands further on), not taken whole.
    await expect(top(page).locator('[data-test="feedback-id"]')).toHaveText(/C-\d+/, { timeout: 90_000 });

    // After the cut: where does the server stand, then on from there.
    const after = link.requests.slice(cutAt + 1);
    const asked = after.findIndex((r) => r.method === 'HEAD');
    expect(asked).toBeGreaterThanOrEqual(0);
    const resumed = after.slice(asked).find((r) => r.method === 'PATCH')!;
    const kept = onServer(server, citizen.id);
    // Not begun again: on from the cut piece's start at the least, what of it reached the server kept.
    expect(resumed.offset).toBeGreaterThanOrEqual(cutPiece.offset!);
    expect(resumed.offset).toBeLessThanOrEqual(cutPiece.offset! + cutPiece.delivered);
    const all = [...pieces(link).values()][0];
    const delivered = all.reduce((t, p) => t + p.delivered, 0);
    expect(delivered).toBeLessThanOrEqual(photoFile(server, kept.photos[0].file_key!).length + 64 * 1024);
    expect(kept.grievances).toHaveLength(1);
    expect(kept.photos).toHaveLength(1);
    expect(kept.uploads).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('the page killed while a photo goes up resumes it after a restart, and the grievance is filed once', async ({ request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  const first = await newPhoneContext(link.url);
  let context: BrowserContext = first.context;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await composed(page, citizen, [5, 6]);
    link.setUpRate(24 * 1024);
    await top(page).locator('[data-test="contact-yes"]').click();
    await expect.poll(() => onServer(server, citizen.id).uploads[0]?.received ?? 0, { timeout: 60_000, intervals: [200] }).toBeGreaterThan(40_000);
    await context.close();
    link.cut();
    const [left] = onServer(server, citizen.id).uploads;
    expect(left.received).toBeLessThan(left.size);
    link.setUpRate(null);
    const restartAt = link.requests.length;

    context = await launchPhone(first.profile, link.url);
    const again = context.pages()[0] ?? (await context.newPage());
    await again.goto('/menu/home');
    // Sent by itself at the start, and the citizen is told.
    await expect(again.locator('ion-toast')).toContainText(/Your complaint has been sent\. Feedback Id: C-\d+/, { timeout: 90_000 });
    await shot(again, 'toast-en-sent');
    const resumed = link.requests.slice(restartAt).find((r) => r.method === 'PATCH' && r.path.endsWith(left.id));
    expect(resumed?.offset).toBeGreaterThanOrEqual(left.received);
    const kept = onServer(server, citizen.id);
    expect(kept.grievances).toHaveLength(1);
    expect(kept.photos.filter((p) => p.file_key)).toHaveLength(2);
    const [row] = await again.evaluate(() => window.kavrelundAutomation.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS'));
    expect(row).toEqual({ Feedback_Status: 'I' });
  } finally {
    await context.close().catch(() => undefined);
    fs.rmSync(first.profile, { recursive: true, force: true });
  }
});

test('offline at "Yes", then online: the draft is sent by itself, exactly once, and the wizard shows its id', async ({ request, server }) => {
  const citizen = await registerCitizen(request, server, PASSWORD);
  const { context, profile } = await newPhoneContext(link.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await composed(page, citizen, [7]);
    await context.setOffline(true);
    await top(page).locator('[data-test="contact-yes"]').click();
    await expect(top(page).locator('[data-test="inner-4"]')).toBeVisible();
    await expect(top(page).locator('[data-test="autosend"]')).toContainText('sent by itself');
    await shot(page, 'wizard-en-6-offline');
    await context.setOffline(false);
    await expect(top(page).locator('[data-test="feedback-id"]')).toHaveText(/C-\d+/, { timeout: 60_000 });
    await expect(page.locator('ion-toast')).toContainText('Your complaint has been sent');
    // Whatever the network reported meanwhile, one grievance and one submission.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(2000);
    expect(onServer(server, citizen.id).grievances).toHaveLength(1);
    expect(link.requests.filter((r) => r.path.endsWith('/feedback/regfeedback'))).toHaveLength(1);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

for (const lang of ['en', 'hi', 'od'] as const) {
  test(`sending, "Send later" and the draft's line on the status list in ${lang}`, async ({ request, server }) => {
    const citizen = await registerCitizen(request, server, PASSWORD);
    const { context, profile } = await newPhoneContext(link.url);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await signInOnPhone(page, citizen, lang);
      await page.goto('/registerFeedback');
      await pickFromGallery(page, camera(8));
      await expect(top(page).locator('[data-test="photo"]')).toHaveCount(1, { timeout: 30_000 });
      await top(page).locator('[data-test="photos-next"]').click();
      // The first of each list, whatever the language; Odisha by its name in the language shown.
      for (const t of ['category', 'state', 'district', 'block', 'village', 'habitation']) await choose(page, t, t === 'state' ? catalogue(lang)['S21'] : undefined);
      await top(page).locator('[data-test="inner1-next"]').click();
      await fillWizardRoad(page, { typed: 'Kendu village road' }, 'Potholes near the school gate');
      await top(page).locator('[data-test="inner2-next"]').click();
      link.setUpRate(4 * 1024);
      await top(page).locator('[data-test="contact-yes"]').click();
      await expect(top(page).locator('[data-test="send-progress"]')).toHaveText(/\d+ %$/, { timeout: 30_000 });
      await shot(page, `sending-${lang}-1-progress`);
      if (lang !== 'en') await expectAccessible(page, `wizard: sending (${lang})`);
      await top(page).locator('[data-test="send-later"]').click();
      await expect(top(page).locator('[data-test="inner-4"]')).toBeVisible();
      await shot(page, `sending-${lang}-2-later`);
      // To the status list within the app (a new start would send the draft by itself).
      await top(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/menu\/home$/);
      await top(page).locator('button.home-action').nth(1).click();
      const card = top(page).locator('ion-card');
      await expect(card.locator('[data-test="draft-waiting"]')).toBeVisible();
      await shot(page, `sending-${lang}-3-list`);
      await expectAccessible(page, `status list with a draft (${lang})`);
      // Sent from the card: its progress shows there, and it ends as a grievance in progress.
      link.setUpRate(null);
      await card.locator('.submit-button').click();
      await expect(page.locator('ion-alert').last()).toContainText(/C-\d+/, { timeout: 60_000 });
      await pressAlert(page, await page.evaluate(() => window.kavrelundAutomation.instant('ok_lbl')));
      expect(onServer(server, citizen.id).grievances).toHaveLength(1);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
}
