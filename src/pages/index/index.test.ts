/*
 * Drives the home tab on a simulated platform, from the replies it receives to the values its
 * layout getters give. Most tests script the three catalogue replies plus the version check, open
 * the tab through a shared helper and wait for it to settle, then read the screen's data, the
 * requests sent or the modals raised. Overrides registered after the defaults let a test change a
 * single reply, refuse it, or hold it back to look at the state in between. The later groups cover
 * the advertisement and the stored player snapshot.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { err, ok } from '../../platform/sim';
import type HomeScreen from './index';
import info1 from '../../../server/fixtures/index-info.json';
import info2 from '../../../server/fixtures/index-info2.json';
import info3 from '../../../server/fixtures/index-info3.json';

const album = (id: number) => ({
  id,
  name: `书${id}`,
  main_image: `c${id}.png`,
  writer: 'w',
  reader: 'r',
  jianjie: 'j',
});
/**
 * Ids run upward from `from`, so `albums(3)` has ids 1, 2 and 3 and the order of a section can be
 * checked by id.
 */
const albums = (n: number, from = 1) => Array.from({ length: n }, (_, i) => album(from + i));

/**
 * The override spread is shallow: passing `ad_info` replaces the whole advertisement, so a test
 * must give every field of it that it needs.
 */
function info(over: Record<string, unknown> = {}) {
  return ok({
    hot_zhuanji_name: '热书',
    slide_list: [{ id: 7, slide_image: 's.png' }],
    up_cat_list: [{ id: 1, name: '武侠' }],
    down_cat_list: [{ id: 1, name: '武侠', food_list: [{ id: 3, name: '书3' }] }],
    show_ad: false,
    ad_info: { main_image: 'ad.png', type: 0, path: '/pages/index/info/info?id=8' },
    ...over,
  });
}
/**
 * `n` sizes only `zuixin_list`. The default of 6 is one more than the row of five holds.
 */
const info2Reply = (n = 6) =>
  ok({ haoshu_list: albums(3), cwei_list: albums(1), zuixin_list: albums(n), dujia_list: albums(5) });
/**
 * `n` sizes only `tuijian_list`, the one section of this reply that is split into rows and a grid.
 */
const info3Reply = (n = 3) =>
  ok({ tuijian_list: albums(n), zhongbang_list: albums(4), caini_list: albums(2) });

/**
 * The version check gets a "no update" answer before `script` runs, so a test that doesn't care
 * about it sees no question, and one that does can register its own reply for the same path.
 * Everything must be scripted before `switchTab`, since loading the screen sends the requests.
 */
async function openHome(script: (r: ReturnType<typeof createRig>) => void, opts = {}) {
  const rig = createRig(opts);
  rig.sim.http.on('/xcx/version/android', ok({ if_update: false, app_url: '' }));
  script(rig);
  await rig.nav.switchTab('pages/index/index');
  await rig.settle();
  return { rig, home: rig.top<HomeScreen>() };
}

/**
 * Default replies for the whole chain. Tests call it first and then register the path they want to
 * differ, because the later registration is the one that answers.
 */
const catalogue = (rig: ReturnType<typeof createRig>) =>
  rig.sim.http.on('/index/info', info()).on('/index/info2', info2Reply()).on('/index/info3', info3Reply());

describe('home screen', () => {
  it('fills every section from the golden sandbox replies', async () => {
    const { home } = await openHome((rig) =>
      rig.sim.http
        .on('/index/info', { body: info1 })
        .on('/index/info2', { body: info2 })
        .on('/index/info3', { body: info3 }),
    );
    const d = home.data;
    expect(d.show_body).toBe(true);
    expect(d.hot_zhuanji_name).toBe(info1.data.hot_zhuanji_name);
    expect(d.slide_list).toEqual(info1.data.slide_list);
    expect(d.down_cat_list.length).toBe(info1.data.down_cat_list.length);
    // The key is passed as the assertion message, so a failure names the empty section.
    for (const key of ['haoshu_list', 'cwei_list', 'zuixin_list', 'dujia_list'] as const) {
      expect(d[key].length, key).toBeGreaterThan(0);
    }
    for (const key of ['tuijian_list', 'zhongbang_list', 'caini_list'] as const) {
      expect(d[key].length, key).toBeGreaterThan(0);
    }
  });

  it('chains the three requests one after the other, then runs the version check alongside', async () => {
    const { rig } = await openHome(catalogue);
    // Filtered to the catalogue paths because the version check runs alongside, and its place
    // among them is not part of what is tested.
    const order = rig.sim.http.requests.map((r) => r.path);
    expect(order.filter((p) => p.startsWith('/index'))).toEqual([
      '/index/info',
      '/index/info2',
      '/index/info3',
    ]);
    expect(rig.sim.http.sent('/xcx/version/android')[0].data).toEqual({ localVersion: 332 });
    expect(rig.sim.ui.modals).toEqual([]);
  });

  // The columns are the failing path, the requests expected to go out, and `show_body`. The body
  // appears once the first reply is applied, so only a refusal of `/index/info` leaves it hidden.
  it.each([
    ['/index/info', ['/index/info'], false],
    ['/index/info2', ['/index/info', '/index/info2'], true],
    ['/index/info3', ['/index/info', '/index/info2', '/index/info3'], true],
  ])('stops the chain at a failing %s with one alert', async (failing, sent, body) => {
    const { rig, home } = await openHome((r) => {
      catalogue(r);
      r.sim.http.on(failing, err(500, '服务繁忙'));
    });
    expect(rig.sim.http.requests.map((r) => r.path).filter((p) => p.startsWith('/index'))).toEqual(sent);
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['服务繁忙']);
    expect(home.data.show_body).toBe(body);
  });

  it('a failing version check alerts at start and the catalogue loads as usual', async () => {
    const { rig, home } = await openHome((r) => {
      catalogue(r);
      r.sim.http.on('/xcx/version/android', err(500, '版本服务异常'));
    });
    // Exactly one alert, and the last section is filled: the version check and the catalogue chain
    // do not wait for each other.
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['版本服务异常']);
    expect(home.data.caini_list.length).toBe(2);
  });

  it('an update question and a refused catalogue are both asked, one after the other', async () => {
    const { rig } = await openHome((r) => {
      r.sim.http.on('/index/info', err(500, '服务繁忙'));
      r.sim.http.on('/xcx/version/android', ok({ if_update: true, app_url: 'https://dl.sim.test/a.apk' }));
    });
    const ui = rig.sim.ui;
    // Both modals are open in the queue from the start, but `shown` is just the first one.
    // Answering the alert moves the update question up.
    expect(ui.openModals.map((m) => m.content)).toEqual(['服务繁忙', '检测到有新版本，立即下载更新？']);
    const [alert, update] = ui.openModals;
    expect(ui.shown).toBe(alert);
    // the question waits for the alert: answering it out of turn is what no user can do
    expect(() => update.answer(true)).toThrow(/not shown/);
    alert.answer(true);
    expect(ui.shown).toBe(update);
    update.answer(true);
    await rig.settle();
    // the question's own answer decided: the download started
    expect(ui.loading.map((l) => l.title)).toContain('正在下载更新...');
  });

  it('stops the chain silently at a transport failure', async () => {
    const { rig, home } = await openHome((r) => {
      catalogue(r);
      // A transport failure differs from a refusal by the backend: it gives no alert, only a
      // console line naming the path, and the chain ends before `/index/info3`.
      r.sim.http.on('/index/info2', { fail: 'request:fail timeout' });
    });
    expect(rig.sim.http.sent('/index/info3')).toEqual([]);
    expect(rig.sim.ui.modals).toEqual([]);
    expect(home.data.haoshu_list).toEqual([]);
    expect(rig.sim.console.text).toContain('/index/info2');
  });

  // The flag may come as text. '0' and 'false' are non-empty strings, which plain JavaScript would
  // take as true, so they are the rows that matter most here.
  it.each([
    ['0', false],
    ['false', false],
    ['', false],
    ['1', true],
    [1, true],
  ])('show_ad %j shows the advertisement: %s', async (flag, shown) => {
    const { home } = await openHome((r) => {
      catalogue(r);
      r.sim.http.on('/index/info', info({ show_ad: flag }));
    });
    expect(home.data.show_mask).toBe(shown);
  });

  it('the back action closes the advertisement first; with none open the home tab leaves the app', async () => {
    const { rig, home } = await openHome((r) => {
      catalogue(r);
      r.sim.http.on('/index/info', info({ show_ad: true }));
    });
    // The first back press is used up by closing the advertisement. The second finds nothing to
    // close and gets the default result for the home tab.
    expect(rig.nav.systemBack()).toBe('back');
    expect(home.data.show_mask).toBe(false);
    expect(rig.nav.systemBack()).toBe('leave');
  });

  it('refresh replaces the lists, never duplicates, and brings a closed advertisement back', async () => {
    const { rig, home } = await openHome((r) => {
      catalogue(r);
      r.sim.http.on('/index/info', info({ show_ad: true }));
    });
    expect(home.data.show_mask).toBe(true);
    home.closeMask();
    expect(home.data.show_mask).toBe(false);
    const entry = rig.nav.top!;
    // Three refreshes on top of the first load would give 4 × 6 = 24 albums if replies were
    // appended; the expected 6 shows that each reply replaces the list.
    for (let i = 0; i < 3; i++) {
      rig.nav.pullDownRefresh(entry);
      expect(entry.state.refreshing).toBe(false); // ended at once, not after the replies
      await rig.settle();
    }
    // A refresh brings a reply of now with `show_ad` true, which raises the mask again although it
    // was closed before.
    expect(home.data.show_mask).toBe(true);
    expect(home.data.zuixin_list.length).toBe(6);
    expect(home.data.slide_list.length).toBe(1);
  });

  it('keeps the old contents on screen until the refreshed replies arrive', async () => {
    const { rig, home } = await openHome(catalogue);
    // Holding the first reply stops the refresh before any list is touched, so the three
    // `haoshu_list` albums are still those of the first load.
    rig.sim.http.on('/index/info', 'hold');
    rig.nav.pullDownRefresh(rig.nav.top!);
    await rig.settle();
    expect(home.data.haoshu_list.length).toBe(3);
    // This reply has a `slide_list` and nothing else. The empty list has to replace the old
    // banner, not be passed over.
    rig.sim.http.pending('/index/info')[0].respond({ code: 200, data: { slide_list: [] } });
    await rig.settle();
    expect(home.data.slide_list).toEqual([]);
  });

  // The row takes at most five albums and the grid gets the rest: 8 splits into 5 and 3, while 5
  // leaves the grid empty.
  it.each([
    [4, 4, 0],
    [5, 5, 0],
    [8, 5, 3],
  ])('"最新上架" with %i albums: %i covers in the row, %i in the grid', async (n, row, grid) => {
    const { home } = await openHome((r) => {
      catalogue(r);
      r.sim.http.on('/index/info2', info2Reply(n));
    });
    expect(home.zuixinRow.length).toBe(row);
    expect(home.zuixinGrid.length).toBe(grid);
  });

  it('"最新上架" row falls in size from the middle, sides tilted mirror-wise', async () => {
    const { home } = await openHome(catalogue);
    // Each triple is width, height and tilt. Sizes mirror around the third cover, and the tilt
    // changes sign from left to right.
    expect(home.zuixinRow.map((s) => [s.width, s.height, s.tilt])).toEqual([
      [55, 95, -1],
      [60, 100, -1],
      [80, 110, 0],
      [60, 100, 1],
      [55, 95, 1],
    ]);
    expect(home.zuixinRow.map((s) => s.album.id)).toEqual([1, 2, 3, 4, 5]);
  });

  // Same split as above with a limit of two: 5 albums give 2 rows and 3 in the grid.
  it.each([
    [1, 1, 0],
    [2, 2, 0],
    [5, 2, 3],
  ])('"小编推荐" with %i albums: %i rows, %i in the grid', async (n, rows, grid) => {
    const { home } = await openHome((r) => {
      catalogue(r);
      r.sim.http.on('/index/info3', info3Reply(n));
    });
    expect(home.tuijianRows.length).toBe(rows);
    expect(home.tuijianGrid.length).toBe(grid);
  });

  it('a section drops entries that are not records', async () => {
    const { home } = await openHome((r) => {
      catalogue(r);
      // Null, a string and an array are all dropped, and the two real albums keep their order.
      // With its one entry dropped, `cwei_list` is empty and the spotlight is null.
      r.sim.http.on('/index/info2', ok({ zuixin_list: [null, ...albums(2), 'x', [1]], cwei_list: [null] }));
    });
    expect(home.zuixinRow.map((s) => s.album.id)).toEqual([1, 2]);
    expect(home.cwei).toBeNull();
  });

  it('banners, category entries and rows keep only records, inside a row too', async () => {
    const { home } = await openHome((r) => {
      r.sim.http
        .on(
          '/index/info',
          info({
            slide_list: [null, { id: 7, slide_image: 's.png' }],
            up_cat_list: [null, 3, { id: 1, name: '武侠' }],
            down_cat_list: [
              null,
              { id: 1, name: '武侠', food_list: [null, { id: 3, name: '书3' }, [4]] },
              { id: 2 },
            ],
            ad_info: 'x',
          }),
        )
        .on('/index/info2', info2Reply())
        .on('/index/info3', info3Reply());
    });
    const d = home.data;
    // One valid entry remains in each list: the nulls and the bare 3 are gone.
    expect([d.slide_list.map((s) => s.id), d.up_cat_list.map((c) => c.id)]).toEqual([[7], [1]]);
    // The filter also reaches into each row's `food_list`. The row without that key stays, with an
    // empty list in its place.
    expect(d.down_cat_list.map((row) => [row.id, row.food_list.map((a) => a.id)])).toEqual([
      [1, [3]],
      [2, []],
    ]);
    // An `ad_info` that is not a record leaves the default fields, so code reading `path` or
    // `type` still finds values there.
    expect(d.ad_info).toEqual({ main_image: '', type: 0, path: '' });
    // the chain went on to the sections
    expect(d.caini_list).toHaveLength(2);
  });

  it('"独家热播" marks places 1 to 3 with pictures and numbers the rest', async () => {
    const { home } = await openHome(catalogue);
    // The index counts from 0 and the mark from 1: index 2 is the last picture and index 3 shows
    // the number 4.
    expect(home.data.dujia_list.map((_, i) => home.dujiaMark(i))).toEqual([
      { picture: '/static/new/d1.png', number: null },
      { picture: '/static/new/d2.png', number: null },
      { picture: '/static/new/d3.png', number: null },
      { picture: null, number: 4 },
      { picture: null, number: 5 },
    ]);
  });

  it('has no spotlight album until /index/info2 answers', async () => {
    const { home } = await openHome((r) => {
      catalogue(r);
      r.sim.http.on('/index/info2', 'hold');
    });
    // The body is visible after the first reply alone, so the view has to cope with a null
    // spotlight while the second is pending.
    expect(home.data.show_body).toBe(true);
    expect(home.cwei).toBeNull();
  });

  it('sizes the banner and the "重磅精品" neighbours from the window width', async () => {
    const { home } = await openHome(catalogue, { windowWidth: 414 });
    // With a width of 414 the banner is 414 - 34 = 380 wide, 380 × 0.4 = 152 high, and the margin
    // is 380 / 4 = 95. The height is compared loosely because it is a floating-point product.
    expect(home.bannerWidth).toBe(380);
    expect(home.bannerHeight).toBeCloseTo(152);
    expect(home.zhongbangMargin).toBe(95);
    home.swiperChange(2);
    expect(home.data.currentIndex).toBe(2);
  });

  it('opens the screens of its links, entries and albums on top of itself', async () => {
    const { rig, home } = await openHome(catalogue);
    const opened: string[] = [];
    // Each step goes back before the next one, so every link is opened from the home tab itself.
    // The numeric ids 5 and 7 come out as strings, having passed through a URL query.
    for (const go of [
      () => home.goSearch(),
      () => home.goFree(),
      () => home.goNew(),
      () => home.goCat(),
      () => home.goCat(5),
      () => home.goInfo(7),
    ]) {
      go();
      await rig.settle();
      const top = rig.nav.top!;
      opened.push(top.def.path + JSON.stringify(top.query));
      await rig.nav.navigateBack();
    }
    expect(opened).toEqual([
      'pages/index/search/search{}',
      'pages/index/free/free{}',
      'pages/index/new/new{}',
      'pages/index/cat/cat{}',
      'pages/index/cat/cat{"cat_id":"5"}',
      'pages/index/info/info{"id":"7"}',
    ]);
  });

  describe('advertisement', () => {
    it('kind 0 opens its screen and stays shown', async () => {
      const { rig, home } = await openHome((r) => {
        catalogue(r);
        r.sim.http.on('/index/info', info({ show_ad: true }));
      });
      await home.intoAd();
      // `intoAd` starts the navigation without awaiting it, so its promise alone does not mean the
      // screen is open.
      await rig.settle();
      expect(rig.nav.top!.def.path).toBe('pages/index/info/info');
      expect(rig.nav.top!.query).toEqual({ id: '8' });
      await rig.nav.navigateBack();
      // Following the advertisement doesn't touch `show_mask`, so the mask is still up on return.
      expect(home.data.show_mask).toBe(true);
    });

    it('kind 0 with a path outside the screen table opens nothing', async () => {
      const { rig, home } = await openHome((r) => {
        catalogue(r);
        r.sim.http.on(
          '/index/info',
          info({ ad_info: { main_image: 'a', type: 0, path: 'javascript:alert(1)' } }),
        );
      });
      await home.intoAd();
      await rig.settle();
      // The path is not found in the screen table, so the home tab stays on top and the refused
      // path goes to the console.
      expect(rig.nav.top!.def.path).toBe('pages/index/index');
      expect(rig.sim.console.text).toContain('javascript:alert(1)');
    });

    it('kind 1 launches the mini program through WeChat, released version', async () => {
      const { rig, home } = await openHome((r) => {
        catalogue(r);
        r.sim.http.on(
          '/index/info',
          info({ ad_info: { main_image: 'a', type: '1', path: 'pages/a?x=1', gh_id: 'gh_123' } }),
        );
      });
      await home.intoAd();
      // `type` is sent here as the string '1' and still selects the mini program branch. The
      // `type: 0` in the launch is a different field, fixed by the screen and not taken from the
      // backend.
      expect(rig.sim.share.launches).toEqual([
        { service: 'weixin', id: 'gh_123', path: 'pages/a?x=1', type: 0 },
      ]);
    });

    // The second column is spread into `ad_info`, so the last row has no `name` key at all. A name
    // of only spaces is treated the same as a missing one.
    it.each([
      ['the name the backend gives', { name: '说不尽的三国' }, '广告：说不尽的三国'],
      ['a blank name', { name: '  ' }, '查看广告'],
      ['no name', {}, '查看广告'],
    ])('its link is named by what it advertises: %s', async (_, extra, said) => {
      const { home } = await openHome((r) => {
        catalogue(r);
        r.sim.http.on('/index/info', info({ ad_info: { main_image: 'a', type: 0, path: 'p', ...extra } }));
      });
      expect(home.adName).toBe(said);
    });

    it('kind 1 on a phone without WeChat does nothing and shows nothing', async () => {
      const { rig, home } = await openHome(
        (r) => {
          catalogue(r);
          r.sim.http.on(
            '/index/info',
            info({ ad_info: { main_image: 'a', type: 1, path: 'p', gh_id: 'g' } }),
          );
        },
        { shareServices: ['qq'] },
      );
      await home.intoAd();
      expect(rig.sim.share.launches).toEqual([]);
      expect(rig.sim.ui.toasts).toEqual([]);
      expect(rig.sim.ui.modals).toEqual([]);
    });
  });

  it('shows the mini player bar when a snapshot with an address is stored', async () => {
    const snapshot = {
      id: 11,
      src: 'https://m/a.ogg',
      title: '第一集',
      paid: 0,
      albumInfo: { id: 4, title: '书4', coverImgUrl: 'c.png' },
    };
    const { home } = await openHome((r) => {
      catalogue(r);
      // Seeded before the tab opens, because the player bar looks for the snapshot when the screen
      // is shown.
      r.sim.storage.seed('lastPlayedAudio', snapshot);
    });
    expect(home.data.showAudioControl).toBe(true);
    // The bar being shown raises the bottom space from 20 to 70.
    expect(home.bottomSpace).toBe(70);
    expect(home.audioBar.bar?.data.audioStatus.title).toBe('第一集');
  });
});
