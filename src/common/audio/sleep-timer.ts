import type { BackgroundAudioPlayer, Platform, TimerId } from '../../platform/types';
import type { PlaybackStatus } from './playback-types';
import { FADE_MS, VolumeFade } from './volume-fade';

export { FADE_MS };
/** The volume is lowered in steps this far apart. */
export const FADE_STEP_MS = 500;

export interface SleepTimerDeps {
  platform: Platform;
  /** The manager's status: `sleepTimerRemaining`, `sleepAtEpisodeEnd`, `sleepFading`. */
  status: PlaybackStatus;
  changed(): void;
  /** Pauses playback (and saves the snapshot), as the listener's pause does. */
  pause(): void;
  /** The volume, shared with the other stops that fade. */
  fade: VolumeFade;
  /** Where the loaded episode ends as it is played (an ending skipped ends it early); its length by default. */
  episodeEnd?(): number;
}

const FADE = 'sleep';

/**
 * The sleep timer: a number of minutes (counted down each second on the status), or the end of the
 * current episode, whichever the listener chose last. Either stop lowers the volume over its last
 * ten seconds, then pauses and puts the volume back for the next play. Where the page may not set
 * the volume (an iPhone: the write is ignored), it simply pauses. A play asked for during the fade
 * means the listener is awake: the stop is called off and the timer is left off; a pause asked for
 * then is the stop, at once.
 *
 * Neither choice is stored: after a restart the timer is off.
 */
export class SleepTimer {
  private stopTimer: TimerId | null = null;
  private countdownTimer: TimerId | null = null;
  private fadeStartTimer: TimerId | null = null;
  private fadeTimer: TimerId | null = null;

  constructor(
    private readonly player: BackgroundAudioPlayer,
    private readonly deps: SleepTimerDeps,
  ) {
    player.on('timeUpdate', () => this.followEpisodeEnd());
  }

  private get status(): PlaybackStatus {
    return this.deps.status;
  }

  /** Playback pauses in `minutes` minutes; the end of the episode is no longer the stop. */
  setMinutes(minutes: number): void {
    const timers = this.deps.platform.timers;
    this.clear();
    this.status.sleepAtEpisodeEnd = false;
    this.status.sleepTimerRemaining = minutes * 60;
    this.deps.changed();
    this.countdownTimer = timers.setInterval(() => {
      this.status.sleepTimerRemaining -= 1;
      this.deps.changed();
      if (this.status.sleepTimerRemaining <= 0) {
        timers.clearInterval(this.countdownTimer);
        this.countdownTimer = null;
      }
    }, 1000);
    const ms = minutes * 60 * 1000;
    this.fadeStartTimer = timers.setTimeout(
      () => {
        this.fadeStartTimer = null;
        const endsAt = timers.now() + Math.min(FADE_MS, ms);
        if (!this.beginFade()) return;
        const step = () => this.setFadeVolume((endsAt - timers.now()) / FADE_MS);
        step();
        this.fadeTimer = timers.setInterval(step, FADE_STEP_MS);
      },
      Math.max(0, ms - FADE_MS),
    );
    this.stopTimer = timers.setTimeout(() => {
      this.stopTimer = null;
      this.sleepNow();
    }, ms);
  }

  /** Playback stops when the episode then playing ends (on), or that stop is called off (off). */
  setAtEpisodeEnd(on: boolean): void {
    const was = this.status.sleepAtEpisodeEnd;
    this.clear();
    this.status.sleepTimerRemaining = 0;
    this.status.sleepAtEpisodeEnd = on;
    this.deps.changed();
    if (on) this.followEpisodeEnd();
    else if (was) this.toastCancelled();
  }

  /** Both stops are called off. */
  cancel(): void {
    this.clear();
    this.status.sleepTimerRemaining = 0;
    this.status.sleepAtEpisodeEnd = false;
    this.deps.changed();
    this.toastCancelled();
  }

  /** The account left the phone: both stops go, quietly, and the volume is what it was. */
  forget(): void {
    this.clear();
    this.status.sleepTimerRemaining = 0;
    this.status.sleepAtEpisodeEnd = false;
  }

  /**
   * The listener asked for play. During the fade the stop is called off (and the timer left off);
   * true then.
   */
  playRequested(): boolean {
    if (!this.status.sleepFading) return false;
    this.cancel();
    return true;
  }

  /**
   * The listener paused. During the fade that is the sleep stop come early: the timer ends with it
   * and the volume is back for the next play.
   */
  pauseRequested(): void {
    if (!this.status.sleepFading) return;
    this.clear();
    this.status.sleepTimerRemaining = 0;
    this.status.sleepAtEpisodeEnd = false;
    this.deps.changed();
  }

  /**
   * The episode ended. True when this is the sleep stop: nothing plays next. The choice is used up.
   */
  takeEpisodeEnd(): boolean {
    if (!this.status.sleepAtEpisodeEnd) return false;
    this.status.sleepAtEpisodeEnd = false;
    this.endFade();
    this.deps.changed();
    this.toastPaused();
    return true;
  }

  /** The end of the episode nears: the fade follows its last ten seconds, by the position. */
  private followEpisodeEnd(): void {
    const s = this.status;
    if (!s.sleepAtEpisodeEnd) return;
    const p = this.player;
    const duration = this.deps.episodeEnd ? this.deps.episodeEnd() : Number(p.duration);
    const rate = p.playbackRate > 0 ? p.playbackRate : 1;
    const left =
      Number.isFinite(duration) && duration > 0 ? ((duration - p.currentTime) / rate) * 1000 : Infinity;
    if (left > FADE_MS || p.paused) {
      // A seek back out of the last seconds (or a pause) brings the volume back.
      if (left > FADE_MS && s.sleepFading) {
        this.endFade();
        this.deps.changed();
      }
      return;
    }
    if (!s.sleepFading && !this.beginFade()) return;
    this.setFadeVolume(left / FADE_MS);
  }

  /** Starts a fade where the volume can be set; false where it cannot (the stop will be plain). */
  private beginFade(): boolean {
    if (!this.deps.fade.begin(FADE)) return false;
    this.status.sleepFading = true;
    this.deps.changed();
    return true;
  }

  private setFadeVolume(share: number): void {
    this.deps.fade.set(FADE, share);
  }

  /** The fade ends: the volume is what it was. */
  private endFade(): void {
    const timers = this.deps.platform.timers;
    timers.clearTimeout(this.fadeStartTimer);
    timers.clearInterval(this.fadeTimer);
    this.fadeStartTimer = null;
    this.fadeTimer = null;
    if (!this.status.sleepFading) return;
    this.status.sleepFading = false;
    this.deps.fade.end(FADE);
  }

  /** The minutes are up: pause, and the volume is back for the next play. */
  private sleepNow(): void {
    const timers = this.deps.platform.timers;
    timers.clearInterval(this.fadeTimer);
    this.fadeTimer = null;
    this.deps.pause();
    this.endFade();
    if (this.countdownTimer !== null) {
      timers.clearInterval(this.countdownTimer);
      this.countdownTimer = null;
    }
    this.status.sleepTimerRemaining = 0;
    this.deps.changed();
    this.toastPaused();
  }

  private clear(): void {
    const timers = this.deps.platform.timers;
    timers.clearTimeout(this.stopTimer);
    timers.clearInterval(this.countdownTimer);
    this.stopTimer = null;
    this.countdownTimer = null;
    this.endFade();
  }

  private toastPaused(): void {
    this.deps.platform.ui.showToast({ title: '播放已暂停', icon: 'none', duration: 2000 });
  }

  private toastCancelled(): void {
    this.deps.platform.ui.showToast({ title: '定时关闭已取消', icon: 'none', duration: 2000 });
  }
}
