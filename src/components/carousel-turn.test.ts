/*
 * Checks the carousel's keyframes, the item and waiting time worked out for a moment, and where a
 * drag ends.
 */
import { describe, expect, it } from 'vitest';
import { dotFrames, dragTarget, itemAt, placeAt, trackFrames, untilNextChange } from './carousel-turn';

/**
 * With three items a turn lasts 9000 ms; each period rests for 2000 ms, then moves for 1000.
 */
const T = { period: 3000, move: 1000 };

describe('the turn of a carousel as one timeline', () => {
  it('holds each item two seconds, moves one, and ends on the copy of the first, where it starts again', () => {
    const f = trackFrames(3, T);
    // Offsets are fractions of the turn, so times 9000 they read as milliseconds; rounding removes
    // floating-point error.
    expect(f.map((k) => [Math.round(k.offset * 9000), k.transform])).toEqual([
      [0, placeAt(1)],
      [2000, placeAt(1)],
      [3000, placeAt(2)],
      [5000, placeAt(2)],
      [6000, placeAt(3)],
      [8000, placeAt(3)],
      [9000, placeAt(4)],
    ]);
    // Only the moves are eased.
    expect(f.filter((k) => k.easing).map((k) => Math.round(k.offset * 9000))).toEqual([2000, 5000, 8000]);
    // The dot jumps to the coming item as each move starts, and to the first for the turn around.
    expect(dotFrames(3, T, 12).map((k) => [Math.round(k.offset * 9000), k.transform])).toEqual([
      [0, 'translateX(0px)'],
      [2000, 'translateX(0px)'],
      [2000, 'translateX(12px)'],
      [5000, 'translateX(12px)'],
      [5000, 'translateX(24px)'],
      [8000, 'translateX(24px)'],
      [8000, 'translateX(0px)'],
      [9000, 'translateX(0px)'],
    ]);
  });

  // At 8500 item 2 is already moving out, so the item is (2 + 1) % 3 = 0 and the wait is 500 +
  // 2000.
  it.each([
    [0, 0, 2000],
    [1999, 0, 1],
    [2000, 1, 3000],
    [2999, 1, 2001],
    [3000, 1, 2000],
    [8500, 0, 2500],
    [9000 * 4 + 100, 0, 1900],
  ])('at %i ms the item is %i, the next change %i ms away', (time, item, next) => {
    expect(itemAt(time, 3, T)).toBe(item);
    expect(untilNextChange(time, 3, T)).toBe(next);
  });

  // Targets are not wrapped: 3 and -1 stand for the copies past the ends. In the last row the
  // flick opposes a short drag, so the item stays.
  it.each([
    [2, -0.3, 0, 3],
    [2, -0.1, -2, 3],
    [2, -0.1, 0, 2],
    [2, 0.3, 0, 1],
    [0, 0.1, 2, -1],
    [2, 0.2, -2, 2],
  ])('a drag from %i by %d widths at %d widths/s ends on %i', (from, dx, speed, to) => {
    expect(dragTarget(from, dx, speed)).toBe(to);
  });
});
