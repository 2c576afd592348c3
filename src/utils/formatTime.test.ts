/*
 * Pins both directions between seconds and clock text: formatTime falls back to '00:00' for input
 * it cannot use, while clockSeconds answers NaN.
 */
import { describe, expect, it } from 'vitest';
import { clockSeconds, formatTime } from './formatTime';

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

describe('clockSeconds', () => {
  it.each([
    ['00:42', 42],
    ['05:07', 307],
    ['62:05', 3725],
    ['1:02:05', 3725],
    ['', NaN],
    ['42', NaN],
    ['1:2:3:4', NaN],
    ['ab:cd', NaN],
    [undefined, NaN],
  ])('reads %j as %s seconds', (text, seconds) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN, which === would
    // not.
    expect(clockSeconds(text)).toBe(seconds);
  });
});
