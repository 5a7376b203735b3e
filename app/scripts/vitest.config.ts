import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The generators run in Node, outside the app's build; their tests run here.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['scripts/**/*.test.ts'],
    environment: 'node',
    // Several tests rebuild the whole reference data (8,000 places in three languages): on a loaded
    // machine that takes longer than the default five seconds.
    testTimeout: 60_000,
  },
});
