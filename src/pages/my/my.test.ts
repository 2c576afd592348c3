/*
 * Opens the My tab in a simulated app from a seeded store and a scripted /my/index reply, then
 * checks what it shows and where its entries lead. The first group covers becoming visible: teen
 * mode, visitor or member layout, damaged replies and the player bar. The second runs the entries
 * and compares the resulting navigation, share card or version request. The last covers logout and
 * account cancellation, where the order of dialog, request, delay, clearing the store and opening
 * login matters, so those tests step the clock.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { err, ok } from '../../platform/sim';
import type { SimReply } from '../../platform/sim/http';
import type MyScreen from './my';
import myIndex from '../../../server/fixtures/my-index.json';
import guestIndex from '../../../server/fixtures/my-index-guest.json';

/**
 * A stored episode with an address, which is what the player bar needs; one test empties src to
 * see the bar stay away.
 */
const SNAPSHOT = {
  src: 'https://media.sim.test/a.ogg',
  id: 7,
  title: '第1集',
  albumInfo: { id: 3, title: '专辑', coverImgUrl: '' },
  audioList: [],
};
/**
 * A full card with vip as a boolean; the membership cases replace only that field with its other
 * forms.
 */
const VIP_CARD = {
  id: 2,
  nickname: '竹林会员',
  avatar: 'https://img.sim.test/a2.png',
  vip: true,
  vip_end_time: '2027-01-02',
};

/**
 * The store and the reply are set up before the tab opens, because opening it is what reads them.
 * The fixture is a whole response body with its own code and data, so it goes in as body, while
 * ok(...) wraps bare data. The screen is fetched by path, since in teen mode another screen ends
 * up on top.
 */
async function openMy(opts: { stored?: Record<string, unknown>; index?: SimReply | 'hold' } = {}) {
  const rig = createRig();
  for (const [k, v] of Object.entries(opts.stored ?? {})) rig.sim.storage.seed(k, v);
  rig.sim.http.on('/my/index', opts.index ?? { body: myIndex });
  await rig.nav.switchTab('pages/my/my');
  await rig.settle();
  return { rig, sim: rig.sim, my: rig.screen<MyScreen>('pages/my/my')! };
}

const labels = (my: MyScreen) => my.services.map((s) => s.label);

describe('My screen: becoming visible', () => {
  // The store also holds a login and a playable episode, so the test shows that the teen-mode flag
  // outranks both: no /my/index request goes out and the bar stays hidden.
  it('hands over to the teen-mode list first and sends nothing', async () => {
    const { rig, sim } = await openMy({
      stored: { if_child: true, if_login: true, lastPlayedAudio: SNAPSHOT },
    });
    expect(rig.nav.top!.def.path).toBe('pages/child/index');
    // A redirect, not a new screen on top, so the My screen is not left beneath for the back
    // button.
    expect(rig.nav.changes.at(-1)).toMatchObject({ kind: 'redirectTo', query: {} });
    // Only the list it hands over to asks for anything.
    expect(sim.http.requests.map((r) => r.path)).toEqual(['/zhuanji/child/list']);
    expect(rig.screen<MyScreen>('pages/my/my')!.data.showAudioControl).toBe(false);
  });

  it('logged out: the visitor entries only, and still the hot programmes', async () => {
    const { my, sim } = await openMy({ index: { body: guestIndex } });
    expect(my.data.if_login).toBe(false);
    // Nine of the twelve entries. 每日签到, 收听时长 and 账号注销 are left out, as they belong to an account.
    expect(labels(my)).toEqual([
      '我的下载',
      '加入社群',
      '在线客服',
      '去吐个槽',
      '分享好友',
      '版本更新',
      '用户协议',
      '隐私政策',
      '青少年模式',
    ]);
    expect(sim.http.sent('/my/index')).toHaveLength(1);
    expect(my.data.remen_list.map((a) => a.id)).toEqual(guestIndex.data.remen_list.map((a) => a.id));
    expect(my.isVip).toBe(false);
  });

  it('a login that ended elsewhere: answered as for a visitor, the card offers the login again', async () => {
    // The store still claims a login and holds a token, but the reply is a visitor's. The reply
    // has to win, otherwise the card would open no login.
    const { rig, my } = await openMy({
      stored: { if_login: true, token: 'ended' },
      index: { body: guestIndex },
    });
    expect(my.data.if_login).toBe(false);
    expect(labels(my)).not.toContain('账号注销');
    my.tapCard();
    await rig.settle();
    expect(rig.nav.top!.def.path).toBe('pages/login/login');
  });

  it('logged in: the card from the reply and every entry, in order', async () => {
    const { my } = await openMy({ stored: { if_login: true, token: 't' } });
    // The card's fields are text whatever type they had in the reply, so the id is compared as
    // '1'.
    expect(my.card).toEqual({
      avatar: myIndex.data.member_info.avatar,
      nickname: '松涧听友',
      id: '1',
      vip: false,
      vip_end_time: '',
    });
    expect(labels(my)).toEqual([
      '我的下载',
      '每日签到',
      '收听时长',
      '加入社群',
      '在线客服',
      '去吐个槽',
      '分享好友',
      '版本更新',
      '用户协议',
      '隐私政策',
      '账号注销',
      '青少年模式',
    ]);
  });

  // The text flags matter because '0' is a non-empty string and would count as true in a plain
  // JavaScript test.
  it.each([
    ['a member', VIP_CARD, true],
    ['a member by the text flag', { ...VIP_CARD, vip: '1' }, true],
    ['a non-member', { ...VIP_CARD, vip: false }, false],
    ['a non-member by the text flag', { ...VIP_CARD, vip: '0' }, false],
  ])('shows %s as such', async (_k, member_info, vip) => {
    const { my } = await openMy({ stored: { if_login: true }, index: ok({ member_info, remen_list: [] }) });
    expect(my.isVip).toBe(vip);
  });

  // Each part of the reply is judged on its own. A bad member_info gives an empty card but keeps
  // its one album, a bad remen_list gives an empty list but keeps the card, and among the entries
  // null and 3 are dropped while the record with id 2 stays.
  it.each([
    [
      'member_info not a record',
      { member_info: 'x', remen_list: [{ id: 1, name: 'a', main_image: 'c' }] },
      {},
      1,
    ],
    ['remen_list not a list', { member_info: VIP_CARD, remen_list: { id: 1 } }, VIP_CARD, 0],
    [
      'broken entries',
      { member_info: VIP_CARD, remen_list: [null, 3, { id: 2, name: 'b', main_image: 'c' }] },
      VIP_CARD,
      1,
    ],
    ['no data', null, {}, 0],
  ])('shows what it can of a reply with %s', async (_k, data, card, hot) => {
    const { my } = await openMy({ stored: { if_login: true }, index: ok(data) });
    expect(my.data.member_info).toEqual(card);
    expect(my.data.remen_list).toHaveLength(hot);
  });

  it('reads odd card fields as text, falling back to the default avatar', async () => {
    // Every field here has an unusual type. The number 12345 becomes text, null and an object
    // become empty text, the avatar 5 gives way to the default picture, and the text 'false' must
    // not count as membership.
    const member_info = { avatar: 5, nickname: 12345, id: null, vip: 'false', vip_end_time: {} };
    const { my } = await openMy({ stored: { if_login: true }, index: ok({ member_info }) });
    expect(my.card).toEqual({
      avatar: '/static/new/avatar.png',
      nickname: '12345',
      id: '',
      vip: false,
      vip_end_time: '',
    });
  });

  it('another code keeps the card and list it had and shows msg; only the latest reply counts', async () => {
    const { rig, sim, my } = await openMy({ stored: { if_login: true } });
    sim.http.on('/my/index', err(500, '维护中'));
    rig.nav.pullDownRefresh(rig.nav.top!);
    expect(rig.nav.top!.state.refreshing).toBe(false);
    await rig.settle();
    expect(sim.ui.modals.map((m) => m.content)).toEqual(['维护中']);
    // The six albums of the first reply survive the refused refresh.
    expect(my.data.remen_list).toHaveLength(6);

    sim.http.on('/my/index', 'hold');
    void my.getInfo();
    void my.getInfo();
    // Pending requests are listed in the order they were sent. The second is answered first and
    // the first one last, so a screen that simply took each reply as it came would end up with the
    // older card.
    const [older, newer] = sim.http.pending('/my/index');
    newer.respond({ code: 200, data: { member_info: VIP_CARD, remen_list: [] } });
    // This late reply carries the nickname 松涧听友; the card must go on showing the one from the
    // newer request.
    older.respond(myIndex);
    await rig.settle();
    expect(my.card.nickname).toBe('竹林会员');
  });

  it('shows the bar only for a stored episode with an address', async () => {
    for (const [lastPlayedAudio, shown] of [
      [SNAPSHOT, true],
      [{ ...SNAPSHOT, src: '' }, false],
    ] as const) {
      const { my } = await openMy({ stored: { lastPlayedAudio } });
      expect(my.data.showAudioControl).toBe(shown);
      // The space at the bottom follows the bar: 70 when it is shown, 20 when it is not.
      expect(my.bottomSpace).toBe(shown ? 70 : 20);
    }
  });
});

describe('My screen: entries', () => {
  it.each([
    ['我的下载', 'pages/my/download/download', {}],
    ['加入社群', 'pages/my/fuwu/shequn/shequn', {}],
    ['在线客服', 'pages/my/fuwu/lianxi/lianxi', {}],
    ['去吐个槽', 'pages/my/fuwu/yijian/yijian', {}],
    ['每日签到', 'pages/my/fuwu/qiandao/qiandao', {}],
    ['收听时长', 'pages/my/fuwu/shichang/shichang', {}],
    ['青少年模式', 'pages/child/child', {}],
    ['用户协议', 'pages/webview/webview', { url: 'https://app.sim.test/site/#/pages/privacy/privacy' }],
    ['隐私政策', 'pages/webview/webview', { url: 'https://app.sim.test/site/#/pages/privacy/privacy2' }],
  ])('%s opens %s on top', async (label, path, query) => {
    // Logged in, because two of the listed entries, 每日签到 and 收听时长, are offered only to an account.
    const { rig, my } = await openMy({ stored: { if_login: true } });
    // The screens behind those two entries send a request as they load. Holding the replies keeps
    // their content out of this test, which looks only at the navigation.
    rig.sim.http.on('/my/qiandao/index', 'hold').on('/zhuanji/shichang', 'hold');
    const entry = my.services.find((s) => s.label === label)!;
    // A link for a screen reader: it opens a screen.
    expect(entry.opens).toBe(true);
    entry.run();
    await rig.settle();
    // The whole change is compared, so a stray query value or a redirect in place of a new screen
    // would fail.
    expect(rig.nav.changes.at(-1)).toEqual({ kind: 'navigateTo', path, query });
  });

  it('the services that act on the screen itself are buttons, not links', async () => {
    const { my } = await openMy({ stored: { if_login: true } });
    // These three start a share, a version check and a dialog without navigating at the tap, so
    // opens must be false for them.
    expect(my.services.filter((s) => !s.opens).map((s) => s.label)).toEqual([
      '分享好友',
      '版本更新',
      '账号注销',
    ]);
  });

  it('the card opens login when logged out, the profile when logged in; VIP, lists, hot albums and 更多 open theirs', async () => {
    const out = await openMy({ index: { body: guestIndex } });
    out.my.tapCard();
    await out.rig.settle();
    expect(out.rig.nav.top!.def.path).toBe('pages/login/login');

    const { rig, my } = await openMy({ stored: { if_login: true } });
    rig.sim.http
      .on('/member/info', 'hold')
      .on('/zhuanji/collect/list', 'hold')
      .on('/zhuanji/zuijin/list', 'hold');
    rig.sim.http.on('/zhuanji/info', 'hold').on('/index/cat/info', 'hold');
    // With a login, tapping the card leaves the My tab on top, and goUserInfo is the step that
    // reaches the profile screen. Query values are text, so the album's numeric id is expected as
    // a string.
    const steps: [() => void, string, Record<string, string>][] = [
      [() => my.tapCard(), 'pages/my/my', {}],
      [() => my.goUserInfo(), 'pages/my/content/userInfo/userInfo', {}],
      [() => my.goVip(), 'pages/my/vip/vip', {}],
      [() => my.goZuijin(), 'pages/my/content/zuijin/zuijin', {}],
      [() => my.goShoucang(), 'pages/my/content/shoucang/shoucang', {}],
      [
        () => my.goInfo(my.data.remen_list[0]),
        'pages/index/info/info',
        { id: String(myIndex.data.remen_list[0].id) },
      ],
      [() => my.goMore(), 'pages/index/cat/cat', { cat_id: '8' }],
    ];
    for (const [tap, path, query] of steps) {
      // Each step starts from the My tab again, so no result depends on the screen the previous
      // step opened.
      await rig.nav.switchTab('pages/my/my');
      tap();
      await rig.settle();
      expect(rig.nav.top!.def.path).toBe(path);
      // The query is compared only for steps that leave the My tab.
      if (path !== 'pages/my/my') expect(rig.nav.top!.query).toEqual(query);
    }
  });

  it('shares the app to a WeChat friend; where it cannot share, the link is copied and it says so', async () => {
    const { sim, my } = await openMy();
    my.services.find((s) => s.label === '分享好友')!.run();
    await sim.flush();
    // A share that works is silent: no toast and nothing on the clipboard.
    expect(sim.ui.toasts).toEqual([]);
    expect(sim.clipboard.text).toBe('');
    // From here the share to this provider fails, which should lead to the copied link and its
    // toast.
    sim.share.failing.add('weixin');
    my.appShareWechatFriend();
    await sim.flush();
    // The attempt that fails is recorded as well, so the same card is expected twice: once from
    // the entry and once from the direct call.
    expect(sim.share.cards).toEqual(
      [
        {
          provider: 'weixin',
          scene: 'WXSceneSession',
          href: 'https://app.sim.test/site/',
          title: '松涧书坊，讲好每一个故事',
          imageUrl: 'https://img.sim.test/static/songjian-share.jpg',
        },
      ].flatMap((c) => [c, c]),
    );
    expect(sim.clipboard.text).toBe('https://app.sim.test/site/');
    expect(sim.ui.toasts).toEqual([{ title: '链接已复制，快去粘贴给好友吧', icon: 'none' }]);
    expect(sim.ui.modals).toEqual([]);
  });

  it('the version check says the app is up to date with the installed version name', async () => {
    const { sim, my } = await openMy();
    sim.http.on('/xcx/version/android', ok({ if_update: false, app_url: '' }));
    my.services.find((s) => s.label === '版本更新')!.run();
    await sim.flush();
    // One installed version appears in two forms: the name v3.3.2 in the toast and the number 332
    // in the request.
    expect(sim.ui.toastTitles).toEqual(['当前是最新版本v3.3.2']);
    expect(sim.http.sent('/xcx/version/android')[0].data).toEqual({ localVersion: 332 });
  });
});

describe('My screen: logout and cancellation', () => {
  // Holds more than the login, so that the tests can tell an emptied store from one that lost only
  // its token.
  const LOGGED_IN = {
    if_login: true,
    token: 't',
    lastPlayedAudio: SNAPSHOT,
    search_history: ['a'],
    show_open: 1,
  };

  it('logout: cancel does nothing; confirm stops playback, shows 退出中 for 2000 ms, then empties the store and opens login', async () => {
    const { rig, sim, my } = await openMy({ stored: LOGGED_IN });
    void my.loginOut();
    await sim.flush();
    // openModals holds the dialogs still waiting for an answer, so index 0 is the current one both
    // here and after the second logout call; modals keeps the answered ones too.
    sim.ui.openModals[0].answer(false);
    await sim.flush();
    expect(sim.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '确认退出登录？' });
    expect(sim.ui.toasts).toEqual([]);

    const audio = rig.audio();
    // Something has to be playing for the stop to be seen at the player.
    audio.setAudioList([{ id: 1, title: 'x', src: 'https://media.sim.test/x.ogg' }]);
    audio.playTrack(0);
    await sim.advance(100);
    void my.loginOut();
    await sim.flush();
    sim.ui.openModals[0].answer(true);
    await sim.flush();
    // Playback stops at the confirmation, 2000 ms before the store is emptied.
    expect(sim.player.calls.at(-1)?.op).toBe('stop');
    expect(sim.ui.toasts).toEqual([{ title: '退出中', icon: 'loading', duration: 2000 }]);
    // One millisecond before the delay ends: the token is still stored, the My tab is still on top
    // and the backend has not been asked.
    await sim.advance(1999);
    expect(sim.storage.has('token')).toBe(true);
    expect(rig.nav.top!.def.path).toBe('pages/my/my');
    expect(sim.http.sent('/member/logout')).toEqual([]);
    await sim.advance(1);
    // The backend is asked to end the token, which goes with the request.
    expect(sim.http.sent('/member/logout')).toMatchObject([
      { method: 'GET', headers: { Authorization: 't' } },
    ]);
    await rig.settle();
    // All five seeded keys must be gone, including the search history and show_open, which are not
    // part of the login itself.
    expect(
      ['token', 'if_login', 'lastPlayedAudio', 'search_history', 'show_open'].filter((k) =>
        sim.storage.has(k),
      ),
    ).toEqual([]);
    expect(rig.nav.top!.def.path).toBe('pages/login/login');
    // Logging out must not touch the account: the cancellation request is a different one and
    // stays unsent.
    expect(sim.http.sent('/xcx/zhuxiao')).toEqual([]);

    // Back on the My tab: the visitor layout and no bar.
    sim.http.on('/my/index', { body: guestIndex });
    // The same My screen becomes visible again and must read the emptied store and the visitor
    // reply afresh, not keep the layout it had while logged in.
    await rig.nav.navigateBack();
    await rig.settle();
    expect(my.data.if_login).toBe(false);
    expect(my.data.showAudioControl).toBe(false);
    expect(labels(my)).not.toContain('账号注销');
  });

  it('a store that fails to clear keeps the screen and opens no login', async () => {
    const { rig, sim, my } = await openMy({ stored: LOGGED_IN });
    sim.ui.autoAnswer = true;
    // Clearing fails after the dialog was confirmed. Opening login now would leave the old token
    // in the store behind it, so the screen stays and the failure goes to the console.
    sim.storage.clearFails = true;
    void my.loginOut();
    await sim.advance(2000);
    await rig.settle();
    expect(rig.nav.top!.def.path).toBe('pages/my/my');
    expect(sim.storage.has('token')).toBe(true);
    expect(sim.console.text).toContain('清除本地数据失败');
  });

  it('cancellation: confirmed and accepted, 注销成功 then after 1500 ms the store is emptied and login opens; playback goes on', async () => {
    const { rig, sim, my } = await openMy({ stored: LOGGED_IN });
    sim.http.on('/xcx/zhuxiao', ok(null));
    // Dialogs are confirmed without the test answering them, so the call runs straight on to the
    // request.
    sim.ui.autoAnswer = true;
    void my.zhuxiao();
    await sim.flush();
    expect(sim.ui.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '确定注销账号，一旦注销，账号权益及信息不可恢复。',
    });
    expect(sim.http.sent('/xcx/zhuxiao')[0].method).toBe('GET');
    expect(sim.ui.toasts).toEqual([{ title: '注销成功', icon: 'none', duration: 1500 }]);
    // The store is emptied only once this delay has passed, which lets the success toast be read
    // first.
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.has('token')).toBe(false);
    expect(rig.nav.top!.def.path).toBe('pages/login/login');
    // Logout stops the player; cancellation must send it no stop.
    expect(sim.player.calls.some((c) => c.op === 'stop')).toBe(false);
  });

  it('cancellation on a slow network: the screen says so, and a second confirm meanwhile sends nothing', async () => {
    const { rig, sim, my } = await openMy({ stored: LOGGED_IN });
    // The reply takes 3000 ms, which leaves room for a second confirmation while the first request
    // is still out.
    sim.http.on('/xcx/zhuxiao', { body: { code: 200, msg: 'ok', data: null }, delayMs: 3000 });
    sim.ui.autoAnswer = true;
    void my.zhuxiao();
    await sim.flush();
    expect(sim.ui.loadingVisible).toBe(true);
    // This dialog is confirmed as well, so it is the request already on its way that must hold the
    // second one back.
    void my.zhuxiao();
    await sim.advance(3000);
    expect(sim.http.sent('/xcx/zhuxiao')).toHaveLength(1);
    expect(sim.ui.loadingVisible).toBe(false);
    // The 1500 ms before login opens start when the reply arrives, not when the user confirms.
    await sim.advance(1500);
    await rig.settle();
    expect(rig.nav.top!.def.path).toBe('pages/login/login');
  });

  it.each([
    ['refused', err(403, '账号存在未完成订单'), ['账号存在未完成订单']],
    ['lost', { fail: 'request:fail' } as SimReply, []],
    ['cancelled in the dialog', null, []],
  ])('cancellation %s keeps the store', async (_k, reply, alerts) => {
    const { rig, sim, my } = await openMy({ stored: LOGGED_IN });
    if (reply) sim.http.on('/xcx/zhuxiao', reply);
    // The null case turns off the automatic confirmation and registers no reply, since no request
    // may go out at all.
    sim.ui.autoAnswer = reply !== null;
    void my.zhuxiao();
    // Longer than the 1500 ms that follow a success, so a clearing scheduled by mistake would
    // already have happened.
    await sim.advance(3000);
    await rig.settle();
    expect(sim.storage.has('token')).toBe(true);
    expect(rig.nav.top!.def.path).toBe('pages/my/my');
    // The first dialog is the confirmation itself and is skipped. What remains is the backend's
    // message for a refusal, and nothing for a lost reply or a cancelled dialog.
    expect(sim.ui.modals.slice(1).map((m) => m.content)).toEqual(alerts);
    if (!reply) expect(sim.http.sent('/xcx/zhuxiao')).toEqual([]);
  });
});
