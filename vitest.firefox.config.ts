import { defineConfig } from 'vitest/config';

// The Firefox smoke suite, apart from `vitest run` (whose suites are test/**). E2E_PORT, DIST_DIR
// and E2E_RESULTS let several runs side by side use their own port, build and results folder.
const PORT = Number(process.env.E2E_PORT ?? 4184);

export default defineConfig({
  test: {
    include: ['e2e-firefox/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e-firefox/support/server.ts'],
    provide: {
      origin: `http://localhost:${PORT}`,
      port: PORT,
      distDir: process.env.DIST_DIR ?? 'dist',
      resultsDir: process.env.E2E_RESULTS ?? 'test-results',
    },
    testTimeout: 90_000,
    hookTimeout: 30_000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
