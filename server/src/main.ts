import { loadConfig } from './config.js';
import { createDb } from './storage/db.js';
import { migrateToLatest } from './storage/migrate.js';
import { buildApp } from './app.js';

async function serve(): Promise<void> {
  const config = loadConfig();
  const db = createDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await migrateToLatest(db);
  const app = await buildApp({ config, db });
  const close = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  console.log(`Kavrelund server on http://localhost:${config.port} (data in ${config.dataDir}, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'})`);
}

const [command] = process.argv.slice(2);
if (!command || command === 'serve') {
  serve().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  console.error(`unknown command: ${command}`);
  process.exit(2);
}
