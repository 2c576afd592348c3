// A carousel that turns on the compositor: its whole turn is one animation of the track's
// transform (and one of the dot showing the current item), which the browser plays without the
// page's main thread; pausing, a jump and a drag set that animation's time. Between changes the
// page does no work at all: a change writes no style and lays nothing out.
import { onBeforeUnmount, watch, type Ref } from 'vue';
import {
  dotFrames,
  dragTarget,
  itemAt,
  placeAt,
  timeOf,
  trackFrames,
  untilNextChange,
  type CarouselTiming,
} from '../components/carousel-turn';
import { useReducedMotion } from './motion';

export interface CarouselTurn {
  /** Shows item `i` at once (the turn, if it goes on, goes on from there). */
  show(i: number): void;
  /** The item shown now. */
  current(): number;
}

export interface CarouselOptions {
  /** The track: place 0 a copy of the last item, then the items, then a copy of the first. */
  track: Ref<HTMLElement | null>;
  /** The dot drawn over the first page dot, moved to the current one; `dotSpacing` px apart. */
  dot?: Ref<HTMLElement | null>;
  dotSpacing?: number;
  count: () => number;
  timing: CarouselTiming;
  /** Whether it turns by itself now (in sight, not paused by the user, no focus inside). */
  turning: Ref<boolean>;
  /** The item that is current from now on: at each change, after a jump and after a drag. */
  onChange?: (i: number) => void;
  /** A finger started to drag the track. */
  onDrag?: () => void;
}

const SNAP_MS = 300;
/** A pointer that moved less than this is a tap. */
const TAP_SLOP = 8;

export function useCarouselTurn(o: CarouselOptions): CarouselTurn {
  const still = useReducedMotion();
  let anims: Animation[] = [];
  let shown = 0;
  let built: { el: HTMLElement; count: number } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dragging = false;

  const count = () => Math.max(0, o.count());
  // Where the turn stands, kept by the page's clock: an animation's own time is read from the
  // page's last frame, and a turn on the compositor draws none.
  let clock = { at: 0, wall: 0, running: false };
  const time = () => clock.at + (clock.running ? performance.now() - clock.wall : 0);
  const setClock = (at: number, running: boolean) => {
    clock = { at, wall: performance.now(), running };
  };
  const current = () => (anims.length ? itemAt(time(), count(), o.timing) : shown);

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  // The one piece of script a turn runs: telling who wants to know that the next item comes
  // (the pictures that are fetched ahead). It draws nothing.
  const schedule = () => {
    stopTimer();
    if (!anims.length || !clock.running) return;
    timer = setTimeout(
      () => {
        shown = itemAt(time() + 1, count(), o.timing);
        o.onChange?.(shown);
        schedule();
      },
      untilNextChange(time(), count(), o.timing) + 1,
    );
  };

  const cancel = () => {
    for (const a of anims) a.cancel();
    anims = [];
    clock.running = false;
    stopTimer();
  };

  /** The dot where it stands without its animation (at the item `i`). */
  const placeDot = (i: number) => {
    const dot = o.dot?.value;
    if (dot) dot.style.transform = `translateX(${i * (o.dotSpacing ?? 0)}px)`;
  };

  /** The turn's animations, standing at item `i`, playing if the carousel turns. */
  const build = (el: HTMLElement, i: number) => {
    cancel();
    const n = count();
    shown = n > 0 ? ((i % n) + n) % n : 0;
    // A single item has no copies beside it.
    el.style.transform = n < 2 ? 'none' : placeAt(shown + 1);
    placeDot(shown);
    built = { el, count: n };
    if (n < 2 || typeof el.animate !== 'function') return;
    const duration = n * o.timing.period;
    anims = [el.animate(trackFrames(n, o.timing), { duration, iterations: Infinity })];
    const dot = o.dot?.value;
    if (dot && typeof dot.animate === 'function')
      anims.push(
        dot.animate(dotFrames(n, o.timing, o.dotSpacing ?? 0), {
          duration,
          iterations: Infinity,
        }),
      );
    for (const a of anims) {
      a.pause();
      a.currentTime = timeOf(shown, n, o.timing);
    }
    setClock(timeOf(shown, n, o.timing), false);
    follow();
  };

  const follow = () => {
    const on = o.turning.value && !dragging && anims.length > 0;
    if (on !== clock.running) setClock(time(), on);
    for (const a of anims) {
      if (on && a.playState !== 'running') a.play();
      else if (!on && a.playState === 'running') a.pause();
    }
    schedule();
  };

  const show = (i: number) => {
    const el = o.track.value;
    if (!el) return;
    if (!built || built.el !== el || built.count !== count() || !anims.length) build(el, i);
    else {
      const n = count();
      shown = ((i % n) + n) % n;
      for (const a of anims) a.currentTime = timeOf(shown, n, o.timing);
      setClock(timeOf(shown, n, o.timing), clock.running);
      el.style.transform = placeAt(shown + 1);
      placeDot(shown);
      schedule();
    }
    o.onChange?.(shown);
  };

  watch(
    () => [o.track.value, count()] as const,
    ([el]) => {
      if (el) build(el, built && built.el === el ? current() : 0);
      else cancel();
    },
    { flush: 'post', immediate: true },
  );
  watch(o.turning, follow);

  // ---- dragging ----------------------------------------------------------------------------------
  let press: {
    id: number;
    x: number;
    from: number;
    base: number;
    at: number;
    last: number;
    speed: number;
  } | null = null;
  let swallowClick = false;

  const viewport = () => o.track.value?.parentElement ?? null;
  const width = () => o.track.value?.parentElement?.clientWidth || 1;
  /** Where the track stands now, in px (mid-change too). */
  const offsetNow = (el: HTMLElement) => new DOMMatrix(getComputedStyle(el).transform).m41;

  const down = (e: PointerEvent) => {
    // A drag by a finger is followed by no click (a mouse's is): a new press ends the wait for one.
    swallowClick = false;
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0) || count() < 2) return;
    press = { id: e.pointerId, x: e.clientX, from: 0, base: 0, at: e.timeStamp, last: e.clientX, speed: 0 };
  };
  const move = (e: PointerEvent) => {
    const el = o.track.value;
    if (!press || e.pointerId !== press.id || !el) return;
    const dx = e.clientX - press.x;
    if (!dragging) {
      if (Math.abs(dx) < TAP_SLOP) return;
      dragging = true;
      press.base = offsetNow(el);
      press.from = Math.round(-press.base / width()) - 1;
      cancel();
      placeDot(((press.from % count()) + count()) % count());
      viewport()?.setPointerCapture?.(e.pointerId);
      o.onDrag?.();
    }
    const dt = Math.max(1, e.timeStamp - press.at);
    press.speed = (e.clientX - press.last) / width() / (dt / 1000);
    press.at = e.timeStamp;
    press.last = e.clientX;
    el.style.transform = `translateX(${press.base + dx}px)`;
  };
  const up = (e: PointerEvent, cancelled: boolean) => {
    const el = o.track.value;
    if (!press || e.pointerId !== press.id) return;
    const p = press;
    press = null;
    if (!dragging || !el) return;
    swallowClick = !cancelled;
    const w = width();
    const now = p.base + (e.clientX - p.x);
    const dx = (now - -(p.from + 1) * w) / w;
    const target = cancelled ? p.from : dragTarget(p.from, dx, p.speed);
    const done = () => {
      dragging = false;
      build(el, target);
      o.onChange?.(shown);
    };
    if (typeof el.animate !== 'function' || still.value) return done();
    const snap = el.animate([{ transform: `translateX(${now}px)` }, { transform: placeAt(target + 1) }], {
      duration: SNAP_MS,
      easing: 'ease-out',
    });
    el.style.transform = placeAt(target + 1);
    snap.onfinish = snap.oncancel = done;
  };
  const onUp = (e: PointerEvent) => up(e, false);
  const onCancel = (e: PointerEvent) => up(e, true);
  // A drag ends without opening what it started on.
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  let listening: HTMLElement | null = null;
  const listen = (el: HTMLElement | null) => {
    if (listening) {
      listening.removeEventListener('pointerdown', down);
      listening.removeEventListener('pointermove', move);
      listening.removeEventListener('pointerup', onUp);
      listening.removeEventListener('pointercancel', onCancel);
      listening.removeEventListener('click', onClick, true);
    }
    listening = el;
    if (!el) return;
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onCancel);
    el.addEventListener('click', onClick, true);
  };
  watch(viewport, listen, { flush: 'post', immediate: true });

  onBeforeUnmount(() => {
    cancel();
    listen(null);
  });
  return { show, current };
}
