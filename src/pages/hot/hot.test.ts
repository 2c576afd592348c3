/*
 * Drives the popularity screen through a simulated backend and navigation, and checks how ranked
 * entries are split between podium and rows. A test sets the reply for the list address, triggers
 * a load by opening, scrolling or pulling down, lets the work settle, then reads the screen's
 * getters and the requests sent. Setting a reply again changes what later requests get, which is
 * how one test serves different pages. Held replies let a test choose the order in which answers
 * arrive.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { err, ok } from '../../platform/sim';
import type HotScreen from './hot';

const entry = (id: number) => ({
  food_info: { id, name: `书${id}`, main_image: 'c.png', writer: 'w', reader: 'r', jianjie: 'j' },
});
const page = (...ids: number[]) => ok(ids.map(entry));

/**
 * The reply is set before the tab opens, because the screen asks for page 1 as soon as it loads.
 * Five entries by default fill the podium and leave two rows.
 */
async function openHot(first = page(1, 2, 3, 4, 5)) {
  const rig = createRig();
  rig.sim.http.on('/zhuanji/hot/list', first);
  await rig.nav.switchTab('pages/hot/hot');
  await rig.settle();
  return { rig, hot: rig.top<HotScreen>() };
}

const ids = (hot: HotScreen) => hot.data.list.map((e) => e.food_info.id);

describe('popularity screen', () => {
  it('puts places 1 to 3 on the podium and numbers the rows from 4', async () => {
    const { hot } = await openHot();
    expect(hot.podium.map((e) => e?.food_info.id)).toEqual([1, 2, 3]);
    expect(hot.rows.map((e) => e.food_info.id)).toEqual([4, 5]);
  });

  // Seven of the eleven items are dropped before places are given, so album 4 takes place 4
  // although it comes last in the reply.
  it('drops entries without an album record; the rest keep their places', async () => {
    const { rig, hot } = await openHot(
      ok([
        entry(1),
        null,
        5,
        'x',
        {},
        { food_info: null },
        { food_info: 'x' },
        { food_info: [1] },
        entry(2),
        entry(3),
        entry(4),
      ]),
    );
    expect(hot.podium.map((e) => e?.food_info.id)).toEqual([1, 2, 3]);
    expect(hot.rows.map((e) => e.food_info.id)).toEqual([4]);
    // Later pages are filtered too: the null adds no gap before album 5.
    rig.sim.http.on('/zhuanji/hot/list', ok([null, entry(5)]));
    hot.onReachBottom();
    await rig.settle();
    expect(ids(hot)).toEqual([1, 2, 3, 4, 5]);
  });

  it('with two entries: places 1 and 2 on the podium, place 3 empty, no rows', async () => {
    const { hot } = await openHot(page(1, 2));
    expect(hot.podium.map((e) => e?.food_info.id ?? null)).toEqual([1, 2, null]);
    expect(hot.rows).toEqual([]);
  });

  it('with three entries the fourth, from the next page, is the first numbered row', async () => {
    const { rig, hot } = await openHot(page(1, 2, 3));
    expect(hot.rows).toEqual([]);
    rig.sim.http.on('/zhuanji/hot/list', page(9));
    hot.onReachBottom();
    await rig.settle();
    expect(hot.rows.map((e) => e.food_info.id)).toEqual([9]);
  });

  it('asks for rising pages after the last one and changes nothing', async () => {
    const { rig, hot } = await openHot();
    rig.sim.http.on('/zhuanji/hot/list', ok([]));
    hot.onReachBottom();
    await rig.settle();
    hot.onReachBottom();
    await rig.settle();
    // An empty page does not end the paging: p rises with each scroll, and the list stays as it
    // was.
    expect(rig.sim.http.sent('/zhuanji/hot/list').map((r) => r.data)).toEqual([{ p: 1 }, { p: 2 }, { p: 3 }]);
    expect(ids(hot)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a failed page alerts, keeps the list, and the next scroll asks for the page after it', async () => {
    const { rig, hot } = await openHot();
    rig.sim.http.on('/zhuanji/hot/list', err(500, '排行加载失败'));
    hot.onReachBottom();
    await rig.settle();
    rig.sim.http.on('/zhuanji/hot/list', page(6));
    hot.onReachBottom();
    await rig.settle();
    // Page 2 is not asked for again after failing; p stays raised, so the next scroll gets page 3.
    expect(rig.sim.http.sent('/zhuanji/hot/list').map((r) => r.data!.p)).toEqual([1, 2, 3]);
    expect(ids(hot)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['排行加载失败']);
  });

  it('refresh empties the podium until page 1 arrives and drops an older page still on its way', async () => {
    const { rig, hot } = await openHot();
    rig.sim.http.on('/zhuanji/hot/list', 'hold');
    hot.onReachBottom();
    rig.nav.pullDownRefresh(rig.nav.top!);
    // The pull indicator is stopped without waiting for page 1, and the podium is already empty
    // while both requests are out.
    expect(rig.nav.top!.state.refreshing).toBe(false);
    expect(hot.podium).toEqual([null, null, null]);
    const [late, fresh] = rig.sim.http.pending('/zhuanji/hot/list');
    expect([late.data, fresh.data]).toEqual([{ p: 2 }, { p: 1 }]);
    // The old page 2 answers first; if it were not dropped, album 6 would show up in the list.
    late.respond({ code: 200, data: [entry(6)] });
    fresh.respond({ code: 200, data: [entry(1), entry(2)] });
    await rig.settle();
    expect(ids(hot)).toEqual([1, 2]);
    hot.onReachBottom();
    // The refresh took p back to 1, so scrolling asks for page 2 again.
    expect(rig.sim.http.pending('/zhuanji/hot/list')[0].data).toEqual({ p: 2 });
  });

  it('is not reloaded when shown again, and hosts the bar', async () => {
    const { rig } = await openHot();
    await rig.nav.navigateTo('pages/index/info/info?id=1');
    await rig.nav.navigateBack();
    await rig.settle();
    // Loading belongs to onLoad; coming back runs only onShow, which refreshes the audio bar and
    // requests no list.
    expect(rig.sim.http.sent('/zhuanji/hot/list').length).toBe(1);
    expect(rig.top<HotScreen>().data.showAudioControl).toBe(false);
    expect(rig.top<HotScreen>().bottomSpace).toBe(20);
  });
});
