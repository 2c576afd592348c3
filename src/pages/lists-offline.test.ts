/*
 * Checks what screens show when the backend or the network is away, and how they recover in place.
 * A table of screens pairs each address with tagged replies and a function that reads what is
 * displayed, so the same scenarios run over all of them. A restart of the app is played by
 * building a second runtime on the same simulator, whose storage still holds the replies kept by
 * the first. `offlineNotice()` is the common measure: 'stale' for kept content, 'missing' for
 * nothing to show, 'failed' for an unreadable reply and null when all is well. Recovery comes from
 * a network change, from a successful reply or from advancing the simulated clock to a quiet
 * retry.
 */
import { describe, expect, it } from 'vitest';
import { createRig, TEST_SETTINGS } from '../test/harness';
import { createRuntime } from '../runtime';
import { ok } from '../platform/sim';
import type { SimReply, SimRequest } from '../platform/sim/http';
import { OFFLINE_ACTION } from '../app/app';
import type FreeScreen from './index/free/free';
import type SearchScreen from './index/search/search';
import type CatScreen from './index/cat/cat';
import type UserInfoScreen from './my/content/userInfo/userInfo';
import { backend, open as openAlbum, play, src as infoSrc } from './index/info/info.fixture';

/**
 * The smallest record these lists accept as an album entry: an id and a name.
 */
const entry = (id: number, name = `书${id}`) => ({ food_info: { id, name } });
/** Page p of a list whose entries are numbered by page, and by `tag` (to tell fresh from kept). */
const pageOf =
  (tag = 0) =>
  (req: SimRequest) =>
    ok([entry(Number(req.data?.p ?? 1) * 10 + tag)]);
/**
 * With `pageOf`, an id reads as page × 10 + tag: 25 is page 2 from the replies tagged 5, and 10 is
 * page 1 from those tagged 0.
 */
const names = (d: any) => (d.list as any[]).map((e) => e.food_info.id);
/**
 * The request ends without any reply, which the screens treat differently from a refusal or an
 * unreadable body.
 */
const AWAY: SimReply = { fail: 'request:fail' };

// The screens that load from the backend, with the replies they show and what they show of them;
// `reply(tag)` gives a reply told apart by `tag`, so fresh content can be told from kept content.
const screens = [
  {
    url: 'pages/index/free/free',
    replies: (t: number) => ({ '/zhuanji/free/list': pageOf(t) }),
    shown: names,
  },
  { url: 'pages/index/new/new', replies: (t: number) => ({ '/zhuanji/new/list': pageOf(t) }), shown: names },
  {
    url: 'pages/special/more/more?id=3&name=%E4%B8%93%E5%8C%BA',
    replies: (t: number) => ({ '/zhuanji/special/more': pageOf(t) }),
    shown: names,
  },
  {
    url: 'pages/index/cat/cat?cat_id=2',
    // This screen needs two replies, and the list depends on the category asked for: category 2
    // with tag 1 gives id 201.
    replies: (t: number) => ({
      '/index/cat/info': ok({
        cat_list: [
          { id: 1, name: '有声' },
          { id: 2, name: `评书${t}` },
        ],
        hot_zhuanji_name: '热',
      }),
      '/cat/zhuanji/list': (req: SimRequest) => ok([entry(Number(req.data!.cat_id) * 100 + t)]),
    }),
    // The index is included to show that `cat_id=2` from the address picks the second category:
    // tag 1 reads [['有声', '评书1'], 1, [201]].
    shown: (d: any) => [d.cat_list.map((c: any) => c.name), d.current_cat_index, names(d)],
  },
  {
    url: 'pages/index/search/search',
    // Opening the screen asks for hot entries alone; the search path needs a word first and has
    // its own tests below.
    replies: (t: number) => ({ '/zhuanji/hot/search/list': pageOf(t) }),
    shown: (d: any) => (d.hot_list as any[]).map((e) => e.food_info.id),
  },
  {
    url: 'pages/my/content/dingyue/dingyue',
    replies: (t: number) => ({ '/zhuanji/dingyue/list': pageOf(t) }),
    shown: names,
  },
  { url: 'pages/child/index', replies: (t: number) => ({ '/zhuanji/child/list': pageOf(t) }), shown: names },
  {
    url: 'pages/my/fuwu/shichang/shichang',
    replies: (t: number) => ({ '/zhuanji/shichang': ok({ day_shichang: 5 + t }) }),
    shown: (d: any) => d.info.day_shichang,
  },
  {
    url: 'pages/my/content/userInfo/userInfo',
    replies: (t: number) => ({ '/member/info': ok({ info: { nickname: `听友${t}`, avatar: 'a.png' } }) }),
    shown: (d: any) => d.nickname,
  },
];

type Rig = ReturnType<typeof createRig>;
const serve = (rig: Rig, replies: Record<string, unknown>) => {
  for (const [path, reply] of Object.entries(replies)) rig.sim.http.on(path, reply as never);
};
/**
 * Uses only the paths of the table and ignores the replies, so exactly the requests that `serve`
 * answered now fail.
 */
const cut = (rig: Rig, replies: Record<string, unknown>) => {
  for (const path of Object.keys(replies)) rig.sim.http.on(path, AWAY);
};

describe('a screen opened without network', () => {
  it.each(screens)(
    '$url shows what was seen last, says so, and takes the fresh reply in place',
    async (s) => {
      const rig = createRig();
      serve(rig, s.replies(1));
      await rig.nav.navigateTo(s.url);
      await rig.settle();
      // Taken from the first runtime as the reference for what the restarted app must show from
      // storage.
      const seen = s.shown(rig.top().data);

      // The next start on the same phone, without network.
      cut(rig, s.replies(1));
      rig.sim.network.change('none');
      // A new runtime on the same simulator starts with no screens in memory but finds the stored
      // replies, as after a restart of the app.
      const next = createRuntime(rig.sim, { settings: TEST_SETTINGS });
      next.app.onLaunch();
      await next.nav.navigateTo(s.url);
      await rig.settle();
      const screen = next.nav.top!.screen;
      // Together with the identity of `screen`, the depth of the page stack proves that recovery
      // neither reopens nor stacks a page.
      const depth = next.nav.live.length;
      expect(s.shown(screen.data)).toEqual(seen);
      expect(screen.offlineNotice()).toBe('stale');

      // The network is back: the same screen takes the fresh reply, nothing is opened again.
      serve(rig, s.replies(2));
      rig.sim.network.change('wifi');
      await rig.settle();
      expect(next.nav.top!.screen).toBe(screen);
      expect(next.nav.live).toHaveLength(depth);
      // `ready` loads the same address in a separate rig with tag 2, so the recovered screen is
      // compared with one that was online from the start.
      expect(s.shown(screen.data)).toEqual(s.shown(await ready(s, 2)));
      expect(screen.offlineNotice()).toBeNull();
    },
  );

  it.each(screens)(
    '$url never seen says it needs the network, and loads when the server returns',
    async (s) => {
      // The phone stays online; only the server is away, so nothing but the quiet retries can tell.
      const rig = createRig();
      cut(rig, s.replies(1));
      await rig.nav.navigateTo(s.url);
      await rig.settle();
      const screen = rig.top();
      // 'missing' rather than 'stale', because this rig has had no reply it could have kept.
      expect(screen.offlineNotice()).toBe('missing');

      serve(rig, s.replies(1));
      // Two simulated seconds are enough for a quiet retry to run; no network event is sent that
      // could trigger the reload instead.
      await rig.sim.advance(2000);
      await rig.settle();
      expect(rig.top()).toBe(screen);
      expect(s.shown(screen.data)).toEqual(s.shown(await ready(s, 1)));
      expect(screen.offlineNotice()).toBeNull();
    },
  );
});

/** What a screen shows with the backend answering `tag`'s replies from the start. */
async function ready(s: (typeof screens)[number], tag: number): Promise<any> {
  // Its own rig, so nothing kept by the calling test can slip into the expected data.
  const rig = createRig();
  serve(rig, s.replies(tag));
  await rig.nav.navigateTo(s.url);
  await rig.settle();
  return rig.top().data;
}

describe('a paged list and the network', () => {
  async function openFree() {
    const rig = createRig();
    rig.app.onLaunch();
    rig.sim.http.on('/zhuanji/free/list', pageOf(0));
    await rig.nav.navigateTo('pages/index/free/free');
    await rig.settle();
    return { rig, s: rig.top<FreeScreen>() };
  }

  it('a later page that got no reply comes in its place, and is never skipped', async () => {
    const { rig, s } = await openFree();
    rig.sim.http.on('/zhuanji/free/list', AWAY);
    s.onReachBottom();
    await rig.settle();
    // The second scroll shows that a failed page does not advance the counter; otherwise page 3
    // would be asked and page 2 would be missing from the list.
    s.onReachBottom();
    await rig.settle();
    // Both scrolls asked page 2; page 3 was not asked past it. Page 1 shows: kept-content words.
    expect(rig.sim.http.sent('/zhuanji/free/list').map((r) => r.data!.p)).toEqual([1, 2, 2]);
    expect(s.offlineNotice()).toBe('stale');

    rig.sim.http.on('/zhuanji/free/list', pageOf(0));
    await rig.sim.advance(2000);
    await rig.settle();
    // The retry fetched page 2 without another scroll and appended it after page 1, which leaves
    // page 3 for the next one.
    expect(names(s.data)).toEqual([10, 20]);
    s.onReachBottom();
    await rig.settle();
    expect(names(s.data)).toEqual([10, 20, 30]);
  });

  it('a kept page 1 gives way to the fresh one and keeps the pages scrolled to since', async () => {
    const { rig } = await openFree();
    rig.sim.http.on('/zhuanji/free/list', AWAY);
    // The network is not switched back later in this test, so what wakes page 1 is the successful
    // reply to the scroll, not a network event.
    rig.sim.network.change('none');
    const next = createRuntime(rig.sim, { settings: TEST_SETTINGS });
    await next.nav.navigateTo('pages/index/free/free');
    await rig.settle();
    const s = next.nav.top!.screen as FreeScreen;
    expect(names(s.data)).toEqual([10]);

    // The server is back and the listener scrolls before anything else: page 2 comes, and the
    // reply sets page 1 going again, which takes the kept one's place.
    rig.sim.http.on('/zhuanji/free/list', pageOf(5));
    s.onReachBottom();
    await rig.settle();
    // Tag 5 marks fresh entries: 15 has taken the place of the kept 10, and 25 from the scroll
    // stays behind it.
    expect(names(s.data)).toEqual([15, 25]);
    // Reloading page 1 must not reset the counter, or the next scroll would fetch page 2 again and
    // append it twice.
    expect(s.data.p).toBe(2);
    expect(s.offlineNotice()).toBeNull();
  });
});

describe('search without network', () => {
  async function openSearch() {
    const rig = createRig();
    rig.app.onLaunch();
    rig.sim.http.on('/zhuanji/hot/search/list', pageOf(0));
    rig.sim.http.on('/zhuanji/search', (req: SimRequest) =>
      ok([{ id: 1, name: `${req.data!.search_content}的书` }]),
    );
    await rig.nav.navigateTo('pages/index/search/search');
    await rig.settle();
    return { rig, s: rig.top<SearchScreen>() };
  }
  const found = (s: SearchScreen) => s.data.list.map((a) => a.name);

  it('a search that got no reply runs again by itself with its word, quietly, once the network is back', async () => {
    const { rig, s } = await openSearch();
    const server = rig.sim.http;
    rig.sim.network.change('none');
    server.on('/zhuanji/search', AWAY);
    await s.searchZhuanji('三国');
    await rig.settle();
    expect(s.data.search_content).toBe('三国');
    // The hot entries show what was seen; the new word itself says it needs the network.
    expect(s.offlineNotice()).toBe('stale');
    // Set when a search ends without a reply and no earlier result for that word was kept.
    expect(s.state.searchNeedsNetwork).toBe(true);
    // Counted before the network returns, to show afterwards that the repeated search did not
    // bring up the indicator again.
    const loadings = rig.sim.ui.loading.length;

    server.on('/zhuanji/search', (req: SimRequest) =>
      ok([{ id: 1, name: `${req.data!.search_content}的书` }]),
    );
    // The change makes the screen call `searchAgain`, which repeats the word still held in
    // `search_content` because the last search was missed.
    rig.sim.network.change('wifi');
    await rig.settle();
    expect(found(s)).toEqual(['三国的书']);
    expect(server.sent('/zhuanji/search').map((r) => r.data!.search_content)).toEqual(['三国', '三国']);
    expect(s.offlineNotice()).toBeNull();
    expect(s.state.searchNeedsNetwork).toBe(false);
    expect(rig.sim.ui.loading.length).toBe(loadings);
    expect(rig.sim.ui.loadingVisible).toBe(false);
  });

  it('a word searched before shows its last results; a search given up by a refresh does not run again', async () => {
    const { rig, s } = await openSearch();
    // Searching online first stores a reply for this word, which the same search without network
    // can then fall back on.
    await s.searchZhuanji('水浒');
    await rig.settle();
    rig.sim.http.on('/zhuanji/search', AWAY);
    rig.sim.network.change('none');
    // A kept reply counts as a missed search too, so without the refresh below this word would run
    // again when the network returns.
    await s.historyZhuanji('水浒');
    await rig.settle();
    expect(found(s)).toEqual(['水浒的书']);
    expect(s.offlineNotice()).toBe('stale');

    // Pulled down: the search is cleared, and stays so when the network returns.
    s.onPullDownRefresh();
    await rig.settle();
    rig.sim.http.on('/zhuanji/search', (req: SimRequest) =>
      ok([{ id: 1, name: `${req.data!.search_content}` }]),
    );
    rig.sim.network.change('wifi');
    await rig.settle();
    // One search online and one without network; a third would mean that the abandoned search had
    // been repeated.
    expect(rig.sim.http.sent('/zhuanji/search')).toHaveLength(2);
    expect(found(s)).toEqual([]);
    expect(s.offlineNotice()).toBeNull();
  });
});

describe('other screens without network', () => {
  it('the category strip takes new categories in place and stays on the category chosen', async () => {
    const rig = createRig();
    const cats = (list: { id: number; name: string }[]) => ok({ cat_list: list, hot_zhuanji_name: '' });
    rig.sim.http
      .on(
        '/index/cat/info',
        cats([
          { id: 1, name: '有声' },
          { id: 2, name: '评书' },
        ]),
      )
      .on('/cat/zhuanji/list', (req: SimRequest) => ok([entry(Number(req.data!.cat_id) * 100)]));
    await rig.nav.navigateTo('pages/index/cat/cat');
    await rig.settle();
    // Choosing the second category loads its list while online, so that list is stored and can be
    // shown after the restart.
    rig.top<CatScreen>().changeCat(1);
    await rig.settle();

    rig.sim.http.on('/index/cat/info', AWAY).on('/cat/zhuanji/list', AWAY);
    rig.sim.network.change('none');
    const next = createRuntime(rig.sim, { settings: TEST_SETTINGS });
    next.app.onLaunch();
    await next.nav.navigateTo('pages/index/cat/cat?cat_id=2');
    await rig.settle();
    const s = next.nav.top!.screen as CatScreen;
    expect([s.data.current_cat_index, names(s.data)]).toEqual([1, [200]]);

    rig.sim.http
      .on(
        '/index/cat/info',
        cats([
          { id: 3, name: '新' },
          { id: 1, name: '有声' },
          { id: 2, name: '评书' },
        ]),
      )
      .on('/cat/zhuanji/list', (req: SimRequest) => ok([entry(Number(req.data!.cat_id) * 100 + 1)]));
    rig.sim.network.change('wifi');
    await rig.settle();
    expect(s.data.cat_list.map((c) => c.id)).toEqual([3, 1, 2]);
    // The new category in front moves id 2 from index 1 to index 2. Keeping the old index would
    // have switched the listener to category 1.
    expect(s.chosenCategory?.id).toBe(2);
    // Category 2 × 100 plus the 1 of the fresh replies: the kept 200 has been replaced without
    // changing category.
    expect(names(s.data)).toEqual([201]);
  });

  it('saving the profile or uploading an avatar without network says so', async () => {
    const rig = createRig();
    rig.app.onLaunch();
    rig.sim.http.on('/member/info', ok({ info: { nickname: '听友', avatar: '' } }));
    await rig.nav.navigateTo('pages/my/content/userInfo/userInfo');
    await rig.settle();
    const s = rig.top<UserInfoScreen>();
    // The network goes only after the profile has loaded, so the two toasts below stem from the
    // two actions and not from opening the screen.
    rig.sim.network.change('none');
    rig.sim.http.on('/member/info/save', AWAY).on('/xcx/uploadFile', AWAY);
    await s.save({ nickname: '新名字' });
    await s.uploadFile('blob:local/1');
    expect(rig.sim.ui.toasts.map((t) => t.title)).toEqual([OFFLINE_ACTION, OFFLINE_ACTION]);
  });
});

describe('the line of a screen that shows what it has', () => {
  it.each(screens)(
    '$url seen online, then the network cut: the kept-content words, gone when the network is back',
    async (s) => {
      const rig = createRig();
      rig.app.onLaunch();
      serve(rig, s.replies(1));
      await rig.nav.navigateTo(s.url);
      await rig.settle();
      const screen = rig.top();
      expect(screen.offlineNotice()).toBeNull();
      rig.sim.network.change('none');
      // Read without settling: the notice follows the network state directly and does not wait for
      // a request to fail.
      expect(screen.offlineNotice()).toBe('stale');
      rig.sim.network.change('wifi');
      await rig.settle();
      expect(screen.offlineNotice()).toBeNull();
    },
  );

  it.each(screens)(
    '$url opened by its address while the home beneath loses a reply: kept-content words, gone at the first quiet retry once the server answers',
    async (s) => {
      const rig = createRig();
      rig.app.onLaunch();
      serve(rig, s.replies(1));
      rig.sim.http
        .on('/index/info', ok({ slide_list: [] }))
        .on('/index/info2', AWAY)
        .on('/index/info3', ok({}));
      await rig.nav.launch(s.url, { below: 'pages/index/index' });
      await rig.settle();
      // The home beneath is built separately after the launch, and its requests go out then;
      // without this step nothing would be lost.
      await rig.nav.buildBelow();
      await rig.settle();
      const screen = rig.top();
      expect(rig.sim.http.sent('/index/info2')).toHaveLength(1);
      // The notice reflects the connection of the whole app, so a screen with fresh content shows
      // it as well when a page below loses a reply.
      expect(screen.offlineNotice()).toBe('stale');

      // The server answers again; the first quiet try notices it, though only the hidden tab waits.
      rig.sim.http.on('/index/info2', ok({ haoshu_list: [] }));
      await rig.sim.advance(2000);
      await rig.settle();
      expect(screen.offlineNotice()).toBeNull();
      expect(rig.top()).toBe(screen);
    },
  );

  // The lists, each with the path of its first page; the tabs are switched to.
  const LISTS = [
    ['pages/hot/hot', '/zhuanji/hot/list'],
    ['pages/special/special', '/zhuanji/special/list'],
    ['pages/special/more/more?id=3&name=x', '/zhuanji/special/more'],
    ['pages/index/free/free', '/zhuanji/free/list'],
    ['pages/index/new/new', '/zhuanji/new/list'],
    ['pages/my/content/shoucang/shoucang', '/zhuanji/collect/list'],
    ['pages/my/content/dingyue/dingyue', '/zhuanji/dingyue/list'],
    ['pages/my/content/zuijin/zuijin', '/zhuanji/zuijin/list'],
  ] as const;

  it.each(LISTS)(
    '%s answered with a reply it cannot read says the loading failed, and fills in when a readable one comes',
    async (url, path) => {
      const rig = createRig();
      rig.app.onLaunch();
      // JSON cut off in the middle: a reply does arrive, but it cannot be parsed.
      rig.sim.http.on(path, { body: '{"code":200,"msg":"ok","data":{"list":[' });
      // Tab pages are reached with `switchTab`, the others are pushed with `navigateTo`.
      if (url.startsWith('pages/hot/') || url === 'pages/special/special') await rig.nav.switchTab(url);
      else await rig.nav.navigateTo(url);
      await rig.settle();
      const screen = rig.top();
      // A reply came, however broken, so the connection does not count as offline; that is what
      // separates 'failed' from 'missing'.
      expect(rig.app.connection.offline).toBe(false);
      expect(screen.offlineNotice()).toBe('failed');

      // One row that fits all the lists: some read the name and `buju_list` of the row itself,
      // others the album in `food_info`.
      const row = { id: 1, name: '专区', buju_list: [], food_info: { id: 1, name: '书1' } };
      rig.sim.http.on(path, ok([row]));
      await rig.sim.advance(2000);
      await rig.settle();
      expect(screen.offlineNotice()).toBeNull();
      expect((screen.data as { list: unknown[] }).list).toHaveLength(1);
    },
  );

  it('a list answered unreadably with a kept page shows that page and says the loading failed, not that the network is away', async () => {
    const rig = createRig();
    rig.app.onLaunch();
    rig.sim.http.on('/zhuanji/free/list', pageOf(1));
    await rig.nav.navigateTo('pages/index/free/free');
    await rig.settle();
    // Leaving first means that the next navigation builds a new screen, which has to take page 1
    // from the kept reply.
    await rig.nav.navigateBack();
    rig.sim.http.on('/zhuanji/free/list', { body: '<html>502 Bad Gateway</html>', status: 502 });
    await rig.nav.navigateTo('pages/index/free/free');
    await rig.settle();
    const screen = rig.top<FreeScreen>();
    // Page 1 × 10 plus tag 1: the kept entry is displayed although the server's answer was an HTML
    // error page.
    expect(names(screen.data)).toEqual([11]);
    expect(screen.offlineNotice()).toBe('failed');
  });
});

describe('the album screen and its line', () => {
  it('album seen in full, then the network cut: the kept-content words; a dropped listening report, gone once the server answers', async () => {
    const rig = createRig();
    rig.app.onLaunch();
    rig.sim.storage.seed('token', 'tok');
    backend(rig);
    // Gives the episode a length of 600 seconds, so the 15 seconds played below end well before it
    // does.
    rig.sim.player.lengths[infoSrc(1)] = 600;
    const s = await openAlbum(rig);
    rig.sim.network.change('none');
    expect(s.offlineNotice()).toBe('stale');
    rig.sim.network.change('wifi');
    await rig.settle();
    expect(s.offlineNotice()).toBeNull();

    // A report whose connection broke off while the phone kept its network.
    rig.sim.http.on('/zhuanji/audio/shichang/save', AWAY);
    await play(rig, s, 0);
    await rig.sim.advance(15_000);
    s.togglePlay();
    await rig.settle();
    // The phone's network is still up here; the lost report alone brings the notice.
    expect(s.offlineNotice()).toBe('stale');
    rig.sim.http.on('/zhuanji/audio/shichang/save', ok(null));
    await rig.sim.advance(2000);
    await rig.settle();
    expect(s.offlineNotice()).toBeNull();
    // The lost report and one repeat: it is sent again after the failure, and not once more after
    // it has succeeded.
    expect(rig.sim.http.sent('/zhuanji/audio/shichang/save')).toHaveLength(2);
  });
});
