// The views' accessibility helpers: a control made of any element (`v-press`), focus held inside a
// pop-up while it shows (`useFocusTrap`), and a view that draws its own main heading
// (`useOwnHeading`). The live region is `announce` of platform/web/a11y.
import {
  computed,
  inject,
  nextTick,
  onBeforeUnmount,
  watch,
  ref,
  type ComputedRef,
  type Directive,
  type InjectionKey,
  type Ref,
} from 'vue';
import { trapFocus } from '../platform/web/a11y';

export { announce } from '../platform/web/a11y';

function pressKey(this: HTMLElement, e: KeyboardEvent) {
  if (e.target !== this || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar') {
    // Space would scroll the screen; Enter on a button-like element acts at once, Space on release
    // as a real button does, but a single act on keydown is what readers and keyboards expect.
    e.preventDefault();
    if (!e.repeat) this.click();
  }
}

/**
 * Makes an element that is tapped a control a keyboard and a screen reader can use: the role of a
 * button (unless it has one, e.g. `role="link"` or `role="tab"`), a place in the Tab order, and
 * Enter and Space act as a tap. Its name is its text; a picture or glyph alone needs `aria-label`.
 * `v-press="false"` leaves it out (a control that is off just now: `aria-disabled`).
 */
export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    el.addEventListener('keydown', pressKey);
    setEnabled(el, binding.value !== false);
  },
  updated(el, binding) {
    setEnabled(el, binding.value !== false);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', pressKey);
  },
};

function setEnabled(el: HTMLElement, on: boolean) {
  if (on) {
    if (el.getAttribute('tabindex') !== '0') el.tabIndex = 0;
    el.removeAttribute('aria-disabled');
  } else {
    el.tabIndex = -1;
    el.setAttribute('aria-disabled', 'true');
  }
}

type Target = HTMLElement | { popupRef?: Ref<HTMLElement | undefined>; $el?: unknown } | null | undefined;

function elementOf(t: Target): HTMLElement | null {
  if (!t) return null;
  if (t instanceof HTMLElement) return t;
  const popup = t.popupRef?.value;
  if (popup instanceof HTMLElement) return popup;
  return t.$el instanceof HTMLElement ? t.$el : null;
}

/**
 * While `shown()` is true, the focus is held in `target` (an element, a Vant Popup component whose
 * panel it finds, or a function that finds the panel): it moves in as the pop-up opens, Tab stays inside, Escape calls
 * `close` (do there what the back action does), and it returns to the control that opened the
 * pop-up when it closes. `initial` picks the control to start at (else the first one).
 */
export function useFocusTrap(
  shown: () => boolean,
  target: Ref<Target> | (() => HTMLElement | null),
  close: () => void,
  initial?: () => HTMLElement | null | undefined,
): void {
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(
    shown,
    (on) => {
      if (!on) return stop();
      // Before the pop-up takes the focus itself (Vant's do, a tick later).
      const opener = document.activeElement;
      // A pop-up whose chunk is still on its way comes a little later.
      const hold = (tries: number) => {
        if (!shown() || release) return;
        const el = typeof target === 'function' ? target() : elementOf(target.value);
        if (el && el.getClientRects().length > 0)
          release = trapFocus(el, { onEscape: close, initial: initial?.(), opener });
        else if (tries > 0) window.setTimeout(() => hold(tries - 1), 40);
      };
      void nextTick(() => hold(25));
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(stop);
}

/** What the screens without a title of their own are called, for their heading and the page title. */
const UNTITLED: Record<string, string> = {
  'pages/login/login': '登录',
  'pages/login/register/pwd': '设置密码',
  'pages/webview/webview': '网页',
};

/** A screen's name: its title, else what it is called. */
export function screenName(entry: { def: { path: string }; state: { title: string } }): string {
  return entry.state.title || UNTITLED[entry.def.path] || '松涧书坊';
}

/** Told by a view that draws its own `<h1>`: the shell then adds no hidden main heading. */
export const OWN_HEADING: InjectionKey<(own: boolean) => void> = Symbol('own-heading');

/** Called by a view whose template has the screen's main heading (`<h1>`) itself. */
export function useOwnHeading(): void {
  const tell = inject(OWN_HEADING, () => {}, false);
  tell(true);
  onBeforeUnmount(() => tell(false));
}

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
