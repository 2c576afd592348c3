// The service worker that lets the installed app open without network (built by vite-plugin-pwa,
// see vite.config.ts). A new version of the app installs in the background and waits; it is taken
// when the app next starts: a worker found waiting at start is let in and the page reloads once,
// before anything plays. In the middle of a session nothing changes under the listener.

/** How long after the page has loaded the worker is registered: its precache must not slow the start. */
const REGISTER_AFTER_MS = 4000;

export interface ServiceWorkerOptions {
  /** True while something plays: then even a waiting version waits for the next start. */
  isPlaying: () => boolean;
}

export function startServiceWorker(opts: ServiceWorkerOptions): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const sw = navigator.serviceWorker;

  // At start: a version downloaded during an earlier session is waiting for its turn.
  void sw
    .getRegistration()
    .then((reg) => {
      if (!reg?.waiting || !sw.controller || opts.isPlaying()) return;
      let reloaded = false;
      sw.addEventListener('controllerchange', () => {
        if (reloaded || opts.isPlaying()) return;
        reloaded = true;
        location.reload();
      });
      reg.waiting.postMessage({ type: 'SKIP_WAITING' });
    })
    .catch(() => undefined);

  const register = () =>
    sw.register('./sw.js', { scope: './' }).catch((e: unknown) => {
      console.error('service worker registration failed:', e instanceof Error ? e.message : String(e));
    });
  if (document.readyState === 'complete') window.setTimeout(register, REGISTER_AFTER_MS);
  else window.addEventListener('load', () => window.setTimeout(register, REGISTER_AFTER_MS), { once: true });
}
