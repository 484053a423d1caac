import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The first screen waits for the database, and the database worker takes longest to start.
 * This emits a small script of its own that starts opening the database, and puts it ahead of
 * the app's bundle in index.html, so the worker starts while the bundle still loads. Builds
 * without the app's store (another root) are left alone.
 */
function earlyStore(): Plugin {
  const id = 'virtual:kv-early-store';
  const resolved = `\0${id}`;
  const chunkName = 'early-store';
  let enabled = false;
  return {
    name: 'kv-early-store',
    apply: 'build',
    configResolved(config) {
      enabled = existsSync(join(config.root, 'src/boot_store.ts'));
    },
    buildStart() {
      if (enabled) this.emitFile({ type: 'chunk', id, name: chunkName });
    },
    resolveId(source) {
      return source === id ? resolved : null;
    },
    load(source) {
      if (source !== resolved) return null;
      return [
        "import { prepareBrowserStore } from '/src/boot_store.ts';",
        "if (document.getElementById('root')) prepareBrowserStore();",
      ].join('\n');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!enabled || !ctx.bundle) return html;
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.name === chunkName);
        if (!chunk) return html;
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    earlyStore(),
    // the app shell works with no connection after the first visit: every built file is
    // precached (the SQLite build and its worker too), page loads fall back to index.html,
    // and the web API is never cached
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      // a deferred script registers the worker once the page has loaded
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,ico,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/pe-api\//, /\/__test\//],
        // the first visit is served by the worker at once; later versions wait for the next start
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
      devOptions: { enabled: false },
    }),
  ],
  base: './',
  build: { outDir: 'dist', target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
