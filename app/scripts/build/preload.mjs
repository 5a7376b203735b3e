// Hints in index.html for every chunk that start-up imports, not only the first ten that the build
// names: the others would be found one import level at a time, a round trip each on a slow network.
// Usage: node scripts/build/preload.mjs [folder]   (default: dist/browser)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(process.argv[2] ?? 'dist/browser');
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const indexFile = path.join(root, 'index.html');
let html = fs.readFileSync(indexFile, 'utf8');

const entry = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
const read = (f) => fs.readFileSync(path.join(root, f), 'utf8');
/** Chunks and what they import statically, in the order found, less those in `known`. */
const walk = (roots, known = new Set()) => {
  const found = [];
  for (const queue = [...roots]; queue.length; ) {
    const f = queue.shift();
    if (known.has(f) || found.includes(f)) continue;
    found.push(f);
    for (const m of read(f).matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) queue.push(m[1]);
  }
  return found;
};
const order = walk(entry);
const seen = new Set(order);
/** A chunk and what it imports statically, less what start-up already has. */
const closure = (roots) => walk(roots, seen);
// Start-up also reaches some chunks through import(): the toolkit's own start-up helpers. They are
// known by what they export. (Key-value storage reads the browser's storage itself, and the network
// state is first asked after the first screen, so no plugin's web half is among them.)
const STARTUP_EXPORTS = /\b(startTapClick|startInputShims|startKeyboardAssist|startFocusVisible|startHardwareBackButton|createSwipeBackGesture)\b/;
const exportsOf = (f) => [...read(f).matchAll(/export\s*\{([^}]*)\}/g)].map((m) => m[1]).join(',');
const dynamicOf = (files) => {
  const out = [];
  for (const f of files) for (const m of read(f).matchAll(/import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)(?:\.then\(\s*\(?(\w+)\)?\s*=>\s*\2\.(\w+)\s*\))?/g)) out.push({ file: m[1], name: m[3] });
  return out;
};
const dynamics = dynamicOf(order);
const startDynamic = closure([...new Set(dynamics.map((d) => d.file).filter((f) => STARTUP_EXPORTS.test(exportsOf(f))))]);
const routeChunk = (page) => dynamics.find((d) => d.name === page)?.file;
const graph = (...pages) => closure(pages.map(routeChunk).filter(Boolean)).filter((f) => !startDynamic.includes(f));

// The store's SQL worker: once the slides were seen, start-up asks the store whether a citizen is
// stored (the dashboard) or not (the entry screen), so the page starts it before anything else, and
// it fetches and compiles its wasm and opens the database beside the app's code. The slides need no
// store: there the app starts the worker once the first screen is drawn, so that it takes neither a
// slow link's bandwidth nor the page's thread from that screen.
const worker = fs.readdirSync(root).find((f) => /^worker-[A-Z0-9]{8}\.js$/.test(f) && read(f).includes('sqlite3'));
// The worker is asked at once to open the store's database, so that the file system is ready when
// the app's code arrives and asks for the same database.
const databaseName = worker && /export const DATABASE_NAME = '([^']+)'/.exec(fs.readFileSync(path.join(appDir, 'src/app/store/database.service.ts'), 'utf8'))?.[1];
if (worker && !databaseName) throw new Error('the store\'s database name was not found');
const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
// The toolkit asks for its start-up helpers when the page is idle after its first screen (taps,
// keys, the back button): a returning phone gets them hinted, but on a first visit over a slow
// link they would share it with the start-up file, so there they come when asked.
const helpers = startDynamic.filter((f) => !hinted.has(f));
const returning = (...pages) => [...new Set([...graph(...pages), ...helpers])];
const screens = {
  first: graph('InfoSliderPage'),
  entry: returning('MenuPage', 'LoginwrapperPage'),
  home: returning('MenuPage', 'HomePage', 'LoginwrapperPage'),
};
const missing = order.filter((f) => !entry.includes(f) && !hinted.has(f));
const catalogue = fs.existsSync(path.join(root, 'assets/i18n/en.json'));
const wanted = worker || catalogue || Object.values(screens).some((v) => v.length);
// Run again on the same folder, the script is made anew.
html = html.replace(/<script data-kv-start>.*?<\/script>/s, '');
if (missing.length || wanted) {
  // Which first screen comes is in the key-value store (the browser's local storage on the web).
  // The worker comes first, so that the browser fetches its script while the page is read; the hints
  // go into the head together, as one insertion.
  const script = `(function(){var d=document,x=d.createDocumentFragment(),l;try{l=localStorage}catch(e){}
function g(k){try{return JSON.parse(l.getItem('CapacitorStorage.'+k))}catch(e){return null}}
function h(f,r){var e=d.createElement('link');e.rel=r||'modulepreload';e.href=f;if(r)e.as='fetch',e.crossOrigin='anonymous';x.appendChild(e)}
var s=${JSON.stringify(screens)},lang=g('defLang'),k=g('showinfosilderinner')!==true?'first':g('showinfosilder')===true?'home':'entry';
var n=window.Capacitor&&window.Capacitor.isNativePlatform&&window.Capacitor.isNativePlatform();
${worker ? `if(k!=='first'&&!n&&typeof Worker!=='undefined'&&navigator.storage&&navigator.storage.getDirectory)try{var w=window.kvSqlWorker=new Worker(${JSON.stringify(worker)},{type:'module'});w.postMessage({id:0,op:'open',name:${JSON.stringify(databaseName)}})}catch(e){}` : ''}
(s[k]||[]).forEach(function(f){h(f)});${catalogue ? `h('assets/i18n/'+(/^(en|hi|od)$/.test(lang)?lang:'en')+'.json','preload');` : ''}
d.head.appendChild(x)})()`;
  const start = wanted ? `<script data-kv-start>${script.replace(/\n/g, '')}</script>` : '';
  // The start script goes first, right after the base address that its relative names need, so the
  // worker starts before the browser reads the inlined styles; the hints go at the end of the head.
  const base = /<base [^>]*>/.exec(html);
  if (start && base) html = html.replace(base[0], `${base[0]}${start}`);
  html = html.replace('</head>', `${missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('')}${start && !base ? start : ''}</head>`);
  fs.writeFileSync(indexFile, html);
}
console.log(`start-up chunks: ${order.length} + ${startDynamic.length} reached by import(), preload hints added: ${missing.length}; first screens: ${Object.entries(screens).map(([k, v]) => `${k} ${v.length}`).join(', ')}; SQL worker: ${worker ?? 'none'}`);
