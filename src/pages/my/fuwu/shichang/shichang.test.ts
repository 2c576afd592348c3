/*
 * Opens the listening-time screen at a chosen clock time with a scripted or held reply, and checks
 * two independent things: the picture and greeting, which depend on the hour at opening, and the
 * figures, which depend on the reply. A refresh asks for the figures again but leaves the hour
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import { err, ok } from '../../../../platform/sim';
import type ShichangScreen from './shichang';

/**
 * Local time on 24 December 2026, matching the local hour the screen reads.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 24, h, m).getTime();

async function open(start: number, reply: unknown = 'hold') {
  const rig = createRig({ start });
  rig.sim.http.on('/zhuanji/shichang', reply as never);
  await rig.nav.navigateTo('pages/my/fuwu/shichang/shichang');
  await rig.settle();
  return { rig, sim: rig.sim, screen: rig.top<ShichangScreen>() };
}

describe('listening time', () => {
  it.each([
    [0, 0, '0-6.png', '凌晨好，有我陪着你！'],
    [5, 59, '0-6.png', '凌晨好，有我陪着你！'],
    [6, 0, '6-9.png', '早上好，又是全新的一天！'],
    [11, 59, '9-12.png', '上午好，充电在路上！'],
    [12, 30, '12-13.png', '中午好，午餐不能少！'],
    [13, 0, '13-18.png', '下午好，午后有点长！'],
    [17, 59, '13-18.png', '下午好，午后有点长！'],
    [18, 0, '18-22.png', '晚上好，属于自己的时间！'],
    [22, 0, '22-0.png', '深夜好，该休息喽！'],
    [23, 59, '22-0.png', '深夜好，该休息喽！'],
  ])('at %i:%i shows %s and its greeting', async (h, m, picture, greeting) => {
    // The reply stays held, since the band needs only the hour. The first band whose last hour is
    // not below it wins: 12:30 gives 12, which passes 5, 8 and 11 and stops at 12, while 5:59
    // still counts as 5.
    const { screen } = await open(at(h, m));
    expect(screen.band).toEqual({ picture: `static/ui/songjian/shichang/${picture}`, greeting });
  });

  it('shows the figures as sent, decimals and texts kept; nothing before the reply', async () => {
    const { sim, screen } = await open(at(9), 'hold');
    expect(screen.field('day_shichang')).toBe('');
    expect(screen.field('nickname')).toBe('');
    sim.http.pending('/zhuanji/shichang')[0].respond({
      code: 200,
      data: {
        day_shichang: 0.2,
        all_shichang: '12.50',
        month_shichang: 3,
        week_shichang: { x: 1 },
        nickname: '松涧听友',
      },
    });
    await sim.flush();
    // Numbers and strings are turned to text without rounding, so '12.50' keeps its zero; the
    // object sent for the week shows as an empty text.
    expect(
      ['day_shichang', 'all_shichang', 'month_shichang', 'week_shichang', 'nickname'].map((f) =>
        screen.field(f as never),
      ),
    ).toEqual(['0.2', '12.50', '3', '', '松涧听友']);
    expect(sim.http.sent('/zhuanji/shichang')[0].method).toBe('GET');
  });

  it('keeps the hour it opened at across a refresh past noon', async () => {
    const { rig, sim, screen } = await open(at(11, 59), ok({ day_shichang: 1 }));
    // The clock now reads 12:04, which would fall in the noon band if the refresh read the hour
    // again.
    await sim.advance(5 * 60_000);
    rig.nav.pullDownRefresh(rig.nav.top!);
    expect(rig.nav.top!.state.refreshing).toBe(false);
    await rig.settle();
    expect(sim.http.sent('/zhuanji/shichang')).toHaveLength(2);
    expect(screen.data.hour).toBe(11);
    expect(screen.band.greeting).toBe('上午好，充电在路上！');
  });

  it('another code shows msg and keeps the figures', async () => {
    const { rig, sim, screen } = await open(at(9), ok({ day_shichang: 4 }));
    sim.http.on('/zhuanji/shichang', err(401, '登录已失效，请重新登录'));
    rig.nav.pullDownRefresh(rig.nav.top!);
    await rig.settle();
    expect(sim.ui.modals.map((m) => m.content)).toEqual(['登录已失效，请重新登录']);
    // A refusal only raises the alert; info is replaced on success alone.
    expect(screen.field('day_shichang')).toBe('4');
  });
});
