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
/** What opened each layer, kept after it has gone: the way back when that opener went with it. */
const openerOf = new WeakMap<Element, HTMLElement>();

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

/** Left alone by `inert`: the live regions (they must still be heard) and a layer's dimming. */
const KEEP_LIVE = '[aria-live], .van-overlay, [data-focus-outside], script, style, link, template';
/** An empty element holds nothing to read or reach: a dimming layer, whose tap closes its pop-up. */
const empty = (el: Element) =>
  el.matches('div:not([tabindex])') && el.childElementCount === 0 && !el.textContent?.trim();
/** The elements this module made inert (and only those are given back). */
let madeInert: Element[] = [];

/**
 * While a layer is on screen everything beside it is `inert`: out of the Tab order and out of the
 * accessibility tree (readers that ignore `aria-modal` would walk the page behind), and taps on
 * it do nothing. Done from the layer up to the page, on each level's other children.
 */
export function refreshLayers(): void {
  const trap = activeTrap();
  const want = new Set<Element>();
  if (trap) {
    for (let node: Element = trap.root; node.parentElement && node !== document.body;) {
      const parent: Element = node.parentElement;
      for (const other of parent.children) {
        if (other === node || other.matches(KEEP_LIVE) || empty(other)) continue;
        if (other.hasAttribute('inert') && !madeInert.includes(other)) continue;
        want.add(other);
      }
      node = parent;
    }
  }
  for (const el of madeInert) if (!want.has(el)) el.removeAttribute('inert');
  for (const el of want) el.setAttribute('inert', '');
  madeInert = [...want];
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
  let opener = had instanceof HTMLElement && had !== document.body && !root.contains(had) ? had : null;
  // The focus fell out of the layer shown before (the pay pop-up whose 立即支付 went off as the
  // cashier came): this one goes back where that one would have.
  if (!opener && traps.length > 0) opener = openerOf.get(traps[traps.length - 1].root) ?? null;
  const trap: Trap = { root, onEscape: opts.onEscape };
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  traps.push(trap);
  if (opener) openerOf.set(root, opener);
  refreshLayers();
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
    refreshLayers();
    // Back to the opener, unless the focus has already moved on to something else that is shown.
    const active = document.activeElement;
    const lost = !active || active === document.body || root.contains(active);
    const back = lost ? wayBack(opener) : null;
    if (back) back.focus({ preventScroll: true });
  };
}

const shownOnPage = (el: Element) =>
  el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert]');

/**
 * The control to go back to: the opener, or, when it went away with a layer of its own (立即支付 in
 * the pay pop-up that the cashier replaced), what opened that layer, and so on.
 */
function wayBack(opener: HTMLElement | null): HTMLElement | null {
  let at: HTMLElement | null = opener;
  for (let hops = 0; at && hops < 8; hops++) {
    if (shownOnPage(at)) return at;
    let next: HTMLElement | null = null;
    for (let a: Element | null = at; a && !next; a = a.parentElement) next = openerOf.get(a) ?? null;
    at = next;
  }
  return null;
}

/** Whether a pop-up on screen holds the focus now (the screen's own keys wait). */
export function layerOpen(): boolean {
  return activeTrap() !== undefined;
}
