import { Worker } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { MAX_PIXELS } from '../http/jpeg.js';

/** Long edge of a photo's thumbnail: a card's picture on a phone's dense screen. */
export const THUMB_SIDE = 320;
const QUALITY = 70;

/**
 * A small JPEG of a photo, its long edge at most `side` pixels (never enlarged). Each thumbnail
 * pixel is the mean of the photo pixels under it, so a reduced photo keeps its detail even.
 */
export function makeThumbnail(photo: Uint8Array, side = THUMB_SIDE): Buffer {
  // A photo larger than the server now takes (an older one) is not decoded: it is sent whole.
  const src = jpeg.decode(photo, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: Math.ceil(MAX_PIXELS / 1e6), maxMemoryUsageInMB: 256 });
  const scale = Math.min(1, side / Math.max(src.width, src.height));
  const w = Math.max(1, Math.round(src.width * scale));
  const h = Math.max(1, Math.round(src.height * scale));
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * src.height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * src.width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.width) / w));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * src.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += src.data[i];
          g += src.data[i + 1];
          b += src.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return jpeg.encode({ width: w, height: h, data: out }, QUALITY).data;
}

// The worker loads this module itself (built JavaScript, or the sources through tsx).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const loader = workerData.loader ? import(workerData.loader).then((m) => m.register()) : Promise.resolve();
loader.then(() => import(workerData.module)).then(({ makeThumbnail }) => {
  parentPort.on('message', ({ id, photo }) => {
    try {
      const t = makeThumbnail(new Uint8Array(photo));
      const bytes = t.buffer.slice(t.byteOffset, t.byteOffset + t.byteLength);
      parentPort.postMessage({ id, bytes }, [bytes]);
    } catch (err) {
      parentPort.postMessage({ id, failed: String(err && err.message || err) });
    }
  });
  parentPort.postMessage({ ready: true });
}, (err) => parentPort.postMessage({ startFailed: String(err && err.message || err) }));
`;

/**
 * Makes thumbnails on a worker thread: decoding a phone's photo takes a tenth of a second or more,
 * which the other requests must not wait for. Where no worker can run, they are made here.
 */
export class ThumbnailMaker {
  private worker?: Promise<Worker | null>;
  private next = 0;
  private waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();

  async make(photo: Buffer): Promise<Buffer> {
    const worker = await (this.worker ??= this.start());
    if (!worker) return makeThumbnail(photo);
    const id = this.next++;
    const copy = photo.buffer.slice(photo.byteOffset, photo.byteOffset + photo.byteLength);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, photo: copy }, [copy as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    const w = await this.worker;
    this.worker = Promise.resolve(null);
    await w?.terminate();
  }

  private start(): Promise<Worker | null> {
    const ext = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
    const module = new URL(`./thumbnail${ext}`, import.meta.url).href;
    let loader: string | undefined;
    try {
      loader = ext === '.ts' ? import.meta.resolve('tsx/esm/api') : undefined;
    } catch {
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(WORKER, { eval: true, workerData: { module, loader } });
      } catch {
        resolve(null);
        return;
      }
      worker.unref();
      worker.on('message', (m: { ready?: boolean; startFailed?: string; id: number; bytes?: ArrayBuffer; failed?: string }) => {
        if (m.ready) return resolve(worker);
        if (m.startFailed !== undefined) {
          void worker.terminate();
          return resolve(null);
        }
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.bytes) w?.resolve(Buffer.from(m.bytes));
        else w?.reject(new Error(m.failed ?? 'thumbnail failed'));
      });
      worker.on('error', () => {
        resolve(null);
        this.worker = Promise.resolve(null);
        for (const w of this.waiting.values()) w.reject(new Error('thumbnail worker stopped'));
        this.waiting.clear();
      });
    });
  }
}
