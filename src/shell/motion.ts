// The system's motion preference, for what moves by itself.
import { computed, ref, type ComputedRef } from 'vue';

function mediaFlag(query: string): ComputedRef<boolean> {
  const list = typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
  const on = ref(list?.matches ?? false);
  list?.addEventListener('change', (e) => (on.value = e.matches));
  return computed(() => on.value);
}

let reduced: ComputedRef<boolean> | null = null;
/** The system asks for less motion: nothing turns or spins by itself. */
export function useReducedMotion(): ComputedRef<boolean> {
  return (reduced ??= mediaFlag('(prefers-reduced-motion: reduce)'));
}
