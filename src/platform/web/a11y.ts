// What a screen reader and a keyboard need beyond the markup: a live region that speaks notices,
// and focus held inside a layer (dialog, sheet, pop-up) while it is shown.

let regions: { polite: HTMLElement; assertive: HTMLElement } | null = null;

function region(live: 'polite' | 'assertive'): HTMLElement {
  const el = document.createElement('div');
  el.className = 'sr-only';
  el.setAttribute('aria-live', live);
  el.setAttribute('aria-atomic', 'true');
  if (live === 'assertive') el.setAttribute('role', 'alert');
  else el.setAttribute('role', 'status');
  el.dataset.test = `live-${live}`;
  document.body.appendChild(el);
  return el;
}

/** Places the live regions (empty): a region must be on the page before what it is to speak. */
export function placeLiveRegions(): void {
  regions ??= { polite: region('polite'), assertive: region('assertive') };
}

let clearTimer = 0;
/** What is about to be said (each is set a moment after its region was emptied). */
const pending = new Map<string, number>();
/**
 * Speaks `text` through the live region: toasts, the outcome of an action, "加载中". The same
 * text twice in a row is spoken twice (the region is emptied first).
 */
export function announce(text: string, urgent = false): void {
  if (!text) return;
  placeLiveRegions();
  const target = urgent ? regions!.assertive : regions!.polite;
  const other = urgent ? regions!.polite : regions!.assertive;
  other.textContent = '';
  target.textContent = '';
  window.clearTimeout(clearTimer);
  window.clearTimeout(pending.get(text));
  // A change made in the same task as the emptying is not heard as new by every reader.
  const timer = window.setTimeout(() => {
    pending.delete(text);
    target.textContent = text;
    clearTimer = window.setTimeout(() => {
      if (target.textContent === text) target.textContent = '';
    }, 5000);
  }, 60);
  pending.set(text, timer);
}

/**
 * Takes back `text` when it is what the live region is about to say or still holds: "加载中" of
 * an indicator hidden again before it was heard is not said after what it waited for.
 */
export function withdraw(text: string): void {
  window.clearTimeout(pending.get(text));
  pending.delete(text);
  for (const r of regions ? [regions.polite, regions.assertive] : []) {
    if (r.textContent === text) r.textContent = '';
  }
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements of `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[inert],[aria-hidden="true"]'),
  );
}

interface Trap {
  root: HTMLElement;
  onEscape?: () => void;
}
/** The layers holding the focus, the newest last: only the newest one answers keys. */
const traps: Trap[] = [];

/**
 * The newest layer that is on screen: a layer under a screen that was opened over it (a document
 * opened from a consent pop-up) leaves the keys and the focus to that screen meanwhile.
 */
function activeTrap(): Trap | undefined {
  for (let i = traps.length - 1; i >= 0; i--) {
    if (traps[i].root.isConnected && traps[i].root.getClientRects().length > 0) return traps[i];
  }
  return undefined;
}

function onKeydown(e: KeyboardEvent) {
  const trap = activeTrap();
  if (!trap) return;
  if (e.key === 'Escape' || e.key === 'Esc') {
    if (!trap.onEscape) return;
    e.preventDefault();
    e.stopPropagation();
    trap.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const all = tabbables(trap.root);
  if (all.length === 0) {
    e.preventDefault();
    trap.root.focus();
    return;
  }
  const first = all[0];
  const last = all[all.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && trap.root.contains(active);
  if (e.shiftKey && (!inside || active === first || active === trap.root)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

function onFocusIn(e: FocusEvent) {
  const trap = activeTrap();
  if (!trap) return;
  const t = e.target as Node | null;
  // The focus went outside the layer (a click on the page behind, a reader's own move): back in.
  if (t && !trap.root.contains(t) && !(t as HTMLElement).closest?.('[data-focus-outside]')) {
    (tabbables(trap.root)[0] ?? trap.root).focus({ preventScroll: true });
  }
}

/**
 * Holds the focus inside `root` while it is shown: the focus moves in (to `initial`, else its
 * first control, else `root` itself), Tab and Shift+Tab go round inside it, Escape calls
 * `onEscape` (the layer's back action). The function returned lets go and gives the focus back to
 * what had it before (or `opener`, when the layer has taken the focus already), when that is still
 * on the page.
 */
export function trapFocus(
  root: HTMLElement,
  opts: { onEscape?: () => void; initial?: HTMLElement | null; opener?: Element | null } = {},
): () => void {
  const had = opts.opener === undefined ? document.activeElement : opts.opener;
  const opener = had instanceof HTMLElement && !root.contains(had) ? had : null;
  const trap: Trap = { root, onEscape: opts.onEscape };
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  traps.push(trap);
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  // A layer that focused its own box (Vant's pop-ups do) still starts at its control.
  if (!root.contains(document.activeElement) || document.activeElement === root) {
    (opts.initial ?? tabbables(root)[0] ?? root).focus({ preventScroll: true });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = traps.indexOf(trap);
    if (i >= 0) traps.splice(i, 1);
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeydown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    // Back to the opener, unless the focus has already moved on to something else that is shown.
    const active = document.activeElement;
    const lost = !active || active === document.body || root.contains(active);
    if (lost && opener?.isConnected && opener.getClientRects().length > 0)
      opener.focus({ preventScroll: true });
  };
}

/** Whether a pop-up on screen holds the focus now (the screen's own keys wait). */
export function layerOpen(): boolean {
  return activeTrap() !== undefined;
}
