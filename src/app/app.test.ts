/*
 * Drives the application object through a simulated platform. Each test builds its own rig,
 * scripts what the phone and the backend will answer, calls the app, and reads the outcome from
 * return values, global data, the store, the recorded requests or the toasts and modals shown.
 * Calls such as the login check return nothing to await, so the tests let the rig settle before
 * looking. Simulated time moves by explicit steps, which lets the time-out be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../test/harness';
import { ok, err } from '../platform/sim';
import { SIM_DOMAIN } from '../platform/sim';
import { FAILED_ACTION, OFFLINE_ACTION } from './app';

describe('title-area geometry', () => {
  // The right edge is the window width less 10, and the left edge is 90 before that. The top is
  // the status bar plus 9 on Android and plus 8 otherwise. A status bar of 0 counts as 20, so
  // Android with 0 and 375 gives top 29, right 365 and left 275.
  it.each([
    ['android', 24, 360, { left: 260, top: 33, right: 350, bottom: 65, width: 90, height: 32 }],
    ['ios', 24, 360, { left: 260, top: 32, right: 350, bottom: 64, width: 90, height: 32 }],
    ['android', 0, 375, { left: 275, top: 29, right: 365, bottom: 61, width: 90, height: 32 }],
    ['ios', 0, 375, { left: 275, top: 28, right: 365, bottom: 60, width: 90, height: 32 }],
  ] as const)('%s, status bar %i, window %i', (os, statusBarHeight, windowWidth, menu) => {
    const rig = createRig({ os, statusBarHeight, windowWidth });
    rig.app.getMenuButtonInfo();
    expect(rig.app.globalData.menu).toEqual(menu);
  });

  it('reads the system information afresh each time', () => {
    const rig = createRig({ os: 'android', statusBarHeight: 24, windowWidth: 360 });
    // Changed after creation: the result must be 40 + 9 = 49, where the value read at creation
    // would give 33.
    rig.sim.system.info.statusBarHeight = 40;
    expect(rig.app.getCustomMenuButtonInfo().top).toBe(49);
  });
});

describe('globalData', () => {
  it('holds the version, the settings and the window read once at creation', () => {
    const rig = createRig({ windowWidth: 390 });
    rig.sim.system.info.windowWidth = 500;
    // The version is the system's app version behind a "v"; the built-in fallback is v3.3.1, so
    // v3.3.2 shows that the system value was used. The window keeps 390 because the constructor
    // read it before the change to 500.
    expect(rig.app.globalData).toMatchObject({
      // The installed version, as the version check names it ("当前是最新版本v3.3.2").
      version: 'v3.3.2',
      domain: SIM_DOMAIN,
      windowInfo: { windowWidth: 390 },
      userInfo: {},
    });
    expect(rig.app.settings.initial_password).toBe('708192');
  });
});

describe('store access', () => {
  // Every falsy value reads as missing, so a caller cannot tell a stored false or 0 from a key
  // never written.
  it.each([0, false, '', null])('getCache gives nothing for a stored %j', (value) => {
    const rig = createRig();
    rig.sim.storage.seed('k', value);
    expect(rig.app.getCache('k')).toBeUndefined();
  });

  it('getCache gives stored records and text; a failing store gives nothing', () => {
    const rig = createRig();
    rig.app.setCache('rec', { a: 1 });
    expect(rig.app.getCache('rec')).toEqual({ a: 1 });
    // Reads and writes both swallow a store failure, so a caller of setCache gets no sign that the
    // value was not kept.
    rig.sim.storage.failingKeys.add('rec');
    expect(rig.app.getCache('rec')).toBeUndefined();
    expect(() => rig.app.setCache('rec', 2)).not.toThrow();
  });
});

describe('request conventions', () => {
  it('sends the three headers with the stored token, and leaves Authorization out without one', async () => {
    const rig = createRig();
    expect(rig.app.getRequestHeader()).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'Access-Control-Allow-Origin': '*',
    });
    rig.app.setCache('token', 'tok-1');
    expect(rig.app.getRequestHeader().Authorization).toBe('tok-1');
  });

  // The last column is the header expected, with null for a token that counts as absent. The first
  // and last characters must be visible ASCII, so a space passes only inside. The length limit
  // includes 4096 itself, and a finite number is turned into text.
  it.each([
    ['a line break', 'tok\r\nX-Evil: 1', null],
    ['a NUL', 'tok\u0000', null],
    ['non-Latin characters', '令牌-tok', null],
    ['Latin-1 letters', 'tokén', null],
    ['spaces at the ends', ' tok ', null],
    ['a megabyte', 'x'.repeat(1 << 20), null],
    ['a record', { token: 'tok' }, null],
    ['a list', ['tok'], null],
    ['a number', 12345, '12345'],
    ['a space inside', 'tok en', 'tok en'],
    ['the longest accepted', 'x'.repeat(4096), 'x'.repeat(4096)],
  ])('treats a stored token holding %s as %s and the request goes out', async (_n, stored, sent) => {
    const rig = createRig();
    rig.sim.storage.seed('token', stored);
    rig.sim.http.on('/b', ok(2));
    const r = await rig.app.get('/b');
    expect(r.kind).toBe('ok');
    expect(rig.sim.http.sent('/b')[0].headers?.Authorization).toBe(sent ?? undefined);
  });

  it('posts parameters as form fields with headers; GETs without parameters', async () => {
    const rig = createRig();
    rig.app.setCache('token', 'tok-2');
    rig.sim.http.on('/a', ok(1)).on('/b', ok(2));
    await rig.app.post('/a', { id: 12, ops: true, q: 'a b&c' });
    await rig.app.get('/b');
    const [a] = rig.sim.http.sent('/a');
    const [b] = rig.sim.http.sent('/b');
    expect(a.method).toBe('POST');
    expect(a.url).toBe(`${SIM_DOMAIN}/a`);
    // Fields keep the order of the object, values become text, and a space is written as %20, not
    // as a plus sign.
    expect(a.encodedBody).toBe('id=12&ops=true&q=a%20b%26c');
    expect(a.headers?.Authorization).toBe('tok-2');
    expect(b.method).toBe('GET');
    // Only an undefined data selects GET; an empty object would still go out as a POST.
    expect(b.data).toBeUndefined();
    expect(b.headers?.Authorization).toBe('tok-2');
  });

  it('sends the login calls as JSON without the headers', async () => {
    const rig = createRig();
    // A token is stored first, so the missing Authorization below comes from the JSON call and not
    // from an empty store.
    rig.app.setCache('token', 'tok-3');
    rig.sim.http.on('/member/login/app/anonymous', ok({ token: 'anon', userInfo: { id: 9 } }));
    rig.app.login();
    await rig.settle();
    const [req] = rig.sim.http.sent('/member/login/app/anonymous');
    expect(req.bodyType).toBe('json');
    expect(req.encodedBody).toBe(JSON.stringify({ deviceId: 'sim-device-0001' }));
    expect(req.headers?.Authorization).toBeUndefined();
    expect(rig.sim.storage.peek('token')).toBe('anon');
    expect(rig.app.globalData.userInfo).toEqual({ id: 9 });
  });

  // A reply that arrives but has no readable code counts as a transport failure, the same kind as
  // no reply at all. Only a readable code other than 200 gives "fail".
  it.each([
    ['200 as a number', { code: 200, data: 'x' }, 'ok'],
    ['200 as text', { code: '200', data: 'x' }, 'ok'],
    ['another code', { code: 401, msg: 'no' }, 'fail'],
    ['no code', { data: 'x' }, 'transport'],
    ['a list', [1, 2], 'transport'],
    ['text that is not JSON', '<html>oops', 'transport'],
    ['null', null, 'transport'],
  ])('reads a reply with %s', async (_, body, kind) => {
    const rig = createRig();
    rig.sim.http.on('/x', { body });
    const r = await rig.app.get('/x');
    expect(r.kind).toBe(kind);
    // Unreadable replies are logged for the caller, never thrown.
    expect(rig.sim.console.errors.length).toBe(kind === 'transport' ? 1 : 0);
  });

  it.each([
    [
      'a dropped connection on Wi-Fi',
      'wifi',
      { fail: 'request:fail network connection was lost' },
      FAILED_ACTION,
    ],
    ['a time-out on a mobile network', '4g', 'hold', FAILED_ACTION],
    ['no network at start', 'none', { fail: 'request:fail' }, OFFLINE_ACTION],
    ['the network lost since', 'lost', { fail: 'request:fail' }, OFFLINE_ACTION],
  ] as const)('an action without a reply says why: %s', async (_name, network, reply, said) => {
    const rig = createRig({ networkType: network === 'lost' ? 'wifi' : network });
    // Launch starts following the network, and the wording depends on what that has learnt. It
    // must run and settle before the action is posted, or the "none" cases would get the words for
    // a failed request.
    rig.app.onLaunch();
    await rig.settle();
    if (network === 'lost') rig.sim.network.change('none');
    rig.sim.http.on('/zhuanji/collect', reply);
    void rig.app.post('/zhuanji/collect', { id: 3, ops: 1 }, { action: true });
    // The held reply never comes, so the full time-out has to pass before the toast. The login
    // check made at launch is not an action and adds no toast of its own.
    await rig.sim.advance(60_000);
    expect(rig.sim.ui.toastTitles).toEqual([said]);
    // A call the listener did not ask for says nothing.
    void rig.app.post('/zhuanji/info', { id: 3 });
    await rig.sim.advance(60_000);
    expect(rig.sim.ui.toastTitles).toEqual([said]);
  });

  it('turns a request that runs past 60000 ms into a transport failure', async () => {
    const rig = createRig();
    let result: unknown;
    // Not awaited, since the request can only end once the simulated clock is advanced below.
    void rig.app.get('/slow').then((r) => (result = r));
    await rig.sim.advance(59_999);
    expect(result).toBeUndefined();
    await rig.sim.advance(1);
    expect(result).toMatchObject({ kind: 'transport' });
  });
});

describe('buildUrl', () => {
  it('appends the path, and the encoded query in its order', () => {
    const rig = createRig();
    expect(rig.app.buildUrl('/zhuanji/info')).toBe(`${SIM_DOMAIN}/zhuanji/info`);
    expect(rig.app.buildUrl('/s', { 'a b': '中', z: 1 })).toBe(`${SIM_DOMAIN}/s?a%20b=%E4%B8%AD&z=1`);
    // An empty query object still adds the question mark; only leaving the query out omits it.
    expect(rig.app.buildUrl('/s', {})).toBe(`${SIM_DOMAIN}/s?`);
  });
});

describe('alert', () => {
  it('defaults the title and shows 404 for an empty body, with one button', async () => {
    const rig = createRig();
    rig.app.alert({});
    rig.app.alert({ title: '', content: '' });
    rig.app.alert({ title: 'T', content: 'C' });
    // The default title applies only when the title is absent, so an empty one stays empty.
    // Content becomes 404 in both cases.
    expect(rig.sim.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['温馨提醒', '404', false],
      ['', '404', false],
      ['T', 'C', false],
    ]);
  });

  it('calls cb_confirm on confirm and cb_cancel otherwise; other values are ignored', async () => {
    const rig = createRig();
    const calls: string[] = [];
    rig.app.alert({
      content: 'a',
      cb_confirm: () => calls.push('confirm'),
      cb_cancel: () => calls.push('cancel'),
    });
    rig.app.alert({
      content: 'b',
      cb_confirm: () => calls.push('confirm2'),
      cb_cancel: () => calls.push('cancel2'),
    });
    rig.app.alert({ content: 'c', cb_confirm: 'not a function' });
    rig.sim.ui.modals[0].answer(true);
    rig.sim.ui.modals[1].answer(false);
    rig.sim.ui.modals[2].answer(true);
    // Callbacks run in a promise continuation after the answer, so they have not been called until
    // the rig settles.
    await rig.settle();
    expect(calls).toEqual(['confirm', 'cancel2']);
  });
});

describe('checkLogin at launch', () => {
  it('stores if_login and the user on success, without being waited for', async () => {
    const rig = createRig();
    rig.sim.http.on('/member/checkLogin', ok({ userInfo: { nickname: 'n' } }));
    rig.app.onLaunch();
    // Checked before settling: the geometry is filled in synchronously, while the login check is
    // still under way.
    expect(rig.app.globalData.menu.height).toBe(32);
    await rig.settle();
    expect(rig.sim.storage.peek('if_login')).toBe(true);
    expect(rig.app.globalData.userInfo).toEqual({ nickname: 'n' });
  });

  it('leaves a stored if_login of true in place on another code and shows nothing', async () => {
    const rig = createRig();
    rig.sim.storage.seed('if_login', true);
    // Any result other than "ok" ends the check early, so a 401 neither clears the stored flag nor
    // touches the user.
    rig.sim.http.on('/member/checkLogin', err(401, '请先登录'));
    rig.app.checkLogin();
    await rig.settle();
    expect(rig.sim.storage.peek('if_login')).toBe(true);
    expect(rig.sim.ui.modals).toHaveLength(0);
  });

  it('the anonymous login shows msg on another code', async () => {
    const rig = createRig();
    rig.sim.http.on('/member/login/app/anonymous', err(500, '设备异常'));
    rig.app.login();
    await rig.settle();
    // The alert is given only the content, hence the default title. A login that gets no reply
    // opens no modal.
    expect(rig.sim.ui.modals[0]).toMatchObject({ title: '温馨提醒', content: '设备异常' });
  });
});
