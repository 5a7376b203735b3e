import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { createDb } from './storage/db.js';
import { migrateToLatest } from './storage/migrate.js';
import { buildApp } from './app.js';
import { startNotifyWorker } from './notify/index.js';

async function serve(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return supervise(config.workers);
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  if (!cluster.isWorker) await migrateToLatest(db);
  const app = await buildApp({ config, db });
  const notifier = startNotifyWorker(app);
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await notifier.stop();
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
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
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

/** `move-files`: photos and documents of the data directory into the database's file store. */
async function moveFilesCommand(): Promise<void> {
  const { moveDiskFilesToDb } = await import('./storage/files.js');
  const config = loadConfig();
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(db);
    const { moved, present } = await moveDiskFilesToDb(db, config.dataDir);
    console.log(`Moved ${moved} files into the database${present ? ` (${present} were there already)` : ''}; set KV_FILE_STORE=database if the database is SQLite.`);
  } finally {
    await db.destroy();
  }
}

/** `import <folder>`: replaces places and roads with a CSV set; `import --demo`: back to the demo data. */
async function importCommand(args: string[]): Promise<void> {
  const { importCsvSet, restoreDemo } = await import('./roads/import.js');
  const config = loadConfig();
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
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
} else if (command === 'move-files') {
  moveFilesCommand().catch((err) => {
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
