import cluster from 'node:cluster';
import { parseArgs } from 'node:util';
import { loadConfig } from './config.js';
import { createDb, type Db } from './storage/db.js';
import type { FileStoreKind, ManagedFileStore } from './storage/files.js';
import { migrateToLatest } from './storage/migrate.js';
import { buildApp } from './app.js';
import { startNotifyWorker } from './notify/index.js';
import { startUpkeep } from './upkeep.js';

async function serve(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return supervise(config.workers);
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.dbPool });
  if (!cluster.isWorker) await migrateToLatest(db);
  const app = await buildApp({ config, db });
  const notifier = startNotifyWorker(app);
  const upkeep = startUpkeep(app);
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await notifier.stop();
    await upkeep.stop();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isWorker) return;
  console.log(`Kavrelund server on http://localhost:${config.port} (data in ${config.dataDir}, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'})`);
}

/**
 * KV_WORKERS processes sharing the port through the cluster module: the database is migrated here
 * once, then each worker is a whole server; one that dies is started again.
 */
async function supervise(workers: number): Promise<void> {
  const config = loadConfig();
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 1 });
  await migrateToLatest(db);
  await db.destroy();
  let stopping = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', () => {
    if (++listening === workers) {
      console.log(`Kavrelund server on http://localhost:${config.port} with ${workers} processes (data in ${config.dataDir}, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'})`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, 1000).unref();
  });
  for (let i = 0; i < workers; i++) fork();
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 10_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const STORES = ['disk', 'database', 's3'] as const;

async function withStores<T>(fn: (db: Db, open: (kind: FileStoreKind) => Promise<ManagedFileStore>) => Promise<T>): Promise<T> {
  const { openFileStore } = await import('./storage/file-stores.js');
  const config = loadConfig();
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.dbPool });
  try {
    await migrateToLatest(db);
    return await fn(db, (kind) => openFileStore(kind, { db, dataDir: config.dataDir, s3: config.s3 }));
  } finally {
    await db.destroy();
  }
}

/** `move-files [--from disk|database|s3] [--to disk|database|s3]`: every file of one store into another. */
async function moveFilesCommand(args: string[]): Promise<void> {
  const { moveFiles } = await import('./storage/move-files.js');
  const { values } = parseArgs({ args, options: { from: { type: 'string' }, to: { type: 'string' } } });
  const configured = loadConfig().fileStore;
  const from = (values.from ?? 'disk') as FileStoreKind;
  const to = (values.to ?? (configured === 'disk' ? 'database' : configured)) as FileStoreKind;
  if (!STORES.includes(from) || !STORES.includes(to) || from === to) throw new Error('usage: move-files [--from disk|database|s3] [--to disk|database|s3] (two different stores)');
  await withStores(async (_db, open) => {
    const { moved, present } = await moveFiles(await open(from), await open(to));
    console.log(`Moved ${moved} files from ${from} to ${to}${present ? ` (${present} were there already)` : ''}; set KV_FILE_STORE=${to} for the servers.`);
  });
}

/** `check-files [--dry-run]`: files that no row names (removed), rows whose file is missing. */
async function checkFilesCommand(args: string[]): Promise<void> {
  const { checkFiles } = await import('./storage/file-check.js');
  const { values } = parseArgs({ args, options: { 'dry-run': { type: 'boolean' } } });
  const config = loadConfig();
  await withStores(async (db, open) => {
    const r = await checkFiles(db, await open(config.fileStore), { remove: !values['dry-run'] });
    console.log(`Checked ${r.files} files in the ${config.fileStore} store.`);
    console.log(`${values['dry-run'] ? 'Would remove' : 'Removed'} ${r.orphans.length} files that no row names${r.orphans.length ? ':' : '.'}`);
    for (const k of r.orphans) console.log(`  ${k}`);
    if (r.young) console.log(`Left ${r.young} files that no row names yet, written within the hour.`);
    if (r.foreign.length) console.log(`Left ${r.foreign.length} files that are not photos or documents of grievances (${r.foreign.slice(0, 3).join(', ')}${r.foreign.length > 3 ? ', ...' : ''}).`);
    console.log(`${r.missing.length} rows name a file that is missing${r.missing.length ? ':' : '.'}`);
    for (const m of r.missing) console.log(`  grievance ${m.grievanceId}, ${m.table} ${m.id}: ${m.key}`);
    if (r.missing.length) process.exitCode = 1;
  });
}

/** `import <folder>`: replaces places and roads with a CSV set; `import --demo`: back to the demo data. */
async function importCommand(args: string[]): Promise<void> {
  const { importCsvSet, restoreDemo } = await import('./roads/import.js');
  const config = loadConfig();
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.dbPool });
  try {
    await migrateToLatest(db);
    if (args[0] === '--demo') {
      await restoreDemo(db);
      console.log('Demo places and roads restored (written per district on first use); running servers take it up within a second.');
    } else if (args[0]) {
      const s = await importCsvSet(db, args[0]);
      console.log(`Imported ${s.villages} villages, ${s.habitations} habitations and ${s.roads} roads of ${s.districts} districts.`);
    } else {
      console.error('usage: import <folder with villages.csv, habitations.csv, roads.csv> | import --demo');
      process.exitCode = 2;
    }
  } finally {
    await db.destroy();
  }
}

const [command, ...args] = process.argv.slice(2);
if (!command || command === 'serve') {
  serve().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (command === 'move-files' || command === 'check-files') {
  (command === 'move-files' ? moveFilesCommand(args) : checkFilesCommand(args)).catch((err) => {
    console.error(err.message ?? err);
    process.exit(1);
  });
} else if (command === 'import') {
  importCommand(args).catch((err) => {
    console.error(err.message ?? err);
    process.exit(1);
  });
} else if (command === 'officer') {
  import('./officers/cli.js')
    .then((m) => m.runOfficerCli(process.argv.slice(3)))
    .then((code) => process.exit(code))
    .catch((err) => {
      console.error(`officer: ${(err as Error).message}`);
      process.exit(1);
    });
} else {
  console.error(`unknown command: ${command}`);
  process.exit(2);
}
