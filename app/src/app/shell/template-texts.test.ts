/// <reference types="node" />
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Every text a citizen reads comes from the catalogues, so that it follows the language: this walks
// the templates (files and inline ones) and the texts the code hands to dialogs for English written
// into them.

const english = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')) as Record<string, string>;
const isKey = (text: string) => text in english;

function files(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : files(path, pattern);
    return pattern.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The templates of the app: each .html file and each inline `template:` of a component. */
function templates(): [string, string][] {
  const html = files('src/app', /\.html$/).map((f): [string, string] => [f, readFileSync(f, 'utf8')]);
  const inline = files('src/app', /\.ts$/).flatMap((f): [string, string][] => {
    const m = /template:\s*`([\s\S]*?)`/.exec(readFileSync(f, 'utf8'));
    return m ? [[f, m[1]]] : [];
  });
  return [...html, ...inline];
}

/** The end of a block opened by the `{` at `open`, across nested blocks. */
function blockEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  return text.length;
}

// The languages named in their own scripts, as the language choice lists them for readers of each.
const LANGUAGE_NAMES = /^(?:\s*(?:English|हिन्दी|ଓଡ଼ିଆ)\s*·?)+$/u;

// Attributes whose value a person reads or hears.
const READ_ATTRIBUTES = ['placeholder', 'aria-label', 'alt', 'title', 'label', 'header', 'subHeader', 'message', 'okText', 'cancelText', 'errorMessage', 'helperText', 'errorText', 'text'];

/** Literal English of a template: text between tags and readable attributes, not bound, not a key. */
export function literalEnglish(template: string): string[] {
  let t = template.replace(/<!--[\s\S]*?-->/g, '');
  // Captions the screens show in English only, in place of a catalogue text (the dashboard's buttons).
  for (let at = t.search(/@if \(currentLang\(\) === 'en'\) \{/); at !== -1; at = t.search(/@if \(currentLang\(\) === 'en'\) \{/)) {
    const open = t.indexOf('{', at);
    t = t.slice(0, at) + t.slice(blockEnd(t, open) + 1);
  }
  t = t
    .replace(/\{\{[\s\S]*?\}\}/g, ' ')
    // A block's expression, with calls nested two deep (`pages().slice(0, shown())`).
    .replace(/@(?:if|for|switch|case|else if|defer)\s*\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\)\s*(?:;\s*as\s+\w+\s*)?\{/g, ' ')
    .replace(/@(?:else|default|empty|placeholder|loading)\s*\{/g, ' ')
    .replace(/@let\s[^;]*;/g, ' ');
  const found: string[] = [];
  for (const m of t.matchAll(/\s([A-Za-z-]+)="([^"]*)"/g)) {
    if (READ_ATTRIBUTES.includes(m[1]) && /[A-Za-z]/.test(m[2]) && !isKey(m[2]) && !LANGUAGE_NAMES.test(m[2])) found.push(`${m[1]}="${m[2]}"`);
  }
  const text = t.replace(/<(?:[^>"']|"[^"]*"|'[^']*')*>/g, ' ').replace(/&[a-z]+;|&#\d+;/g, ' ').replace(/[{}]/g, ' ');
  for (const word of text.match(/[^\s]*[A-Za-z][^\s]*/g) ?? []) found.push(word);
  return found;
}

// Calls that put a text on screen: the texts given to them, as arguments or as their options' members,
// must be looked up.
const DIALOG_CALL = /\b(?:create|presentAlert|presentConfirm|show|toast|loading)\(/g;
const DIALOG_TEXTS = [
  /^\s*'([^']*)'/g,
  /\b(?:header|subHeader|message|okText|cancelText|text):\s*'([^']*)'/g,
  /\bbuttons:\s*\[\s*'([^']*)'/g,
];
const LITERAL = /'((?:[^'\\\n]|\\.)*)'/g;
// Members of a dialog's options that name no text.
const NOT_TEXT = /\b(?:cssClass|role|id|mode|color|icon|position|side)\s*:\s*$/;

/** The argument text of each dialog call, up to its closing parenthesis. */
function dialogArguments(code: string): string[] {
  const found: string[] = [];
  for (const m of code.matchAll(DIALOG_CALL)) {
    let depth = 1;
    let i = m.index! + m[0].length;
    for (; i < code.length && depth > 0; i++) {
      if (code[i] === '(') depth++;
      else if (code[i] === ')') depth--;
    }
    found.push(code.slice(m.index! + m[0].length, i - 1));
  }
  return found;
}

export function dialogEnglish(code: string): string[] {
  const found: string[] = [];
  for (const args of dialogArguments(code)) {
    const texts = new Set<string>();
    for (const pattern of DIALOG_TEXTS) {
      for (const m of args.matchAll(pattern)) if (/[A-Za-z]/.test(m[1]) && !isKey(m[1])) texts.add(m[1]);
    }
    // and words anywhere among the arguments
    for (const m of args.matchAll(LITERAL)) {
      if (/[A-Za-z]/.test(m[1]) && m[1].includes(' ') && !isKey(m[1]) && !NOT_TEXT.test(args.slice(0, m.index))) texts.add(m[1]);
    }
    found.push(...texts);
  }
  return found;
}

describe('texts on the screens', () => {
  it('finds literal English in a template and leaves looked-up texts, bindings and keys alone', () => {
    const template = `
      <ion-title>{{ 'videos_lbl' | translate }}</ion-title>
      <p class="posted"><i>Posted date: (20 Aug 2020)</i></p>
      @if (list() === undefined) { <i>{{ 'block_not_found_lbl' | translate }}</i> } @else { <b>X</b> }
      <!-- a comment in English -->
      <ion-input [label]="'road_name_lbl' | translate" placeholder="Enter Road Name" aria-label="ok_lbl" class="road-name"></ion-input>
      @if (currentLang() === 'en') { <span>Register<br />Feedback</span> } @else { <span>{{ 'register_feedback_lbl' | translate }}</span> }
      <span>+91 {{ number }} &nbsp; : - 5</span>
      <div role="group" aria-label="English · हिन्दी · ଓଡ଼ିଆ"></div>`;
    expect(literalEnglish(template)).toEqual(['placeholder="Enter Road Name"', 'Posted', 'date:', 'Aug', 'X']);
    const code = `this.messageBox.show('unable to submit'); this.toast(this.translate.instant('select_valid_state_lbl'));
      create({ header: 'Unauthorized', message: t('not_allowed_page_msg_txt'), buttons: ['OK'] }); presentAlert('', 'ok_lbl');
      presentAlert(t('something_wrong_msg_txt'), 'Please try again later'); create({ cssClass: 'kv-alert kv-alert-bold', message: m });
      return { kind: 'failed', message: 'kept for the log, not shown' };`;
    expect(dialogEnglish(code)).toEqual(['unable to submit', 'Unauthorized', 'OK', 'Please try again later']);
  });

  it('are looked up in the catalogues: no English is written into a template', () => {
    const found = templates().flatMap(([file, template]) => literalEnglish(template).map((text) => `${file}: ${text}`));
    expect(found).toEqual([]);
  });

  it('are looked up in the catalogues: no English is handed to a dialog', () => {
    const found = files('src/app', /\.ts$/)
      .filter((f) => !f.includes('/platform/'))
      .flatMap((file) => dialogEnglish(readFileSync(file, 'utf8')).map((text) => `${file}: ${text}`));
    expect(found).toEqual([]);
  });
});
