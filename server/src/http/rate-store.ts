import { sql } from 'kysely';
import type { Db } from '../storage/db.js';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * Request counts per address and route in the database, so that the limit holds for all the
 * server processes on it together rather than for each alone. One upsert per limited request:
 * those routes (sign-in, one-time passwords, accounts) are few and each writes anyway.
 */
export function databaseRateStore(db: Db) {
  let sweptAt = 0;
  const sweep = (now: number) => {
    if (now - sweptAt < 60_000) return;
    sweptAt = now;
    db.deleteFrom('request_counts').where('window_ends', '<', now).execute().catch(() => {});
  };

  return class DatabaseRateStore {
    private readonly prefix: string;
    // The plugin makes the first one with its settings, then one per route through child().
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }

    incr(key: string, cb: Done, timeWindow: number) {
      const now = Date.now();
      const k = this.prefix + key;
      sql<{ hits: number; window_ends: number }>`
        insert into request_counts (key, hits, window_ends) values (${k}, 1, ${now + timeWindow})
        on conflict (key) do update set
          hits = case when request_counts.window_ends <= ${now} then 1 else request_counts.hits + 1 end,
          window_ends = case when request_counts.window_ends <= ${now} then ${now + timeWindow} else request_counts.window_ends end
        returning hits, window_ends`
        .execute(db)
        .then(({ rows }) => {
          sweep(now);
          cb(null, { current: Number(rows[0].hits), ttl: Math.max(0, Number(rows[0].window_ends) - now) });
        }, cb);
    }

    read(key: string, cb: Done) {
      const now = Date.now();
      db.selectFrom('request_counts')
        .select(['hits', 'window_ends'])
        .where('key', '=', this.prefix + key)
        .where('window_ends', '>', now)
        .executeTakeFirst()
        .then((r) => cb(null, r ? { current: Number(r.hits), ttl: Number(r.window_ends) - now } : { current: 0, ttl: 0 }), cb);
    }

    decr(key: string, cb: Done) {
      const now = Date.now();
      db.updateTable('request_counts')
        .set({ hits: sql`case when hits > 0 then hits - 1 else 0 end` })
        .where('key', '=', this.prefix + key)
        .where('window_ends', '>', now)
        .returning(['hits', 'window_ends'])
        .executeTakeFirst()
        .then((r) => cb(null, r ? { current: Number(r.hits), ttl: Number(r.window_ends) - now } : { current: 0, ttl: 0 }), cb);
    }

    child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string } }) {
      const info = routeOptions.routeInfo ?? {};
      return new DatabaseRateStore(`${this.prefix}${[info.method ?? ''].flat().join(',')}${info.url ?? ''}|`);
    }
  };
}
