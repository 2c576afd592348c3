import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appPagePolicy, POLICY_FILE } from './server/csp';

// The three screen packages that load on first use become chunks of their own.
const PACKAGES: Record<string, string> = {
  '/src/pages/child/': 'pkg-child',
  '/src/pages/login/': 'pkg-login',
  '/src/pages/webview/': 'pkg-webview',
};

/** Puts the API address of the build into the page's early request. */
function apiDomainInHtml(domain: string): Plugin {
  return {
    name: 'api-domain-in-html',
    transformIndexHtml: (html) => html.replace('__API_DOMAIN__', JSON.stringify(domain.replace(/\/+$/, ''))),
  };
}

/**
 * Gives the page's first script the chunks of each screen (its model and view with what they import
 * beyond the app's own start), so a screen opened by its address is fetched along with the app.
 */
function screenChunksInHtml(): Plugin {
  return {
    name: 'screen-chunks-in-html',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const map: Record<string, string[]> = {};
        const bundle = ctx.bundle;
        if (bundle) {
          const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
          const byName = new Map(chunks.map((c) => [c.fileName, c]));
          const initial = new Set<string>();
          const walk = (f: string) => {
            if (initial.has(f)) return;
            initial.add(f);
            for (const i of byName.get(f)?.imports ?? []) walk(i);
          };
          for (const c of chunks) if (c.isEntry) walk(c.fileName);
          for (const c of chunks) {
            const m = /\/src\/(pages\/.+)\.(ts|vue)$/.exec(c.facadeModuleId ?? '');
            if (!m || !c.isDynamicEntry) continue;
            const files = (map[m[1]] ??= []);
            const add = (f: string) => {
              if (initial.has(f) || files.includes(f)) return;
              files.push(f);
              for (const i of byName.get(f)?.imports ?? []) add(i);
            };
            add(c.fileName);
          }
        }
        return html.replace('__SCREEN_CHUNKS__', JSON.stringify(map));
      },
    },
  };
}

/** Writes compressed copies of the built text files, for servers that send them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (c) => {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((n) =>
          statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)],
        );
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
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
    serviceWorker(),
    precompress(),
    securityPolicy(),
    apiDomainInHtml(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_DOMAIN ?? ''),
    screenChunksInHtml(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    rollupOptions: {
      output: {
        // Only the package's own modules go into its chunk; what they share with the rest of the
        // app stays where the rest of the app loads it.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: Object.entries(PACKAGES).map(([dir, name]) => ({
            name,
            test: (id: string) => id.includes(dir),
          })),
        },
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
