// A rural link between the browser and the server, for the browser tests and the field bench: a TCP
// proxy that can hold the phone's upload to a rate, reset every connection at once (as a dropped
// mobile link does), refuse connections for a while, and note each request that went through with
// the bytes of its body that reached the server. DevTools throttling cannot stand in for the cuts:
// changed while a request is under way, it lets the browser send the rest at full speed.
import net from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  /** The request's Upload-Offset header, when it has one. */
  offset?: number;
  /** Body bytes announced by the request. */
  length: number;
  /** Body bytes that reached the server. */
  delivered: number;
  /** When its head reached the server (ms since the link opened). */
  at: number;
}

export interface Link {
  url: string;
  /** Every request the server got through the link, in order. */
  readonly requests: SeenRequest[];
  /** Bytes the browser sent through the link, heads and bodies. */
  readonly sentBytes: () => number;
  /** Bytes per second from the phone to the server; null for no limit. */
  setUpRate(bytesPerSecond: number | null): void;
  /** Resets every open connection at once. */
  cut(): void;
  /** Resets every connection and refuses new ones for `ms`. */
  outage(ms: number): Promise<void>;
  close(): Promise<void>;
}

interface Parse {
  buffer: Buffer;
  body: number;
  current?: SeenRequest;
}

/** Notes the requests in bytes as they reach the server (HTTP/1.1, bodies by Content-Length). */
function note(state: Parse, bytes: Buffer, seen: SeenRequest[], started: number): void {
  let rest = bytes;
  while (rest.length) {
    if (state.body > 0) {
      const n = Math.min(state.body, rest.length);
      state.body -= n;
      state.current!.delivered += n;
      rest = rest.subarray(n);
      continue;
    }
    state.buffer = Buffer.concat([state.buffer, rest]);
    rest = Buffer.alloc(0);
    const end = state.buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = state.buffer.subarray(0, end).toString('latin1').split('\r\n');
    rest = state.buffer.subarray(end + 4);
    state.buffer = Buffer.alloc(0);
    const [method, path] = head[0].split(' ');
    const header = (name: string) => head.find((h) => h.toLowerCase().startsWith(name + ':'))?.slice(name.length + 1).trim();
    const length = Number(header('content-length') ?? 0);
    const offset = header('upload-offset');
    state.current = { method, path, length, delivered: 0, at: Date.now() - started, ...(offset !== undefined ? { offset: Number(offset) } : {}) };
    seen.push(state.current);
    state.body = length;
  }
}

export async function openLink(target: { host: string; port: number }): Promise<Link> {
  const started = Date.now();
  const requests: SeenRequest[] = [];
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  let rate: number | null = null;
  let refusing = false;
  let sent = 0;

  const server = net.createServer((client) => {
    if (refusing) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(target.port, target.host);
    const pair = { client, upstream };
    pairs.add(pair);
    const parse: Parse = { buffer: Buffer.alloc(0), body: 0 };
    const queue: Buffer[] = [];
    let queued = 0;
    let timer: NodeJS.Timeout | undefined;
    let last = Date.now();
    let allowance = 0;
    const forward = (bytes: Buffer) => {
      note(parse, bytes, requests, started);
      upstream.write(bytes);
    };
    // Released in small steps at the rate; the browser is paused while much waits, as a slow radio would.
    const pump = () => {
      timer = undefined;
      const now = Date.now();
      allowance = rate === null ? Infinity : Math.min(allowance + ((now - last) * rate) / 1000, Math.max(1500, rate / 10));
      last = now;
      while (queue.length && allowance >= 1) {
        const head = queue[0];
        const n = Math.min(head.length, Math.floor(allowance));
        forward(head.subarray(0, n));
        allowance -= n;
        queued -= n;
        if (n === head.length) queue.shift();
        else queue[0] = head.subarray(n);
      }
      if (queued < 16 * 1024) client.resume();
      if (queue.length) timer = setTimeout(pump, 20);
    };
    client.on('data', (bytes: Buffer) => {
      sent += bytes.length;
      if (rate === null && !queue.length) return forward(bytes);
      queue.push(bytes);
      queued += bytes.length;
      if (queued >= 16 * 1024) client.pause();
      if (!timer) timer = setTimeout(pump, 0);
    });
    upstream.on('data', (bytes) => client.write(bytes));
    const end = () => {
      clearTimeout(timer);
      pairs.delete(pair);
      if (!client.destroyed) client.destroy();
      if (!upstream.destroyed) upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  const cut = () => {
    for (const { client, upstream } of [...pairs]) {
      client.resetAndDestroy();
      upstream.resetAndDestroy();
    }
    pairs.clear();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    sentBytes: () => sent,
    setUpRate: (r) => (rate = r),
    cut,
    async outage(ms) {
      refusing = true;
      cut();
      await new Promise((r) => setTimeout(r, ms));
      refusing = false;
    },
    async close() {
      cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The DevTools network presets the field figures are given for: latency ms, bytes/s down and up. */
export const FIELD_PROFILES = {
  'Regular 2G': { latency: 300, down: (250 * 1024) / 8, up: (50 * 1024) / 8 },
  'Good 2G': { latency: 150, down: (450 * 1024) / 8, up: (150 * 1024) / 8 },
  'Regular 3G': { latency: 100, down: (750 * 1024) / 8, up: (250 * 1024) / 8 },
} as const;
