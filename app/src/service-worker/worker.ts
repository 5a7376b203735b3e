/// <reference lib="webworker" />
// The app's offline worker: after the first visit the app starts from the copies it keeps, with or
// without a network. Small on purpose: a new browser starts it for every start of the app, and the
// page waits for it. It keeps the build's own files (never an answer of the server), answers a page
// address with the kept page, and takes a new version in the background for the next start.
import { isAppPage, isServerPath, type WorkerManifest } from './requests';

declare const self: ServiceWorkerGlobalScope;
/** This version's files and their hashes, written in by the build. */
declare const KV_MANIFEST: WorkerManifest;

const PREFIX = 'kv-app-';
const CACHE = PREFIX + KV_MANIFEST.version;
/** Each version's cache also holds its list, so that a later version can take over what did not change. */
const LIST_ENTRY = '/__kv-version';
/** The Angular service worker that earlier builds installed at the same scope left these behind. */
const EARLIER_WORKER_CACHES = /^ngsw:\/:/;

interface KeptVersion {
  name: string;
  cache: Cache;
  manifest: WorkerManifest & { installed: number };
}

let opened: Promise<Cache> | undefined;
const cache = () => (opened ??= caches.open(CACHE));

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('fetch', onFetch);

function onFetch(event: FetchEvent): void {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServerPath(url.pathname)) return;
  const path = url.pathname;
  if (request.mode === 'navigate') {
    if (isAppPage(path)) event.respondWith(kept('/index.html', request));
    return;
  }
  if (path in KV_MANIFEST.files) event.respondWith(kept(path, request));
  else if (path in KV_MANIFEST.onUse) event.respondWith(keptOnUse(path, request));
  // A page that opened under the version before still asks for that version's files.
  else event.respondWith(caches.match(path).then((r) => r ?? fetch(request)));
}

/** This version's copy, or the network where the copy went missing. */
async function kept(path: string, request: Request): Promise<Response> {
  return (await (await cache()).match(path)) ?? fetch(request);
}

async function keptOnUse(path: string, request: Request): Promise<Response> {
  const copy = await (await cache()).match(path);
  if (copy) return copy;
  const response = await fetch(request);
  if (!response.ok) return response;
  const body = await response.arrayBuffer();
  const answer = withBody(response, body);
  // Kept only when it is this version's file: a server already on a newer build gives a newer one.
  if ((await sha256(body)) === KV_MANIFEST.onUse[path]) await (await cache()).put(path, answer.clone());
  return answer;
}

async function install(): Promise<void> {
  const target = await caches.open(CACHE);
  const earlier = await keptVersions();
  const reuse = async (path: string, hash: string) => {
    for (const v of earlier) {
      const listed = v.manifest.files[path] ?? v.manifest.onUse[path];
      if (listed === hash) {
        const copy = await v.cache.match(path);
        if (copy) return copy;
      }
    }
    return undefined;
  };
  await inTurn(Object.entries(KV_MANIFEST.files), async ([path, hash]) => {
    // An installation that starts again keeps what the last attempt already checked and stored.
    if (await target.match(path)) return;
    await target.put(path, (await reuse(path, hash)) ?? (await fetchChecked(path, hash)));
  });
  // Files kept on use come along when they did not change; the others are fetched when asked for.
  await inTurn(Object.entries(KV_MANIFEST.onUse), async ([path, hash]) => {
    const copy = await reuse(path, hash);
    if (copy) await target.put(path, copy);
  });
  await target.put(LIST_ENTRY, new Response(JSON.stringify({ ...KV_MANIFEST, installed: Date.now() })));
  // The next start runs this version; a page open now keeps finding its files (see activate).
  await self.skipWaiting();
}

async function activate(): Promise<void> {
  // This version and the one before it stay: a page opened under that one may still need its
  // screens' files. Older ones, and what the earlier Angular worker kept, go.
  const versions = await keptVersions();
  const keep = new Set([CACHE, ...versions.slice(0, 1).map((v) => v.name)]);
  for (const name of await caches.keys()) {
    if ((name.startsWith(PREFIX) && !keep.has(name)) || EARLIER_WORKER_CACHES.test(name)) await caches.delete(name);
  }
  await self.clients.claim();
}

/** The other versions this origin keeps, newest first. */
async function keptVersions(): Promise<KeptVersion[]> {
  const found: KeptVersion[] = [];
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue;
    const c = await caches.open(name);
    const list = await c.match(LIST_ENTRY);
    // A version whose installation never finished has no list: it is not taken from, only deleted.
    if (list) found.push({ name, cache: c, manifest: await list.json() });
  }
  return found.sort((a, b) => b.manifest.installed - a.manifest.installed);
}

/** The file from the server, revalidated past the browser's cache, and only if it is this version's. */
async function fetchChecked(path: string, hash: string): Promise<Response> {
  const response = await fetch(path, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  const body = await response.arrayBuffer();
  // A server that moved on to a newer build while this one installs: this version is given up, and
  // the newer worker installs instead.
  if ((await sha256(body)) !== hash) throw new Error(`${path} is not of this version`);
  return withBody(response, body);
}

/** A response with the server's headers (the page's content policy among them) over a body already read. */
function withBody(response: Response, body: ArrayBuffer): Response {
  const headers = new Headers(response.headers);
  // The body is stored decoded.
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

/** The first 64 bits of the body's SHA-256 in hex, as the build lists them. */
async function sha256(body: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body), 0, 8);
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Runs `task` over `items`, a few at a time, as a browser fetches from one server. */
async function inTurn<T>(items: T[], task: (item: T) => Promise<void>, width = 6): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await task(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}
