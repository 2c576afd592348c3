/*
 * Checks the Chinese wording of lengths, playback positions and minute counts, including input
 * that is no usable number, which is spoken as zero.
 */
import { describe, expect, it } from 'vitest';
import { spokenDuration, spokenMinutes, spokenProgress } from './spoken';

describe('times as a screen reader says them', () => {
  it.each([
    [0, '0秒'],
    [45.9, '45秒'],
    [192, '3分12秒'],
    [600, '10分钟'],
    [3600, '1小时'],
    [3725, '1小时2分5秒'],
    [3660, '1小时1分钟'],
    [3605, '1小时5秒'],
    [-3, '0秒'],
    [Number.NaN, '0秒'],
    ['12', '0秒'],
  ])('%s s is "%s"', (s, text) => {
    expect(spokenDuration(s)).toBe(text);
  });

  it('says the position with the length, never past it, and the position alone when the length is unknown', () => {
    expect(spokenProgress(192, 615)).toBe('3分12秒，共10分15秒');
    // The position is capped at the length, so 700 of 615 seconds is spoken as 615.
    expect(spokenProgress(700, 615)).toBe('10分15秒，共10分15秒');
    expect(spokenProgress(12, 0)).toBe('12秒');
    // An infinite length becomes 0, which counts as unknown, so the position is said alone.
    expect(spokenProgress(undefined, Number.POSITIVE_INFINITY)).toBe('0秒');
  });

  it.each([
    [0, '0分钟'],
    [30, '30分钟'],
    [60, '1小时'],
    [90, '1小时30分钟'],
  ])('%s minutes are "%s"', (m, text) => {
    expect(spokenMinutes(m)).toBe(text);
  });
});
