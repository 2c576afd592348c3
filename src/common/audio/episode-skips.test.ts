/*
 * Runs the audio manager on a simulated player and clock to check how the opening and the ending
 * set for an album are skipped. The tests share one rig, by default 300 s episodes with 60 s and
 * 30 s skipped, so playback starts at 60 and counts as ended at 270. They move the clock forward,
 * then read the seeks the player recorded and the manager's status. Starting from the beginning or
 * playing into the ending skips; a position the listener chose is kept.
 */
import { describe, expect, it } from 'vitest';
import { ALBUM, episodes, setup, src } from './fixture';

/** Album 12 of three 5-minute episodes, its opening (60 s) and ending (30 s) skipped. */
function skipping(opts: { os?: 'android' | 'ios'; head?: number; tail?: number; lengths?: number[] } = {}) {
  const t = setup({ os: opts.os });
  const lengths = opts.lengths ?? [300, 300, 300];
  lengths.forEach((l, i) => (t.player.lengths[src(i)] = l));
  const m = t.start(episodes(lengths.length));
  m.listening.setSkips(ALBUM.id, opts.head ?? 60, opts.tail ?? 30);
  // Holds the seeks the player got, in order: those of the skipping and also those a test makes
  // itself through m.seek.
  const seeks = () => t.player.calls.filter((c) => c.op === 'seek').map((c) => c.value);
  return { ...t, m, seeks };
}

describe('skipping the opening and the ending of an album’s episodes', () => {
  it('an episode started from its beginning starts where the opening ends; the panel is told once in the run', async () => {
    const { m, sim, player, seeks } = skipping();
    m.playTrack(0);
    expect(m.skips.state.openingNotice).toBe(false);
    await sim.advance(150);
    expect(seeks()).toEqual([60]);
    expect(m.skips.state.openingNotice).toBe(true);
    await sim.advance(1000);
    expect(player.currentTime).toBeGreaterThanOrEqual(60);
    m.skips.noticeShown();
    m.playTrack(1);
    await sim.advance(150);
    expect(seeks()).toEqual([60, 60]);
    // noticeShown clears only the state; that the notice was given once is remembered apart, so
    // the second opening seeks to 60 without raising it again.
    expect(m.skips.state.openingNotice).toBe(false);
  });

  it.each([
    ['android', 0],
    ['ios', 500],
  ] as const)('on %s the opening is skipped as a resume position is (after %i ms)', async (os, delay) => {
    const { m, sim, seeks } = skipping({ os });
    m.playTrack(0);
    await sim.advance(100 + delay - 1);
    // One millisecond early, at 99 ms on android and 599 ms on ios, there must be no seek yet.
    expect(seeks()).toEqual([]);
    await sim.advance(1);
    expect(seeks()).toEqual([60]);
  });

  it('keeps a resume position inside the opening, and a bookmark’s second, as they are', async () => {
    const { m, sim, seeks, seeded, player } = skipping();
    seeded('playbackPositions', { [ALBUM.id]: { [src(0)]: 25 } });
    m.restorePlaybackPositions();
    m.playTrack(0);
    await sim.advance(150);
    expect(seeks()).toEqual([25]);
    // The second argument is a chosen position. 0 is a choice too, so this does not count as a
    // start from the beginning and no seek to 60 follows.
    m.playTrack(1, 0);
    await sim.advance(400);
    expect(seeks()).toEqual([25]);
    expect(player.currentTime).toBeLessThan(1);
  });

  it('playing into the ending ends the episode there: position 0, the report, and the next episode after its opening', async () => {
    const { m, sim, seeks, positions, reports } = skipping();
    m.playTrack(0);
    await sim.advance(150);
    // 60 s in; the ending begins at 270 s
    await sim.advance(209_000);
    expect(m.status).toMatchObject({ currentTrackIndex: 0, isPlaying: true });
    // The episode is at about 269 s here; this step takes it over the ending at 270 s.
    await sim.advance(1_500);
    expect(m.status.currentTrackIndex).toBe(1);
    expect(positions()[ALBUM.id]?.[src(0)]).toBeUndefined();
    // 210 s is 270 - 60: neither the skipped opening nor the skipped ending counts as listened.
    expect(reports()).toEqual([{ audio_id: 100, playDuration: 210_000 }]);
    await sim.advance(150);
    expect(seeks()).toEqual([60, 60]);
    expect(m.status.src).toBe(src(1));
  });

  it('an ending set or moved while the episode plays counts from then on', async () => {
    const { m, sim } = skipping({ tail: 0 });
    m.playTrack(0);
    await sim.advance(150 + 100_000);
    // 160 s in, no ending skipped yet: set one of 120 s (it begins at 180 s).
    m.listening.setSkips(ALBUM.id, 60, 120);
    // 160 + 19 is 179 s, just short of the new ending at 300 - 120 = 180 s; the next 1.5 s cross
    // it. An ending worked out before the change must not be reused.
    await sim.advance(19_000);
    expect(m.status.currentTrackIndex).toBe(0);
    await sim.advance(1_500);
    expect(m.status.currentTrackIndex).toBe(1);
    // The next episode plays from after its opening; its ending moved back to 30 s.
    m.listening.setSkips(ALBUM.id, 60, 30);
    // 60 + 150 is about 210 s: past 180 s, where the old ending would have stopped it, and short
    // of the new one at 270 s.
    await sim.advance(150 + 150_000);
    expect(m.status.currentTrackIndex).toBe(1);
  });

  it('a seek into the ending plays on to the end itself; a seek into the opening plays from there', async () => {
    const { m, sim, player } = skipping();
    m.playTrack(0);
    await sim.advance(150);
    m.seek(10);
    await sim.advance(1000);
    expect(player.currentTime).toBeCloseTo(11, 0);
    // The jump from 11 to 280 passes 270, but by far more than the elapsed time and the 1.5 s of
    // slack allow, so it is not taken as playing into the ending. Only the natural end at 300 s
    // moves on.
    m.seek(280);
    await sim.advance(15_000);
    expect(m.status).toMatchObject({ currentTrackIndex: 0, isPlaying: true });
    expect(player.currentTime).toBeCloseTo(295, 0);
    await sim.advance(6_000);
    expect(m.status.currentTrackIndex).toBe(1);
  });

  it('a sleep stop at the end of the episode stops where the ending begins, faded before it', async () => {
    const { m, sim, player } = skipping();
    m.playTrack(0);
    await sim.advance(150);
    m.seek(255);
    m.setSleepAtEpisodeEnd(true);
    // 255 + 6 is 261 s: 9 s before the ending but 39 s before the natural end, so the fade has to
    // be timed by the ending.
    await sim.advance(6_000);
    expect(m.status.sleepFading).toBe(true);
    expect(player.volume).toBeLessThan(1);
    await sim.advance(10_000);
    expect(m.status).toMatchObject({ isPlaying: false, currentTrackIndex: 0, currentTime: 0 });
    expect(player.paused).toBe(true);
    expect(player.volume).toBe(1);
    expect(sim.ui.toasts).toContainEqual({ title: '播放已暂停', icon: 'none', duration: 2000 });
  });

  it('the last episode stops at its ending and plays again from after its opening', async () => {
    const { m, sim, player, seeks } = skipping({ lengths: [300] });
    m.playTrack(0);
    await sim.advance(150);
    m.seek(265);
    await sim.advance(6_000);
    expect(m.status).toMatchObject({ isPlaying: false, currentTime: 0 });
    expect(player.paused).toBe(true);
    m.togglePlay();
    await sim.advance(1_000);
    // 60 is the first opening, 265 the test's own seek, 0 the return to the beginning after the
    // ending, and the last 60 the opening skipped again on play.
    expect(seeks()).toEqual([60, 265, 0, 60]);
    expect(player.currentTime).toBeGreaterThan(60);
  });

  it.each([
    ['no longer than both parts', 90, 0],
    ['longer than both parts', 91, 60],
  ])('an episode %s (%i s) is skipped from %i s', async (_n, length, start) => {
    const { m, sim, seeks } = skipping({ lengths: [length, 300] });
    m.playTrack(0);
    await sim.advance(150);
    // 90 is not more than 60 + 30, so nothing is skipped; 91 is, which leaves one second to play,
    // from 60 to 61.
    expect(seeks()).toEqual(start ? [start] : []);
    // the whole short episode plays, to its natural end
    await sim.advance(length * 1000 - 2_000);
    // The 90 s episode is still playing at about 88 s, while the 91 s one ended at 61 s long
    // before and the next is on.
    expect(m.status.currentTrackIndex).toBe(start ? 1 : 0);
  });

  it('skips nothing of another album’s episodes', async () => {
    const { m, sim, seeks } = skipping();
    // The skips were set under id 12 and are looked up by the id of the loaded album, so they do
    // not apply under 13.
    m.setAlbumInfo({ ...ALBUM, id: 13 });
    m.playTrack(0);
    await sim.advance(150);
    expect(seeks()).toEqual([]);
  });
});
