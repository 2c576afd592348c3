// The shell's care of the keyboard focus beyond the pop-ups: where it lands after a change of
// screen, a focused control kept in sight (clear of the bars laid over the screen, its ring inside
// the scroll area), and a focus whose control went away going on at the same place.
import { tabbables } from '../platform/web/a11y';

/** Room around a focused control for its ring (drawn outside it, or inside: a pixel). */
function ringRoom(el: Element): number {
  const style = getComputedStyle(el);
  const outside = (parseFloat(style.outlineOffset) || 0) + (parseFloat(style.outlineWidth) || 0);
  return Math.max(1, outside + 1);
}

function scrolls(el: Element, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(el);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

/**
 * What lies over `scroller` at the point (x, y) without scrolling with it (the mini player bar, a
 * screen's bar fixed to its top or bottom), as its box; null for the scroller's own content.
 */
function barAt(scroller: Element, el: Element, x: number, y: number): DOMRect | null {
  const hit = document.elementFromPoint(x, y);
  if (!hit || hit === el || el.contains(hit) || hit.contains(el)) return null;
  if (!scroller.contains(hit)) return hit.getBoundingClientRect();
  for (let a: Element | null = hit; a && a !== scroller; a = a.parentElement) {
    const position = getComputedStyle(a).position;
    if (position === 'fixed' || position === 'sticky') return a.getBoundingClientRect();
  }
  return null;
}

/** How far to scroll so that [from, to] lies within [low, high]; a control taller shows its start. */
function shift(from: number, to: number, low: number, high: number): number {
  if (to - from > high - low) return from - low;
  if (from < low) return from - low;
  if (to > high) return to - high;
  return 0;
}

/** The list item a control belongs to: what is seen of it is the whole row. */
const ITEM = '[aria-posinset], li, [role="listitem"], [role="row"]';

/** The box to keep in sight for `el` in `scroller`: its list item's, when it has one there. */
function shownWith(el: HTMLElement, scroller: Element): DOMRect {
  const item = el.closest(ITEM);
  const own = el.getBoundingClientRect();
  if (!item || item === el || !scroller.contains(item)) return own;
  const r = item.getBoundingClientRect();
  // A very tall item (a card holding a list) is not kept whole: the control is.
  return r.height > scroller.clientHeight / 2 ? own : r;
}

/**
 * Scrolls each scroll area holding `el` so that it (with its list item) and its ring are inside it
 * and clear of the bars laid over it. The browser brings a focused control into the window, but
 * not out from under a bar, and flush with the edge, where the ring is cut off.
 */
export function keepInSight(el: HTMLElement): void {
  for (let s = el.parentElement; s && s !== document.body; s = s.parentElement) {
    const y = scrolls(s, 'y');
    const x = scrolls(s, 'x');
    if (!x && !y) continue;
    const box = s.getBoundingClientRect();
    let top = box.top + s.clientTop;
    let bottom = top + s.clientHeight;
    const left = box.left + s.clientLeft;
    const right = left + s.clientWidth;
    const r = shownWith(el, s);
    if (y) {
      // The bars over the half of the area at either edge (a bar may stand off the edge a little).
      const cx = Math.min(Math.max((r.left + r.right) / 2, left + 1), right - 1);
      const mid = (top + bottom) / 2;
      for (let at = bottom - 1; at > mid; at -= 12) {
        const bar = barAt(s, el, cx, at);
        if (bar && bar.top > mid) at = bottom = Math.min(bottom, bar.top);
      }
      for (let at = top + 1; at < mid; at += 12) {
        const bar = barAt(s, el, cx, at);
        if (bar && bar.bottom < mid) at = top = Math.max(top, bar.bottom);
      }
    }
    const room = ringRoom(el);
    const dy = y ? shift(r.top - room, r.bottom + room, top, bottom) : 0;
    const dx = x ? shift(r.left - room, r.right + room, left, right) : 0;
    if (dy || dx) s.scrollBy({ top: dy, left: dx, behavior: 'instant' });
  }
}

const NOT_A_CONTROL = 'main, h1, [role="dialog"], .sr-only';

function focusHeading(h: HTMLElement) {
  if (!h.hasAttribute('tabindex')) h.tabIndex = -1;
  h.focus({ preventScroll: true });
}

const headingOf = (section: Element) => {
  const h = section.querySelector<HTMLElement>('h1');
  return h && h.textContent?.trim() ? h : null;
};

/**
 * After a change of screen: the focus goes back to the control that left `section` (on the way
 * back), else to its main heading, where a reader starts. A heading still empty (the album's name
 * comes with its reply) waits: meanwhile the focus is on the screen's main area, named by the
 * screen, and it moves on to the heading as it fills unless the user has moved it. Returns a stop.
 */
export function placeScreenFocus(section: HTMLElement, back: HTMLElement | undefined): () => void {
  const none = () => {};
  // A screen that put the focus on its own field keeps it.
  if (section.contains(document.activeElement)) return none;
  if (back?.isConnected && section.contains(back) && back.getClientRects().length > 0) {
    back.focus({ preventScroll: true });
    return none;
  }
  const h = headingOf(section);
  if (h) {
    focusHeading(h);
    return none;
  }
  const main = section.querySelector<HTMLElement>('main');
  main?.focus({ preventScroll: true });
  const waiting = () => {
    const a = document.activeElement;
    return !a || a === document.body || a === main || (a.tagName === 'H1' && section.contains(a));
  };
  const watcher = new MutationObserver(() => {
    const filled = headingOf(section);
    if (!filled) return;
    stop();
    if (waiting() && section.getClientRects().length > 0) focusHeading(filled);
  });
  const timer = window.setTimeout(() => stop(), 15_000);
  const stop = () => {
    watcher.disconnect();
    window.clearTimeout(timer);
  };
  watcher.observe(section, { subtree: true, childList: true, characterData: true });
  return stop;
}

/**
 * The control to go on at when the focused one was taken off the page: the first control of the
 * same screen (or pop-up) at or after the place it had, which is its replacement when one took
 * its place, else the last one before it.
 */
function successor(gone: HTMLElement, record: MutationRecord): HTMLElement | null {
  const parent = record.target;
  if (!(parent instanceof Element) || !parent.isConnected) return null;
  const scope = parent.closest<HTMLElement>('[role="dialog"]') ?? parent.closest<HTMLElement>('.screen');
  if (!scope || scope.getClientRects().length === 0) return null;
  const all = tabbables(scope).filter((c) => !c.matches(NOT_A_CONTROL));
  const prev = record.previousSibling;
  const after = (c: Element) =>
    prev && prev.isConnected
      ? !prev.contains(c) && !!(prev.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING)
      : parent.contains(c) || !!(parent.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING);
  return all.find(after) ?? all.filter((c) => !after(c)).pop() ?? null;
}

/**
 * Watches the focus within `root` (the app): each control that takes the keyboard's focus is kept
 * in sight, and a focus that fell to the page because its control was removed goes on at the same
 * place. A whole screen that went is left to the change of screen.
 */
export function watchFocus(root: HTMLElement): () => void {
  let last: HTMLElement | null = null;
  const onFocusIn = (e: FocusEvent) => {
    const el = e.target instanceof HTMLElement ? e.target : null;
    last = el;
    if (!el || !root.contains(el) || el.matches(NOT_A_CONTROL) || !el.matches(':focus-visible')) return;
    // At once (the browser then finds it in sight and leaves it), and again before the frame is
    // drawn, after what the focus changed there (a carousel turning to it, rows drawn around it).
    keepInSight(el);
    requestAnimationFrame(() => {
      if (document.activeElement === el) keepInSight(el);
    });
  };
  const watcher = new MutationObserver((records) => {
    if (!last || last.isConnected) return;
    const gone = last;
    last = null;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    for (const r of records) {
      for (const n of r.removedNodes) {
        if (n !== gone && !n.contains(gone)) continue;
        if (n instanceof Element && n.matches('.screen')) return;
        // The shell's stand-in heading, replaced by the view's own as it arrives.
        const section = r.target instanceof Element ? r.target.closest<HTMLElement>('.screen') : null;
        if (gone.tagName === 'H1' && section) placeScreenFocus(section, undefined);
        else successor(gone, r)?.focus({ preventScroll: true });
        return;
      }
    }
  });
  document.addEventListener('focusin', onFocusIn, true);
  watcher.observe(root, { subtree: true, childList: true });
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    watcher.disconnect();
  };
}
