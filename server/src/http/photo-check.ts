import { Worker } from 'node:worker_threads';
import { readPhoto, type PhotoRead } from './jpeg.js';

// The worker loads the photo check itself (built JavaScript, or the sources through tsx); where
// it cannot, photos are read on the event loop.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
// Sources (development, tests) need the TypeScript loader in this thread too.
const loader = workerData.loader ? import(workerData.loader).then((m) => m.register()) : Promise.resolve();
loader.then(() => import(workerData.module)).then(({ readPhoto }) => {
  parentPort.on('message', ({ id, text }) => {
    const read = readPhoto(text);
    if (!read.ok) return parentPort.postMessage({ id, read });
    const d = read.data;
    const bytes = d.byteOffset === 0 && d.byteLength === d.buffer.byteLength ? d.buffer : d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength);
    parentPort.postMessage({ id, bytes, width: read.width, height: read.height }, [bytes]);
  });
  parentPort.postMessage({ ready: true });
}, (err) => parentPort.postMessage({ failed: String(err && err.message || err) }));
`;

type Answer = { id: number; read?: PhotoRead; bytes?: ArrayBuffer; width?: number; height?: number };

/**
 * Reads photos (Base64 check, decoding, JPEG check: about 1.6 ms of a 1.25 MiB photo) on a worker
 * thread, so that other requests are answered meanwhile; the text is copied there and the decoded
 * bytes moved back.
 */
export class PhotoReader {
  private worker?: Worker;
  private state: 'idle' | 'starting' | 'ready' | 'inline' = 'idle';
  private next = 0;
  private waiting = new Map<number, { resolve: (r: PhotoRead) => void; text: string }>();

  /** Whether photos are now read on the worker thread. */
  get offLoop(): boolean {
    return this.state === 'ready';
  }

  /** Starts the worker ahead of the first photo; until it is ready photos are read here. */
  warm(): void {
    if (this.state === 'idle') this.start();
  }

  async read(text: string): Promise<PhotoRead> {
    this.warm();
    if (this.state !== 'ready' || !this.worker) return readPhoto(text);
    const id = this.next++;
    return new Promise<PhotoRead>((resolve) => {
      this.waiting.set(id, { resolve, text });
      this.worker!.postMessage({ id, text });
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    this.state = 'inline';
    await w?.terminate();
  }

  private start() {
    this.state = 'starting';
    const ext = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
    const module = new URL(`./jpeg${ext}`, import.meta.url).href;
    let loader: string | undefined;
    try {
      loader = ext === '.ts' ? import.meta.resolve('tsx/esm/api') : undefined;
    } catch {
      // no loader to be had: read inline
    }
    let worker: Worker;
    try {
      worker = new Worker(WORKER, { eval: true, workerData: { module, loader } });
    } catch {
      this.state = 'inline';
      return;
    }
    worker.unref();
    worker.on('message', (m: Answer & { ready?: boolean; failed?: string }) => {
      if (m.ready) {
        this.worker = worker;
        this.state = 'ready';
        return;
      }
      if (m.failed !== undefined) {
        this.state = 'inline';
        void worker.terminate();
        return;
      }
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      w?.resolve(m.read ?? { ok: true, data: Buffer.from(m.bytes!), width: m.width!, height: m.height! });
    });
    worker.on('error', () => {
      // Whatever was under way is read here instead; later photos too.
      this.worker = undefined;
      this.state = 'inline';
      for (const w of this.waiting.values()) w.resolve(readPhoto(w.text));
      this.waiting.clear();
    });
  }
}
