import { describe, expect, it } from 'vitest';
import { formatTime } from './formatTime';

describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [60, '01:00'],
    [307, '05:07'],
    [3725, '62:05'],
    [-5, '00:00'],
    [undefined, '00:00'],
    [NaN, '00:00'],
    ['95', '00:00'],
    [Infinity, '00:00'],
  ])('writes %s as %s', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});
