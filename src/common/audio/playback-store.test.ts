import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { ok } from '../../platform/sim';
import { AudioManager } from '../audioManager';
import type { AudioInput } from './playback-types';
import { SEARCH_HISTORY_KEY } from './playback-store';

const ALBUM = { id: 12, title: '松风夜话', coverImgUrl: 'https://img.sim.test/cover12.png' };
const src = (n: number) => `https://media.sim.test/audio/${n}.ogg`;
const episodes = (n: number): AudioInput[] =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `第${i + 1}集`, src: src(i), paid: false }));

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

/** The listener's own data besides the current album: none, other albums' positions, a long search history. */
const CONTEXTS = {
  'nothing else': { albums: 0, history: 0 },
  '30 other albums': { albums: 30, history: 0 },
  'a long search history': { albums: 0, history: 400 },
} as const;
type Context = keyof typeof CONTEXTS;

function positionsOf(albums: number) {
  const rec: Record<string, Record<string, number>> = { 12: { [src(0)]: 33, [src(1)]: 0 } };
  for (let a = 0; a < albums; a++)
    rec[String(500 + a)] = { [`https://media.sim.test/other/${500 + a}/0.ogg`]: 10 + a };
  return rec;
}

function setup(context: Context, free: number) {
  const rig = createRig();
  const { sim } = rig;
  const store = sim.storage;
  sim.http.on('/zhuanji/audio/shichang/save', ok(null));
  const { albums, history } = CONTEXTS[context];
  store.seed('playbackPositions', positionsOf(albums));
  store.seed('lastPlayedAudio', oldSnapshot);
  if (history)
    store.seed(
      SEARCH_HISTORY_KEY,
      Array.from({ length: history }, (_, i) => `搜索词${i}`),
    );
  // someone else's data fills the store up to `free` characters
  store.seedRaw('foreign', `"${'f'.repeat(store.quotaChars! - store.size() - 'foreign'.length - 2 - free)}"`);
  expect(store.quotaChars! - store.size()).toBe(free);
  return { rig, sim, store };
}

describe('playback store: a nearly full store keeps the mini player bar and the resume point', () => {
  const cases = ([0, 200, 2000, 8000] as const).flatMap((free) =>
    (Object.keys(CONTEXTS) as Context[])
      // with no room at all and nothing of the app's own to give up, nothing larger can be written
      .filter((context) => free > 0 || context !== 'nothing else')
      .map((context) => [free, context] as const),
  );

  it.each(cases)('%i characters free, with %s', async (free, context) => {
    const { rig, sim, store } = setup(context, free);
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
    const positions = store.peek('playbackPositions') as Record<string, Record<string, number>>;
    expect(positions[12]).toMatchObject({ [src(0)]: 33, [src(1)]: 0, [src(2)]: expect.closeTo(6, 0) });
    expect(sim.console.text).not.toMatch(/保存播放(状态|进度)失败/);
    // nothing of someone else's is touched
    expect((store.peek('foreign') as string).length).toBeGreaterThan(5_000_000);

    const others = Object.keys(positions).filter((k) => k !== '12').length;
    const history = (store.peek(SEARCH_HISTORY_KEY) as string[] | undefined)?.length ?? 0;
    // nothing is given up while the whole snapshot fits
    if (free === 8000)
      expect([others, history]).toEqual([CONTEXTS[context].albums, CONTEXTS[context].history]);
    // the search history goes before other albums' positions; when those cannot make room for the
    // whole snapshot, only a few go, for the smaller one
    if (context === '30 other albums' && snap.audioList.length === 1)
      expect(others).toBeGreaterThanOrEqual(26);
    if (context === '30 other albums' && free === 0) expect(snap.audioList).toHaveLength(1);
    if (context === 'a long search history') expect(history).toBeGreaterThan(0);

    // after a restart the mini player bar resumes it where it was left
    const next = new AudioManager(rig.app, sim);
    expect(next.restoreLastPlayedAudio()).toBe(true);
    expect(next.status).toMatchObject({ src: src(2), id: 102, title: '第3集', albumInfo: ALBUM });
    expect(next.status.audioList[next.status.currentTrackIndex]).toMatchObject({ src: src(2) });
    expect(next.resumePosition(src(2))).toBeCloseTo(6, 0);
  });

  it('puts every cut back when even the smaller snapshot finds no room', async () => {
    const { rig, sim, store } = setup('30 other albums', 0);
    const before = JSON.stringify(store.peek('playbackPositions'));
    const m = rig.audio();
    // an album title longer than all there is to cut
    m.setAlbumInfo({ ...ALBUM, title: '很长的专辑名'.repeat(500) });
    m.setAudioList(episodes(3));
    m.playTrack(0);
    expect(store.peek('lastPlayedAudio')).toEqual(oldSnapshot);
    expect(sim.console.text).toContain('保存播放状态失败');
    expect(JSON.stringify(store.peek('playbackPositions'))).toBe(before);
  });
});
