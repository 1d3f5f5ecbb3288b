import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The demo backend reads the same env file; the build only needs the VITE_ keys.
// Preact's compat layer stands in for React: the same components for a fraction of the first bundle.
export const viewLibraryAlias = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

export default defineConfig({
  plugins: [react()],
  resolve: { alias: viewLibraryAlias },
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: { index: 'index.html' },
    },
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: process.env.TAMSO_BACKEND_URL
      ? Object.fromEntries(
          ['/api', '/static', '/media'].map((p) => [p, { target: process.env.TAMSO_BACKEND_URL, changeOrigin: false }]),
        )
      : undefined,
  },
});
