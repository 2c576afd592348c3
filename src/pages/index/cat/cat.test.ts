/*
 * Checks the category browser against a simulated backend: which tab is chosen, where the strip
 * scrolls, and which album pages are asked for. Opening the screen first fetches the categories
 * and only then the albums of the chosen one, so the helper sets both replies before navigating.
 * Settling lets replies land but leaves the strip's zero-delay timer waiting; tests that look at
 * the final offset advance the clock by 0 as well. Held replies are used where the order of
 * answers matters.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../test/harness';
import { err, ok } from '../../../platform/sim';
import type { SimRequest } from '../../../platform/sim/http';
import type CatScreen from './cat';
import { tabWidth } from './cat';

const entry = (id: number) => ({
  food_info: { id, name: `书${id}`, main_image: 'c.png', writer: 'w', reader: 'r', jianjie: 'j' },
});
/**
 * Three characters in each name make each tab 30 + 3 × 15 = 75 px wide, 375 px for the whole
 * strip; the offsets expected below rest on this.
 */
const fiveCats = [1, 2, 3, 4, 5].map((id) => ({
  id,
  name: ['武侠类', '悬疑类', '历史类', '儿童类', '相声类'][id - 1],
}));

async function openCat(url: string, cats: { id: number; name: string }[] = fiveCats, opts = {}) {
  const rig = createRig(opts);
  rig.sim.http.on('/index/cat/info', ok({ cat_list: cats, hot_zhuanji_name: '热书' }));
  // The album id tells which request produced it: page × 100 + category, so 105 is page 1 of
  // category 5 and 201 would be page 2 of category 1.
  rig.sim.http.on('/cat/zhuanji/list', (req: SimRequest) =>
    ok([entry(Number(req.data!.p) * 100 + Number(req.data!.cat_id))]),
  );
  await rig.nav.navigateTo(url);
  await rig.settle();
  return { rig, cat: rig.top<CatScreen>() };
}

const listCalls = (rig: ReturnType<typeof createRig>) =>
  rig.sim.http.sent('/cat/zhuanji/list').map((r) => r.data);

describe('category screen', () => {
  it('counts 30 + 15 px a character for each tab', () => {
    expect(tabWidth('武侠类')).toBe(75);
    expect(tabWidth('')).toBe(30);
  });

  it('chooses the fifth of five tabs and scrolls the strip by 160 px in two steps', async () => {
    const { rig, cat } = await openCat('pages/index/cat/cat?cat_id=5');
    expect(cat.data.current_cat_index).toBe(4);
    // Four whole tabs and half of the fifth: 4 × 75 + 37.5 = 337.5. Half the window is 187.5, so
    // the offset is 337.5 - 187.5 + 10 = 160.
    expect(cat.data.scoll_view_width).toBe(337.5);
    expect(listCalls(rig)).toEqual([{ p: 1, cat_id: 5 }]);
    expect(cat.data.scrollLeft).toBe(0); // first step: the last reported offset
    await rig.sim.advance(0);
    expect(cat.data.scrollLeft).toBe(160);
  });

  it('keeps only category records: the tab of cat_id is found among them and its albums asked for', async () => {
    const { rig, cat } = await openCat('pages/index/cat/cat?cat_id=5', [
      null,
      'x',
      [1],
      ...fiveCats,
      null,
    ] as never);
    // The index counts only the records kept. Had the three bad items in front stayed, the fifth
    // category would sit at index 7 and its tab's centre would be measured wrongly.
    expect(cat.data.cat_list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    expect([cat.data.current_cat_index, cat.data.scoll_view_width]).toEqual([4, 337.5]);
    expect(listCalls(rig)).toEqual([{ p: 1, cat_id: 5 }]);
  });

  it('moves the strip back even after the user scrolled it by hand', async () => {
    const { rig, cat } = await openCat('pages/index/cat/cat?cat_id=5');
    await rig.sim.advance(0);
    // Only the remembered offset changes here; the bound scrollLeft still holds 160. Setting 160
    // again would be no change, so the refresh first goes to 20 and then to 160.
    cat.scroll(20);
    rig.nav.pullDownRefresh(rig.nav.top!);
    await rig.settle();
    expect(cat.data.scrollLeft).toBe(20);
    await rig.sim.advance(0);
    expect(cat.data.scrollLeft).toBe(160);
  });

  // Category 2 has its centre at 75 + 37.5 = 112.5, short of half the window, so the strip stays
  // put. Without cat_id nothing is measured. An unknown id adds up all five tabs, 375, but leaves
  // the first tab chosen, and the strip goes to 375 - 187.5 + 10 = 197.5.
  it.each([
    ['a category near the start', 'cat_id=2', 1, 112.5, [{ p: 1, cat_id: 2 }]],
    ['no cat_id', '', 0, 0, [{ p: 1, cat_id: 1 }]],
    ['a cat_id no category has', 'cat_id=99', 0, 375, [{ p: 1, cat_id: 1 }]],
  ])('opened with %s', async (_name, q, index, width, calls) => {
    const { rig, cat } = await openCat('pages/index/cat/cat' + (q ? '?' + q : ''));
    await rig.sim.advance(0);
    expect(cat.data.current_cat_index).toBe(index);
    expect(cat.data.scoll_view_width).toBe(width);
    expect(listCalls(rig)).toEqual(calls);
    // 375 against half of 375: an unknown id counts every tab and scrolls towards the end.
    expect(cat.data.scrollLeft).toBe(width > 187.5 ? width - 187.5 + 10 : 0);
  });

  it('changeCat loads page 1 of the tab, also of the tab already chosen, without scrolling', async () => {
    const { rig, cat } = await openCat('pages/index/cat/cat');
    cat.onReachBottom();
    await rig.settle();
    // The argument is the tab's index, not a category id: index 2 is category 3. The page count
    // also starts over, after page 2 of the first tab.
    cat.changeCat(2);
    await rig.settle();
    cat.changeCat(2);
    await rig.settle();
    expect(listCalls(rig)).toEqual([
      { p: 1, cat_id: 1 },
      { p: 2, cat_id: 1 },
      { p: 1, cat_id: 3 },
      { p: 1, cat_id: 3 },
    ]);
    // One album, not two: the list is emptied before the same tab is loaded again.
    expect(cat.data.list.map((e) => e.food_info.id)).toEqual([103]);
    expect(cat.data.scrollLeft).toBe(0);
  });

  it('drops a page that arrives after another tab was chosen', async () => {
    const { rig, cat } = await openCat('pages/index/cat/cat');
    rig.sim.http.on('/cat/zhuanji/list', 'hold');
    cat.onReachBottom();
    cat.changeCat(1);
    const [late, fresh] = rig.sim.http.pending('/cat/zhuanji/list');
    // The new tab's page answers first and the old tab's page 2 after it. Without the drop, album
    // 21 would be appended to the wrong category.
    fresh.respond({ code: 200, data: [entry(12)] });
    late.respond({ code: 200, data: [entry(21)] });
    await rig.settle();
    expect(cat.data.list.map((e) => e.food_info.id)).toEqual([12]);
  });

  it('refresh goes back to the category it was opened with, and the same strip position', async () => {
    const { rig, cat } = await openCat('pages/index/cat/cat?cat_id=5');
    await rig.sim.advance(0);
    // Choosing a tab by hand leaves the cat_id from the query alone, so a refresh finds category 5
    // again.
    cat.changeCat(0);
    await rig.settle();
    // The second round starts with the strip already at 160 and the tabs already filled once, so
    // it would show doubled tabs or an offset that drifts.
    for (let i = 0; i < 2; i++) {
      rig.nav.pullDownRefresh(rig.nav.top!);
      expect(rig.nav.top!.state.refreshing).toBe(false);
      expect(cat.data.list).toEqual([]);
      await rig.settle();
      await rig.sim.advance(0);
      expect(cat.data.cat_list.length).toBe(5);
      expect(cat.data.current_cat_index).toBe(4);
      expect(cat.data.scrollLeft).toBe(160);
      expect(cat.data.list.map((e) => e.food_info.id)).toEqual([105]);
    }
  });

  // With no cat_id, positioning the strip leaves the index untouched, so index 3 (category 4,
  // album 104) survives. The first refresh's category reply is dropped as outdated; otherwise its
  // five tabs would be added to the second's.
  it('refresh without cat_id keeps the chosen tab; two quick refreshes never double the tabs', async () => {
    const { rig, cat } = await openCat('pages/index/cat/cat');
    cat.changeCat(3);
    await rig.settle();
    rig.nav.pullDownRefresh(rig.nav.top!);
    rig.nav.pullDownRefresh(rig.nav.top!);
    await rig.settle();
    expect(cat.data.cat_list.length).toBe(5);
    expect(cat.data.current_cat_index).toBe(3);
    expect(cat.data.list.map((e) => e.food_info.id)).toEqual([104]);
  });

  it('a failing category request alerts and asks for no albums', async () => {
    // The rig is built by hand because openCat would set a good category reply.
    const rig = createRig();
    rig.sim.http.on('/index/cat/info', err(500, '分类加载失败'));
    await rig.nav.navigateTo('pages/index/cat/cat?cat_id=2');
    await rig.settle();
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['分类加载失败']);
    expect(rig.sim.http.sent('/cat/zhuanji/list')).toEqual([]);
  });

  // With an empty strip no category is chosen, and both the first load and the scroll stop there
  // instead of asking with category 0.
  it('with no categories asks for no albums, also when scrolled to the end', async () => {
    const { rig, cat } = await openCat('pages/index/cat/cat', []);
    cat.onReachBottom();
    await rig.settle();
    expect(rig.sim.http.sent('/cat/zhuanji/list')).toEqual([]);
  });

  it('a failed page keeps the list and p stays raised', async () => {
    const { rig, cat } = await openCat('pages/index/cat/cat');
    rig.sim.http.on('/cat/zhuanji/list', err(500, '稍后再试'));
    cat.onReachBottom();
    await rig.settle();
    expect(cat.data.list.length).toBe(1);
    rig.sim.http.on('/cat/zhuanji/list', ok([]));
    cat.onReachBottom();
    await rig.settle();
    // The failed page 2 is skipped, not repeated: p went up before the request and is not taken
    // back.
    expect(listCalls(rig).map((d) => d!.p)).toEqual([1, 2, 3]);
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['稍后再试']);
  });

  it('"首页" goes back to whichever screen lies beneath', async () => {
    const rig = createRig();
    rig.sim.http.on('/index/cat/info', ok({ cat_list: [] }));
    // The screen is opened from another tab, so landing on that tab shows that the button steps
    // back one screen rather than going to a fixed home page.
    await rig.nav.switchTab('pages/my/my');
    await rig.nav.navigateTo('pages/index/cat/cat?cat_id=1');
    await rig.settle();
    rig.top<CatScreen>().backHome();
    await rig.settle();
    expect(rig.nav.top!.def.path).toBe('pages/my/my');
  });
});
