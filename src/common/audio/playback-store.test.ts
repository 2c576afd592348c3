import { describe, expect, it } from 'vitest';
import { createRig, type TestRig } from '../../test/harness';
import type SearchScreen from '../../pages/index/search/search';
import { ok } from '../../platform/sim';
import { AudioManager } from '../audioManager';
import { ALBUM, episodes, setup, src } from './fixture';
import { SEARCH_HISTORY_KEY, SNAPSHOT_LIST_MAX, boundedSnapshot, storedPositions } from './playback-store';
import type { SimStorage } from '../../platform/sim/storage';

const previousSnapshot = {
  src: 'https://media.sim.test/other/77/0.ogg',
  id: 7700,
  paid: false,
  title: '旧集',
  currentTime: 5,
  duration: 60,
  isPlaying: false,
  currentTrackIndex: 0,
  albumInfo: { id: 77, title: '旧专辑', coverImgUrl: '' },
  audioList: [{ id: 7700, title: '旧集', src: 'https://media.sim.test/other/77/0.ogg', paid: false }],
};

/**
 * What else the store holds of the app besides the current album: other albums' positions, a long
 * search history, and replies kept by the screens (fetched again at will).
 */
const CONTEXTS = {
  'nothing else': { albums: 0, history: 0, cache: 0 },
  '30 other albums': { albums: 30, history: 0, cache: 0 },
  'a long search history': { albums: 0, history: 400, cache: 0 },
  'the reply cache full': { albums: 0, history: 0, cache: 10_000 },
  'the reply cache and 30 other albums': { albums: 30, history: 0, cache: 10_000 },
  'the reply cache and a long search history': { albums: 0, history: 400, cache: 10_000 },
} as const;
type Context = keyof typeof CONTEXTS;

/** As an earlier build stored them: a finished episode (src(1)) kept as 0. */
function positionsOf(albums: number) {
  const rec: Record<string, Record<string, number>> = { 12: { [src(0)]: 33, [src(1)]: 0 } };
  for (let a = 0; a < albums; a++)
    rec[String(500 + a)] = { [`https://media.sim.test/other/${500 + a}/0.ogg`]: 10 + a };
  return rec;
}

/** Replies kept by the screens, about `chars` characters in all, as the reply cache stores them. */
function seedReplies(store: SimStorage, chars: number) {
  const index: Record<string, [number, number]> = {};
  for (let i = 0; i * 2000 < chars; i++) {
    const key = `/zhuanji/info?id=${i}#`;
    const reply = { body: { code: 200, msg: '', data: { intro: 'x'.repeat(1900) } }, savedAt: i };
    store.seed(`reply:${key}`, reply);
    index[key] = [i, JSON.stringify(reply).length];
  }
  store.seed('reply_cache', index);
}

/** `n` bookmarks of album 12, a hundred characters each or so. */
const marks = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    albumId: 12,
    episodeId: 100,
    episodeNumber: 1,
    episodeTitle: '第1集',
    second: i,
    note: '书签'.repeat(10),
    createdAt: i,
  }));

const cachedReplies = (store: SimStorage) =>
  Object.keys(store.peek('reply_cache') ?? {}).filter((k) => store.has(`reply:${k}`)).length;

/** The store filled by someone else's data up to `free` characters, with the app's own data of `context`. */
function filled(context: Context, free: number) {
  const rig = createRig();
  const { sim } = rig;
  const store = sim.storage;
  sim.http.on('/zhuanji/audio/shichang/save', ok(null));
  const { albums, history, cache } = CONTEXTS[context];
  store.seed('playbackPositions', positionsOf(albums));
  store.seed('lastPlayedAudio', previousSnapshot);
  if (history)
    store.seed(
      SEARCH_HISTORY_KEY,
      Array.from({ length: history }, (_, i) => `搜索词${i}`),
    );
  if (cache) seedReplies(store, cache);
  // someone else's data fills the store up to `free` characters
  store.seedRaw('foreign', `"${'f'.repeat(store.quotaChars! - store.size() - 'foreign'.length - 2 - free)}"`);
  expect(store.quotaChars! - store.size()).toBe(free);
  return { rig, sim, store };
}

describe('playback store: a nearly full store keeps the mini player bar and the resume point', () => {
  const cases = ([0, 200, 2000, 2700, 8000] as const).flatMap((free) =>
    (Object.keys(CONTEXTS) as Context[])
      // with no room at all and nothing of the app's own to give up, nothing larger can be written
      .filter((context) => free > 0 || context !== 'nothing else')
      .map((context) => [free, context] as const),
  );

  it.each(cases)('%i characters free, with %s', async (free, context) => {
    const { rig, sim, store } = filled(context, free);
    const m = rig.audio();
    m.setAlbumInfo(ALBUM);
    m.setAudioList(episodes(40)); // a snapshot about 3,000 characters longer than the old one
    m.playTrack(2);
    await sim.advance(100 + 6000);
    m.pauseAudio();
    await sim.advance(100);

    const snap = store.peek('lastPlayedAudio') as { audioList: unknown[]; currentTrackIndex: number };
    expect(snap).toMatchObject({ src: src(2), id: 102, albumInfo: ALBUM });
    // whole, or the current episode alone in its list
    if (snap.audioList.length === 1)
      expect(snap).toMatchObject({ currentTrackIndex: 0, audioList: [{ src: src(2) }] });
    else expect(snap).toMatchObject({ currentTrackIndex: 2, audioList: { length: 40 } });
    const positions = storedPositions(store) as Record<string, Record<string, number>>;
    // the finished episode's 0 an earlier build stored is gone: no entry reads as the start
    expect(positions[12]).toEqual({ [src(0)]: 33, [src(2)]: expect.closeTo(6, 0) });
    expect(sim.console.text).not.toMatch(/保存播放(状态|进度)失败/);
    // nothing of someone else's is touched
    expect((store.peek('foreign') as string).length).toBeGreaterThan(5_000_000);

    // What gave way, in the store's order: the replies kept by the screens, the snapshot's list,
    // the search history, other albums' positions. Each goes only once all before it are gone.
    const { albums, history, cache } = CONTEXTS[context];
    const othersCut = albums - Object.keys(positions).filter((k) => k !== '12').length;
    const historyCut = history - ((store.peek(SEARCH_HISTORY_KEY) as string[] | undefined)?.length ?? 0);
    const repliesLeft = cachedReplies(store);
    const listCut = snap.audioList.length === 1;
    if (free === 8000) expect([othersCut, historyCut, repliesLeft]).toEqual([0, 0, Math.ceil(cache / 2000)]);
    if (cache) expect([listCut, historyCut, othersCut]).toEqual([false, 0, 0]);
    if (listCut) expect(repliesLeft).toBe(0);
    if (historyCut > 0) expect([repliesLeft, listCut]).toEqual([0, true]);
    if (othersCut > 0) expect([repliesLeft, listCut, historyCut]).toEqual([0, true, history]);
    // the whole list never costs a position of another album
    if (!listCut) expect(othersCut).toBe(0);

    // after a restart the mini player bar resumes it where it was left
    const next = new AudioManager(rig.app, sim);
    expect(next.restoreLastPlayedAudio()).toBe(true);
    expect(next.status).toMatchObject({ src: src(2), id: 102, title: '第3集', albumInfo: ALBUM });
    expect(next.status.audioList[next.status.currentTrackIndex]).toMatchObject({ src: src(2) });
    expect(next.resumePosition(src(2))).toBeCloseTo(6, 0);
  });

  it.each([
    [
      'a bookmark',
      (rig: TestRig) => rig.audio().store.saveOwn('audioBookmarks', { 12: marks(30) }),
      (store: SimStorage) => (store.peek('audioBookmarks') as Record<string, unknown[]>)?.[12]?.length === 30,
    ],
    [
      'a search word',
      async (rig: TestRig) => {
        // no reply to keep, so that the cache gives no room of its own accord
        rig.sim.http.on('/zhuanji/hot/search/list', { fail: 'request:fail' }).on('/zhuanji/search', 'hold');
        await rig.nav.navigateTo('pages/index/search/search');
        await rig.settle();
        void rig.top<SearchScreen>().searchZhuanji('长夜'.repeat(100));
      },
      (store: SimStorage) => (store.peek(SEARCH_HISTORY_KEY) as string[])[0] === '长夜'.repeat(100),
    ],
  ])('room for %s is made by kept replies, never by the listener’s own data', async (_n, write, written) => {
    const { rig, sim, store } = filled('the reply cache and 30 other albums', 100);
    store.seed(
      SEARCH_HISTORY_KEY,
      Array.from({ length: 400 }, (_, i) => `搜索词${i}`),
    );
    const replies = cachedReplies(store);
    await write(rig);
    await rig.settle();
    expect(written(store)).toBe(true);
    expect(sim.console.text).not.toContain('失败');
    expect(Object.keys(store.peek('playbackPositions') as object)).toHaveLength(31);
    expect((store.peek(SEARCH_HISTORY_KEY) as string[]).length).toBeGreaterThanOrEqual(400);
    expect(store.peek('lastPlayedAudio')).toEqual(previousSnapshot);
    expect(cachedReplies(store)).toBeLessThan(replies);
  });

  it('puts every cut back when even the smaller snapshot finds no room', async () => {
    const { rig, sim, store } = filled('the reply cache and 30 other albums', 0);
    const before = storedPositions(store);
    const replies = cachedReplies(store);
    const m = rig.audio();
    // an album title longer than all there is to cut
    m.setAlbumInfo({ ...ALBUM, title: '很长的专辑名'.repeat(3000) });
    m.setAudioList(episodes(3));
    m.playTrack(0);
    expect(store.peek('lastPlayedAudio')).toEqual(previousSnapshot);
    expect(sim.console.text).toContain('保存播放状态失败');
    // as read (the earlier build's 0 may have gone: it read as the start anyway)
    expect(storedPositions(store)).toEqual(before);
    expect(cachedReplies(store)).toBe(replies);
    // the cache reads them again as it kept them
    expect(rig.app.replyCache.keys()).toHaveLength(replies);
  });
});

describe('audio manager: positions writes', () => {
  /** Every positions write (whole or recent), with its time, key and size. */
  function watchWrites(sim: ReturnType<typeof setup>['sim']) {
    const writes: { at: number; key: string; chars: number }[] = [];
    const write = sim.storage.setSync.bind(sim.storage);
    sim.storage.setSync = (key, value) => {
      if (key.startsWith('playbackPositions'))
        writes.push({ at: sim.clock.now(), key, chars: JSON.stringify(value).length });
      write(key, value);
    };
    return writes;
  }

  it('writes at most once in two seconds while playing, at once at pause, seek, stop, end and page hide, and never unchanged', async () => {
    const { rig, start, sim, player, positions } = setup();
    player.lengths[src(0)] = 600;
    player.lengths[src(1)] = 4;
    const writes = watchWrites(sim);
    const writesSince = (n: number) => writes.length - n;
    const stored = () => positions()[12]?.[src(0)] ?? 0;
    const m = start();
    m.playTrack(0);
    await sim.advance(100);
    const t0 = sim.clock.now();
    // a played minute
    for (let i = 0; i < 60; i++) {
      await sim.advance(1000);
      expect(m.status.currentTime - stored()).toBeLessThanOrEqual(2.25);
    }
    const played = writes.filter((w) => w.at > t0);
    expect(played.length).toBe(30);
    expect(played.slice(1).every((w, i) => w.at - played[i].at >= 2000)).toBe(true);
    // the whole record once in the minute; the writes between carry the playing episode alone
    expect(played.filter((w) => w.key === 'playbackPositions').length).toBeLessThanOrEqual(1);
    expect(Math.max(...played.filter((w) => w.key !== 'playbackPositions').map((w) => w.chars))).toBeLessThan(
      100,
    );

    const cases: [string, () => unknown, number, () => number][] = [
      ['pause', () => m.pauseAudio(), 1, () => m.status.currentTime],
      ['pause again', () => m.pauseAudio(), 0, () => m.status.currentTime],
      [
        'page hidden: the whole record takes in the pause',
        () => rig.saveState(),
        1,
        () => m.status.currentTime,
      ],
      ['page hidden, nothing changed', () => rig.saveState(), 0, () => m.status.currentTime],
      ['seek', () => m.seek(10), 1, () => 10],
      ['seek to where it is', () => m.seek(10), 0, () => 10],
      [
        'play on 1.5 s, then the page is hidden',
        async () => {
          m.togglePlay();
          await sim.advance(1500);
          rig.saveState();
        },
        1,
        () => m.status.currentTime,
      ],
      ['stop', () => m.stopAudio(), 1, () => 0],
      ['stop again', () => m.stopAudio(), 0, () => 0],
    ];
    for (const [name, act, n, want] of cases) {
      const before = writes.length;
      await act();
      await sim.advance(0);
      expect([name, writesSince(before)]).toEqual([name, n]);
      expect([name, stored()]).toEqual([name, want()]);
    }
    // the end of an episode stores its start at once, before the next one starts: no entry
    m.playTrack(1);
    await sim.advance(100 + 3000);
    expect(positions()[12][src(1)]).toBeGreaterThan(0);
    const before = writes.length;
    await sim.advance(1100);
    expect(m.status.currentTrackIndex).toBe(2);
    expect(writesSince(before)).toBeGreaterThanOrEqual(1);
    expect(positions()[12]?.[src(1)]).toBeUndefined();
  });

  it('an album listened through takes no room: only the episode under way has an entry', async () => {
    const { start, sim, player, positions } = setup();
    for (let i = 0; i < 200; i++) player.lengths[src(i)] = 3;
    const writes = watchWrites(sim);
    const m = start(episodes(200));
    m.playTrack(0);
    await sim.advance(200 * 3000 + 100 * 200);
    expect(m.status.currentTrackIndex).toBe(199);
    expect(positions()).toEqual({});
    const m2 = start(episodes(200));
    m2.playTrack(150);
    await sim.advance(2100);
    expect(positions()).toEqual({ 12: { [src(150)]: expect.closeTo(2, 0) } });
    // no write carried the album's finished episodes (about 40 characters each)
    expect(Math.max(...writes.map((w) => w.chars))).toBeLessThan(2000);
  });

  it.each([
    ['the app killed while playing (no page hide)', false],
    ['the page hidden first', true],
  ])('a restart, %s, resumes where the last write left it', async (_n, hidden) => {
    const { rig, start, sim, player } = setup();
    player.lengths[src(1)] = 600;
    const m = start();
    m.playTrack(1);
    // past the minute's whole write: the last place is a recent one
    await sim.advance(100 + 75_000);
    if (hidden) rig.saveState();
    const at = m.status.currentTime;
    const next = new AudioManager(rig.app, sim);
    next.setAlbumInfo(ALBUM);
    expect(at - next.resumePosition(src(1))).toBeGreaterThanOrEqual(0);
    expect(at - next.resumePosition(src(1))).toBeLessThanOrEqual(hidden ? 0 : 2.25);
    // the record alone, as an earlier build reads it, is at most a minute behind
    const whole = sim.storage.peek('playbackPositions') as Record<string, Record<string, number>>;
    expect(at - whole[12][src(1)]).toBeLessThanOrEqual(hidden ? 0 : 60.25);
    expect(sim.storage.has('playbackPositionsRecent')).toBe(!hidden);
  });

  it("reads an earlier build's record, its finished episodes kept as 0, and writes it back without them", async () => {
    const { start, sim, player, seeded } = setup();
    player.lengths[src(3)] = 600;
    const earlier = {
      12: { [src(0)]: 0, [src(1)]: 0, [src(2)]: 31.5 },
      13: { 'https://media.sim.test/13/0.ogg': 0 },
      [src(8)]: 0,
      [src(9)]: 12,
    };
    seeded('playbackPositions', earlier);
    const m = start(episodes(4));
    expect([0, 1, 2].map((i) => m.resumePosition(src(i)))).toEqual([0, 0, 31.5]);
    m.playTrack(3);
    await sim.advance(100 + 2500);
    m.pauseAudio();
    m.flushPlaybackPositions();
    // an earlier build reads the same shape: album id → (address → seconds), address → seconds
    expect(sim.storage.peek('playbackPositions')).toEqual({
      12: { [src(2)]: 31.5, [src(3)]: expect.closeTo(2.5, 0) },
      [src(9)]: 12,
    });
    expect(sim.storage.has('playbackPositionsRecent')).toBe(false);
  });
});

describe('audio manager: resume positions', () => {
  it("when the store is full sheds an earlier build's zero positions, then other albums, never the current album", async () => {
    const { start, sim, seeded, positions } = setup();
    const big = (n: number) =>
      Object.fromEntries(
        Array.from({ length: 20 }, (_, i) => [`https://media.sim.test/x/${n}/${i}.ogg`, n ? 0 : 33]),
      );
    seeded('playbackPositions', { 12: { [src(2)]: 0, [src(1)]: 42 }, 50: big(0), 51: big(1), [src(7)]: 0 });
    const m = start();
    const size = (v: unknown) => JSON.stringify(v).length;
    const seededPositions = sim.storage.peek('playbackPositions') as Record<string, any>;
    const withoutZeros = { 12: seededPositions[12], 50: seededPositions[50] };
    // room for the snapshot and the positions without their zeros, not for all of them
    sim.storage.quotaChars =
      'lastPlayedAudio'.length +
      size(sim.storage.peek('lastPlayedAudio')) +
      200 +
      'playbackPositions'.length +
      size(withoutZeros) +
      100;
    expect(size(seededPositions)).toBeGreaterThan(size(withoutZeros) + 300);
    m.playTrack(0);
    await sim.advance(100 + 2000);
    m.pauseAudio();
    let stored = positions();
    expect(stored[51]).toBeUndefined();
    expect(stored[src(7)]).toBeUndefined();
    expect(stored[50]).toBeDefined();
    expect(stored[12]).toMatchObject({ [src(1)]: 42 });
    expect(stored[12][src(2)]).toBeUndefined();
    expect(stored[12][src(0)]).toBeGreaterThan(1);
    // less room still: only the current album stays
    sim.storage.quotaChars = 'lastPlayedAudio'.length + size(sim.storage.peek('lastPlayedAudio')) + 500;
    m.playTrack(1);
    await sim.advance(100 + 1000);
    m.pauseAudio();
    stored = positions();
    expect(Object.keys(stored)).toEqual(['12']);
    expect(stored[12][src(1)]).toBeGreaterThan(42);
    expect(sim.console.text).not.toContain('保存播放进度失败');
  });
});

describe('audio manager: a full store and damaged stored values', () => {
  /** 60 other albums of 5 positions each; with zeros, two of each five are 0. */
  function ownPositions(zeros: boolean) {
    const rec: Record<string, Record<string, number>> = {
      12: { [src(0)]: 33, ...(zeros ? { [src(1)]: 0 } : {}) },
    };
    for (let a = 0; a < 60; a++) {
      rec[String(500 + a)] = Object.fromEntries(
        Array.from({ length: 5 }, (_, j) => [
          `https://media.sim.test/other/${500 + a}/${j}.ogg`,
          zeros && j < 2 ? 0 : 10 + j,
        ]),
      );
    }
    return rec;
  }
  const oldSnapshot = {
    src: 'https://media.sim.test/other/77/0.ogg',
    id: 7700,
    paid: false,
    title: '旧集',
    currentTime: 5,
    duration: 60,
    isPlaying: false,
    currentTrackIndex: 0,
    albumInfo: { id: 77, title: '旧专辑', coverImgUrl: '' },
    audioList: [{ id: 7700, title: '旧集', src: 'https://media.sim.test/other/77/0.ogg', paid: false }],
  };

  it.each([0, 500, 2000, 8000].flatMap((free) => [true, false].map((zeros) => [free, zeros] as const)))(
    'foreign data leaving %i characters, own positions with zeros %s: the snapshot and the current album survive',
    async (free, zeros) => {
      const { rig, sim, positions } = setup();
      const store = sim.storage;
      store.seed('playbackPositions', ownPositions(zeros));
      store.seed('lastPlayedAudio', oldSnapshot);
      // someone else's data fills the store up to `free` characters
      store.seedRaw(
        'foreign',
        `"${'f'.repeat(store.quotaChars! - store.size() - 'foreign'.length - 2 - free)}"`,
      );
      expect(store.quotaChars! - store.size()).toBe(free);
      const m = rig.audio();
      m.setAlbumInfo(ALBUM);
      m.setAudioList(episodes(40)); // a snapshot about 3,000 characters longer than the old one
      m.playTrack(2);
      await sim.advance(100 + 6000);
      m.pauseAudio();
      await sim.advance(100);

      // Whole, or (before any other album's position goes) the current episode alone in its list.
      const snap = store.peek('lastPlayedAudio') as { audioList: unknown[]; currentTrackIndex: number };
      expect(snap).toMatchObject({ src: src(2), id: 102 });
      expect([snap.audioList.length, snap.currentTrackIndex]).toEqual(
        snap.audioList.length === 40 ? [40, 2] : [1, 0],
      );
      const others = Object.keys(positions()).length - 1;
      // The whole list never costs another album's position; the positions' own growth may cost one.
      expect(others).toBeGreaterThanOrEqual(snap.audioList.length === 40 ? 60 : 59);
      const album = positions()[12];
      expect(album[src(0)]).toBe(33);
      expect(album[src(1)]).toBeUndefined();
      expect(album[src(2)]).toBeCloseTo(6, 0);
      expect((store.peek('foreign') as string).length).toBeGreaterThan(5_000_000);
      expect(sim.console.text).not.toMatch(/保存播放(状态|进度)失败/);
      // with room to spare nothing of the listener's was pruned
      if (free === 8000) expect(Object.keys(positions())).toHaveLength(61);
      // after a restart the mini player bar resumes it where it was left
      const next = new AudioManager(rig.app, sim);
      expect(next.restoreLastPlayedAudio()).toBe(true);
      expect(next.status.src).toBe(src(2));
      expect(next.resumePosition(src(2))).toBeCloseTo(6, 0);
    },
  );

  it.each([
    ['far past the end', 1e308, null],
    ['the end itself', 600, null],
    ['below zero', -5, null],
    ['text', '95', null],
    ['a record', { s: 95 }, null],
    ['inside the episode', 599.5, 599.5],
  ])('a stored position %s is used only inside the episode', async (_n, stored, seek) => {
    const { start, sim, player, seeded } = setup();
    player.lengths[src(0)] = 600;
    seeded('playbackPositions', { 12: { [src(0)]: stored } });
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 250);
    expect(player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual(
      seek === null ? [] : [seek],
    );
    // never ended at once
    expect(m.status.isPlaying).toBe(true);
    // a snapshot's stored time obeys the same rule
    const snap = (t: unknown) => ({ ...oldSnapshot, currentTime: t, duration: 60 });
    for (const [t, want] of [
      [1e308, 0],
      [61, 0],
      [-1, 0],
      [30, 30],
    ] as const) {
      seeded('lastPlayedAudio', snap(t));
      m.restoreLastPlayedAudio();
      expect(m.status.currentTime).toBe(want);
    }
  });

  it('drops the entries of a stored record of the wrong shape one by one, also 20,000 levels deep', async () => {
    const { start, sim, positions, player } = setup();
    player.lengths[src(0)] = 600;
    const deep = '{"x":'.repeat(20_000) + '1' + '}'.repeat(20_000);
    sim.storage.seedRaw(
      'playbackPositions',
      `{"12":{"${src(0)}":42,"nest":${deep},"t":"9"},"13":[1,2],"14":${deep},"${src(8)}":7,"${src(9)}":"x","__proto__":{"a":1}}`,
    );
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 3000);
    m.pauseAudio();
    expect(player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([42]);
    expect(positions()).toEqual({ 12: { [src(0)]: expect.closeTo(45, 0) }, [src(8)]: 7 });
    expect(sim.console.text).not.toContain('失败');
    // a snapshot with a nested album id is read as one without an album id, and saved again
    const damaged = JSON.stringify(oldSnapshot).replace('"albumInfo":{"id":77', `"albumInfo":{"id":${deep}`);
    sim.storage.seedRaw('lastPlayedAudio', damaged);
    expect(m.restoreLastPlayedAudio()).toBe(true);
    expect(m.status.albumInfo.id).toBe('');
    m.saveCurrentPlayStatus();
    expect(sim.console.text).not.toContain('失败');
  });
});

describe('the snapshot of a long album', () => {
  const entry = (n: number) => ({
    id: n,
    title: `第${n}集`,
    src: `https://media.sim.test/long/${n}.ogg`,
    paid: false,
  });
  const long = (at: number, n = 3000) => ({
    ...previousSnapshot,
    src: entry(at + 1).src,
    id: at + 1,
    currentTrackIndex: at,
    audioList: Array.from({ length: n }, (_, i) => entry(i + 1)),
  });

  it.each([
    ['in the middle', long(1499), 1479, 20],
    ['near the start', long(4), 0, 4],
    ['near the end', long(2990), 2800, 190],
    ['whose index is stale', { ...long(1499), currentTrackIndex: 7 }, 1479, 20],
  ])('keeps the episodes around the current one, %s', (_, snap, from, index) => {
    const kept = boundedSnapshot(snap);
    expect(kept.audioList).toHaveLength(SNAPSHOT_LIST_MAX);
    expect(kept.audioList[0]).toEqual(snap.audioList[from]);
    expect(kept.currentTrackIndex).toBe(index);
    expect(kept.audioList[index].src).toBe(snap.src);
  });

  it('leaves a short list as it is; a long one whose episode is not in it keeps its start, no current entry', () => {
    const short = long(3, 200);
    expect(boundedSnapshot(short)).toBe(short);
    const away = { ...long(10), src: 'https://media.sim.test/elsewhere.ogg' };
    expect(boundedSnapshot(away)).toMatchObject({
      currentTrackIndex: -1,
      audioList: away.audioList.slice(0, 200),
    });
  });
});
