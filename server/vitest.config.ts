import { defineConfig } from 'vitest/config';

// The suite runs once on SQLite and, when DATABASE_URL names a PostgreSQL server, once more on it.
const engines = ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])];

export default defineConfig({
  test: {
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        env: { KV_TEST_DB: engine, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
        globalSetup: engine === 'postgres' ? ['test/pg-schemas.ts'] : [],
      },
    })),
  },
});
