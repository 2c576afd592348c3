/*
 * Runs the whole album screen against a simulated backend, from the first request to closing.
 * Replies are registered on the rig before a screen opens, or held back and answered by hand when
 * the order of events matters. The tests then compare the screen's data with the requests,
 * dialogs, toasts and picture copies the rig recorded. They cover odd and failed replies,
 * subscribing, the back steps, listeners on the shared manager and saved server replies.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { createRig } from '../../../test/harness';
import { err, ok } from '../../../platform/sim';
import type InfoScreen from './info';
import { episode, album, TUI, backend, open, setup } from './info.fixture';

describe('album screen loading', () => {
  it('without id requests nothing, stays empty, still listens and copies the poster background', async () => {
    const rig = createRig();
    backend(rig);
    // An empty query leaves the screen without an album id.
    const s = await open(rig, '');
    expect(rig.sim.http.requests).toHaveLength(0);
    expect(s.data.info).toEqual({});
    expect(s.data.audioList).toEqual([]);
    // The screen subscribes to the manager even when it has no album to load.
    expect(rig.audio().listenerCount('change')).toBe(1);
    expect(rig.sim.pictures.copies).toEqual(['https://img.sim.test/static/app/hb2.png?w=1024']);
    expect(s.data.hb_bj).not.toBe('');
  });

  it('fills the screen from the album reply, then asks for recommendations and comments and copies the poster pictures', async () => {
    const rig = createRig();
    backend(rig);
    // Replaces the immediate reply set by the backend fixture: the request now stays pending until
    // the test responds, so the state before the reply can be checked.
    rig.sim.http.on('/zhuanji/info', 'hold');
    // Makes the copy of the code picture fail while the cover and avatar copies succeed, so one
    // failure can be seen not to spoil the others.
    rig.sim.pictures.failingCopies.add('https://img.sim.test/codes/code.png?w=192');
    const s = await open(rig, 'id=3');
    expect(rig.sim.http.sent('/zhuanji/info')[0].encodedBody).toBe('id=3');
    // Nothing else before the album reply.
    expect(rig.sim.http.sent('/zhuanji/tui/list')).toHaveLength(0);
    rig.sim.http.pending('/zhuanji/info')[0].respond({ code: 200, data: album() });
    await rig.settle();
    expect(s.data.info.name).toBe('松间夜话');
    // Identity, not equality: both names lead to the same object, so a change made through one
    // shows through the other.
    expect(s.data.albumInfo).toBe(s.data.info);
    expect(s.data.audioList.map((e) => e.id)).toEqual([31, 32, 33, 34]);
    expect(s.data.member_info.nickname).toBe('听友甲');
    expect(rig.sim.http.sent('/zhuanji/tui/list')[0].encodedBody).toBe('id=3');
    expect(rig.sim.http.sent('/zhuanji/audio/comment/list')[0].encodedBody).toBe('id=3');
    expect(s.data.tui_zhuanji_list).toHaveLength(2);
    expect(s.data.comment_list[0].content).toBe('好听');
    expect(s.data.hb_fm).toContain('covers');
    expect(s.data.hb_avatar).toContain('avatars');
    // The failed copy leaves an empty path and no error stops the rest of the load.
    expect(s.data.hb_code).toBe('');
    // Each asked for at the width the poster draws it at, not full size.
    expect(rig.sim.pictures.copies).toEqual(
      expect.arrayContaining([
        'https://img.sim.test/covers/3.png?w=384',
        'https://img.sim.test/avatars/1.png?w=192',
      ]),
    );
  });

  it('is titled by its album: the page title is the album name once the reply came, "详情" before', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.http.on('/zhuanji/info', 'hold');
    await open(rig, 'id=3');
    // A function, because the top entry is a different one after the second album opens.
    const entry = () => rig.nav.top!;
    expect(entry().state.title).toBe('详情');
    rig.sim.http.pending('/zhuanji/info')[0].respond({ code: 200, data: album() });
    await rig.settle();
    expect(entry().state.title).toBe('松间夜话');
    // A name of any length is cut for the title, as it is on the screen.
    backend(rig, album({ name: '长'.repeat(500) }));
    await open(rig, 'id=4');
    // The 500 characters are cut to 40 and an ellipsis is added.
    expect(entry().state.title).toBe('长'.repeat(40) + '…');
  });

  it('keeps only records in the categories, episodes, recommendations and comments', async () => {
    const rig = createRig();
    // A list inside a list is not a record: it is dropped whole, not unwrapped, so episode 2 below
    // never reaches the screen.
    backend(
      rig,
      album({
        cat_list: [null, [2], { id: 2, name: '悬疑' }],
        audio_list: [null, episode(1), 'x', [episode(2)]],
      }),
    );
    rig.sim.http.on('/zhuanji/tui/list', ok([null, TUI[0], [TUI[1]]]));
    // The third comment is a record and stays, although its author is null; such an author reads
    // as not VIP.
    rig.sim.http.on('/zhuanji/audio/comment/list', ok([null, 7, { content: '好听', member_info: null }]));
    const s = await open(rig);
    expect(s.data.info.cat_list).toEqual([{ id: 2, name: '悬疑' }]);
    expect(s.data.audioList.map((e) => e.id)).toEqual([31]);
    expect(s.data.tui_zhuanji_list.map((a) => a.id)).toEqual([5]);
    expect(s.data.comment_list.map((c) => [c.content, s.isVipAuthor(c)])).toEqual([['好听', false]]);
  });

  it('a failed album reply alerts its message and sends nothing more; a transport failure shows nothing', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.http.on('/zhuanji/info', err(404, '专辑不存在'));
    const s = await open(rig, 'id=abc');
    // The id goes out as it came in the query, without being turned into a number.
    expect(rig.sim.http.sent('/zhuanji/info')[0].encodedBody).toBe('id=abc');
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['专辑不存在']);
    // Recommendations and comments are asked for after a good album reply, so a refusal ends the
    // load here.
    expect(rig.sim.http.sent('/zhuanji/tui/list')).toHaveLength(0);
    expect(s.data.info).toEqual({});

    rig.sim.http.on('/zhuanji/info', { fail: 'request:fail timeout' });
    await open(rig, 'id=4');
    // Still the one dialog from the refusal above: the timeout added none.
    expect(rig.sim.ui.modals).toHaveLength(1);
  });

  it('failed recommendation and comment lists alert and stay empty', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.http
      .on('/zhuanji/tui/list', err(500, '推荐失败'))
      .on('/zhuanji/audio/comment/list', err(500, '评论失败'));
    const s = await open(rig);
    // The two requests are independent, so the messages are sorted before comparing rather than
    // relying on which dialog came first.
    expect(rig.sim.ui.modals.map((m) => m.content).sort()).toEqual(['推荐失败', '评论失败']);
    expect(s.data.tui_zhuanji_list).toEqual([]);
    expect(s.data.comment_list).toEqual([]);
  });

  // Each case is a reply's data and a name for the test title. The cases run from a missing list
  // to data that is null altogether.
  it.each([
    ['no audio_list', { info: { id: 3, name: 'A' } }],
    ['audio_list not a list', { info: { id: 3, audio_list: { a: 1 }, cat_list: 'x' } }],
    ['episodes missing fields', { info: { id: 3, audio_list: [{}, null, 5, { id: 1 }] } }],
    ['no info at all', { member_info: 'x' }],
    ['data null', null],
  ])('an odd album reply (%s) shows what it can and never throws', async (_name, data) => {
    const rig = createRig();
    backend(rig, data);
    rig.sim.http.on('/zhuanji/tui/list', ok({ not: 'a list' }));
    const s = await open(rig);
    expect(Array.isArray(s.data.audioList)).toBe(true);
    expect(Array.isArray(s.data.tui_zhuanji_list)).toBe(true);
    // The derived values the view reads hold up too.
    expect(() => [
      s.sortedList,
      s.currentSrc,
      s.playedPercent,
      s.listenCount,
      s.showNowPlaying,
    ]).not.toThrow();
    for (let i = 0; i < s.sortedList.length; i++) expect(() => s.badgeOf(s.sortedList[i])).not.toThrow();
    // Where no rows were kept there is no entry at index 0 and the call does nothing; where the
    // first row is an empty record, playing it must not throw either.
    s.selectAudio(0);
    expect(rig.sim.console.errors).toEqual([]);
  });

  it('a reply that lands after the screen closed does nothing', async () => {
    const rig = createRig();
    backend(rig);
    // The first screen is made to fail so that it asks for no recommendations; otherwise the zero
    // count at the end could not be blamed on the late reply.
    rig.sim.http.on('/zhuanji/info', err(500, 'late'));
    await open(rig, 'id=3');
    rig.sim.http.on('/zhuanji/info', 'hold');
    await open(rig, 'id=5');
    const m = rig.audio();
    // A marker value: if the late reply reached the manager, the index would no longer be 2.
    m.status.currentTrackIndex = 2;
    await rig.nav.navigateBack();
    // The screen is already closed when its album arrives.
    rig.sim.http.pending('/zhuanji/info')[0].respond({ code: 200, data: album() });
    await rig.settle();
    expect(m.status.currentTrackIndex).toBe(2);
    expect(rig.sim.http.sent('/zhuanji/tui/list')).toHaveLength(0);
  });
});

describe('subscribing', () => {
  // The columns are the operation (1 subscribes, 0 cancels), the place it was pressed, the loading
  // text and the toast. A place of 1 stands for the header, whose figures then follow the result.
  it.each([
    ['header subscribe', 1, 1, '订阅中', '订阅成功'],
    ['header cancel', 0, 1, '取消中', '取消成功'],
  ] as const)('%s updates the header', async (_n, ops, where, loading, toast) => {
    const { rig, s } = await setup();
    s.collectZhuanji(3, ops, where);
    // Checked before anything settles: the indicator is up as soon as the call returns.
    expect(rig.sim.ui.loading.at(-1)?.title).toBe(loading);
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/collect')[0].encodedBody).toBe(`id=3&ops=${ops}`);
    expect(rig.sim.ui.loadingVisible).toBe(false);
    expect(rig.sim.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' });
    expect(s.isCollected).toBe(ops === 1);
    // The fixture starts at 7 and not subscribed, so the count becomes 8 or 6. For the cancel case
    // the count is what proves the update, since the flag was off from the start.
    expect(s.data.info.collect_count).toBe(ops === 1 ? 8 : 6);
  });

  it('text flags "0" and "false" read as off for recommended albums and comment authors', async () => {
    const { s } = await setup();
    // The texts "0" and "false" are truthy in plain JavaScript, so these flags need their own
    // reading instead of a bare condition.
    expect(['0', 'false', '', 0, null, '1', true].map((f) => s.isAlbumCollected({ if_collect: f }))).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(['0', 'false', 0, '1', 1].map((f) => s.isVipAuthor({ member_info: { if_vip: f } }))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    // A comment without any author record must read as not VIP, not throw.
    expect(s.isVipAuthor({})).toBe(false);
  });

  it('subscribing from the player panel shows "订阅成功" but leaves the header button', async () => {
    const { rig, s } = await setup();
    // No place is passed, so the toast appears but the header keeps its flag and its count of 7.
    s.collectZhuanji(s.data.info.id, 1);
    await rig.settle();
    expect(rig.sim.ui.toastTitles).toContain('订阅成功');
    expect(s.isCollected).toBe(false);
    expect(s.data.info.collect_count).toBe(7);
  });

  it('a refusal alerts and changes nothing; a transport failure only hides the indicator', async () => {
    const { rig, s } = await setup();
    rig.sim.http.on('/zhuanji/collect', err(401, '请先登录'));
    s.collectZhuanji(3, 1, 1);
    await rig.settle();
    expect(rig.sim.ui.modals.at(-1)?.content).toBe('请先登录');
    expect(rig.sim.ui.loadingVisible).toBe(false);
    expect(s.isCollected).toBe(false);
    // From here the request itself fails, with no reply from the server to show.
    rig.sim.http.on('/zhuanji/collect', { fail: 'request:fail' });
    s.collectZhuanji(3, 1, 1);
    await rig.settle();
    expect(rig.sim.ui.loadingVisible).toBe(false);
    // The one dialog belongs to the earlier refusal.
    expect(rig.sim.ui.modals).toHaveLength(1);
    expect(rig.sim.ui.toastTitles).not.toContain('订阅成功');
  });
});

describe('tabs, teen mode and going back', () => {
  it('the system back closes the sheets, then the panel, then the screen', async () => {
    const rig = createRig();
    backend(rig);
    // Puts the home screen underneath, so that the last back step has somewhere to go.
    await rig.nav.launch('pages/index/index');
    const s = await open(rig);
    s.openPanel();
    s.openTime();
    expect(rig.nav.systemBack()).toBe('back');
    // The first back closes the time sheet together with its mask and leaves the panel open.
    expect([s.data.show_time, s.data.show_mask, s.data.show_panel]).toEqual([false, false, true]);
    expect(rig.nav.systemBack()).toBe('back');
    expect(s.data.show_panel).toBe(false);
    await rig.settle();
    // Two back steps were used up by the pop-ups, so the album screen is still on top; the third
    // one leaves it.
    expect(rig.nav.top?.screen).toBe(s);
    rig.nav.systemBack();
    await rig.settle();
    expect(rig.nav.top?.def.path).toBe('pages/index/index');
  });

  it('pull-down refresh ends at once and reloads nothing', async () => {
    const { rig, s } = await setup();
    const n = rig.sim.http.requests.length;
    const entry = rig.nav.entryOf(s)!;
    rig.nav.pullDownRefresh(entry);
    // Read without settling first: the refresh mark is gone by the time the call returns.
    expect(entry.state.refreshing).toBe(false);
    expect(rig.sim.http.requests.length).toBe(n);
  });
});

describe('player panel', () => {
  it('removes exactly its own listeners when closed; stacked screens each keep theirs', async () => {
    const { rig, m } = await setup();
    // The counts already include the listeners of the first screen, which stays open beneath the
    // second.
    const base = {
      change: m.listenerCount('change'),
      timeUpdate: m.listenerCount('timeUpdate'),
      paidAudio: m.listenerCount('paidAudio'),
    };
    // The same album again, but a separate screen with its own listeners.
    const top = await open(rig, 'id=3');
    expect(m.listenerCount('change')).toBe(base.change + 1);
    await rig.nav.navigateBack();
    expect(m.listenerCount('change')).toBe(base.change);
    expect(m.listenerCount('timeUpdate')).toBe(base.timeUpdate);
    expect(m.listenerCount('paidAudio')).toBe(base.paidAudio);
    // Sent by hand after the top screen closed: the remaining screen opens its offer, and the
    // closed one must not react.
    m.emit('paidAudio', { id: 1, title: '', src: '', paid: true });
    expect(top.data.show_vip_buy).toBe(false);
    expect(rig.top<InfoScreen>().data.show_vip_buy).toBe(true);
  });
});

describe('golden sandbox replies', () => {
  // Reads a saved reply from the server's fixtures folder, located relative to this test. It is
  // used as the complete body, envelope included, so it is not wrapped in ok().
  const fixture = async (name: string) =>
    JSON.parse(await readFile(new URL(`../../../../server/fixtures/${name}.json`, import.meta.url), 'utf8'));

  it.each([
    ['zhuanji-info', ['试听', '试听', '试听', '会员畅听'], true],
    ['zhuanji-info-vip', ['试听', '试听', '试听', '畅听'], false],
  ])('reads %s: badges and whether a members-only row is refused', async (name, badges, refused) => {
    const rig = createRig();
    backend(rig);
    // Registered after the fixture's replies, so these saved bodies take their place.
    rig.sim.http
      .on('/zhuanji/info', { body: await fixture(name) })
      .on('/zhuanji/tui/list', { body: await fixture('tui-list') })
      .on('/zhuanji/audio/comment/list', { body: await fixture('comment-list') });
    const s = await open(rig, 'id=4');
    expect(s.data.info.id).toBe(4);
    // The two replies differ in the fourth row: a members' badge that is refused, or an open one
    // that plays.
    expect(s.sortedList.slice(0, 4).map((e) => s.badgeOf(e))).toEqual(badges);
    expect(s.data.tui_zhuanji_list.length).toBeGreaterThan(0);
    expect(s.data.comment_list[0].member_info.nickname).toBeTruthy();
    s.selectAudio(3);
    expect(s.data.show_vip_buy).toBe(refused);
    // The row's address is loaded in the manager exactly when the offer did not open.
    expect(rig.audio().status.src === s.sortedList[3].src).toBe(!refused);
  });

  it('alerts the message of an unknown album', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.http.on('/zhuanji/info', { body: await fixture('album-not-found') });
    await open(rig, 'id=999');
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['专辑不存在']);
  });
});
