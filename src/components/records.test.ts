/*
 * Feeds the list readers replies mixed with unusable values and checks what comes through, nested
 * lists included.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, listOf, records, texts } from './records';
import { albumEntries } from './album-row/album';

/**
 * The last entry is a list holding a record: the list itself is refused, so id 9 never appears.
 */
const junk = [null, undefined, 0, 'x', true, [], [{ id: 9 }]];

describe('list readers', () => {
  it('keep only records, at every depth named, without touching the reply', () => {
    const rows = listOf(isRecord, {
      food_list: records,
      zones: listOf(isRecord, { buju_list: albumEntries }),
    });
    const reply = [
      ...junk,
      {
        id: 1,
        food_list: [...junk, { id: 2 }],
        zones: [null, { buju_list: [null, { food_info: null }, { food_info: { id: 3 } }] }],
      },
      { id: 4 },
    ];
    // `{ id: 4 }` lacks both lists, and their readers turn the missing fields into empty ones.
    expect(rows(reply)).toEqual([
      { id: 1, food_list: [{ id: 2 }], zones: [{ buju_list: [{ food_info: { id: 3 } }] }] },
      { id: 4, food_list: [], zones: [] },
    ]);
    // The source list still has 7 + 1 entries, because filtering went into a copy.
    expect((reply[junk.length] as { food_list: unknown[] }).food_list).toHaveLength(junk.length + 1);
    // An object with a `length` is not an array either.
    for (const v of [null, undefined, 'abc', 7, { 0: { id: 1 }, length: 1 }]) expect(rows(v)).toEqual([]);
  });

  it('texts keep texts and numbers as text', () => {
    expect(texts(['书', null, 3, {}, ['x'], '', NaN])).toEqual(['书', '3', '']);
    expect(texts('书')).toEqual([]);
  });
});
