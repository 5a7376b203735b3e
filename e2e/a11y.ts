import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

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

/** The field kinds of the toolkit: each by its element and the native control inside it that takes the focus. */
const FIELD_KINDS: [string, string][] = [
  ['ion-input', 'input'],
  ['ion-textarea', 'textarea'],
  ['ion-input-otp', 'input'],
  ['ion-select', 'button'],
];

/**
 * The screen shown with each kind of field focused, empty and then holding a letter: a focused
 * field colours its label with the highlight. The check above cannot measure those labels, since
 * the toolkit's text fields hide their inner elements from it (their `childNodes` shows only what
 * the page put in), so the label's contrast is measured here, against the first ground behind it.
 * A field's text is put back afterwards. Gives the kinds checked (shown labels measured) and what
 * failed, naming the screen.
 */
export async function focusedFieldProblems(page: Page, screen: string): Promise<{ kinds: string[]; problems: string[] }> {
  const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
  const checked: string[] = [];
  const problems: string[] = [];
  for (const [kind, control] of FIELD_KINDS) {
    const host = shown.locator(kind).filter({ visible: true }).first();
    if ((await host.count()) === 0) continue;
    const target = host.locator(control).first();
    const typed = kind !== 'ion-select';
    if (typed && !(await target.isEditable())) continue;
    const before = typed ? await target.inputValue() : '';
    const states = typed ? ['empty', 'with text'] : ['focused'];
    for (const state of states) {
      if (typed) await target.fill(state === 'empty' ? '' : 'a');
      await target.focus();
      await settle(page);
      const label = await labelContrast(host);
      // A field named only for screen readers shows no label to measure.
      if (label && label.ratio < 4.5) problems.push(`${kind} focused ${state}: label "${label.text}" ${label.color} on ${label.ground}, ${label.ratio.toFixed(2)}:1`);
    }
    await expectAccessible(page, `${screen}, ${kind} focused`).catch((e: Error) => problems.push(e.message));
    if (typed) await target.fill(before);
    await target.blur();
    checked.push(kind);
  }
  return { kinds: checked, problems: problems.map((p) => `Focused field on the screen "${screen}": ${p}`) };
}

/** The label of a field: its colour, the first opaque ground behind it, and their contrast (WCAG). */
function labelContrast(host: Locator): Promise<{ text: string; color: string; ground: string; ratio: number } | null> {
  return host.evaluate((el) => {
    const label = (el.querySelector('[slot="label"]') ?? el.querySelector('.label-text') ?? el.shadowRoot?.querySelector('.label-text')) as HTMLElement | null;
    if (!label || !label.textContent?.trim()) return null;
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number).concat(c.startsWith('rgba') ? [] : [1]).slice(0, 4);
    let ground = [255, 255, 255, 1];
    for (let e: Element | null = label; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
      const bg = rgba(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0.99) {
        ground = bg;
        break;
      }
    }
    const fg = rgba(getComputedStyle(label).color);
    const mixed = fg.slice(0, 3).map((v, i) => v * fg[3] + ground[i] * (1 - fg[3]));
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [a, b] = [lum(mixed), lum(ground)].sort((x, y) => y - x);
    return { text: label.textContent.trim(), color: getComputedStyle(label).color, ground: `rgb(${ground.slice(0, 3).join(', ')})`, ratio: (a + 0.05) / (b + 0.05) };
  });
}

async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3000 })
    .catch(() => undefined);
  await page.waitForTimeout(150);
}
