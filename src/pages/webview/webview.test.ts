/*
 * Opens the web page screen inside the simulated app and checks where an address leads: into the
 * frame, to a message, out of the app, or to the app's own screen. Each case goes through open(),
 * which navigates, lets pending work settle and hands back the rig with the top screen. The
 * simulator's list of framing questions shows whether an address was turned away before the
 * platform was asked about it.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import type WebviewScreen from './webview';
import { FRAME_SANDBOX } from './webview';

/**
 * The framing answer is filed under the raw text after the first "url=", while the screen asks
 * with the decoded address, so a case that sets one must pass its address unescaped. When the web
 * page screen gives way to another, `s` is that other screen, whatever its type says.
 */
async function open(url: string, framing?: 'yes' | 'no' | 'unknown') {
  const rig = createRig();
  if (framing) rig.sim.webview.answers.set(url.replace(/^.*?url=/, ''), framing);
  await rig.nav.launch('pages/hot/hot');
  await rig.nav.navigateTo(url);
  await rig.settle();
  return { rig, s: rig.top<WebviewScreen>() };
}

describe('web page screen', () => {
  it.each([
    // The agreements keep the route after their "#".
    [
      'https://app.sim.test/site/#/pages/privacy/privacy',
      'https://app.sim.test/site/#/pages/privacy/privacy',
    ],
    // Everything after "url=" belongs to the address, its own "&" included.
    ['https://x.test/a?b=1&c=2#/p?q=3', 'https://x.test/a?b=1&c=2#/p?q=3'],
    // Decoded once: an escaped escape stays one.
    ['https%3A%2F%2Fx.test%2Fa%3Fq%3D%25E4%25B9%25A6%23top', 'https://x.test/a?q=%E4%B9%A6#top'],
    ['http://x.test/%E4%B9%A6', 'http://x.test/书'],
  ])('loads %s as %s', async (param, shown) => {
    const { s } = await open(`pages/webview/webview?url=${param}`);
    expect(s.data).toMatchObject({ url: shown, message: '', uncertain: false });
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'javascript%3Aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//evil.test/page',
    'pages/index/index',
    'http:/x.test',
    'https://',
  ])('refuses %j with a short message and loads nothing', async (param) => {
    const { rig, s } = await open(`pages/webview/webview?url=${param}`);
    expect(s.data).toMatchObject({ url: '', message: '仅支持打开网页地址', outside: '' });
    expect(rig.sim.webview.asked).toEqual([]);
  });

  it('says so when opened without an address', async () => {
    const { s } = await open('pages/webview/webview');
    expect(s.data).toMatchObject({ url: '', message: '没有要打开的页面' });
  });

  it('offers a page that refuses the frame outside the app instead', async () => {
    const { rig, s } = await open('pages/webview/webview?url=https://other.test/login', 'no');
    expect(s.data).toMatchObject({
      url: '',
      message: '该页面不支持在应用内打开',
      outside: 'https://other.test/login',
    });
    s.openOutside();
    expect(rig.sim.device.opened).toEqual(['https://other.test/login']);
  });

  it('keeps the way outside at hand for a page it cannot ask beforehand', async () => {
    const { s } = await open('pages/webview/webview?url=https://other.test/news', 'unknown');
    expect(s.data).toMatchObject({
      url: 'https://other.test/news',
      uncertain: true,
      outside: 'https://other.test/news',
    });
  });

  it('frames every page with scripts but without an origin of its own, never with the top window', () => {
    // Whatever the first address, the page may redirect to the app's own: with scripts and an
    // origin it could reach the app and lift the sandbox.
    const sandbox = FRAME_SANDBOX.split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    // The prefix also catches the longer tokens, such as allow-top-navigation-by-user-activation.
    expect(sandbox.some((t) => t.startsWith('allow-top-navigation'))).toBe(false);
  });

  // A tab is reached by switchTab with the query cut off, any other screen by redirectTo with its
  // query kept, which is how id=5 arrives. Both must leave no web page screen alive underneath.
  it.each([
    ['https://app.sim.test/#/pages/index/info/info?id=5', ['pages/index/info/info'], { id: '5' }],
    ['https://app.sim.test/index.html#/pages/index/free/free', ['pages/index/free/free'], {}],
    ['https://app.sim.test/', ['pages/index/index'], {}],
    ['https://app.sim.test/#/pages/my/my', ['pages/my/my'], {}],
  ])('shows the app’s own page %s as the app’s screen, not framed', async (param, stack, query) => {
    const { rig } = await open(`pages/webview/webview?url=${param}`);
    expect(rig.nav.stack.map((e) => e.def.path).slice(-stack.length)).toEqual(stack);
    expect(rig.nav.top?.query).toEqual(query);
    expect(rig.nav.live.some((e) => e.def.path === 'pages/webview/webview')).toBe(false);
    expect(rig.sim.webview.asked).toEqual([]);
  });

  // The first names the web page screen itself, which would only open itself again; the second
  // names no screen at all. Both end in showOwnScreen's message.
  it.each([
    'https://app.sim.test/#/pages/webview/webview?url=https://app.sim.test/',
    'https://app.sim.test/#/pages/nowhere',
  ])('frames nothing for an address of the app that names no other screen: %s', async (param) => {
    const { rig, s } = await open(`pages/webview/webview?url=${param}`);
    expect(s.data).toMatchObject({ url: '', message: '该页面不支持在应用内打开' });
    expect(rig.sim.webview.asked).toEqual([]);
  });

  // Sharing the app's origin is not enough to count as the app: appScreen has to answer null here,
  // although the part after "#" looks like a route.
  it('frames the service’s web site on the app’s origin as any outside page', async () => {
    const { s } = await open('pages/webview/webview?url=https://app.sim.test/site/#/pages/privacy/privacy');
    expect(s.data.url).toBe('https://app.sim.test/site/#/pages/privacy/privacy');
  });
});
