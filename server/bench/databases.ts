import crypto from 'node:crypto';
import pg from 'pg';

/** One statement on the server's own database (creating and dropping the benches' databases). */
export async function onServer(pgUrl: string, statement: string): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    return await c.query(statement);
  } finally {
    await c.end();
  }
}

/** A database of the bench's own on the server of `pgUrl`, named `<BENCH_DB_PREFIX>_<prefix>_<random>`. */
export async function createDatabase(pgUrl: string, prefix: string): Promise<{ name: string; url: string; drop: () => Promise<void> }> {
  const name = `${process.env.BENCH_DB_PREFIX ?? 'kv'}_${prefix}_${crypto.randomBytes(4).toString('hex')}`;
  await onServer(pgUrl, `CREATE DATABASE ${name}`);
  const u = new URL(pgUrl);
  u.pathname = `/${name}`;
  return { name, url: u.toString(), drop: async () => void (await onServer(pgUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) };
}
