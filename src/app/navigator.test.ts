/*
 * Checks the screen table, the reading of screen addresses and the navigator's screen changes on
 * the simulated platform. Most navigation tests replace every page with one recording class whose
 * lifecycle calls go into a shared log, so the exact order of loading, showing, hiding and
 * unloading can be compared. The navigator's stack, its live screens and its top entry show where
 * a change ended. Changes are asynchronous: a test awaits each call or, where the call returns at
 * once, waits for the navigator to be idle before it looks.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createSimPlatform } from '../platform/sim';
import { createRuntime } from '../runtime';
import { TEST_SETTINGS } from '../test/harness';
import { Screen, type Query } from './screen';
import { SCREENS, TAB_BAR, findScreen, parseScreenUrl } from './screens';
import { loadScreen } from '../pages/registry';

/** A runtime whose screens record their lifecycle into one shared log. */
function rigWithLog() {
  // One array for all screens of a rig, in the order the calls happen. The class is declared
  // inside the function so that it closes over this log and rigs do not mix.
  const log: string[] = [];
  class Recording extends Screen {
    readonly data = reactive({ refreshed: 0, bottoms: 0 });
    override onLoad(q: Query) {
      // The query is added only when it has keys, so a plain address logs as "load path" and one
      // with id=5 as "load path {"id":"5"}".
      log.push(`load ${this.def.path}${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`);
    }
    override onShow() {
      log.push(`show ${this.def.path}`);
    }
    override onHide() {
      log.push(`hide ${this.def.path}`);
    }
    override onUnload() {
      log.push(`unload ${this.def.path}`);
    }
    override onPullDownRefresh() {
      this.data.refreshed++;
    }
    override onReachBottom() {
      this.data.bottoms++;
    }
  }
  const sim = createSimPlatform();
  // The loader gives the same class for each path, so the pages' own code does not run; `this.def`
  // tells the screens apart in the log.
  const rt = createRuntime(sim, { settings: TEST_SETTINGS, loader: async () => Recording });
  return { ...rt, sim, log };
}

describe('screen table', () => {
  it('has the 34 screens and the downloads, five roots and the four tabs in order', () => {
    // The 34 screens and the downloads make 35, with the downloads last. Adding a screen to the
    // table means changing this number.
    expect(SCREENS).toHaveLength(35);
    expect(SCREENS.at(-1)).toMatchObject({ path: 'pages/my/download/download', title: '我的下载', tab: 0 });
    expect(SCREENS.filter((s) => s.root).map((s) => s.path)).toEqual([
      'pages/index/open/open',
      'pages/index/index',
      'pages/hot/hot',
      'pages/special/special',
      'pages/my/my',
    ]);
    expect(TAB_BAR.list.map((t) => [t.text, t.path])).toEqual([
      ['首页', 'pages/index/index'],
      ['人气', 'pages/hot/hot'],
      ['专区', 'pages/special/special'],
      ['我的', 'pages/my/my'],
    ]);
    expect(SCREENS.filter((s) => s.pkg === 'pages/login/')).toHaveLength(8);
    // The leading slash is accepted, although the table's own paths have none.
    expect(findScreen('/pages/special/more/more')).toMatchObject({
      title: '',
      pullDownRefresh: false,
      titleArea: 'system',
    });
  });

  it.each([
    ['/pages/index/info/info?id=3&audioId=7', 'pages/index/info/info', { id: '3', audioId: '7' }],
    [
      'pages/special/more/more?id=2&name=%E5%90%AC',
      'pages/special/more/more',
      { id: '2', name: '%E5%90%AC' },
    ],
    [
      'pages/webview/webview?url=https://x.test/a?b=1',
      'pages/webview/webview',
      { url: 'https://x.test/a?b=1' },
    ],
    ['pages/index/cat/cat?cat_id=', 'pages/index/cat/cat', { cat_id: '' }],
    // The web page's address runs to the end, with its own "&" and "#".
    [
      'pages/webview/webview?url=https://x.test/a?b=1&c=2#/p?q=3&r',
      'pages/webview/webview',
      { url: 'https://x.test/a?b=1&c=2#/p?q=3&r' },
    ],
    ['pages/webview/webview?t=1&url=a&b', 'pages/webview/webview', { t: '1', url: 'a&b' }],
  ])('reads %s with the values as given', (url, path, query) => {
    expect(parseScreenUrl(url)).toMatchObject({ def: { path }, query });
  });

  // An address counts only when its path is one of the table's, so full web addresses, climbing
  // paths and an empty text give null. The number 42 shows that a value that is no text is refused
  // without throwing.
  it.each([
    'https://evil.test/',
    'pages/../../etc',
    'pages/index/info/info/../x',
    '',
    'javascript:alert(1)',
    42,
  ])('opens nothing for %j', (url) => {
    expect(parseScreenUrl(url)).toBeNull();
  });

  it('gives every screen a model, the packages their own', async () => {
    // Loads the real page modules one after another; a class has the type "function", so a path
    // without a model shows up here.
    for (const def of SCREENS) expect(typeof (await loadScreen(def))).toBe('function');
  });
});

describe('screen changes and lifecycle', () => {
  it('runs the four kinds of change in order with loaded/shown/hidden/closed', async () => {
    const rt = rigWithLog();
    await rt.nav.launch();
    await rt.nav.switchTab('pages/index/index');
    await rt.nav.navigateTo('/pages/index/info/info?id=5');
    await rt.nav.redirectTo('pages/index/search/search');
    await rt.nav.navigateBack();
    // A new screen is loaded before the old one is hidden or unloaded, and shown last. Opening on
    // top hides the screen below, while replacing unloads the old one. Going back logs no second
    // load for the home tab, because it was kept.
    expect(rt.log).toEqual([
      'load pages/index/open/open',
      'show pages/index/open/open',
      'load pages/index/index',
      'unload pages/index/open/open',
      'show pages/index/index',
      'load pages/index/info/info {"id":"5"}',
      'hide pages/index/index',
      'show pages/index/info/info',
      'load pages/index/search/search',
      'unload pages/index/info/info',
      'show pages/index/search/search',
      'unload pages/index/search/search',
      'show pages/index/index',
    ]);
    expect(rt.nav.stack.map((e) => e.def.path)).toEqual(['pages/index/index']);
  });

  it('keeps tab screens alive: switching hides and shows, loading once', async () => {
    const rt = rigWithLog();
    await rt.nav.launch('pages/index/index');
    await rt.nav.switchTab('pages/hot/hot');
    await rt.nav.navigateTo('pages/index/info/info?id=1');
    await rt.nav.switchTab('pages/index/index');
    await rt.nav.switchTab('pages/hot/hot');
    expect(rt.log.filter((l) => l.startsWith('load'))).toEqual([
      'load pages/index/index',
      'load pages/hot/hot',
      'load pages/index/info/info {"id":"1"}',
    ]);
    // These six lines begin within the opening of the album. Switching to the home tab unloads the
    // album but does not hide the 人气 tab again, since that was already hidden when the album
    // covered it.
    expect(rt.log.slice(-6)).toEqual([
      'hide pages/hot/hot',
      'show pages/index/info/info',
      'unload pages/index/info/info',
      'show pages/index/index',
      'hide pages/index/index',
      'show pages/hot/hot',
    ]);
    // Both tabs stay alive although only one shows. The paths are sorted because their order does
    // not matter here.
    expect(rt.nav.live.map((e) => e.def.path).sort()).toEqual(['pages/hot/hot', 'pages/index/index']);
  });

  it('refuses tabs for open-on-top and replace, unknown paths, and back with nothing below', async () => {
    const rt = rigWithLog();
    await rt.nav.launch('pages/index/index');
    expect(await rt.nav.navigateTo('pages/hot/hot')).toBe(false);
    expect(await rt.nav.redirectTo('pages/my/my')).toBe(false);
    expect(await rt.nav.navigateTo('pages/nowhere')).toBe(false);
    expect(await rt.nav.switchTab('pages/index/info/info')).toBe(false);
    expect(await rt.nav.navigateBack()).toBe(false);
    expect(rt.nav.stack.map((e) => e.def.path)).toEqual(['pages/index/index']);
    // Each of the five refused calls reports one error and returns false instead of throwing, and
    // the stack stays as it was.
    expect(rt.sim.console.errors).toHaveLength(5);
  });

  it('goes back several screens at once, showing only the one it lands on', async () => {
    const rt = rigWithLog();
    await rt.nav.launch('pages/hot/hot');
    for (const p of ['pages/login/login', 'pages/login/reset/reset', 'pages/login/reset/sms'])
      await rt.nav.navigateTo(p);
    // Emptied in place, because the recording screens hold on to this same array; a new one would
    // no longer receive their lines.
    rt.log.length = 0;
    await rt.nav.navigateBack(3);
    // The screens close from the top down, and the two passed on the way are not shown in between,
    // so they do not start any work for a moment's display.
    expect(rt.log).toEqual([
      'unload pages/login/reset/sms',
      'unload pages/login/reset/reset',
      'unload pages/login/login',
      'show pages/hot/hot',
    ]);
    await rt.nav.navigateTo('pages/login/login');
    // Nine steps are asked for with a single screen above the tab. The navigator stops at the
    // lowest screen instead of refusing.
    await rt.nav.navigateBack(9);
    expect(rt.nav.stack.map((e) => e.def.path)).toEqual(['pages/hot/hot']);
  });

  it('leaves the app on the back key of a root screen and goes back elsewhere', async () => {
    const rt = rigWithLog();
    await rt.nav.launch();
    // The splash and the tabs are root screens, where the back key means leaving the app. The
    // answer is given at once, as the caller has to know it straight away.
    expect(rt.nav.systemBack()).toBe('leave');
    await rt.nav.switchTab('pages/my/my');
    expect(rt.nav.systemBack()).toBe('leave');
    await rt.nav.navigateTo('pages/my/vip/vip');
    expect(rt.nav.systemBack()).toBe('back');
    // The answer "back" comes before the change of screen is complete, so the stack may be read
    // only after this wait.
    await rt.nav.idle();
    expect(rt.nav.top?.def.path).toBe('pages/my/my');
  });

  it('goes to the first tab on back from a screen that replaced the splash', async () => {
    const rt = rigWithLog();
    await rt.nav.launch();
    await rt.nav.redirectTo('pages/index/info/info?id=5');
    // Nothing lies below the album, as it took the splash's place, yet it is no root screen. Back
    // therefore leads to the first tab instead of out of the app.
    expect(rt.nav.systemBack()).toBe('back');
    await rt.nav.idle();
    expect(rt.nav.stack.map((e) => e.def.path)).toEqual(['pages/index/index']);
  });

  describe('a screen opened by its address, the home tab still to build beneath it', () => {
    const HOME = 'pages/index/index';
    const INFO = 'pages/index/info/info?id=5';

    it('builds nothing beneath it at first; going back builds the home tab, shows it and closes the screen', async () => {
      for (const back of ['title bar', 'system'] as const) {
        const rt = rigWithLog();
        await rt.nav.launch(INFO, { below: HOME });
        // Only the album is loaded at launch. The home tab is merely named, so the first view does
        // not wait for it.
        expect(rt.log).toEqual(['load pages/index/info/info {"id":"5"}', 'show pages/index/info/info']);
        expect(rt.nav.canGoBack(rt.nav.top!)).toBe(true);
        if (back === 'system') expect(rt.nav.systemBack()).toBe('back');
        else void rt.nav.navigateBack();
        await rt.nav.idle();
        // The first two lines belong to the launch and are skipped. The home tab is loaded while
        // the album is still there, and only then is the album closed.
        expect(rt.log.slice(2)).toEqual([`load ${HOME}`, 'unload pages/index/info/info', `show ${HOME}`]);
        expect(rt.nav.stack.map((e) => e.def.path)).toEqual([HOME]);
        expect(rt.nav.canGoBack(rt.nav.top!)).toBe(false);
      }
    });

    it('once built in an idle moment it waits hidden, and back shows that same one', async () => {
      const rt = rigWithLog();
      await rt.nav.launch(INFO, { below: HOME });
      await rt.nav.navigateTo('pages/index/free/free');
      // True means that a screen was built by this call. It is loaded without being shown, goes to
      // the bottom of the stack and leaves the top screen alone.
      expect(await rt.nav.buildBelow()).toBe(true);
      expect(rt.log.slice(-1)).toEqual([`load ${HOME}`]);
      expect(rt.nav.stack.map((e) => e.def.path)).toEqual([
        HOME,
        'pages/index/info/info',
        'pages/index/free/free',
      ]);
      expect(rt.nav.top?.def.path).toBe('pages/index/free/free');
      await rt.nav.navigateBack();
      await rt.nav.navigateBack();
      // One load and one show in all: going back uses the waiting home tab and does not build
      // another.
      expect(rt.log.filter((l) => l.includes(HOME))).toEqual([`load ${HOME}`, `show ${HOME}`]);
      expect(await rt.nav.buildBelow()).toBe(false);
    });

    it('a switch to the tab builds it once, whether an idle build was asked for before or after', async () => {
      for (const idleFirst of [true, false]) {
        const rt = rigWithLog();
        await rt.nav.launch(INFO, { below: HOME });
        // In the first round the idle build is started but not awaited, so the switch comes while
        // it may still be under way. Both ask for the same tab, and the log must still hold a
        // single load of it.
        const early = idleFirst ? rt.nav.buildBelow() : null;
        await rt.nav.switchTab(HOME);
        // In the second round this is null, and awaiting it does nothing.
        await early;
        expect(await rt.nav.buildBelow()).toBe(false);
        expect(rt.log.filter((l) => l.startsWith('load'))).toEqual([
          'load pages/index/info/info {"id":"5"}',
          `load ${HOME}`,
        ]);
        expect(rt.nav.live.map((e) => e.def.path)).toEqual([HOME]);
      }
    });
  });

  it('runs pull-down refresh only where the table turns it on', async () => {
    const rt = rigWithLog();
    await rt.nav.launch();
    const open = rt.nav.top!;
    rt.nav.pullDownRefresh(open);
    // The splash has pull-down refresh turned off, so neither the refreshing state nor the
    // screen's handler may be touched.
    expect(open.state.refreshing).toBe(false);
    expect((open.screen.data as { refreshed: number }).refreshed).toBe(0);
    await rt.nav.switchTab('pages/index/index');
    const home = rt.nav.top!;
    rt.nav.pullDownRefresh(home);
    expect(home.state.refreshing).toBe(true);
    expect((home.screen.data as { refreshed: number }).refreshed).toBe(1);
    // The refreshing state stays on until the screen itself ends it; the recording handler only
    // counts, so the test makes that call.
    (home.screen as Screen).stopPullDownRefresh();
    expect(home.state.refreshing).toBe(false);
    await rt.nav.navigateTo('pages/special/more/more?id=1&name=x');
    const more = rt.nav.top!;
    rt.nav.pullDownRefresh(more);
    expect((more.screen.data as { refreshed: number }).refreshed).toBe(0);
  });

  it('sets a system title for the screen being loaded', async () => {
    class Titled extends Screen {
      readonly data = reactive({});
      override onLoad(q: Query) {
        // Called during loading, when the previous screen is still the one on display. The title
        // must go to the screen being loaded and not to the one on top.
        if (q.name) this.setNavigationBarTitle(q.name);
      }
    }
    const sim = createSimPlatform();
    const rt2 = createRuntime(sim, { settings: TEST_SETTINGS, loader: async () => Titled });
    await rt2.nav.launch('pages/index/index');
    await rt2.nav.navigateTo('pages/special/more/more?id=1&name=听见历史');
    expect(rt2.nav.top?.state.title).toBe('听见历史');
    // The same class runs for the home tab, but its address has no name, so it keeps the title
    // from the table.
    expect(rt2.nav.stack[0].state.title).toBe('首页');
  });
});
