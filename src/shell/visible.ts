import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';

/** Whether the screen a view belongs to is the visible one (its carousels turn only then). */
export const SCREEN_VISIBLE: InjectionKey<ComputedRef<boolean>> = Symbol('screen-visible');

export function useScreenVisible(): ComputedRef<boolean> {
  return inject(
    SCREEN_VISIBLE,
    computed(() => true),
    false,
  );
}
