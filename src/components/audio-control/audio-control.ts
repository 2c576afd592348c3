import { reactive } from '@vue/reactivity';
import type { Navigator } from '../../app/navigator';
import type { Platform } from '../../platform/types';
import {
  ANGLE_KEY,
  LAST_PLAYED_KEY,
  parseSnapshot,
  type AudioManager,
  type PlaybackStatus,
} from '../../common/audioManager';

export interface AudioControlData {
  audioStatus: PlaybackStatus;
  rotationAngle: number;
}

export interface AudioControlContext {
  audio: AudioManager;
  platform: Platform;
  nav: Navigator;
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

  private storedAngle(): number {
    try {
      const v = this.ctx.platform.storage.getSync(ANGLE_KEY);
      return typeof v === 'number' && Number.isFinite(v) ? v : 0;
    } catch {
      return 0;
    }
  }

  // The manager's live record comes with `change`; the bar keeps its own copy so that the view is told
  // about every change (the same record assigned again would not count as one).
  private readonly onChange = (status: PlaybackStatus): void => {
    this.data.audioStatus = { ...status };
    if (status.isPlaying) this.data.rotationAngle = this.storedAngle();
  };

  private readonly onTimeUpdate = (status: PlaybackStatus): void => {
    this.data.audioStatus = status;
    const storage = this.ctx.platform.storage;
    try {
      if (status.isPlaying) {
        this.data.rotationAngle = (this.data.rotationAngle + 3.6) % 360;
        storage.setSync(ANGLE_KEY, this.data.rotationAngle);
      } else {
        this.data.rotationAngle = 0;
        storage.removeSync(ANGLE_KEY);
      }
    } catch (e) {
      this.ctx.platform.console.error('保存封面角度失败:', e instanceof Error ? e.message : String(e));
    }
  };

  /** The bar is put on screen: the stored angle, then the two listeners. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.data.rotationAngle = this.storedAngle();
    this.ctx.audio.on('change', this.onChange);
    this.ctx.audio.on('timeUpdate', this.onTimeUpdate);
  }

  /** The bar goes: nothing of it stays on the manager. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.ctx.audio.off('change', this.onChange);
    this.ctx.audio.off('timeUpdate', this.onTimeUpdate);
  }

  togglePlay(): void {
    const audio = this.ctx.audio;
    if (audio.status.src) {
      audio.togglePlay();
      return;
    }
    // After a restart nothing is loaded: the snapshot becomes the playlist and the episode plays on
    // from its resume position.
    if (audio.restoreLastPlayedAudio()) {
      const { id, src, title, paid } = audio.status;
      audio.playAudio({ id, src, title, paid });
    }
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
