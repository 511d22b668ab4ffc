import { defineConfig } from 'vitest/config';

// Three suites, one run: `npm test` sums them up.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['client/**/*.test.ts', 'api/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A screen's answer can take a few seconds on a loaded machine (CI runs the suites side
          // by side); a poll gives up only when the page has clearly not done what it should.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
