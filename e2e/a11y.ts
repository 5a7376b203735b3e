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

/** The smallest tap target, in CSS pixels, on either side: more than WCAG 2.2 AA asks (24), as phones' own guidelines do. */
export const MIN_TARGET = 48;

/**
 * Controls of the screen shown (and of an open dialog, sheet or menu) whose tap target is smaller
 * than MIN_TARGET on a side. A control's target is its own box, or the box of the element that
 * takes the tap for it (a field's line, a choice's label, a button around its picture).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const CONTROL =
      'button, a[href], [role=button], [role=link], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=option], input:not([type=hidden]), select, textarea, ' +
      'ion-button, ion-back-button, ion-menu-button, ion-radio, ion-checkbox, ion-toggle, ion-item[button], [tabindex]:not([tabindex="-1"])';
    const CATCHER = `${CONTROL}, label, ion-item, ion-searchbar, ion-input, ion-textarea, .field`;
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    const roots: Element[] = [
      ...[...document.querySelectorAll('ion-alert, ion-action-sheet, ion-menu.show-menu, dialog[open]')].filter((e) => getComputedStyle(e).display !== 'none'),
    ];
    // Under an open dialog only the dialog can be tapped.
    if (!roots.some((r) => r.matches('ion-alert, ion-action-sheet, dialog[open]'))) roots.push(pages[pages.length - 1] ?? document.body);
    const parentOf = (e: Element): Element | null => e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null);
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      for (let x: Element | null = e; x; x = parentOf(x)) {
        const cs = getComputedStyle(x);
        if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
        if (x.hasAttribute('hidden') || x.getAttribute('aria-hidden') === 'true') return false;
      }
      return r.bottom > 0 && r.right > 0 && r.top < innerHeight * 4 && r.left < innerWidth;
    };
    const big = (r: DOMRect) => r.width >= min - 0.5 && r.height >= min - 0.5;
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
    const out: string[] = [];
    const seen = new Set<Element>();
    const visit = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        if ((el as HTMLElement).shadowRoot) visit((el as HTMLElement).shadowRoot!);
        if (!el.matches(CONTROL) || seen.has(el)) continue;
        seen.add(el);
        if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true' || el.closest('[disabled]')) continue;
        // A form control that is hidden behind its toolkit element, or made to take no pointer.
        if (getComputedStyle(el).pointerEvents === 'none' || !shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (big(r)) continue;
        let caught = false;
        for (let p = parentOf(el), n = 0; p && n < 6 && !caught; p = parentOf(p), n++) {
          if (p.matches(CATCHER) && big(p.getBoundingClientRect()) && inside(r, p.getBoundingClientRect())) caught = true;
        }
        if (caught) continue;
        const host = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : null;
        const name = (el.getAttribute('aria-label') || el.textContent || (host && host.textContent) || '').replace(/\s+/g, ' ').trim().slice(0, 30);
        const what = `${host ? host.tagName.toLowerCase() + ' > ' : ''}${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(/\s+/).slice(0, 2).join('.') : ''}`;
        out.push(`${what} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    };
    for (const root of roots) visit(root);
    return out;
  }, MIN_TARGET);
}

/** Fails when a control of the screen shown is smaller than MIN_TARGET on a side, naming each. */
export async function expectTargetSize(page: Page, screen: string): Promise<void> {
  await settle(page);
  const small = await smallTargets(page);
  if (small.length) throw new Error(`Targets under ${MIN_TARGET} px on the screen "${screen}":\n${small.map((s) => '  ' + s).join('\n')}`);
}

/** Text that runs past the right edge of the phone's screen, on the screen shown. */
export async function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop() ?? document.body;
    const out: string[] = [];
    const visit = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        if ((el as HTMLElement).shadowRoot) visit((el as HTMLElement).shadowRoot!);
        const cs = getComputedStyle(el);
        // Inside a toolkit element the text is slotted: name it by the element's own text.
        const owner = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
        if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) out.push('cut: ' + (owner.textContent ?? '').trim().slice(0, 40));
        const text = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent!.trim()).map((n) => n.textContent!.trim()).join(' ');
        if (!text) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.right > innerWidth + 1 || r.left < -1)) out.push(text.slice(0, 40));
      }
    };
    visit(page);
    return out;
  });
}
