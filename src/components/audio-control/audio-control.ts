import { reactive, toRaw } from '@vue/reactivity';
import type { Navigation } from '../../app/screen-contract';
import type { Platform } from '../../platform/types';
import {
  ANGLE_KEY,
  LAST_PLAYED_KEY,
  parseSnapshot,
  type AudioManager,
  type PlaybackStatus,
} from '../../common/audioManager';
import { transportOutcome } from '../../common/transport-speech';

export interface AudioControlData {
  audioStatus: PlaybackStatus;
  rotationAngle: number;
}

export interface AudioControlContext {
  audio: AudioManager;
  platform: Platform;
  nav: Navigation;
}

/**
 * The mini player bar: the last episode with its album and cover, a play/pause picture, and a tap
 * that opens the album screen. It follows the manager through `change` and `timeUpdate` while it is
 * on screen (`mount` to `unmount`).
 */
export class AudioControl {
  readonly data: AudioControlData;
  private mounted = false;

  constructor(private readonly ctx: AudioControlContext) {
    this.data = reactive({ audioStatus: ctx.audio.getCurrentStatus(), rotationAngle: 0 }) as AudioControlData;
  }

  /** Pause picture while playing, play picture otherwise. */
  get playPicture(): string {
    return this.data.audioStatus.isPlaying ? '/static/new/zanting6.png' : '/static/new/playing6.png';
  }

  /** The stored angle, or null when none is stored. */
  private storedAngle(): number | null {
    try {
      const v = this.ctx.platform.storage.getSync(ANGLE_KEY);
      return typeof v === 'number' && Number.isFinite(v) ? v : null;
    } catch {
      return null;
    }
  }

  // The angle moves with every time update, but the store is written only when another bar or a
  // later start could read it: once when the turn starts from a removed key, and when the bar stops
  // following the manager (its host hidden or closed, the page hidden). In between the bar's own
  // angle is newer than the stored one; the manager's removal at a pause or stop is seen at the next
  // read, which then starts again from 0 as it did when every update was stored.
  /** The stored key holds an angle written by this bar. */
  private angleKept = false;
  /** The angle moved since it was last written. */
  private angleUnsaved = false;

  /**
   * Who is told of each step of the angle. The step goes into the raw record: a reactive write four
   * times a second would run the view's scheduler for a cover that turns by itself; the view
   * follows through this instead, and sees every other change of the angle (a start, a stored
   * angle, a stop) as a change of its data.
   */
  private stepFollower: (() => void) | null = null;

  /** `follow` is called after each step; the returned function ends that. */
  followSteps(follow: () => void): () => void {
    this.stepFollower = follow;
    return () => {
      if (this.stepFollower === follow) this.stepFollower = null;
    };
  }

  private turn(): void {
    toRaw(this.data).rotationAngle = (this.data.rotationAngle + 3.6) % 360;
    this.stepFollower?.();
    if (this.angleKept) {
      this.angleUnsaved = true;
      return;
    }
    this.writeAngle();
  }

  private writeAngle(): void {
    this.angleUnsaved = false;
    try {
      this.ctx.platform.storage.setSync(ANGLE_KEY, this.data.rotationAngle);
      this.angleKept = true;
    } catch (e) {
      this.ctx.platform.console.error('保存封面角度失败:', e instanceof Error ? e.message : String(e));
    }
  }

  /** The angle the bar turns from when playing is reported: the stored one, or 0 once removed. */
  private followStoredAngle(): void {
    const stored = this.storedAngle();
    if (stored === null) {
      this.data.rotationAngle = 0;
      this.angleKept = this.angleUnsaved = false;
    } else if (!this.angleUnsaved) this.data.rotationAngle = stored;
  }

  /** Writes an angle that moved since the last write, unless the key was removed meanwhile. */
  private saveAngle(): void {
    if (!this.angleUnsaved) return;
    if (this.storedAngle() === null) {
      this.angleKept = this.angleUnsaved = false;
      return;
    }
    this.writeAngle();
  }

  // The manager's live record comes with `change`; the bar keeps its own copy. The copy is handed to
  // the view only when something the bar draws changed (a copy every second or every time update
  // would redraw the bar for nothing); otherwise it replaces the raw record, so whoever reads the
  // copy still gets the latest status.
  private takeStatus(status: PlaybackStatus): void {
    const shown = toRaw(this.data).audioStatus;
    const same =
      shown.isPlaying === status.isPlaying &&
      shown.title === status.title &&
      shown.albumInfo.title === status.albumInfo.title &&
      shown.albumInfo.coverImgUrl === status.albumInfo.coverImgUrl;
    if (same) toRaw(this.data).audioStatus = status;
    else this.data.audioStatus = status;
  }

  private readonly onChange = (status: PlaybackStatus): void => {
    this.takeStatus({ ...status });
    if (status.isPlaying) this.followStoredAngle();
  };

  private readonly onTimeUpdate = (status: PlaybackStatus): void => {
    this.takeStatus(status);
    if (status.isPlaying) {
      this.turn();
      return;
    }
    this.data.rotationAngle = 0;
    this.angleKept = this.angleUnsaved = false;
    try {
      this.ctx.platform.storage.removeSync(ANGLE_KEY);
    } catch (e) {
      this.ctx.platform.console.error('保存封面角度失败:', e instanceof Error ? e.message : String(e));
    }
  };

  /** The bar is put on screen: the stored angle, then the two listeners. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const stored = this.storedAngle();
    this.data.rotationAngle = stored ?? 0;
    this.angleKept = stored !== null;
    this.angleUnsaved = false;
    this.ctx.audio.on('change', this.onChange);
    this.ctx.audio.on('timeUpdate', this.onTimeUpdate);
  }

  /** The bar goes: its angle is stored, and nothing of it stays on the manager. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.saveAngle();
    this.ctx.audio.off('change', this.onChange);
    this.ctx.audio.off('timeUpdate', this.onTimeUpdate);
  }

  togglePlay(): void {
    const audio = this.ctx.audio;
    const before = audio.getCurrentStatus();
    if (audio.status.src) {
      audio.togglePlay();
    } else if (audio.restoreLastPlayedAudio()) {
      // After a restart nothing is loaded: the snapshot becomes the playlist and the episode plays
      // on from its resume position.
      const { id, src, title, paid } = audio.status;
      audio.playAudio({ id, src, title, paid });
    }
    const text = transportOutcome('toggle', before, audio.getCurrentStatus());
    if (text) this.ctx.platform.ui.announce(text);
  }

  goToPlayer(): void {
    const audio = this.ctx.audio;
    let albumId: unknown;
    let audioId: unknown;
    if (audio.status.src) {
      albumId = audio.status.albumInfo.id;
      audioId = audio.status.id;
    } else {
      let snap;
      try {
        snap = parseSnapshot(this.ctx.platform.storage.getSync(LAST_PLAYED_KEY));
      } catch (e) {
        this.ctx.platform.console.error('恢复播放信息失败:', e instanceof Error ? e.message : String(e));
        return;
      }
      if (!snap) return;
      albumId = snap.albumInfo.id;
      audioId = snap.id;
    }
    void this.ctx.nav.navigateTo(`/pages/index/info/info?id=${String(albumId)}&audioId=${String(audioId)}`);
  }
}
