import type { Platform } from '../platform/types';
import type { AudioManager } from './audioManager';

/** Player error codes: the phone's, and the media element's own network error. */
const NETWORK = new Set([10002, 2]);

export const PLAYBACK_NOTICES = {
  network: '网络已断开，播放已暂停',
  removed: '本集的下载已删除，联网后可继续收听',
  broken: '下载的文件已损坏，请重新下载',
} as const;

/**
 * Tells the listener why playback stopped by itself: the network went (a stream ran dry), the
 * download under a playing episode was deleted without network, or a stored copy could not be read.
 * The players pause first, so the manager has kept the position by then; other errors stay quiet.
 */
export function attachPlaybackNotices(manager: AudioManager, platform: Platform): void {
  manager.on('error', (e) => {
    if (!e || typeof e !== 'object') return;
    const { errCode, errMsg } = e as { errCode?: number; errMsg?: string };
    const title =
      errMsg === 'download removed'
        ? PLAYBACK_NOTICES.removed
        : errMsg === 'download broken'
          ? PLAYBACK_NOTICES.broken
          : NETWORK.has(Number(errCode))
            ? PLAYBACK_NOTICES.network
            : null;
    if (title) platform.ui.showToast({ title, icon: 'none', duration: 2500 });
  });
}
