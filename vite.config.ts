import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, appManifest } from './src/app_manifest.ts';
import { appIconFiles } from './tools/app_icons.ts';
import { iconSet } from './tools/icon_set.ts';
import { pageAssets } from './tools/page_assets.ts';
import { PREFERENCE_PREFIX } from './src/platform/browser.ts';
import { START_MARK } from './src/models/store/start_mark.ts';

/**
 * What index.html runs first, inline, so that nothing has to load before it: it starts the
 * database worker, tells it to load SQLite, and compiles SQLite's WebAssembly here while the
 * worker's own script still loads, handing the module over when it is ready (or null when it
 * cannot, and the worker compiles it itself). The app's store takes the worker over from
 * `window.__kvdbEarly` (src/boot_store.ts); `failed` tells it that the worker broke before
 * anyone listened. The message shapes are the worker's set-up messages
 * (src/platform/sqlite_protocol.ts). Without the start mark (src/models/store/start_mark.ts)
 * the first screen needs no database, and it does nothing: the app loads the database once
 * that screen has been drawn.
 */
function earlyWorkerScript(workerUrl: string, wasmUrl: string): string {
  return `(() => {
  try {
    if (localStorage.getItem(${JSON.stringify(PREFERENCE_PREFIX + START_MARK)}) === null) return;
  } catch {
    // unreadable preferences: the first screen waits for the database
  }
  let worker;
  try {
    worker = new Worker(${JSON.stringify(workerUrl)}, { type: 'module', name: 'kvdb' });
  } catch {
    return;
  }
  const early = (window.__kvdbEarly = { worker, failed: null });
  worker.onerror = (event) => {
    event.preventDefault();
    early.failed = event.message || 'the database worker could not be started';
  };
  worker.postMessage({ op: 'prepare', wasm: 'page' });
  const hand = (module) => {
    try {
      worker.postMessage({ op: 'wasm', module });
    } catch {
      worker.postMessage({ op: 'wasm', module: null });
    }
  };
  try {
    WebAssembly.compileStreaming(fetch(${JSON.stringify(wasmUrl)}, { credentials: 'same-origin' })).then(hand, () => hand(null));
  } catch {
    hand(null);
  }
})();`;
}

/**
 * A first screen that waits for the database waits for the database worker, which takes longest to start.
 * The built index.html starts that worker from an inline script ahead of everything else
 * (above), and this emits a small script of its own, also ahead of the app's bundle, that
 * takes the worker over and asks it to open the database file while the bundle still loads.
 * Builds without the app's store (another root) are left alone.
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
        "import { prepareBrowserStore, startReadsDatabase } from '/src/boot_store.ts';",
        "if (document.getElementById('root') && startReadsDatabase()) prepareBrowserStore();",
      ].join('\n');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!enabled || !ctx.bundle) return html;
        const outputs = Object.values(ctx.bundle);
        const chunk = outputs.find((c) => c.type === 'chunk' && c.name === chunkName);
        if (!chunk) return html;
        // the worker is built as an asset named after its source file; the wasm is the package's
        const worker = outputs.find((o) => /(^|\/)sqlite_worker-[^/]*\.js$/.test(o.fileName));
        const wasm = outputs.find((o) => o.type === 'asset' && (o.names ?? []).includes('sqlite3.wasm'));
        if (!worker || !wasm) throw new Error('kv-early-store: the database worker or sqlite3.wasm is missing from the build');
        const early = [
          `<script>${earlyWorkerScript(`./${worker.fileName}`, `./${wasm.fileName}`)}</script>`,
          `<script type="module" async crossorigin src="./${chunk.fileName}"></script>`,
        ];
        // right after the character set, which stays at the very top, and ahead of every
        // stylesheet, which would hold the inline script back until it had loaded
        const anchor = /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
        if (!anchor) throw new Error('kv-early-store: index.html has no <head>');
        const at = anchor.index + anchor[0].length;
        return html.slice(0, at) + early.map((tag) => `\n    ${tag}`).join('') + html.slice(at);
      },
    },
  };
}

/** Writes the manifest's icons into the build (drawn by tools/app_icons.ts). */
function appIcons(): Plugin {
  return {
    name: 'kv-app-icons',
    apply: 'build',
    generateBundle() {
      for (const [fileName, source] of appIconFiles(APP_ICONS)) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

/** The assets of the course pages, copied into the build (and so into the offline cache). */
function coursePageAssets(): Plugin {
  return {
    name: 'kv-course-page-assets',
    apply: 'build',
    generateBundle() {
      for (const asset of pageAssets()) this.emitFile({ type: 'asset', fileName: asset.fileName, source: asset.source });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    iconSet(),
    earlyStore(),
    appIcons(),
    coursePageAssets(),
    // the app shell works with no connection after the first visit: every built file is
    // precached (the SQLite build and its worker too), page loads fall back to index.html,
    // and the web API is never cached
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      // a deferred script registers the worker once the page has loaded
      injectRegister: 'script-defer',
      // the web app manifest, served and kept offline like the shell; the icons are in the build
      manifest: appManifest(),
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,ico,woff2,woff,ttf}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // the course server's own pages (item pages opened in frames) are never the app
        navigateFallbackDenylist: [/\/pe-api\//, /\/__test\//, /\/realtime\//, /\.php(\?|$)/, /^\/custom\/docker\//],
        // the first visit is served by the worker at once; later versions wait for the next start
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // course pictures: kept once seen, so item pages show them offline
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.includes('/storage/static/'),
            handler: 'CacheFirst',
            options: { cacheName: 'course-media', expiration: { maxEntries: 500 } },
          },
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
  base: './',
  // one stylesheet for every screen, as before the screens were split: the cascade does not
  // depend on the order in which screens are first opened
  build: { outDir: 'dist', target: 'es2022', cssCodeSplit: false },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
