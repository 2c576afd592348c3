import type { BackgroundAudioPlayer } from '../../platform/types';

/** A stop lowers the volume over this many milliseconds before it pauses. */
export const FADE_MS = 10_000;

/**
 * The player's volume lowered before a stop, shared by every stop that fades (the sleep timer, the
 * teen-mode limits): each holds its own share of the volume, and the lowest share is what sounds,
 * so two fades at once never fight over it. When the last one ends, the volume is what it was
 * before the first began. Where the page may not set the volume (an iPhone: the write is ignored),
 * no fade begins and the stop is plain.
 */
export class VolumeFade {
  private readonly shares = new Map<string, number>();
  /** The volume before the first fade, put back after the last. */
  private base = 1;

  constructor(private readonly player: BackgroundAudioPlayer) {}

  /** The fade of `who` is under way. */
  fading(who: string): boolean {
    return this.shares.has(who);
  }

  /** Starts the fade of `who` at full volume; false where the volume cannot be set. */
  begin(who: string): boolean {
    if (this.shares.has(who)) return true;
    if (this.shares.size === 0) {
      const p = this.player;
      const base = p.volume;
      const probe = base > 0.5 ? base - 0.25 : base + 0.25;
      p.volume = probe;
      const settable = Math.abs(p.volume - probe) < 0.01;
      p.volume = base;
      if (!settable) return false;
      this.base = base;
    }
    this.shares.set(who, 1);
    return true;
  }

  /** The share of the volume `who` lets sound now, from 0 to 1. */
  set(who: string, share: number): void {
    if (!this.shares.has(who)) return;
    this.shares.set(who, Math.min(1, Math.max(0, Number.isFinite(share) ? share : 0)));
    this.apply();
  }

  /** The fade of `who` ends; after the last one the volume is what it was. */
  end(who: string): void {
    if (!this.shares.delete(who)) return;
    if (this.shares.size === 0) this.player.volume = this.base;
    else this.apply();
  }

  private apply(): void {
    this.player.volume = this.base * Math.min(...this.shares.values());
  }
}
