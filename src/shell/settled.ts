// Work that must not hold up a screen's first drawing waits for this: the page has loaded and then
// half a second has passed without a new request (the screen on top has drawn, with its pictures),
// in an idle moment; ten seconds at the latest.
export function whenSettled(fn: () => void): void {
  let timer = 0;
  let loaded = false;
  let done = false;
  const idle = () => {
    if (done) return;
    done = true;
    watcher?.disconnect();
    if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 2000 });
    else fn();
  };
  const quiet = () => {
    if (!loaded) return;
    window.clearTimeout(timer);
    timer = window.setTimeout(idle, 500);
  };
  const watcher = typeof PerformanceObserver === 'undefined' ? null : new PerformanceObserver(quiet);
  watcher?.observe({ type: 'resource' });
  const onLoad = () => {
    loaded = true;
    quiet();
  };
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
  window.setTimeout(idle, 10_000);
}
