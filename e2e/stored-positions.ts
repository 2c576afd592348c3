// The resume positions as the app reads them after a restart: the whole record, with the recent
// changes (written between its whole writes) laid over it.

/** A page of Playwright's or of the three-engine adapter: both evaluate a function in the page. */
interface Page {
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
}

export type Positions = Record<string, Record<string, number> | number>;

export function storedPositions(page: Page): Promise<Positions> {
  return page.evaluate(() => {
    const read = (key: string): Record<string, any> => {
      try {
        const v = JSON.parse(localStorage.getItem(key) ?? '{}');
        return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
      } catch {
        return {};
      }
    };
    const all = read('playbackPositions');
    for (const [key, v] of Object.entries(read('playbackPositionsRecent')))
      all[key] = v && typeof v === 'object' ? { ...(typeof all[key] === 'object' ? all[key] : {}), ...v } : v;
    return all as Positions;
  });
}

/** The resume position of an address in an album (0, the start, when it has none). */
export async function storedPosition(page: Page, album: number | string, src: string): Promise<number> {
  const rec = (await storedPositions(page))[String(album)];
  return typeof rec === 'object' ? Number(rec[src] ?? 0) : 0;
}
