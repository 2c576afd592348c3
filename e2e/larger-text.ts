// Larger text in the browser, as a phone's text-size setting gives it: every font size of the
// app's style sheets (and of inline styles) times a factor, the root's too, while lengths in px
// stay as they are (line heights included, the harsher case). And the check that goes with it:
// no text of a box cut by it, no two boxes over each other.
import type { Page } from 'playwright-core';

/** Installs the factor in the page (call before the app loads; it holds for later style sheets). */
export async function enlargeText(page: Page, factor = 2): Promise<void> {
  await page.addInitScript((f: number) => {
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
    const start = () => {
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
    };
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
    (window as unknown as { __sweepText: () => void }).__sweepText = sweep;
  }, factor);
}

export interface Fault {
  what: string;
  detail: string;
}

/**
 * The text boxes under `root` whose text does not fit them (cut at the bottom or at a side without
 * an ellipsis or a line clamp saying so), and the given `items` (rows, chips) that lie over each
 * other. A box that clips its text by design says so with `text-overflow: ellipsis` (one line) or a
 * line clamp; its lines must then be whole.
 */
export async function textFaults(page: Page, root: string, items: string): Promise<Fault[]> {
  await page.evaluate(() => (window as unknown as { __sweepText?: () => void }).__sweepText?.());
  return page.evaluate(
    ({ root, items }) => {
      const faults: { what: string; detail: string }[] = [];
      const base = document.querySelector(root);
      if (!base) return [{ what: root, detail: 'not on the page' }];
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
        // A fixed line height smaller than the text: lines are drawn over each other.
        if (lineHeight && lineHeight < fontSize * 1.05)
          faults.push({
            what: label(el),
            detail: `line height ${cs.lineHeight} under text of ${cs.fontSize}`,
          });
        const clipsY = cs.overflowY !== 'visible' || clamp;
        if (clipsY && el.scrollHeight > el.clientHeight + 1) {
          const lines = lineHeight ? el.clientHeight / lineHeight : 0;
          // A clamp shows whole lines; with a line height of its own, the box must be a multiple of it.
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
      const boxes = Array.from(base.querySelectorAll<HTMLElement>(items))
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ el, r: el.getBoundingClientRect() }));
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i].r;
          const b = boxes[j].r;
          const dx = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const dy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (dx > 1 && dy > 1)
            faults.push({
              what: `${label(boxes[i].el)} and ${label(boxes[j].el)}`,
              detail: 'over each other',
            });
        }
        // What a row holds stays inside it.
        for (const child of Array.from(boxes[i].el.querySelectorAll<HTMLElement>('*'))) {
          if (child.getClientRects().length === 0) continue;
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
