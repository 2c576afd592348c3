// The shell's care of the keyboard focus beyond the pop-ups: a focused control kept in sight
// (clear of the bars laid over the screen, its ring inside the scroll area).

/** Room around a control for its ring: offset, width (3 px in the larger-contrast look), a pixel. */
const RING = 6;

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

/**
 * Scrolls each scroll area holding `el` so that it and its ring are inside it and clear of the
 * bars laid over it. The browser brings a focused control into the window, but not out from under
 * a bar, and flush with the edge where the ring is cut off.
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
    const r = el.getBoundingClientRect();
    if (y) {
      // The bars over the half of the area at either edge (a bar may stand off the edge a little).
      const cx = Math.min(Math.max((r.left + r.right) / 2, left + 1), right - 1);
      const mid = (top + bottom) / 2;
      for (let at = bottom - 1; at > mid; at -= 8) {
        const bar = barAt(s, el, cx, at);
        if (bar && bar.top > mid) at = bottom = Math.min(bottom, bar.top);
      }
      for (let at = top + 1; at < mid; at += 8) {
        const bar = barAt(s, el, cx, at);
        if (bar && bar.bottom < mid) at = top = Math.max(top, bar.bottom);
      }
    }
    const dy = y ? shift(r.top - RING, r.bottom + RING, top, bottom) : 0;
    const dx = x ? shift(r.left - RING, r.right + RING, left, right) : 0;
    if (dy || dx) s.scrollBy({ top: dy, left: dx, behavior: 'instant' });
  }
}

const NOT_A_CONTROL = 'main, h1, [role="dialog"], .sr-only';

/** Watches the focus within `root` (the app): each control that takes the keyboard's focus is kept in sight. */
export function watchFocus(root: HTMLElement): () => void {
  const onFocusIn = (e: FocusEvent) => {
    const el = e.target instanceof HTMLElement ? e.target : null;
    if (!el || !root.contains(el) || el.matches(NOT_A_CONTROL) || !el.matches(':focus-visible')) return;
    // After the browser's own scrolling to it, before the frame is drawn.
    requestAnimationFrame(() => {
      if (document.activeElement === el) keepInSight(el);
    });
  };
  document.addEventListener('focusin', onFocusIn, true);
  return () => document.removeEventListener('focusin', onFocusIn, true);
}
