// The part of the adapter that runs inside the page: finds the elements a locator names and says
// where a finger would press one. It is sent as source text with every call (and installed once
// per document), so it must not use anything from outside its own body.

/** How text is matched: a string (case-insensitive part, or whole when exact) or a pattern. */
export type TextMatch = { s: string } | { re: string; flags: string };

/**
 * A locator is a list of these steps, which `resolve` applies in order, each turning the set found
 * so far into the next. `css`, `role` and `text` search below the set; `hasText`, `hasNotText` and
 * `nth` only narrow it. The steps travel as JSON, which is why a pattern is carried as source and
 * flags.
 */
export type Step =
  | { k: 'css'; s: string }
  | { k: 'hasText'; t: TextMatch }
  | { k: 'hasNotText'; t: TextMatch }
  | { k: 'nth'; i: number }
  | {
      k: 'role';
      role: string;
      name?: TextMatch;
      exact?: boolean;
      checked?: boolean;
      level?: number;
      includeHidden?: boolean;
    }
  | { k: 'text'; t: TextMatch; exact?: boolean };

export interface PointOptions {
  /** Wait for an enabled control (a click, a fill); a read or a hover need not. */
  enabled: boolean;
  /** Check that the point hits the element itself (not an overlay above it). */
  hit: boolean;
  /** Wait for a field that takes typing. */
  editable?: boolean;
  /** The how-manyth try: a covered element is scrolled to another place in the view each time. */
  attempt?: number;
  /** Where to press, from the element's top left corner (its centre when unset). */
  position?: { x: number; y: number };
}

/** Where to press: viewport coordinates of the element's centre, or why it cannot be pressed yet. */
export type PointResult = { x: number; y: number } | { wait: string } | { fail: string };

/**
 * What later calls find at `window.__e2e`. `resolve` may return no element or several, `one`
 * throws unless there is exactly one, and `point` reports the same trouble as `wait` or `fail`.
 */
export interface InPage {
  resolve(steps: Step[]): Element[];
  one(steps: Step[]): Element;
  describe(el: Element | null): string;
  visible(el: Element): boolean;
  point(steps: Step[], opts: PointOptions): Promise<PointResult>;
  text(el: Element): string;
  errors: string[];
}

/** Installs `window.__e2e` (once per document). */
export function installInPage(): void {
  const w = window as unknown as { __e2e?: InPage };
  // The installer comes along with every call, so a second run must keep the first object:
  // otherwise the listeners below would be added again and the errors gathered so far would be
  // lost.
  if (w.__e2e) return;

  const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
  // White space is collapsed on both sides of a string match, so "save" is found in " Save  all ".
  // `exact` compares the whole string with its case and has no effect on a pattern.
  const matches = (m: TextMatch, value: string, exact?: boolean): boolean => {
    const v = norm(value);
    // A new RegExp for each test keeps a `g` or `y` flag from carrying its `lastIndex` over to the
    // next element.
    if ('re' in m) return new RegExp(m.re, m.flags).test(v);
    const want = norm(m.s);
    return exact ? v === want : v.toLowerCase().includes(want.toLowerCase());
  };

  const visible = (el: Element): boolean => {
    const style = getComputedStyle(el);
    // Such an element has no box of its own and would measure 0 by 0, so its child elements
    // decide.
    if (style.display === 'contents') {
      return [...el.children].some((c) => visible(c));
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && style.visibility !== 'hidden';
  };

  // Unlike `visible`, this looks at ancestors for `aria-hidden` and `inert`, and it accepts an
  // element of zero size as long as it has a box.
  const hiddenForAria = (el: Element): boolean => {
    if (el.closest('[aria-hidden="true"], [inert]')) return true;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden') return true;
    // Must come before the count of boxes: `display: contents` yields none although the content is
    // shown.
    if (style.display === 'contents') return false;
    return el.getClientRects().length === 0;
  };

  // Keyed by the upper-case tag name that HTML elements have. Null, or a tag not listed, means
  // that the element has no role unless its `role` attribute gives one.
  const IMPLICIT: Record<string, (el: Element) => string | null> = {
    A: (el) => (el.hasAttribute('href') ? 'link' : null),
    AREA: (el) => (el.hasAttribute('href') ? 'link' : null),
    BUTTON: () => 'button',
    SUMMARY: () => 'button',
    TEXTAREA: () => 'textbox',
    SELECT: (el) =>
      (el as HTMLSelectElement).multiple || (el as HTMLSelectElement).size > 1 ? 'listbox' : 'combobox',
    OPTION: () => 'option',
    H1: () => 'heading',
    H2: () => 'heading',
    H3: () => 'heading',
    H4: () => 'heading',
    H5: () => 'heading',
    H6: () => 'heading',
    // Only an empty `alt` marks a decorative image; a missing one reads as null, so the image
    // stays an `img`.
    IMG: (el) => (el.getAttribute('alt') === '' ? 'presentation' : 'img'),
    NAV: () => 'navigation',
    MAIN: () => 'main',
    ASIDE: () => 'complementary',
    ARTICLE: () => 'article',
    DIALOG: () => 'dialog',
    UL: () => 'list',
    OL: () => 'list',
    LI: () => 'listitem',
    TABLE: () => 'table',
    TR: () => 'row',
    TD: () => 'cell',
    TH: () => 'columnheader',
    HR: () => 'separator',
    FIELDSET: () => 'group',
    DETAILS: () => 'group',
    PROGRESS: () => 'progressbar',
    OUTPUT: () => 'status',
    FORM: () => 'form',
    SECTION: () => 'region',
    HEADER: (el) => (el.closest('article, aside, main, nav, section') ? null : 'banner'),
    FOOTER: (el) => (el.closest('article, aside, main, nav, section') ? null : 'contentinfo'),
    INPUT: (el) => {
      // The `type` property gives "text" for unknown values. Types not listed below, such as
      // `email` or `tel`, end up as a textbox, or a combobox when they have a `list`.
      const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (type === 'checkbox') return 'checkbox';
      if (type === 'radio') return 'radio';
      if (type === 'range') return 'slider';
      if (type === 'number') return 'spinbutton';
      if (type === 'search') return 'searchbox';
      if (type === 'hidden' || type === 'password' || type === 'file' || type === 'color') return null;
      return el.hasAttribute('list') ? 'combobox' : 'textbox';
    },
  };
  /** The role, but a section or form without a name as one (as its role needs the name). */
  const baseRole = (el: Element): string | null => {
    // The first word of the attribute wins; an empty attribute falls through to the tag's own
    // role.
    const explicit = el.getAttribute('role')?.trim().split(/\s+/)[0];
    if (explicit) return explicit;
    return IMPLICIT[el.tagName]?.(el) ?? null;
  };
  // `name` asks `baseRole` and not this function, which keeps the two from calling each other
  // without end for a section or form.
  const role = (el: Element): string | null => {
    const r = baseRole(el);
    if ((el.tagName === 'SECTION' || el.tagName === 'FORM') && !el.hasAttribute('role') && !name(el))
      return null;
    return r;
  };

  // Roles that may take their name from their text. An element of another role, such as a list or
  // dialog, does not get its content as its name.
  const FROM_CONTENT = new Set([
    'button',
    'cell',
    'checkbox',
    'columnheader',
    'gridcell',
    'heading',
    'link',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'option',
    'radio',
    'row',
    'rowheader',
    'switch',
    'tab',
    'tooltip',
    'treeitem',
  ]);

  // Gathers the text below an element, depth first, leaving white space as it comes; callers pass
  // the result through `norm`. Only descendants are tested for being hidden, so a label with
  // `display: none` that `aria-labelledby` points to still gives its own text.
  const contentName = (el: Element): string => {
    let out = '';
    for (const node of el.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) {
        out += node.textContent ?? '';
        continue;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) continue;
      const child = node as Element;
      if (child.getAttribute('aria-hidden') === 'true') continue;
      const style = getComputedStyle(child);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      let part: string;
      const label = child.getAttribute('aria-label')?.trim();
      if (label) part = label;
      else if (child.tagName === 'IMG') part = child.getAttribute('alt') ?? '';
      else if (child.tagName === 'INPUT' && role(child) === 'textbox')
        part = (child as HTMLInputElement).value;
      else part = contentName(child);
      // Blocks are set apart by spaces and inline parts are not: two divs "One" and "Two" become
      // "One Two", while "Sa" in a `<b>` followed by "ve" stays "Save".
      out += style.display.startsWith('inline') ? part : ` ${part} `;
    }
    return out;
  };

  // Tries the sources in order and returns at the first that applies: `aria-labelledby`,
  // `aria-label`, a field's value, labels or placeholder, an image's `alt`, the content, then
  // `title`. The result may be an empty string.
  function name(el: Element): string {
    const labelledby = el.getAttribute('aria-labelledby');
    if (labelledby) {
      const parts = labelledby
        .split(/\s+/)
        .map((id) => document.getElementById(id))
        .filter((x): x is HTMLElement => !!x)
        .map((x) => x.getAttribute('aria-label')?.trim() || contentName(x));
      if (parts.length) return norm(parts.join(' '));
    }
    const label = el.getAttribute('aria-label');
    if (label && label.trim()) return norm(label);
    if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    ) {
      if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type))
        return norm(el.value);
      // `labels` is null for a hidden input, hence the fallback. Several labels are joined in the
      // order the browser lists them.
      const labels = [...(el.labels ?? [])].map((l) => contentName(l));
      if (labels.length) return norm(labels.join(' '));
      const ph = el.getAttribute('placeholder');
      if (ph) return norm(ph);
    }
    if (el.tagName === 'IMG') return norm(el.getAttribute('alt') ?? el.getAttribute('title') ?? '');
    const r = baseRole(el);
    if (r && FROM_CONTENT.has(r)) {
      const c = norm(contentName(el));
      if (c) return c;
    }
    return norm(el.getAttribute('title') ?? '');
  }

  // Undefined means that the element has no such state, so a step asking for `checked: false` does
  // not match a plain div.
  const checked = (el: Element): boolean | undefined => {
    const aria = el.getAttribute('aria-checked');
    if (aria === 'true') return true;
    if (aria === 'false') return false;
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) return el.checked;
    return undefined;
  };
  // `aria-level` wins over the tag: an H2 with `aria-level="3"` has level 3.
  const level = (el: Element): number | undefined => {
    const aria = el.getAttribute('aria-level');
    if (aria) return Number(aria);
    const m = /^H([1-6])$/.exec(el.tagName);
    return m ? Number(m[1]) : undefined;
  };

  /** CSS with the `:visible` filter, as in `section.screen:visible .x`. */
  const queryCss = (root: Element | Document, selector: string): Element[] => {
    // `section.screen:visible .x` splits into `section.screen` and ` .x`: the sections are found,
    // the hidden ones dropped, then ` .x` is searched below those left.
    const parts = selector.split(':visible');
    let set: Element[] = [...root.querySelectorAll(parts[0])];
    for (let i = 1; i < parts.length; i++) {
      set = set.filter(visible);
      const rest = parts[i];
      if (!rest.trim()) continue;
      // A rest that starts with neither a space nor a combinator still speaks of the same element:
      // in `.a:visible.b` the `.b` filters the set instead of searching below it.
      if (!/^\s*[>+~]|^\s/.test(rest)) {
        set = set.filter((el) => el.matches(`*${rest}`));
        continue;
      }
      const next: Element[] = [];
      // `:scope` ties the rest to this element, so `> .x` means its own children. Nested elements
      // can find the same descendant twice; `order` removes the repeats.
      for (const el of set) for (const found of el.querySelectorAll(`:scope${rest}`)) next.push(found);
      set = next;
    }
    return set;
  };

  // Overlapping roots give duplicates, and `nth` needs a fixed sequence, so the list is made
  // unique and put in document order.
  const order = (list: Element[]): Element[] => {
    const unique = [...new Set(list)];
    return unique.sort((a, b) =>
      a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
  };

  const within = (roots: (Element | Document)[], pick: (root: Element | Document) => Element[]) =>
    order(roots.flatMap(pick));

  const all = (root: Element | Document): Element[] => [...root.querySelectorAll('*')];
  const SKIP_TEXT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE']);

  const resolve = (steps: Step[]): Element[] => {
    // The search starts from the document, which the two text filters drop because it is not an
    // element.
    let set: (Element | Document)[] = [document];
    let top = true;
    for (const step of steps) {
      const scope = set;
      switch (step.k) {
        case 'css':
          set = within(scope, (root) => queryCss(root, step.s));
          break;
        case 'hasText':
          set = scope.filter((el) => el instanceof Element && matches(step.t, el.textContent ?? ''));
          break;
        case 'hasNotText':
          set = scope.filter((el) => el instanceof Element && !matches(step.t, el.textContent ?? ''));
          break;
        case 'nth': {
          // Negative numbers count from the end: -1 of 3 elements is index 2. An index out of
          // range gives an empty set, not an error.
          const i = step.i < 0 ? scope.length + step.i : step.i;
          set = scope[i] ? [scope[i]] : [];
          break;
        }
        case 'role':
          set = within(scope, (root) =>
            all(root).filter((el) => {
              if (role(el) !== step.role) return false;
              if (!step.includeHidden && hiddenForAria(el)) return false;
              if (step.checked !== undefined && checked(el) !== step.checked) return false;
              if (step.level !== undefined && level(el) !== step.level) return false;
              return !step.name || matches(step.name, name(el), step.exact);
            }),
          );
          break;
        case 'text':
          set = within(scope, (root) => {
            const hit = (el: Element) =>
              !SKIP_TEXT.has(el.tagName) &&
              (matches(step.t, el.textContent ?? '', step.exact) ||
                (el instanceof HTMLInputElement &&
                  ['button', 'submit'].includes(el.type) &&
                  matches(step.t, el.value, step.exact)));
            // Ancestors contain the text of their descendants, so only the deepest match is kept:
            // for a `<p>` with "Save" inside a div, the `<p>` alone. Text split over children, as
            // "Sa" and "ve", matches at their common parent.
            return all(root).filter((el) => hit(el) && ![...el.children].some(hit));
          });
          break;
      }
      top = false;
    }
    // Without steps the answer is empty, not the document, so callers get elements only.
    return top ? [] : (set as Element[]);
  };

  const describe = (el: Element | null): string => {
    if (!el) return 'nothing';
    // An SVG element's `className` is an object, not a string, and is left out.
    const cls =
      typeof el.className === 'string' && el.className
        ? `.${el.className.trim().split(/\s+/).join('.')}`
        : '';
    const text = norm(el.textContent ?? '').slice(0, 40);
    return `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls}>${text ? ` "${text}"` : ''}`;
  };

  const one = (steps: Step[]): Element => {
    const found = resolve(steps);
    if (found.length > 1)
      throw new Error(
        `${found.length} elements match where one was meant: ${found.slice(0, 3).map(describe).join(', ')}`,
      );
    if (!found.length) throw new Error('no element matches');
    return found[0];
  };

  // Waits for two animation frames, or 200 ms at most, since a page in the background may get no
  // frames at all. A late tick after the timeout does no harm: the promise is already settled.
  const frames = () =>
    new Promise<void>((done) => {
      let n = 0;
      const timer = setTimeout(done, 200);
      const tick = () => {
        if (++n === 2) {
          clearTimeout(timer);
          done();
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

  // A control inside a disabled fieldset keeps `disabled` false itself, so the fieldset is asked
  // separately.
  const disabled = (el: Element): boolean =>
    (el as HTMLButtonElement).disabled === true ||
    !!el.closest('fieldset:disabled') ||
    el.getAttribute('aria-disabled') === 'true';

  const editable = (el: Element): boolean =>
    (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
      ? !el.readOnly
      : (el as HTMLElement).isContentEditable) && !disabled(el);

  // Makes one try and leaves the repeating to the caller: `wait` means that a later try may
  // succeed, `fail` that more than one element matched and waiting is pointless.
  const point = async (steps: Step[], opts: PointOptions): Promise<PointResult> => {
    const found = resolve(steps);
    if (found.length > 1)
      return {
        fail: `${found.length} elements match where one was meant: ${found.slice(0, 3).map(describe).join(', ')}`,
      };
    const el = found[0];
    if (!el) return { wait: 'no element matches' };
    if (!visible(el)) return { wait: `${describe(el)} is not visible` };
    if (opts.enabled && disabled(el)) return { wait: `${describe(el)} is disabled` };
    if (opts.editable && !editable(el)) return { wait: `${describe(el)} does not take typing` };
    let r = el.getBoundingClientRect();
    // Judges the centre only, so an element larger than the view can pass. The right and bottom
    // limits are exclusive: in a view 400 wide, 399.5 is inside and 400 is not.
    const inView = (b: DOMRect) =>
      b.left + b.width / 2 >= 0 &&
      b.top + b.height / 2 >= 0 &&
      b.left + b.width / 2 < innerWidth &&
      b.top + b.height / 2 < innerHeight;
    // As a finger would, bring it into view; when something fixed (a bar) lay over it the last
    // time, try it at another place of the view.
    const attempt = opts.attempt ?? 0;
    if (!inView(r) || attempt > 0) {
      // Tries 0, 1 and 2 put the element at the centre, the end and the start of the view; try 3
      // begins again at the centre.
      const block = (['center', 'end', 'start'] as const)[attempt % 3];
      // `instant` overrides smooth scrolling set in CSS, which would leave the element moving
      // during the measurements below.
      el.scrollIntoView({ block, inline: 'center', behavior: 'instant' as ScrollBehavior });
    }
    // The first wait lets the scroll settle; the two measurements after it, with another wait
    // between them, must agree exactly or the element counts as moving.
    await frames();
    r = el.getBoundingClientRect();
    await frames();
    const again = el.getBoundingClientRect();
    if (r.x !== again.x || r.y !== again.y || r.width !== again.width || r.height !== again.height)
      return { wait: `${describe(el)} is still moving` };
    if (!inView(again)) return { wait: `${describe(el)} is outside the screen` };
    const x = again.left + (opts.position ? opts.position.x : again.width / 2);
    const y = again.top + (opts.position ? opts.position.y : again.height / 2);
    // A given `position` may lie outside the view although the centre, tested above, is inside.
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight)
      return { wait: `the point to press on ${describe(el)} is outside the screen` };
    if (opts.hit) {
      // Hitting a descendant, such as an icon in a button, counts as hitting the element.
      // `actionPoint` looks for the words "is covered by" in the answer to raise `attempt`, so the
      // wording must stay in step with it.
      const hit = document.elementFromPoint(x, y);
      if (!hit || (hit !== el && !el.contains(hit)))
        return { wait: `${describe(el)} is covered by ${describe(hit)}` };
    }
    // Relative to this document's own viewport; for an iframe the caller adds the frame's offset.
    return { x, y };
  };

  const errors: string[] = [];
  window.addEventListener('error', (e) => {
    // Not an exception: the browser tells that a resize was seen a frame late (Chromium's and
    // Gecko's error channels leave it out too).
    if (!e.error && /^ResizeObserver loop/.test(e.message)) return;
    errors.push(e.message || String(e.error));
  });
  // A promise can be rejected with any value, even undefined, so the message is used when there is
  // one and the value as text otherwise.
  window.addEventListener('unhandledrejection', (e) =>
    errors.push(String((e.reason as Error | undefined)?.message ?? e.reason)),
  );

  // `errors` is the live array the listeners push to, so a reader sees later errors too.
  w.__e2e = { resolve, one, describe, visible, point, text: (el) => el.textContent ?? '', errors };
}
