// Accessibility in the browser: axe-core over every screen of the screen table, in the default look
// (every rule but colour contrast, which the design's own colours decide) and with the system's
// larger-contrast preference (every rule); and the login and teen-mode roads by keyboard alone.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SCREENS } from '../src/app/screens';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';
import { ADDRESS, openScreen as open, playedBefore, type Who } from './screens';

const AXE_SOURCE: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/**
 * Screens being rebuilt elsewhere: kept in the table, their scans are pending until they are done.
 * Remove a path from here once its screen passes.
 */
export const PENDING_SCREENS: readonly string[] = [];

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe-core over the page as it stands; the serious and critical findings. */
async function scan(page: Page, withContrast: boolean): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern: a
  // script tag added to the page would be refused by it, as any injected script must be.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (contrast) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: contrast ? {} : { 'color-contrast': { enabled: false } },
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.slice(0, 12).map((n) => {
          const c = n.any[0]?.data as
            { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          const colours = c?.fgColor ? ` [${c.fgColor} on ${c.bgColor}: ${c.contrastRatio}]` : '';
          return `${n.target.join(' ')}${colours} — ${(n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`;
        }),
      }));
  }, withContrast);
}

const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator, back = false) {
  const path: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await isFocused(target)) return;
    path.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return `${el?.tagName}.${el?.className}:${(el?.getAttribute('aria-label') ?? el?.textContent ?? '').slice(0, 12)}`;
      }),
    );
  }
  throw new Error(`Tab never reached ${target.toString()}; went ${path.join(' → ')}`);
}

/** What the live region says now (toasts and outcomes, for a screen reader). */
const spoken = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-live]')]
      .filter((r) => r.classList.contains('sr-only'))
      .map((r) => r.textContent ?? '')
      .join(''),
  );
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);

describe.skipIf(!HAS_BROWSER)('accessibility in the browser', () => {
  let app: RunningApp;
  const pages: Partial<Record<Who, Page>> = {};
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
    pages.guest = await app.newPage();
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'vip' });
    pages.vip = await app.newPage({ storage: { token, if_login: true } });
  });
  afterAll(async () => {
    await app?.close();
  });

  const rows = SCREENS.map((s) => s.path);
  for (const path of rows.filter((p) => PENDING_SCREENS.includes(p))) {
    it.todo(`axe-core on ${path} (pending)`);
  }

  it('axe-core finds nothing serious on any screen, in the default look and with more contrast', async () => {
    const found: Record<string, Finding[]> = {};
    for (const path of rows.filter((p) => !PENDING_SCREENS.includes(p))) {
      const page = pages[ADDRESS[path]?.who ?? 'guest']!;
      await page.emulateMedia({ contrast: 'no-preference' });
      await open(page, app.baseUrl, path);
      const plain = await scan(page, false);
      await page.emulateMedia({ contrast: 'more' });
      const more = await scan(page, true);
      if (plain.length) found[`${path} (default)`] = plain;
      if (more.length) found[`${path} (more contrast)`] = more;
    }
    expect(found).toEqual({});
    // Two scans of every screen of the table: about a minute on a loaded machine.
  }, 180_000);
  it('login by keyboard: Tab and Shift+Tab in order, the consent pop-up takes and gives back the focus, Escape closes it, the outcome is spoken', async () => {
    const page = await app.newPage({ hash: 'pages/login/login' });
    const login = screen(page, 'pages/login/login');
    await login.waitFor({ state: 'visible' });
    expect(await page.title()).toBe('登录 - 松涧书坊');
    expect(await login.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['登录']);

    // The switch keeps the focus as it changes the way of logging in.
    const toPassword = login.getByRole('button', { name: '密码登录' });
    await tabTo(page, toPassword);
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(login.getByRole('button', { name: '验证码登录' }))).toBe(true);

    const mobile = login.getByRole('textbox', { name: '手机号' });
    await tabTo(page, mobile);
    await page.keyboard.type('13800000001');
    const password = login.getByRole('textbox', { name: '请输入密码' });
    await tabTo(page, password);
    await page.keyboard.type('tingyou01');
    // Backwards, the controls between come in reverse reading order.
    await tabTo(page, login.getByRole('button', { name: '显示密码' }), true);
    await page.keyboard.press('Space');
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await tabTo(page, login.getByRole('button', { name: '清空手机号' }), true);

    // Not agreed yet: the consent pop-up opens and holds the focus.
    const submit = login.getByRole('button', { name: '登录', exact: true });
    await tabTo(page, submit);
    await page.keyboard.press('Enter');
    const consent = page.getByRole('dialog', { name: '温馨提示' });
    await consent.waitFor({ state: 'visible' });
    const agree = consent.getByRole('button', { name: '同意并继续' });
    await expect.poll(() => isFocused(agree)).toBe(true);
    for (const key of [
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Shift+Tab',
      'Shift+Tab',
      'Shift+Tab',
      'Shift+Tab',
      'Shift+Tab',
    ]) {
      await page.keyboard.press(key);
      expect(await consent.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // Escape closes it as the back action does, and the focus is back on what opened it.
    await page.keyboard.press('Escape');
    await consent.waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(submit)).toBe(true);
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');

    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(agree)).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => spoken(page)).toBe('登录成功');
    // Back on the home tab, whose title is the page's; the focus went with the screen.
    await expect.poll(() => page.title(), { timeout: 8000 }).toBe('首页 - 松涧书坊');
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-screen="pages/index/index"]')))
      .toBe(true);
  });

  it('teen mode by keyboard: on with the password field focused, the restricted list reachable by Tab, the dialog holds the focus, Escape answers it, off again', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({ storage: { token, if_login: true }, hash: 'pages/child/child' });
    const intro = screen(page, 'pages/child/child');
    await intro.waitFor({ state: 'visible' });
    expect(await page.title()).toBe('未成年人模式 - 松涧书坊');

    await tabTo(page, intro.getByRole('button', { name: '开启保护模式' }));
    await page.keyboard.press('Enter');
    const pwd = screen(page, 'pages/child/pwd');
    const field = pwd.getByRole('textbox', { name: '4位数字密码' });
    await expect.poll(() => isFocused(field)).toBe(true);
    expect(await pwd.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['输入密码']);
    // Before the field in reading order: the way back.
    await tabTo(page, pwd.getByRole('button', { name: '返回' }), true);
    await tabTo(page, field);
    await page.keyboard.type('2580');
    await expect.poll(() => spoken(page)).toBe('开启成功');

    const list = screen(page, 'pages/child/index');
    await list.waitFor({ state: 'visible' });
    expect(await page.title()).toBe('青少年模式 - 松涧书坊');
    // After the change of screen the focus is at its main heading, where a reader starts.
    await expect
      .poll(() => isFocused(list.getByRole('heading', { level: 1, name: '青少年模式' })))
      .toBe(true);
    const firstAlbum = list.getByRole('link').first();
    await tabTo(page, firstAlbum);
    expect((await firstAlbum.textContent())?.length).toBeGreaterThan(2);

    const off = list.getByRole('button', { name: '关闭保护模式' });
    await tabTo(page, off);
    await page.keyboard.press('Space');
    const ask = page.getByRole('dialog', { name: '温馨提示' });
    await ask.waitFor({ state: 'visible' });
    const confirm = ask.getByRole('button', { name: '确定' });
    await expect.poll(() => isFocused(confirm)).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await ask.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(off)).toBe(true);
    expect(await screen(page, 'pages/child/close').count()).toBe(0);

    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(confirm)).toBe(true);
    await page.keyboard.press('Enter');
    const close = screen(page, 'pages/child/close');
    await expect.poll(() => isFocused(close.getByRole('textbox', { name: '4位数字密码' }))).toBe(true);
    await page.keyboard.type('2580');
    await expect.poll(() => spoken(page)).toBe('关闭成功');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('if_child')), { timeout: 8000 })
      .toBe('false');
  });
  it("with less motion asked for, the playing cover stands still and the home carousel does not turn; the bar's button says 播放/暂停 as it plays", async () => {
    const snap = playedBefore(app.baseUrl);
    const { title } = snap;
    const page = await app.newPage({ storage: { lastPlayedAudio: snap }, hash: 'pages/hot/hot' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    const hot = screen(page, 'pages/hot/hot');
    const bar = hot.getByRole('region', { name: '正在播放' });
    await bar.waitFor({ state: 'visible' });
    await expect(bar.getByRole('button', { name: `打开播放页：${title}，长安夜巡录` }).count()).resolves.toBe(
      1,
    );
    // Just before the tab bar in reading order (the screen's list is long).
    await tabTo(page, bar.getByRole('button', { name: '播放', exact: true }), true);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => bar.getByRole('button', { name: '暂停', exact: true }).count(), { timeout: 10_000 })
      .toBe(1);
    // The focus stays on the button as its name changes.
    expect(await isFocused(bar.getByRole('button', { name: '暂停', exact: true }))).toBe(true);

    const box = hot.locator('.audio-control__cover-box');
    const still = () =>
      box.evaluate((el) => {
        const img = el.querySelector('img')!;
        return {
          turns: el.getAnimations().length + img.getAnimations().length,
          box: getComputedStyle(el).transform,
          img: getComputedStyle(img).transform,
        };
      });
    const before = await still();
    await page.waitForTimeout(1500);
    expect(await still()).toEqual({ ...before, turns: 0 });
    expect(before.box === 'none' || before.box === 'matrix(1, 0, 0, 1, 0, 0)').toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => bar.getByRole('button', { name: '播放', exact: true }).count()).toBe(1);

    // The home tab's banner keeps its first picture.
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '首页' }).click();
    const track = page.locator('[data-screen="pages/index/index"] .banner__track');
    await track.waitFor({ state: 'visible' });
    const offset = () => track.evaluate((el) => getComputedStyle(el).transform);
    const at = await offset();
    await page.waitForTimeout(3600);
    expect(await offset()).toBe(at);
  });
  it('VIP purchase by keyboard: plans and pay types are radios moved by the arrow keys, the consent and pay pop-ups and the cashier hold the focus, the payment is spoken', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({ storage: { token, if_login: true }, hash: 'pages/my/vip/vip' });
    const vip = screen(page, 'pages/my/vip/vip');
    const plans = vip.getByRole('radiogroup', { name: '选择VIP会员套餐' });
    await plans.getByRole('radio').first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    expect(await page.title()).toBe('VIP会员 - 松涧书坊');
    expect(await vip.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['松涧书坊VIP会员']);
    // The screen as a listener who is no member sees it, in both looks.
    const found = [
      ...(await scan(page, false)),
      ...(await (async () => {
        await page.emulateMedia({ contrast: 'more' });
        return scan(page, true);
      })()),
    ];
    await page.emulateMedia({ contrast: 'no-preference' });
    expect(found).toEqual([]);

    // Every spoken text, in order (each stays in the live region only a while).
    await page.evaluate(() => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      const watch = new MutationObserver(() => {
        for (const r of document.querySelectorAll('.sr-only[aria-live]'))
          if (r.textContent && said.at(-1) !== r.textContent) said.push(r.textContent);
      });
      watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);

    // One place in the Tab order for the plans: the chosen one; the arrow keys choose the next.
    const month = plans.getByRole('radio', { name: /^月卡/ });
    expect(await month.getAttribute('aria-checked')).toBe('true');
    await tabTo(page, month);
    await page.keyboard.press('ArrowRight');
    const chosen = plans.getByRole('radio', { checked: true });
    await expect.poll(() => isFocused(chosen)).toBe(true);
    const name = (await chosen.getAttribute('aria-label'))!;
    expect(name).not.toMatch(/^月卡/);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await chosen.getAttribute('aria-label'))?.split('，')[0]).toBe('年卡');
    expect(await isFocused(chosen)).toBe(true);
    expect(await vip.locator('[data-test="bar-price"]').textContent()).toMatch(/¥\s*158\s*\/年卡/);
    expect(await plans.getByRole('radio').evaluateAll((rs) => rs.map((r) => r.tabIndex))).toEqual(
      expect.arrayContaining([0, -1]),
    );
    // The agreement is a link the keyboard reaches; the consent box a checkbox.
    await tabTo(page, vip.getByRole('link', { name: '《VIP会员服务协议》' }));
    expect(await vip.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')).toBe('false');

    // Not agreed: the consent pop-up takes the focus, Escape gives it back to 立即购买.
    const buy = vip.getByRole('button', { name: '立即购买' });
    await tabTo(page, buy, true);
    await page.keyboard.press('Enter');
    const consent = page.getByRole('dialog', { name: '温馨提示' });
    const go = consent.getByRole('button', { name: '同意并继续' });
    await expect.poll(() => isFocused(go)).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await consent.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await tabTo(page, consent.getByRole('link', { name: '《VIP会员服务协议》' }));
    await page.keyboard.press('Escape');
    await consent.waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(buy)).toBe(true);

    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(go)).toBe(true);
    await page.keyboard.press('Space');
    // The pay pop-up opens at the chosen pay type; the arrow key chooses the other one.
    const pay = page.getByRole('dialog', { name: '选择支付方式' });
    const wx = pay.getByRole('radio', { name: '微信支付' });
    await expect.poll(() => isFocused(wx)).toBe(true);
    expect(await wx.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('ArrowDown');
    const ali = pay.getByRole('radio', { name: '支付宝' });
    await expect.poll(() => ali.getAttribute('aria-checked')).toBe('true');
    expect(await isFocused(ali)).toBe(true);
    await page.emulateMedia({ contrast: 'more' });
    expect(await scan(page, true)).toEqual([]);
    await page.emulateMedia({ contrast: 'no-preference' });
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await pay.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await tabTo(page, pay.getByRole('button', { name: '立即支付' }));
    await page.keyboard.press('Enter');

    // The cashier takes the focus; Tab within it reaches its confirm button.
    const frame = page.frameLocator('iframe[title="收银台"]');
    const confirm = frame.getByRole('button', { name: '确认付款' });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    expect(await frame.locator('#amount').textContent()).toBe('¥158.00');
    expect(await page.getByRole('dialog', { name: '收银台' }).count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('title')))
      .toBe('收银台');
    for (let i = 0; i < 6 && !(await isFocused(confirm)); i++) await page.keyboard.press('Tab');
    expect(await isFocused(confirm)).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('iframe[title="收银台"]').waitFor({ state: 'detached' });
    await expect.poll(said, { timeout: 10_000 }).toContain('支付成功');
    await expect
      .poll(async () => (await app.sandboxServer.api('/my/vip/index', undefined, token)).data.member_info.vip)
      .toBe(true);
  });
  it('a download that finishes is spoken', async () => {
    const page = await app.newPage({ hash: 'pages/index/info/info?id=4' });
    const album = screen(page, 'pages/index/info/info');
    await album.locator('.info__tab', { hasText: '目录' }).click();
    const control = album
      .locator('[data-test="episode"]')
      .first()
      .getByRole('button', { name: /^下载：/ });
    await control.waitFor({ state: 'visible' });
    await page.evaluate(() => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => {
        for (const r of document.querySelectorAll('.sr-only[aria-live]'))
          if (r.textContent && said.at(-1) !== r.textContent) said.push(r.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const title = (await album
      .locator('[data-test="episode"] .info__episode-name')
      .first()
      .textContent())!.trim();
    await control.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said), { timeout: 20_000 })
      .toContain(`「${title}」下载完成`);
  });

  it('from the home by keyboard: an album card is reached by Tab, Enter opens its album screen with its heading, 返回 gives the focus back to the card', async () => {
    const page = await app.newPage({ hash: 'pages/index/index' });
    const home = screen(page, 'pages/index/index');
    const card = home.locator('.grid__item[role="link"]').first();
    await card.waitFor({ state: 'attached' });
    const name = (await card.getAttribute('aria-label')) ?? (await card.textContent()) ?? '';
    expect(name.trim()).not.toBe('');
    for (let i = 0; i < 120 && !(await isFocused(card)); i++) await page.keyboard.press('Tab');
    expect(await isFocused(card)).toBe(true);
    await page.keyboard.press('Enter');
    const album = screen(page, 'pages/index/info/info');
    await album.waitFor({ state: 'visible' });
    await expect.poll(() => album.getByRole('heading', { level: 1 }).textContent()).not.toBe('');
    await tabTo(page, album.getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title(), { timeout: 8000 }).toBe('首页 - 松涧书坊');
    await expect.poll(() => isFocused(card)).toBe(true);
  });

  // The rest of the road begins at the album's address, so that its rows are known.
  it('the album road by keyboard: play a row, Space pauses, the panel holds the focus, the slider moves by ten seconds and speaks time, the sleep timer by arrows, Escape and back', async () => {
    const path = 'pages/index/info/info';
    const page = await app.newPage({ hash: `${path}?id=4` });
    const album = screen(page, path);
    const name = album.getByRole('heading', { level: 1 });
    await expect.poll(() => name.textContent()).not.toBe('');
    expect(await album.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(await album.getByRole('img', { name: `${await name.textContent()}封面` }).count()).toBe(1);

    await tabTo(page, album.getByRole('button', { name: '目录' }));
    await page.keyboard.press('Enter');
    const row = album.getByRole('button', { name: /^第1集，/ });
    await tabTo(page, row);
    expect(await row.textContent()).toMatch(/试听.*时长15分钟/);
    await page.keyboard.press('Enter');
    const bar = album.getByRole('region', { name: '正在播放' });
    await expect
      .poll(() => bar.getByRole('button', { name: '暂停', exact: true }).count(), { timeout: 10_000 })
      .toBe(1);
    await expect.poll(() => row.textContent()).toMatch(/正在播放.*已播\d+%/);

    // Space on the screen itself (no control focused) pauses and plays.
    await tabTo(page, album.getByRole('main'), true);
    await page.keyboard.press('Space');
    await expect.poll(() => bar.getByRole('button', { name: '播放', exact: true }).count()).toBe(1);
    await page.keyboard.press('Space');
    await expect.poll(() => bar.getByRole('button', { name: '暂停', exact: true }).count()).toBe(1);

    // The panel takes the focus (at its play button) and keeps it.
    const opener = bar.getByRole('button', { name: /^打开播放页：/ });
    // Read right after the tabs, before the list: forward from the screen's scroll area.
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    const panel = album.getByRole('dialog', { name: '播放页' });
    await panel.waitFor({ state: 'visible' });
    await expect.poll(() => isFocused(panel.getByRole('button', { name: '暂停', exact: true }))).toBe(true);
    // The open panel and its bookmarks list in the larger-contrast look.
    await page.emulateMedia({ contrast: 'more' });
    expect(await scan(page, true)).toEqual([]);
    await page.emulateMedia({ contrast: 'no-preference' });
    for (const n of ['后退10秒', '快进10秒', '上一集', '下一集', '定时关闭', '关闭', '添加书签', '目录']) {
      expect(await panel.getByRole('button', { name: n, exact: true }).count(), n).toBe(1);
    }

    const slider = panel.getByRole('slider', { name: '播放进度' });
    await tabTo(page, slider, true);
    const at = async () => {
      const m = /^(?:(\d+)分)?(\d+)秒，共15分钟$/.exec((await slider.getAttribute('aria-valuetext')) ?? '');
      return m ? Number(m[1] ?? 0) * 60 + Number(m[2]) : -1;
    };
    const before = await at();
    expect(before).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(at).toBeGreaterThanOrEqual(before + 20);
    expect(await at()).toBeLessThan(before + 25);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(at).toBeLessThan(before + 15);
    expect(await at()).toBeGreaterThanOrEqual(before + 10);

    // The sleep timer: its sheet holds the focus, the arrows move it by five minutes, Enter chooses.
    const timer = panel.getByRole('button', { name: '定时关闭' });
    await tabTo(page, timer);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '定时关闭' });
    await sheet.waitFor({ state: 'visible' });
    await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    const sleepSlider = sheet.getByRole('slider', { name: '定时关闭' });
    await tabTo(page, sleepSlider);
    expect(await sleepSlider.getAttribute('aria-valuetext')).toBe('关闭');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await sleepSlider.getAttribute('aria-valuetext')).toBe('10分钟');
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => spoken(page)).toContain('已设置10分钟后关闭');
    await expect
      .poll(() => isFocused(panel.getByRole('button', { name: /^定时关闭，\d\d:\d\d$/ })))
      .toBe(true);
    // Escape in the sheet closes it as the back action does.
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => panel.evaluate((d) => d.contains(document.activeElement))).toBe(true);

    // Escape closes the panel; the focus is back on what opened it; 返回 leaves the screen.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(opener)).toBe(true);
    // Before the bar come the tabs and the header, and first 返回.
    await tabTo(page, album.getByRole('button', { name: '返回' }), true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title(), { timeout: 8000 }).toBe('首页 - 松涧书坊');
  });
});
