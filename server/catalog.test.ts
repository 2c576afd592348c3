/*
 * Drives a running sandbox server over HTTP and checks what its catalogue endpoints answer, from
 * the reply envelope to paging, search, version checks and two albums of fixed length. One server
 * is started for all the tests, and a reset is posted before each of them. Tests that change the
 * page size or the latest version do not put it back, so the tests after them rely on that reset.
 * Most requests go through `sb.api`, which takes the path without `/api3` and gives the parsed
 * envelope; plain `fetch` is used where the status, headers or raw bytes matter. Several tests
 * compare two endpoints with each other rather than with fixed values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from './testing';
import { LONG_ALBUM, SHORT_ALBUM } from './db/seed';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
// The promise is returned, so the runner waits for the reset to finish before the test body sends
// its first request.
beforeEach(() => sb.control('POST', '/reset'));

/**
 * In alphabetical order, because it is compared with sorted keys. The comparison is exact: a field
 * added to the album object fails these tests just as a missing one does.
 */
const ALBUM_KEYS = ['id', 'jianjie', 'main_image', 'name', 'reader', 'writer'];

describe('envelope and conventions', () => {
  it('answers every API call with HTTP 200 and the envelope, also for failures', async () => {
    for (const [path, init] of [
      ['/api3/index/info', {}],
      ['/api3/member/checkLogin', {}],
      ['/api3/no/such/path', {}],
      [
        '/api3/zhuanji/info',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad json' },
      ],
    ] as Array<[string, RequestInit]>) {
      // Plain `fetch`, because the HTTP status itself is under test. The cases include an unknown
      // path and a body that is not valid JSON, which fail at different stages but must still give
      // the envelope.
      const res = await fetch(sb.origin + path, init);
      expect(res.status, path).toBe(200);
      const body = await res.json();
      expect(Object.keys(body).sort(), path).toEqual(['code', 'data', 'msg']);
    }
  });

  it('gives addresses built from the request origin', async () => {
    const r = await sb.api('/index/info');
    expect(r.data.slide_list[0].slide_image).toMatch(
      new RegExp(`^${sb.origin}/img/banners/banner-\\d\\.png$`),
    );
    expect(r.data.ad_info.main_image).toBe(`${sb.origin}/img/ads/ad-1.png`);
  });

  it('answers a CORS preflight for the client headers', async () => {
    const res = await fetch(`${sb.origin}/api3/zhuanji/info`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // The preflight is the exception to the rule of answering 200: it has no envelope, just a 204
    // with headers.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The header has to be listed by name: under the CORS rules a `*` in the allowed headers does
    // not cover `Authorization`.
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('home and discovery replies', () => {
  it('/index/open/list/app gives three opening pictures, two in-app and one mini-program page', async () => {
    const { data } = await sb.api('/index/open/list/app');
    expect(data.open_list).toHaveLength(3);
    expect(data.open_list.map((o: any) => o.type)).toEqual([0, 0, 1]);
    expect(data.open_list[0]).toEqual({
      id: expect.any(Number),
      main_image: `${sb.origin}/img/open/open-1.png`,
      type: 0,
      url: '/pages/index/info/info?id=5',
      name: expect.stringMatching(/\S/),
    });
    // The mini-program page has no leading slash, unlike the in-app address above.
    expect(data.open_list[2].url).toBe('pages/index/index');
    expect(data.open_list[2].name).toBe('松涧书坊小程序');
  });

  it('/index/info carries banners, categories, category rows and the advertisement', async () => {
    const { data } = await sb.api('/index/info');
    expect(data.hot_zhuanji_name).toBeTruthy();
    expect(data.slide_list).toHaveLength(6);
    expect(data.up_cat_list).toHaveLength(10);
    expect(data.down_cat_list).toHaveLength(4);
    for (const row of data.down_cat_list) {
      expect(row.food_list).toHaveLength(4);
      expect(Object.keys(row.food_list[0]).sort()).toEqual(['id', 'name']);
    }
    expect(data.show_ad).toBe(true);
    expect(data.ad_info).toEqual({
      main_image: expect.any(String),
      type: 0,
      path: '/pages/index/info/info?id=8',
      gh_id: '',
      name: expect.stringMatching(/\S/),
    });
  });

  it('/index/info2 and /index/info3 give the sections with their sizes and album fields', async () => {
    const two = (await sb.api('/index/info2')).data;
    const three = (await sb.api('/index/info3')).data;
    // Both replies are merged into one object and each section is replaced by its length, so a
    // single comparison fixes the section names as well as their sizes.
    const sizes = Object.fromEntries(
      Object.entries({ ...two, ...three }).map(([k, v]) => [k, (v as unknown[]).length]),
    );
    expect(sizes).toEqual({
      haoshu_list: 6,
      cwei_list: 1,
      zuixin_list: 8,
      dujia_list: 5,
      tuijian_list: 5,
      zhongbang_list: 5,
      caini_list: 6,
    });
    expect(Object.keys(two.haoshu_list[0]).sort()).toEqual(ALBUM_KEYS);
  });

  it('/index/cat/info lists every category and the hot album name', async () => {
    const { data } = await sb.api('/index/cat/info');
    expect(data.cat_list).toHaveLength(10);
    // The name is taken from the other endpoint instead of being written here, so the two must
    // agree whichever album is the hot one.
    expect(data.hot_zhuanji_name).toBe((await sb.api('/index/info')).data.hot_zhuanji_name);
  });

  it('/zhuanji/special/list gives four zones, one with a single album and one with four, each with banners', async () => {
    const { data } = await sb.api('/zhuanji/special/list');
    expect(data.map((z: any) => z.name)).toEqual(['听见历史', '睡前故事', '悬疑之夜', '国学经典']);
    const sizes = data.map((z: any) => z.buju_list.length);
    // These ask for at least one zone of each size and leave the sizes of the other zones open.
    expect(sizes).toContain(1);
    expect(sizes).toContain(4);
    for (const z of data) {
      for (const b of z.buju_list)
        expect(Object.keys(b.food_info).sort()).toEqual(['id', 'main_image', 'name', 'slide_image']);
    }
  });
});

describe('paged lists', () => {
  it.each([
    ['/zhuanji/free/list', {}],
    ['/zhuanji/new/list', {}],
    ['/zhuanji/hot/list', {}],
    ['/zhuanji/hot/search/list', {}],
    ['/cat/zhuanji/list', { cat_id: 0 }],
    ['/zhuanji/special/more', { cat_id: 1 }],
  ])('%s pages by 10, wraps albums as food_info and is empty past the end', async (path, extra) => {
    const pages: any[][] = [];
    // Six pages are read one after another. With 10 to a page, an empty sixth page means that none
    // of these lists holds more than 50 albums.
    for (let p = 1; p <= 6; p++) pages.push((await sb.api(path, { p, ...extra })).data);
    expect(pages[0]).toHaveLength(10);
    expect(Object.keys(pages[0][0].food_info).sort()).toEqual(ALBUM_KEYS);
    expect(pages[5]).toEqual([]);
    // Ids are gathered across the page borders: an order that shifted between requests would show
    // one album on two pages, and the set would then be smaller than the list.
    const ids = pages.flat().map((e) => e.food_info.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('the free list has three pages and every free album opens all its episodes', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => sb.api('/zhuanji/free/list', { p })));
    // `Promise.all` keeps the order of the page numbers, so the lengths line up with pages 1 to 4.
    // The third may be any number here and the next line rules out zero, which puts the total
    // between 21 and 30.
    expect(pages.map((r) => r.data.length)).toEqual([10, 10, expect.any(Number), 0]);
    expect(pages[2].data.length).toBeGreaterThan(0);
    const info = await sb.api('/zhuanji/info', { id: pages[2].data[0].food_info.id });
    expect(info.data.info.audio_list.every((e: any) => !e.paid)).toBe(true);
  });

  it('orders the new releases newest first and the ranking by popularity', async () => {
    const hot = (await sb.api('/zhuanji/hot/list', { p: 1 })).data;
    expect(hot[0].food_info.name).toBe((await sb.api('/index/info')).data.hot_zhuanji_name);
    // The home section holds eight albums, so the first eight of the paged list must be the same
    // ids in the same order.
    const zuixin = (await sb.api('/index/info2')).data.zuixin_list.map((a: any) => a.id);
    const fresh = (await sb.api('/zhuanji/new/list', { p: 1 })).data
      .slice(0, 8)
      .map((e: any) => e.food_info.id);
    expect(fresh).toEqual(zuixin);
  });

  it('filters by category and gives an unknown category an empty list', async () => {
    const cat = (await sb.api('/cat/zhuanji/list', { p: 1, cat_id: 3 })).data;
    // Without this an empty list would skip the loop and pass. The list entries carry no category,
    // so each album is looked up through its own info reply.
    expect(cat.length).toBeGreaterThan(0);
    for (const e of cat) {
      const info = await sb.api('/zhuanji/info', { id: e.food_info.id });
      expect(info.data.info.cat_list.map((c: any) => c.id)).toContain(3);
    }
    expect((await sb.api('/cat/zhuanji/list', { p: 1, cat_id: 999 })).data).toEqual([]);
  });

  it('refuses a page number that is not a positive whole number, and takes a missing one as 1', async () => {
    // Each value breaks the rule in its own way: zero, negative, not a number, not whole. The
    // refusal comes as a code inside the envelope.
    for (const p of ['0', '-1', 'abc', '1.5']) {
      expect(await sb.api('/zhuanji/hot/list', { p })).toMatchObject({ code: 400, msg: '页码参数有误' });
    }
    const none = await sb.api('/zhuanji/hot/list', {});
    expect(none.data).toEqual((await sb.api('/zhuanji/hot/list', { p: 1 })).data);
  });

  it('follows a page size set through the sandbox config', async () => {
    // The tests above expect pages of 10, so this setting must not outlive the test.
    await sb.control('POST', '/config', { pageSize: 4 });
    expect((await sb.api('/zhuanji/hot/list', { p: 1 })).data).toHaveLength(4);
  });
});

describe('search', () => {
  it('matches title, author or narrator', async () => {
    const names = async (w: string) =>
      (await sb.api('/zhuanji/search', { search_content: w })).data.map((a: any) => a.name);
    expect(await names('雾港')).toEqual(['雾港疑案录']);
    // Neither title contains the word, so the match has to come through another field.
    // `arrayContaining` lets further albums match and ignores the order.
    expect(await names('柯南溪')).toEqual(expect.arrayContaining(['雾港疑案录', '列车上的陌生人']));
    expect(await names('评书老陈')).toHaveLength(4);
    const [first] = (await sb.api('/zhuanji/search', { search_content: '雾港' })).data;
    expect(Object.keys(first).sort()).toEqual(ALBUM_KEYS);
  });

  // `%` and `_` are wildcards in an SQL LIKE pattern, and a quote would end an SQL string. If `%`
  // were passed on as a pattern it would match every album instead of none.
  it.each(['%', '_', "'", '\\', "' OR 1=1 --", '%_%'])('takes %j literally and finds nothing', async (w) => {
    expect(await sb.api('/zhuanji/search', { search_content: w })).toEqual({
      code: 200,
      msg: 'ok',
      data: [],
    });
  });

  it('gives an empty list for an empty word', async () => {
    // An empty string is contained in every title, so without a rule of its own a blank word would
    // return the whole catalogue. Spaces alone count as blank too.
    expect((await sb.api('/zhuanji/search', { search_content: '' })).data).toEqual([]);
    expect((await sb.api('/zhuanji/search', { search_content: '   ' })).data).toEqual([]);
  });

  it('finds a punctuation mark that a title really contains', async () => {
    // "不急，慢慢走" holds a full-width comma: literal matching still finds real characters.
    expect((await sb.api('/zhuanji/search', { search_content: '，' })).data.map((a: any) => a.id)).toEqual([
      9,
    ]);
  });
});

describe('version check', () => {
  // 331 and 332 sit on either side of the android limit: the version equal to the latest needs no
  // update. The download address is given in both cases.
  it.each([
    ['android', '331', true, '/media/app/songjian-latest.apk'],
    ['android', '332', false, '/media/app/songjian-latest.apk'],
    ['ios', '100', true, '/store/ios'],
    ['ios', '400', false, '/store/ios'],
  ])('%s localVersion %s: if_update %s', async (os, v, update, path) => {
    expect((await sb.api(`/xcx/version/${os}`, { localVersion: v })).data).toEqual({
      if_update: update,
      app_url: `${sb.origin}${path}`,
    });
  });

  it('follows the configured latest version and refuses a bad version code', async () => {
    // Only android is set, and ios must keep its own number: 332 is now behind 340 on android but
    // still current on ios.
    await sb.control('POST', '/config', { latestVersion: { android: 340 } });
    expect((await sb.api('/xcx/version/android', { localVersion: 332 })).data.if_update).toBe(true);
    expect((await sb.api('/xcx/version/ios', { localVersion: 332 })).data.if_update).toBe(false);
    expect((await sb.api('/xcx/version/android', { localVersion: 'x' })).code).toBe(400);
  });

  it('serves the package and the store stand-in page', async () => {
    const apk = await fetch(`${sb.origin}/media/app/songjian-latest.apk`);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const ios = await fetch(`${sb.origin}/store/ios`);
    expect(await ios.text()).toContain('App Store');
  });
});

describe('the albums of a set length', () => {
  it('the long album opens with its three thousand episodes, each at its own address that plays', async () => {
    const { info } = (await sb.api('/zhuanji/info', { id: LONG_ALBUM.id })).data;
    expect([info.audio_count, info.audio_list.length]).toEqual([LONG_ALBUM.episodes, LONG_ALBUM.episodes]);
    const list = info.audio_list as any[];
    expect(new Set(list.map((e) => e.id)).size).toBe(LONG_ALBUM.episodes);
    expect(new Set(list.map((e) => e.src)).size).toBe(LONG_ALBUM.episodes);
    expect(list.every((e) => e.time === '00:42' && !e.paid)).toBe(true);
    // Episodes count from 1, so index 2999 is episode 3000.
    expect(list[2999].title).toContain('第3000集');
    for (const e of [list[0], list[2999]]) {
      // Both ends of a byte range are included, so 0-15 is 16 bytes. A server that ignored the
      // header would answer 200 with the full file instead of 206.
      const res = await fetch(e.src, { headers: { range: 'bytes=0-15' } });
      expect(res.status).toBe(206);
      expect((await res.arrayBuffer()).byteLength).toBe(16);
    }
    const short = (await sb.api('/zhuanji/info', { id: SHORT_ALBUM.id })).data.info;
    expect(short.audio_list.map((e: any) => e.time)).toEqual(['00:42', '00:42', '00:42']);
  });

  it('are reached by their address alone: no list, zone, ranking, recommendation or search shows them', async () => {
    const hidden: number[] = [LONG_ALBUM.id, SHORT_ALBUM.id];
    const ids: number[] = [];
    const pages = async (path: string, extra: Record<string, string | number> = {}) => {
      // The loop has no upper limit and ends on the first empty page, so it depends on each list
      // being empty past its end.
      for (let p = 1; ; p++) {
        const page = (await sb.api(path, { p, ...extra })).data as any[];
        if (page.length === 0) return;
        ids.push(...page.map((e) => e.food_info.id));
      }
    };
    for (const path of [
      '/zhuanji/free/list',
      '/zhuanji/new/list',
      '/zhuanji/hot/list',
      '/zhuanji/hot/search/list',
    ])
      await pages(path);
    for (const cat of [0, 7]) await pages('/cat/zhuanji/list', { cat_id: cat });
    for (const z of (await sb.api('/zhuanji/special/list')).data) {
      await pages('/zhuanji/special/more', { cat_id: z.id });
      ids.push(...z.buju_list.map((b: any) => b.food_info.id));
    }
    for (const id of [18, 28, 47])
      ids.push(...(await sb.api('/zhuanji/tui/list', { id })).data.map((a: any) => a.id));
    const home = [(await sb.api('/index/info')).data, (await sb.api('/index/info2')).data];
    // The pattern picks up every numeric `id` at any depth of the two home replies, whatever
    // object it belongs to. Anything there that shared its id with a hidden album would therefore
    // fail the test as well.
    ids.push(...[...JSON.stringify(home).matchAll(/"id":(\d+)/g)].map((m) => Number(m[1])));
    ids.push(...(await sb.api('/zhuanji/search', { search_content: '秦三更' })).data.map((a: any) => a.id));
    // Guards the check below, which would also pass if the lists had come back nearly empty.
    // Filtering, rather than testing for a boolean, makes a failure print the ids that leaked.
    expect(ids.length).toBeGreaterThan(100);
    expect(ids.filter((id) => hidden.includes(id))).toEqual([]);
  });
});
