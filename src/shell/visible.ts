import {
  computed,
  inject,
  onBeforeUnmount,
  ref,
  watch,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue';

/** Whether the screen a view belongs to is the visible one (its carousels turn only then). */
export const SCREEN_VISIBLE: InjectionKey<ComputedRef<boolean>> = Symbol('screen-visible');

export function useScreenVisible(): ComputedRef<boolean> {
  return inject(
    SCREEN_VISIBLE,
    computed(() => true),
    false,
  );
}

/**
 * Whether a carousel is in sight: its screen is the visible one and some of it is inside the
 * window. One scrolled out of sight stands still; it turned unseen before, and laid out and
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
  return computed(() => screenVisible.value && inWindow.value);
}
