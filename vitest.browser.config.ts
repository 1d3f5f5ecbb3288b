import { defineConfig } from 'vitest/config';

// Real Chromium through playwright-core: platform implementations and journeys against the demo backend.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['src/**/*.browser.test.ts', 'e2e/**/*.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
  },
});
