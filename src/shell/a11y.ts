// The views' accessibility helpers: a control made of any element (`v-press`), focus held inside a
// pop-up while it shows (`useFocusTrap`), and a view that draws its own main heading
// (`useOwnHeading`). The live region is `announce` of platform/web/a11y.
import { inject, nextTick, onBeforeUnmount, watch, type Directive, type InjectionKey, type Ref } from 'vue';
import { layerOpen, trapFocus } from '../platform/web/a11y';
import { useScreenVisible } from './visible';

export { announce } from '../platform/web/a11y';
export { useReducedMotion } from './motion';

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
  // A pop-up that comes while its screen is hidden (the home's advertisement, placed as the app
  // opens at an album's address) takes the focus once the screen shows.
  const screenShown = useScreenVisible();
  watch(
    () => shown() && screenShown.value,
    (on) => {
      if (!shown()) return stop();
      if (!on || release) return;
      // Before the pop-up takes the focus itself (Vant's do, a tick later).
      const had = document.activeElement;
      // A pop-up whose chunk is still on its way comes a little later.
      const hold = (tries: number) => {
        if (!shown() || !screenShown.value || release) return;
        const el = typeof target === 'function' ? target() : elementOf(target.value);
        if (el && el.getClientRects().length > 0)
          release = trapFocus(el, { onEscape: close, initial: initial?.(), opener: openerIn(el, had) });
        else if (tries > 0) window.setTimeout(() => hold(tries - 1), 40);
      };
      void nextTick(() => hold(25));
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(stop);
}

/**
 * Where the focus goes back to as a pop-up closes: what had it, when that is on the pop-up's own
 * screen; else (a pop-up that came by itself as its screen showed) the screen's heading.
 */
function openerIn(panel: HTMLElement, had: Element | null): Element | null {
  const screen = panel.closest('.screen');
  if (!screen || (had && had !== document.body && screen.contains(had))) return had;
  const h = screen.querySelector<HTMLElement>('h1');
  if (h && !h.hasAttribute('tabindex')) h.tabIndex = -1;
  return h ?? had;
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

const FIELD = 'input, textarea, select, [contenteditable="true"], [contenteditable=""]';
const CONTROL =
  'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="slider"], [role="switch"]';

/**
 * A key of the whole screen (Space plays and pauses on the album screen): `handler` runs while
 * the view's screen is the visible one and no pop-up holds the focus, unless a field has the
 * focus (it is typing) or, for Space and Enter, a control does (the key is that control's).
 */
export function useScreenKey(key: string, handler: (e: KeyboardEvent) => void): void {
  const shown = useScreenVisible();
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== key || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    if (!shown.value || layerOpen()) return;
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest(FIELD)) return;
    if ((key === ' ' || key === 'Enter') && t?.closest(CONTROL)) return;
    e.preventDefault();
    handler(e);
  };
  document.addEventListener('keydown', onKey);
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey));
}

/** What a slider says and how its arrow keys move it. */
export interface SliderSpeech {
  /** What it is ("播放进度", "定时关闭"). */
  name: string;
  /** Its value as said ("3分12秒，共10分15秒", "30分钟"): see utils/spoken. */
  text: string;
  /**
   * An arrow key (or a reader's adjust gesture) moved it one step up or down; `large` for Page Up
   * and Page Down, a larger step (a minute, half an hour).
   */
  step?: (direction: 1 | -1, large?: boolean) => void;
  /** Home and End: to its start or its end. */
  edge?: (to: 'start' | 'end') => void;
}

const sliderSpeech = new WeakMap<HTMLElement, SliderSpeech>();

function sliderOf(el: HTMLElement): HTMLElement {
  return el.matches('[role="slider"]') ? el : (el.querySelector<HTMLElement>('[role="slider"]') ?? el);
}

const SLIDER_KEYS: Record<string, [1 | -1, boolean] | 'start' | 'end'> = {
  ArrowRight: [1, false],
  ArrowUp: [1, false],
  ArrowLeft: [-1, false],
  ArrowDown: [-1, false],
  PageUp: [1, true],
  PageDown: [-1, true],
  Home: 'start',
  End: 'end',
};

function sliderKey(this: HTMLElement, e: KeyboardEvent) {
  const speech = sliderSpeech.get(this);
  const key = SLIDER_KEYS[e.key];
  if (!speech || !key || e.altKey || e.ctrlKey || e.metaKey) return;
  if (typeof key === 'string') {
    if (!speech.edge) return;
    e.preventDefault();
    speech.edge(key);
  } else if (speech.step) {
    e.preventDefault();
    if (key[1]) speech.step(key[0], true);
    else speech.step(key[0]);
  }
}

function speak(el: HTMLElement, speech: SliderSpeech) {
  const s = sliderOf(el);
  if (!s.hasAttribute('role')) s.setAttribute('role', 'slider');
  if (!s.hasAttribute('tabindex')) s.tabIndex = 0;
  s.setAttribute('aria-label', speech.name);
  s.setAttribute('aria-valuetext', speech.text);
  if (!sliderSpeech.has(s)) s.addEventListener('keydown', sliderKey);
  sliderSpeech.set(s, speech);
}

/**
 * On a slider (a Vant `Slider` or an element with `role="slider"`): its name, its value spoken as
 * `text`, the arrow keys call `step` (move it by 10 s, by a minute…, from where it is: a step
 * never jumps to zero), Page Up and Page Down `step` with `large`, Home and End `edge`.
 * `v-slider="{ name: '播放进度', text: spokenProgress(at, length), step, edge }"`.
 */
export const vSlider: Directive<HTMLElement, SliderSpeech> = {
  mounted(el, binding) {
    speak(el, binding.value);
  },
  updated(el, binding) {
    speak(el, binding.value);
  },
  beforeUnmount(el) {
    const s = sliderOf(el);
    s.removeEventListener('keydown', sliderKey);
    sliderSpeech.delete(s);
  },
};

function radioKey(this: HTMLElement, e: KeyboardEvent) {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const radio = e.target instanceof Element ? e.target.closest<HTMLElement>('[role="radio"]') : null;
  if (!radio || !this.contains(radio)) return;
  if (e.key === ' ' || e.key === 'Spacebar' || e.key === 'Enter') {
    e.preventDefault();
    if (!e.repeat) radio.click();
    return;
  }
  const dir =
    e.key === 'ArrowRight' || e.key === 'ArrowDown'
      ? 1
      : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
        ? -1
        : 0;
  if (!dir) return;
  e.preventDefault();
  const all = [...this.querySelectorAll<HTMLElement>('[role="radio"]:not([aria-disabled="true"])')];
  const at = all.indexOf(radio);
  const next = all[(at + dir + all.length) % all.length];
  if (!next || next === radio) return;
  next.focus();
  next.click();
}

/**
 * A group of choices of which one is chosen (plans, pay types): on the element holding them, each
 * choice having `role="radio"`, `:aria-checked` and `:tabindex="chosen ? 0 : -1"` (one place in the
 * Tab order for the group). The arrow keys move to the next or previous choice and choose it, as
 * with the system's radio buttons; Space and Enter choose the focused one. Its name is
 * `aria-label` or `aria-labelledby` on the group.
 */
export const vRadioGroup: Directive<HTMLElement, undefined> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'radiogroup');
    el.addEventListener('keydown', radioKey);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', radioKey);
  },
};

/** A form field's error as a screen reports it (`FieldErrors` of the screen). */
interface FieldErrorShown {
  text: string;
  seq: number;
}

const FIELD_CONTROL = 'input, textarea, select';
let descriptions = 0;

function fieldOf(el: HTMLElement): HTMLElement | null {
  return el.matches(FIELD_CONTROL) ? el : el.querySelector<HTMLElement>(FIELD_CONTROL);
}

/** Focuses `field` once no pop-up holds the focus (the alert that told the error is answered first). */
function focusWhenFree(field: HTMLElement, seq: number, tries = 100) {
  if (!field.isConnected || Number(field.dataset.errorSeq) !== seq) return;
  if (layerOpen()) {
    if (tries > 0) window.setTimeout(() => focusWhenFree(field, seq, tries - 1), 100);
    return;
  }
  field.focus();
}

function markInvalid(el: HTMLElement, error: FieldErrorShown | null | undefined) {
  const field = fieldOf(el);
  if (!field) return;
  let note =
    field.nextElementSibling instanceof HTMLElement && field.nextElementSibling.dataset.errorOf === ''
      ? field.nextElementSibling
      : null;
  if (!error) {
    field.removeAttribute('aria-invalid');
    if (note) {
      const ids = (field.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .filter((id) => id && id !== note!.id);
      if (ids.length) field.setAttribute('aria-describedby', ids.join(' '));
      else field.removeAttribute('aria-describedby');
      note.remove();
    }
    delete field.dataset.errorSeq;
    return;
  }
  if (!note) {
    note = document.createElement('span');
    note.className = 'sr-only';
    note.id = `field-error-${++descriptions}`;
    note.dataset.errorOf = '';
    field.after(note);
  }
  note.textContent = error.text;
  field.setAttribute('aria-invalid', 'true');
  const ids = (field.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
  // The error is said first, before what else describes the field (a counter).
  if (!ids.includes(note.id)) field.setAttribute('aria-describedby', [note.id, ...ids].join(' '));
  if (field.dataset.errorSeq === String(error.seq)) return;
  field.dataset.errorSeq = String(error.seq);
  focusWhenFree(field, error.seq);
}

/**
 * On a form's field (an input or textarea, or an element holding one):
 * `v-invalid="screen.errors.state.mobile"`. While the field has an error it is marked
 * `aria-invalid` with the message as its description, and each new report of it moves the focus
 * there (after the alert that told it, if one holds the focus).
 */
export const vInvalid: Directive<HTMLElement, FieldErrorShown | null | undefined> = {
  mounted(el, binding) {
    markInvalid(el, binding.value);
  },
  updated(el, binding) {
    markInvalid(el, binding.value);
  },
  beforeUnmount(el) {
    markInvalid(el, null);
  },
};
