/*
 * Drives the discovery screens of one running app in a phone-sized browser page: home, category,
 * free list, search, popularity and zones. Each test opens a page of its own, either through the
 * splash or straight at a screen's address, acts on it by touch, and closes it. Results are read
 * from the drawn elements and, where loading matters, from the requests the app's server has
 * received. The selectors begin with a screen's path, so a match on one screen is not taken for
 * another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Page, type RunningApp } from './adapter';

const HOME = '[data-screen="pages/index/index"]';
const SECTIONS = ['haoshu', 'cwei', 'zuixin', 'dujia', 'tuijian', 'zhongbang', 'caini'];

/** Every image inside `scope` has loaded. */
async function imagesLoaded(page: Page, scope: string) {
  // A lazy picture is passed over, since it may not be fetched until it nears the view. For the
  // others, complete is also true after a failed load, so a natural width above zero is needed to
  // tell a drawn picture from a broken one. A scope without pictures passes at once.
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every(
        (i) => i.loading === 'lazy' || (i.complete && i.naturalWidth > 0),
      ),
    scope,
    { timeout: 10_000 },
  );
}

describe.skipIf(!HAS_BROWSER)('discovery screens in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('goes from the splash to the home tab with every section drawn from the sandbox', async () => {
    const page = await app.newPage();
    await page.locator('.open__skip').tap();
    await page.waitForSelector(HOME, { state: 'visible' });
    // Each section is waited for in turn, so a missing one fails by timeout; their order on the
    // screen is not checked.
    for (const name of SECTIONS) {
      await page.waitForSelector(`${HOME} [data-section="${name}"]`, { state: 'visible' });
    }
    expect(await page.locator(`${HOME} .banner__slide`).count()).toBeGreaterThan(0);
    expect(await page.locator(`${HOME} .cats__item`).count()).toBeGreaterThan(0);
    expect(await page.locator(`${HOME} .cat-row`).count()).toBeGreaterThan(0);
    expect(await page.locator(`${HOME} [data-section="zuixin"] .fan__item`).count()).toBeGreaterThan(0);
    expect(await page.locator(`${HOME} [data-section="dujia"] .album-row__medal`).count()).toBe(3);
    // The banner is the window width less 34, 0.4 as high.
    const box = await page.locator(`${HOME} .banner`).boundingBox();
    // In a window 375 wide the width is 375 - 34 = 341, and 341 * 0.4 = 136.4 rounds to 136. Only
    // the height is rounded, so the width must match exactly.
    expect([box!.width, Math.round(box!.height)]).toEqual([341, Math.round(341 * 0.4)]);
    await imagesLoaded(page, `${HOME} .banner`);
    await app.screenshot(page, 'home');
    await page.close();
  });

  it('a banner opens its album', async () => {
    const page = await app.newPage();
    await page.locator('.open__skip').tap();
    const banner = page.locator(`${HOME} .banner__view`);
    await banner.waitFor({ state: 'visible' });
    // Taken before the tap, so the request the tap sets off comes after this count even when it is
    // answered before the wait below begins.
    const since = await app.requestCount();
    await banner.tap();
    await page.waitForSelector('[data-screen="pages/index/info/info"]', { state: 'visible' });
    const asked = await app.waitForRequest((r) => r.path.endsWith('/zhuanji/info'), { since });
    // Which album the banner shows is not fixed here, only that its request carries a numeric id.
    expect(asked.params.id).toMatch(/^\d+$/);
    await page.close();
  });

  it('a home category row opens the category screen with its tab chosen', async () => {
    const page = await app.newPage();
    await page.locator('.open__skip').tap();
    const row = page.locator(`${HOME} .cat-row`).last();
    await row.waitFor({ state: 'visible' });
    // Read before leaving the home tab, to be compared with the tab chosen on the next screen.
    const name = (await row.locator('.cat-row__name').textContent())!.trim();
    await row.locator('.cat-row__more').tap();
    const cat = '[data-screen="pages/index/cat/cat"]';
    await page.waitForSelector(`${cat} .strip__tab--on`, { state: 'visible' });
    expect((await page.locator(`${cat} .strip__tab--on`).textContent())!.trim()).toBe(name);
    // The chosen tab was scrolled into the strip's view.
    const tab = await page.locator(`${cat} .strip__tab--on`).boundingBox();
    expect(tab!.x).toBeGreaterThanOrEqual(0);
    // Both edges must lie within the 375 px window: a tab at x 330 and 60 wide would end at 390
    // and fail, though part of it can be seen.
    expect(tab!.x + tab!.width).toBeLessThanOrEqual(375);
    await page.waitForSelector(`${cat} .album-row`, { state: 'visible' });
    await app.screenshot(page, 'category');
    await page.close();
  });

  it('scrolling the free list to its end loads page 2', async () => {
    // Opened by its address, the screen appears without the splash, so there is nothing to skip
    // first.
    const page = await app.newPage({ hash: 'pages/index/free/free' });
    const free = '[data-screen="pages/index/free/free"]';
    await page.waitForSelector(`${free} .album-row`, { state: 'visible' });
    const first = await page.locator(`${free} .album-row`).count();
    const since = await app.requestCount();
    // The list scrolls inside the screen's own container, so that element is moved and not the
    // window.
    await page.locator(`${free} .screen__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Query parameters arrive as text, hence the comparison with '2' and not a number.
    await app.waitForRequest((r) => r.path.endsWith('/zhuanji/free/list') && r.params.p === '2', { since });
    // The request alone does not show that its rows were added, so the list's height is polled
    // too. With 10 rows at first it must pass 1430 px.
    await expect
      .poll(() => page.locator(`${free} .album-list`).evaluate((el) => el.getBoundingClientRect().height))
      .toBeGreaterThan(first * 143);
    await page.close();
  });

  it('searches a word, shows results, and shows the word as a chip on the next visit', async () => {
    const page = await app.newPage({ hash: 'pages/index/search/search' });
    const search = '[data-screen="pages/index/search/search"]';
    await page.waitForSelector(`${search} .album-row`, { state: 'visible' }); // hot entries
    await page.locator(`${search} .search__input`).fill('雾港');
    await page.locator(`${search} .search__input`).press('Enter');
    // Album rows of the hot entries are already on the screen before the search, so the wait names
    // the results; a bare row would match at once.
    await page.waitForSelector(`${search} .results .album-row`, { state: 'visible' });
    expect(await page.locator(`${search} .results .album-row__name`).first().textContent()).toContain('雾港');
    // The word just searched is not a chip beside its own results; it appears when the screen is
    // entered again.
    expect(await page.locator(`${search} .chips__chip`).count()).toBe(0);
    // The search screen was the first one opened, with nothing before it, and its back arrow leads
    // to the home tab.
    await page.locator(`${search} .search__back`).tap();
    await page.waitForSelector(HOME, { state: 'visible' });
    await page.locator(`${HOME} .links__item`, { hasText: '搜索' }).tap();
    await page.waitForSelector(`${search} .chips__chip`, { state: 'visible' });
    expect(await page.locator(`${search} .chips__chip`).allTextContents()).toEqual(['雾港']);
    await app.screenshot(page, 'search');
    await page.close();
  });

  it('on the podium the place picture and the name open the album too, not only the cover', async () => {
    const page = await app.newPage();
    await page.locator('.open__skip').tap();
    await page.locator('.tab-bar__item', { hasText: '人气' }).tap();
    const hot = '[data-screen="pages/hot/hot"]';
    await page.waitForSelector(`${hot} .podium__cover`, { state: 'visible' });
    const info = page.locator('[data-screen="pages/index/info/info"]');
    // One round taps the picture in the first column, the other the name in another column, so
    // both parts and both kinds of column are covered in two visits.
    for (const [col, part] of [
      ['.podium__col--first', '.podium__medal'],
      ['.podium__col:not(.podium__col--first)', '.podium__name'],
    ] as const) {
      const column = page.locator(`${hot} ${col}`).first();
      const name = (await column.locator('.podium__name').textContent())!.trim();
      await column.locator(part).tap();
      await info.waitFor({ state: 'visible' });
      // The screen can be visible before its album has been filled in, so the name is polled until
      // it equals the one read from the podium.
      await expect
        .poll(() =>
          info
            .locator('.info__name')
            .textContent()
            .then((t) => t?.trim()),
        )
        .toBe(name);
      await info.locator('.info__icon').first().tap(); // back: the home tab
      await page.waitForSelector(HOME, { state: 'visible' });
      // Going back ends on the home tab, so the popularity tab is chosen again to give the next
      // round its podium.
      await page.locator('.tab-bar__item', { hasText: '人气' }).tap();
      await page.waitForSelector(`${hot} .podium__cover`, { state: 'visible' });
    }
    await page.close();
  });

  it('each tab shows its screen with the mini player bar when a snapshot is stored', async () => {
    // The parts have to agree: track index 0 points at the only entry of the list, which repeats
    // the id, title and address given at the top. It is built inside the test because the base
    // address is known only once the app has started.
    const snapshot = {
      src: `${app.baseUrl}media/audio/1.ogg`,
      id: 1,
      paid: false,
      title: '第一集 雾起',
      currentTime: 12,
      duration: 300,
      isPlaying: false,
      currentTrackIndex: 0,
      albumInfo: { id: 1, title: '雾港疑案录', coverImgUrl: `${app.baseUrl}img/covers/album-1.png` },
      audioList: [{ id: 1, title: '第一集 雾起', src: `${app.baseUrl}media/audio/1.ogg`, paid: false }],
    };
    const page = await app.newPage({ storage: { lastPlayedAudio: snapshot } });
    await page.locator('.open__skip').tap();
    // The third value names the screenshot; home has null, as the first test already takes its
    // picture.
    for (const [tab, path, shot] of [
      ['首页', 'pages/index/index', null],
      ['人气', 'pages/hot/hot', 'popularity'],
      ['专区', 'pages/special/special', 'zones'],
    ] as const) {
      await page.locator('.tab-bar__item', { hasText: tab }).tap();
      const screen = `[data-screen="${path}"]`;
      await page.waitForSelector(`${screen} [data-test="audio-control"]`, { state: 'visible' });
      expect(await page.locator(`${screen} [data-test="audio-control"]`).textContent()).toContain(
        '第一集 雾起',
      );
      // The bar is drawn from the stored snapshot and may show before the screen's own content, so
      // the podium and the zone banner are awaited before the screenshot.
      if (path === 'pages/hot/hot')
        await page.waitForSelector(`${screen} .podium__cover`, { state: 'visible' });
      if (path === 'pages/special/special')
        await page.waitForSelector(`${screen} .zone__banner`, { state: 'visible' });
      if (shot) await app.screenshot(page, shot);
    }
    await page.close();
  });
});
