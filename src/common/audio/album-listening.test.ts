/*
 * Checks how an album's own playback rate and skipped seconds are chosen, brought into range,
 * stored and forgotten. The cases work through the audio manager on a simulated phone, whose clock
 * they advance by hand, and read the results back from the manager, the player and the stored
 * record. A restart is a second setup seeded with what the first one stored.
 */
import { describe, expect, it } from 'vitest';
import { ALBUM, episodes, setup, src } from './fixture';
import { ALBUMS_KEPT, ALBUM_LISTENING_KEY } from './album-listening';

const OTHER = { id: 13, title: '雨巷', coverImgUrl: '' };

describe('each album’s own rate', () => {
  it('the rate chosen while the album remembers it is the album’s; another album plays at the general rate', async () => {
    const { start, sim } = setup();
    const m = start();
    m.setPlaybackRate(1.25);
    // 记住本专辑语速: the rate of now is the album's, and the ones chosen after it
    m.listening.remember(ALBUM.id, true, m.status.playbackRate);
    m.playTrack(0);
    m.setPlaybackRate(1.5);
    // The album already has a rate of its own, so 1.5 replaces that one; the general rate stays at
    // the 1.25 chosen before anything was remembered.
    expect(m.listening.of(ALBUM.id).rate).toBe(1.5);
    expect(m.listening.generalRate).toBe(1.25);
    await sim.advance(200);

    m.setAlbumInfo(OTHER);
    m.setAudioList(episodes(2));
    m.playTrack(1);
    expect(m.status.playbackRate).toBe(1.25);
    await sim.advance(200);
    expect(sim.player.playbackRate).toBe(1.25);
    // chosen in the other album: the general rate, the remembered one stays
    m.setPlaybackRate(0.8);

    m.setAlbumInfo(ALBUM);
    m.playTrack(0);
    await sim.advance(200);
    expect(sim.player.playbackRate).toBe(1.5);
    expect(m.listening.rateFor(OTHER.id)).toBe(0.8);
  });

  it('on an iPhone the album’s rate goes to the player before the episode’s source, which is when it takes a rate', async () => {
    const { start, sim } = setup({ os: 'ios' });
    const m = start();
    m.listening.remember(ALBUM.id, true, 1.5);
    m.playTrack(1);
    await sim.advance(200);
    const calls = sim.player.calls.map((c) => `${c.op}:${c.value ?? ''}`);
    // indexOf gives -1 for a call that was never made, which would pass the comparison below; so
    // the rate's call is required first.
    expect(calls.indexOf('playbackRate:1.5')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('playbackRate:1.5')).toBeLessThan(calls.indexOf(`src:${src(1)}`));
    expect(sim.player.playbackRate).toBe(1.5);
  });

  it('kept on the phone, small, through a restart; turned off, the album plays at the general rate', async () => {
    const first = setup();
    const m = first.start();
    m.listening.remember(ALBUM.id, true, 2);
    m.listening.setSkips(ALBUM.id, 45, 0);
    expect(first.sim.storage.peek(ALBUM_LISTENING_KEY)).toEqual({ [ALBUM.id]: { head: 45, rate: 2 } });

    const again = setup();
    again.seeded(ALBUM_LISTENING_KEY, first.sim.storage.peek(ALBUM_LISTENING_KEY));
    again.seeded('lastPlayedAudio', {
      src: src(0),
      id: 100,
      title: '第1集',
      albumInfo: ALBUM,
      audioList: episodes(3),
      currentTrackIndex: 0,
    });
    const m2 = again.rig.audio();
    expect(m2.restoreLastPlayedAudio()).toBe(true);
    expect(m2.status.playbackRate).toBe(2);
    m2.listening.remember(ALBUM.id, false, 2);
    // The general rate is not stored and starts at 1 in the new manager, which is what the album
    // falls back to.
    expect(m2.listening.rateFor(ALBUM.id)).toBe(1);
    expect(again.sim.storage.peek(ALBUM_LISTENING_KEY)).toEqual({ [ALBUM.id]: { head: 45 } });
    m2.listening.setSkips(ALBUM.id, 0, 0);
    expect(again.sim.storage.peek(ALBUM_LISTENING_KEY)).toEqual({});
  });

  it('reads stored settings value by value, to the step and range; the albums changed longest ago give way', () => {
    const { rig, seeded, sim } = setup();
    seeded(ALBUM_LISTENING_KEY, {
      12: { head: 62, tail: 999, rate: 9 },
      13: { head: 'x', tail: -5, rate: 'fast' },
      __proto__: { head: 5 },
      14: [1, 2],
    });
    const m = rig.audio();
    // 62 is 12.4 steps of 5, which rounds to 12 and gives 60; 999 and 9 are held to the upper
    // limits of 180 and 2.
    expect(m.listening.of(12)).toEqual({ head: 60, tail: 180, rate: 2 });
    expect(m.listening.of(13)).toEqual({ head: 0, tail: 0, rate: null });
    expect(m.listening.of('')).toEqual({ head: 0, tail: 0, rate: null });
    // Album 12 was loaded and 305 more are set, which makes 306 for 300 places: six go, 12 among
    // them, and the last one, 1304, stays.
    for (let i = 0; i < ALBUMS_KEPT + 5; i++) m.listening.setSkips(1000 + i, 10, 10);
    const kept = Object.keys(sim.storage.peek(ALBUM_LISTENING_KEY) as object);
    expect(kept).toHaveLength(ALBUMS_KEPT);
    expect(kept).not.toContain('12');
    expect(kept).toContain(String(1000 + ALBUMS_KEPT + 4));
  });

  it('a full store makes room for them (other albums’ positions go), and a logout forgets them', async () => {
    const { rig, sim, seeded } = setup();
    seeded('playbackPositions', { 77: { a: 1, b: 2 }, [ALBUM.id]: { [src(0)]: 30 } });
    const m = rig.audio();
    m.setAlbumInfo(ALBUM);
    // The new record takes 28 characters and its key 14, so with 30 to spare it fits only once
    // something else is given up.
    sim.storage.quotaChars = sim.storage.size() + 30;
    m.listening.setSkips(ALBUM.id, 60, 30);
    expect(sim.storage.peek(ALBUM_LISTENING_KEY)).toEqual({ [ALBUM.id]: { head: 60, tail: 30 } });
    expect(sim.storage.peek('playbackPositions')).toEqual({ [ALBUM.id]: { [src(0)]: 30 } });

    rig.app.accountChanged('logout');
    // The settings live in memory as well as in the store; unless both are emptied, the next
    // account would still get the album's skips.
    expect(m.listening.of(ALBUM.id)).toEqual({ head: 0, tail: 0, rate: null });
  });
});
