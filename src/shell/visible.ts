import {
  computed,
  inject,
  nextTick,
  onBeforeUnmount,
  onMounted,
  ref,
  watch,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue';
import { useReducedMotion } from './motion';

/** Whether the screen a view belongs to is the visible one (its carousels turn only then). */
export const SCREEN_VISIBLE: InjectionKey<ComputedRef<boolean>> = Symbol('screen-visible');

export function useScreenVisible(): ComputedRef<boolean> {
  // The stand-in is made only where there is no screen above (a row of a long list asks this).
  return inject(SCREEN_VISIBLE, () => computed(() => true), true);
}

/** Scrolls the screen a view belongs to back to its top. */
export const SCREEN_TO_TOP: InjectionKey<() => void> = Symbol('screen-to-top');

/**
 * Gives `input` the focus whenever its screen shows. A view met before is mounted while its screen
 * is still hidden, where a focus does not hold, so it is given again once the screen shows.
 */
export function useFocusWhenShown(input: Ref<HTMLElement | null>): void {
  const shown = useScreenVisible();
  const focus = () => {
    if (shown.value) void nextTick(() => input.value?.focus());
  };
  onMounted(focus);
  watch(shown, focus);
}

/**
 * The screen starts again from its top after `source` changed. A change made while the screen is
 * hidden (as it comes back, before it shows) waits for it to show: a hidden screen cannot scroll.
 */
export function useTopAfterChange(source: () => unknown): void {
  const shown = useScreenVisible();
  const toTop = inject(SCREEN_TO_TOP, () => {}, false);
  let pending = false;
  const go = () => {
    if (!pending || !shown.value) return;
    // After the shell has shown the screen (its display is set among the same updates).
    void nextTick(() => {
      if (!pending || !shown.value) return;
      pending = false;
      toTop();
    });
  };
  watch(
    source,
    () => {
      pending = true;
      go();
    },
    { flush: 'post' },
  );
  watch(shown, go, { flush: 'post' });
}

let pageShown: ComputedRef<boolean> | null = null;
/** The page is in the foreground (not a tab in the background, not the screen off). */
function usePageShown(): ComputedRef<boolean> {
  if (!pageShown) {
    const shown = ref(typeof document === 'undefined' || document.visibilityState !== 'hidden');
    if (typeof document !== 'undefined')
      document.addEventListener(
        'visibilitychange',
        () => (shown.value = document.visibilityState !== 'hidden'),
      );
    pageShown = computed(() => shown.value);
  }
  return pageShown;
}

/**
 * Whether a carousel turns by itself: it is in sight (the page is in the foreground, its screen is
 * the visible one and some of it is inside the window) and the system does not ask for less motion. One scrolled out of sight stands still; it turned unseen before, and laid out and
 * repainted the screen on every frame of each turn. `target` is the carousel's element or
 * component, which may come later (drawn once its data arrived).
 */
export function useInSight(target: Ref<Element | { $el?: unknown } | null>): ComputedRef<boolean> {
  const screenVisible = useScreenVisible();
  // Without the observer (an old web view) a carousel turns whenever its screen is shown.
  const observable = typeof IntersectionObserver !== 'undefined';
  const inWindow = ref(!observable);
  let observer: IntersectionObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };
  watch(
    () => {
      const t = target.value;
      const el = t instanceof Element ? t : t?.$el;
      return el instanceof Element ? el : null;
    },
    (el) => {
      stop();
      if (!observable) return;
      inWindow.value = false;
      if (!el) return;
      observer = new IntersectionObserver((entries) => {
        inWindow.value = entries[entries.length - 1].isIntersecting;
      });
      observer.observe(el);
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(stop);
  const still = useReducedMotion();
  const page = usePageShown();
  return computed(() => screenVisible.value && inWindow.value && page.value && !still.value);
}
