// How the browser tests reach each screen of the screen table: its address (query included) and who
// is logged in.
import type { Page } from 'playwright-core';

export type Who = 'guest' | 'vip';

export const ADDRESS: Record<string, { query?: string; who?: Who }> = {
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

/** A screen's address in the app: its usual query, or `query`. */
export function screenUrl(base: string, path: string, query?: string): string {
  query ??= ADDRESS[path]?.query?.replace('SITE', `${base}site`);
  return `${base}#/${path}${query ? `?${query}` : ''}`;
}

/**
 * Opens a screen by its address (with its usual query, or `query`) in a fresh load of the app and
 * waits until it has settled.
 */
export async function openScreen(page: Page, base: string, path: string, query?: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(screenUrl(base, path, query));
  await page.locator(`[data-screen="${path}"]`).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  // Pop-ins (opening pictures, notices) and first transitions.
  await page.waitForTimeout(400);
}

/** The stored snapshot of an episode heard before (album 4, episode 1): the bars show it. */
export function playedBefore(base: string) {
  const src = `${base}media/audio/lantern.ogg?e=401`;
  const title = '长安夜巡录 第1集 序章';
  return {
    src,
    id: 401,
    paid: false,
    title,
    currentTime: 3,
    duration: 900,
    isPlaying: false,
    currentTrackIndex: 0,
    albumInfo: { id: 4, title: '长安夜巡录', coverImgUrl: `${base}img/covers/album-4.png` },
    audioList: [{ id: 401, title, src, paid: false }],
  };
}
