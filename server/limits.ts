// Counting what a number or a client did lately: SMS codes sent, wrong passwords. Kept in memory,
// per server process; a sandbox reset empties it.

/** Keys kept at most; past it the oldest keys go, so a flood of made-up numbers cannot fill memory. */
const MAX_KEYS = 100_000;

export class Limiter {
  private hits = new Map<string, number[]>();

  constructor(
    /** The longest window any caller asks about; older hits are dropped. */
    private readonly keepMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string): number[] {
    const t = this.now();
    const list = (this.hits.get(key) ?? []).filter((at) => t - at < this.keepMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Hits of the key within the last `windowMs`. */
  count(key: string, windowMs: number): number {
    const t = this.now();
    return this.live(key).filter((at) => t - at < windowMs).length;
  }

  /** When the hit that makes the count reach `limit` within `windowMs` leaves the window (ms from now). */
  waitMs(key: string, windowMs: number, limit: number): number {
    const t = this.now();
    const inWindow = this.live(key).filter((at) => t - at < windowMs);
    if (inWindow.length < limit) return 0;
    return inWindow[inWindow.length - limit] + windowMs - t;
  }

  /** Records a hit now; the returned function takes it back (a try that turned out right). */
  add(key: string): () => void {
    const at = this.now();
    const list = this.live(key);
    list.push(at);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value!);
    return () => {
      const l = this.hits.get(key);
      const i = l?.lastIndexOf(at) ?? -1;
      if (l && i >= 0) l.splice(i, 1);
    };
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }
}
