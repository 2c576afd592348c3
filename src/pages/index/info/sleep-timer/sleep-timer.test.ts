import { describe, expect, it } from 'vitest';
import { src, setup, play } from '../info.fixture';

describe('sleep timer', () => {
  it('sleep timer: 45 counts down from 45:00 and pauses after 45 minutes; 0 cancels it', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    rig.sim.player.lengths[src(1)] = 4000;
    s.openTime();
    expect([s.data.show_time, s.data.show_mask]).toEqual([true, true]);
    s.onSleepTimerChanging();
    expect(rig.sim.device.vibrations).toEqual([50]);
    s.onSleepTimerChange(45);
    expect(s.data.sleepTimerValue).toBe(45);
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '已设置45分钟后关闭', icon: 'none', duration: 2000 });
    expect([s.data.show_time, s.data.show_mask]).toEqual([false, false]);
    expect(s.countdownText).toBe('45:00');
    await rig.sim.advance(1000);
    expect(s.countdownText).toBe('44:59');

    s.onSleepTimerChange(0);
    expect(m.status.sleepTimerRemaining).toBe(0);
    expect(s.countdownText).toBe('');
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '已取消定时关闭', icon: 'none', duration: 2000 });

    s.onSleepTimerChange(45);
    await rig.sim.advance(45 * 60_000);
    expect(m.status.isPlaying).toBe(false);
    expect(rig.sim.ui.toastTitles).toContain('播放已暂停');
  });

  it('the sleep slider acts on every lift of the finger, also on the value it already shows', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    rig.sim.player.lengths[src(1)] = 4000;
    s.openTime();
    expect(s.sleepSliderStart).toBe(0);
    s.onSleepSliderTap(0.26);
    await rig.sim.advance(5000);
    expect(m.status.sleepTimerRemaining).toBe(1795);
    // Opened again it starts at 30; 30 chosen again starts the timer afresh, by a tap or a drag.
    s.openTime();
    expect(s.sleepSliderStart).toBe(30);
    s.onSleepSliderTap(0.25);
    expect(m.status.sleepTimerRemaining).toBe(1800);
    await rig.sim.advance(5000);
    s.openTime();
    s.onSleepSliderDragStart(30);
    s.onSleepSliderInput(35);
    s.onSleepSliderInput(30);
    s.onSleepSliderDragEnd();
    s.onSleepSliderTap(0.25); // the tap a browser may send after the drag
    expect(m.status.sleepTimerRemaining).toBe(1800);
    expect(rig.sim.ui.toastTitles.filter((t) => t === '已设置30分钟后关闭')).toHaveLength(3);
    expect(rig.sim.device.vibrations).toEqual([50, 50]);
    expect(s.data.show_time).toBe(false);
  });
});
