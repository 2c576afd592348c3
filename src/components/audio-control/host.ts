import { shallowReactive } from '@vue/reactivity';
import type { Screen } from '../../app/screen';
import { AudioControl } from './audio-control';
import { LAST_PLAYED_KEY, parseSnapshot, type LastPlayedAudio } from '../../common/audioManager';

/**
 * The mini player bar of a tab screen. The host screen calls `refresh()` whenever it is shown,
 * `hide()` when it is hidden and `dispose()` when it closes; the bar exists while the stored
 * snapshot holds an episode address.
 */
export class AudioControlHost {
  private readonly state = shallowReactive<{ bar: AudioControl | null }>({ bar: null });

  constructor(private readonly screen: Screen<{ showAudioControl: boolean }>) {}

  /** The bar model while shown. */
  get bar(): AudioControl | null {
    return this.state.bar;
  }

  refresh(): void {
    const screen = this.screen;
    let snap: LastPlayedAudio | null;
    try {
      snap = parseSnapshot(screen.platform.storage.getSync(LAST_PLAYED_KEY));
    } catch (e) {
      screen.logError('恢复播放信息失败:', e instanceof Error ? e.message : String(e));
      return;
    }
    if (snap && snap.src) {
      screen.data.showAudioControl = true;
      let bar = this.state.bar;
      if (!bar) {
        bar = new AudioControl({ audio: screen.audio(), platform: screen.platform, nav: screen.nav });
        this.state.bar = bar;
      }
      bar.mount();
      // The snapshot may have been written just before the player's pause arrived, so it is shown
      // as not playing; the manager's next change corrects it.
      bar.data.audioStatus = { ...bar.data.audioStatus, ...snap, isPlaying: false };
    } else {
      screen.data.showAudioControl = false;
      this.removeBar();
    }
  }

  /**
   * The host is covered by another screen: its bar stops following the manager (no redraw and no
   * stored angle four times a second for a bar nobody sees) until the host shows again.
   */
  hide(): void {
    this.state.bar?.unmount();
  }

  dispose(): void {
    this.removeBar();
  }

  private removeBar(): void {
    this.state.bar?.unmount();
    this.state.bar = null;
  }
}
