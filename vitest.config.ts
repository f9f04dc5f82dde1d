import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{host,database,bridge,core,shared}/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
