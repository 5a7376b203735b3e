import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';

type Hook = { whenStoreReady(): Promise<void>; setSetting(key: string, value: unknown): Promise<void> };
declare global {
  interface Window {
    kavrelundAutomation: Hook;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
const catalogue = (lang: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.join(here, '../../app/src/assets/i18n', `${lang}.json`), 'utf8'));
const SHOTS = process.env.KV_SHOTS_DIR ?? '';

async function hook(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.kavrelundAutomation);
  await page.evaluate(() => window.kavrelundAutomation.whenStoreReady());
}

for (const [lang, family, file] of [
  ['hi', 'Noto Sans Devanagari', 'noto-sans-devanagari-devanagari-400'],
  ['od', 'Noto Sans Oriya', 'noto-sans-oriya-oriya-400'],
] as const) {
  test(`${lang}: texts are drawn with the ${family} font shipped with the app`, async ({ page }) => {
    const fonts: string[] = [];
    page.on('response', (r) => {
      if (/\.woff2?(\?|$)/.test(r.url())) fonts.push(r.url());
    });
    await page.goto('/');
    await hook(page);
    await page.evaluate((l) => window.kavrelundAutomation.setSetting('defLang', l), lang);
    await page.goto('/howtoidentifyroads');
    const title = page.locator('app-page-header ion-title');
    await expect(title).toHaveText(catalogue(lang)['identify_tarvo_road_lbl']);

    const loaded = await page.evaluate(async (f) => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded').length;
    }, family);
    expect(loaded).toBeGreaterThan(0);
    const own = new URL(page.url()).origin;
    const script = fonts.filter((u) => u.includes(file));
    expect(script.length).toBeGreaterThan(0);
    expect(script.every((u) => u.startsWith(own))).toBe(true);
    // The other script's font is not fetched for a screen that does not show it.
    expect(fonts.some((u) => u.includes(lang === 'hi' ? 'noto-sans-oriya-oriya' : 'noto-sans-devanagari-devanagari'))).toBe(false);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `texts-${lang}.png`) });
  });
}
