import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';

// An outside page shown by the web page screen that sends its frame to the app's own address.

const WEBVIEW = '[data-screen="pages/webview/webview"]';

/** Whether the app runs in a frame: the screens it drew there (0 on an error page). */
async function appInside(frame: Frame): Promise<number> {
  return frame.evaluate(() => document.querySelectorAll('[data-screen]').length).catch(() => 0);
}

describe.skipIf(!HAS_BROWSER)('the web page screen and a page that redirects to the app', () => {
  let app: RunningApp;
  let outside: Server;
  let outsideOrigin: string;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
    // Another origin (another port) whose page redirects to the app's own address.
    outside = createServer((req, res) => {
      const target = `${app.baseUrl}#/pages/my/my`;
      if (req.url === '/frame') {
        // A page that frames the app itself, without a sandbox.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><iframe src="${target}" style="width:375px;height:600px"></iframe>`);
        return;
      }
      res.writeHead(302, { location: target });
      res.end();
    });
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    outside?.closeAllConnections();
    await new Promise((r) => outside?.close(r));
    await app?.close();
  });

  async function openRedirecting(page: Page, path = '/go') {
    await page.goto(`${app.baseUrl}#/pages/webview/webview?url=${outsideOrigin}${path}`);
    const frame = page.locator(`${WEBVIEW} iframe`);
    await frame.waitFor({ state: 'attached' });
    // Time for the redirect and for an app inside to start, if one could.
    await page.waitForTimeout(2500);
    return frame;
  }

  it('frames the page without an origin of its own, and the app is refused the frame', async () => {
    const page = await app.newPage();
    const frame = await openRedirecting(page);
    expect((await frame.getAttribute('sandbox'))!.split(' ')).not.toContain('allow-same-origin');
    const inner = page.frames().filter((f) => f !== page.mainFrame());
    expect(inner).toHaveLength(1);
    expect(await appInside(inner[0])).toBe(0);
    // The app itself is as it was: one web page screen on top.
    expect(await page.locator(WEBVIEW).count()).toBe(1);
    await page.close();
  });

  it('where a server sends the app without its frame headers, a frame of another page does not start it', async () => {
    const page = await app.newPage();
    // The app's page as a server without those headers would send it, to the frame.
    await page.route(`${app.baseUrl}`, async (route) => {
      const res = await route.fetch();
      const headers = { ...res.headers() };
      delete headers['x-frame-options'];
      delete headers['content-security-policy'];
      await route.fulfill({ response: res, headers });
    });
    await page.goto(`${outsideOrigin}/frame`);
    await page.waitForTimeout(3000);
    const inner = page.frames().filter((f) => f !== page.mainFrame());
    expect(inner.map((f) => f.url())).toEqual([`${app.baseUrl}#/pages/my/my`]);
    expect(await inner[0].evaluate(() => document.readyState)).toBe('complete');
    expect(await appInside(inner[0])).toBe(0);
    await page.close();
  });
});
