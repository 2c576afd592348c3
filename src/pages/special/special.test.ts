/*
 * Drives the zones tab and the album list of one zone through a simulated phone and backend. A
 * reply is set for a path first, then a screen is opened or an event sent, then the rig settles so
 * that pending replies land before data, titles and sent requests are read. Replies can be
 * replaced between steps, which is how failures and later pages are played.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { err, ok } from '../../platform/sim';
import type SpecialScreen from './special';
import type MoreScreen from './more/more';
import zones from '../../../server/fixtures/special-list.json';

const buju = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    food_info: { id: i + 1, name: `书${i + 1}`, main_image: 'c.png', slide_image: 's.png' },
  }));

/**
 * The reply is set before the tab is opened, because the screen asks for its zones as soon as it
 * loads. The default zones have four, one and no albums, the sizes at which banner and grid behave
 * differently.
 */
async function openZones(
  reply = ok([
    { id: 3, name: '悬疑剧场', buju_list: buju(4) },
    { id: 4, name: '单本', buju_list: buju(1) },
    { id: 5, name: '空', buju_list: [] },
  ]),
) {
  const rig = createRig();
  rig.sim.http.on('/zhuanji/special/list', reply);
  await rig.nav.switchTab('pages/special/special');
  await rig.settle();
  return { rig, zones: rig.top<SpecialScreen>() };
}

describe('zones screen', () => {
  it('reads the golden sandbox reply', async () => {
    const { zones: z } = await openZones({ body: zones });
    expect(z.data.list.length).toBe(zones.data.length);
    expect(z.banner(z.data.list[0])?.slide_image).toBe(zones.data[0].buju_list[0].food_info.slide_image);
  });

  it('shows the banner, then the rest in the grid; an empty zone shows neither', async () => {
    const { zones: z } = await openZones();
    const [four, one, none] = z.data.list;
    expect([z.banner(four)?.id, z.grid(four).map((a) => a.id)]).toEqual([1, [2, 3, 4]]);
    expect([z.banner(one)?.id, z.grid(one)]).toEqual([1, []]);
    expect([z.banner(none), z.grid(none)]).toEqual([null, []]);
    expect(z.bannerWidth).toBe(375 - 68);
  });

  // A bad entry must go before the split, or it would take the banner's place: of the nine entries
  // only the two from `buju(2)` stay, so album 1 is the banner and album 2 the grid. An array does
  // not count as a record, and a zone without a list stays, with nothing to show.
  it('drops zones that are not records and entries without an album record', async () => {
    const { rig, zones: z } = await openZones(
      ok([
        null,
        {
          id: 3,
          name: '悬疑剧场',
          buju_list: [
            null,
            5,
            'x',
            {},
            { food_info: null },
            { food_info: 'x' },
            { food_info: [1] },
            ...buju(2),
          ],
        },
        { id: 4, name: '无列表' },
      ]),
    );
    expect(z.data.list.map((zone) => zone.id)).toEqual([3, 4]);
    expect([z.banner(z.data.list[0])?.id, z.grid(z.data.list[0]).map((a) => a.id)]).toEqual([1, [2]]);
    expect([z.banner(z.data.list[1]), z.grid(z.data.list[1])]).toEqual([null, []]);
    rig.sim.http.on('/zhuanji/special/more', ok([null, ...buju(1), { food_info: 0 }]));
    z.seeAll(z.data.list[0]);
    await rig.settle();
    expect(rig.top<MoreScreen>().data.list.map((e) => e.food_info.id)).toEqual([1]);
  });

  it('a refresh that fails leaves no zones and an alert; scrolling to the end asks nothing', async () => {
    const { rig, zones: z } = await openZones();
    z.onReachBottom?.();
    rig.sim.http.on('/zhuanji/special/list', err(500, '专区维护中'));
    rig.nav.pullDownRefresh(rig.nav.top!);
    // Read before settling: the spinner stops without waiting for the reply.
    expect(rig.nav.top!.state.refreshing).toBe(false);
    await rig.settle();
    expect(z.data.list).toEqual([]);
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['专区维护中']);
    // One request from the load and one from the pull; the scroll adds none.
    expect(rig.sim.http.sent('/zhuanji/special/list').length).toBe(2);
  });

  it('"查看全部" opens the zone list titled with its name, asking page 1 with cat_id = zone id', async () => {
    const { rig, zones: z } = await openZones();
    rig.sim.http.on('/zhuanji/special/more', ok(buju(2)));
    z.seeAll(z.data.list[0]);
    await rig.settle();
    const more = rig.top<MoreScreen>();
    expect(rig.nav.top!.def.path).toBe('pages/special/more/more');
    expect(rig.sim.ui.titles).toEqual(['悬疑剧场']);
    // The id is the number 3 in the zone but the string '3' here, since it passed through the
    // address.
    expect(rig.sim.http.sent('/zhuanji/special/more')[0].data).toEqual({ p: 1, cat_id: '3' });
    expect(more.data.list.length).toBe(2);
  });
});

describe('zone all-albums screen', () => {
  it('zone names travel encoded and show decoded; a raw name that does not decode shows as given', async () => {
    // In `100%%E5…` the first "%" has no hex digits after it and stays. In `%E5%A5%E4…` the lead
    // byte E5 asks for three bytes, but E4 cannot continue it, so E5 and A5 stay as typed and
    // decoding resumes at E4; FF starts no character and stays too.
    const cases: [string, string][] = [
      ['pages/special/more/more?id=7&name=' + encodeURIComponent('听&说=100%'), '听&说=100%'],
      ['pages/special/more/more?id=7&name=%E5%90%AC%E4%B9%A6', '听书'],
      ['pages/special/more/more?id=7&name=满分100%', '满分100%'],
      // typed by hand, as the browser hands it over: the raw "%" stays, the rest is encoded
      ['pages/special/more/more?id=2&name=100%%E5%A5%BD%E4%B9%A6', '100%好书'],
      ['pages/special/more/more?id=2&name=%E5%A5%BD%E4%B9%A6%20100%ZZ', '好书 100%ZZ'],
      ['pages/special/more/more?id=2&name=%E5%A5%E4%B9%A6%FF', '%E5%A5书%FF'],
      ['pages/special/more/more?id=7&name=有声剧', '有声剧'],
    ];
    for (const [url, title] of cases) {
      // A fresh rig for each address, so that the title log holds one entry.
      const rig = createRig();
      rig.sim.http.on('/zhuanji/special/more', ok([]));
      await rig.nav.navigateTo(url);
      await rig.settle();
      expect(rig.sim.ui.titles).toEqual([title]);
    }
    const { rig, zones: z } = await openZones();
    rig.sim.http.on('/zhuanji/special/more', ok([]));
    z.seeAll({ id: 'a&b', name: '听&说=100%', buju_list: [] });
    await rig.settle();
    // The query keeps the values encoded, and the screen decodes the name itself. Left raw, the
    // "&" would cut the value short.
    expect(rig.nav.top!.query).toEqual({ id: 'a%26b', name: '%E5%90%AC%26%E8%AF%B4%3D100%25' });
    expect(rig.sim.ui.titles).toEqual(['听&说=100%']);
  });

  it('pages with cat_id, keeps p raised after a failure, and does not refresh on pull', async () => {
    const rig = createRig();
    rig.sim.http.on('/zhuanji/special/more', ok(buju(2)));
    await rig.nav.navigateTo('pages/special/more/more?id=7&name=有声剧');
    await rig.settle();
    const more = rig.top<MoreScreen>();
    rig.sim.http.on('/zhuanji/special/more', err(500, '失败'));
    more.onReachBottom();
    await rig.settle();
    rig.sim.http.on('/zhuanji/special/more', ok([]));
    more.onReachBottom();
    await rig.settle();
    rig.nav.pullDownRefresh(rig.nav.top!);
    await rig.settle();
    // The failed page 2 is not asked again: the next scroll goes on to 3, and the pull adds no
    // fourth request.
    expect(rig.sim.http.sent('/zhuanji/special/more').map((r) => r.data)).toEqual([
      { p: 1, cat_id: '7' },
      { p: 2, cat_id: '7' },
      { p: 3, cat_id: '7' },
    ]);
    expect(more.data.list.length).toBe(2);
  });
});
