/*
 * Drives the running audio manager, not the limits class alone, and judges the rules by what a
 * listener would notice: playback, volume and the notice. Each test builds its own world through
 * the helper below, which seeds the store before the manager starts and chooses the limits after
 * it. Advancing the simulated time lets the player report progress, and those reports feed the
 * count. Checks near a threshold therefore leave a margin of seconds instead of expecting an exact
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { err, ok } from '../../platform/sim';
import type { SimOptions } from '../../platform/sim';
import { episodes, setup, src } from './fixture';
import { TEEN_LISTENING_KEY, type TeenLimitChoice } from './teen-limits';

const MIN = 60_000;
/** An instant of China time (the service's), 2026-12-`day`. */
const china = (day: number, h: number, m = 0, s = 0) => Date.UTC(2026, 11, day, h - 8, m, s);

/** Teen mode on, owned by account 3, with these limits; three hour-long episodes. */
function teen(choice: Partial<TeenLimitChoice> = {}, opts: SimOptions = {}, stored?: unknown) {
  // The options are spread last, so a test's own start replaces 10:00, a time that lies outside
  // the night pause.
  const t = setup({ start: china(23, 10), ...opts });
  t.seeded('if_child', true);
  t.seeded('child_owner', '3');
  // The stored record has to be there before the manager starts, because it is loaded only once,
  // when the limits are constructed.
  if (stored !== undefined) t.seeded(TEEN_LISTENING_KEY, stored);
  t.sim.http.on('/member/child/check', (req) =>
    req.data?.sms === '8642' ? ok(null) : err(403, '密码错误，还可尝试4次'),
  );
  // At 3600 seconds an episode outlasts the longest listening here, about 50 minutes, so no ending
  // interferes with a limit.
  for (let i = 0; i < 3; i++) t.player.lengths[src(i)] = 3600;
  const m = t.start(episodes(3));
  // A stored record is left as seeded: switching the mode on would overwrite its limits and drop
  // its extra time. The choice argument has no effect then.
  if (stored === undefined) m.teen.switchedOn({ limit: 20, night: true, ...choice });
  const play = async () => {
    m.playTrack(0);
    await t.sim.advance(100);
  };
  const stored_ = () => t.sim.storage.peek(TEEN_LISTENING_KEY) as Record<string, any>;
  return { ...t, m, play, stored: stored_ };
}

describe('teen mode: the daily limit', () => {
  it('counts what is heard; at the limit the sound fades, pauses and every play is refused until tomorrow', async () => {
    const { m, sim, play, player } = teen();
    await play();
    await sim.advance(5 * MIN);
    // a pause is no listening
    m.togglePlay();
    await sim.advance(30 * MIN);
    m.togglePlay();
    // With the first 5 minutes this makes 19:49 heard, so 11 seconds are left and the ten-second
    // fade has not begun. Six seconds later 5 are left and the volume is near 0.5.
    await sim.advance(15 * MIN - 11_000);
    expect(m.teen.heardToday).toBeGreaterThan(20 * 60 - 12);
    expect(player.volume).toBe(1);
    await sim.advance(6_000);
    expect(player.volume).toBeLessThan(0.6);
    expect(m.status.isPlaying).toBe(true);
    await sim.advance(5_000);
    expect(m.status.isPlaying).toBe(false);
    expect(player.volume).toBe(1);
    expect(m.teen.state.rest).toMatchObject({
      kind: 'limit',
      untilDay: '明天',
      untilTime: '06:00',
      canExtend: true,
    });
    // With the night pause on, the daily limit lifts at 06:00 and not at midnight.
    expect(m.teen.state.rest!.until).toBe(china(24, 6));

    // every way to play is refused: the screens', the next episode, the lock screen's
    m.teen.dismiss();
    // The notice is dismissed after each attempt so that the next one has to raise it anew. The
    // index staying 0 shows that a refused playTrack(1) leaves the current track alone.
    for (const tryPlay of [() => m.togglePlay(), () => m.playTrack(1), () => player.systemControl('play')]) {
      tryPlay();
      await sim.advance(1_000);
      expect(m.status).toMatchObject({ isPlaying: false, currentTrackIndex: 0 });
      expect(m.teen.state.rest?.kind).toBe('limit');
      m.teen.dismiss();
    }
    expect(player.paused).toBe(true);
  });

  it('counts heard time, not the position: a seek forward adds nothing, and 2x counts the clock’s time', async () => {
    const { m, sim, play } = teen();
    await play();
    m.setPlaybackRate(2);
    await sim.advance(4 * MIN);
    // The position jumps by about 2500 seconds, but each update counts the smaller of clock time
    // and position change divided by the rate. The total stays near 4 + 1 minutes.
    m.seek(3000);
    await sim.advance(1 * MIN);
    expect(m.teen.heardToday).toBeGreaterThan(5 * 60 - 2);
    expect(m.teen.heardToday).toBeLessThan(5 * 60 + 2);
  });

  it('starts a new day at midnight in China, not at the phone’s midnight', async () => {
    // The night pause must be off here, or a play at 23:50 would be refused outright.
    const { m, sim, play } = teen({ night: false }, { start: china(23, 23, 50) });
    await play();
    await sim.advance(12 * MIN);
    // 10 minutes on the 23rd, 2 on the 24th
    expect(m.teen.heardToday).toBeGreaterThan(110);
    expect(m.teen.heardToday).toBeLessThan(130);
    // The 24th now has 19:55 heard, 5 seconds short of its own 20 minutes; the 10 from the 23rd no
    // longer count.
    await sim.advance(18 * MIN - 5_000);
    expect(m.status.isPlaying).toBe(true);
    await sim.advance(10_000);
    expect(m.status.isPlaying).toBe(false);
    expect(m.teen.state.rest).toMatchObject({ kind: 'limit', untilDay: '明天', untilTime: '00:00' });
  });

  it('is kept through a restart; a clock set back (before or after it) gives no time back', async () => {
    const first = teen();
    await first.play();
    await first.sim.advance(12 * MIN);
    // Pausing writes the count at once, whereas during play the store may lag by up to ten
    // seconds.
    first.m.togglePlay();
    const kept = first.stored();
    expect(kept).toMatchObject({ owner: '3', limit: 20, night: true, day: '2026-12-23' });
    expect(kept.heard).toBeGreaterThan(12 * 60 - 2);

    // the phone's clock set back a day, then the app started again
    const again = teen({}, { start: china(22, 10, 30) }, kept);
    expect(again.m.teen.heardToday).toBeCloseTo(kept.heard, 0);
    await again.play();
    // The 12 minutes kept and these 8 reach the limit of 20, though the phone's date is now the
    // 22nd.
    await again.sim.advance(8 * MIN + 2_000);
    expect(again.m.status.isPlaying).toBe(false);
    expect(again.m.teen.state.rest?.kind).toBe('limit');
    // set back again, while the app runs
    again.sim.clock.setWallClock(china(20, 9));
    again.m.teen.dismiss();
    again.m.togglePlay();
    expect(again.m.teen.state.rest?.kind).toBe('limit');
  });

  it('is another owner’s record: the limits start afresh at their defaults', () => {
    // Both limits differ from the defaults, so anything inherited from account 9 would show.
    const stored = {
      owner: '9',
      limit: 120,
      night: false,
      day: '2026-12-23',
      heard: 7000,
      seen: china(23, 9),
      extra: null,
    };
    const { m } = teen({}, {}, stored);
    expect(m.teen.heardToday).toBe(0);
    expect(m.teen.choice).toEqual({ limit: 40, night: true });
  });

  it('counts nothing with the mode off', async () => {
    const { m, sim, play, seeded } = teen();
    // The mode flag is looked up on every use, so turning it off works with the manager already
    // running.
    seeded('if_child', false);
    await play();
    await sim.advance(30 * MIN);
    expect(m.status.isPlaying).toBe(true);
    expect(m.teen.heardToday).toBe(0);
  });
});

describe('teen mode: the night pause', () => {
  it('pauses at 22:00 China time with a fade, and lets play again at 06:00', async () => {
    // A daily limit of 0 means none, which leaves the night as the only possible stop.
    const { m, sim, play, player } = teen({ limit: 0 }, { start: china(23, 21, 59) });
    await play();
    await sim.advance(52_000);
    expect(player.volume).toBeLessThan(1);
    await sim.advance(8_000);
    expect(m.status.isPlaying).toBe(false);
    expect(m.teen.state.rest).toMatchObject({ kind: 'night', untilDay: '明天', untilTime: '06:00' });
    // After midnight the same night ends today, so the notice's day word changes while its time
    // does not.
    sim.clock.setNow(china(24, 2));
    m.teen.dismiss();
    m.togglePlay();
    expect(m.teen.state.rest).toMatchObject({ kind: 'night', untilDay: '今天', untilTime: '06:00' });
    // The night's end is exclusive: at exactly 06:00 playing is allowed.
    sim.clock.setNow(china(24, 6));
    m.teen.dismiss();
    m.togglePlay();
    await sim.advance(500);
    expect(m.status.isPlaying).toBe(true);
  });

  it('a clock set back before the night does not put the night off: what is heard moves the time on', async () => {
    const { m, sim, play } = teen({ limit: 0 }, { start: china(23, 21, 58) });
    await play();
    await sim.advance(30_000);
    sim.clock.setWallClock(china(23, 18));
    // The latest time seen stays at 21:58:30, and only listening moves it on, so the night is 90
    // heard seconds away. After 85 it still plays; after 95 it has stopped.
    await sim.advance(MIN + 25_000);
    expect(m.status.isPlaying).toBe(true);
    await sim.advance(10_000);
    expect(m.status.isPlaying).toBe(false);
    expect(m.teen.state.rest?.kind).toBe('night');
  });

  it('is off when the parent turned it off', async () => {
    const { m, sim, play } = teen({ limit: 0, night: false }, { start: china(23, 21, 59) });
    await play();
    await sim.advance(5 * MIN);
    expect(m.status.isPlaying).toBe(true);
  });
});

describe('teen mode: 输入密码继续收听', () => {
  it('the password, checked by the backend, gives 30 minutes more once and plays on; then the rest holds', async () => {
    const { m, sim, play } = teen();
    await play();
    await sim.advance(20 * MIN + 1_000);
    expect(m.teen.state.rest?.canExtend).toBe(true);

    expect(await m.teen.extend('0000')).toBe(false);
    expect(sim.ui.toastTitles).toContain('密码错误，还可尝试4次');
    expect(m.teen.state.rest?.kind).toBe('limit');

    expect(await m.teen.extend('8642')).toBe(true);
    expect(sim.http.sent('/member/child/check').map((r) => r.data)).toEqual([
      { sms: '0000' },
      { sms: '8642' },
    ]);
    expect(m.teen.state.rest).toBeNull();
    await sim.advance(200);
    expect(m.status.isPlaying).toBe(true);
    // the password is never kept
    for (const { key } of sim.storage.writes)
      expect(JSON.stringify(sim.storage.peek(key))).not.toContain('"8642"');

    // The extra time counts seconds heard since it was given: about 15 of the 1800 are left here,
    // and the next 20 seconds use them up.
    await sim.advance(30 * MIN - 15_000);
    expect(m.status.isPlaying).toBe(true);
    await sim.advance(20_000);
    expect(m.status.isPlaying).toBe(false);
    expect(m.teen.state.rest).toMatchObject({ kind: 'limit', canExtend: false });
    // This rest has had its extra time, so even the right password is turned down before any
    // request, and the backend's count stays at 2.
    expect(await m.teen.extend('8642')).toBe(false);
    expect(sim.http.sent('/member/child/check')).toHaveLength(2);
  });

  it('a clock once set far ahead holds the limits there, until the parent sets them with the password', async () => {
    const ahead = {
      owner: '3',
      limit: 20,
      night: true,
      day: '2026-12-30',
      heard: 0,
      seen: china(30, 23),
      extra: null,
    };
    const { m, sim } = teen({}, {}, ahead);
    // The phone says 10:00 on the 23rd, but the limits read the latest time seen, 23:00 on the
    // 30th, which is night.
    m.playTrack(0);
    await sim.advance(500);
    expect(m.teen.state.rest).toMatchObject({ kind: 'night' });
    // Setting limits takes the phone's present time as the latest seen, which brings the day back
    // to the 23rd and out of the night.
    m.teen.setLimits({ limit: 20, night: true });
    expect(m.teen.state.rest).toBeNull();
    m.playTrack(0);
    await sim.advance(500);
    expect(m.status.isPlaying).toBe(true);
  });

  it('new limits, given with the password, hold at once', async () => {
    const { m, sim, play } = teen();
    await play();
    await sim.advance(20 * MIN + 1_000);
    m.teen.setLimits({ limit: 40, night: true });
    expect(m.teen.state.rest).toBeNull();
    m.togglePlay();
    // What was heard still counts under the new limit: 20 + 19 minutes is just below 40.
    await sim.advance(19 * MIN);
    expect(m.status.isPlaying).toBe(true);
  });
});
