/*
 * Checks which rows of a long list are drawn, first by calling the rule with hand-made ranges,
 * then by running it inside the library's virtualizer. The second part needs no page: a stub
 * scroll area reports a fixed size and offset, and the row heights are given in advance.
 */
import { describe, expect, it } from 'vitest';
import { Virtualizer, type Range } from '@tanstack/vue-virtual';
import { OVERSCAN, rowsToDraw } from './virtual-rows';

/**
 * The indexes are the visible rows, both ends included; the overscan of 2 widens 100–104 to
 * 98–106.
 */
const range = (startIndex: number, endIndex: number, count = 3000): Range => ({
  startIndex,
  endIndex,
  overscan: 2,
  count,
});

describe('the rows drawn of a long list', () => {
  it.each([
    ['nothing focused', null, [98, 99, 100, 101, 102, 103, 104, 105, 106]],
    ['a row of the window focused', 101, [98, 99, 100, 101, 102, 103, 104, 105, 106]],
    [
      'a row far above focused: it and its neighbours, in order',
      5,
      [4, 5, 6, 98, 99, 100, 101, 102, 103, 104, 105, 106],
    ],
    ['the first row focused', 0, [0, 1, 98, 99, 100, 101, 102, 103, 104, 105, 106]],
    ['the last row focused', 2999, [98, 99, 100, 101, 102, 103, 104, 105, 106, 2998, 2999]],
    [
      'the row just past the window focused (Tab from its last row)',
      107,
      [98, 99, 100, 101, 102, 103, 104, 105, 106, 107, 108],
    ],
  ])('%s', (_, focused, drawn) => {
    expect(rowsToDraw(range(100, 104), focused)).toEqual(drawn);
  });

  // The end index of -1 is how an empty range looks, so the focused row 3 must not be added.
  it('an empty list draws nothing, whatever kept the focus', () => {
    expect(rowsToDraw({ startIndex: 0, endIndex: -1, overscan: 2, count: 0 }, 3)).toEqual([]);
  });
});

/** The library's window over a scroll area 600 px high at `offset`, rows measured at `height`. */
function window(count: number, offset: number, height: number, focused: number | null = null) {
  // Does nothing until the virtualizer subscribes to the offset and hands over its own callback.
  let report: (offset: number, scrolling: boolean) => void = () => {};
  const v = new Virtualizer<HTMLElement, HTMLElement>({
    count,
    estimateSize: () => 61,
    overscan: OVERSCAN,
    rangeExtractor: (r) => rowsToDraw(r, focused),
    getScrollElement: () => ({ ownerDocument: { defaultView: null } }) as unknown as HTMLElement,
    observeElementRect: (_i, cb) => cb({ width: 375, height: 600 }),
    observeElementOffset: (_i, cb) => {
      report = cb;
      cb(0, false);
    },
    scrollToFn: () => {},
    initialMeasurementsCache: Array.from({ length: count }, (_, index) => ({
      index,
      key: index,
      start: index * height,
      end: (index + 1) * height,
      size: height,
      lane: 0,
    })),
  });
  // Attaches the stub scroll area and subscribes to its size and offset; an offset reported before
  // this would be lost.
  v._willUpdate();
  report(offset, false);
  return v.getVirtualItems();
}

describe("the library's window with the drawing rule", () => {
  // 6100 / 61 puts row 100 at the top; rows 100–109 show, so 94–115 are drawn: 22, within the
  // bound of 23.
  it('draws as many rows in an album of 300,000 as in one of 300, around where the list is', () => {
    const small = window(300, 6100, 61);
    const large = window(300_000, 6100, 61);
    expect(large.map((i) => i.index)).toEqual(small.map((i) => i.index));
    expect(large[0].index).toBe(100 - OVERSCAN);
    expect(large.length).toBeLessThanOrEqual(Math.ceil(600 / 61) + 1 + 2 * OVERSCAN);
  });

  // The estimate stays 61, so a start of 12,200 for row 100 can only come from the measured 122.
  // Here 17 rows are drawn against 22.
  it('places rows grown with larger text by their measured height, and draws fewer of them', () => {
    const grown = window(3000, 12_200, 122);
    expect(grown[OVERSCAN]).toMatchObject({ index: 100, start: 12_200, size: 122 });
    expect(grown.length).toBeLessThan(window(3000, 6100, 61).length);
  });

  it('keeps a focused row far away drawn, after the window in the order', () => {
    const far = window(3000, 6100, 61, 2500).map((i) => i.index);
    expect(far.slice(-3)).toEqual([2499, 2500, 2501]);
  });
});
