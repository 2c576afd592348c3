import type { TimerId, TimerPort } from '../types';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** Lets pending promise callbacks (replies, port answers) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A manual clock: timers fire only when a test advances time, in due order, with pending
 * promise callbacks run between them, so a reply scheduled for t=300 lands before a tick at t=1000.
 */
export class VirtualClock implements TimerPort {
  private t: number;
  private seq = 0;
  private timers = new Map<number, Timer>();
  /** The phone's clock set off from the time that passes (which the timers follow). */
  private wallOffset = 0;

  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t + this.wallOffset;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), every: null, fn });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.t + every, every, fn });
    return id;
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id != null) this.timers.delete(id);
  }

  clearInterval(id: TimerId | null | undefined): void {
    if (id != null) this.timers.delete(id);
  }

  /** Number of live timers (one-shot and repeating). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  private next(until: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.at <= until && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    }
    return best;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const until = this.t + ms;
    await flushMicrotasks();
    for (;;) {
      const timer = this.next(until);
      if (!timer) break;
      this.t = timer.at;
      if (timer.every != null) timer.at += timer.every;
      else this.timers.delete(timer.id);
      timer.fn();
      await flushMicrotasks();
    }
    this.t = until;
    await flushMicrotasks();
  }

  /** Sets the wall clock without firing timers (for date-dependent tests). */
  setNow(ms: number): void {
    this.t = ms - this.wallOffset;
  }

  /**
   * The phone's clock is set to `ms` (by hand, or by the network's time), as the system's own
   * clock: what `now` reads jumps, while time goes on passing and timers fire when they are due.
   */
  setWallClock(ms: number): void {
    this.wallOffset = ms - this.t;
  }
}
