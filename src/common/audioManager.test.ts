/*
 * Drives the audio manager against a simulated phone and checks what the player is asked to do,
 * what listeners hear and what reaches the store and the reports. Each test builds its own rig
 * with setup(); start() and rig.audio() lead to the same manager, which reads the stored positions
 * in its constructor, so a test seeds the store before it asks for the manager. Simulated time is
 * moved with sim.advance, which lets delays be checked to the millisecond. A source given to the
 * player is ready 100 ms later, hence the many waits written as 100 plus the playing time.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackStatus } from './audioManager';
import { ALBUM, episodes, setup, src } from './audio/fixture';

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
    // A second manager would attach to the same player and handle each of its events twice, so
    // asking again has to give the same object.
    expect(rig.audio()).toBe(m);

    start().playTrack(0);
    expect(player.title).toBe('第1集');
    expect(player.coverImgUrl).toBe(ALBUM.coverImgUrl);
    await rig.sim.advance(1000);
    expect(m.status.isPlaying).toBe(true);
    // With no stored position and no opening to skip, nothing is pending when the source is ready,
    // so the episode starts without even a seek to 0.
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
    // The same function may be registered twice and is then called twice, each time at its own
    // place in the order.
    m.on('change', a);
    // The name toString is inherited by the plain object that holds the lists. Without the
    // own-property check, on() would try to spread a function and throw; the unknown name below
    // would fail on an undefined list.
    (m as any).on('toString', a);
    (m as any).emit('nothing', {});
    m.emit('change', m.status);
    expect(seen).toEqual(['a', 'b', 'a']);
    // The list is filtered by identity, so one off() takes away both registrations of a and leaves
    // b alone.
    m.off('change', a);
    seen.length = 0;
    m.emit('change', m.status);
    expect(seen).toEqual(['b']);
    // a listener taking itself off during delivery does not make the next one miss the event
    const self = () => m.off('change', self);
    // The list is now b, self, a. Taking self out of that same array during the walk would move a
    // into the place just visited and skip it; off() puts a new array in place instead, and emit
    // goes on with the old one.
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
    // the whole record or its recent changes
    const positionWrites = () =>
      sim.storage.writes.filter((w) => w.key.startsWith('playbackPositions')).length;
    // Counted once the episode plays, so that writes made while starting it do not enter the
    // difference taken below.
    const writesBefore = positionWrites();
    updates.length = 0;
    await sim.advance(4000); // 16 ticks of 250 ms
    expect(updates).toHaveLength(16);
    // Time updates carry a copy of the status, so the records collected here keep the time each
    // was sent with. The change event passes the live record instead.
    expect(updates[0]).not.toBe(m.status);
    const writes = positionWrites() - writesBefore;
    expect(writes).toBe(2); // at 350 ms and 2350 ms of the 16 updates up to 4100 ms
    // updates closer than 50 ms still move the position but are not passed on
    m.pauseAudio();
    // Moves well past the last tick, so that the seek to 30 is not itself held back by the 50 ms
    // limit.
    await sim.advance(100);
    updates.length = 0;
    // Seeks on the player directly: its time update reaches the manager without the position that
    // the manager's own seek would write into the status.
    player.seek(30);
    await sim.advance(49);
    player.seek(31);
    expect(m.status.currentTime).toBe(31);
    expect(updates.map((u) => u.currentTime)).toEqual([30]);
    // The 50 ms run from the last update passed on, not from the last one received: 30 goes out at
    // 0 ms, 31 is held at 49 ms, and 32 goes out at 50 ms although it follows 31 by only 1 ms.
    await sim.advance(1);
    player.seek(32);
    expect(updates.map((u) => u.currentTime)).toEqual([30, 32]);
  });
});

describe('audio manager: resume positions', () => {
  it('resumes at 95 s right after ready', async () => {
    const { start, sim, seeded, player } = setup();
    // The simulated episode is otherwise 60 s long, and a resume position of 95 s beyond its end
    // would be dropped at ready time.
    player.lengths[src(0)] = 600;
    // Positions are kept by album id first and by address within it; 12 is the id of the fixture's
    // album.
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
    // At ready time the rate is given again, then the pause and play that surround the scheduling
    // of the seek. The seek itself must not be among these calls, because iOS drops one made at
    // load time.
    expect(player.calls.filter((c) => c.at === readyAt).map((c) => c.op)).toEqual([
      'playbackRate',
      'pause',
      'play',
    ]);
    expect(m.status.isPlaying).toBe(true);
    // The timer is set for 500 ms after ready: at 499 ms there is no seek yet, and the next
    // millisecond brings it.
    await sim.advance(499);
    expect(player.calls.some((c) => c.op === 'seek')).toBe(false);
    await sim.advance(1);
    expect(player.calls.find((c) => c.op === 'seek')).toMatchObject({ value: 95, at: readyAt + 500 });
  });

  it('on iOS the half second before the seek keeps the stored position (a pause in it stores that)', async () => {
    const { start, sim, seeded, player, positions } = setup({ os: 'ios' });
    player.lengths[src(0)] = 600;
    seeded('playbackPositions', { 12: { [src(0)]: 95 } });
    const m = start();
    m.playTrack(0);
    await sim.advance(400);
    // At 400 ms the source has been ready for 300 ms and the seek is due in another 200. The
    // player itself is near 0.3 s, but time updates are ignored while the seek waits, so the
    // status keeps showing 95.
    expect(m.status.currentTime).toBe(95);
    // A pause records the target of the waiting seek. Recording the player's own time here would
    // replace 95 with about 0.3 and lose the listener's place.
    m.pauseAudio();
    await sim.advance(3000);
    expect(positions()[12][src(0)]).toBe(95);
    m.togglePlay();
    await sim.advance(2500);
    // The pause did not cancel the seek: it was made during the wait, so play goes on from 95.
    expect(positions()[12][src(0)]).toBeGreaterThan(95);
  });

  it.each([
    ['Android', 'android'],
    ['iOS', 'ios'],
  ] as const)(
    'plays an episode from a given second (a bookmark) in place of its stored position: %s',
    async (_n, os) => {
      const { start, sim, seeded, player } = setup({ os });
      player.lengths[src(0)] = 600;
      seeded('playbackPositions', { 12: { [src(0)]: 95 } });
      start().playTrack(0, 312);
      await sim.advance(1000);
      // The whole list of seeks is compared, which also shows that the stored 95 is not visited on
      // the way to 312. The second of waiting covers the iOS delay, due at 600 ms.
      expect(player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([312]);
      expect(player.currentTime).toBeGreaterThanOrEqual(312);
    },
  );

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

  it('keeps no position for an episode that ran to its end or was stopped (none is the start), and starts it at 0 next time', async () => {
    const { start, sim, positions, player } = setup();
    player.lengths[src(0)] = 20;
    const m = start();
    m.playTrack(0);
    // 100 ms to get ready, the 20 s of the episode, and 50 ms for the automatic step to the next
    // one.
    await sim.advance(100 + 20000 + 50); // to the end; the next episode starts
    expect(m.status.currentTrackIndex).toBe(1);
    expect(positions()[12]?.[src(0)]).toBeUndefined();
    await sim.advance(5000);
    m.stopAudio();
    expect(m.status).toMatchObject({ isPlaying: false, currentTime: 0 });
    // A stop records position 0, and 0 is kept as no entry at all, the same as an episode never
    // played.
    expect(positions()[12]?.[src(1)]).toBeUndefined();
    const seeks = player.calls.filter((c) => c.op === 'seek').length;
    m.playTrack(1);
    await sim.advance(200);
    // The player already has this address, and a place it still held would be sought back to 0.
    // After the stop its place is the start, so neither a stored nor a kept place asks for a seek.
    expect(player.calls.filter((c) => c.op === 'seek').length).toBe(seeks);
  });

  it('keeps separate positions for the same address in two albums, and by address without an album id', async () => {
    const { rig, sim, positions, seeded, player } = setup();
    player.lengths[src(9)] = 600;
    // Albums and bare addresses are keys of one record: 12 and 13 hold positions by address, while
    // the address at the top level serves playback without an album id.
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
      // Paused before the next round changes the album, because a position is written under
      // whichever album is current at that moment.
      m.pauseAudio();
    }
    // The player keeps the same address throughout, yet each start goes to the place stored for
    // the current album rather than to where the player stands.
    expect(seeks()).toEqual([40, 70, 25]);
    const stored = positions();
    // 40 s plus the 2 s played at rate 1; the other two grow by the same amount. Zero digits in
    // toBeCloseTo allows a difference of less than half a second.
    expect(stored[12][src(9)]).toBeCloseTo(42, 0);
    expect(stored[13][src(9)]).toBeCloseTo(72, 0);
    expect(stored[src(9)]).toBeCloseTo(27, 0);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, the same address in another album with no position starts at 0, not where the first album left it',
    async (os) => {
      const { rig, sim, positions, player } = setup({ os });
      player.lengths[src(9)] = 600;
      const m = rig.audio();
      m.setAlbumInfo(ALBUM);
      m.setAudioList([{ id: 1, title: '共用', src: src(9) }]);
      m.playTrack(0);
      await sim.advance(100 + 40_000);
      // The first album is still playing at 40 s here. Since the address does not change, the
      // player would keep that place, so the start has to ask for a seek to 0 by itself.
      m.setAlbumInfo({ id: 13, title: '另一张', coverImgUrl: '' });
      m.setAudioList([{ id: 1, title: '共用', src: src(9) }]);
      m.playTrack(0);
      // Paused at once (on iOS before its resume seek): the place kept is the second album's.
      await sim.advance(100 + 300);
      m.pauseAudio();
      await sim.advance(1000);
      // The entry may be absent, since position 0 is not kept. On Android the seek to 0 came at
      // ready time and about 0.3 s has played; on iOS the waiting seek makes the recorded place 0.
      expect(positions()[13]?.[src(9)] ?? 0).toBeLessThan(1);
      m.togglePlay();
      await sim.advance(3000);
      // At most about 3.3 s: the 0.3 s before the pause and the 3 s after it. A place left over
      // from the first album would show as more than 40.
      expect(m.status.currentTime).toBeLessThan(4);
      m.pauseAudio();
      expect(positions()[12][src(9)]).toBeCloseTo(40, 0);
      expect(positions()[13][src(9)]).toBeLessThan(4);
    },
  );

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
    // The comparison is exact, so nothing of the unusable value may survive beside the new entry.
    expect(positions()).toEqual({ 12: { [src(0)]: expect.any(Number) } });
  });
});

describe('audio manager: rate, seeking, previous and next', () => {
  // The rate is held between 0.5 and 2; 1.5 lies inside and passes unchanged.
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
    // The rate given with the new source was lost just above, so this value can only come from the
    // ready event, which gives the player the status rate again.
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
    // The order matters: iOS applies a new rate only to a source given afresh, so the same address
    // goes in first.
    expect(last.map((c) => c.op)).toEqual(['src', 'playbackRate']);
    expect(last[0].value).toBe(src(0));
    await sim.advance(100);
    // The 100 ms are spent loading the source again, so the player should stand exactly where it
    // was, with no seek needed.
    expect(player.currentTime).toBeCloseTo(at, 5);
    expect(m.status.isPlaying).toBe(true);
  });

  it('bounds fast-forward and rewind, and refuses the seek while the length is unknown', async () => {
    const { rig, start, sim, player } = setup();
    const m = rig.audio();
    const errors: unknown[] = [];
    m.on('error', (e) => errors.push(e));
    // With no source loaded, both operations tell the listeners of the error and return undefined
    // instead of a target time.
    expect(m.fastForward()).toBeUndefined();
    expect(m.rewind()).toBeUndefined();
    expect(errors).toEqual(['请先选择音频', '请先选择音频']);

    start().playTrack(0);
    // before ready: duration 0 means no limit, but the seek is refused
    expect(m.fastForward()).toBe(10);
    expect(player.calls.some((c) => c.op === 'seek')).toBe(false);
    await sim.advance(100);
    // The manager's seek puts 55 into the status at once, so the next step counts from there with
    // no time passing: 55 + 10 is 65, cut to the length of 60. Likewise 4 - 10 becomes 0 below.
    m.seek(55);
    expect(m.fastForward()).toBe(60);
    expect(player.calls.at(-1)).toMatchObject({ op: 'seek', value: 60 });
    m.seek(4);
    expect(m.rewind()).toBe(0);
    const seeks = player.calls.filter((c) => c.op === 'seek').length;
    // Beyond the length and below 0, a seek is ignored rather than moved to the nearest bound;
    // only fastForward and rewind do that.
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
    // Read before the flush, while this is still the latest message: the one that confirms the
    // saved count comes with the reply to the report.
    expect(sim.ui.toasts.at(-1)).toEqual({ title: '没有上一曲了', icon: 'none', duration: 2000 });
    expect(m.status).toMatchObject({ currentTrackIndex: 0, isPlaying: true });
    await sim.flush();
    expect(sim.ui.toastTitles).toContain('有效播放时长已保存');
    // The refused skip has already started the count again because the episode plays on; no time
    // has passed since, so it stands at 0.
    expect(m.status.effectivePlayTime).toBe(0);
  });

  it('drops a count below 10 s on a skip', async () => {
    const { start, sim, reports } = setup();
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 7000);
    expect(m.status.effectivePlayTime).toBe(7);
    m.playNext();
    // A count too short to report is cleared within the skip itself, with no reply to wait for.
    expect(m.status.effectivePlayTime).toBe(0);
    expect(reports()).toEqual([]);
  });

  // Flags may come as numbers or text. Plain JavaScript truthiness would read '0' and 'false' as
  // paid, so these rows guard the conversion.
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
    // The list is normalised when it is set, so the later checks of paid see a real boolean.
    expect(m.status.audioList[0].paid).toBe(refused);
    expect(seen.length).toBe(refused ? 1 : 0);
    // A refused episode returns before the status takes its id, address or title, so with nothing
    // played before, the address stays empty.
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
    // The skip looks at the next entry before it moves the index, so the status still describes
    // the paused first episode.
    expect(m.status).toMatchObject({ currentTrackIndex: 0, src: src(0), isPlaying: false });
    expect(player.src).toBe(src(0));
    // the paid entry handed in directly is refused as well
    m.playAudio(m.status.audioList[1]);
    // playAudio does not go through the list or the skip, so the refusal has to be made in the
    // common start as well.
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
    expect(positions()[12]?.[src(1)]).toBeUndefined();
    expect(reports()).toEqual([{ audio_id: 101, playDuration: 30000 }]);
    const count = m.status.effectivePlayTime;
    await sim.advance(5000);
    // The count must stand still once nothing plays; a timer left running would add 5 here.
    expect(m.status.effectivePlayTime).toBe(count);
  });

  it('a playback failure mid-episode (the output gone) shows as paused at its place, counted, and play tries again', async () => {
    const { start, sim, player, reports, positions } = setup();
    player.lengths[src(0)] = 600;
    const m = start();
    const changes: boolean[] = [];
    m.on('change', (st) => changes.push(st.isPlaying));
    m.playTrack(0);
    await sim.advance(12_100);
    // The error arrives with the player paused, and the manager then treats it as a pause: the
    // place is recorded and the screens are told.
    player.failNow();
    expect(m.status.isPlaying).toBe(false);
    expect(changes.at(-1)).toBe(false);
    expect(positions()[12][src(0)]).toBeGreaterThan(11);
    // 12 s have been heard, above the 10 s a report needs, so the failure does not lose them.
    expect(reports()).toHaveLength(1);
    const count = m.status.effectivePlayTime;
    await sim.advance(3000);
    expect(m.status.effectivePlayTime).toBe(count);
    // This works as play only because the failure cleared isPlaying; otherwise the toggle would
    // ask for a pause.
    m.togglePlay();
    await sim.advance(1000);
    expect(m.status.isPlaying).toBe(true);
    expect(m.status.currentTime).toBeGreaterThan(12);
  });

  it('system previous and next controls act like the operations', async () => {
    const { start, sim, player } = setup();
    const m = start();
    m.playTrack(1);
    await sim.advance(200);
    player.systemControl('next');
    expect(m.status.currentTrackIndex).toBe(2);
    // Two steps back from index 2 without waiting for ready: the index moves at once, and a skip
    // does not depend on the episode before having loaded.
    player.systemControl('prev');
    player.systemControl('prev');
    expect(m.status.currentTrackIndex).toBe(0);
    await sim.advance(200);
    player.systemControl('pause');
    expect(m.status.isPlaying).toBe(false);
  });
});

describe('audio manager: snapshot', () => {
  it('writes lastPlayedAudio with its fields in order and leaves rate, timer and count out', async () => {
    const { start, sim } = setup();
    const m = start();
    m.playTrack(0);
    await sim.advance(200);
    // A new rate also writes the snapshot, so the record read next is one saved while the rate was
    // 1.5, and it still must not contain it.
    m.setPlaybackRate(1.5);
    const snap = sim.storage.peek('lastPlayedAudio') as Record<string, unknown>;
    // Comparing the list of keys checks both their order and that none is added.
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
    // One case with no snapshot at all, then text, a list and a number, none of which is a record
    // of fields.
    for (const seed of [undefined, 'garbage', [1, 2], 5]) {
      const { rig, sim, player } = setup();
      if (seed !== undefined) sim.storage.seed('lastPlayedAudio', seed);
      const m = rig.audio();
      // The whole status is compared as text, so a change to any serialised field shows, not just
      // to those a test would name.
      const before = JSON.stringify(m.status);
      const changes: unknown[] = [];
      m.on('change', (s) => changes.push(s));
      expect(m.restoreLastPlayedAudio()).toBe(false);
      expect(JSON.stringify(m.status)).toBe(before);
      expect(changes).toEqual([]);
      expect(player.calls).toEqual([]);
    }
  });

  // Saved as playing, at 95 s of 600, so that a restore has to turn isPlaying off and has a time
  // of its own to fall back on.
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
    // The pause comes after the source is given, as the last request, and nothing later in the
    // load may start the sound.
    expect(player.calls.at(-1)?.op).toBe('pause');
    await sim.advance(500);
    expect(m.status.isPlaying).toBe(false);
  });

  // The stored position wins over the time in the snapshot: 120 is used although the snapshot says
  // 95. Only without a stored position does 95 count.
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
      // Long enough for both systems: Android seeks at 100 ms, iOS at 600 ms.
      await sim.advance(1000);
      expect(player.currentTime).toBe(at);
      expect(m.status).toMatchObject({ isPlaying: false, currentTime: at });
      // On iOS an ordinary resume pauses and plays around the scheduling of its seek; for a
      // restored episode that pair is left out, or it would start to sound by itself.
      expect(player.calls.filter((c) => c.op === 'play')).toEqual([]);
      m.togglePlay();
      await sim.advance(1000);
      expect(m.status.isPlaying).toBe(true);
      expect(m.status.currentTime).toBeCloseTo(at + 1, 0);
    }
  });

  it('logs a failing store and goes on playing', async () => {
    const { start, sim } = setup();
    // Both records fail, so neither the snapshot nor the positions can be written while the
    // episode starts.
    sim.storage.failingKeys.add('lastPlayedAudio');
    sim.storage.failingKeys.add('playbackPositions');
    const m = start();
    m.playTrack(0);
    await sim.advance(200);
    expect(m.status.isPlaying).toBe(true);
    expect(sim.console.text).toContain('保存播放状态失败');
    // Nothing was saved to restore, and the caller gets false rather than an exception.
    expect(m.restoreLastPlayedAudio()).toBe(false);
  });
});
