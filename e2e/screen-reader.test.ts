// What a screen reader meets, in three engines: names of controls by what they open, the live
// region's words after each action, the sleep slider at a reader's pace, the slider keys, and the
// order and headings a reader walks through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, only, startApp, type Page, type RunningApp } from './adapter';

const shown = (path: string) => `[data-screen="${path}"]`;
const ALBUM = shown('pages/index/info/info');
const VIP = shown('pages/my/vip/vip');

/** From now on, every text the live regions take is kept in order (read with `said`). */
async function listen(page: Page): Promise<void> {
  // Call this before the action whose words matter. Text already standing in a live region is
  // taken too, at the next change anywhere in the body.
  await page.evaluate(() => {
    const w = window as unknown as { said?: string[] };
    // A second call on the same page keeps the first list and observer, so nothing heard so far is
    // lost.
    if (w.said) return;
    const said: string[] = [];
    w.said = said;
    // The observer fires for changes anywhere in the body, so each time it reads the live regions
    // afresh and drops what it has just noted. If 已暂停 stands through ten unrelated changes, it is
    // listed once. An emptied region adds nothing, and the same words said twice in a row also
    // count once.
    new MutationObserver(() => {
      for (const r of document.querySelectorAll('.sr-only[aria-live]')) {
        const t = r.textContent ?? '';
        if (t && said[said.length - 1] !== t) said.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * Gives an empty list when listen was not called on this page or a page load has replaced the
 * window. Tests mostly look at the last entry, at(-1), because earlier ones may hold the same
 * words.
 */
const said = (page: Page) => page.evaluate(() => (window as unknown as { said?: string[] }).said ?? []);
const focusedIs = (page: Page, selector: string) =>
  page.evaluate((sel: string) => document.activeElement?.matches(sel) ?? false, selector);

describe.skipIf(!HAS_BROWSER)('what a screen reader meets', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  /** The VIP screen of a listener who is logged in and no member, its plans drawn. */
  async function vipPage(): Promise<Page> {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({ storage: { token, if_login: true }, hash: 'pages/my/vip/vip' });
    await page.locator(`${VIP} [data-test="plan"]`).first().waitFor({ state: 'visible' });
    return page;
  }

  it('splash: each 立即收听 is named by what it opens, one picture at a time is read, its dots turn to the others, the countdown waits while a control has the focus', async () => {
    const page = await app.newPage();
    await page.locator('.open__listen').first().waitFor({ state: 'visible' });
    // Read from the DOM, so the names of pictures out of view are included. The role queries below
    // see just what is exposed to a reader, which is why 3 names here go with 1 button there.
    const names = await page.evaluate(() =>
      [...document.querySelectorAll('.open__listen')].map((b) => b.getAttribute('aria-label') ?? ''),
    );
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(3);
    for (const n of names) expect(n).toMatch(/^立即收听：\S/);
    // Only the picture in view is in the reading order.
    expect(await page.getByRole('button', { name: /^立即收听/ }).count()).toBe(1);
    expect(await page.getByRole('button', { name: names[0] }).count()).toBe(1);

    const second = page.getByRole('button', { name: '第2张，共3张' });
    // Focus and Enter instead of a tap, because the focus staying on this dot is what holds the
    // countdown further down.
    await second.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => second.getAttribute('aria-current')).toBe('true');
    await expect.poll(() => page.getByRole('button', { name: names[1] }).count()).toBe(1);
    expect(await page.getByRole('button', { name: names[0] }).count()).toBe(0);

    // The focus is on a dot: the countdown stands still, and the skip button keeps its one name.
    const seconds = () => page.locator('.open__skip span').textContent();
    const at = await seconds();
    // Longer than two seconds, so a running countdown would show a different number by the end.
    await page.waitForTimeout(2500);
    expect(await seconds()).toBe(at);
    expect(await page.getByRole('button', { name: '跳过', exact: true }).count()).toBe(1);
    // The focus leaves: it goes on from there to the home.
    await second.blur();
    await page.locator(shown('pages/index/index')).waitFor({ state: 'visible', timeout: 10_000 });
    await page.close();
  });

  it("home: the advertisement's link says what it advertises; a category row reads its names without the bars", async () => {
    // This test needs the advertisement that the suite turns off in beforeAll. The finally block
    // turns it off again even after a failure, since later tests use the same app.
    await app.sandbox('config', { showAd: true });
    try {
      const page = await app.newPage({ hash: 'pages/index/index' });
      const ad = page.getByRole('dialog', { name: '广告' });
      await ad.waitFor({ state: 'visible' });
      const link = ad.getByRole('link', { name: /^广告：\S/ });
      expect(await link.count()).toBe(1);
      expect(await ad.getByRole('link', { name: '查看广告' }).count()).toBe(0);
      await page.keyboard.press('Escape');
      await ad.waitFor({ state: 'hidden' });
      // A bar can reach a reader in two ways: as real text, or as generated content of ::before,
      // which textContent leaves out. Both are gathered, and the plain and the full-width bar both
      // count.
      const bars = await page.evaluate((home: string) => {
        const names = [...document.querySelectorAll(`${home} .cat-row__album`)];
        return {
          count: names.length,
          written: names.map((n) => getComputedStyle(n, '::before').content).filter((c) => /[|｜]/.test(c)),
          text: [...document.querySelectorAll(`${home} .cat-row__albums`)]
            .map((r) => r.textContent ?? '')
            .join(''),
        };
      }, shown('pages/index/index'));
      // Guards the two checks after it: with no names drawn they would pass on empty data.
      expect(bars.count).toBeGreaterThan(4);
      expect(bars.written).toEqual([]);
      expect(bars.text).not.toMatch(/[|｜]/);
      await page.close();
    } finally {
      await app.sandbox('config', { showAd: false });
    }
  });

  it('album screen: previous and next say the episode, pause and play say so, the speed sheet is named 语速, starts at the speed in force and says the one chosen', async () => {
    const page = await app.newPage({ hash: 'pages/index/info/info?id=4' });
    const album = page.locator(ALBUM);
    await album.getByRole('button', { name: '目录' }).tap();
    // In list order, so titles[0] is what episode 1 should be announced as and titles[1] episode
    // 2.
    const titles = await album.locator('[data-test="episode"] .info__episode-name').allTextContents();
    await listen(page);
    // The comma in the pattern matters: 第1集， cannot match the tenth episode, 第10集.
    await album.getByRole('button', { name: /^第1集，/ }).tap();
    const bar = album.getByRole('region', { name: '正在播放' });
    // The bar offers 暂停 once playback is running. Going on earlier would test the panel before
    // there is sound to pause.
    await bar
      .getByRole('button', { name: '暂停', exact: true })
      .waitFor({ state: 'visible', timeout: 15_000 });
    await bar.getByRole('button', { name: /^打开播放页：/ }).tap();
    const panel = album.getByRole('dialog', { name: '播放页' });
    await panel.waitFor({ state: 'visible' });

    await panel.getByRole('button', { name: '下一集', exact: true }).tap();
    await expect.poll(() => said(page)).toContain(`正在播放：${titles[1].trim()}`);
    await panel.getByRole('button', { name: '上一集', exact: true }).tap();
    // Checks the last entry and not mere presence: the first title may already be in the list from
    // when playback began, so finding it somewhere would not show that 上一集 was announced.
    await expect.poll(async () => (await said(page)).at(-1)).toBe(`正在播放：${titles[0].trim()}`);
    await panel.getByRole('button', { name: '暂停', exact: true }).tap();
    await expect.poll(async () => (await said(page)).at(-1)).toBe('已暂停');
    await panel.getByRole('button', { name: '播放', exact: true }).tap();
    await expect.poll(async () => (await said(page)).at(-1)).toBe(`正在播放：${titles[0].trim()}`);

    await panel.locator('[data-test="rate"]').tap();
    const sheet = page.getByRole('dialog', { name: '语速' });
    await sheet.waitFor({ state: 'visible' });
    const current = sheet.locator('.van-action-sheet__item[aria-current="true"]');
    expect(await current.textContent()).toBe('1.0x');
    // Polled, as the focus may reach the item a moment after the sheet is visible. It must land on
    // the speed in force, 1.0x, not just anywhere in the sheet.
    await expect.poll(() => focusedIs(page, '.van-action-sheet__item[aria-current="true"]')).toBe(true);
    await sheet.locator('.van-action-sheet__item', { hasText: '1.5x' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await said(page)).at(-1)).toBe('语速1.5x');
    await page.close();
  });

  it('album screen: a share that fails says why in words, 复制链接 says what it did', async () => {
    const page = await app.newPage({ hash: 'pages/index/info/info?id=4' });
    const album = page.locator(ALBUM);
    await album.locator('h1').waitFor({ state: 'visible' });
    await listen(page);
    await album.getByRole('button', { name: '分享', exact: true }).first().tap();
    const targets = album.locator('[data-test="share-panel"] .share__target');
    await targets.first().waitFor({ state: 'visible' });
    // Remembers how much was said before the share. Slicing from here keeps earlier announcements
    // out of the checks below.
    const from = (await said(page)).length;
    await targets.filter({ hasText: '微信好友' }).tap();
    // Leaves time for the first target's outcome to be announced before the second is tapped, so
    // both end up in the slice.
    await page.waitForTimeout(800);
    await targets.filter({ hasText: '复制链接' }).tap();
    // Either outcome passes, because access to the clipboard differs between browsers. What counts
    // is that one of them is put into words.
    await expect.poll(async () => (await said(page)).slice(from).join('|')).toMatch(/链接已复制|复制失败/);
    // Raw error text must not be read aloud: a message such as {"errMsg":"share:fail"} would be
    // caught by its braces as well as by its words.
    for (const text of (await said(page)).slice(from)) expect(text).not.toMatch(/errMsg|share:fail|[{}]/);
    await page.close();
  });

  it("sleep timer at a reader's pace: a key moves the slider and chooses nothing until Enter or 确定; Home, End and Page Up work; the progress slider goes to its start with Home", async () => {
    const page = await app.newPage({ hash: 'pages/index/info/info?id=4' });
    const album = page.locator(ALBUM);
    await album.getByRole('button', { name: '目录' }).tap();
    await listen(page);
    await album.getByRole('button', { name: /^第1集，/ }).tap();
    const bar = album.getByRole('region', { name: '正在播放' });
    await bar
      .getByRole('button', { name: '暂停', exact: true })
      .waitFor({ state: 'visible', timeout: 15_000 });
    await bar.getByRole('button', { name: /^打开播放页：/ }).tap();
    const panel = album.getByRole('dialog', { name: '播放页' });
    await panel.waitFor({ state: 'visible' });

    const progress = panel.getByRole('slider', { name: '播放进度' });
    await progress.focus();
    await page.keyboard.press('PageUp');
    // Page Up moves a minute ahead of the current position. Playback has already run a little, so
    // the last digit is left open: pressed at 3 seconds, it says 01:03.
    await expect.poll(async () => (await said(page)).at(-1)).toMatch(/^快进至 01:0\d$/);
    await page.keyboard.press('Home');
    await expect.poll(() => progress.getAttribute('aria-valuetext')).toMatch(/^0秒，/);

    await panel.getByRole('button', { name: '定时关闭' }).tap();
    const sheet = page.getByRole('dialog', { name: '定时关闭' });
    await sheet.waitFor({ state: 'visible' });
    const slider = sheet.getByRole('slider', { name: '定时关闭' });
    await slider.focus();
    // From 关闭, one arrow step gives 5分钟, while Page Up further down jumps straight to 30分钟.
    await page.keyboard.press('ArrowRight');
    expect(await slider.getAttribute('aria-valuetext')).toBe('5分钟');
    // A reader's pause between two steps: the sheet stays, nothing is set.
    await page.waitForTimeout(2500);
    expect(await sheet.isVisible()).toBe(true);
    // Looks through everything said so far, not just the last entry, so a timer set for a moment
    // and then replaced would be noticed too.
    expect((await said(page)).some((t) => t.startsWith('已设置'))).toBe(false);
    expect(await sheet.getByRole('button', { name: '确定：5分钟' }).count()).toBe(1);
    await page.keyboard.press('End');
    expect(await slider.getAttribute('aria-valuetext')).toBe('2小时');
    await page.keyboard.press('Home');
    expect(await slider.getAttribute('aria-valuetext')).toBe('关闭');
    await page.keyboard.press('PageUp');
    expect(await slider.getAttribute('aria-valuetext')).toBe('30分钟');
    // The button's name carries the slider's value, so finding it by 30分钟 also checks that it
    // followed the last key.
    await sheet.getByRole('button', { name: '确定：30分钟' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await said(page)).at(-1)).toBe('已设置30分钟后关闭');
    await page.close();
  });

  it('search: the count of albums found is said once they are shown, none found is said too, and 加载中 never after them', async () => {
    const page = await app.newPage({ hash: 'pages/index/search/search' });
    const s = shown('pages/index/search/search');
    const box = page.getByRole('searchbox', { name: '搜索专辑' });
    await box.waitFor({ state: 'visible' });
    await listen(page);
    await box.fill('雾港');
    await page.keyboard.press('Enter');
    await page.locator(`${s} .results .album-row`).first().waitFor({ state: 'visible' });
    // The announcement is compared with the rows actually drawn, so the test does not depend on
    // how many albums the sandbox holds for this word.
    const rows = await page.locator(`${s} .results .album-row`).count();
    await expect.poll(async () => (await said(page)).at(-1)).toBe(`找到${rows}个相关专辑`);
    await box.fill('无此专辑的词');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await said(page)).at(-1)).toBe('没有找到相关专辑');
    // Gives a late 加载中 the time to come; it would then be the last entry in place of the result.
    await page.waitForTimeout(500);
    expect((await said(page)).at(-1)).toBe('没有找到相关专辑');
    // The results are a named region, no live region of their own.
    expect(await page.locator(`${s} [aria-live]`).count()).toBe(0);
    await page.close();
  });

  it('VIP: the benefits are a list, the price is one piece, the consent comes before 立即购买, the pay pop-up closes by its cross', async () => {
    const page = await vipPage();
    const vip = page.locator(VIP);
    expect(await vip.getByRole('heading', { name: '会员专属特权' }).count()).toBe(1);
    expect(await vip.locator('.vip__benefits-box li').count()).toBe(4);
    // compareDocumentPosition answers with a bit mask. The FOLLOWING bit is set when the buy
    // button comes after the consent box in the document, which is the order a reader walks,
    // whatever the layout looks like.
    const order = await page.evaluate((sel: string) => {
      const bar = document.querySelector(`${sel} [data-test="vip-bar"]`)!;
      const box = bar.querySelector('[data-test="agree"]')!;
      const buy = bar.querySelector('[data-test="buy"]')!;
      return {
        consentFirst: !!(box.compareDocumentPosition(buy) & Node.DOCUMENT_POSITION_FOLLOWING),
        price: bar.querySelector('.vip__bar-row .sr-only')?.textContent ?? '',
      };
    }, VIP);
    // The price is taken from the text meant for readers alone, which holds amount and unit
    // together instead of in separate pieces.
    expect(order).toEqual({ consentFirst: true, price: '18元/月卡' });
    await vip.locator('[data-test="agree"]').tap();
    await vip.locator('[data-test="buy"]').tap();
    const pay = page.getByRole('dialog', { name: '选择支付方式' });
    await pay.waitFor({ state: 'visible' });
    await pay.getByRole('button', { name: '关闭', exact: true }).tap();
    await pay.waitFor({ state: 'hidden' });
    await page.close();
  });

  only(
    ['chromium', 'gecko'],
    'WebKit here is an iPhone, which pays by Apple purchase (its toasts say the outcome)',
  )('VIP: WeChat Pay shows no notice, and a screen reader hears its cancel and its success', async () => {
    const page = await vipPage();
    const vip = page.locator(VIP);
    await listen(page);
    await vip.locator('[data-test="agree"]').tap();
    const pay = page.getByRole('dialog', { name: '选择支付方式' });
    // A frame locator is looked up anew at each use, so this one serves both payments even if the
    // cashier's frame is removed and drawn again between them.
    const cashier = page.frameLocator('iframe[title="收银台"]');
    await vip.locator('[data-test="buy"]').tap();
    await pay.locator('[data-test="pay-now"]').tap();
    await cashier.getByRole('button', { name: '取消' }).tap();
    await expect.poll(async () => (await said(page)).at(-1), { timeout: 10_000 }).toBe('已取消支付');
    // The consent is not tapped again: it still stands after the cancelled payment, and a second
    // tap would take it back.
    await vip.locator('[data-test="buy"]').tap();
    await pay.locator('[data-test="pay-now"]').tap();
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await expect.poll(async () => (await said(page)).at(-1), { timeout: 10_000 }).toBe('支付成功');
    expect(await page.locator('.van-toast', { hasText: '支付成功' }).count()).toBe(0);
    await page.close();
    // The successful payment may have changed the listener's account in the shared app, so it is
    // reset. The advertisement is then switched off again, in case the reset brought it back.
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });

  it('structure: the 人气 podium reads first to third, zone titles are headings, an album page is titled by its album', async () => {
    const hot = await app.newPage({ hash: 'pages/hot/hot' });
    const podium = hot.locator(`${shown('pages/hot/hot')} .podium`);
    await podium.getByRole('link').first().waitFor({ state: 'visible' });
    // Takes the links in document order, which is the reading order, and cuts each label at its
    // first full-width comma: 第1名，… becomes 第1名. A podium drawn with its winner in the middle
    // could easily read second, first, third.
    const places = await hot.evaluate(
      (sel: string) =>
        [...document.querySelectorAll(`${sel} .podium [role="link"]`)].map(
          (l) => (l.getAttribute('aria-label') ?? '').split('，')[0],
        ),
      shown('pages/hot/hot'),
    );
    expect(places).toEqual(['第1名', '第2名', '第3名']);
    await hot.close();

    const zones = await app.newPage({ hash: 'pages/special/special' });
    const special = zones.locator(shown('pages/special/special'));
    await special.locator('.zone').first().waitFor({ state: 'visible' });
    // The zones are counted on the page, so headings and links are held to one per zone without
    // fixing a number here.
    const count = await special.locator('.zone').count();
    expect(await special.getByRole('heading', { level: 2 }).count()).toBe(count);
    expect(await special.getByRole('link', { name: /^查看全部：/ }).count()).toBe(count);
    await zones.close();

    const page = await app.newPage({ hash: 'pages/index/info/info?id=4' });
    const name = page.locator(`${ALBUM} h1`);
    // The heading can be there before the album's data is. Comparing the title earlier could match
    // an empty name.
    await expect.poll(() => name.textContent()).not.toBe('');
    await expect.poll(() => page.title()).toBe(`${(await name.textContent())!.trim()} - 松涧书坊`);
    // Each figure is read label first.
    expect(await page.locator(`${ALBUM} .info__figure span`).first().textContent()).toBe('评分');
    // Each episode's download control says which episode it is.
    await page.locator(ALBUM).getByRole('button', { name: '目录' }).tap();
    const first = (await page
      .locator(`${ALBUM} [data-test="episode"] .info__episode-name`)
      .first()
      .textContent())!.trim();
    // With the exact name, one match also proves that no other control on this screen is named for
    // the same episode.
    expect(
      await page
        .locator(ALBUM)
        .getByRole('button', { name: `下载：${first}`, exact: true })
        .count(),
    ).toBe(1);
    await page.close();
  });

  it("My: the services that open a screen are links, the others buttons; the 推荐 tab's cover is part of its link", async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'vip' });
    const my = await app.newPage({ storage: { token, if_login: true }, hash: 'pages/my/my' });
    const screen = my.locator(shown('pages/my/my'));
    await screen.locator('[data-test="service"]').first().waitFor({ state: 'visible' });
    // The role tells a listener what to expect: a link leads to another screen, while 版本更新 below
    // acts where it is and so must be a button.
    expect(await screen.getByRole('link', { name: '我的下载' }).count()).toBe(1);
    expect(await screen.getByRole('link', { name: '每日签到' }).count()).toBe(1);
    expect(await screen.getByRole('button', { name: '版本更新' }).count()).toBe(1);
    await my.close();

    const page = await app.newPage({ hash: 'pages/index/info/info?id=4' });
    await page.locator(ALBUM).getByRole('button', { name: '推荐' }).tap();
    const cover = page.locator(`${ALBUM} .info__tui-cover`).first();
    await cover.waitFor({ state: 'visible' });
    // closest climbs from the image through its ancestors, so this holds when the cover lies
    // inside the link rather than beside it.
    expect(await cover.evaluate((img) => !!img.closest('[role="link"]'))).toBe(true);
    await page.close();
  });
});
