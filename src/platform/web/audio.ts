import type { AudioPlayerEvent, BackgroundAudioPlayer, DownloadPort } from '../types';

type Handler = (payload?: unknown) => void;

const SKIP_SECONDS = 10;
/** How long a stream may wait for data before the network is asked whether it is there at all. */
const STALL_MS = 6000;
const PROBE_MS = 3000;

/**
 * Whether the address answers now. A phone may report a network that leads nowhere, so where it
 * matters (a stream that waits, a deleted copy) the address itself is asked, briefly.
 */
async function reachable(url: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), PROBE_MS);
  try {
    // Any answer will do (no-cors: a media host of another origin need not let the page read it).
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: ctl.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const elements = new Set<HTMLAudioElement>();

/** Whether any player of the page is sounding now (an app update waits while one is). */
export function isAnythingPlaying(): boolean {
  for (const el of elements) if (!el.paused) return true;
  return false;
}

/**
 * The browser's background audio player: one audio element for the whole app. The Media Session
 * carries title, album title and cover to the lock screen and the notification, and its controls
 * come back as the player's own events (play, pause, previous, next) or act on the element (seek,
 * stop), so the audio manager hears them as it hears the phone's system controls.
 *
 * An episode kept in the downloads plays from that copy, under its own address: `src` stays the
 * episode's address, so positions, reports and the snapshot do not change. Without network, a
 * stream that runs out of data is reported as a network error instead of waiting for ever.
 */
export function createWebAudioPlayer(
  el: HTMLAudioElement = new Audio(),
  downloads?: DownloadPort,
): BackgroundAudioPlayer {
  el.preload = 'auto';
  elements.add(el);
  const handlers = new Map<AudioPlayerEvent, Handler[]>();
  const emit = (event: AudioPlayerEvent, payload?: unknown) => {
    for (const h of handlers.get(event) ?? []) h(payload);
  };

  let src = '';
  let title = '';
  let epname = '';
  let artist = '';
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
      artist: artist || epname,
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
  /** The object URL of the stored copy that plays, if one does. */
  let local: string | null = null;
  /** Counts loads; while a stored copy is being opened, the element's events are the old source's. */
  let loadSeq = 0;
  let opening = false;
  let playWanted = false;
  /** Where a source taken away (its copy deleted without network) goes on from at the next play. */
  let detachedAt: number | null = null;

  const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

  const play = () => {
    if (!src) return;
    if (detachedAt !== null) {
      keepAt = detachedAt;
      detachedAt = null;
      load(src, true);
      return;
    }
    if (opening) {
      playWanted = true;
      return;
    }
    // A refused play (no user gesture yet) comes back as no play event; nothing else to do.
    void el.play().catch(() => undefined);
  };

  const releaseLocal = () => {
    if (local) downloads?.release(local);
    local = null;
  };

  /** Gives the element its source: the stored copy when there is one, else the address. */
  const attach = (address: string, wasPlaying: boolean) => {
    if (address) {
      el.src = address;
    } else {
      el.removeAttribute('src');
      el.load();
    }
    // A new source keeps the element's chosen rate (a load resets it to the default one).
    el.defaultPlaybackRate = rate;
    el.playbackRate = rate;
    if (address && wasPlaying) play();
  };

  const load = (v: string, wasPlaying: boolean) => {
    const seq = ++loadSeq;
    releaseLocal();
    opening = false;
    detachedAt = null;
    if (!v || !downloads || downloads.has(v) === false) {
      attach(v, wasPlaying);
      return;
    }
    // The old source must not go on sounding (or reporting times) while the copy opens.
    if (!el.paused) swallowPause = true;
    el.pause();
    opening = true;
    playWanted = wasPlaying;
    void downloads
      .open(v)
      .catch(() => null)
      .then((copy) => {
        if (seq !== loadSeq) {
          if (copy) downloads.release(copy);
          return;
        }
        opening = false;
        local = copy;
        attach(copy ?? v, playWanted);
      });
  };

  // The copy of the episode that plays was deleted: it goes on from the network where it was, or,
  // without network, stops there and says so.
  downloads?.onChange((url, kept) => {
    if (kept || url !== src || !local) return;
    const seq = loadSeq;
    void reachable(src).then((online) => {
      if (seq !== loadSeq || !local) return;
      copyRemoved(online);
    });
  });

  const copyRemoved = (online: boolean) => {
    const at = el.currentTime;
    const wasPlaying = !el.paused;
    if (!online) {
      if (wasPlaying) swallowPause = true;
      el.pause();
      // Nothing of the deleted copy plays on; the next play asks the network from here.
      releaseLocal();
      el.removeAttribute('src');
      el.load();
      detachedAt = at;
      if (wasPlaying) emit('pause');
      emit('error', { errCode: 10003, errMsg: 'download removed' });
      return;
    }
    keepAt = at;
    releaseLocal();
    attach(src, wasPlaying);
  };

  const stop = () => {
    playWanted = false;
    // The element answers the pause with a pause event of its own; a stop is reported once, as a stop.
    if (!el.paused) swallowPause = true;
    el.pause();
    if (detachedAt !== null) detachedAt = 0;
    else if (src) el.currentTime = 0;
    emit('stop');
  };

  const seek = (position: number) => {
    if (!src || !Number.isFinite(position)) return;
    if (detachedAt !== null) {
      detachedAt = Math.max(0, position);
      return;
    }
    const duration = Number.isFinite(el.duration) ? el.duration : Infinity;
    el.currentTime = Math.max(0, Math.min(position, duration));
  };

  el.addEventListener('loadedmetadata', () => {
    if (keepAt > 0) el.currentTime = Math.min(keepAt, el.duration || keepAt);
    keepAt = 0;
    updatePosition();
  });
  el.addEventListener('canplay', () => opening || emit('canplay'));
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
  el.addEventListener('timeupdate', () => opening || emit('timeUpdate'));
  // A stream out of data with no network: the browser would wait (and retry) for ever, so it stops
  // where it is and the listener is told. Reported offline, that is at once; otherwise after a
  // while of waiting, once the address does not answer either (a slow network just goes on).
  let stallTimer: number | null = null;
  const starving = () => !opening && !!src && !local && !el.paused && el.readyState < 3;
  const starvedNow = () => {
    if (stallTimer !== null) window.clearTimeout(stallTimer);
    stallTimer = null;
    // Where it stopped is the element's position (a seek not yet reported included).
    emit('timeUpdate');
    swallowPause = true;
    el.pause();
    emit('pause');
    emit('error', { errCode: 10002, errMsg: 'network error' });
  };
  const waiting = () => {
    if (!starving()) return;
    if (offline()) return starvedNow();
    if (stallTimer !== null) return;
    const seq = loadSeq;
    stallTimer = window.setTimeout(() => {
      stallTimer = null;
      if (seq !== loadSeq || !starving()) return;
      void reachable(src).then((online) => {
        if (!online && seq === loadSeq && starving()) starvedNow();
      });
    }, STALL_MS);
  };
  el.addEventListener('waiting', waiting);
  el.addEventListener('stalled', waiting);
  el.addEventListener('playing', () => {
    if (stallTimer !== null) window.clearTimeout(stallTimer);
    stallTimer = null;
  });
  if (typeof window !== 'undefined') window.addEventListener('offline', waiting);
  el.addEventListener('seeked', updatePosition);
  el.addEventListener('ratechange', updatePosition);
  el.addEventListener('ended', () => {
    if (session) session.playbackState = 'paused';
    emit('ended');
  });
  el.addEventListener('error', () => {
    if (!src || opening) return;
    const e = el.error;
    // The element does not pause for an error and never moves again (Gecko with its audio output
    // gone plays on at a standstill): it stops here, and the next play loads the source afresh
    // from this place (a seek meanwhile moves the place).
    if (!el.paused) swallowPause = true;
    el.pause();
    detachedAt = Number.isFinite(el.currentTime) ? el.currentTime : 0;
    if (local && downloads) {
      // A stored copy the player cannot read is broken: it goes, and never plays again.
      const broken = src;
      releaseLocal();
      void downloads.remove(broken).catch(() => undefined);
      emit('error', { errCode: 10004, errMsg: 'download broken' });
      return;
    }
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
      const wasPlaying = opening ? playWanted : !el.paused;
      // The same source again (a new rate on iOS) reloads but keeps the position; after its end it
      // starts over.
      keepAt = v !== '' && v === src && !el.ended ? (opening ? keepAt : el.currentTime) : 0;
      src = v;
      load(v, wasPlaying);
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
    get artist() {
      return artist;
    },
    set artist(v: string | undefined) {
      if ((v ?? '') === artist) return;
      artist = v ?? '';
      updateMetadata();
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
      return detachedAt ?? (opening ? keepAt : el.currentTime);
    },
    get duration() {
      return opening ? NaN : el.duration;
    },
    get paused() {
      return opening ? !playWanted : el.paused;
    },
    // The element's own: an iPhone ignores the write and goes on reading 1.
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      if (!Number.isFinite(v)) return;
      el.volume = Math.min(1, Math.max(0, v));
    },
    play,
    pause: () => {
      playWanted = false;
      el.pause();
    },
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
