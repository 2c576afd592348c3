/*
 * Checks truthy against flags sent as numbers, booleans, texts and missing values, where the texts
 * '0' and 'false' must read as false.
 */
import { describe, expect, it } from 'vitest';
import { truthy } from './flags';

describe('backend flags', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    ['yes', true],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (v, want) => {
    expect(truthy(v)).toBe(want);
  });
});
