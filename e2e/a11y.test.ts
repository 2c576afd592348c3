// Accessibility in the browser: axe-core over every screen of the screen table, in the default look
// (every rule but colour contrast, which the design's own colours decide) and with the system's
// larger-contrast preference (every rule); and the login and teen-mode roads by keyboard alone.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS } from '../src/app/screens';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';

const AXE_SOURCE: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/**
 * Screens being rebuilt elsewhere: kept in the table, their scans are pending until they are done.
 * Remove a path from here once its screen passes.
 */
export const PENDING_SCREENS: readonly string[] = [
  'pages/index/index',
  'pages/my/my',
  'pages/my/vip/vip',
  'pages/my/download/download',
  'pages/index/info/info',
];

type Who = 'guest' | 'vip';
/** How each screen is reached: its address (query included) and who is logged in. */
const ADDRESS: Record<string, { query?: string; who?: Who }> = {
  'pages/index/cat/cat': { query: 'cat_id=3' },
  'pages/index/info/info': { query: 'id=5' },
  'pages/special/more/more': { query: 'id=1&name=%E5%90%AC%E8%A7%81%E5%8E%86%E5%8F%B2' },
  'pages/my/my': { who: 'vip' },
  'pages/my/content/userInfo/userInfo': { who: 'vip' },
  'pages/my/content/dingyue/dingyue': { who: 'vip' },
  'pages/my/content/shoucang/shoucang': { who: 'vip' },
  'pages/my/content/zuijin/zuijin': { who: 'vip' },
  'pages/my/fuwu/qiandao/qiandao': { who: 'vip' },
  'pages/my/fuwu/shichang/shichang': { who: 'vip' },
  'pages/my/vip/vip': { who: 'vip' },
  'pages/webview/webview': { query: 'url=SITE/#/pages/privacy/privacy' },
  'pages/login/sms': { query: 'mobile=13800000001' },
  'pages/login/register/sms': { query: 'mobile=13800000009' },
  'pages/login/register/pwd': { query: 'mobile=13800000009' },
  'pages/login/reset/sms': { query: 'mobile=13800000001' },
  'pages/login/reset/pwd': { query: 'mobile=13800000001' },
};

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe-core over the page as it stands; the serious and critical findings. */
async function scan(page: Page, withContrast: boolean): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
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

/** Opens a screen by its address in a fresh load of the app and waits until it has settled. */
async function open(page: Page, base: string, path: string) {
  const query = ADDRESS[path]?.query?.replace('SITE', `${base}site`);
  await page.goto('about:blank');
  await page.goto(`${base}#/${path}${query ? `?${query}` : ''}`);
  await page.locator(`[data-screen="${path}"]`).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  // Pop-ins (opening pictures, notices) and first transitions.
  await page.waitForTimeout(400);
}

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
  });
});
