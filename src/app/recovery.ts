import type { TimerId, TimerPort } from '../platform/types';

/** Quiet retries while something waits for the backend: 2 s, then doubling, at most a minute apart. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 16000, 32000, 60000];

interface Waiter {
  run: () => void;
  /** Only what the listener can see is tried by the timer; the rest waits to be shown. */
  visible: () => boolean;
}

/**
 * What the app does to get back what it could not load. Whoever is missing a reply (a screen
 * showing last-seen or no content, a download cut off) waits here with the step to run again. Every
 * sign that the backend answers again (the network back, any reply, the app shown again) runs the
 * visible waiters at once and starts the backoff over; without such a sign, a timer tries them
 * quietly, further apart each time, because a server that was away says nothing when it returns.
 * When nothing in sight waits (a tab beneath the screen missed its reply), the timer tries one of
 * the hidden waiters instead: someone has to ask for the server to be noticed, and the app's line
 * saying the backend is away goes only with a reply.
 */
export class Recovery {
  private readonly waiting = new Map<object, Waiter>();
  /**
   * Owners a reply has already set going since they last loaded: a reply from another call says
   * little about theirs, and one endpoint that keeps failing beside others that answer would
   * otherwise be asked again after every reply. The timer and the network's own signs still try them.
   */
  private readonly triedOnReply = new WeakSet<object>();
  private timer: TimerId | null = null;
  private attempt = 0;
  /** Whether the app is in front (set by the runtime): in the background no hidden screen asks. */
  foreground: () => boolean = () => true;

  constructor(private readonly timers: TimerPort) {}

  /** `owner` waits with `run` (one step per owner: a later call replaces it). */
  wait(owner: object, run: () => void, visible: () => boolean = () => true): void {
    this.waiting.set(owner, { run, visible });
    this.schedule();
  }

  /** `owner` no longer waits. */
  drop(owner: object): void {
    this.waiting.delete(owner);
    if (this.waiting.size === 0) this.stopTimer();
  }

  isWaiting(owner: object): boolean {
    return this.waiting.has(owner);
  }

  /**
   * A sign that the backend answers: the visible waiters run now. `network` (the phone's network is
   * back, the app is shown again) starts the backoff over; `reply` (a reply came while something
   * waited) runs each waiter once until it has loaded.
   */
  signal(kind: 'network' | 'reply' = 'network'): void {
    if (kind === 'network') {
      this.attempt = 0;
      this.stopTimer();
      this.runVisible();
      return;
    }
    for (const [owner, w] of [...this.waiting]) {
      if (this.triedOnReply.has(owner) || !w.visible()) continue;
      this.triedOnReply.add(owner);
      this.waiting.delete(owner);
      this.run(w);
    }
    if (this.waiting.size === 0) this.stopTimer();
  }

  /** `owner` loaded what it waited for. */
  settled(owner: object): void {
    this.triedOnReply.delete(owner);
    this.drop(owner);
  }

  private run(w: Waiter): void {
    try {
      w.run();
    } catch {
      // a step that throws must not keep the others from running
    }
  }

  /** The delay before the next quiet try, while one is planned. */
  get nextDelay(): number | null {
    return this.timer === null ? null : RETRY_DELAYS_MS[Math.min(this.attempt, RETRY_DELAYS_MS.length - 1)];
  }

  /** Runs the waiters in sight; false when none was. */
  private runVisible(): boolean {
    let ran = false;
    for (const [owner, w] of [...this.waiting]) {
      if (!w.visible()) continue;
      this.waiting.delete(owner);
      this.run(w);
      ran = true;
    }
    this.schedule();
    return ran;
  }

  private runOneHidden(): void {
    if (!this.foreground()) return;
    const first = this.waiting.entries().next();
    if (first.done) return;
    const [owner, w] = first.value;
    this.waiting.delete(owner);
    this.run(w);
  }

  private schedule(): void {
    if (this.timer !== null || this.waiting.size === 0) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.attempt, RETRY_DELAYS_MS.length - 1)];
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.attempt++;
      if (!this.runVisible()) this.runOneHidden();
      this.schedule();
    }, delay);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
