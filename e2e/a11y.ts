import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Fails when the screen shown has a serious or critical WCAG A/AA violation, naming the screen,
 * each rule and the elements it found. Page transitions and overlays are let finish first: a
 * colour caught half-way through a fade measures a contrast that nobody sees.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const blocking = violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  if (blocking.length === 0) return;
  const lines = blocking.map((v) => {
    const nodes = v.nodes.slice(0, 6).map((n) => `      ${n.target.join(' > ')}${n.failureSummary ? ': ' + n.failureSummary.replace(/\s+/g, ' ').slice(0, 200) : ''}`);
    const more = v.nodes.length > 6 ? [`      ... and ${v.nodes.length - 6} more`] : [];
    return [`  ${v.id} (${v.impact}): ${v.help}`, ...nodes, ...more].join('\n');
  });
  throw new Error(`Accessibility violations on the screen "${screen}":\n${lines.join('\n')}`);
}

async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3000 })
    .catch(() => undefined);
  await page.waitForTimeout(150);
}
