import { describe, expect, it } from 'vitest';
import { setup, src } from './fixture';

describe('audio manager: listening count and sleep timer', () => {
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
