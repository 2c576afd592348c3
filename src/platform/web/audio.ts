import type { AudioPlayerEvent, BackgroundAudioPlayer } from '../types';

type Handler = (payload?: unknown) => void;

const SKIP_SECONDS = 10;

/**
 * The browser's background audio player: one audio element for the whole app. The Media Session
 * carries title, album title and cover to the lock screen and the notification, and its controls
 * come back as the player's own events (play, pause, previous, next) or act on the element (seek,
 * stop), so the audio manager hears them as it hears the phone's system controls.
 */
export function createWebAudioPlayer(el: HTMLAudioElement = new Audio()): BackgroundAudioPlayer {
  el.preload = 'auto';
  const handlers = new Map<AudioPlayerEvent, Handler[]>();
  const emit = (event: AudioPlayerEvent, payload?: unknown) => {
    for (const h of handlers.get(event) ?? []) h(payload);
  };

  let src = '';
  let title = '';
  let epname = '';
  let cover = '';
  let rate = 1;
  /** Where a reload of the same source goes back to once the new load knows its length. */
  let keepAt = 0;

  const session: MediaSession | null =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;

  const updateMetadata = () => {
    if (!session || typeof MediaMetadata === 'undefined') return;
    session.metadata = new MediaMetadata({
      title,
      album: epname,
      artist: epname,
      artwork: cover ? [{ src: cover, sizes: '512x512' }] : [],
    });
  };

  const updatePosition = () => {
    if (!session?.setPositionState) return;
    const duration = el.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    try {
      session.setPositionState({
        duration,
        position: Math.min(el.currentTime, duration),
        playbackRate: el.playbackRate || 1,
      });
    } catch {
      // a position the session does not accept is only a display matter
    }
  };

  let swallowPause = false;

  const play = () => {
    if (!src) return;
    // A refused play (no user gesture yet) comes back as no play event; nothing else to do.
    void el.play().catch(() => undefined);
  };

  const stop = () => {
    // The element answers the pause with a pause event of its own; a stop is reported once, as a stop.
    if (!el.paused) swallowPause = true;
    el.pause();
    if (src) el.currentTime = 0;
    emit('stop');
  };

  const seek = (position: number) => {
    if (!src || !Number.isFinite(position)) return;
    const duration = Number.isFinite(el.duration) ? el.duration : Infinity;
    el.currentTime = Math.max(0, Math.min(position, duration));
  };

  el.addEventListener('loadedmetadata', () => {
    if (keepAt > 0) el.currentTime = Math.min(keepAt, el.duration || keepAt);
    keepAt = 0;
    updatePosition();
  });
  el.addEventListener('canplay', () => emit('canplay'));
  el.addEventListener('play', () => {
    if (session) session.playbackState = 'playing';
    emit('play');
  });
  el.addEventListener('pause', () => {
    if (session) session.playbackState = 'paused';
    // The element pauses itself right before "ended"; the end is reported as such, once, so the
    // listening count is not stopped (and reported) twice for one end.
    if (el.ended) return;
    if (swallowPause) {
      swallowPause = false;
      return;
    }
    emit('pause');
  });
  el.addEventListener('timeupdate', () => emit('timeUpdate'));
  el.addEventListener('seeked', updatePosition);
  el.addEventListener('ratechange', updatePosition);
  el.addEventListener('ended', () => {
    if (session) session.playbackState = 'paused';
    emit('ended');
  });
  el.addEventListener('error', () => {
    if (!src) return;
    const e = el.error;
    emit('error', { errCode: e?.code ?? 0, errMsg: e?.message || 'audio error' });
  });

  if (session) {
    const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => play()],
      ['pause', () => el.pause()],
      ['previoustrack', () => emit('prev')],
      ['nexttrack', () => emit('next')],
      ['seekbackward', (d) => seek(el.currentTime - (d.seekOffset ?? SKIP_SECONDS))],
      ['seekforward', (d) => seek(el.currentTime + (d.seekOffset ?? SKIP_SECONDS))],
      ['seekto', (d) => d.seekTime !== undefined && seek(d.seekTime)],
      ['stop', () => stop()],
    ];
    for (const [action, handler] of actions) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // an action this browser does not know
      }
    }
  }

  return {
    get src() {
      return src;
    },
    set src(value: string) {
      const v = value ?? '';
      const wasPlaying = !el.paused;
      // The same source again (a new rate on iOS) reloads but keeps the position; after its end it
      // starts over.
      keepAt = v !== '' && v === src && !el.ended ? el.currentTime : 0;
      src = v;
      if (v) {
        el.src = v;
      } else {
        el.removeAttribute('src');
        el.load();
      }
      // A new source keeps the element's chosen rate (a load resets it to the default one).
      el.defaultPlaybackRate = rate;
      el.playbackRate = rate;
      if (v && wasPlaying) play();
    },
    get title() {
      return title;
    },
    set title(v: string) {
      title = v ?? '';
      updateMetadata();
    },
    get epname() {
      return epname;
    },
    set epname(v: string) {
      epname = v ?? '';
      updateMetadata();
    },
    get coverImgUrl() {
      return cover;
    },
    set coverImgUrl(v: string) {
      cover = v ?? '';
      updateMetadata();
    },
    get playbackRate() {
      return el.playbackRate;
    },
    set playbackRate(v: number) {
      if (!Number.isFinite(v) || v <= 0) return;
      rate = v;
      el.defaultPlaybackRate = v;
      el.playbackRate = v;
    },
    get currentTime() {
      return el.currentTime;
    },
    get duration() {
      return el.duration;
    },
    get paused() {
      return el.paused;
    },
    play,
    pause: () => el.pause(),
    stop,
    seek,
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    off(event, handler) {
      handlers.set(
        event,
        (handlers.get(event) ?? []).filter((h) => h !== handler),
      );
    },
  };
}
