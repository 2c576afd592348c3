// The pictures a first visit showed before its service worker took control went past the worker,
// so it never kept them; WebKit (every iPhone) keeps no copy of its own either, and the first start
// without network would show them broken. Once the worker controls the page, each is asked for
// again through it, so its picture cache keeps it as it keeps every later one (by its own rules:
// no uploads, no cache-busting queries, only full answers).

/** At most this many, and this many at a time: a first visit shows a few dozen. */
const MAX_PICTURES = 200;
const AT_ONCE = 4;

/** The addresses of the pictures the page has loaded so far (elements and style backgrounds). */
function shownPictures(): string[] {
  const seen = new Set<string>();
  const add = (url: string) => {
    if (/^https?:/.test(url)) seen.add(url);
  };
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (e.initiatorType === 'img' || e.initiatorType === 'css' || e.initiatorType === 'image') add(e.name);
  }
  for (const img of document.images) add(img.currentSrc || img.src);
  return [...seen].slice(0, MAX_PICTURES);
}

/**
 * Loads one picture again as a picture, through the worker. It is asked for in CORS mode: the
 * browser's in-memory copy of the first load (made without) does not answer it, the worker does.
 */
function loadThroughWorker(url: string): Promise<void> {
  return new Promise((done) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = img.onerror = () => done();
    img.src = url;
  });
}

export async function keepShownPictures(): Promise<void> {
  if (!navigator.serviceWorker?.controller) return;
  const queue = shownPictures();
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) await loadThroughWorker(url);
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
}
