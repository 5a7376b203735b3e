import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The generators run in Node, outside the app's build; their tests run here.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['scripts/**/*.test.ts'],
    environment: 'node',
  },
});
