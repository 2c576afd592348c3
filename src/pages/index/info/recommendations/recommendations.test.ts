/*
 * Checks that subscribing to album 5 and unsubscribing from album 6 moves their recommended
 * entries in opposite directions, while the header album's subscriber count stays at 7.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '../info.fixture';

describe('subscribing', () => {
  it('a recommended pill updates every recommended album with that id and not the header', async () => {
    const { rig, s } = await setup();
    s.collectZhuanji(5, 1, 2);
    s.collectZhuanji(6, 0, 2);
    await rig.settle();
    expect(s.data.tui_zhuanji_list.map((a) => [a.id, a.if_collect, a.collect_count])).toEqual([
      [5, true, 3],
      [6, false, 3],
    ]);
    expect(s.data.info.collect_count).toBe(7);
  });
});
