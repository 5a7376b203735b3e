// npm start: install what is missing, build the app, the officer console and the server for production, run the server
// serving both (KV_WORKERS processes through the cluster module when set).
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
console.log('> building the app');
if (run('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);
console.log('> building the officer console');
if (run('npm', ['run', 'build', '-w', 'officer']) !== 0) process.exit(1);
// The server runs as plain JavaScript; the compiler only looks at what changed since the last start.
console.log('> building the server');
if (run('npm', ['run', 'build', '-w', 'server']) !== 0) process.exit(1);
const env = { ...process.env, KV_DATA_DIR: process.env.KV_DATA_DIR || path.join(root, 'data') };
process.exit(run('npm', ['start', '-w', 'server'], { env }));
