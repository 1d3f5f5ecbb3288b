import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { backdropFilterPair, cssTarget, mendBackdropFilter } from './scripts/backdrop_filter_css';
import { viewLibraryAlias } from './view_library.config';

// The service worker (src/sw/sw.ts) is built with the list of this build's files to keep on the device.
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest,woff2}'],
    // Hashed names are their own revision.
    dontCacheBustURLsMatching: /^assets\//,
  },
});

// The dev server answers /sw.js with the worker's source as a module, for harness pages that use push.
const serviceWorkerInDev: Plugin = {
  name: 'tamso-sw-in-dev',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use((req, _res, next) => {
      if (req.url === '/sw.js') req.url = '/src/sw/sw.ts';
      next();
    });
  },
};

// The entry's stylesheet is small and the splash needs it: it goes into the page itself, so the first paint
// waits for no stylesheet request.
const inlineEntryCss: Plugin = {
  name: 'tamso-inline-entry-css',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      return html.replace(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
        const asset = bundle[file];
        if (!asset || asset.type !== 'asset') return tag;
        // The disabled link stays as a marker, so chunks that list the entry's stylesheet among their
        // dependencies find it present; a disabled stylesheet is never fetched.
        const style = `<style>${mendBackdropFilter(String(asset.source)).replace(/<\/style/gi, '<\\/style')}</style>`;
        return `${style}\n    <link rel="stylesheet" href="/${file}" disabled>`;
      });
    },
  },
};

// The entry imports the start-up chunk (everything behind the splash) only once it runs: the page names that
// chunk, its imports and its stylesheet, so they download beside the entry instead of after it.
const preloadStartupChunk: Plugin = {
  name: 'tamso-preload-startup-chunk',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      const chunks = Object.values(bundle);
      const startup = chunks.find(
        (c) => c.type === 'chunk' && c.isDynamicEntry && /[\\/]src[\\/]app_module\.tsx$/.test(c.facadeModuleId ?? ''),
      );
      if (!startup || startup.type !== 'chunk') return html;
      const scripts = [startup.fileName, ...startup.imports.filter((f) => !html.includes(`/${f}"`))];
      const styles = [...(startup.viteMetadata?.importedCss ?? [])];
      const links = [
        ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        // Vite's loader asks for the stylesheet in cors mode; a preload in another mode is fetched twice.
        ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
      ];
      return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
    },
  },
};

// The demo backend reads the same env file; the build only needs the VITE_ keys.
export default defineConfig({
  plugins: [react(), backdropFilterPair(), serviceWorker, serviceWorkerInDev, inlineEntryCss, preloadStartupChunk],
  resolve: { alias: viewLibraryAlias() },
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Browsers that still need -webkit-backdrop-filter; backdropFilterPair() keeps the standard form beside it.
    cssTarget,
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
