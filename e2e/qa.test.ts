// Where the pieces meet: roads a listener takes across the account, membership, downloads and the
// shell, in the real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';

const screen = (path: string) => `[data-screen="${path}"]`;
const INFO = screen('pages/index/info/info');
const VIP = screen('pages/my/vip/vip');
// Album 4 of the sandbox: episodes 1 to 3 free, from episode 4 on members only.
const PAID_ALBUM = 4;

async function loggedIn(app: RunningApp, user: 'user' | 'vip', hash: string) {
  const { token } = await app.sandbox<{ token: string }>('login', { user });
  return app.newPage({ storage: { token, if_login: true }, hash });
}

async function episodeList(page: Page) {
  const info = page.locator(INFO);
  await info.locator('.info__tab', { hasText: '目录' }).click();
  await info.locator('[data-test="episode"]').nth(3).waitFor();
  return info.locator('[data-test="episode"]');
}

describe.skipIf(!HAS_BROWSER)('where the pieces meet, in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('bought from the album offer: back on the album the offer is gone, the members-only episode plays and can be downloaded', async () => {
    const page = await loggedIn(app, 'user', `pages/index/info/info?id=${PAID_ALBUM}`);
    const rows = await episodeList(page);
    const info = page.locator(INFO);
    // A non-member: no download control on a members-only row, and the row opens the offer.
    expect(await rows.nth(3).locator('button').count()).toBe(0);
    await rows.nth(3).click();
    await info.locator('[data-test="vip-offer"] .vip__picture').click();

    const vip = page.locator(VIP);
    await vip.locator('[data-test="plan"]').first().waitFor();
    await vip.locator('[data-test="buy"]').click();
    await vip.locator('[data-test="agree-continue"]').click();
    await vip.locator('[data-test="pay-type"]', { hasText: '微信支付' }).click();
    await vip.locator('[data-test="pay-now"]').click();
    const cashier = page.frameLocator('iframe[title="收银台"]');
    await cashier.getByRole('button', { name: '确认支付' }).click();

    await page.locator(VIP).waitFor({ state: 'detached' });
    await info.locator('[data-test="vip-offer"]').waitFor({ state: 'detached' });
    expect(await page.locator(`${INFO} [data-test="mask"]`).count()).toBe(0);
    await rows.nth(3).locator('button').waitFor();
    await rows.nth(3).click();
    await expect
      .poll(() => page.locator(`${INFO} [data-test="now-playing-title"]`).textContent())
      .toContain('第4集');
    const played = (
      await app.sandbox<{ path: string; params: { audio_id?: string } }[]>('requests', undefined, 'GET')
    )
      .filter((r) => r.path === '/zhuanji/audio/addPlay')
      .map((r) => r.params.audio_id);
    expect(played).toEqual(['404']);
    expect(await info.locator('[data-test="vip-offer"]').count()).toBe(0);
    await page.close();
  });
});
