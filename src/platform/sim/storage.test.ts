import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../types';
import { SimStorage } from './storage';

// Chromium's localStorage holds 5 Mi UTF-16 code units per origin, keys and values together: an
// emoji counts two, a Chinese character one; a value written over counts once; a write that does
// not fit throws and leaves the old value in place.
describe('simulated store when full', () => {
  it.each([
    ['ASCII', 'a', 1],
    ['Chinese', '书', 1],
    ['emoji', '🙂', 2],
  ])('counts %s in UTF-16 code units of key and value', (_name, ch, units) => {
    const store = new SimStorage();
    store.quotaChars = 1000;
    const fits = Math.floor((1000 - 'k'.length - 2) / units);
    store.setSync('k', ch.repeat(fits));
    store.setSync('k', ch.repeat(fits));
    expect(() => store.setSync('k', ch.repeat(fits + 1))).toThrow(StorageFullError);
    expect(store.peek('k')).toBe(ch.repeat(fits));
  });
});
