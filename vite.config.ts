import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The three screen packages that load on first use become chunks of their own.
const PACKAGES: Record<string, string> = {
  '/src/pages/child/': 'pkg-child',
  '/src/pages/login/': 'pkg-login',
  '/src/pages/webview/': 'pkg-webview',
};

export default defineConfig({
  plugins: [vue()],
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
          groups: Object.entries(PACKAGES).map(([dir, name]) => ({ name, test: (id: string) => id.includes(dir) })),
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
    },
  },
});
