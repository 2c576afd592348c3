import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp } from './adapter';

describe.skipIf(!HAS_BROWSER)("the app page's script policy in the browser", () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the app starts and runs its own scripts with nothing refused, while a script that got into the page never runs', async () => {
    const page = await app.newPage({ hash: 'pages/index/index' });
    const watch = () => {
      const w = window as unknown as { __refused: string[] };
      w.__refused = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    };
    // Every refusal from the page's first line on, then the app again from its start; where no
    // script can run before the page's own, from the time it has started.
    if (app.can.initScripts) {
      await page.phone.addInitScript(watch);
      await page.reload();
    } else await page.evaluate(watch);
    await page
      .locator('[data-screen="pages/index/index"] .van-swipe, [data-screen="pages/index/index"] img')
      .first()
      .waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    const refused = () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
    expect(await refused()).toEqual([]);
    // Markup that slipped past the sanitiser: an inline script, an inline handler, a javascript: link.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML =
        '<img src="data:," onerror="window.__hit=\'handler\'"><a id="js" href="javascript:window.__hit=\'link\'">x</a>';
      document.body.append(box);
      const s = document.createElement('script');
      s.textContent = "window.__hit = 'inline'";
      document.body.append(s);
      document.getElementById('js')!.click();
    });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __hit?: string }).__hit)).toBeUndefined();
    const after = await refused();
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((r) => r.startsWith('script-src'))).toBe(true);

    // Another screen and the service worker work under it.
    await page.goto(app.baseUrl + '#/pages/my/my');
    await page.locator('[data-screen="pages/my/my"]').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker?.getRegistration())), {
        timeout: 15_000,
      })
      .toBe(true);
    await page.close();
  });
});
