import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { viewLibraryAlias } from './view_library.config';

// The demo backend reads the same env file; the build only needs the VITE_ keys.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: viewLibraryAlias() },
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
