import { Worker } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';

export type FileKind = 'pdf' | 'image';
export type Verdict = { ok: true } | { ok: false; reason: string };

/** The longest one file may take to be read; a document that takes longer is refused. */
export const FILE_CHECK_MS = 10_000;

/** A document opens as a PDF with pages, with a maintained parser: its first bytes prove nothing. */
export async function checkPdf(data: Uint8Array): Promise<Verdict> {
  try {
    // Documents that only restrict editing are common from offices; their structure still parses.
    const doc = await PDFDocument.load(data, { ignoreEncryption: true, updateMetadata: false });
    return doc.getPageCount() > 0 ? { ok: true } : { ok: false, reason: 'has no pages' };
  } catch {
    return { ok: false, reason: 'is not a readable PDF document' };
  }
}

/** A picture decodes whole, not only its header (the pixel count is checked before, from the header). */
export function checkJpegPicture(data: Uint8Array): Verdict {
  try {
    jpeg.decode(data, { useTArray: true, tolerantDecoding: false, maxResolutionInMP: 13, maxMemoryUsageInMB: 256 });
    return { ok: true };
  } catch {
    return { ok: false, reason: 'is not a readable JPEG picture' };
  }
}

/** Runs in the checking thread: one message per file, one answer each. */
export function serveChecks(port: import('node:worker_threads').MessagePort): void {
  port.on('message', async ({ n, kind, bytes }: { n: number; kind: FileKind; bytes: Uint8Array }) => {
    port.postMessage({ n, verdict: kind === 'pdf' ? await checkPdf(bytes) : checkJpegPicture(bytes) });
  });
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const loader = workerData.loader ? import(workerData.loader).then((m) => m.register()) : Promise.resolve();
loader.then(() => import(workerData.module)).then((m) => { m.serveChecks(parentPort); parentPort.postMessage({ ready: true }); },
  (err) => parentPort.postMessage({ failed: String((err && err.message) || err) }));
`;

/**
 * Reads the files of one upload on a thread of their own, each within the time limit and with a
 * bounded heap: a document built to make the parser run long or grow large costs only that thread,
 * which is ended, and the upload is refused.
 */
export async function checkFiles(files: { kind: FileKind; data: Buffer }[], timeoutMs = FILE_CHECK_MS): Promise<Verdict[]> {
  if (!files.length) return [];
  const ext = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
  const module = new URL(`./file-check${ext}`, import.meta.url).href;
  const loader = ext === '.ts' ? import.meta.resolve('tsx/esm/api') : undefined;
  const worker = new Worker(WORKER, { eval: true, workerData: { module, loader }, resourceLimits: { maxOldGenerationSizeMb: 512 } });
  const verdicts: Verdict[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      let done = false;
      const finish = (reason?: string) => {
        clearTimeout(timer);
        done = true;
        while (reason && verdicts.length < files.length) verdicts.push({ ok: false, reason });
        resolve();
      };
      const late = () => {
        timer = setTimeout(() => finish('could not be read in time'), timeoutMs);
      };
      const send = () => {
        const f = files[verdicts.length];
        clearTimeout(timer);
        late();
        worker.postMessage({ n: verdicts.length, kind: f.kind, bytes: f.data });
      };
      late();
      worker.on('message', (m: { ready?: boolean; failed?: string; n?: number; verdict?: Verdict }) => {
        if (done) return;
        if (m.failed !== undefined) {
          done = true;
          clearTimeout(timer);
          return reject(new Error(`file check did not start: ${m.failed}`));
        }
        if (m.ready) return send();
        verdicts.push(m.verdict!);
        if (verdicts.length < files.length) return send();
        finish();
      });
      // Out of memory ends the thread: what it was reading is refused.
      worker.on('error', () => {
        if (!done) finish('could not be read');
      });
    });
  } finally {
    await worker.terminate();
  }
  return verdicts;
}
