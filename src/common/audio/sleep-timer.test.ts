/*
 * Drives the audio manager against a simulated platform and checks how playback stops by itself,
 * either after some minutes or at the end of an episode. Each case builds a fresh rig, starts an
 * episode, arms a stop and then moves the simulated clock with `sim.advance`, so minutes pass
 * without real waiting. Results are read from three sides: the manager's status, the simulated
 * player's volume and calls, and the toasts shown. Episode lengths have to be set before playback
 * starts, and elapsed times add up across the successive advances of a case.
 */
import { describe, expect, it } from 'vitest';
import { AudioManager } from '../audioManager';
import { setup, src } from './fixture';
import type { SimAudioPlayer } from '../../platform/sim/audio';

describe('audio manager: listening count and sleep timer', () => {
  it('a 30 minute sleep timer counts down each second and pauses after 30 minutes', async () => {
    const { start, sim, player } = setup();
    // An hour-long episode outlasts the 30 minutes, so the pause below can't come from the episode
    // running out.
    player.lengths[src(0)] = 3600;
    const m = start();
    m.playTrack(0);
    await sim.advance(200);
    m.setSleepTimer(30);
    expect(m.status.sleepTimerRemaining).toBe(1800);
    await sim.advance(1000);
    expect(m.status.sleepTimerRemaining).toBe(1799);
    // One second has already passed, so this lands at 1,799,999 ms, one millisecond before the
    // stop. The next advance of 1 ms reaches it exactly, which pins the pause to the minute from
    // both sides.
    await sim.advance(30 * 60 * 1000 - 1000 - 1);
    expect(m.status.isPlaying).toBe(true);
    await sim.advance(1);
    expect(m.status).toMatchObject({ isPlaying: false, sleepTimerRemaining: 0 });
    expect(sim.ui.toasts).toContainEqual({ title: '播放已暂停', icon: 'none', duration: 2000 });
    // The count is compared with itself five seconds later, so the test needn't know which other
    // timers exist after a pause.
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
    // Nothing was played here, so the count can be required to be exactly zero. With an episode
    // playing, a baseline is needed instead.
    expect(sim.clock.pendingTimers).toBe(0);
  });
});

describe('sleep timer: the end of the episode and the fade', () => {
  /** Three one-minute episodes; the first one playing. */
  async function playing(os: 'android' | 'ios' = 'android', length = 60) {
    const t = setup({ os });
    t.player.lengths[src(0)] = length;
    const m = t.start();
    m.playTrack(0);
    await t.sim.advance(200);
    const volumes: number[] = [];
    // Reads the volume after each step: `sample(9000)` gives nine readings, at 1 s, 2 s and so on
    // up to 9 s.
    const sample = async (ms: number, every = 1000) => {
      for (let n = 0; n < ms; n += every) {
        await t.sim.advance(every);
        volumes.push(t.player.volume);
      }
    };
    return { ...t, m, volumes, sample };
  }

  it('stops at the end of the episode with auto-next on, fading over its last ten seconds, and puts the volume back', async () => {
    const { m, player, sim, volumes, sample } = await playing();
    m.setSleepAtEpisodeEnd(true);
    expect(m.status.sleepAtEpisodeEnd).toBe(true);
    // With the 200 ms from the setup this reaches about 49.2 s of 60, just short of the last ten
    // seconds, so the volume must still be full.
    await sample(49_000);
    expect(m.status.sleepFading).toBe(false);
    expect(volumes.every((v) => v === 1)).toBe(true);
    // lower at each half-second step while it plays, down to near silence
    const fade: number[] = [];
    // The volume is read before each advance and only while playing, so the level put back after
    // the stop doesn't end up in `fade` and break the falling order. 24 half-second steps cover 12
    // s, enough for the 10.8 s that remain.
    for (let n = 0; n < 24 && m.status.isPlaying; n++) {
      fade.push(player.volume);
      await sim.advance(500);
    }
    expect(m.status).toMatchObject({ isPlaying: false, src: src(0), currentTrackIndex: 0 });
    const lowered = fade.filter((v) => v < 1);
    // Ten seconds in half-second steps give about 20 readings; 18 leaves slack at the edges of the
    // fade.
    expect(lowered.length).toBeGreaterThanOrEqual(18);
    for (let i = 1; i < lowered.length; i++) expect(lowered[i]).toBeLessThan(lowered[i - 1]);
    expect(lowered.at(-1)).toBeLessThan(0.1);
    // and back for the next play
    expect(player.volume).toBe(1);
    expect(m.status).toMatchObject({ sleepAtEpisodeEnd: false, sleepFading: false });
    expect(sim.ui.toasts).toContainEqual({ title: '播放已暂停', icon: 'none', duration: 2000 });
    // the next episode was never given to the player
    expect(player.calls.some((c) => c.op === 'src' && c.value === src(1))).toBe(false);
    await sim.advance(5000);
    expect(m.status.isPlaying).toBe(false);
  });

  it('holds for the episode then playing after a change of episode, and a seek back out of the fade brings the volume back', async () => {
    const { m, player, sim } = await playing();
    m.setSleepAtEpisodeEnd(true);
    m.playTrack(1);
    await sim.advance(200);
    // 55 s of 60 enters the fade halfway; a second later about 4 s remain, hence a volume below
    // 0.5. Seeking to 20 s leaves 40 s, which the 500 ms and 41 s advances below outlast.
    m.seek(55);
    await sim.advance(1000);
    expect(m.status.sleepFading).toBe(true);
    expect(player.volume).toBeLessThan(0.5);
    m.seek(20);
    await sim.advance(500);
    expect(m.status.sleepFading).toBe(false);
    expect(player.volume).toBe(1);
    expect(m.status.sleepAtEpisodeEnd).toBe(true);
    await sim.advance(41_000);
    expect(m.status).toMatchObject({ isPlaying: false, src: src(1), sleepAtEpisodeEnd: false });
    expect(player.volume).toBe(1);
  });

  it('fades over the last ten seconds of the minutes, pauses at the minute, and puts the volume back', async () => {
    const { m, player, sim, volumes, sample } = await playing('android', 3600);
    m.setSleepTimer(5);
    await sim.advance(5 * 60_000 - 10_000 - 1);
    expect(m.status).toMatchObject({ isPlaying: true, sleepFading: false });
    expect(player.volume).toBe(1);
    // Sampling starts 1 ms before the fade, so the readings fall at about 9 s to 1 s before the
    // stop, giving roughly 0.9 down to 0.1. The final 1001 ms completes the five minutes exactly.
    await sample(9000);
    expect(m.status.sleepFading).toBe(true);
    for (let i = 1; i < volumes.length; i++) expect(volumes[i]).toBeLessThan(volumes[i - 1]);
    expect(volumes[0]).toBeCloseTo(0.9, 1);
    expect(volumes.at(-1)).toBeCloseTo(0.1, 1);
    await sim.advance(1001);
    expect(m.status).toMatchObject({ isPlaying: false, sleepFading: false, sleepTimerRemaining: 0 });
    expect(player.volume).toBe(1);
  });

  /** Both stops, each a few seconds into its fade. */
  const fadeChoices: [string, (m: AudioManager) => void, number][] = [
    ['the minutes', (m) => m.setSleepTimer(5), 3600],
    ['the end of the episode', (m) => m.setSleepAtEpisodeEnd(true), 300],
  ];

  it.each(fadeChoices)(
    '暂停 (togglePlay) during the fade of %s pauses at once, ends the timer and puts the volume back',
    async (_name, choose, length) => {
      const { m, player, sim } = await playing('android', length);
      choose(m);
      // Five seconds before the minutes run out. The 300 s episode is 200 ms further on from the
      // setup, with about 4.8 s left, so one advance puts both stops inside their fade.
      await sim.advance(5 * 60_000 - 5000);
      expect(m.status).toMatchObject({ isPlaying: true, sleepFading: true });
      m.togglePlay();
      expect(m.status).toMatchObject({
        isPlaying: false,
        sleepFading: false,
        sleepTimerRemaining: 0,
        sleepAtEpisodeEnd: false,
      });
      expect(player.volume).toBe(1);
      // Nothing of the stop is left to pause or speak later, and the next tap plays.
      await sim.advance(15_000);
      expect(sim.ui.toastTitles).not.toContain('播放已暂停');
      m.togglePlay();
      // Long enough to cross the end of the 300 s episode, where a stop still armed would end
      // playback.
      await sim.advance(10_000);
      expect(m.status.isPlaying).toBe(true);
    },
  );

  it.each([
    [
      'togglePlay after a pause from the lock screen',
      (m: AudioManager, player: SimAudioPlayer) => {
        // Pausing from outside the manager first makes the following `togglePlay` a request to
        // play, unlike the previous test, where it pauses.
        player.systemControl('pause');
        m.togglePlay();
      },
    ],
    ['playTrack', (m: AudioManager) => m.playTrack(m.status.currentTrackIndex)],
    ['playAudio', (m: AudioManager) => m.playAudio(m.status.audioList[m.status.currentTrackIndex])],
  ])(
    '%s during the fade calls the stop off, leaves the timer off and the volume back',
    async (_name, play) => {
      for (const [, choose, length] of fadeChoices) {
        const { m, player, sim } = await playing('android', length);
        choose(m);
        await sim.advance(5 * 60_000 - 5000);
        expect(m.status.sleepFading).toBe(true);
        play(m, player);
        expect(m.status).toMatchObject({
          sleepFading: false,
          sleepTimerRemaining: 0,
          sleepAtEpisodeEnd: false,
        });
        expect(player.volume).toBe(1);
        await sim.advance(10_000);
        expect(m.status.isPlaying).toBe(true);
        expect(sim.ui.toastTitles).not.toContain('播放已暂停');
      }
    },
  );

  it('on an iPhone, where the page cannot set the volume, stops cleanly without a fade', async () => {
    const { m, player, sim } = await playing('ios');
    m.setSleepAtEpisodeEnd(true);
    const fading: boolean[] = [];
    // Collecting the flag from every change event also catches a fade that starts and ends between
    // two status checks.
    m.on('change', (s) => fading.push(s.sleepFading));
    await sim.advance(61_000);
    expect(m.status).toMatchObject({ isPlaying: false, src: src(0), sleepFading: false });
    expect(fading).not.toContain(true);
    expect(player.volume).toBe(1);
  });

  it('the minutes replace the end of the episode and the other way round; cancel ends both; neither outlives a restart', async () => {
    const { m, rig, sim } = await playing();
    // Taken while an episode plays, before a stop is armed, so equality after the cancel shows
    // that neither stop left a timer behind.
    const idle = sim.clock.pendingTimers;
    m.setSleepAtEpisodeEnd(true);
    m.setSleepTimer(10);
    expect(m.status).toMatchObject({ sleepAtEpisodeEnd: false, sleepTimerRemaining: 600 });
    m.setSleepAtEpisodeEnd(true);
    expect(m.status).toMatchObject({ sleepAtEpisodeEnd: true, sleepTimerRemaining: 0 });
    m.cancelSleepTimer();
    expect(m.status).toMatchObject({ sleepAtEpisodeEnd: false, sleepTimerRemaining: 0 });
    expect(sim.clock.pendingTimers).toBe(idle);
    m.setSleepAtEpisodeEnd(true);
    // A second manager on the same app and platform stands for the restart; the stop is armed just
    // before, so a stored one would show up here.
    const next = new AudioManager(rig.app, sim);
    expect(next.status).toMatchObject({
      sleepAtEpisodeEnd: false,
      sleepTimerRemaining: 0,
      sleepFading: false,
    });
  });
});
