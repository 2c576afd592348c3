// A new version of the app while windows stay open: each open window looks for it when it is shown
// again and every few hours (not only when it starts), and a window that plays says the new
// version waits for the pause.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HAS_BROWSER, controlled, startApp, type RunningApp } from './harness';
import { withDeployment } from './deployment';

const ALBUM = '[data-screen="pages/index/info/info"]';
const PROMPT = '[data-test="update-prompt"]';

/** The listener comes back to the app (another app or the lock screen was in front). */
const shownAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

describe.skipIf(!HAS_BROWSER)('a new version while the app stays open', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('an open window finds the new version when it is shown again', async () => {
    await withDeployment(app, async ({ base, ctx, nextBuild }) => {
      const page = await ctx.newPage();
      await page.clock.install();
      await page.goto(base);
      await controlled(page);
      nextBuild();
      // Shown again a moment after the last look: not asked yet; a minute on, it asks.
      await shownAgain(page);
      await page.waitForTimeout(1500);
      expect(await page.locator(PROMPT).count()).toBe(0);
      await page.clock.fastForward(61_000);
      await shownAgain(page);
      await page.locator(PROMPT).waitFor({ state: 'visible', timeout: 15_000 });
      expect(await page.locator(PROMPT).textContent()).toBe('发现新版本，点击刷新');
    });
  });

  it('an open window that is never hidden finds it within four hours', async () => {
    await withDeployment(app, async ({ base, ctx, nextBuild }) => {
      const page = await ctx.newPage();
      await page.clock.install();
      await page.goto(base);
      await controlled(page);
      nextBuild();
      await page.clock.fastForward('04:00:01');
      await page.locator(PROMPT).waitFor({ state: 'visible', timeout: 15_000 });
    });
  });

  it('a playing window whose new version another window let in says it moves at the pause, then does', async () => {
    await withDeployment(app, async ({ base, ctx, nextBuild }) => {
      const playing = await ctx.newPage();
      await playing.goto(`${base}#/pages/index/info/info?id=4`);
      await controlled(playing);
      const other = await ctx.newPage();
      await other.goto(base);
      await controlled(other);
      await playing.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).click();
      await playing.locator(`${ALBUM} [data-test="episode"]`).first().click();
      await playing.locator(`${ALBUM} [data-test="now-playing"]`).waitFor({ state: 'visible' });
      await playing.evaluate(`window.__sameSession = true`);

      nextBuild();
      await other.evaluate(`navigator.serviceWorker.getRegistration().then((r) => r.update())`);
      await other.locator(PROMPT).waitFor({ state: 'visible', timeout: 15_000 });
      await other.locator(PROMPT).click();
      const line = playing.locator(PROMPT);
      await expect.poll(() => line.textContent(), { timeout: 15_000 }).toBe('新版本已就绪，暂停后自动更新');
      expect(await line.isDisabled()).toBe(true);
      expect(await playing.evaluate(`window.__sameSession === true`)).toBe(true);
      await app.screenshot(playing, 'update-waits-for-pause');

      await playing.locator(`${ALBUM} [data-test="bar-toggle"]`).click();
      await expect
        .poll(() => playing.evaluate(`window.__sameSession === undefined`), { timeout: 15_000 })
        .toBe(true);
    });
  });
});
