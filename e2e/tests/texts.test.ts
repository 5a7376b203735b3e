/*
 * Checks which font files the browser fetches for each language and that they come from the app's
 * own origin. The looped test runs once per script, gathering font responses from the network and
 * comparing them with the faces document.fonts reports as loaded. The English test works the other
 * way round, expecting no Latin font request.
 */
import path from 'node:path';
import { catalogue, storeReady } from '../journeys.js';
import { expect, test } from '../fixtures.js';

const SHOTS = process.env.KV_SHOTS_DIR ?? '';

for (const [lang, family, file] of [
  ['hi', 'Noto Sans Devanagari', 'noto-sans-devanagari-devanagari-400'],
  ['od', 'Noto Sans Oriya', 'noto-sans-oriya-oriya-400'],
] as const) {
  test(`${lang}: texts are drawn with the ${family} font shipped with the app`, async ({ page }) => {
    const fonts: string[] = [];
    // The listener has to be in place before page.goto, or fonts fetched early in the load would
    // be missed.
    page.on('response', (r) => {
      if (/\.woff2?(\?|$)/.test(r.url())) fonts.push(r.url());
    });
    // Straight to a screen of one script (the first screens offer every language, each in its own).
    await page.addInitScript((l) => {
      localStorage.setItem('CapacitorStorage.showinfosilderinner', 'true');
      localStorage.setItem('CapacitorStorage.defLang', JSON.stringify(l));
    }, lang);
    await page.goto('/howtoidentifyroads');
    await storeReady(page);
    const title = page.locator('app-page-header ion-title');
    await expect(title).toHaveText(catalogue(lang)['identify_tarvo_road_lbl']);

    const loaded = await page.evaluate(async (f) => {
      await document.fonts.ready;
      // A face that is declared but not used stays unloaded, so this counts real use. Quotes
      // around the family name are stripped before comparing.
      return [...document.fonts].filter((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded').length;
    }, family);
    expect(loaded).toBeGreaterThan(0);
    const own = new URL(page.url()).origin;
    const script = fonts.filter((u) => u.includes(file));
    // Needed before the next check, because every() is true for an empty list.
    expect(script.length).toBeGreaterThan(0);
    expect(script.every((u) => u.startsWith(own))).toBe(true);
    // The other script's font is not fetched for a screen that does not show it.
    expect(fonts.some((u) => u.includes(lang === 'hi' ? 'noto-sans-oriya-oriya' : 'noto-sans-devanagari-devanagari'))).toBe(false);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `texts-${lang}.png`) });
  });
}

test('en: Latin texts are drawn in the phone\'s own font: no Latin font file is fetched', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (/\.woff2?(\?|$)/.test(r.url())) fonts.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('app-infoslider ion-button.skip').first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(fonts.filter((u) => /latin/.test(u))).toEqual([]);
});
