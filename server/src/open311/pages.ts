import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { sql, type CompiledQuery } from 'kysely';
import { isPostgres, type Db } from '../storage/db.js';

export type Encoding = 'br' | 'gzip' | 'identity';

/** One published answer as sent, with its compressed forms made when first asked for. */
export class Page {
  readonly etag: string;
  private forms: Partial<Record<Encoding, Buffer>>;

  constructor(
    readonly type: string,
    text: string,
    readonly builtAt: number,
  ) {
    const body = Buffer.from(text);
    this.forms = { identity: body };
    // Weak: the same tag stands for the page in each of its encodings.
    this.etag = `W/"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
  }

  /** Memory counted for the page: its text and room for its compressed forms, which are far smaller. */
  get bytes(): number {
    return Math.ceil(this.forms.identity!.length * 1.5);
  }

  body(encoding: Encoding): Buffer {
    let b = this.forms[encoding];
    if (!b) {
      const plain = this.forms.identity!;
      // The same level the server uses for its other answers: fast, and a page is compressed once.
      b = encoding === 'br' ? zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }) : zlib.gzipSync(plain);
      this.forms[encoding] = b;
    }
    return b;
  }
}

/** The client's choice of the encodings we have, by Accept-Encoding and its weights. */
export function encodingFor(header: string | undefined, size: number): Encoding {
  if (!header || size < 1024) return 'identity';
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    const enc = name === 'br' ? 'br' : name === 'gzip' || name === 'x-gzip' ? 'gzip' : name === '*' ? 'br' : null;
    // Brotli wins a tie: smaller for the same work.
    if (enc && weight > 0 && (weight > bestQ || (weight === bestQ && enc === 'br'))) {
      best = enc;
      bestQ = weight;
    }
  }
  return best;
}

/**
 * The open data's answers, kept while nothing they are made of has changed. Grievances carry change
 * numbers set by the database (a photo's change counts as its grievance's) and removals are counted,
 * so one read of an index and a row tells whether a kept page still holds, whoever wrote meanwhile.
 *
 * On PostgreSQL the numbers come from a sequence, and a transaction that took a smaller number can
 * commit after one that took a larger: a page built just after a change may lack it while the
 * largest number stays the same. Such a page is built once more when the change has settled.
 */
export class PublishedPages {
  private version = '';
  private versionSeenAt = 0;
  private pages = new Map<string, Page>();
  private building = new Map<string, Promise<Page>>();
  private size = 0;
  private readonly versionQuery: CompiledQuery;
  private readonly settleMs: number;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = 64 * 1024 * 1024,
    settleMs = 2000,
  ) {
    this.versionQuery = sql`select (select max(change_seq) from grievances) as last, (select removed from grievance_removals where id = 1) as removed`.compile(db);
    // One writer at a time on SQLite: numbers are taken in the order of the commits.
    this.settleMs = isPostgres(db) ? settleMs : 0;
  }

  /** The page for the key now: kept if it still holds, else built (once, for callers at the same time). */
  async get(key: string, build: () => Promise<{ type: string; text: string }>): Promise<Page> {
    const { rows } = await this.db.executeQuery<{ last: number | string | null; removed: number | string | null }>(this.versionQuery);
    const version = `${rows[0]?.last ?? 0}:${rows[0]?.removed ?? 0}`;
    const now = Date.now();
    if (version !== this.version) {
      this.version = version;
      this.versionSeenAt = now;
      this.pages.clear();
      this.building.clear();
      this.size = 0;
    }
    const settled = now >= this.versionSeenAt + this.settleMs;
    const kept = this.pages.get(key);
    if (kept && (!settled || kept.builtAt >= this.versionSeenAt + this.settleMs)) {
      // Most recently used last: the first ones go when the bound is reached.
      this.pages.delete(key);
      this.pages.set(key, kept);
      return kept;
    }
    const flight = `${version}|${key}`;
    let pending = this.building.get(flight);
    if (!pending) {
      const builtAt = Date.now();
      pending = build().then(({ type, text }) => new Page(type, text, builtAt));
      this.building.set(flight, pending);
      pending.then(
        (page) => {
          if (this.building.get(flight) === pending) this.building.delete(flight);
          if (this.version === version) this.keep(key, page);
        },
        () => this.building.delete(flight),
      );
    }
    return pending;
  }

  private keep(key: string, page: Page) {
    const old = this.pages.get(key);
    if (old) {
      this.size -= old.bytes + key.length;
      this.pages.delete(key);
    }
    if (page.bytes > this.maxBytes / 8) return;
    this.pages.set(key, page);
    this.size += page.bytes + key.length;
    for (const [k, v] of this.pages) {
      if (this.size <= this.maxBytes) break;
      this.pages.delete(k);
      this.size -= v.bytes + k.length;
    }
  }
}
