import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';

/** Uncaught errors of the page, collected from its start. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

describe.skipIf(!HAS_BROWSER)('bad stored values and bad replies in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a stored token no header can carry counts as none: the splash counts down to a working home tab', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'vip' });
    await app.sandbox('requests', undefined, 'DELETE');
    const cases: [string, unknown][] = [
      ['line break', 'tok\nen'],
      ['non-Latin', '令牌abc'],
      ['megabyte', 'x'.repeat(1 << 20)],
      ['good', token],
    ];
    await Promise.all(
      cases.map(async ([name, value]) => {
        const page = await app.newPage({ storage: { token: value } });
        const errors = pageErrors(page);
        // the countdown runs out by itself: the opening pictures arrived
        await page.waitForSelector('[data-screen="pages/index/index"] .sec', {
          state: 'visible',
          timeout: 15_000,
        });
        expect(errors, name).toEqual([]);
        await page.close();
      }),
    );
    const log = await app.sandbox<{ path: string; userId: number | null }[]>('requests', undefined, 'GET');
    const opening = log.filter((r) => r.path === '/index/open/list/app');
    const home = log.filter((r) => r.path === '/index/info');
    expect(opening).toHaveLength(4);
    expect(home).toHaveLength(4);
    // only the good token was sent, by the early request and by the app alike
    expect(opening.filter((r) => r.userId !== null)).toHaveLength(1);
    expect(home.filter((r) => r.userId !== null)).toHaveLength(1);
  });
});
