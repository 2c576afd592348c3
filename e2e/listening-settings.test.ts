// Per-album listening settings and teen mode's limits in the browser, on the sandbox's real audio:
// an opening and an ending skipped, and the daily limit reached while an episode plays.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Locator, type Page, type RunningApp } from './adapter';

const SCREEN = '[data-screen="pages/index/info/info"]';

/** The app plays through an element it never puts in the document: it is caught as it plays. */
async function watchAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __played?: HTMLMediaElement[]; __lowest?: number };
    if (w.__played) return;
    const played: HTMLMediaElement[] = [];
    w.__played = played;
    w.__lowest = 1;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) {
        played.push(this);
        this.addEventListener('volumechange', () => (w.__lowest = Math.min(w.__lowest!, this.volume)));
      }
      return play.call(this);
    };
  });
}

async function audio(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __played?: HTMLMediaElement[]; __lowest?: number };
    const el = w.__played?.[0];
    return {
      paused: el?.paused ?? true,
      time: el?.currentTime ?? 0,
      volume: el?.volume ?? 1,
      lowest: w.__lowest ?? 1,
    };
  });
}

const AXE_SOURCE: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** axe-core's serious and critical findings inside `selector` (colours are the larger-contrast look's, scanned per screen). */
async function findings(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(`(function () {\n${AXE_SOURCE}\n;return true;\n})()`);
  return page.evaluate(async (sel: string) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await axe.run(
      { include: [sel] },
      { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } },
    );
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selector);
}

/** Plays a row of the 目录 tab and opens the panel once it plays. */
async function playRow(page: Page, row: number): Promise<Locator> {
  const screen = page.locator(SCREEN);
  await screen.getByRole('navigation', { name: '专辑内容' }).getByRole('button', { name: '目录' }).click();
  const rows = screen.locator('[data-test="episode"]');
  await expect.poll(() => rows.count()).toBeGreaterThan(row);
  await rows.nth(row).click();
  const bar = screen.locator('[data-test="now-playing"]');
  await bar.waitFor({ state: 'visible' });
  await bar.locator('.bar__text').click();
  const panel = screen.getByRole('dialog', { name: '播放页' });
  await panel.waitFor({ state: 'visible' });
  return panel;
}

/** Today in China time, as the service counts its days. */
function serviceDay(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

describe.skipIf(!HAS_BROWSER)('listening settings and teen limits in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('an album’s opening and ending skipped: an episode starts after its opening and ends where its ending begins', async () => {
    // Album 1: episodes of 2:30, 5:30 and 10:15.
    const page = await app.newPage({ hash: 'pages/index/info/info?id=1' });
    await page.locator(`${SCREEN} .info__name`).waitFor({ state: 'visible' });
    await watchAudio(page);
    let panel = await playRow(page, 0);

    // 设置 beside 语速, by keyboard: 10 s of opening, 30 s of ending.
    await panel.getByRole('button', { name: '设置' }).click();
    const sheet = page.getByRole('dialog', { name: '收听设置' });
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('slider', { name: '跳过片头' }).focus();
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
    await sheet.getByRole('slider', { name: '跳过片尾' }).focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    expect(await sheet.locator('[data-test="head-value"]').textContent()).toBe('10秒');
    expect(await sheet.locator('[data-test="tail-value"]').textContent()).toBe('30秒');
    expect(await sheet.getByRole('slider', { name: '跳过片头' }).getAttribute('aria-valuetext')).toBe('10秒');
    await page.waitForTimeout(400);
    expect(await findings(page, '[data-test="listening-sheet"]')).toEqual([]);
    await app.screenshot(page, 'listening-settings');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });

    // The next episode starts after its opening, and the panel says so once.
    await panel.getByRole('button', { name: '关闭', exact: true }).click();
    await panel.waitFor({ state: 'hidden' });
    panel = await playRow(page, 1);
    await expect.poll(async () => (await audio(page)).time, { timeout: 10_000 }).toBeGreaterThanOrEqual(10);
    expect((await audio(page)).time).toBeLessThan(14);
    await expect.poll(() => panel.locator('[data-test="skip-notice"]').count()).toBe(1);
    expect(await panel.locator('[data-test="skip-notice"]').textContent()).toBe('已跳过片头');
    const second = await panel.locator('[data-test="panel-title"]').textContent();

    // Close to where the ending begins (5:00), by the progress slider's keys: it ends there.
    await expect.poll(() => panel.locator('[data-test="duration"]').textContent()).toBe('05:30');
    const slider = panel.getByRole('slider', { name: '播放进度' });
    await slider.focus();
    for (let i = 0; i < 35 && (await audio(page)).time < 282; i++) await page.keyboard.press('ArrowRight');
    expect((await audio(page)).time).toBeGreaterThanOrEqual(282);
    expect((await audio(page)).time).toBeLessThan(299);
    const reached = Date.now();
    await expect
      .poll(() => panel.locator('[data-test="panel-title"]').textContent(), { timeout: 30_000 })
      .not.toBe(second);
    // Well before the natural end, 30 s after the ending begins.
    expect(Date.now() - reached).toBeLessThan(22_000);
    // The third episode starts after its opening too.
    await expect.poll(async () => (await audio(page)).time, { timeout: 10_000 }).toBeGreaterThanOrEqual(10);
    expect((await audio(page)).time).toBeLessThan(20);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('albumListening')!))).toEqual({
      1: { head: 10, tail: 30 },
    });
    await page.close();
  });

  it('teen mode: the daily limit reached while playing fades, pauses and refuses play; the password gives more', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'teen' });
    const page = await app.newPage({
      storage: {
        token,
        if_login: true,
        if_child: true,
        child_owner: '3',
        // 20 minutes a day, of which 19:45 were heard today.
        teenListening: {
          owner: '3',
          limit: 20,
          night: false,
          day: serviceDay(),
          heard: 20 * 60 - 15,
          seen: Date.now(),
          extra: null,
        },
      },
    });
    const list = page.locator('[data-screen="pages/child/index"]');
    await list.locator('.album-row').first().waitFor({ state: 'visible' });
    expect(await list.locator('[data-test="teen-time"]').textContent()).toContain('今日已听 19 分钟');
    await list.locator('.album-row').first().click();
    await page.locator(`${SCREEN} .info__name`).waitFor({ state: 'visible' });
    await watchAudio(page);
    const panel = await playRow(page, 0);
    await expect.poll(async () => (await audio(page)).paused, { timeout: 10_000 }).toBe(false);

    const rest = page.getByRole('dialog', { name: '今日收听时长已用完' });
    await rest.waitFor({ state: 'visible', timeout: 30_000 });
    const after = await audio(page);
    expect(after.paused).toBe(true);
    expect(after.lowest).toBeLessThan(0.6);
    expect(after.volume).toBe(1);
    expect((await rest.locator('[data-test="teen-rest-until"]').textContent())?.trim()).toBe(
      '明天 00:00 后可以继续收听',
    );
    expect(await findings(page, '[data-test="teen-rest"]')).toEqual([]);
    await app.screenshot(page, 'teen-rest');

    // Put away, play stays refused: the notice comes back and nothing sounds.
    await rest.getByRole('button', { name: '知道了' }).click();
    await rest.waitFor({ state: 'hidden' });
    await panel.getByRole('button', { name: '播放', exact: true }).click();
    await rest.waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    expect((await audio(page)).paused).toBe(true);

    // The mode's password: a wrong one is refused by the backend, the right one plays on.
    await rest.getByRole('button', { name: '输入密码继续收听' }).click();
    const pin = rest.locator('[data-test="pin-input"]');
    expect(await pin.getAttribute('aria-label')).toBe('青少年模式密码，4位数字');
    await expect.poll(() => pin.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('0000');
    await page.locator('.van-toast', { hasText: '密码错误' }).waitFor({ state: 'visible' });
    await expect.poll(() => pin.inputValue()).toBe('');
    await page.keyboard.type('1234');
    await rest.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await audio(page)).paused, { timeout: 10_000 }).toBe(false);
    // The password is kept nowhere on the phone.
    const texts: string[] = [];
    const walk = (v: unknown): void => {
      if (typeof v === 'string') texts.push(v);
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    for (const raw of await page.evaluate(() => Object.values(localStorage))) {
      try {
        walk(JSON.parse(raw));
      } catch {
        texts.push(raw);
      }
    }
    expect(texts).not.toContain('1234');
    await page.close();
  });
});
