// npm run fuzz -w server: FUZZ_COUNT generated requests (10,000) with FUZZ_SEED, then races; prints the figures.
import { runHostile, Violation } from './hostile.js';

/**
 * The defaults apply only when a variable is unset; a value that is set goes through Number as it
 * stands.
 */
const count = Number(process.env.FUZZ_COUNT ?? 10_000);
const seed = Number(process.env.FUZZ_SEED ?? 20261224);
const raceRounds = Number(process.env.FUZZ_RACES ?? 20);

try {
  const f = await runHostile({ seed, count, raceRounds });
  console.log(`engine ${f.engine}, seed ${f.seed}: ${f.requests} requests (${f.hostile} generated, ${f.races} races of two) in ${(f.ms / 1000).toFixed(1)} s`);
  console.log(`slowest generated request ${f.slowestMs.toFixed(0)} ms: ${f.slowest}`);
  console.log('answers by status:', Object.entries(f.byStatus).map(([k, v]) => `${k}: ${v}`).join(', '));
  console.log('requests by route:');
  // Sorted by count, so the busiest routes come first.
  for (const [route, n] of Object.entries(f.byRoute).sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(6)}  ${route}`);
} catch (err) {
  // A Violation needs only its message, while other errors are printed whole, stack included;
  // either way the exit code of 1 makes the calling script fail.
  console.error(err instanceof Violation ? `FAULT: ${err.message}` : err);
  process.exit(1);
}
