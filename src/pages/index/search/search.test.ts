/*
 * Drives the search screen inside a simulated platform: a rig seeds storage, scripts the backend's
 * replies by path, opens the page through the navigator, and the tests then read the screen's data
 * and the simulator's logs. Each test builds its own rig, so storage and request logs start fresh.
 * `settle` has to run after work that is not awaited, such as the hot entries and the scroll
 * loads. A reply can be replaced in the middle of a test, and the next request to that path gets
 * the new one.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../test/harness';
import { err, ok } from '../../../platform/sim';
import type { SimRequest } from '../../../platform/sim/http';
import type SearchScreen from './search';
import golden from '../../../../server/fixtures/search.json';

const album = (id: number, name = `书${id}`) => ({
  id,
  name,
  main_image: 'c.png',
  writer: 'w',
  reader: 'r',
  jianjie: 'j',
});
/**
 * Page p yields one entry with id p × 10, so page 2 gives id 20 and the name 热2; the ids in
 * `hot_list` tell which pages were loaded and in what order.
 */
const hotPage = (req: SimRequest) => ok([{ food_info: album(Number(req.data!.p) * 10, `热${req.data!.p}`) }]);

async function openSearch(history?: unknown, hot: unknown = hotPage) {
  const rig = createRig();
  // Seeding must come before navigation, because `onLoad` reads the history then; an undefined
  // `history` leaves the key absent altogether.
  if (history !== undefined) rig.sim.storage.seed('search_history', history);
  rig.sim.http.on('/zhuanji/hot/search/list', hot as never);
  rig.sim.http.on('/zhuanji/search', (req: SimRequest) => ok([album(1, `${req.data!.search_content}的书`)]));
  await rig.nav.navigateTo('pages/index/search/search');
  await rig.settle();
  return { rig, s: rig.top<SearchScreen>() };
}

/**
 * Reads the store, not the screen: a search writes its word to storage without touching
 * `data.search_history`, so the two can differ.
 */
const stored = (rig: ReturnType<typeof createRig>) => rig.sim.storage.getSync('search_history');

describe('search screen', () => {
  it('loads the history newest first and hot page 1, with the first hot name as the hint', async () => {
    const { s } = await openSearch(['雾港', '剑']);
    expect(s.data.search_history).toEqual(['雾港', '剑']);
    expect(s.data.hot_list.length).toBe(1);
    expect(s.placeholder).toBe('热1');
    expect(s.hotMark(0)).toEqual({ picture: '/static/new/d1.png', number: null });
  });

  it('with no hot entries the box has no hint; a missing or broken history keeps only its words', async () => {
    for (const history of [undefined, 'not a list']) {
      const { s } = await openSearch(history, ok([]));
      expect(s.placeholder).toBe('');
      expect(s.data.search_history).toEqual([]);
    }
    // Null, the object and the nested array are dropped, while the number 7 is kept as the text
    // '7'.
    const { s } = await openSearch([null, '剑', { w: 1 }, ['x'], 7]);
    expect(s.data.search_history).toEqual(['剑', '7']);
  });

  it('a search shows the loading indicator, stores the word in front and replaces the results', async () => {
    const { rig, s } = await openSearch(['旧']);
    await s.searchZhuanji('雾港');
    expect(rig.sim.ui.loading).toEqual([{ title: '加载中' }]);
    expect(rig.sim.ui.loadingVisible).toBe(false);
    // The word travels form-encoded as UTF-8, three bytes per character here: 雾 is E9 9B BE and 港
    // is E6 B8 AF.
    expect(rig.sim.http.sent('/zhuanji/search')[0].encodedBody).toBe('search_content=%E9%9B%BE%E6%B8%AF');
    expect(s.data.list.map((a) => a.name)).toEqual(['雾港的书']);
    expect(stored(rig)).toEqual(['雾港', '旧']);
    expect(s.data.search_history).toEqual(['旧']); // chips change on the next visit only
  });

  it('the same word twice is stored twice; an empty word is stored and searched too', async () => {
    const { rig, s } = await openSearch();
    await s.searchZhuanji('剑');
    await s.searchZhuanji('剑');
    await s.searchZhuanji('');
    // Each search stores `[word, ...history]` without looking for duplicates or empty words:
    // ['剑'], then ['剑', '剑'], then ['', '剑', '剑'].
    expect(stored(rig)).toEqual(['', '剑', '剑']);
    expect(rig.sim.http.sent('/zhuanji/search').map((r) => r.data)).toEqual([
      { search_content: '剑' },
      { search_content: '剑' },
      { search_content: '' },
    ]);
  });

  it('shows the stored words as chips on the next visit', async () => {
    const { rig, s } = await openSearch();
    await s.searchZhuanji('雾港');
    s.backHome();
    await rig.nav.navigateTo('pages/index/search/search');
    await rig.settle();
    expect(rig.top<SearchScreen>().data.search_history).toEqual(['雾港']);
  });

  it('a history chip searches its word and leaves the history as it is', async () => {
    const { rig, s } = await openSearch(['a', 'b']);
    await s.historyZhuanji('b');
    expect(s.data.search_content).toBe('b');
    expect(s.data.list.map((a) => a.name)).toEqual(['b的书']);
    // `historyZhuanji` does not write to the store, so 'b' is neither moved to the front nor added
    // a second time.
    expect(stored(rig)).toEqual(['a', 'b']);
  });

  it('a failed search alerts and leaves no results; a transport failure hides the indicator', async () => {
    const { rig, s } = await openSearch();
    await s.searchZhuanji('x');
    rig.sim.http.on('/zhuanji/search', err(500, '搜索失败'));
    await s.searchZhuanji('y');
    // The list is emptied before the request goes out, so the results of 'x' cannot remain under
    // the refused word 'y'.
    expect(s.data.list).toEqual([]);
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['搜索失败']);
    rig.sim.http.on('/zhuanji/search', { fail: 'request:fail' });
    await s.searchZhuanji('z');
    expect(rig.sim.ui.loadingVisible).toBe(false);
    // Still the one alert from the refusal: a transport failure opens no modal, it only hides the
    // indicator.
    expect(rig.sim.ui.modals.length).toBe(1);
  });

  it('results and hot entries keep only album records', async () => {
    const { rig, s } = await openSearch(
      undefined,
      ok([null, { food_info: null }, { food_info: album(10, '热') }]),
    );
    expect(s.data.hot_list.map((e) => e.food_info.id)).toEqual([10]);
    // The nested `[album(3)]` is not flattened: an array is not an album record, so id 2 is all
    // that remains.
    rig.sim.http.on('/zhuanji/search', ok([null, 'x', album(2), [album(3)]]));
    await s.searchZhuanji('书');
    expect(s.data.list.map((a) => a.id)).toEqual([2]);
  });

  it('a search with no results shows no rows and no message', async () => {
    const { rig, s } = await openSearch();
    rig.sim.http.on('/zhuanji/search', ok([]));
    await s.searchZhuanji('无');
    expect(s.data.list).toEqual([]);
    expect(rig.sim.ui.modals).toEqual([]);
    expect(rig.sim.ui.toasts).toEqual([]);
  });

  it('tells a screen reader how many albums a search found, after its "加载中", and that none were', async () => {
    const { rig, s } = await openSearch();
    // Empties the log of whatever was spoken while the screen opened, so the exact comparison
    // below covers the searches alone.
    rig.sim.ui.spoken.splice(0);
    rig.sim.http.on('/zhuanji/search', ok([album(1), album(2), album(3)]));
    await s.searchZhuanji('书');
    rig.sim.http.on('/zhuanji/search', ok([]));
    await s.historyZhuanji('无');
    expect(rig.sim.ui.spoken).toEqual(['加载中', '找到3个相关专辑', '加载中', '没有找到相关专辑']);
    // A refused search says its alert, no count.
    rig.sim.http.on('/zhuanji/search', err(500, '搜索繁忙'));
    await s.searchZhuanji('x');
    // `announced` holds just the counts, while `spoken` also has the indicator's title. The
    // refused search returns before it reaches the announcement, so no third count appears.
    expect(rig.sim.ui.announced).toEqual(['找到3个相关专辑', '没有找到相关专辑']);
  });

  it('reads the golden search reply', async () => {
    const { rig, s } = await openSearch();
    rig.sim.http.on('/zhuanji/search', { body: golden });
    await s.searchZhuanji('雾港');
    // Equal lengths mean that every record of the fixture passes the album filter; a dropped one
    // would show up here.
    expect(s.data.list.length).toBe(golden.data.length);
    expect(s.data.list[0].name).toBe(golden.data[0].name);
  });

  it('"清空" with cancel keeps the history; with confirm removes it and toasts', async () => {
    const { rig, s } = await openSearch(['a']);
    // Not awaited yet: the promise settles only once the modal is answered, so awaiting it here
    // would hang the test.
    let done = s.removeSearchHistory();
    await rig.sim.flush();
    const m = rig.sim.ui.openModals[0];
    expect([m.title, m.content]).toEqual(['温馨提示', '确定清空搜索记录']);
    m.answer(false);
    await done;
    expect(s.data.search_history).toEqual(['a']);
    done = s.removeSearchHistory();
    await rig.sim.flush();
    rig.sim.ui.openModals[0].answer(true);
    await done;
    expect(s.data.search_history).toEqual([]);
    // The key itself is gone, not overwritten with an empty list.
    expect(rig.sim.storage.peek('search_history')).toBeUndefined();
    expect(rig.sim.ui.toasts).toEqual([{ title: '清空成功', icon: 'none', duration: 1500 }]);
  });

  it('a failed removal shows nothing and keeps the chips', async () => {
    const { rig, s } = await openSearch(['a']);
    // Makes the removal reject after the confirmation; the screen logs the error and returns
    // before the toast and the re-read of the history.
    rig.sim.storage.failingKeys.add('search_history');
    rig.sim.ui.autoAnswer = true;
    await s.removeSearchHistory();
    expect(s.data.search_history).toEqual(['a']);
    expect(rig.sim.ui.toasts).toEqual([]);
  });

  it('a search leaves the hot paging alone: the next scroll asks for page 2 once', async () => {
    const { rig, s } = await openSearch();
    s.onReachBottom();
    await rig.settle();
    await s.searchZhuanji('x');
    s.onReachBottom();
    await rig.settle();
    // Had the search reset the page counter, the second scroll would ask for page 2 again and this
    // would read [1, 2, 2].
    expect(rig.sim.http.sent('/zhuanji/hot/search/list').map((r) => r.data!.p)).toEqual([1, 2, 3]);
    expect(s.data.hot_list.map((e) => e.food_info.id)).toEqual([10, 20, 30]);
  });

  it('refresh empties results and hot entries, reloads hot page 1, keeps the history', async () => {
    const { rig, s } = await openSearch(['a']);
    s.onReachBottom();
    await rig.settle();
    await s.searchZhuanji('x');
    rig.nav.pullDownRefresh(rig.nav.top!);
    // The pull-down ends at once, without waiting for the hot entries; the data is likewise
    // checked before `settle`, while it is still empty.
    expect(rig.nav.top!.state.refreshing).toBe(false);
    expect([s.data.list, s.data.hot_list, s.data.search_content, s.data.p]).toEqual([[], [], '', 1]);
    await rig.settle();
    expect(s.data.hot_list.map((e) => e.food_info.id)).toEqual([10]);
    expect(s.data.search_history).toEqual(['a']);
  });

  it('two quick searches show the results of the last word, whichever reply comes last', async () => {
    // Each pair gives the order in which the two held replies are released: 0 is the earlier
    // word's, 1 the later word's.
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const { rig, s } = await openSearch();
      rig.sim.http.on('/zhuanji/search', 'hold');
      void s.searchZhuanji('雾');
      void s.historyZhuanji('剑');
      const [first, second] = rig.sim.http.pending('/zhuanji/search');
      const replies = [
        () => first.respond({ code: 200, msg: 'ok', data: [album(1, '雾的书')] }),
        () => second.respond({ code: 200, msg: 'ok', data: [album(2, '剑的书')] }),
      ];
      replies[order[0]]();
      await rig.settle();
      // The indicator stays until the last word's results are in.
      expect(rig.sim.ui.loadingVisible).toBe(order[0] === 0);
      replies[order[1]]();
      await rig.settle();
      expect(s.data.list.map((a) => a.name)).toEqual(['剑的书']);
      expect(rig.sim.ui.loadingVisible).toBe(false);
    }
  });

  it('a search reply that lands after a refresh is dropped, its refusal too', async () => {
    const { rig, s } = await openSearch();
    rig.sim.http.on('/zhuanji/search', 'hold');
    void s.searchZhuanji('雾');
    rig.nav.pullDownRefresh(rig.nav.top!);
    // The refresh has to hide the indicator itself, because the dropped reply returns before the
    // code that would do so.
    expect(rig.sim.ui.loadingVisible).toBe(false);
    rig.sim.http.pending('/zhuanji/search')[0].respond({ code: 500, msg: '繁忙', data: null });
    await rig.settle();
    expect(s.data.list).toEqual([]);
    expect(rig.sim.ui.modals).toEqual([]);
  });
});
