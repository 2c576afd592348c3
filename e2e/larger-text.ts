// Larger text in the browser, as a phone's text-size setting gives it: every font size of the
// app's style sheets (and of inline styles) times a factor, the root's too, while other lengths in
// px stay as they are (line heights in px included, the harsher case). It is put on the page once
// the app has loaded (no engine needs a start-up script for it) and holds for the style sheets and
// elements that come later. And the check that goes with it: no text cut by its box, no two rows or
// chips over each other.
import type { Page } from './adapter';

/** Makes the page's text `factor` times as large, from now on. */
export async function enlargeText(page: Page, factor = 2): Promise<void> {
  await page.evaluate((f: number) => {
    const w = window as unknown as { __sweepText?: () => void };
    if (w.__sweepText) return;
    const done = new WeakSet<CSSStyleDeclaration>();
    const scale = (style: CSSStyleDeclaration) => {
      if (done.has(style)) return;
      done.add(style);
      const size = style.getPropertyValue('font-size').trim();
      // Lengths of their own (px, or the window's vw in a clamp); em, % and rem follow what is scaled.
      if (/\d(px|vw|vh|vmin|vmax)\b/.test(size) && !/var\(/.test(size))
        style.setProperty('font-size', `calc((${size}) * ${f})`, style.getPropertyPriority('font-size'));
    };
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          scale(rule.style);
          if (rule.cssRules?.length) walk(rule.cssRules);
        } else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    const sweep = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        try {
          walk(sheet.cssRules);
        } catch {
          // another origin's sheet: none of the app's
        }
      }
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style*="font-size"]')))
        scale(el.style);
    };
    document.documentElement.style.fontSize = `${16 * f}px`;
    sweep();
    new MutationObserver(sweep).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    // A style sheet's rules come once it has loaded.
    document.addEventListener('load', sweep, true);
    w.__sweepText = sweep;
  }, factor);
}

export interface TextFault {
  what: string;
  detail: string;
}

/**
 * Under `root`: the elements whose own text is cut by their box (at the bottom, or at a side with
 * no ellipsis saying so; a line clamp must show whole lines), whose line height is smaller than
 * their text, and the `items` (rows, chips) that lie over each other or have content outside them.
 */
export async function textFaults(page: Page, root: string, items: string): Promise<TextFault[]> {
  return page.evaluate(
    (a: { root: string; items: string }) => {
      (window as unknown as { __sweepText?: () => void }).__sweepText?.();
      const faults: { what: string; detail: string }[] = [];
      const base = document.querySelector(a.root);
      if (!base) return [{ what: a.root, detail: 'not on the page' }];
      const label = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
      for (const el of Array.from(base.querySelectorAll<HTMLElement>('*'))) {
        if (el.getClientRects().length === 0 || el.closest('.sr-only')) continue;
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
        if (!own) continue;
        const cs = getComputedStyle(el);
        const clamp = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '';
        const lineHeight = parseFloat(cs.lineHeight);
        const fontSize = parseFloat(cs.fontSize);
        if (lineHeight && lineHeight < fontSize * 1.05)
          faults.push({
            what: label(el),
            detail: `line height ${cs.lineHeight} under text of ${cs.fontSize}`,
          });
        const clipsY = cs.overflowY !== 'visible' || clamp;
        if (clipsY && el.scrollHeight > el.clientHeight + 1) {
          const lines = lineHeight ? el.clientHeight / lineHeight : 0;
          // A clamp shows whole lines; with a line height of its own, the box is a multiple of it.
          const whole =
            clamp && (!lineHeight || (Math.abs(lines - Math.round(lines)) < 0.15 && Math.round(lines) >= 1));
          if (!whole)
            faults.push({
              what: label(el),
              detail: `cut at the bottom: ${el.scrollHeight} in ${el.clientHeight}`,
            });
        }
        const clipsX = cs.overflowX !== 'visible';
        if (clipsX && el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== 'ellipsis' && !clamp)
          faults.push({ what: label(el), detail: `cut at the side: ${el.scrollWidth} in ${el.clientWidth}` });
      }
      const boxes = Array.from(base.querySelectorAll<HTMLElement>(a.items))
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ el, r: el.getBoundingClientRect() }));
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const p = boxes[i].r;
          const q = boxes[j].r;
          const dx = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const dy = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          if (dx > 1 && dy > 1)
            faults.push({
              what: `${label(boxes[i].el)} and ${label(boxes[j].el)}`,
              detail: 'over each other',
            });
        }
        for (const child of Array.from(boxes[i].el.querySelectorAll<HTMLElement>('*'))) {
          if (child.getClientRects().length === 0 || child.closest('.sr-only')) continue;
          const c = child.getBoundingClientRect();
          const r = boxes[i].r;
          if (c.bottom > r.bottom + 1 || c.top < r.top - 1)
            faults.push({ what: label(child), detail: `outside its ${label(boxes[i].el)}` });
        }
      }
      return faults;
    },
    { root, items },
  );
}
