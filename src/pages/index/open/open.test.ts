/*
 * Runs the splash screen inside a simulated app whose clock, network, HTTP replies and storage the
 * tests set by hand. A test registers the reply for the picture list, launches, lets pending
 * promises settle, then advances the clock and reads which screen is on top. The cases follow one
 * countdown through what starts it (a reply, a failed request, iOS without a known network), what
 * pauses it (hiding, focus) and what ends it (reaching 0, skip, a picture, teen mode). Replies
 * must be registered before the launch, because loading the splash may send the request at once.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../test/harness';
import { ok, err } from '../../../platform/sim';
import type OpenScreen from './open';
import { loadScreen } from '../../registry';

/**
 * One picture of each kind the splash acts on: type 0 opens a screen of the app, type 1 passes its
 * url on as a mini program's path.
 */
const PICTURES = [
  { id: 1, main_image: 'https://img.sim.test/open/1.png', type: 0, url: '/pages/index/info/info?id=5' },
  { id: 2, main_image: 'https://img.sim.test/open/2.png', type: 1, url: 'pages/index/index' },
];

/**
 * Launches the app with the given system options and returns the rig with the splash on top. With
 * 'hold' the request stays pending until the test responds to it, so the time before the reply can
 * be examined.
 */
async function splash(
  opts: Parameters<typeof createRig>[0] = {},
  reply: Parameters<typeof ok>[0] | 'hold' = { open_list: PICTURES },
) {
  const rig = createRig(opts);
  rig.sim.http.on('/index/open/list/app', reply === 'hold' ? 'hold' : ok(reply));
  await rig.nav.launch();
  await rig.settle();
  return { rig, open: rig.top<OpenScreen>() };
}

const topPath = (rig: ReturnType<typeof createRig>) => rig.nav.top?.def.path;

describe('splash countdown', () => {
  it('counts down one step a second from the reply and switches to the home tab at 0', async () => {
    const { rig, open } = await splash({}, 'hold');
    await rig.sim.advance(3000); // the reply takes three seconds
    // The countdown starts in the reply handler, so three seconds of waiting take nothing off the
    // five.
    expect(open.data.seconds).toBe(5);
    rig.sim.http.pending('/index/open/list/app')[0].respond({ code: 200, data: { open_list: PICTURES } });
    await rig.settle();
    expect(open.data.open_list).toHaveLength(2);
    const seen: number[] = [];
    // Four steps only: the fifth brings the count to 0 and switches the tab in the same tick, so
    // it is checked apart from these.
    for (let i = 0; i < 4; i++) {
      await rig.sim.advance(1000);
      seen.push(open.data.seconds);
    }
    expect(seen).toEqual([4, 3, 2, 1]);
    expect(topPath(rig)).toBe('pages/index/open/open');
    await rig.sim.advance(1000);
    await rig.settle();
    expect(topPath(rig)).toBe('pages/index/index');
    expect(open.closed).toBe(true);
    // The interval was cleared at 0; had it kept running, the count would now stand at -3.
    await rig.sim.advance(3000);
    expect(open.data.seconds).toBe(0);
  });

  it('runs the countdown for an empty, missing or junk-only open_list too', async () => {
    // Entries that are not records are filtered out, which leaves an empty list, and the countdown
    // starts after a good reply whatever the list holds.
    for (const reply of [{ open_list: [] }, {}, { open_list: 'x' }, { open_list: [null, 'x', [1]] }]) {
      const { rig, open } = await splash({}, reply);
      expect(open.data.open_list).toEqual([]);
      await rig.sim.advance(5000);
      await rig.settle();
      expect(topPath(rig)).toBe('pages/index/index');
    }
  });

  it('starts no countdown on another code (alert)', async () => {
    const rig = createRig();
    // An answer with another code takes the alert branch, the one outcome of the request that
    // starts no countdown, so the count is still 5 after ten seconds.
    rig.sim.http.on('/index/open/list/app', err(500, '服务维护中'));
    await rig.nav.launch();
    await rig.settle();
    await rig.sim.advance(10_000);
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['服务维护中']);
    expect(rig.top<OpenScreen>().data.seconds).toBe(5);
    expect(topPath(rig)).toBe('pages/index/open/open');
  });

  it('goes on to the home by itself when the pictures cannot come, and shows them if they come in time', async () => {
    const rig = createRig({ networkType: 'none' });
    rig.app.onLaunch();
    // A request that fails in transit is neither a good answer nor one with another code: the
    // splash shows no alert and starts counting.
    rig.sim.http.on('/index/open/list/app', { fail: 'request:fail' });
    await rig.nav.launch();
    await rig.settle();
    const open = rig.top<OpenScreen>();
    await rig.sim.advance(2000);
    expect(open.data.seconds).toBe(3);
    expect(rig.sim.ui.modals).toHaveLength(0);
    expect(open.offlineNotice()).toBeNull();
    // The network is back before the countdown ends: the pictures come, the countdown goes on.
    rig.sim.http.on('/index/open/list/app', ok({ open_list: PICTURES }));
    // The request is sent again while the countdown runs. The second start finds the interval
    // already set and returns, so the count stays at 3 instead of going back to 5 or ticking twice
    // as fast.
    rig.sim.network.change('wifi');
    await rig.settle();
    expect(open.data.open_list).toHaveLength(2);
    expect(open.data.seconds).toBe(3);
    await rig.sim.advance(3000);
    await rig.settle();
    expect(topPath(rig)).toBe('pages/index/index');
  });

  it('shows the pictures seen last when they cannot come now', async () => {
    const rig = createRig();
    rig.sim.http.on('/index/open/list/app', ok({ open_list: PICTURES }));
    // An earlier cached request keeps the reply, so the failing one during the launch can still be
    // answered with two pictures.
    await rig.app.get('/index/open/list/app', { cache: true });
    rig.sim.http.on('/index/open/list/app', { fail: 'request:fail' });
    await rig.nav.launch();
    await rig.settle();
    expect(rig.top<OpenScreen>().data.open_list).toHaveLength(2);
    await rig.sim.advance(5000);
    await rig.settle();
    expect(topPath(rig)).toBe('pages/index/index');
  });

  // For both types the splash starts counting from onLoad, right after it begins to listen for a
  // connection, so reaching home depends on no reply.
  it.each(['none', 'unknown'])('on iOS with network type %s it goes on by itself too', async (type) => {
    const rig = createRig({ os: 'ios', networkType: type });
    rig.sim.http.on('/index/open/list/app', ok({ open_list: PICTURES }));
    await rig.nav.launch();
    await rig.settle();
    await rig.sim.advance(5000);
    await rig.settle();
    expect(topPath(rig)).toBe('pages/index/index');
  });

  it('halts when hidden and goes on where it stood when shown again', async () => {
    const { rig, open } = await splash();
    await rig.sim.advance(2000);
    // Hiding clears the interval but keeps the count and the fact that it had begun: 5 - 2 = 3
    // stays through the ten seconds, and three more after showing lead home.
    rig.nav.appHidden();
    await rig.sim.advance(10_000);
    expect(open.data.seconds).toBe(3);
    expect(topPath(rig)).toBe('pages/index/open/open');
    rig.nav.appShown();
    await rig.sim.advance(3000);
    await rig.settle();
    expect(topPath(rig)).toBe('pages/index/index');
  });
});

describe('skip and late replies', () => {
  it('skip before the reply opens home, and the late reply switches nothing', async () => {
    const { rig, open } = await splash({}, 'hold');
    open.closeOpen();
    await rig.settle();
    expect(rig.sim.storage.peek('show_open')).toBe(true);
    // Another screen is put over the home tab so that a stray tab switch by the closed splash
    // would show as a change of the top path.
    await rig.nav.navigateTo('pages/index/search/search');
    rig.sim.http.pending('/index/open/list/app')[0].respond({ code: 200, data: { open_list: PICTURES } });
    await rig.settle();
    await rig.sim.advance(10_000);
    await rig.settle();
    expect(topPath(rig)).toBe('pages/index/search/search');
    expect(open.data.open_list).toEqual([]);
  });
});

describe('systems', () => {
  it('on iOS without network waits for the first connection, and sends once', async () => {
    const { rig, open } = await splash({ os: 'ios', networkType: 'none' });
    expect(rig.sim.http.sent('/index/open/list/app')).toHaveLength(0);
    // A status change that still reports no connection must not use up the one request.
    rig.sim.network.change('none');
    await rig.settle();
    expect(rig.sim.http.sent('/index/open/list/app')).toHaveLength(0);
    rig.sim.network.change('wifi');
    // The first connection marks the data as fetched before its reply is in, so this second change
    // sends nothing.
    rig.sim.network.change('4g');
    await rig.settle();
    expect(rig.sim.http.sent('/index/open/list/app')).toHaveLength(1);
    expect(open.data.hasFetchedData).toBe(true);
  });

  it('on an iOS browser that does not tell the kind of network, requests once it hears it is online', async () => {
    // An unknown type skips the direct request, so the one request counted here can come only from
    // the network status listener.
    const { rig } = await splash({ os: 'ios', networkType: 'unknown', networkConnected: true });
    expect(rig.sim.http.sent('/index/open/list/app')).toHaveLength(1);
  });

  it('on iOS with network, and on Android, requests at once; other systems wait for skip', async () => {
    expect(
      (await splash({ os: 'ios', networkType: '4g' })).rig.sim.http.sent('/index/open/list/app'),
    ).toHaveLength(1);
    expect((await splash({ os: 'android' })).rig.sim.http.sent('/index/open/list/app')).toHaveLength(1);
    // Neither branch of onLoad matches this system: no request and no countdown, which leaves the
    // splash standing until it is skipped.
    const other = await splash({ os: 'windows' });
    expect(other.rig.sim.http.requests).toHaveLength(0);
    await other.rig.sim.advance(10_000);
    expect(topPath(other.rig)).toBe('pages/index/open/open');
  });
});

describe('pictures', () => {
  it('kind 0 stores show_open and replaces the splash with its screen', async () => {
    const { rig, open } = await splash();
    open.intoZhuanji(PICTURES[0].url, 0);
    await rig.settle();
    expect(rig.sim.storage.peek('show_open')).toBe(true);
    // The redirect replaces the splash instead of stacking on it, so one entry remains, and the
    // query value arrives as the string '5'.
    expect(rig.nav.stack.map((e) => [e.def.path, e.query])).toEqual([['pages/index/info/info', { id: '5' }]]);
    // The countdown died with the splash.
    await rig.sim.advance(10_000);
    await rig.settle();
    expect(topPath(rig)).toBe('pages/index/info/info');
  });

  it('kind 0 with an address outside the screen table opens nothing', async () => {
    const { rig, open } = await splash();
    // The address is checked before show_open is stored or the countdown stopped, so a refused
    // picture leaves both as they were.
    open.intoZhuanji('https://evil.test/phish', '0');
    open.intoZhuanji('pages/../secret', 0);
    await rig.settle();
    expect(topPath(rig)).toBe('pages/index/open/open');
    expect(rig.sim.storage.has('show_open')).toBe(false);
  });

  it('kind 1 launches the mini program through "weixin"; without it a toast, and the countdown goes on', async () => {
    const { rig, open } = await splash();
    // This path is also a screen of the app; kind 1 must hand it to the mini program and not to
    // the navigator.
    open.intoZhuanji('pages/index/index', 1);
    await rig.settle();
    expect(rig.sim.share.launches).toEqual([
      { service: 'weixin', id: rig.app.settings.open_mini_program_id, path: 'pages/index/index' },
    ]);

    const missing = await splash({ shareServices: ['qq'] });
    missing.open.intoZhuanji('pages/index/index', '1');
    await missing.rig.settle();
    expect(missing.rig.sim.ui.toasts).toEqual([{ title: '请安装微信', icon: 'none' }]);
    // Kind 1 leaves the countdown alone, so the full five seconds still lead home after the toast.
    await missing.rig.sim.advance(5000);
    await missing.rig.settle();
    expect(topPath(missing.rig)).toBe('pages/index/index');
  });

  it('kind 1 with no service list logs; other kinds do nothing', async () => {
    const { rig, open } = await splash();
    // Without a list the lookup fails and logs once. Kind 7 matches neither branch, so the error
    // count stays at 1.
    rig.sim.share.services = null;
    open.intoZhuanji('x', 1);
    open.intoZhuanji('x', 7);
    await rig.settle();
    expect(rig.sim.console.errors).toHaveLength(1);
    expect(rig.sim.ui.toasts).toHaveLength(0);
    expect(topPath(rig)).toBe('pages/index/open/open');
  });
});

describe('teen mode', () => {
  it('hands over to the teen-mode list when shown, and the reply arriving later starts nothing', async () => {
    const rig = createRig();
    rig.sim.storage.seed('if_child', true);
    // The delay lets the redirect to teen mode close the splash first; the reply handler then
    // finds it closed and returns before starting a countdown.
    rig.sim.http.on('/index/open/list/app', {
      body: { code: 200, data: { open_list: PICTURES } },
      delayMs: 800,
    });
    await rig.nav.launch();
    await rig.settle();
    expect(rig.nav.stack.map((e) => e.def.path)).toEqual(['pages/child/index']);
    await rig.sim.advance(10_000);
    await rig.settle();
    expect(rig.nav.stack.map((e) => e.def.path)).toEqual(['pages/child/index']);
  });
});

describe('leaving the splash while its next screen loads', () => {
  it.each([
    ['a kind-0 picture', (open: OpenScreen) => open.intoZhuanji(PICTURES[0].url, 0), 'pages/index/info/info'],
    ['skip', (open: OpenScreen) => open.closeOpen(), 'pages/index/index'],
  ])('%s stops the countdown, so a slow screen is not closed again by it', async (_, leave, path) => {
    // Screens other than the splash take two seconds to load.
    const rig = createRig({}, (sim) => async (def) => {
      // The wait uses the simulated clock, so the loading time overlaps the splash's remaining
      // seconds in a fixed way.
      if (def.path !== 'pages/index/open/open') await new Promise<void>((r) => sim.clock.setTimeout(r, 2000));
      return loadScreen(def);
    });
    rig.sim.http.on('/index/open/list/app', ok({ open_list: PICTURES }));
    await rig.nav.launch();
    await rig.settle();
    const open = rig.top<OpenScreen>();
    // At 4.5 s the count is 1 and the last tick is due at 5 s, while the next screen loads until
    // 6.5 s. A countdown left running would switch tabs in the middle of that load.
    await rig.sim.advance(4500);
    leave(open);
    await rig.sim.advance(2500);
    await rig.settle();
    await rig.sim.advance(2500);
    await rig.settle();
    expect(rig.nav.top?.def.path).toBe(path);
    // Skip makes one switch of its own, so a second one would come from the countdown; the picture
    // redirects and should make none.
    expect(rig.nav.changes.map((c) => c.kind).filter((k) => k === 'switchTab').length).toBe(
      path === 'pages/index/index' ? 1 : 0,
    );
  });

  // Null, false, an empty array and a blank string all turn into 0 under Number(), so the kind has
  // to be compared strictly with 0, '0', 1 and '1'.
  it.each([null, false, [], ' ', '2', 2])('a picture kind of %j opens nothing', async (type) => {
    const { rig, open } = await splash();
    open.intoZhuanji(PICTURES[0].url, type);
    await rig.settle();
    expect(rig.nav.top?.def.path).toBe('pages/index/open/open');
    expect(rig.sim.share.launches).toHaveLength(0);
  });
});

describe('splash for a keyboard and a screen reader', () => {
  it('holds the countdown while a control has the focus, and goes on from where it stood once it leaves', async () => {
    const { rig, open } = await splash();
    await rig.sim.advance(2000);
    expect(open.data.seconds).toBe(3);
    open.holdCountdown(true);
    await rig.sim.advance(30_000);
    expect(open.data.seconds).toBe(3);
    expect(topPath(rig)).toBe('pages/index/open/open');
    // The app sent to the background and back while held: still held.
    open.onHide();
    // Showing the splash restarts a countdown that had begun, except while a control holds it.
    open.onShow();
    await rig.sim.advance(10_000);
    expect(open.data.seconds).toBe(3);
    open.holdCountdown(false);
    await rig.sim.advance(2000);
    expect(open.data.seconds).toBe(1);
    await rig.sim.advance(1000);
    await rig.settle();
    expect(topPath(rig)).toBe('pages/index/index');
  });

  it('a focus let go while the splash is hidden, or before the pictures came, starts nothing early', async () => {
    const { rig, open } = await splash({}, 'hold');
    open.holdCountdown(true);
    // Nothing has been counted yet, so letting go has no countdown to resume; the first start is
    // left to the reply.
    open.holdCountdown(false);
    await rig.sim.advance(10_000);
    expect(open.data.seconds).toBe(5);
    rig.sim.http.pending('/index/open/list/app')[0].respond({ code: 200, data: { open_list: PICTURES } });
    await rig.settle();
    open.holdCountdown(true);
    open.onHide();
    // The hold ends while the splash is hidden, so the countdown stays stopped and would resume
    // only on the next show.
    open.holdCountdown(false);
    await rig.sim.advance(10_000);
    expect(open.data.seconds).toBe(5);
  });

  it('names each 立即收听 by what it opens: the name given, else its place and kind', async () => {
    const { open } = await splash(
      {},
      {
        open_list: [
          { ...PICTURES[0], name: '长夜将尽的灯塔' },
          { ...PICTURES[0], id: 3, name: ' ' },
          PICTURES[1],
          { ...PICTURES[1], id: 4, name: '👨‍👩‍👧‍👦'.repeat(300) },
        ],
      },
    );
    // The blank name trims to nothing and falls back to its place, index 1 giving 第2张; only a type
    // 1 picture adds the mini program to that wording.
    expect([0, 1, 2].map((i) => open.listenName(i))).toEqual([
      '立即收听：长夜将尽的灯塔',
      '立即收听，第2张，共4张',
      '立即收听，第3张，共4张，微信小程序',
    ]);
    // Each family emoji is several code points joined together, so the cut after 40 has to count
    // whole visible characters or it would split one.
    expect(open.listenName(3)).toBe(`立即收听：${'👨‍👩‍👧‍👦'.repeat(40)}…`);
  });
});
