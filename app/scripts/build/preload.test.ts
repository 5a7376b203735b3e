import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.join(__dirname, 'preload.mjs');

/** A build folder in the shape the production build leaves: a main script, chunks, the SQL worker, a catalogue. */
function buildFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-preload-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head><title>t</title><base href="/"><style>p{}</style></head><body><app-root></app-root><script src="main-AAAA1111.js" type="module"></script></body></html>',
    'main-AAAA1111.js':
      'import{a}from"./chunk-Shared01.js";' +
      'const p=()=>import(`./chunk-Prefs001.js`).then(t=>t.startTapClick);' +
      'const n=()=>import(`./chunk-Net00001.js`).then(t=>new t.NetworkWeb);' +
      'const r=[{path:"infoslider",loadComponent:()=>import("./chunk-Slides01.js").then(t=>t.InfoSliderPage)},' +
      '{path:"menu",loadComponent:()=>import("./chunk-Menu0001.js").then((t)=>t.MenuPage)},' +
      '{path:"home",loadComponent:()=>import("./chunk-Home0001.js").then(t=>t.HomePage)},' +
      '{path:"entry",loadComponent:()=>import("./chunk-Entry001.js").then(t=>t.LoginwrapperPage)},' +
      '{path:"map",loadComponent:()=>import("./chunk-Map00001.js").then(t=>t.MapPage)}];',
    'chunk-Shared01.js': 'var a=1;export{a};',
    'chunk-Prefs001.js': 'var a=()=>1;export{a as startTapClick};',
    'chunk-Net00001.js': 'var a=class{};export{a as NetworkWeb};',
    'chunk-Slides01.js': 'import{b}from"./chunk-Swiper01.js";import"./chunk-Shared01.js";export{b as InfoSliderPage};',
    'chunk-Swiper01.js': 'var b=2;export{b};',
    'chunk-Menu0001.js': 'var m=3;export{m as MenuPage};',
    'chunk-Home0001.js': 'import{b}from"./chunk-Swiper01.js";export{b as HomePage};',
    'chunk-Entry001.js': 'var e=4;export{e as LoginwrapperPage};',
    'chunk-Map00001.js': 'var m=5;export{m as MapPage};',
    'worker-WORKER01.js': 'importScripts;/* sqlite3 */',
    'assets/i18n/en.json': '{}',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** Runs the page's start script against the given stored settings; what it fetched and started. */
function runStart(html: string, stored: Record<string, unknown>, native = false) {
  const code = /<script data-kv-start>(.*?)<\/script>/s.exec(html)?.[1];
  if (!code) throw new Error('no start script');
  const links: { rel: string; href: string; as?: string }[] = [];
  const workers: string[] = [];
  const messages: unknown[] = [];
  const window: Record<string, unknown> = native ? { Capacitor: { isNativePlatform: () => true } } : {};
  const context = {
    window,
    document: {
      createElement: () => ({}),
      createDocumentFragment: () => ({ children: [] as { rel: string; href: string; as?: string }[], appendChild(e: { rel: string; href: string }) { this.children.push(e); } }),
      head: { appendChild: (e: { children: { rel: string; href: string; as?: string }[] }) => links.push(...e.children) },
    },
    localStorage: { getItem: (k: string) => (k.startsWith('CapacitorStorage.') && k.slice(17) in stored ? JSON.stringify(stored[k.slice(17)]) : null) },
    navigator: { storage: { getDirectory: () => undefined } },
    Worker: class {
      constructor(url: string) {
        workers.push(url);
      }
      postMessage(m: unknown) {
        messages.push(m);
      }
    },
  };
  vm.runInNewContext(code, context);
  return { modules: links.filter((l) => l.rel === 'modulepreload').map((l) => l.href), fetches: links.filter((l) => l.rel === 'preload').map((l) => l.href), workers, messages, early: 'kvSqlWorker' in window };
}

describe('start-up hints', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const hint = () => {
    const dir = buildFolder();
    dirs.push(dir);
    execFileSync(process.execPath, [script, dir], { stdio: 'ignore' });
    return { dir, html: fs.readFileSync(path.join(dir, 'index.html'), 'utf8') };
  };

  it('hints what start-up imports, and nothing of screens it does not open', () => {
    const { html } = hint();
    const hinted = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    // The toolkit's start-up helpers (reached through import()) are hinted by the start script, to a returning phone only.
    expect(hinted).toEqual(['chunk-Shared01.js']);
    // A plugin's web half that start-up no longer asks for before its first screen is not hinted.
    expect(html).not.toContain('chunk-Net00001.js');
    expect(html).not.toContain('chunk-Map00001.js');
    // The start script runs first, once the base address is known.
    expect(html).toMatch(/<base href="\/"><script data-kv-start>.*<\/script><style>/);
  });

  it.each([
    ['a first visit: the slides, no store yet', {}, ['chunk-Slides01.js', 'chunk-Swiper01.js'], false],
    // The entry screen's guard asks the store whether a citizen is stored, "Don't show again" or not.
    ['slides seen: the entry screen, the store at once', { showinfosilderinner: true }, ['chunk-Menu0001.js', 'chunk-Entry001.js', 'chunk-Prefs001.js'], true],
    ['"Don\'t show again" ticked: the dashboard or the entry screen', { showinfosilderinner: true, showinfosilder: true, defLang: 'od' }, ['chunk-Menu0001.js', 'chunk-Home0001.js', 'chunk-Swiper01.js', 'chunk-Entry001.js', 'chunk-Prefs001.js'], true],
  ])('%s', (_name, stored, modules, worker) => {
    const start = runStart(hint().html, stored);
    expect(start.modules.sort()).toEqual([...modules].sort());
    expect(start.fetches).toEqual([`assets/i18n/${(stored as { defLang?: string }).defLang ?? 'en'}.json`]);
    expect(start.workers).toEqual(worker ? ['worker-WORKER01.js'] : []);
    expect(start.early).toBe(worker);
    // The worker opens the store's database before the app's code has arrived.
    expect(start.messages).toEqual(worker ? [{ id: 0, op: 'open', name: 'Kavrelund.db' }] : []);
  });

  it('starts no web SQL worker inside the native app, and takes a stored language only from the three', () => {
    const { html } = hint();
    expect(runStart(html, { showinfosilderinner: true, showinfosilder: true }, true).workers).toEqual([]);
    expect(runStart(html, { defLang: '../x' }).fetches).toEqual(['assets/i18n/en.json']);
  });

  it('gives the same page when run again on the same folder', () => {
    const { dir, html } = hint();
    execFileSync(process.execPath, [script, dir], { stdio: 'ignore' });
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
  });
});
