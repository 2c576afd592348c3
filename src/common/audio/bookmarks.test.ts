/*
 * Checks that bookmarks mark the right place, keep short notes, can be removed and restored,
 * outlive a restart and stay on the phone. A helper brings a simulated player to a chosen second;
 * the cases then add bookmarks through the audio manager and read them back from its list or the
 * stored record. The last case fills the store on purpose to see what gives way.
 */
import { describe, expect, it } from 'vitest';
import { effect } from '@vue/reactivity';
import { AudioManager } from '../audioManager';
import { ALBUM, episodes, setup, src } from './fixture';
import { BOOKMARKS_KEY } from './bookmarks';

/**
 * The three episodes last 600 seconds, so the marked places lie well before their end. The clock
 * goes 100 ms further than the seconds asked for, to let playback start. The default track 1 is
 * the second episode, with id 101.
 */
async function playingAt(seconds: number, track = 1) {
  const t = setup();
  for (let i = 0; i < 3; i++) t.player.lengths[src(i)] = 600;
  const m = t.start();
  m.playTrack(track);
  await t.sim.advance(100 + seconds * 1000);
  return { ...t, m };
}

describe('bookmarks', () => {
  it('marks the album, episode and whole second, newest first, and nothing when nothing is loaded', async () => {
    const empty = setup();
    expect(empty.rig.audio().bookmarks.add('x')).toBeNull();

    const { m, sim } = await playingAt(95.6);
    const first = m.bookmarks.add('  开头的伏笔  ');
    expect(first).toMatchObject({
      albumId: 12,
      episodeId: 101,
      episodeNumber: 2,
      episodeTitle: '第2集',
      second: 95,
      note: '开头的伏笔',
      createdAt: sim.clock.now(),
    });
    await sim.advance(30_000);
    m.playTrack(2);
    await sim.advance(100 + 7000);
    const second = m.bookmarks.add();
    expect(second).toMatchObject({ episodeNumber: 3, second: 7, note: '' });
    expect(second!.id).not.toBe(first!.id);
    // The order goes by when a bookmark was made, not by its place: second 7 of the later one
    // comes before second 95.
    expect(m.bookmarks.list(ALBUM.id).map((b) => b.id)).toEqual([second!.id, first!.id]);
    expect(m.bookmarks.list('12')).toHaveLength(2);
    expect(m.bookmarks.list(99)).toEqual([]);
  });

  // A flag is two code points, the family seven (joined by ZWJ), the 👍🏽 two, é written as e + ◌́ two.
  const FLAG = '🇨🇳';
  const FAMILY = '👨‍👩‍👧‍👦';
  // Sixty emoji are 120 UTF-16 units, so the limit cannot be taken from the string's length. A
  // character that would cross 50 goes entirely: 45 letters and a family of seven make 52, and
  // only the 45 stay. The flag after 48 ends exactly at 50 and is kept.
  it.each([
    ['emoji of one code point', '🙂'.repeat(60), '🙂'.repeat(50)],
    ['spaces inside the cut', ` ${'书'.repeat(49)}  ${'x'.repeat(5)}`, '书'.repeat(49)],
    ['a flag across the limit', '书'.repeat(49) + FLAG, '书'.repeat(49)],
    ['a flag that just fits', '书'.repeat(48) + FLAG + '书', '书'.repeat(48) + FLAG],
    ['a family across the limit', 'a'.repeat(45) + FAMILY, 'a'.repeat(45)],
    ['a skin tone across the limit', 'a'.repeat(49) + '👍🏽', 'a'.repeat(49)],
    ['a combining accent across the limit', 'a'.repeat(49) + 'e\u0301', 'a'.repeat(49)],
  ])('keeps a note of at most 50 code points, cut at a whole character: %s', async (_name, note, kept) => {
    const { m } = await playingAt(3);
    expect(m.bookmarks.add(note)!.note).toBe(kept);
  });

  it('removes with an undo that puts it back in its place, and a bound list follows every change', async () => {
    const { m, sim } = await playingAt(10);
    const ids = [];
    for (let i = 0; i < 3; i++) {
      ids.push(m.bookmarks.add(`n${i}`)!.id);
      // A second apart, so that each bookmark has its own time of creation.
      await sim.advance(1000);
    }
    const seen: string[][] = [];
    effect(() => seen.push(m.bookmarks.list(12).map((b) => b.note)));
    const gone = m.bookmarks.remove(ids[1]);
    expect(gone?.note).toBe('n1');
    expect(m.bookmarks.remove(ids[1])).toBeNull();
    m.bookmarks.restore(gone!);
    m.bookmarks.restore(gone!);
    // The effect runs once at the start, once for the removal and once for the first restore. The
    // second removal and the second restore change nothing, so there is no fourth entry.
    expect(seen).toEqual([
      ['n2', 'n1', 'n0'],
      ['n2', 'n0'],
      ['n2', 'n1', 'n0'],
    ]);
  });

  it('survive a restart, and leave no trace in any request to the backend', async () => {
    const { m, rig, sim } = await playingAt(42);
    m.bookmarks.add('私密的笔记');
    m.pauseAudio();
    await sim.advance(20_000);
    await sim.flush();
    const next = new AudioManager(rig.app, sim);
    expect(next.bookmarks.list(12)).toMatchObject([{ second: 42, note: '私密的笔记', episodeNumber: 2 }]);
    // Without this the loop below would pass on an empty list of requests.
    expect(sim.http.requests.length).toBeGreaterThan(0);
    for (const r of sim.http.requests)
      expect(JSON.stringify([r.url, r.data, r.headers])).not.toMatch(/私密|audioBookmarks/);
  });

  it('a full store makes room for them as for the positions, and its pruning never drops them', async () => {
    const { m, sim } = await playingAt(30);
    const store = sim.storage;
    m.bookmarks.add('第一个');
    // other albums' positions, then someone else's data filling the store to the last character
    const others = Object.fromEntries(
      Array.from({ length: 30 }, (_, a) => [
        String(500 + a),
        { [`https://media.sim.test/o/${a}.ogg`]: 10 + a },
      ]),
    );
    store.seed('playbackPositions', { ...(store.peek('playbackPositions') as object), ...others });
    m.restorePlaybackPositions();
    // The filler takes what is left after its key and its two quotes, so no character is free and
    // the next bookmark needs room made.
    store.seedRaw('foreign', `"${'f'.repeat(store.quotaChars! - store.size() - 'foreign'.length - 2)}"`);
    const added = m.bookmarks.add('满了也要记下');
    expect(added).not.toBeNull();
    expect((store.peek(BOOKMARKS_KEY) as Record<string, unknown[]>)[12]).toHaveLength(2);
    const positions = store.peek('playbackPositions') as Record<string, unknown>;
    // Positions of 31 albums were there and more than 20 must remain: room is made by dropping
    // some, not all.
    expect(Object.keys(positions).length).toBeGreaterThan(20);
    expect(positions[12]).toBeDefined();
    // a longer playlist for the snapshot: what is cut for it is never a bookmark
    m.setAudioList(episodes(40));
    m.playTrack(3);
    await sim.advance(100 + 3000);
    m.pauseAudio();
    expect(store.peek('lastPlayedAudio')).toMatchObject({ src: src(3) });
    expect((store.peek(BOOKMARKS_KEY) as Record<string, unknown[]>)[12]).toHaveLength(2);
    expect(sim.console.text).not.toMatch(/保存(书签|播放状态|播放进度)失败/);
  });
});
