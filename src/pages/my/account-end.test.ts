/*
 * Drives a simulated phone through the end of one account and the start of the next, and checks
 * what is left in memory, in storage, on screen and on the network. A test starts with a member on
 * the My tab, lets that account play, download or order something, then logs out. Where a second
 * account matters, it logs in on the login screen that the logout left on top, so the helpers must
 * run in that order. Time moves only through the simulated clock, and replies come from handlers
 * registered by path before the request is made.
 */
import { describe, expect, it } from 'vitest';
import { createRig, type TestRig } from '../../test/harness';
import { ok } from '../../platform/sim';
import type { SimReply } from '../../platform/sim/http';
import { album, backend, episode, open, play, src } from '../index/info/info.fixture';
import { parseSnapshot } from '../../common/audioManager';
import type LoginScreen from '../login/login';
import type MyScreen from './my';
import { accountKey, keepPending, pendingOrders } from './vip/pending-orders';
import { fileBytes } from '../../platform/sim/downloads';

// Logout ends the account on the phone: what it played, marked and was shown is gone from memory
// as from the store, and nothing of it is written again for the next account.

const MEMBER = { mobile: '13800000002', password: 'huiyuan02', token: 'tok-vip', id: 2 };
/**
 * The ids tie the accounts to their cards below: login id 2 belongs to 竹林会员 and id 1 to 听友甲. The
 * two tokens differ, so a request's Authorization header tells whose login sent it.
 */
const LISTENER = { mobile: '13800000001', password: 'tingyou01', token: 'tok-user', id: 1 };
const VIP_CARD = { id: 2, nickname: '竹林会员', avatar: '', vip: true, vip_end_time: '2027-01-02' };
const USER_CARD = { id: 1, nickname: '听友甲', avatar: '', vip: false, vip_end_time: '' };
const myIndex = (card: unknown) => ok({ member_info: card, remen_list: [] });

/** Album 3 as the member gets it: the members-only third episode may be played. */
const memberAlbum = () =>
  album({ audio_list: [episode(1), episode(2), episode(3, { if_vip: true }), episode(4)] });

/**
 * Begins with a login already in storage. The token, the flag and the replies must all be in place
 * before the tab opens, because showing it is what asks for the card.
 */
async function memberOnMy() {
  const rig = createRig();
  rig.sim.storage.seed('token', MEMBER.token);
  rig.sim.storage.seed('if_login', true);
  backend(rig, memberAlbum());
  rig.sim.http.on('/my/index', myIndex(VIP_CARD)).on('/member/logout', ok(null));
  await rig.nav.switchTab('pages/my/my');
  await rig.settle();
  return { rig, sim: rig.sim, my: rig.screen<MyScreen>('pages/my/my')! };
}

/**
 * The logout is not awaited, since it needs its dialog answered and the clock moved before it can
 * end. `autoAnswer` confirms the dialog and is switched off afterwards, so that a later dialog in
 * the same test is not confirmed unnoticed.
 */
async function logOut(rig: TestRig, my: MyScreen) {
  rig.sim.ui.autoAnswer = true;
  void my.loginOut();
  await rig.settle();
  await rig.sim.advance(2000);
  await rig.settle();
  rig.sim.ui.autoAnswer = false;
}

/** Logs in with the password on the login screen on top, as the user would. */
async function logIn(rig: TestRig, who: typeof LISTENER, reply: SimReply = 'default' as never) {
  // With no reply given, the login succeeds with the token and id of `who`. The cast string is
  // only a marker for "none given" and is never sent as a reply.
  rig.sim.http.on(
    '/member/login/app/pwd',
    reply === ('default' as never) ? ok({ token: who.token, if_child: 0, userInfo: { id: who.id } }) : reply,
  );
  // Takes whatever screen is on top as the login screen, so this works only after a logout has
  // opened it. Consent and the password form come before the fields are filled and sent.
  const login = rig.top<LoginScreen>();
  login.changeAgree(true);
  login.openPwdLogin(true);
  login.mobileInput(who.mobile);
  login.pwdInput(who.password);
  await login.pwdLogin();
  // A stored login keeps its notice up for 2000 ms before the login screens close; without this
  // step the tests would still find the login screen on top.
  await rig.sim.advance(2000);
  await rig.settle();
}

/**
 * Reads the stored snapshot through the player's own parser, so a test sees what a restart of the
 * player would see.
 */
const storedSnapshot = (rig: TestRig) => parseSnapshot(rig.sim.storage.getSync('lastPlayedAudio'));

describe('logout ends the account on the phone', () => {
  it("forgets the member's episode, positions and bookmarks; the next account's screens write none of it again", async () => {
    const { rig, sim, my } = await memberOnMy();
    const info = await open(rig);
    // The index counts from 0, so 2 is the third episode, the members-only one with `src(3)`. That
    // makes it a clear trace: the listener may not play it, so finding it later can only mean it
    // was left by the member.
    await play(rig, info, 2);
    await sim.advance(5000);
    const m = rig.audio();
    expect(m.status.src).toBe(src(3));
    m.bookmarks.add('会员的书签');
    m.pauseAudio();
    await rig.settle();
    await rig.nav.navigateBack();
    await rig.settle();

    await logOut(rig, my);
    expect(rig.nav.top?.def.path).toBe('pages/login/login');
    // `m` is the same manager object as before the logout, so these checks cover the state held in
    // memory; the store is checked further down.
    expect(m.status).toMatchObject({ src: '', id: 0, title: '', currentTrackIndex: -1, isPlaying: false });
    expect(m.status.albumInfo.id).toBe('');
    expect(m.status.audioList.some((e) => e.src === src(3))).toBe(false);
    expect(m.bookmarks.list(3)).toEqual([]);
    expect(m.resumePosition(src(3))).toBe(0);

    sim.http.on('/my/index', myIndex(USER_CARD));
    // The listener's album: the third episode is members-only for them.
    backend(rig, album());
    sim.http.on('/zhuanji/hot/list', ok([])).on('/index/info', ok({}));
    await logIn(rig, LISTENER);
    expect(rig.nav.top?.def.path).toBe('pages/my/my');
    expect(my.data.showAudioControl).toBe(false);
    // Walks through tabs and an album under the new login to give each screen the chance to write
    // old player state back to the store.
    await rig.nav.switchTab('pages/hot/hot');
    await rig.settle();
    const again = await open(rig);
    expect(again.data.audioList).toHaveLength(4);
    await rig.nav.navigateBack();
    await rig.nav.switchTab('pages/index/index');
    await rig.settle();
    expect(storedSnapshot(rig)?.src ?? '').toBe('');
    // The raw text is searched as well, because a snapshot the parser turns down would pass the
    // check above while still holding the member's episode.
    expect(JSON.stringify(sim.storage.peek('lastPlayedAudio') ?? '')).not.toContain(src(3));

    // What the listener does next is stored for the listener alone.
    const mine = await open(rig);
    await play(rig, mine, 0);
    await sim.advance(3000);
    m.bookmarks.add('听友的书签');
    m.pauseAudio();
    await rig.settle();
    // Both accounts played in album 3, so a position left by the member would show up as a second
    // key, `src(3)`, next to `src(1)`.
    expect(Object.keys((sim.storage.peek('playbackPositions') as Record<string, object>)[3])).toEqual([
      src(1),
    ]);
    const marks = sim.storage.peek('audioBookmarks') as Record<string, { note: string }[]>;
    expect(
      Object.values(marks)
        .flat()
        .map((b) => b.note),
    ).toEqual(['听友的书签']);
  });

  it("a sleep timer, a listening count and a delayed resume of the member's stop with the account", async () => {
    const { rig, sim, my } = await memberOnMy();
    const info = await open(rig);
    await play(rig, info, 2);
    await sim.advance(4000);
    const m = rig.audio();
    m.setSleepTimer(30);
    await rig.nav.navigateBack();
    await rig.settle();
    await logOut(rig, my);
    expect(m.status).toMatchObject({ sleepTimerRemaining: 0, effectivePlayTime: 0, isPlaying: false });
    // Counts the toasts so far, so that those of the logout itself are left out and only later
    // ones are compared.
    const toasts = sim.ui.toasts.length;
    // 31 minutes is one more than the 30 the sleep timer was set to, so a timer that survived the
    // logout would have fired by then.
    await sim.advance(31 * 60_000);
    // No timer fires for an account that left: no "播放已暂停", no count going up.
    expect(sim.ui.toasts.slice(toasts)).toEqual([]);
    expect(m.status.effectivePlayTime).toBe(0);
    // The keys must be absent altogether; an emptied snapshot written after the logout would fail
    // here too.
    expect(sim.storage.has('lastPlayedAudio')).toBe(false);
    expect(sim.storage.has('playbackPositions')).toBe(false);
  });

  it('the My tab draws nothing of the previous account: not from memory, nor a late reply of its login', async () => {
    const { rig, sim, my } = await memberOnMy();
    expect(my.card).toMatchObject({ nickname: '竹林会员', vip: true });
    // A refresh under the member's login, answered only after the next login.
    sim.http.on('/my/index', {
      body: { code: 200, msg: '', data: { member_info: VIP_CARD, remen_list: [] } },
      delayMs: 8000,
    });
    my.onPullDownRefresh();
    await logOut(rig, my);
    sim.http.on('/my/index', {
      body: { code: 200, msg: '', data: { member_info: USER_CARD, remen_list: [] } },
      delayMs: 3000,
    });
    await logIn(rig, LISTENER);
    expect(rig.nav.top?.def.path).toBe('pages/my/my');
    expect(my.data.if_login).toBe(true);
    // The listener is logged in, but their card takes 3000 ms to come. In that gap the tab has to
    // stay blank rather than fall back on the card it drew last.
    expect(my.card.nickname).toBe('');
    expect(my.isVip).toBe(false);
    await sim.advance(2000);
    await rig.settle();
    // the member's late reply came meanwhile: dropped
    expect(my.card.nickname).toBe('');
    expect(my.isVip).toBe(false);
    await sim.advance(2000);
    await rig.settle();
    expect(my.card).toMatchObject({ nickname: '听友甲', vip: false });
  });

  it('退出登录 tapped again while 退出中 shows sends one logout and opens one login screen', async () => {
    const { rig, sim, my } = await memberOnMy();
    sim.ui.autoAnswer = true;
    void my.loginOut();
    await rig.settle();
    // 500 ms falls inside the 2000 ms a logout takes, so the second tap meets the first one still
    // at work. Automatic answers stay on: a second dialog would be confirmed and show up as a
    // second request.
    await sim.advance(500);
    void my.loginOut();
    await rig.settle();
    await sim.advance(2000);
    await rig.settle();
    expect(sim.ui.modals.filter((d) => d.content === '确认退出登录？')).toHaveLength(1);
    expect(sim.http.sent('/member/logout')).toHaveLength(1);
    expect(rig.nav.stack.map((e) => e.def.path)).toEqual(['pages/my/my', 'pages/login/login']);
  });

  it('a paid order kept for a later query outlives the logout and is asked about under its own account only', async () => {
    const { rig, sim, my } = await memberOnMy();
    sim.http.on('/vip/order/query/ali/app', ok(null));
    // kept by the VIP screen when the cashier closed and the query found no reply
    keepPending(rig.app, {
      provider: 'alipay',
      order_sn: 'SN-1',
      account: accountKey(rig.app),
      at: sim.clock.now(),
    });
    // The order was kept before this point because `accountKey` is read from the login of the
    // moment; after the logout it would no longer name the member.
    await logOut(rig, my);
    expect(pendingOrders(rig.app)).toHaveLength(1);
    expect(sim.http.sent('/vip/order/query/ali/app')).toEqual([]);

    // Another account logs in: the order is not asked about under it, and stays.
    await logIn(rig, LISTENER);
    await rig.settle();
    expect(sim.http.sent('/vip/order/query/ali/app')).toEqual([]);
    expect(pendingOrders(rig.app)).toHaveLength(1);
    // The listener has to log out first, as `logIn` needs the login screen on top. The `my` object
    // from the start still serves, since the tab stays at the bottom of the stack.
    await logOut(rig, my);

    // Its own account again: asked, granted, done.
    await logIn(rig, MEMBER);
    await rig.settle();
    // One request in the whole test, carrying the member's token, shows that neither logout nor
    // the listener's login asked about the order.
    expect(sim.http.sent('/vip/order/query/ali/app')).toMatchObject([
      { data: { order_sn: 'SN-1' }, headers: { Authorization: MEMBER.token } },
    ]);
    expect(sim.ui.toastTitles).toContain('会员已到账');
    expect(pendingOrders(rig.app)).toEqual([]);
  });

  it('a members-only download under way at logout stops, and nothing of it stays for the next account', async () => {
    const { rig, sim, my } = await memberOnMy();
    const d = rig.downloads();
    const a = { id: 3, name: '松间夜话', main_image: '' };
    const free = { id: 31, title: '第1集', src: src(1) };
    const member = { id: 33, title: '第3集', src: src(3), if_vip: 1 };
    // The sizes set the order of events: at 400,000 against 12,000,000 bytes the free file is done
    // while the member's, 30 times as large, is still running. The loop below stops at that
    // moment, or after 60 simulated seconds.
    sim.downloads.server.put(free.src, fileBytes(400_000, 1));
    sim.downloads.server.put(member.src, fileBytes(12_000_000, 3));
    d.download(a, free, 0);
    d.download(a, member, 2);
    for (let t = 0; t < 60_000 && !d.isDone(free.src); t += 50) await sim.advance(50);
    expect(d.item(member.src)?.state).toBe('running');
    await logOut(rig, my);
    // Another 60 simulated seconds give a download that was not really stopped the time to go on
    // and leave a file behind.
    for (let t = 0; t < 60_000; t += 500) await sim.advance(500);
    await rig.settle();
    expect(d.item(member.src)).toBeUndefined();
    expect(await sim.downloads.open(member.src)).toBeNull();
    // The free episode stays on the phone, so the logout removes by what the file is and does not
    // empty the whole list.
    expect((await sim.downloads.list()).map((x) => x.url)).toEqual([free.src]);
  });
});
