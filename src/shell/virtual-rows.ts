import {
  computed,
  nextTick,
  ref,
  shallowRef,
  watch,
  type ComponentPublicInstance,
  type CSSProperties,
  type Ref,
} from 'vue';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/vue-virtual';

/**
 * The rows to draw: those of the window (the visible ones and the overscan around them), and the
 * row that holds the focus with its two neighbours, so the focus never falls out of the page when
 * its row scrolls away, and Tab and Shift+Tab from it reach the next and previous rows. In order,
 * each once: the drawn rows' order is the Tab order.
 */
export function rowsToDraw(range: Range, focused: number | null): number[] {
  const out = defaultRangeExtractor(range);
  if (focused === null || range.count === 0) return out;
  const drawn = new Set(out);
  for (const i of [focused - 1, focused, focused + 1]) if (i >= 0 && i < range.count) drawn.add(i);
  return drawn.size === out.length ? out : [...drawn].sort((a, b) => a - b);
}

/** Rows drawn above and below the visible ones. */
export const OVERSCAN = 6;

export interface VirtualRowsOptions<T> {
  /** The list's entries, in the order drawn. */
  items: () => readonly T[];
  /** An entry's key: its measured height stays with it when the order changes. */
  key: (item: T, index: number) => string | number;
  /** Height of a row not measured yet, px (the rows are measured once drawn: they may grow). */
  estimate: number;
  /** What covers the scroll area's top over the list (a sticky bar), px: a row scrolled to is put below it. */
  clearTop?: Ref<number>;
  /** What covers its bottom (the now-playing bar), px. */
  clearBottom?: Ref<number>;
}

export interface VirtualRow<T> {
  item: T;
  index: number;
  key: string | number;
  /** Offset from the list's top, px. */
  top: number;
}

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * A long list inside a screen's scroll area that draws only the rows near the screen: the list
 * element (`list`) is as high as all its rows, and each drawn row is placed at its offset. Rows are
 * measured as they are drawn and again when they change size (larger text), so they may be of any
 * height. The view binds, on the list, `:style="listStyle"`, and on each row of `rows`:
 * `:key="row.key"`, `:ref="measure"`, `:data-index="row.index"`, `:style="rowStyle(row)"`.
 *
 * A row that takes the focus (Tab) is scrolled clear of what covers the scroll area and stays drawn
 * while it has the focus.
 */
export function useVirtualRows<T>(list: Ref<HTMLElement | null>, opts: VirtualRowsOptions<T>) {
  const scroller = shallowRef<HTMLElement | null>(null);
  /** Where the list starts in the scroll area's content. */
  const margin = ref(0);
  const focused = ref<number | null>(null);
  const clearTop = opts.clearTop ?? ref(0);
  const clearBottom = opts.clearBottom ?? ref(0);

  const virtualizer = useVirtualizer(
    computed(() => {
      const items = opts.items();
      return {
        count: items.length,
        getScrollElement: () => scroller.value,
        estimateSize: () => opts.estimate,
        // A new order gives new keys (a new function, so the library takes them).
        getItemKey: (i: number) => opts.key(items[i], i),
        overscan: OVERSCAN,
        scrollMargin: margin.value,
        scrollPaddingStart: clearTop.value,
        scrollPaddingEnd: clearBottom.value,
        rangeExtractor: (r: Range) => rowsToDraw(r, focused.value),
      };
    }),
  );

  const rows = computed<VirtualRow<T>[]>(() => {
    const v = virtualizer.value;
    const m = v.options.scrollMargin;
    const items = opts.items();
    return v
      .getVirtualItems()
      .filter((i) => i.index < items.length)
      .map((i) => ({
        item: items[i.index],
        index: i.index,
        key: i.key as string | number,
        top: i.start - m,
      }));
  });
  const listStyle = computed(() => ({
    position: 'relative' as const,
    height: `${virtualizer.value.getTotalSize()}px`,
  }));
  // The same style object while a row stays in place: a row drawn by a component of its own is
  // then not drawn again when the window moves around it.
  const styles = new Map<string | number, { top: number; style: CSSProperties }>();
  const rowStyle = (row: VirtualRow<T>) => {
    const kept = styles.get(row.key);
    if (kept?.top === row.top) return kept.style;
    const style: CSSProperties = {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      transform: `translateY(${row.top}px)`,
    };
    styles.set(row.key, { top: row.top, style });
    return style;
  };
  const measure = (el: Element | ComponentPublicInstance | null) => {
    const node = el instanceof Element ? el : ((el as ComponentPublicInstance | null)?.$el ?? null);
    virtualizer.value.measureElement(node instanceof Element ? node : null);
  };

  /** The first row not covered at the top of the scroll area (the one the list is at). */
  const firstVisible = computed(() => {
    const v = virtualizer.value;
    const at = v.getVirtualItemForOffset((v.scrollOffset ?? 0) + clearTop.value + 1);
    return at?.index ?? 0;
  });

  const indexOf = (el: EventTarget | null): number | null => {
    const row = el instanceof Element ? el.closest<HTMLElement>('[data-index]') : null;
    if (!row || !list.value?.contains(row)) return null;
    const i = Number(row.dataset.index);
    return Number.isInteger(i) ? i : null;
  };
  const onFocusIn = (e: FocusEvent) => {
    const i = indexOf(e.target);
    if (i === null) return;
    focused.value = i;
    // Tab brought the row into view; it may still lie under a sticky bar or the player bar (a tap
    // on a row at the edge leaves it where it is).
    if (e.target instanceof Element && e.target.matches(':focus-visible'))
      virtualizer.value.scrollToIndex(i, { align: 'auto' });
  };
  const onFocusOut = (e: FocusEvent) => {
    if (indexOf(e.relatedTarget) === null) focused.value = null;
  };

  /** Where the list starts in the scroll area's content, kept as what lies above it changes size. */
  const placeList = () => {
    const el = list.value;
    const s = scroller.value;
    if (!el || !s) return;
    const at = el.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
    if (Math.abs(at - margin.value) > 0.5) margin.value = at;
  };
  // The list element may come and go (a list shown only once it has rows): the scroll area is
  // looked for, and the list followed, whenever it is there.
  watch(
    list,
    (el, _old, onCleanup) => {
      scroller.value = scrollParent(el);
      if (!el) return;
      el.addEventListener('focusin', onFocusIn);
      el.addEventListener('focusout', onFocusOut);
      placeList();
      let resized: ResizeObserver | null = null;
      if (typeof ResizeObserver !== 'undefined' && scroller.value) {
        resized = new ResizeObserver(placeList);
        resized.observe(scroller.value);
        for (const c of scroller.value.children) resized.observe(c);
      }
      onCleanup(() => {
        resized?.disconnect();
        el.removeEventListener('focusin', onFocusIn);
        el.removeEventListener('focusout', onFocusOut);
      });
    },
    { immediate: true, flush: 'post' },
  );
  // The rows' count changes the list's height, and with it, maybe, what follows; never what is above.
  watch(
    () => opts.items().length,
    () => void nextTick(placeList),
  );

  /** Scrolls so that the row shows (at the top of the visible part, or in its middle). */
  async function scrollToRow(index: number, align: 'start' | 'center' | 'auto' = 'start'): Promise<boolean> {
    // Asked for as the list appears: the library takes its scroll area at the next update.
    await nextTick();
    placeList();
    const v = virtualizer.value;
    if (!v.scrollElement) v._willUpdate();
    return new Promise((resolve) =>
      v.scrollToIndex(index, { align, onSettled: (reached) => resolve(reached) }),
    );
  }

  /** Scrolls to the row and puts the focus on it (its first control). */
  async function focusRow(index: number, align: 'start' | 'center' = 'center'): Promise<void> {
    const reached = await scrollToRow(index, align);
    // On a slow phone the scroll may end before the row is drawn: it is given a few frames.
    for (let frame = 0; frame < 30; frame++) {
      await nextTick();
      const row = list.value?.querySelector<HTMLElement>(`[data-index="${index}"]`);
      const target =
        row?.querySelector<HTMLElement>('button, [href], [tabindex="0"]') ??
        (row?.tabIndex === 0 ? row : null);
      if (target) {
        target.focus({ preventScroll: true });
        if (!reached) virtualizer.value.scrollToIndex(index, { align });
        return;
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
  }

  return { rows, listStyle, rowStyle, measure, firstVisible, scrollToRow, focusRow };
}
