import type { App } from '../app/app';
import type { Platform } from '../platform/types';
import type { AudioManager } from './audioManager';
import type { Downloads } from './downloads';

/**
 * The lock screen names who is heard: the album's reader, where the album names one (otherwise the
 * player shows the album title, as before). The manager knows only the album's id and title, so
 * the reader is read from what the app kept of the album: its downloads, or its last reply.
 */
export function attachLockScreenArtist(
  manager: AudioManager,
  app: App,
  platform: Platform,
  downloads: () => Downloads | null,
): void {
  // Heard from the player beside the manager: each start of playback names the album playing now.
  const player = platform.audio();
  player.on('play', () => {
    const id = manager.status.albumInfo?.id;
    player.artist = id === undefined || id === null ? '' : readerOf(app, downloads(), id);
  });
}

function readerOf(app: App, downloads: Downloads | null, id: unknown): string {
  const downloaded = downloads?.albums().find((a) => String(a.album.id) === String(id))?.album.reader;
  if (downloaded) return downloaded;
  const r = app.cachedReply('/zhuanji/info', { id });
  const reader = r?.kind === 'ok' ? (r.data as any)?.info?.reader : undefined;
  return typeof reader === 'string' ? reader.trim() : '';
}
