import type { BackgroundAudioPlayer } from '../types';

// Minimal player until the full background player with lock-screen controls lands.
export function createWebAudioPlayer(): BackgroundAudioPlayer {
  const el = new Audio();
  const handlers = new Map<string, Set<(p?: unknown) => void>>();
  const emit = (e: string, p?: unknown) => handlers.get(e)?.forEach((h) => h(p));
  el.addEventListener('canplay', () => emit('canplay'));
  el.addEventListener('play', () => emit('play'));
  el.addEventListener('pause', () => emit('pause'));
  el.addEventListener('timeupdate', () => emit('timeUpdate'));
  el.addEventListener('ended', () => emit('ended'));
  el.addEventListener('error', () => emit('error', { errMsg: 'audio error' }));
  return {
    title: '',
    epname: '',
    coverImgUrl: '',
    get src() {
      return el.src;
    },
    set src(v: string) {
      el.src = v;
    },
    get playbackRate() {
      return el.playbackRate;
    },
    set playbackRate(v: number) {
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
    play: () => void el.play().catch(() => undefined),
    pause: () => el.pause(),
    stop: () => {
      el.pause();
      el.currentTime = 0;
      emit('stop');
    },
    seek: (p: number) => {
      el.currentTime = p;
    },
    on: (e, h) => {
      if (!handlers.has(e)) handlers.set(e, new Set());
      handlers.get(e)!.add(h);
    },
    off: (e, h) => handlers.get(e)?.delete(h),
  };
}
