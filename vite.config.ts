import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appPagePolicy, POLICY_FILE } from './server/csp';
import { screenChunks, screenPreloads } from './scripts/build/screen-chunks';
import { EARLY_REQUESTS } from './src/app/early-requests';
import { resolveSettings } from './src/app/settings';
import { PICTURE_WIDTHS } from './src/utils/picture';
import { noTestCode } from './scripts/build/no-test-code';

const chunks = screenChunks(import.meta.dirname);

/** Puts the API address of the build and the screens' first requests into the page's early requests. */
function earlyRequestsInHtml(domain: string, imageDomain: string): Plugin {
  return {
    name: 'early-requests-in-html',
    transformIndexHtml: (html) =>
      html
        .replace('__API_DOMAIN__', JSON.stringify(domain.replace(/\/+$/, '')))
        .replace(
          '__IMAGE_DOMAIN__',
          JSON.stringify(imageDomain && resolveSettings('', { VITE_IMAGE_DOMAIN: imageDomain }).image_domain),
        )
        .replace('__PICTURE_WIDTHS__', JSON.stringify(PICTURE_WIDTHS))
        .replace('__EARLY_REQUESTS__', JSON.stringify(EARLY_REQUESTS)),
  };
}

/**
 * Writes compressed copies of the built text files, for servers that send them as they are; a
 * copy is kept only where it saves something worth a second file (a few hundred bytes of JavaScript
 * shrink too; a tiny file may not).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (c) => {
      outDir = c.build.outDir;
    },
    closeBundle() {
      if (!existsSync(join(outDir, 'index.html'))) return;
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((n) =>
          statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)],
        );
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
        const data = readFileSync(file);
        const pays = (c: Buffer) => c.length <= data.length * 0.9 && data.length - c.length >= 64;
        const gz = gzipSync(data, { level: 9 });
        const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        if (pays(gz)) writeFileSync(`${file}.gz`, gz);
        if (pays(br)) writeFileSync(`${file}.br`, br);
      }
    },
  };
}

/**
 * The build's manifest (which chunk holds which module, for the bundle bench) is no file to serve:
 * it is moved out of the built files, to `.tmp/build/manifest.json`.
 */
function manifestOutOfDist(root: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'manifest-out-of-dist',
    apply: 'build',
    configResolved: (c) => {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const from = join(outDir, '.vite', 'manifest.json');
      if (!existsSync(from)) return;
      mkdirSync(join(root, '.tmp', 'build'), { recursive: true });
      renameSync(from, join(root, '.tmp', 'build', 'manifest.json'));
      rmSync(join(outDir, '.vite'), { recursive: true, force: true });
    },
  };
}

/**
 * Writes the page's Content-Security-Policy beside the built files: the header a server of the app
 * sends with index.html (it names the page's inline scripts by hash, so it belongs to this build).
 */
function securityPolicy(): Plugin {
  let outDir = 'dist';
  return {
    name: 'security-policy',
    apply: 'build',
    configResolved: (c) => {
      outDir = c.build.outDir;
    },
    closeBundle() {
      // A build that failed wrote no page.
      if (!existsSync(join(outDir, 'index.html'))) return;
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      writeFileSync(join(outDir, POLICY_FILE), `${appPagePolicy(html)}\n`);
    },
  };
}

/**
 * The service worker (Workbox): the app itself precached, so it opens without network; pictures
 * kept as they are used, up to a number of entries (the covers of downloaded albums also beside
 * the downloads, for good); the API, the audio and anything sent with a
 * token never stored (downloads live in storage of their own, written by the app). A new version
 * waits, and the app lets it in when it next starts (src/platform/web/pwa.ts), never mid-playback.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    registerType: 'prompt',
    // public/manifest.webmanifest is the app's manifest, linked from index.html.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/(api3|img|media|__sandbox|__downloads|store|site|standin)(\/|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          // A listener's own uploaded picture (an avatar) is personal: the browser may keep it a
          // while, the worker never stores it beyond logout and cancellation.
          // A picture asked for with a cache-busting query ("?time=…", fetched anew each time it
          // shows) is not kept either: each copy would be another entry pushing out the covers.
          urlPattern: ({ request, url }) =>
            request.destination === 'image' &&
            !request.headers.has('authorization') &&
            !url.pathname.includes('/img/uploads/') &&
            !['time', 't', '_', 'ts', 'timestamp'].some((k) => url.searchParams.has(k)),
          handler: 'CacheFirst',
          options: {
            cacheName: 'songjian-pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            // Opaque answers of another origin take far more quota than their size: not kept.
            cacheableResponse: { statuses: [200] },
            // Last, after the expiration has had its say: a cover of a downloaded album that this
            // cache let go is answered from the copies kept with the downloads
            // (src/platform/web/downloads.ts), so it shows without network however old it is.
            plugins: [
              {
                cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
                  cachedResponse ??
                  (await caches.match(request.url, { cacheName: 'songjian-covers' })) ??
                  null,
              },
            ],
          },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    chunks.plugin,
    noTestCode(import.meta.dirname),
    serviceWorker(),
    manifestOutOfDist(import.meta.dirname),
    precompress(),
    securityPolicy(),
    earlyRequestsInHtml(
      loadEnv(mode, process.cwd(), 'VITE_').VITE_API_DOMAIN ?? '',
      loadEnv(mode, process.cwd(), 'VITE_').VITE_IMAGE_DOMAIN ?? '',
    ),
    screenPreloads(import.meta.dirname),
  ],
  base: './',
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    rollupOptions: {
      output: {
        codeSplitting: chunks.codeSplitting,
      },
    },
  },
  server: {
    proxy: {
      '/api3': 'http://127.0.0.1:8787',
      '/img': 'http://127.0.0.1:8787',
      '/media': 'http://127.0.0.1:8787',
      '/__sandbox': 'http://127.0.0.1:8787',
      // The stand-ins of the outside services and the web site; the Host stays the app's, which the
      // stand-ins require of the redirect address.
      '/standin': 'http://127.0.0.1:8787',
      '/site': 'http://127.0.0.1:8787',
    },
  },
}));
