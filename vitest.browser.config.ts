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
    // Files share one demo backend and its fault controls, so they run one after another.
    fileParallelism: false,
    passWithNoTests: true,
  },
});
