import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Page, type RunningApp } from './adapter';

// An outside page shown by the web page screen that sends its frame to the app's own address, and
// the app's page served by a server that leaves its frame headers out.

const WEBVIEW = '[data-screen="pages/webview/webview"]';
/** Headers a server of the app sends that this stand-in server leaves out. */
const LEFT_OUT = new Set([
  'x-frame-options',
  'content-security-policy',
  'content-encoding',
  'content-length',
]);

/** The screens the app drew inside the frame (0 on an error page, or where nothing ran). */
async function screensInside(page: Page, frame: string): Promise<number> {
  return page
    .frameLocator(frame)
    .locator('[data-screen]')
    .count()
    .catch(() => 0);
}

describe.skipIf(!HAS_BROWSER)('the web page screen and a page that sends its frame to the app', () => {
  let app: RunningApp;
  let outside: Server;
  let outsideOrigin: string;
  /** Paths the stand-in server handed on to the sandbox. */
  const handedOn: string[] = [];
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
    // Another origin (another port): /go redirects to the app's own address; /frame frames this
    // origin's own copy of the app, which every other path serves without the frame headers.
    outside = createServer((req, res) => {
      const url = req.url ?? '/';
      if (url === '/go') {
        res.writeHead(302, { location: `${app.baseUrl}#/pages/my/my` });
        res.end();
        return;
      }
      if (url === '/frame') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><iframe src="/#/pages/my/my" style="width:375px;height:600px"></iframe>');
        return;
      }
      handedOn.push(url.split('?')[0]);
      void fetch(`${app.origin}${url}`, { method: req.method, redirect: 'manual' }).then(async (r) => {
        const headers: Record<string, string> = {};
        r.headers.forEach((v, k) => {
          if (!LEFT_OUT.has(k)) headers[k] = v;
        });
        res.writeHead(r.status, headers);
        res.end(Buffer.from(await r.arrayBuffer()));
      });
    });
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    outside?.closeAllConnections();
    await new Promise((r) => outside?.close(r));
    await app?.close();
  });

  it('frames the outside page without an origin of its own, and the app is refused the frame', async () => {
    const page = await app.newPage({ hash: `pages/webview/webview?url=${outsideOrigin}/go` });
    const frame = page.locator(`${WEBVIEW} iframe`);
    await frame.waitFor({ state: 'attached' });
    expect((await frame.getAttribute('sandbox'))!.split(' ')).not.toContain('allow-same-origin');
    // Time for the redirect and for an app inside to start, if one could.
    await page.waitForTimeout(2500);
    expect(await screensInside(page, `${WEBVIEW} iframe`)).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(1);
    await page.close();
  });

  it('a frame of the app where its server leaves the frame headers out: the app loads there, and does not start', async () => {
    const page = await (await app.newPhone()).blankPage();
    await page.goto(`${outsideOrigin}/frame`);
    await page.waitForTimeout(3000);
    // The page and its code came (so nothing but the app itself stopped it) …
    expect(handedOn).toContain('/');
    expect(handedOn.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true);
    // … and it drew no screen inside the frame.
    expect(await screensInside(page, 'iframe')).toBe(0);
    await page.close();
  });
});
