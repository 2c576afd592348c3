import { describe, expect, it } from 'vitest';
import { effect, stop } from '@vue/reactivity';
import { readFile } from 'node:fs/promises';
import { createRig, type TestRig } from '../../../test/harness';
import { err, ok } from '../../../platform/sim';
import type InfoScreen from './info';
import { formatCountdownTime } from './info';

const INFO = 'pages/index/info/info';
const src = (n: number) => `https://media.sim.test/a3/${n}.ogg`;

function episode(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: 30 + n,
    title: `第${n}集`,
    src: src(n),
    paid: false,
    if_vip: false,
    time: '01:00',
    play_num: 100 + n,
    ...extra,
  };
}

/** Album 3: episodes 1, 2 free, 3 members-only (paid for this user), 4 free. */
function album(extra: Record<string, unknown> = {}) {
  return {
    info: {
      id: 3,
      name: '松间夜话',
      main_image: 'https://img.sim.test/covers/3.png',
      writer: '林岚',
      reader: '周默',
      if_collect: false,
      collect_count: 7,
      score: '9.1',
      audio_count: 4,
      publish_status: 1,
      cat_list: [{ id: 2, name: '悬疑' }],
      jianjie: '短介绍',
      summary: '<p>长介绍</p>',
      code_image: 'https://img.sim.test/codes/code.png',
      audio_list: [episode(1), episode(2), episode(3, { paid: true }), episode(4)],
      ...extra,
    },
    member_info: { avatar: 'https://img.sim.test/avatars/1.png', nickname: '听友甲', if_vip: false },
  };
}

const TUI = [
  {
    id: 5,
    name: '山河旧事',
    main_image: 'https://img.sim.test/covers/5.png',
    play_count: 10,
    collect_count: 2,
    if_collect: false,
  },
  {
    id: 6,
    name: '北窗',
    main_image: 'https://img.sim.test/covers/6.png',
    play_count: 20,
    collect_count: 4,
    if_collect: true,
  },
];

function backend(rig: TestRig, info: unknown = album()) {
  rig.sim.http
    .on('/zhuanji/info', ok(info))
    .on('/zhuanji/tui/list', ok(TUI))
    .on(
      '/zhuanji/audio/comment/list',
      ok([
        { member_info: { nickname: '乙', avatar: '', if_vip: 1 }, content: '好听', time: '2026-12-01 10:00' },
      ]),
    )
    .on('/zhuanji/audio/addPlay', ok({ play_num: 1 }))
    .on('/zhuanji/collect', ok({}))
    .on('/zhuanji/audio/comment/add', ok(null))
    .on('/zhuanji/audio/shichang/save', ok(null));
}

async function open(rig: TestRig, query = 'id=3'): Promise<InfoScreen> {
  await rig.nav.navigateTo(`${INFO}?${query}`);
  await rig.settle();
  return rig.top<InfoScreen>();
}

async function setup(opts: Parameters<typeof createRig>[0] = {}) {
  const rig = createRig(opts);
  backend(rig);
  const s = await open(rig);
  return { rig, s, m: rig.audio() };
}

/** Plays a row of the episode list and lets the player start. */
async function play(rig: TestRig, s: InfoScreen, row: number) {
  s.selectAudio(row);
  await rig.sim.advance(200);
}

describe('album screen loading', () => {
  it('without id requests nothing, stays empty, still listens and copies the poster background', async () => {
    const rig = createRig();
    backend(rig);
    const s = await open(rig, '');
    expect(rig.sim.http.requests).toHaveLength(0);
    expect(s.data.info).toEqual({});
    expect(s.data.audioList).toEqual([]);
    expect(rig.audio().listenerCount('change')).toBe(1);
    expect(rig.sim.pictures.copies).toEqual(['https://img.sim.test/static/app/hb2.png?w=1024']);
    expect(s.data.hb_bj).not.toBe('');
  });

  it('fills the screen from the album reply, then asks for recommendations and comments and copies the poster pictures', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.http.on('/zhuanji/info', 'hold');
    rig.sim.pictures.failingCopies.add('https://img.sim.test/codes/code.png?w=192');
    const s = await open(rig, 'id=3');
    expect(rig.sim.http.sent('/zhuanji/info')[0].encodedBody).toBe('id=3');
    // Nothing else before the album reply.
    expect(rig.sim.http.sent('/zhuanji/tui/list')).toHaveLength(0);
    rig.sim.http.pending('/zhuanji/info')[0].respond({ code: 200, data: album() });
    await rig.settle();
    expect(s.data.info.name).toBe('松间夜话');
    expect(s.data.albumInfo).toBe(s.data.info);
    expect(s.data.audioList.map((e) => e.id)).toEqual([31, 32, 33, 34]);
    expect(s.data.member_info.nickname).toBe('听友甲');
    expect(rig.sim.http.sent('/zhuanji/tui/list')[0].encodedBody).toBe('id=3');
    expect(rig.sim.http.sent('/zhuanji/audio/comment/list')[0].encodedBody).toBe('id=3');
    expect(s.data.tui_zhuanji_list).toHaveLength(2);
    expect(s.data.comment_list[0].content).toBe('好听');
    expect(s.data.hb_fm).toContain('covers');
    expect(s.data.hb_avatar).toContain('avatars');
    expect(s.data.hb_code).toBe('');
    // Each asked for at the width the poster draws it at, not full size.
    expect(rig.sim.pictures.copies).toEqual(
      expect.arrayContaining([
        'https://img.sim.test/covers/3.png?w=384',
        'https://img.sim.test/avatars/1.png?w=192',
      ]),
    );
  });

  it('keeps only records in the categories, episodes, recommendations and comments', async () => {
    const rig = createRig();
    backend(
      rig,
      album({
        cat_list: [null, [2], { id: 2, name: '悬疑' }],
        audio_list: [null, episode(1), 'x', [episode(2)]],
      }),
    );
    rig.sim.http.on('/zhuanji/tui/list', ok([null, TUI[0], [TUI[1]]]));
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
    expect(rig.sim.http.sent('/zhuanji/info')[0].encodedBody).toBe('id=abc');
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['专辑不存在']);
    expect(rig.sim.http.sent('/zhuanji/tui/list')).toHaveLength(0);
    expect(s.data.info).toEqual({});

    rig.sim.http.on('/zhuanji/info', { fail: 'request:fail timeout' });
    await open(rig, 'id=4');
    expect(rig.sim.ui.modals).toHaveLength(1);
  });

  it('failed recommendation and comment lists alert and stay empty', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.http
      .on('/zhuanji/tui/list', err(500, '推荐失败'))
      .on('/zhuanji/audio/comment/list', err(500, '评论失败'));
    const s = await open(rig);
    expect(rig.sim.ui.modals.map((m) => m.content).sort()).toEqual(['推荐失败', '评论失败']);
    expect(s.data.tui_zhuanji_list).toEqual([]);
    expect(s.data.comment_list).toEqual([]);
  });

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
    s.selectAudio(0);
    expect(rig.sim.console.errors).toEqual([]);
  });

  it('a reply that lands after the screen closed does nothing', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.http.on('/zhuanji/info', err(500, 'late'));
    await open(rig, 'id=3');
    rig.sim.http.on('/zhuanji/info', 'hold');
    await open(rig, 'id=5');
    const m = rig.audio();
    m.status.currentTrackIndex = 2;
    await rig.nav.navigateBack();
    rig.sim.http.pending('/zhuanji/info')[0].respond({ code: 200, data: album() });
    await rig.settle();
    expect(m.status.currentTrackIndex).toBe(2);
    expect(rig.sim.http.sent('/zhuanji/tui/list')).toHaveLength(0);
  });
});

describe('current episode and the manager index', () => {
  it('another album opened on top leaves the playing album in charge: its row, previous and next go on', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 1);
    // A recommended album, and back.
    backend(rig, album({ id: 9, name: '别的专辑' }));
    const other = await open(rig, 'id=9');
    expect(other.sortedList.some((e) => other.isCurrentRow(e))).toBe(false);
    expect(other.showNowPlaying).toBe(false);
    expect(m.status.currentTrackIndex).toBe(1);
    await rig.nav.navigateBack();
    expect(s.sortedList.filter((e) => s.isCurrentRow(e)).map((e) => e.id)).toEqual([32]);
    s.playNext(); // episode 3 is members-only: the offer
    expect(s.data.show_vip_buy).toBe(true);
    s.closeMask();
    s.playPrevious();
    await rig.sim.advance(200);
    expect(m.status).toMatchObject({ src: src(1), currentTrackIndex: 0, isPlaying: true });
    expect(rig.sim.ui.toastTitles).not.toContain('没有上一曲了');
    // At the end of an episode the next one follows in the playing album.
    await rig.sim.advance(60_000);
    expect(m.status.src).toBe(src(2));
  });

  it('the loaded episode of this album is its current row, playing or paused, however the screen was opened', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 1);
    m.pauseAudio();
    await rig.settle();
    for (const query of ['id=3&audioId=32', 'id=3']) {
      const again = await open(rig, query);
      expect(again.sortedList.filter((e) => again.isCurrentRow(e)).map((e) => e.id)).toEqual([32]);
      expect(again.showNowPlaying).toBe(true);
    }
    expect(m.status.currentTrackIndex).toBe(1);
  });

  it('after a restart the stored episode of this album shows paused in its bar and plays on from its position', async () => {
    const rig = createRig();
    backend(rig);
    const list = album().info.audio_list.map((e) => ({ id: e.id, title: e.title, src: e.src, paid: e.paid }));
    rig.sim.storage.seed('playbackPositions', { 3: { [src(2)]: 42 } });
    rig.sim.storage.seed('lastPlayedAudio', {
      src: src(2),
      id: 32,
      paid: false,
      title: '第2集',
      currentTime: 40,
      duration: 60,
      isPlaying: true,
      currentTrackIndex: 1,
      albumInfo: { id: 3, title: '松间夜话', coverImgUrl: 'https://img.sim.test/covers/3.png' },
      audioList: list,
    });
    // Another album's screen leaves the stored episode alone.
    backend(rig, album({ id: 9 }));
    const other = await open(rig, 'id=9');
    expect(rig.audio().status.src).toBe('');
    expect(other.showNowPlaying).toBe(false);
    backend(rig);
    const s = await open(rig, 'id=3');
    await rig.sim.advance(500);
    expect(s.showNowPlaying).toBe(true);
    expect(s.data.audioStatus).toMatchObject({ title: '第2集', isPlaying: false, currentTime: 42 });
    expect(s.sortedList.filter((e) => s.isCurrentRow(e)).map((e) => e.id)).toEqual([32]);
    s.togglePlay();
    await rig.sim.advance(1000);
    expect(s.data.audioStatus.isPlaying).toBe(true);
    expect(s.data.audioStatus.currentTime).toBeCloseTo(43, 0);
    s.playPrevious();
    expect(rig.audio().status.src).toBe(src(1));
  });

  it('"从新到旧" reverses rows and numbering and keeps the playing row current', async () => {
    const { rig, s } = await setup();
    await play(rig, s, 1);
    expect(s.sortedList.map((e) => e.id)).toEqual([31, 32, 33, 34]);
    s.toggleSortOrder();
    expect(s.data.sortOrder).toBe('desc');
    expect(s.sortedList.map((e) => e.id)).toEqual([34, 33, 32, 31]);
    expect(s.isCurrentRow(s.sortedList[2])).toBe(true);
    // A tap in the reversed list plays the row shown there.
    s.selectAudio(0);
    expect(rig.audio().status.src).toBe(src(4));
    expect(s.data.audioList.map((e) => e.id)).toEqual([31, 32, 33, 34]);
    s.toggleSortOrder();
    expect(s.data.sortOrder).toBe('asc');
  });

  it('shows the played share and badges by row', async () => {
    const rig = createRig();
    backend(
      rig,
      album({
        audio_list: [episode(1, { if_vip: 1, paid: false }), episode(2), episode(3, { paid: 1 }), episode(4)],
      }),
    );
    rig.sim.player.lengths[src(2)] = 200;
    const s = await open(rig);
    expect(s.sortedList.map((e) => s.badgeOf(e))).toEqual(['畅听', '试听', '会员畅听', '试听']);
    expect(s.playedPercent).toBe(0);
    await play(rig, s, 1);
    await rig.sim.advance(10_000);
    expect(s.playedPercent).toBe(5);
  });
});

describe('selectAudio', () => {
  it('hands album and list to the manager, plays the row and counts the play', async () => {
    const { rig, s, m } = await setup();
    s.selectAudio(3);
    expect(m.status.albumInfo).toEqual({
      id: 3,
      title: '松间夜话',
      coverImgUrl: 'https://img.sim.test/covers/3.png',
    });
    expect(m.status.audioList.map((e) => e.src)).toEqual([src(1), src(2), src(3), src(4)]);
    expect(m.status.currentTrackIndex).toBe(3);
    expect(rig.sim.player.src).toBe(src(4));
    expect(s.data.audioStatus.id).toBe(34);
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/audio/addPlay')[0].encodedBody).toBe('audio_id=34');
  });

  it('a paid row opens the VIP offer and leaves playback as it was', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    s.openPanel();
    const calls = rig.sim.player.calls.length;
    s.selectAudio(2);
    expect(s.data.show_vip_buy).toBe(true);
    expect(s.data.show_mask).toBe(true);
    expect(s.data.show_panel).toBe(false);
    expect(rig.sim.player.calls.length).toBe(calls);
    expect(m.status.isPlaying).toBe(true);
    expect(rig.sim.http.sent('/zhuanji/audio/addPlay')).toHaveLength(1);
    s.intoVip();
    await rig.settle();
    expect(rig.top().def.path).toBe('pages/my/vip/vip');
    await rig.nav.navigateBack();
    expect(s.data.show_vip_buy).toBe(true);
    s.closeMask();
    expect([s.data.show_vip_buy, s.data.show_mask]).toEqual([false, false]);
  });

  it('bought through the offer: back on the album the offer is gone, and the members-only episode plays, also as the next one', async () => {
    const { rig, s, m } = await setup();
    rig.sim.storage.seed('if_login', true);
    rig.sim.http
      .on('/my/vip/index', ok({ vip_list: [{ id: 1, title: '月卡', price: '18' }], member_info: {} }))
      .on(
        '/vip/order/create/wx/app',
        ok({
          appid: 'a',
          noncestr: 'n',
          package: 'p',
          partnerid: '1',
          prepayid: 'x',
          timestamp: 1,
          sign: 's',
        }),
      );
    await play(rig, s, 1);
    s.selectAudio(2);
    s.intoVip();
    await rig.settle();
    // The payment made a member: the album now answers with the episode open and its own address.
    const member = album({
      audio_list: [episode(1), episode(2), episode(3, { src: `${src(3)}?sig=m` }), episode(4)],
    });
    rig.sim.http.on('/zhuanji/info', ok(member));
    const vip = rig.top<import('../../my/vip/vip').default>();
    vip.agreeContinue();
    vip.createOrder(0);
    await rig.settle();
    expect(rig.top()).toBe(s);
    expect(rig.sim.http.sent('/zhuanji/info')).toHaveLength(2);
    expect([s.data.show_vip_buy, s.data.show_mask]).toEqual([false, false]);
    // The list that plays is the new one: the end of episode 2 goes on into episode 3.
    expect(m.status.audioList[2]).toMatchObject({ paid: false, src: `${src(3)}?sig=m` });
    await rig.sim.advance(61_000);
    expect(rig.sim.player.src).toBe(`${src(3)}?sig=m`);
    expect(s.data.show_vip_buy).toBe(false);
  });

  it('a login that brings no membership leaves the offer open; a closed screen asks nothing more', async () => {
    const { rig, s } = await setup();
    s.selectAudio(2);
    rig.app.accountChanged('login');
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/info')).toHaveLength(2);
    expect(s.data.show_vip_buy).toBe(true);
    await rig.nav.navigateBack().catch(() => undefined);
    await rig.nav.switchTab('pages/index/index');
    await rig.settle();
    rig.app.accountChanged('logout');
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/info')).toHaveLength(2);
  });

  it('tapping the loaded row again starts it again through the manager, from its resume position', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    await rig.sim.advance(20_000);
    m.pauseAudio();
    await rig.settle();
    const before = rig.sim.player.calls.length;
    await play(rig, s, 0);
    const after = rig.sim.player.calls.slice(before);
    expect(after.filter((c) => c.op === 'src').map((c) => c.value)).toEqual([src(1)]);
    const seek = after.find((c) => c.op === 'seek');
    expect(seek?.value).toBeGreaterThanOrEqual(19);
    expect(m.status.isPlaying).toBe(true);
  });
});

describe('subscribing', () => {
  it.each([
    ['header subscribe', 1, 1, '订阅中', '订阅成功'],
    ['header cancel', 0, 1, '取消中', '取消成功'],
  ] as const)('%s updates the header', async (_n, ops, where, loading, toast) => {
    const { rig, s } = await setup();
    s.collectZhuanji(3, ops, where);
    expect(rig.sim.ui.loading.at(-1)?.title).toBe(loading);
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/collect')[0].encodedBody).toBe(`id=3&ops=${ops}`);
    expect(rig.sim.ui.loadingVisible).toBe(false);
    expect(rig.sim.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' });
    expect(s.isCollected).toBe(ops === 1);
    expect(s.data.info.collect_count).toBe(ops === 1 ? 8 : 6);
  });

  it('a recommended pill updates every recommended album with that id and not the header', async () => {
    const { rig, s } = await setup();
    s.collectZhuanji(5, 1, 2);
    s.collectZhuanji(6, 0, 2);
    await rig.settle();
    expect(s.data.tui_zhuanji_list.map((a) => [a.id, a.if_collect, a.collect_count])).toEqual([
      [5, true, 3],
      [6, false, 3],
    ]);
    expect(s.data.info.collect_count).toBe(7);
  });

  it('text flags "0" and "false" read as off for recommended albums and comment authors', async () => {
    const { s } = await setup();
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
    expect(s.isVipAuthor({})).toBe(false);
  });

  it('subscribing from the player panel shows "订阅成功" but leaves the header button', async () => {
    const { rig, s } = await setup();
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
    rig.sim.http.on('/zhuanji/collect', { fail: 'request:fail' });
    s.collectZhuanji(3, 1, 1);
    await rig.settle();
    expect(rig.sim.ui.loadingVisible).toBe(false);
    expect(rig.sim.ui.modals).toHaveLength(1);
    expect(rig.sim.ui.toastTitles).not.toContain('订阅成功');
  });
});

describe('comments', () => {
  it('keeps at most 200 characters and counts them', async () => {
    const { s } = await setup();
    expect(s.audioCommentInput('这是一条有十二个字的评论')).toHaveLength(12);
    expect(s.data.comment_num).toBe(12);
    const kept = s.audioCommentInput('长'.repeat(250));
    expect(kept).toBe('长'.repeat(200));
    expect(s.data.comment_num).toBe(200);
  });

  it("sends the playing episode's id with the text; before any episode plays, the album's first one", async () => {
    const { rig, s } = await setup();
    s.audioComment('没有当前集');
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/audio/comment/add')[0].data).toEqual({
      id: 31,
      content: '没有当前集',
    });

    await play(rig, s, 1);
    s.audioCommentInput('好听');
    s.audioComment();
    expect(rig.sim.ui.loading.at(-1)?.title).toBe('评论中');
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/audio/comment/add')[1].data).toEqual({ id: 32, content: '好听' });
    expect(rig.sim.ui.toasts.at(-1)).toMatchObject({ title: '评论已提交，稍后可见', icon: 'success' });
    expect(rig.sim.ui.loadingVisible).toBe(false);
    expect(s.data.comment_num).toBe(2);

    rig.sim.http.on('/zhuanji/audio/comment/add', err(401, '请先登录'));
    s.audioComment('x');
    await rig.settle();
    expect(rig.sim.ui.modals.at(-1)?.content).toBe('请先登录');
  });
});

describe('tabs, teen mode and going back', () => {
  it('the system back closes the sheets, then the panel, then the screen', async () => {
    const rig = createRig();
    backend(rig);
    await rig.nav.launch('pages/index/index');
    const s = await open(rig);
    s.openPanel();
    s.openTime();
    expect(rig.nav.systemBack()).toBe('back');
    expect([s.data.show_time, s.data.show_mask, s.data.show_panel]).toEqual([false, false, true]);
    expect(rig.nav.systemBack()).toBe('back');
    expect(s.data.show_panel).toBe(false);
    await rig.settle();
    expect(rig.nav.top?.screen).toBe(s);
    rig.nav.systemBack();
    await rig.settle();
    expect(rig.nav.top?.def.path).toBe('pages/index/index');
  });

  it('offers four tabs; back switches to the home tab', async () => {
    const { rig, s } = await setup();
    expect(s.data.tab_arr).toEqual(['介绍', '目录', '评论', '推荐']);
    s.changeTab(3);
    expect(s.data.current_tab_index).toBe(3);
    s.backHome();
    await rig.settle();
    expect(rig.nav.changes.at(-1)).toMatchObject({ kind: 'switchTab', path: 'pages/index/index' });
  });

  it('in teen mode offers two tabs, cannot reach the others, and back goes back', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.storage.seed('if_child', true);
    await open(rig, 'id=5');
    const s = await open(rig, 'id=3');
    expect(s.data.if_child).toBe(true);
    expect(s.data.tab_arr).toEqual(['介绍', '目录']);
    s.changeTab(2);
    expect(s.data.current_tab_index).toBe(0);
    s.openPanel();
    s.openComment();
    expect(s.data.show_panel).toBe(false);
    expect(s.data.current_tab_index).toBe(0);
    s.backHome();
    await rig.settle();
    expect(rig.nav.changes.at(-1)?.kind).toBe('navigateBack');
    expect(rig.top().data.info?.id).toBe(3);
  });

  it('pull-down refresh ends at once and reloads nothing', async () => {
    const { rig, s } = await setup();
    const n = rig.sim.http.requests.length;
    const entry = rig.nav.entryOf(s)!;
    rig.nav.pullDownRefresh(entry);
    expect(entry.state.refreshing).toBe(false);
    expect(rig.sim.http.requests.length).toBe(n);
  });
});

describe('player panel', () => {
  it('the now-playing bar is hidden while another album plays and shows once this album plays', async () => {
    const rig = createRig();
    backend(rig);
    const first = await open(rig, 'id=3');
    await play(rig, first, 0);
    expect(first.showNowPlaying).toBe(true);
    backend(rig, album({ id: 9, name: '别的专辑' }));
    const other = await open(rig, 'id=9');
    expect(other.showNowPlaying).toBe(false);
    other.selectAudio(1);
    expect(other.showNowPlaying).toBe(true);
    expect(other.data.audioStatus.title).toBe('第2集');
  });

  it('while the slider is dragged its label follows the finger alone; release seeks and takes a fresh copy', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    s.onProgressChanging(40);
    expect(s.data.isDragging).toBe(true);
    // The player's time updates and changes go on meanwhile, and a pause comes.
    await rig.sim.advance(1300);
    expect(s.currentTimeText).toBe('00:40');
    m.pauseAudio();
    await rig.sim.advance(300);
    expect(s.currentTimeText).toBe('00:40');
    expect(s.data.audioStatus.isPlaying).toBe(true);
    s.onProgressChange(40);
    expect(s.data.isDragging).toBe(false);
    expect(rig.sim.player.calls.at(-1)).toMatchObject({ op: 'seek', value: 40 });
    expect(s.data.audioStatus).toMatchObject({ isPlaying: false, currentTime: 40 });
    expect(s.durationText).toBe('01:00');
  });

  it.each([
    ['closing the panel', (s: InfoScreen) => s.closePanel()],
    ['the back action', (s: InfoScreen) => s.onBackPress()],
    ['the VIP offer', (s: InfoScreen) => s.openVipBuy()],
  ])(
    '%s in the middle of a drag ends it without a seek; the copy follows the manager again',
    async (_n, close) => {
      const { rig, s, m } = await setup();
      await play(rig, s, 0);
      s.openPanel();
      s.onSliderDragStart();
      s.onSliderInput(30);
      close(s);
      expect(s.data.isDragging).toBe(false);
      // The finger is lifted over the panel going away: nothing.
      s.onSliderChange(30);
      s.onSliderDragEnd();
      expect(rig.sim.player.calls.some((c) => c.op === 'seek')).toBe(false);
      m.playNext();
      await rig.sim.advance(200);
      expect(s.data.audioStatus).toMatchObject({ title: '第2集', currentTrackIndex: 1 });
      expect(s.isCurrentRow(s.data.audioList[1])).toBe(true);
    },
  );

  it('the slider: a value outside a drag (its mount rounding) is ignored; drag end and a tap always lift and seek', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    s.openPanel();
    // Mounting reports the rounded time without any drag: playback copy stays live.
    s.onSliderInput(12);
    expect(s.data.isDragging).toBe(false);
    m.pauseAudio();
    await rig.settle();
    expect(s.data.audioStatus.isPlaying).toBe(false);
    m.playNext();
    await rig.sim.advance(200);
    expect(s.data.audioStatus.title).toBe('第2集');

    // A drag dropped where it started: no `change` comes, drag end still seeks and lifts.
    s.onSliderDragStart();
    s.onSliderInput(30);
    expect(s.data.isDragging).toBe(true);
    expect(s.currentTimeText).toBe('00:30');
    s.onSliderDragEnd();
    expect(s.data.isDragging).toBe(false);
    expect(rig.sim.player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([30]);

    // A drag with `change` before drag end seeks once, at the drop.
    s.onSliderDragStart();
    s.onSliderInput(20);
    s.onSliderInput(25);
    s.onSliderChange(25);
    s.onSliderDragEnd();
    // A tap on the track.
    s.onSliderChange(10);
    expect(s.data.isDragging).toBe(false);
    expect(rig.sim.player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([30, 25, 10]);
  });

  it('the slider value stays inside its range, to a tenth of a second', async () => {
    const { rig, s } = await setup();
    expect(s.progressMax).toBe(1);
    expect(s.progressValue).toBe(0);
    await play(rig, s, 0);
    s.data.audioStatus.currentTime = 12.3456;
    expect(s.progressValue).toBe(12.3);
    s.data.audioStatus.currentTime = 99;
    expect(s.progressMax).toBe(60);
    expect(s.progressValue).toBe(60);
  });

  it('keeps its own deep copy of the status', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    m.status.albumInfo.title = 'changed behind the screen';
    expect(s.data.audioStatus.albumInfo.title).toBe('松间夜话');
  });

  it('takes each change field by field: the playlist copy stays while the list is the same, a new list comes over', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    const list = s.data.audioStatus.audioList;
    await rig.sim.advance(5000);
    expect(s.data.audioStatus.effectivePlayTime).toBe(m.status.effectivePlayTime);
    expect(m.status.effectivePlayTime).toBeGreaterThan(3);
    expect(s.data.audioStatus.audioList).toBe(list);

    m.setAudioList([{ id: 90, title: '番外', src: src(9) }, ...m.status.audioList]);
    expect(s.data.audioStatus.audioList).not.toBe(list);
    expect(s.data.audioStatus.audioList).toEqual(m.status.audioList);
    expect(s.data.audioStatus.audioList[0]).not.toBe(m.status.audioList[0]);

    // A change made behind the screen comes over with the next change event.
    m.status.albumInfo.title = '改过的';
    m.emit('change', m.status);
    expect(s.data.audioStatus.albumInfo.title).toBe('改过的');
  });

  // What the screen draws from the time: the label, the current row's share, the panel's slider
  // (drawn only while the panel is open) and the play button. shownFrom works it out from one of
  // the manager's reports, as a screen redrawing on every report would show it; drawnBy reads it
  // from the screen.
  const shownFrom = (t: number, d: number, panel: boolean, playing: boolean) => {
    const mmss = `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(Math.floor(t % 60)).padStart(2, '0')}`;
    const slider = panel ? String(Math.min(Math.round(t * 10) / 10, d)) : '-';
    return `${mmss} ${d > 0 ? Math.round((t / d) * 100) : 0}% ${slider} ${playing}`;
  };
  const drawnBy = (s: InfoScreen) =>
    `${s.currentTimeText} ${s.playedPercent}% ${s.data.show_panel ? s.progressValue : '-'} ${s.data.audioStatus.isPlaying}`;

  it.each([
    ['a long episode, panel closed', 1800, false, 0.25],
    ['a short one, whose share moves within a second', 40, false, 0.25],
    ['an episode with uneven updates', 130, false, 0.26],
    ['the open panel, whose slider moves with every update', 1800, true, 0.25],
  ])(
    'what is drawn from the time follows every time update, redrawn once per change: %s',
    async (_, length, panel, tick) => {
      const { rig, s, m } = await setup();
      rig.sim.player.lengths[src(1)] = length;
      rig.sim.player.tickMs = tick * 1000;
      await play(rig, s, 0);
      if (panel) s.openPanel();
      const drawn: string[] = [];
      const view = effect(() => drawn.push(drawnBy(s)));
      const expected = [...drawn];
      m.on('timeUpdate', (p) => {
        const shown = shownFrom(p.currentTime, p.duration, panel, p.isPlaying);
        if (expected.at(-1) !== shown) expected.push(shown);
      });
      await rig.sim.advance(5000);
      stop(view);
      expect(drawn).toEqual(expected);
      // Read outside a redraw, the copy has the exact time.
      expect(s.data.audioStatus.currentTime).toBe(m.status.currentTime);
    },
  );

  it('a seek, a pause and an end show at once', async () => {
    const { rig, s, m } = await setup();
    rig.sim.player.lengths[src(1)] = 100;
    await play(rig, s, 0);
    const drawn: string[] = [];
    const view = effect(() => drawn.push(drawnBy(s)));
    await rig.sim.advance(1100);
    const at = m.status.currentTime;
    s.fastForward();
    expect(drawn.at(-1)).toMatch(new RegExp(`^00:${Math.floor(at + 10)} `));
    m.pauseAudio();
    expect(drawn.at(-1)).toMatch(/ false$/);
    const before = drawn.length;
    await rig.sim.advance(2000);
    expect(drawn.length).toBe(before);
    // The end, half a second after playing on from 99.5 (the next episode follows).
    m.seek(99.5);
    s.togglePlay();
    const from = drawn.length;
    await rig.sim.advance(1000);
    expect(drawn.slice(from)).toContain('00:00 0% - false');
    stop(view);
  });

  it('the rate sheet offers six rates; a choice holds in the manager, a new screen shows 1.0x again', async () => {
    const { rig, s, m } = await setup();
    s.changeRate();
    const sheet = rig.sim.ui.actionSheets[0];
    expect(sheet.itemList).toEqual(['0.5x', '0.8x', '1.0x', '1.25x', '1.5x', '2.0x']);
    sheet.choose(4);
    await rig.settle();
    expect(s.data.rate_desc).toBe('1.5x');
    expect(m.status.playbackRate).toBe(1.5);
    s.changeRate();
    rig.sim.ui.actionSheets[1].choose(null);
    await rig.settle();
    expect(s.data.rate_desc).toBe('1.5x');
    const next = await open(rig, 'id=3');
    expect(next.data.rate_desc).toBe('1.0x');
    expect(m.status.playbackRate).toBe(1.5);
  });

  it('fast-forward while the length is unknown toasts the target but moves nothing; rewind toasts its target', async () => {
    const { rig, s } = await setup();
    s.fastForward();
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '快进至 00:00', icon: 'none', duration: 1000 });
    s.selectAudio(0);
    s.fastForward();
    expect(rig.sim.ui.toasts.at(-1)?.title).toBe('快进至 00:10');
    expect(rig.sim.player.calls.some((c) => c.op === 'seek')).toBe(false);
    await rig.sim.advance(5_200);
    s.rewind();
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '后退至 00:00', icon: 'none', duration: 1000 });
    // The rewind moved to 0 once the length was known; forward goes on from there.
    s.fastForward();
    expect(rig.sim.ui.toasts.at(-1)?.title).toBe('快进至 00:10');
    expect(rig.sim.player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([0, 10]);
  });

  it('sleep timer: 45 counts down from 45:00 and pauses after 45 minutes; 0 cancels it', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    rig.sim.player.lengths[src(1)] = 4000;
    s.openTime();
    expect([s.data.show_time, s.data.show_mask]).toEqual([true, true]);
    s.onSleepTimerChanging();
    expect(rig.sim.device.vibrations).toEqual([50]);
    s.onSleepTimerChange(45);
    expect(s.data.sleepTimerValue).toBe(45);
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '已设置45分钟后关闭', icon: 'none', duration: 2000 });
    expect([s.data.show_time, s.data.show_mask]).toEqual([false, false]);
    expect(s.countdownText).toBe('45:00');
    await rig.sim.advance(1000);
    expect(s.countdownText).toBe('44:59');

    s.onSleepTimerChange(0);
    expect(m.status.sleepTimerRemaining).toBe(0);
    expect(s.countdownText).toBe('');
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '已取消定时关闭', icon: 'none', duration: 2000 });

    s.onSleepTimerChange(45);
    await rig.sim.advance(45 * 60_000);
    expect(m.status.isPlaying).toBe(false);
    expect(rig.sim.ui.toastTitles).toContain('播放已暂停');
  });

  it('the sleep slider acts on every lift of the finger, also on the value it already shows', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    rig.sim.player.lengths[src(1)] = 4000;
    s.openTime();
    expect(s.sleepSliderStart).toBe(0);
    s.onSleepSliderTap(0.26);
    await rig.sim.advance(5000);
    expect(m.status.sleepTimerRemaining).toBe(1795);
    // Opened again it starts at 30; 30 chosen again starts the timer afresh, by a tap or a drag.
    s.openTime();
    expect(s.sleepSliderStart).toBe(30);
    s.onSleepSliderTap(0.25);
    expect(m.status.sleepTimerRemaining).toBe(1800);
    await rig.sim.advance(5000);
    s.openTime();
    s.onSleepSliderDragStart(30);
    s.onSleepSliderInput(35);
    s.onSleepSliderInput(30);
    s.onSleepSliderDragEnd();
    s.onSleepSliderTap(0.25); // the tap a browser may send after the drag
    expect(m.status.sleepTimerRemaining).toBe(1800);
    expect(rig.sim.ui.toastTitles.filter((t) => t === '已设置30分钟后关闭')).toHaveLength(3);
    expect(rig.sim.device.vibrations).toEqual([50, 50]);
    expect(s.data.show_time).toBe(false);
  });

  it('a paid next episode closes the panel and shows the VIP offer', async () => {
    const { rig, s } = await setup();
    await play(rig, s, 1);
    s.openPanel();
    s.playNext();
    expect(s.data.show_panel).toBe(false);
    expect(s.data.show_vip_buy).toBe(true);
    expect(rig.sim.player.src).toBe(src(2));
  });

  it('with nothing chosen yet (the manager index at -1) previous and next do nothing', async () => {
    const { rig, s, m } = await setup();
    s.playPrevious();
    s.playNext();
    expect(m.status).toMatchObject({ src: '', currentTrackIndex: -1 });
    expect(rig.sim.ui.toastTitles.filter((t) => t.startsWith('没有'))).toEqual([]);
  });

  it('the listen count is the current entry, else the loaded episode, else 0', async () => {
    const { rig, s } = await setup();
    expect(s.listenCount).toBe('0');
    await play(rig, s, 1);
    expect(s.listenCount).toBe('102');
    const again = await open(rig, 'id=3');
    expect(again.listenCount).toBe('102');
  });

  it('open and close rules of the panel, the comment and list shortcuts', async () => {
    const { s } = await setup();
    s.openPanel();
    s.openComment();
    expect([s.data.show_panel, s.data.current_tab_index]).toEqual([false, 2]);
    s.openPanel();
    s.openList();
    expect([s.data.show_panel, s.data.current_tab_index]).toEqual([false, 1]);
    s.openPanel();
    s.openTime();
    s.closeMask();
    expect([s.data.show_panel, s.data.show_time, s.data.show_mask]).toEqual([true, false, false]);
  });

  it('removes exactly its own listeners when closed; stacked screens each keep theirs', async () => {
    const { rig, m } = await setup();
    const base = {
      change: m.listenerCount('change'),
      timeUpdate: m.listenerCount('timeUpdate'),
      paidAudio: m.listenerCount('paidAudio'),
    };
    const top = await open(rig, 'id=3');
    expect(m.listenerCount('change')).toBe(base.change + 1);
    await rig.nav.navigateBack();
    expect(m.listenerCount('change')).toBe(base.change);
    expect(m.listenerCount('timeUpdate')).toBe(base.timeUpdate);
    expect(m.listenerCount('paidAudio')).toBe(base.paidAudio);
    m.emit('paidAudio', { id: 1, title: '', src: '', paid: true });
    expect(top.data.show_vip_buy).toBe(false);
    expect(rig.top<InfoScreen>().data.show_vip_buy).toBe(true);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [300, '05:00'],
    [2700, '45:00'],
    [7200, '120:00'],
  ])('formatCountdownTime(%i) is %s', (sec, text) => {
    expect(formatCountdownTime(sec)).toBe(text);
  });
});

describe('share panel and poster', () => {
  it('draws the poster in order, with its coordinates, and shows the export after 1000 ms', async () => {
    const rig = createRig();
    backend(rig, album({ name: '一二三四五六七八九十一二三四五六七八九十超出' }));
    const s = await open(rig);
    s.openShare();
    expect([s.data.show_share, s.data.show_mask]).toEqual([true, true]);
    const ops = rig.sim.pictures.drawings.get('canvas')!.ops.map((o) => [o.op, ...o.args]);
    const { hb_bj, hb_avatar, hb_fm, hb_code } = s.data;
    expect(ops).toEqual([
      ['drawImage', hb_bj, 0, 0, 290, 454],
      ['save'],
      ['beginPath'],
      ['arc', 145, 52, 22, 0, 2 * Math.PI],
      ['setStrokeStyle', '#ffffff'],
      ['stroke'],
      ['clip'],
      ['drawImage', hb_avatar, 123, 30, 44, 44],
      ['restore'],
      ['setFontSize', 10],
      ['setFillStyle', '#51483C'],
      ['setTextAlign', 'center'],
      ['fillText', '听友甲', 145, 90],
      ['font', '12px Swei,sans-serif'],
      ['fillText', '在【松涧书坊】', 145, 110],
      ['fillText', '发现了一个有意思的音频节目', 145, 130],
      ['drawImage', hb_fm, 86, 145, 118, 150],
      ['font', '13px Swei,sans-serif'],
      ['fillText', '一二三四五六七八九十一二三四五六七八九十', 145, 325],
      ['font', '12px Swei,sans-serif'],
      ['setTextAlign', 'left'],
      ['fillText', '现将本节目分享给您', 30, 370],
      ['font', '10px sans-serif'],
      ['fillText', '长按是被小程序码领取！', 30, 390],
      ['drawImage', hb_code, 200, 350, 60, 60],
      ['draw'],
    ]);
    expect(hb_code).not.toBe('');
    await rig.sim.advance(999);
    expect(s.data.hb_image).toBe('');
    await rig.sim.advance(1);
    expect(s.data.hb_image).toBe('_tmp/canvas-1.png');
  });

  it('leaves out pictures whose local copy is missing', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.pictures.failingCopies.add('https://img.sim.test/avatars/1.png?w=192');
    rig.sim.pictures.failingCopies.add('https://img.sim.test/covers/3.png?w=384');
    const s = await open(rig);
    s.openShare();
    const images = rig.sim.pictures.drawings
      .get('canvas')!
      .ops.filter((o) => o.op === 'drawImage')
      .map((o) => o.args.slice(1));
    expect(images).toEqual([
      [0, 0, 290, 454],
      [200, 350, 60, 60],
    ]);
  });

  it('opening twice within the delay exports twice and the later export wins', async () => {
    const { rig, s } = await setup();
    s.openShare();
    await rig.sim.advance(500);
    s.closeShare();
    s.openShare();
    await rig.sim.advance(500);
    expect(s.data.hb_image).toBe('_tmp/canvas-1.png');
    await rig.sim.advance(500);
    expect(s.data.hb_image).toBe('_tmp/canvas-2.png');
    expect(rig.sim.pictures.exports).toBe(2);
  });

  it('holds only the pictures it shows, and lets them all go when it closes, also copies that land later', async () => {
    const rig = createRig();
    backend(rig);
    const s = await open(rig);
    const held = rig.sim.pictures.held;
    for (let i = 0; i < 3; i++) {
      s.openShare();
      await rig.sim.advance(1000);
      s.closeShare();
    }
    // Four copies and the last poster; the two posters it replaced are gone.
    expect([...held].sort()).toEqual(
      [...[s.data.hb_bj, s.data.hb_fm, s.data.hb_avatar, s.data.hb_code, s.data.hb_image]].sort(),
    );
    expect(s.data.hb_image).toBe('_tmp/canvas-3.png');
    // A second screen of the same album, closed before its copies and poster come back.
    const again = await open(rig);
    again.openShare();
    await rig.nav.switchTab('pages/index/index');
    await rig.sim.advance(1000);
    await rig.settle();
    expect(held).toEqual([]);
  });

  it('saving before the first export fails; after it, saves and closes the panel', async () => {
    const { rig, s } = await setup();
    s.openShare();
    s.saveImageToPhotosAlbum();
    await rig.settle();
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '保存失败', icon: 'none' });
    expect(s.data.show_share).toBe(true);
    await rig.sim.advance(1000);
    s.saveImageToPhotosAlbum();
    await rig.settle();
    expect(rig.sim.pictures.saved).toEqual(['_tmp/canvas-1.png']);
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'none' });
    expect([s.data.show_share, s.data.show_mask]).toEqual([false, false]);
  });

  it('sends the five link cards with their addresses, titles, pictures and the Weibo summary', async () => {
    const { rig, s } = await setup();
    const site = rig.app.settings.site_domain;
    s.appShareWechatFriend();
    s.appShareWechatCircle();
    s.appShareQQFriend();
    s.appShareQQSpace();
    s.appShareWeibo();
    await rig.settle();
    const common = { title: '松间夜话', imageUrl: 'https://img.sim.test/covers/3.png' };
    expect(rig.sim.share.cards).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', href: `${site}/`, ...common },
      { provider: 'weixin', scene: 'WXSceneTimeline', href: `${site}/`, ...common },
      { provider: 'qq', scene: 'QQ', href: `${site}/`, ...common },
      { provider: 'qq', scene: 'QZone', href: `${site}/`, ...common },
      {
        provider: 'sinaweibo',
        href: rig.app.settings.weibo_domain,
        summary: '#松涧书坊#《松间夜话》，推荐你一起来听一听~',
        ...common,
      },
    ]);
    expect(rig.sim.ui.toasts).toEqual([]);
  });

  it('a failed share shows the failure record as JSON text', async () => {
    const rig = createRig({ shareServices: ['qq'] });
    backend(rig);
    const s = await open(rig);
    s.appShareWechatFriend();
    await rig.settle();
    const t = rig.sim.ui.toasts.at(-1)!;
    expect(t.icon).toBe('none');
    expect(JSON.parse(t.title)).toEqual({ errMsg: 'share:fail [Share Weixin:-8]客户端未安装', code: -8 });
  });

  it('"复制链接" copies the web site address without a trailing "/"', async () => {
    const { rig, s } = await setup();
    (rig.app.settings as { site_domain: string }).site_domain = 'https://site.sim.test/';
    s.appShareUrl();
    await rig.settle();
    expect(rig.sim.clipboard.text).toBe('https://site.sim.test');
    expect(rig.sim.ui.toasts).toEqual([]);
  });
});

describe('golden sandbox replies', () => {
  const fixture = async (name: string) =>
    JSON.parse(await readFile(new URL(`../../../../server/fixtures/${name}.json`, import.meta.url), 'utf8'));

  it.each([
    ['zhuanji-info', ['试听', '试听', '试听', '会员畅听'], true],
    ['zhuanji-info-vip', ['试听', '试听', '试听', '畅听'], false],
  ])('reads %s: badges and whether a members-only row is refused', async (name, badges, refused) => {
    const rig = createRig();
    backend(rig);
    rig.sim.http
      .on('/zhuanji/info', { body: await fixture(name) })
      .on('/zhuanji/tui/list', { body: await fixture('tui-list') })
      .on('/zhuanji/audio/comment/list', { body: await fixture('comment-list') });
    const s = await open(rig, 'id=4');
    expect(s.data.info.id).toBe(4);
    expect(s.sortedList.slice(0, 4).map((e) => s.badgeOf(e))).toEqual(badges);
    expect(s.data.tui_zhuanji_list.length).toBeGreaterThan(0);
    expect(s.data.comment_list[0].member_info.nickname).toBeTruthy();
    s.selectAudio(3);
    expect(s.data.show_vip_buy).toBe(refused);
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
