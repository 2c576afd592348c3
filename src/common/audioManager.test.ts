import { describe, expect, it } from 'vitest';
import { createRig } from '../test/harness';
import { err, ok } from '../platform/sim';
import type { SimOptions } from '../platform/sim';
import { AudioManager, type AudioInput, type PlaybackStatus } from './audioManager';

const ALBUM = { id: 12, title: '松风夜话', coverImgUrl: 'https://img.sim.test/cover12.png' };
const src = (n: number) => `https://media.sim.test/audio/${n}.ogg`;
const episodes = (n: number, paid: number[] = []): AudioInput[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    title: `第${i + 1}集`,
    src: src(i),
    paid: paid.includes(i),
  }));

function setup(opts: SimOptions & { list?: AudioInput[] } = {}) {
  const rig = createRig(opts);
  // a logged-in listener: a guest's listening is never reported
  rig.sim.storage.seed('token', 'tok-listener');
  rig.sim.http.on('/zhuanji/audio/shichang/save', ok(null));
  const seeded = (key: string, value: unknown) => rig.sim.storage.seed(key, value);
  const start = (list = opts.list ?? episodes(3)) => {
    const m = rig.audio();
    m.setAlbumInfo(ALBUM);
    m.setAudioList(list);
    return m;
  };
  const positions = () => rig.sim.storage.peek('playbackPositions') as Record<string, any>;
  const reports = () => rig.sim.http.sent('/zhuanji/audio/shichang/save').map((r) => r.data);
  return { rig, sim: rig.sim, player: rig.sim.player, seeded, start, positions, reports };
}

describe('audio manager: construction and events', () => {
  it('starts empty with the placeholder entry and plays a first episode from 0 at rate 1', async () => {
    const { rig, start, player } = setup();
    const m = rig.audio();
    expect(m.status).toMatchObject({
      albumInfo: { id: '', title: '', coverImgUrl: '' },
      currentTrackIndex: -1,
      id: 0,
      src: '',
      isPlaying: false,
      playbackRate: 1,
      sleepTimerRemaining: 0,
      effectivePlayTime: 0,
    });
    expect(m.status.audioList).toHaveLength(1);
    expect(m.status.audioList[0]).toMatchObject({ id: '1', title: '音频1', paid: false });
    expect(rig.audio()).toBe(m);

    start().playTrack(0);
    expect(player.title).toBe('第1集');
    expect(player.coverImgUrl).toBe(ALBUM.coverImgUrl);
    await rig.sim.advance(1000);
    expect(m.status.isPlaying).toBe(true);
    expect(player.calls.filter((c) => c.op === 'seek')).toEqual([]);
    expect(player.playbackRate).toBe(1);
    expect(m.status.duration).toBe(60);
  });

  it('calls listeners in order, ignores unknown names and removes every occurrence on off', () => {
    const { rig } = setup();
    const m = rig.audio();
    const seen: string[] = [];
    const a = () => seen.push('a');
    const b = () => seen.push('b');
    m.on('change', a);
    m.on('change', b);
    m.on('change', a);
    (m as any).on('toString', a);
    (m as any).emit('nothing', {});
    m.emit('change', m.status);
    expect(seen).toEqual(['a', 'b', 'a']);
    m.off('change', a);
    seen.length = 0;
    m.emit('change', m.status);
    expect(seen).toEqual(['b']);
    // a listener taking itself off during delivery does not make the next one miss the event
    const self = () => m.off('change', self);
    m.on('change', self);
    m.on('change', a);
    seen.length = 0;
    m.emit('change', m.status);
    expect(seen).toEqual(['b', 'a']);
  });

  it('passes time updates on at most every 50 ms and writes positions at most once in two seconds', async () => {
    const { start, sim, player } = setup();
    const m = start();
    const updates: PlaybackStatus[] = [];
    m.on('timeUpdate', (s) => updates.push(s));
    m.playTrack(0);
    await sim.advance(100); // ready and playing
    const writesBefore = sim.storage.writes.filter((w) => w.key === 'playbackPositions').length;
    updates.length = 0;
    await sim.advance(4000); // 16 ticks of 250 ms
    expect(updates).toHaveLength(16);
    expect(updates[0]).not.toBe(m.status);
    const writes = sim.storage.writes.filter((w) => w.key === 'playbackPositions').length - writesBefore;
    expect(writes).toBe(2); // at 350 ms and 2350 ms of the 16 updates up to 4100 ms
    // updates closer than 50 ms still move the position but are not passed on
    m.pauseAudio();
    await sim.advance(100);
    updates.length = 0;
    player.seek(30);
    await sim.advance(49);
    player.seek(31);
    expect(m.status.currentTime).toBe(31);
    expect(updates.map((u) => u.currentTime)).toEqual([30]);
    await sim.advance(1);
    player.seek(32);
    expect(updates.map((u) => u.currentTime)).toEqual([30, 32]);
  });
});

describe('audio manager: positions writes', () => {
  it('writes at most once in two seconds while playing, at once at pause, seek, stop, end and page hide, and never unchanged', async () => {
    const { rig, start, sim, player, positions } = setup();
    player.lengths[src(0)] = 600;
    player.lengths[src(1)] = 3;
    const at: number[] = [];
    const write = sim.storage.setSync.bind(sim.storage);
    sim.storage.setSync = (key, value) => {
      if (key === 'playbackPositions') at.push(sim.clock.now());
      write(key, value);
    };
    const writesSince = (n: number) => at.length - n;
    const stored = () => positions()[12][src(0)];
    const m = start();
    m.playTrack(0);
    await sim.advance(100);
    const t0 = sim.clock.now();
    // a played minute
    for (let i = 0; i < 60; i++) {
      await sim.advance(1000);
      expect(m.status.currentTime - stored()).toBeLessThanOrEqual(2.25);
    }
    const played = at.filter((t) => t > t0);
    expect(played.length).toBe(30);
    expect(played.slice(1).every((t, i) => t - played[i] >= 2000)).toBe(true);

    const cases: [string, () => unknown, number, () => number][] = [
      ['pause', () => m.pauseAudio(), 1, () => m.status.currentTime],
      ['pause again', () => m.pauseAudio(), 0, () => m.status.currentTime],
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
    for (const [name, act, writes, want] of cases) {
      const before = at.length;
      await act();
      await sim.advance(0);
      expect([name, writesSince(before)]).toEqual([name, writes]);
      expect([name, stored()]).toEqual([name, want()]);
    }
    // the end of an episode stores 0 at once, before the next one starts
    m.playTrack(1);
    await sim.advance(100 + 2500);
    const before = at.length;
    await sim.advance(600);
    expect(m.status.currentTrackIndex).toBe(2);
    expect(writesSince(before)).toBeGreaterThanOrEqual(1);
    expect(positions()[12][src(1)]).toBe(0);
  });
});

describe('audio manager: resume positions', () => {
  it('resumes at 95 s right after ready', async () => {
    const { start, sim, seeded, player } = setup();
    player.lengths[src(0)] = 600;
    seeded('playbackPositions', { 12: { [src(0)]: 95 } });
    start().playTrack(0);
    await sim.advance(100);
    expect(player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([95]);
    expect(player.currentTime).toBe(95);
  });

  it('on iOS seeks half a second after ready, playing from the start meanwhile', async () => {
    const { start, sim, seeded, player } = setup({ os: 'ios' });
    player.lengths[src(0)] = 600;
    seeded('playbackPositions', { 12: { [src(0)]: 95 } });
    const m = start();
    m.playTrack(0);
    await sim.advance(100);
    const readyAt = sim.clock.now();
    expect(player.calls.filter((c) => c.at === readyAt).map((c) => c.op)).toEqual([
      'playbackRate',
      'pause',
      'play',
    ]);
    expect(m.status.isPlaying).toBe(true);
    await sim.advance(499);
    expect(player.calls.some((c) => c.op === 'seek')).toBe(false);
    await sim.advance(1);
    expect(player.calls.find((c) => c.op === 'seek')).toMatchObject({ value: 95, at: readyAt + 500 });
  });

  it('on iOS drops the delayed seek when another episode is chosen within the half second', async () => {
    const { start, sim, seeded, player } = setup({ os: 'ios' });
    seeded('playbackPositions', { 12: { [src(0)]: 95 } });
    const m = start();
    m.playTrack(0);
    await sim.advance(100);
    await sim.advance(200);
    m.playTrack(1);
    await sim.advance(1000);
    expect(player.calls.filter((c) => c.op === 'seek')).toEqual([]);
    expect(m.status.src).toBe(src(1));
    expect(player.currentTime).toBeLessThan(5);
  });

  it('stores 0 for an episode that ran to its end or was stopped, and starts it at 0 next time', async () => {
    const { start, sim, positions, player } = setup();
    player.lengths[src(0)] = 20;
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 20000 + 50); // to the end; the next episode starts
    expect(m.status.currentTrackIndex).toBe(1);
    expect(positions()[12][src(0)]).toBe(0);
    await sim.advance(5000);
    m.stopAudio();
    expect(m.status).toMatchObject({ isPlaying: false, currentTime: 0 });
    expect(positions()[12][src(1)]).toBe(0);
    const seeks = player.calls.filter((c) => c.op === 'seek').length;
    m.playTrack(1);
    await sim.advance(200);
    expect(player.calls.filter((c) => c.op === 'seek').length).toBe(seeks);
  });

  it('keeps separate positions for the same address in two albums, and by address without an album id', async () => {
    const { rig, sim, positions, seeded, player } = setup();
    player.lengths[src(9)] = 600;
    seeded('playbackPositions', { 12: { [src(9)]: 40 }, 13: { [src(9)]: 70 }, [src(9)]: 25 });
    const m = rig.audio();
    m.setAudioList([{ id: 1, title: '共用', src: src(9) }]);
    const seeks = () => player.calls.filter((c) => c.op === 'seek').map((c) => c.value);
    for (const album of [
      ALBUM,
      { id: 13, title: '另一张', coverImgUrl: '' },
      { id: '', title: '', coverImgUrl: '' },
    ]) {
      m.setAlbumInfo(album);
      m.playTrack(0);
      await sim.advance(100 + 2000);
      m.pauseAudio();
    }
    expect(seeks()).toEqual([40, 70, 25]);
    const stored = positions();
    expect(stored[12][src(9)]).toBeCloseTo(42, 0);
    expect(stored[13][src(9)]).toBeCloseTo(72, 0);
    expect(stored[src(9)]).toBeCloseTo(27, 0);
  });

  it.each([
    ['damaged text', (s: any) => s.seedRaw('playbackPositions', '{"12": {')],
    ['a list', (s: any) => s.seed('playbackPositions', [1, 2])],
    ['a number', (s: any) => s.seed('playbackPositions', 7)],
  ])('treats stored positions that are %s as absent', async (_name, seed) => {
    const { start, sim, positions, player } = setup();
    seed(sim.storage);
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 2000);
    m.pauseAudio();
    expect(player.calls.some((c) => c.op === 'seek')).toBe(false);
    expect(positions()).toEqual({ 12: { [src(0)]: expect.any(Number) } });
  });

  it('when the store is full drops zero positions, then other albums, never the current album', async () => {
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
    expect(stored[12]).toMatchObject({ [src(2)]: 0, [src(1)]: 42 });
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

describe('audio manager: rate, seeking, previous and next', () => {
  it.each([
    [3, 2],
    [0.25, 0.5],
    [1.5, 1.5],
  ])('clamps the rate %s to %s and keeps it for the next episode', async (asked, expected) => {
    const { start, sim, player } = setup();
    const m = start();
    m.playTrack(0);
    await sim.advance(200);
    m.setPlaybackRate(asked);
    expect(m.status.playbackRate).toBe(expected);
    expect(player.playbackRate).toBe(expected);
    m.playNext();
    player.playbackRate = 1; // the phone player forgets the rate with a new source
    await sim.advance(200);
    expect(m.status.currentTrackIndex).toBe(1);
    expect(player.playbackRate).toBe(expected);
  });

  it('on iOS gives the source again with a new rate and the position is kept', async () => {
    const { start, sim, player } = setup({ os: 'ios' });
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 8000);
    const at = player.currentTime;
    m.setPlaybackRate(1.5);
    const last = player.calls.slice(-2);
    expect(last.map((c) => c.op)).toEqual(['src', 'playbackRate']);
    expect(last[0].value).toBe(src(0));
    await sim.advance(100);
    expect(player.currentTime).toBeCloseTo(at, 5);
    expect(m.status.isPlaying).toBe(true);
  });

  it('bounds fast-forward and rewind, and refuses the seek while the length is unknown', async () => {
    const { rig, start, sim, player } = setup();
    const m = rig.audio();
    const errors: unknown[] = [];
    m.on('error', (e) => errors.push(e));
    expect(m.fastForward()).toBeUndefined();
    expect(m.rewind()).toBeUndefined();
    expect(errors).toEqual(['请先选择音频', '请先选择音频']);

    start().playTrack(0);
    // before ready: duration 0 means no limit, but the seek is refused
    expect(m.fastForward()).toBe(10);
    expect(player.calls.some((c) => c.op === 'seek')).toBe(false);
    await sim.advance(100);
    m.seek(55);
    expect(m.fastForward()).toBe(60);
    expect(player.calls.at(-1)).toMatchObject({ op: 'seek', value: 60 });
    m.seek(4);
    expect(m.rewind()).toBe(0);
    const seeks = player.calls.filter((c) => c.op === 'seek').length;
    m.seek(61);
    m.seek(-1);
    expect(player.calls.filter((c) => c.op === 'seek').length).toBe(seeks);
  });

  it('previous on the first episode records the position, reports the count, then refuses and plays on', async () => {
    const { start, sim, positions, reports, player } = setup();
    player.lengths[src(0)] = 600;
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 15000);
    m.playPrevious();
    expect(positions()[12][src(0)]).toBeCloseTo(15, 0);
    expect(reports()).toEqual([{ audio_id: 100, playDuration: 15000 }]);
    expect(sim.ui.toasts.at(-1)).toEqual({ title: '没有上一曲了', icon: 'none', duration: 2000 });
    expect(m.status).toMatchObject({ currentTrackIndex: 0, isPlaying: true });
    await sim.flush();
    expect(sim.ui.toastTitles).toContain('有效播放时长已保存');
    expect(m.status.effectivePlayTime).toBe(0);
  });

  it('drops a count below 10 s on a skip', async () => {
    const { start, sim, reports } = setup();
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 7000);
    expect(m.status.effectivePlayTime).toBe(7);
    m.playNext();
    expect(m.status.effectivePlayTime).toBe(0);
    expect(reports()).toEqual([]);
  });

  it.each([
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [undefined, false],
    [true, true],
    [1, true],
    ['1', true],
  ])('reads paid %j as %s, as the album screen does', (paid, refused) => {
    const { start } = setup();
    const m = start([{ id: 7, title: 'x', src: src(7), paid }]);
    const seen: unknown[] = [];
    m.on('paidAudio', (e) => seen.push(e));
    m.playTrack(0);
    expect(m.status.audioList[0].paid).toBe(refused);
    expect(seen.length).toBe(refused ? 1 : 0);
    expect(m.status.src).toBe(refused ? '' : src(7));
  });

  it('next to a paid episode pauses and tells the screens; nothing else is loaded', async () => {
    const { start, sim, player } = setup({ list: episodes(3, [1]) });
    const m = start();
    const refused: unknown[] = [];
    m.on('paidAudio', (e) => refused.push(e));
    m.playTrack(0);
    await sim.advance(100 + 3000);
    m.playNext();
    await sim.flush();
    expect(refused).toEqual([{ id: 101, title: '第2集', src: src(1), paid: true }]);
    expect(m.status).toMatchObject({ currentTrackIndex: 0, src: src(0), isPlaying: false });
    expect(player.src).toBe(src(0));
    // the paid entry handed in directly is refused as well
    m.playAudio(m.status.audioList[1]);
    expect(refused).toHaveLength(2);
    expect(m.status.src).toBe(src(0));
  });

  it('stays at 0, not playing, at the end of the last episode, and reports the count', async () => {
    const { start, sim, player, reports, positions } = setup({ list: episodes(2) });
    player.lengths[src(1)] = 30;
    const m = start();
    m.playTrack(1);
    await sim.advance(100 + 30000 + 500);
    expect(m.status).toMatchObject({ currentTrackIndex: 1, isPlaying: false, currentTime: 0 });
    expect(positions()[12][src(1)]).toBe(0);
    expect(reports()).toEqual([{ audio_id: 101, playDuration: 30000 }]);
    const count = m.status.effectivePlayTime;
    await sim.advance(5000);
    expect(m.status.effectivePlayTime).toBe(count);
  });

  it('system previous and next controls act like the operations', async () => {
    const { start, sim, player } = setup();
    const m = start();
    m.playTrack(1);
    await sim.advance(200);
    player.systemControl('next');
    expect(m.status.currentTrackIndex).toBe(2);
    player.systemControl('prev');
    player.systemControl('prev');
    expect(m.status.currentTrackIndex).toBe(0);
    await sim.advance(200);
    player.systemControl('pause');
    expect(m.status.isPlaying).toBe(false);
  });
});

describe('audio manager: listening count and sleep timer', () => {
  it.each([
    [10, null],
    [11, 11000],
  ])('a count of %s s at a pause gives the report %s', async (seconds, reported) => {
    const { start, sim, reports } = setup();
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + seconds * 1000);
    m.pauseAudio();
    await sim.flush();
    if (reported === null) {
      expect(reports()).toEqual([]);
      expect(m.status.effectivePlayTime).toBe(10);
    } else {
      expect(reports()).toEqual([{ audio_id: 100, playDuration: reported }]);
      expect(m.status.effectivePlayTime).toBe(0);
      expect(sim.ui.toasts.at(-1)).toEqual({ title: '有效播放时长已保存', icon: 'none' });
    }
  });

  it.each([
    ['another code', err(401, '请先登录')],
    ['a transport failure', { fail: 'timeout' } as const],
  ])('keeps the count for the next report after %s', async (_name, reply) => {
    const { start, sim, reports } = setup();
    sim.http.on('/zhuanji/audio/shichang/save', reply);
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 12000);
    m.pauseAudio();
    await sim.advance(10);
    expect(m.status.effectivePlayTime).toBe(12);
    expect(sim.ui.toastTitles).not.toContain('有效播放时长已保存');
    sim.http.on('/zhuanji/audio/shichang/save', ok(null));
    m.togglePlay();
    await sim.advance(3000);
    m.pauseAudio();
    await sim.flush();
    expect(reports().at(-1)).toEqual({ audio_id: 100, playDuration: 15000 });
    expect(m.status.effectivePlayTime).toBe(0);
  });

  it('counts each episode under its own id when another row is chosen while playing', async () => {
    const { start, sim, reports, player } = setup();
    for (let i = 0; i < 3; i++) player.lengths[src(i)] = 600;
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 15000);
    m.playTrack(1); // a row chosen on the album screen: no pause comes from the player
    expect(reports()).toEqual([{ audio_id: 100, playDuration: 15000 }]);
    await sim.advance(100 + 7000);
    m.playTrack(2); // seven seconds are a skip: not counted, and not carried to the next
    await sim.advance(100 + 12000);
    m.pauseAudio();
    await sim.flush();
    expect(reports()).toEqual([
      { audio_id: 100, playDuration: 15000 },
      { audio_id: 102, playDuration: 12000 },
    ]);
  });

  it('keeps counting an episode that plays on after a refused previous', async () => {
    const { start, sim, reports, player } = setup();
    player.lengths[src(0)] = 600;
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 5000);
    m.playPrevious();
    await sim.advance(8000);
    m.pauseAudio();
    await sim.flush();
    expect(reports()).toEqual([{ audio_id: 100, playDuration: 13000 }]);
  });

  it('keeps the seconds counted while a report is on its way, and never sends them twice', async () => {
    const { start, sim, reports, player } = setup();
    player.lengths[src(0)] = 600;
    sim.http.on('/zhuanji/audio/shichang/save', 'hold');
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 12000);
    m.pauseAudio();
    m.togglePlay();
    await sim.advance(100 + 11000);
    m.pauseAudio(); // the first report has no reply yet
    expect(reports()).toEqual([
      { audio_id: 100, playDuration: 12000 },
      { audio_id: 100, playDuration: 11000 },
    ]);
    sim.http.pending('/zhuanji/audio/shichang/save')[0].respond({ code: 200, msg: 'ok', data: null });
    m.togglePlay();
    await sim.advance(100 + 4000);
    expect(m.status.effectivePlayTime).toBe(4);
  });

  it('sends a failed report again under its own episode once another one plays', async () => {
    const { start, sim, reports, player } = setup();
    for (let i = 0; i < 2; i++) player.lengths[src(i)] = 600;
    sim.http.on('/zhuanji/audio/shichang/save', err(500, '繁忙'));
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 15000);
    m.playTrack(1);
    await sim.flush();
    sim.http.on('/zhuanji/audio/shichang/save', ok(null));
    await sim.advance(100 + 12000);
    expect(m.status.effectivePlayTime).toBe(12);
    m.pauseAudio();
    await sim.flush();
    expect(reports()).toEqual([
      { audio_id: 100, playDuration: 15000 },
      { audio_id: 101, playDuration: 12000 },
      { audio_id: 100, playDuration: 15000 },
    ]);
    m.togglePlay();
    await sim.advance(100 + 11000);
    m.pauseAudio();
    expect(reports()).toHaveLength(4);
  });

  it('a 30 minute sleep timer counts down each second and pauses after 30 minutes', async () => {
    const { start, sim, player } = setup();
    player.lengths[src(0)] = 3600;
    const m = start();
    m.playTrack(0);
    await sim.advance(200);
    m.setSleepTimer(30);
    expect(m.status.sleepTimerRemaining).toBe(1800);
    await sim.advance(1000);
    expect(m.status.sleepTimerRemaining).toBe(1799);
    await sim.advance(30 * 60 * 1000 - 1000 - 1);
    expect(m.status.isPlaying).toBe(true);
    await sim.advance(1);
    expect(m.status).toMatchObject({ isPlaying: false, sleepTimerRemaining: 0 });
    expect(sim.ui.toasts).toContainEqual({ title: '播放已暂停', icon: 'none', duration: 2000 });
    const pending = sim.clock.pendingTimers;
    await sim.advance(5000);
    expect(m.status.sleepTimerRemaining).toBe(0);
    expect(sim.clock.pendingTimers).toBe(pending);
  });

  it('cancelling the sleep timer stops both timers', async () => {
    const { rig, sim } = setup();
    const m = rig.audio();
    m.setSleepTimer(1);
    await sim.advance(3000);
    m.cancelSleepTimer();
    expect(m.status.sleepTimerRemaining).toBe(0);
    expect(sim.ui.toasts.at(-1)).toEqual({ title: '定时关闭已取消', icon: 'none', duration: 2000 });
    expect(sim.clock.pendingTimers).toBe(0);
  });
});

describe('audio manager: snapshot', () => {
  it('writes lastPlayedAudio with its fields in order and leaves rate, timer and count out', async () => {
    const { start, sim } = setup();
    const m = start();
    m.playTrack(0);
    await sim.advance(200);
    m.setPlaybackRate(1.5);
    const snap = sim.storage.peek('lastPlayedAudio') as Record<string, unknown>;
    expect(Object.keys(snap)).toEqual([
      'src',
      'id',
      'paid',
      'title',
      'currentTime',
      'duration',
      'isPlaying',
      'currentTrackIndex',
      'albumInfo',
      'audioList',
    ]);
    expect(snap).toMatchObject({ src: src(0), id: 100, currentTrackIndex: 0, albumInfo: ALBUM });
    expect((snap.audioList as unknown[])[0]).toEqual({ id: 100, title: '第1集', src: src(0), paid: false });
  });

  it('restores nothing and changes nothing without a snapshot, or with one that is not a record', () => {
    for (const seed of [undefined, 'garbage', [1, 2], 5]) {
      const { rig, sim, player } = setup();
      if (seed !== undefined) sim.storage.seed('lastPlayedAudio', seed);
      const m = rig.audio();
      const before = JSON.stringify(m.status);
      const changes: unknown[] = [];
      m.on('change', (s) => changes.push(s));
      expect(m.restoreLastPlayedAudio()).toBe(false);
      expect(JSON.stringify(m.status)).toBe(before);
      expect(changes).toEqual([]);
      expect(player.calls).toEqual([]);
    }
  });

  const snapshot = (over: Record<string, unknown> = {}) => ({
    src: src(1),
    id: 101,
    paid: false,
    title: '第2集',
    currentTime: 95,
    duration: 600,
    isPlaying: true,
    currentTrackIndex: 1,
    albumInfo: ALBUM,
    audioList: episodes(3),
    ...over,
  });

  it('restores a snapshot paused, with its album and playlist, and gives the player source, title and cover', async () => {
    const { rig, sim, player } = setup();
    sim.storage.seed('lastPlayedAudio', snapshot());
    const m = rig.audio();
    expect(m.restoreLastPlayedAudio()).toBe(true);
    expect(m.status).toMatchObject({
      src: src(1),
      id: 101,
      currentTime: 95,
      isPlaying: false,
      currentTrackIndex: 1,
    });
    expect(m.status.audioList).toHaveLength(3);
    expect(player.src).toBe(src(1));
    expect(player.title).toBe('第2集');
    expect(player.coverImgUrl).toBe(ALBUM.coverImgUrl);
    expect(player.calls.at(-1)?.op).toBe('pause');
    await sim.advance(500);
    expect(m.status.isPlaying).toBe(false);
  });

  it.each([
    ['the stored position', { 12: { [src(1)]: 120 } }, 120],
    ['the snapshot time when no position is stored', {}, 95],
  ])('a restored episode waits paused at %s and plays on from there', async (_name, positions, at) => {
    for (const os of ['android', 'ios'] as const) {
      const { rig, sim, player } = setup({ os });
      player.lengths[src(1)] = 600;
      sim.storage.seed('playbackPositions', positions);
      sim.storage.seed('lastPlayedAudio', snapshot());
      const m = rig.audio();
      m.restoreLastPlayedAudio();
      await sim.advance(1000);
      expect(player.currentTime).toBe(at);
      expect(m.status).toMatchObject({ isPlaying: false, currentTime: at });
      expect(player.calls.filter((c) => c.op === 'play')).toEqual([]);
      m.togglePlay();
      await sim.advance(1000);
      expect(m.status.isPlaying).toBe(true);
      expect(m.status.currentTime).toBeCloseTo(at + 1, 0);
    }
  });

  it('logs a failing store and goes on playing', async () => {
    const { start, sim } = setup();
    sim.storage.failingKeys.add('lastPlayedAudio');
    sim.storage.failingKeys.add('playbackPositions');
    const m = start();
    m.playTrack(0);
    await sim.advance(200);
    expect(m.status.isPlaying).toBe(true);
    expect(sim.console.text).toContain('保存播放状态失败');
    expect(m.restoreLastPlayedAudio()).toBe(false);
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

      expect(store.peek('lastPlayedAudio')).toMatchObject({ src: src(2), id: 102, currentTrackIndex: 2 });
      expect((store.peek('lastPlayedAudio') as { audioList: unknown[] }).audioList).toHaveLength(40);
      const album = positions()[12];
      expect(album[src(0)]).toBe(33);
      if (zeros) expect(album[src(1)]).toBe(0);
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
