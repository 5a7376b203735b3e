// Times the two heavy steps of a grievance: building the submission body for three photos of
// 1.25 MiB each in Chromium with the CPU slowed four times (as the web build reads its photo files:
// a Blob from IndexedDB, read as a data URL, then the body as JSON text), and reading the store's
// list of 1,000 grievances with DatabaseService on real SQLite. Run: npm run bench -w app
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { Platform } from '@ionic/angular';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { of } from 'rxjs';
import { KeyStore } from '../../src/app/platform/key-store';
import { SqlDatabase } from '../../src/app/platform/sql-database';
import { FakeKeyStore } from '../../src/app/platform/testing/key-store.fake';
import { FakeSqlDatabase } from '../../src/app/platform/testing/sql-database.fake';
import { CommonService } from '../../src/app/shell/common.service';
import { DatabaseService } from '../../src/app/store/database.service';

const here = dirname(fileURLToPath(import.meta.url));
const schema = readFileSync(join(here, '../../src/assets/dump.sql'), 'utf8');
/**
 * One byte under 1.25 MiB. Base64 turns every 3 bytes into 4 characters, so one photo becomes
 * 436,907 groups, or 1,747,628 characters, and three make about 5.00 MiB of text.
 */
const PHOTO_BYTES = 1_310_719;

/**
 * Sorts a copy, so the caller's array keeps its order, and picks by index floor(q * n). With 10
 * samples the median is index 5, the upper of the two middle values, and p90 is index 9, the same
 * value as the maximum. It needs at least one sample, because the maximum is read without a check.
 */
function stats(samples: number[], unit = 'ms', digits = 1) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(digits)} ${unit}, p90 ${at(0.9).toFixed(digits)} ${unit}, max ${sorted[sorted.length - 1].toFixed(digits)} ${unit} (${samples.length} runs)`;
}

async function body() {
  let chromium;
  try {
    // Loaded at run time so that the bench also works without the package: a failed import only
    // skips this half, and the normal return lets list() run next.
    ({ chromium } = await import('playwright-core'));
  } catch {
    console.log('Chromium timing skipped: playwright-core not installed');
    return;
  }
  // The last two flags serve the heap figures below: one makes the memory reading precise, the
  // other puts a gc function on the page's global object.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    // IndexedDB needs an origin; the blank page of a local server-less data URL has none.
    const page = await browser.newPage();
    // Must be registered before goto, because the route itself answers the navigation. The page
    // gets an ordinary http origin without any server running.
    await page.route('http://bench.local/', (r) => r.fulfill({ body: '<!doctype html><title>bench</title>', contentType: 'text/html' }));
    await page.goto('http://bench.local/');
    // tsx keeps function names with a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const cdp = await page.context().newCDPSession(page);
    // The slowdown stays on for the whole session, so it also covers writing the photos, which
    // happens before any clock starts.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Playwright sends this function to the page as source text. It can't see the constants of
    // this module, so the photo size and the run count go in as arguments, and the result must be
    // serialisable.
    const result = await page.evaluate(
      async ({ bytes, runs }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('Disc', 1);
          // Runs only when the database is new, which it is in a newly launched browser. The key
          // is the entry's own path property, so put() needs no separate key and get() finds an
          // entry by its path.
          open.onupgradeneeded = () => open.result.createObjectStore('FileStorage', { keyPath: 'path' });
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const put = (entry: unknown) =>
          new Promise<void>((resolve, reject) => {
            const tx = db.transaction('FileStorage', 'readwrite');
            tx.objectStore('FileStorage').put(entry);
            // Waits for the transaction and not just for the put request, so the photo is
            // committed before the timed part reads it.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        const get = (path: string) =>
          new Promise<{ content: Blob }>((resolve, reject) => {
            const r = db.transaction('FileStorage').objectStore('FileStorage').get(path);
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          });
        const paths: string[] = [];
        for (let n = 1; n <= 3; n++) {
          // Random bytes: a JPEG does not compress further, and neither does this.
          const data = new Uint8Array(bytes);
          // getRandomValues refuses more than 65,536 bytes in one call, so the array is filled in
          // slices. For 1,310,719 bytes that is 20 calls, the last one for 65,535 bytes, which is
          // why the end is capped.
          for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(bytes, i + 65536)));
          // Has to follow the random fill, which would otherwise overwrite these leading bytes.
          data.set([0xff, 0xd8, 0xff], 0);
          const path = `/EXTERNAL_STORAGE/Download/Kavrelund/Feed_1/17000000000${n}.jpg`;
          await put({ path, folder: path.slice(0, path.lastIndexOf('/')), type: 'file', size: bytes, content: new Blob([data], { type: 'image/jpeg' }) });
          paths.push(path);
        }
        const dataUrl = (blob: Blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result as string);
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          });
        const gc = (globalThis as unknown as { gc: () => void }).gc;
        const heap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
        const times: number[] = [];
        const held: number[] = [];
        let size = 0;
        // Run 0 is a warm-up whose figures are dropped below, so 10 runs mean 11 passes and 10
        // samples.
        for (let run = 0; run <= runs; run++) {
          // Collects what the previous pass left behind. Without this, old garbage would be part
          // of the baseline and could be freed during the run, making the difference too small.
          gc();
          const before = heap();
          const start = performance.now();
          const images = [];
          // The photos are read one after another, so the elapsed time is the sum of three reads
          // plus the JSON step.
          for (const [i, path] of paths.entries()) {
            const { content } = await get(path);
            const url = await dataUrl(content);
            // As the app's file kind does: the Base64 part, then the data URL of a JPEG again.
            const imgBase64 = `data:image/jpeg;base64,${url.slice(url.indexOf(',') + 1)}`;
            images.push({ FeedbackID: 1, ImageCaptureDate: '2026-12-24 10:15:00.10', ImageCountNumber: i + 1, ImageLatitude: '20.7046', ImageLongitude: '83.4843', ImageName: path.slice(path.lastIndexOf('/') + 1), ImagePath: path, ImageUploadDate: '2026-12-24 10:15:00.10', ImageThumbnailPath: path, imgBase64 });
          }
          const text = JSON.stringify({ feedback: { FeedbackID: 1, FeedbackRemark: 'Potholes near the school' }, images, lang: 'en', isTarvo: 'N' });
          const elapsed = performance.now() - start;
          // Read after the clock has stopped and while the body text is still needed by the next
          // line, so that text counts as held. There is no collection just before it, so temporary
          // strings not yet freed count too.
          const after = heap();
          size = text.length;
          if (run > 0) {
            times.push(elapsed);
            held.push((after - before) / 1024 / 1024);
          }
        }
        return { times, held, size };
      },
      { bytes: PHOTO_BYTES, runs: 10 },
    );
    console.log('Submission body of three photos of 1,310,719 bytes in Chromium, CPU throttled 4x:');
    console.log(`  ${'read files as data URLs + build + JSON text'.padEnd(46)} ${stats(result.times)}`);
    console.log(`  ${'JS heap held at the end (photos, objects, body)'.padEnd(46)} ${stats(result.held, 'MiB')}`);
    // Counts characters, which equal bytes here because everything in the body is ASCII.
    console.log(`  ${'body size'.padEnd(46)} ${(result.size / 1024 / 1024).toFixed(2)} MiB of JSON text`);
  } finally {
    // Runs also when a step above throws, so no Chromium process stays behind.
    await browser.close();
  }
}

async function list() {
  const sql = new FakeSqlDatabase();
  const injector = Injector.create({
    providers: [
      { provide: SqlDatabase, useValue: sql },
      { provide: KeyStore, useValue: new FakeKeyStore() },
      { provide: HttpClient, useValue: { get: () => of(schema) } },
      { provide: CommonService, useValue: { presentAlert: async () => undefined } },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: DatabaseService },
    ],
  });
  const db = injector.get(DatabaseService);
  // The store has to finish its own setup before the first write.
  await db.whenReady();
  await db.addUser(7, 'Asha', 'Devi', '21', '345', '3284', '9876543210', 'pw', '', '');
  // Makes one untimed call first, then times each call by itself. The calls are awaited in turn,
  // so they never overlap.
  const time = async (runs: number) => {
    await db.getFeedback();
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await db.getFeedback();
      samples.push(performance.now() - start);
    }
    return samples;
  };
  // Has to be measured before the inserts below, since both measurements use the same store.
  const empty = await time(200);
  // Filling the store is not timed. Every record has its own FeedbackID, and the remark is a
  // sentence of 54 characters repeated four times, so each row carries 216 characters of remark
  // text.
  for (let id = 1; id <= 1000; id++) {
    await db.insertFeedback(
      {
        FeedbackID: id, FeedbackBlockCode: '3284', FeedbackBlockName: 'Agalpur', FeedbackStateCode: '21', FeedbackStateName: 'Odisha', FeedbackDistrictCode: '345',
        FeedbackDistrictName: 'Balangir', FeedbackCaptureDate: '2026-12-24 10:15:00.10', FeedbackHabitationName: '11,12', FeedbackVillageName: 901, FeedbackRoadCode: 0,
        IsContacted: 'Y', FeedbackRoadName: 'Kendu village road', FeedbackRemark: 'Potholes near the school gate, water stands after rain'.repeat(4), FeedbackArea: '10',
        LocationAddress: 'Puintala,Balangir,Odisha,767071,India', isTarvo: 'N', AppVersionCode: 'KV_1.0.0',
      },
      [],
    );
  }
  const full = await time(50);
  // Picks the same index as stats() does for its median (100 of 200 samples, 25 of 50), so the
  // ratio agrees with the two medians printed above it.
  const median = (s: number[]) => [...s].sort((a, b) => a - b)[Math.floor(s.length / 2)];
  console.log('Grievance list of the store (getFeedback, DatabaseService on real SQLite in Node):');
  console.log(`  ${'empty list'.padEnd(46)} ${stats(empty, 'ms', 3)}`);
  console.log(`  ${'1,000 grievances'.padEnd(46)} ${stats(full, 'ms', 2)}`);
  console.log(`  ${'ratio of the medians'.padEnd(46)} ${(median(full) / median(empty)).toFixed(0)}x`);
}

// The two halves run one after the other, so Chromium doesn't compete with the SQLite timing for
// the processor. A failure in either ends with exit code 1, which lets npm report it.
body()
  .then(list)
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
