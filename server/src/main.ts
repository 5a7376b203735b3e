import { loadConfig } from './config.js';
import { createDb } from './storage/db.js';
import { migrateToLatest } from './storage/migrate.js';
import { buildApp } from './app.js';
import { startNotifyWorker } from './notify/index.js';

async function serve(): Promise<void> {
  const config = loadConfig();
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await migrateToLatest(db);
  const app = await buildApp({ config, db });
  const notifier = startNotifyWorker(app);
  const close = async () => {
    await notifier.stop();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  console.log(`Kavrelund server on http://localhost:${config.port} (data in ${config.dataDir}, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'})`);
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
      console.log('Demo places and roads restored (written per district on first use); restart running servers.');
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
