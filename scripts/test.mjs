// npm test: install what is missing (Chromium included), then run every test suite.
import { ensureChromium, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const suites = [
  ['app unit tests', ['test', '-w', 'app']],
  ['server tests', ['test', '-w', 'server']],
  // The production build (what `npm start` serves, checked by the browser tests to carry no test hook)
  // and the browser tests' build, which adds their automation hook and goes to app/dist-e2e.
  ['app build', ['run', 'build', '-w', 'app']],
  ['app test build', ['run', 'build:e2e', '-w', 'app']],
  ['officer console build', ['run', 'build', '-w', 'officer']],
  ['end-to-end tests', ['test', '-w', 'e2e']],
];
let failed = 0;
const results = [];
for (const [name, args] of suites) {
  console.log(`\n> ${name}`);
  const status = run('npm', args, { env });
  results.push(`${status === 0 ? 'ok  ' : 'FAIL'} ${name}`);
  if (status !== 0) failed++;
  // The browser tests need the build; without it they would only repeat the failure.
  if (status !== 0 && name.endsWith(' build')) break;
}
console.log(`\n${results.join('\n')}`);
console.log(`suites: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
