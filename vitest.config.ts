import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { viewLibraryAlias } from './view_library.config';

// Unit tests: logic in node, views in happy-dom. Browser and journey tests live in vitest.browser.config.ts.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: viewLibraryAlias(fileURLToPath(new URL('./src/ui/view_test_react.ts', import.meta.url))) },
  test: {
    setupFiles: ['src/test_setup.ts'],
    // A few server tests render real audio; on a loaded machine they need more than the default 5 s.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'views',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
