/*
 * Drives the album, subscription, comment and listening calls of the API through one running
 * sandbox, from the request to the envelope that comes back. Failures are read from the envelope's
 * code field. Where a reply can't show what was stored, a test opens the sandbox's database file
 * itself, read-only. The tests share the server and its data, so the data is reset before each
 * one, and a test that needs a token logs in for itself.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUEST_LOGINS_PER_DEVICE_HOUR, GUESTS_PER_CLIENT_HOUR } from './routes/account';
import { startSandbox, type RunningSandbox } from './testing';
import { COMPILATION } from './db/seed';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
// A reset also makes earlier tokens unknown, so a token taken once in beforeAll would fail with
// 401 in the tests; each has to log in after this hook has run.
beforeEach(() => sb.control('POST', '/reset'));

// Album 4 keeps its episodes from the fourth on for members; album 5 is free throughout.
const PAID_ALBUM = 4;
const FREE_ALBUM = 5;

describe('login and tokens', () => {
  // The method column only fills the test's title: the call itself gets the path and the
  // parameters.
  it.each([
    ['POST', '/zhuanji/collect', { id: 1, ops: 1 }],
    ['POST', '/zhuanji/audio/comment/add', { id: 101, content: '好听' }],
    ['POST', '/zhuanji/audio/shichang/save', { audio_id: 101, playDuration: 12000 }],
    ['GET', '/member/checkLogin', undefined],
  ])('%s %s: 401 without a token and for an unknown one', async (_m, path, params) => {
    // Both cases share code 401 and differ in the message: one asks for a login, the other says
    // that the login has expired.
    expect(await sb.api(path, params)).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(await sb.api(path, params, 'not-a-real-token')).toEqual({
      code: 401,
      msg: '登录已失效，请重新登录',
      data: null,
    });
  });

  it('checkLogin gives the user record for a valid token, without the token in it', async () => {
    const token = await sb.login('user');
    const r = await sb.api('/member/checkLogin', undefined, token);
    expect(r.code).toBe(200);
    expect(r.data.userInfo).toMatchObject({
      nickname: '松涧听友',
      if_vip: false,
      avatar: expect.stringMatching(/\/img\/avatars\/avatar-\d\.png$/),
    });
    // Searching the whole reply as text finds the token at whatever depth or under whatever key it
    // might appear.
    expect(JSON.stringify(r)).not.toContain(token);
  });

  it('stores only a hash of each token', async () => {
    const token = await sb.login('user');
    // A second connection beside the server's own. The database runs in WAL mode, so this reader
    // sees what the server has committed without blocking its writes.
    const db = new Database(sb.dbPath, { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM tokens').all();
      // With no rows at all the next check would pass without proving anything.
      expect(rows.length).toBeGreaterThan(0);
      expect(JSON.stringify(rows)).not.toContain(token);
    } finally {
      db.close();
    }
  });

  it('a sandbox reset makes old tokens unknown', async () => {
    const token = await sb.login('vip');
    await sb.control('POST', '/reset');
    expect((await sb.api('/member/checkLogin', undefined, token)).code).toBe(401);
  });

  it('anonymous login takes a JSON body and keeps one user per device', async () => {
    // Posts with fetch directly to fix the content type as JSON; the server also has a parser for
    // form fields, which this test is not about.
    const call = (body: unknown) =>
      fetch(`${sb.origin}/api3/member/login/app/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const a = await call({ deviceId: 'device-A' });
    const b = await call({ deviceId: 'device-A' });
    expect(a.code).toBe(200);
    // Each login issues a new token, yet both belong to one user. The later token is then used to
    // look up the account, which must be the one the first login returned.
    expect(a.data.token).not.toBe(b.data.token);
    expect(a.data.userInfo.id).toBe(b.data.userInfo.id);
    expect((await sb.api('/member/checkLogin', undefined, b.data.token)).data.userInfo.id).toBe(
      a.data.userInfo.id,
    );
    expect((await call({ deviceId: 'device-B' })).data.userInfo.id).not.toBe(a.data.userInfo.id);
    expect(await call({})).toMatchObject({ code: 400 });
  });

  it('anonymous logins make a few accounts per address, and a device logs in a few dozen times an hour', async () => {
    const call = (deviceId: string) =>
      fetch(`${sb.origin}/api3/member/login/app/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId }),
      }).then((r) => r.json());
    // Uses up the address's allowance of new accounts with a different device each time, so the
    // next unknown device is the first one refused. The reset before the test matters here: guests
    // counted earlier would bring the refusal forward.
    for (let i = 0; i < GUESTS_PER_CLIENT_HOUR; i++) expect((await call(`made-up-${i}`)).code).toBe(200);
    expect(await call('made-up-more')).toEqual({
      code: 429,
      msg: '游客登录过于频繁，请稍后再试',
      data: null,
    });
    // A device that has its account still logs in with it, up to its own limit.
    for (let i = 1; i < GUEST_LOGINS_PER_DEVICE_HOUR; i++) expect((await call('made-up-0')).code).toBe(200);
    // made-up-0 logged in once in the first loop, which is why the second starts at 1. With a
    // limit of 30, that is 1 + 29 = 30 accepted logins, and this one is the 31st. The message
    // differs from the one for too many new guests.
    expect(await call('made-up-0')).toEqual({ code: 429, msg: '登录过于频繁，请稍后再试', data: null });
    // Another known device still gets in, so the limit just reached belongs to the device and not
    // to the address.
    expect((await call('made-up-1')).code).toBe(200);
  });
});

describe('/zhuanji/info', () => {
  it('gives the album record with its episodes and a guest for no login', async () => {
    const { code, data } = await sb.api('/zhuanji/info', { id: PAID_ALBUM });
    expect(code).toBe(200);
    const { info, member_info } = data;
    // Comparing the complete key list makes the test fail for an added field as well as for a
    // missing one; sorting both sides keeps the order of the fields out of it.
    expect(Object.keys(info).sort()).toEqual(
      [
        'audio_count',
        'audio_list',
        'cat_list',
        'code_image',
        'collect_count',
        'id',
        'if_collect',
        'jianjie',
        'main_image',
        'name',
        'publish_status',
        'reader',
        'score',
        'summary',
        'writer',
      ].sort(),
    );
    expect(info).toMatchObject({
      id: PAID_ALBUM,
      name: '长安夜巡录',
      main_image: `${sb.origin}/img/covers/album-4.png`,
      code_image: `${sb.origin}/img/codes/album-4.png`,
    });
    expect(info.audio_count).toBe(info.audio_list.length);
    // The score is text with one decimal, such as "9.0"; a plain number would fail the match.
    expect(info.score).toMatch(/^\d\.\d$/);
    expect(member_info).toEqual({
      avatar: expect.stringContaining('/img/avatars/'),
      nickname: '游客',
      if_vip: false,
    });
    const ep = info.audio_list[0];
    expect(Object.keys(ep).sort()).toEqual(['id', 'if_vip', 'paid', 'play_num', 'src', 'time', 'title']);
    expect(ep.time).toMatch(/^\d\d:\d\d$/);
  });

  it('gives every episode a distinct address, even where episodes share a file', async () => {
    const { info } = (await sb.api('/zhuanji/info', { id: 30 })).data;
    const srcs = info.audio_list.map((e: any) => e.src);
    expect(new Set(srcs).size).toBe(srcs.length);
    // The pathname drops the query, so x.ogg?e=1 and x.ogg?e=2 count as two addresses but one
    // file. Fewer files than addresses proves that this album does share audio, without which the
    // check above would show little.
    const files = new Set(srcs.map((s: string) => new URL(s).pathname));
    expect(files.size).toBeLessThan(srcs.length);
    expect(srcs[0]).toMatch(new RegExp(`^${sb.origin}/media/audio/[a-z-]+\\.ogg\\?e=\\d+$`));
  });

  it("gives a compilation's episodes the addresses of the album they come from, and they play", async () => {
    const from = (await sb.api('/zhuanji/info', { id: COMPILATION.of })).data.info.audio_list;
    const { info } = (await sb.api('/zhuanji/info', { id: COMPILATION.id })).data;
    // The compilation takes the first episodes of its source in their order, so the two address
    // lists must agree position by position, while the ids below must not.
    expect(info.audio_list.map((e: any) => e.src)).toEqual(
      from.slice(0, COMPILATION.episodes).map((e: any) => e.src),
    );
    // Episodes of their own (their own ids, counts and reports), one audio.
    expect(info.audio_list.map((e: any) => e.id)).not.toEqual(from.slice(0, 3).map((e: any) => e.id));
    // Asks for the first four bytes only. Status 206 shows both that the audio gate lets this
    // address through and that ranges are served, which players use for seeking.
    const res = await fetch(info.audio_list[0].src, { headers: { Range: 'bytes=0-3' } });
    expect(res.status).toBe(206);
  });

  // The two lists are the paid and if_vip flags of the first four episodes. On the members-only
  // fourth one they swap with the viewer: paid is true for those who lack membership, if_vip for
  // the member, and the two are not set together.
  it.each([
    ['a guest', null, [false, false, false, true], [false, false, false, false]],
    ['a listener without VIP', 'user', [false, false, false, true], [false, false, false, false]],
    ['the teen user', 'teen', [false, false, false, true], [false, false, false, false]],
    ['a VIP', 'vip', [false, false, false, false], [false, false, false, true]],
  ] as const)('marks members-only episodes for %s', async (_who, user, paid, ifVip) => {
    const token = user ? await sb.login(user) : undefined;
    const { data } = await sb.api('/zhuanji/info', { id: PAID_ALBUM }, token);
    const list = data.info.audio_list.slice(0, 4);
    expect(list.map((e: any) => e.paid)).toEqual(paid);
    expect(list.map((e: any) => e.if_vip)).toEqual(ifVip);
    expect(data.member_info.if_vip).toBe(user === 'vip');
  });

  // The same kind of token gets 401 from the calls that need a login. Here the album has to stay
  // readable, so the reply falls back to the guest record.
  it('treats a stale token on this public call as a guest', async () => {
    const r = await sb.api('/zhuanji/info', { id: FREE_ALBUM }, 'stale');
    expect(r.code).toBe(200);
    expect(r.data.member_info.nickname).toBe('游客');
  });

  // Malformed ids get the same answer as a well-formed id with no album. In particular 1.5 must
  // not be cut down to album 1, nor -3 read as album 3.
  it.each(['999', '0', 'abc', '1.5', '-3', ''])('answers 404 for album id %j', async (id) => {
    expect(await sb.api('/zhuanji/info', { id })).toEqual({ code: 404, msg: '专辑不存在', data: null });
  });

  it('carries the hostile introduction unchanged so the client has to sanitise it', async () => {
    const { summary } = (await sb.api('/zhuanji/info', { id: 20 })).data.info;
    // Three different forms are looked for, a script element, an inline event handler and a script
    // address, so stripping even one of them on the server fails the test.
    expect(summary).toContain('<script>alert(1)</script>');
    expect(summary).toContain('onerror=');
    expect(summary).toContain('javascript:');
  });
});

describe('subscriptions', () => {
  it('is idempotent per user and keeps the count consistent', async () => {
    const token = await sb.login('user');
    // The count is read relative to the seed, so the test does not depend on the number album 7
    // starts with.
    const base = (await sb.api('/zhuanji/info', { id: 7 })).data.info.collect_count;
    // Repeated taps, sent together.
    const subs = await Promise.all([1, 2, 3].map(() => sb.api('/zhuanji/collect', { id: 7, ops: 1 }, token)));
    expect(subs.every((r) => r.code === 200)).toBe(true);
    let info = (await sb.api('/zhuanji/info', { id: 7 }, token)).data.info;
    expect(info).toMatchObject({ if_collect: true, collect_count: base + 1 });

    const other = await sb.login('vip');
    await sb.api('/zhuanji/collect', { id: 7, ops: 1 }, other);
    // Two users now hold one subscription each, hence base + 2. The first then cancels twice,
    // which may take away only their own: the count ends at base + 1, not at base.
    expect((await sb.api('/zhuanji/info', { id: 7 })).data.info.collect_count).toBe(base + 2);

    await sb.api('/zhuanji/collect', { id: 7, ops: 0 }, token);
    await sb.api('/zhuanji/collect', { id: 7, ops: 0 }, token);
    info = (await sb.api('/zhuanji/info', { id: 7 }, token)).data.info;
    expect(info).toMatchObject({ if_collect: false, collect_count: base + 1 });
  });

  it('cancelling what was never subscribed changes nothing', async () => {
    const token = await sb.login('teen');
    const base = (await sb.api('/zhuanji/info', { id: 9 })).data.info.collect_count;
    expect((await sb.api('/zhuanji/collect', { id: 9, ops: 0 }, token)).code).toBe(200);
    // The count must not drop below its start when there is no subscription to remove, even though
    // the call answers 200.
    expect((await sb.api('/zhuanji/info', { id: 9 })).data.info.collect_count).toBe(base);
  });

  it('refuses a bad ops and an unknown album', async () => {
    const token = await sb.login('user');
    expect((await sb.api('/zhuanji/collect', { id: 7, ops: 2 }, token)).code).toBe(400);
    expect(await sb.api('/zhuanji/collect', { id: 999, ops: 1 }, token)).toMatchObject({
      code: 404,
      msg: '专辑不存在',
    });
  });

  it('shows the subscription in the recommendations of another album', async () => {
    const token = await sb.login('user');
    const tui = (await sb.api('/zhuanji/tui/list', { id: 1 }, token)).data;
    expect(tui).toHaveLength(6);
    // An album is not recommended on its own page.
    expect(tui.map((a: any) => a.id)).not.toContain(1);
    expect(Object.keys(tui[0]).sort()).toEqual([
      'collect_count',
      'id',
      'if_collect',
      'main_image',
      'name',
      'play_count',
    ]);
    await sb.api('/zhuanji/collect', { id: tui[0].id, ops: 1 }, token);
    const again = (await sb.api('/zhuanji/tui/list', { id: 1 }, token)).data;
    // The album is expected in first place again, so subscribing must not reorder the
    // recommendations or drop the album from them.
    expect(again[0]).toMatchObject({
      id: tui[0].id,
      if_collect: true,
      collect_count: tui[0].collect_count + 1,
    });
  });
});

describe('comments', () => {
  it('lists approved comments newest first', async () => {
    const list = (await sb.api('/zhuanji/audio/comment/list', { id: 1 })).data;
    expect(list.length).toBeGreaterThan(1);
    expect(Object.keys(list[0]).sort()).toEqual(['content', 'member_info', 'time']);
    expect(Object.keys(list[0].member_info).sort()).toEqual(['avatar', 'if_vip', 'nickname']);
    const times = list.map((c: any) => c.time);
    // Sorting works in place, hence the copy: without it, times itself would be reordered and
    // compared with itself, and the check would pass for any order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('keeps a new comment out of the list until it is approved', async () => {
    const token = await sb.login('user');
    const before = (await sb.api('/zhuanji/audio/comment/list', { id: 2 })).data.length;
    // The id here is that of an episode, 201, while the list call takes 2, under which that
    // episode's comments appear.
    expect(
      await sb.api('/zhuanji/audio/comment/add', { id: 201, content: '  第一次听，很喜欢  ' }, token),
    ).toMatchObject({ code: 200 });
    expect((await sb.api('/zhuanji/audio/comment/list', { id: 2 })).data).toHaveLength(before);
    await sb.control('POST', '/approve-comments');
    const list = (await sb.api('/zhuanji/audio/comment/list', { id: 2 })).data;
    expect(list).toHaveLength(before + 1);
    // Approval puts the comment at the top as the newest, and its content has lost the spaces it
    // was sent with at both ends.
    expect(list[0]).toMatchObject({
      content: '第一次听，很喜欢',
      member_info: { nickname: '松涧听友', if_vip: false },
    });
  });

  // Spaces alone count as empty, so trimming has to come before the check. Rows with an undefined
  // message pin only the code.
  it.each([
    ['empty', { id: 201, content: '   ' }, 400, '请输入评论内容'],
    ['201 characters', { id: 201, content: '好'.repeat(201) }, 400, undefined],
    ['an unknown episode', { id: 999999, content: '好听' }, 404, undefined],
  ])('refuses %s', async (_what, params, code, msg) => {
    const token = await sb.login('user');
    const r = await sb.api('/zhuanji/audio/comment/add', params, token);
    expect(r.code).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
  });

  it('accepts exactly 200 characters, counted as characters', async () => {
    const token = await sb.login('user');
    // This emoji takes two UTF-16 units, so the string's length is 400. A limit checked with
    // length would refuse it; counted by code points it is exactly 200.
    expect(
      (await sb.api('/zhuanji/audio/comment/add', { id: 201, content: '😀'.repeat(200) }, token)).code,
    ).toBe(200);
  });
});

describe('play counts and listening reports', () => {
  it('addPlay raises the episode count by one without a login, 404 for an unknown episode', async () => {
    const before = (await sb.api('/zhuanji/info', { id: FREE_ALBUM })).data.info.audio_list[0];
    expect((await sb.api('/zhuanji/audio/addPlay', { audio_id: before.id })).data).toEqual({
      play_num: before.play_num + 1,
    });
    // Reading the album again shows that the raised count was stored and not merely returned.
    expect((await sb.api('/zhuanji/info', { id: FREE_ALBUM })).data.info.audio_list[0].play_num).toBe(
      before.play_num + 1,
    );
    expect((await sb.api('/zhuanji/audio/addPlay', { audio_id: 999999 })).code).toBe(404);
  });

  it('stores one report row per call for the logged-in user', async () => {
    const token = await sb.login('user');
    // The seed has listening history of its own: only the rows after it count here.
    const seeded = () => {
      const db = new Database(sb.dbPath, { readonly: true });
      try {
        // MAX gives null on an empty table; 0 then makes the later "id > ?" match each row.
        return (db.prepare('SELECT MAX(id) AS n FROM listen_reports').get() as { n: number | null }).n ?? 0;
      } finally {
        db.close();
      }
    };
    const last = seeded();
    // Only Date is replaced. Timers keep running, so the network calls still complete, while the
    // clock stands still until it is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      for (const ms of [11000, 11000]) {
        expect(
          await sb.api('/zhuanji/audio/shichang/save', { audio_id: 501, playDuration: ms }, token),
        ).toMatchObject({ code: 200 });
        // Moves the clock 12 seconds on, so the second report of 11 seconds fits into the time
        // since the first. Without this step it would claim more than could have been heard and be
        // refused.
        vi.setSystemTime(Date.now() + 12_000);
      }
    } finally {
      // Restored even when a check fails, or later tests would run with the stopped clock.
      vi.useRealTimers();
    }
    const userId = (await sb.api('/member/checkLogin', undefined, token)).data.userInfo.id;
    const db = new Database(sb.dbPath, { readonly: true });
    try {
      // Two identical reports must stay two rows: they are neither merged nor dropped as
      // duplicates.
      expect(db.prepare('SELECT user_id, audio_id, ms FROM listen_reports WHERE id > ?').all(last)).toEqual([
        { user_id: userId, audio_id: 501, ms: 11000 },
        { user_id: userId, audio_id: 501, ms: 11000 },
      ]);
    } finally {
      db.close();
    }
    expect(
      (await sb.api('/zhuanji/audio/shichang/save', { audio_id: 999999, playDuration: 1000 }, token)).code,
    ).toBe(404);
  });

  it('refuses more than can have been heard: since the episode was last reported, and in one listening', async () => {
    const token = await sb.login('user');
    const report = (audio_id: number, playDuration: number) =>
      sb.api('/zhuanji/audio/shichang/save', { audio_id, playDuration }, token);
    const refused = { code: 400, msg: '播放时长有误', data: null };
    const db = new Database(sb.dbPath, { readonly: true });
    // pluck returns the bare column value in place of a row object.
    const length = db.prepare('SELECT seconds FROM episodes WHERE id = 502').pluck().get() as number;
    db.close();
    // A year, or more than the whole episode at half speed with ten minutes of going back.
    expect(await report(502, 365 * 86400_000)).toEqual(refused);
    // Seconds * 2000 is the length in milliseconds at half speed. For an episode of 600 seconds
    // the bound is 1,200,000 + 600,000 = 1,800,000, and the extra 1000 goes just past it.
    expect(await report(502, length * 2000 + 600_000 + 1000)).toEqual(refused);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      expect((await report(502, 40_000)).code).toBe(200);
      // Twenty seconds later: twenty heard (and a few of slack), not forty.
      vi.setSystemTime(Date.now() + 20_000);
      expect(await report(502, 40_000)).toEqual(refused);
      // Still measured from the accepted report 20 seconds ago: the refused one in between must
      // not count as the last report, or no time would have passed and this would be refused too.
      expect((await report(502, 22_000)).code).toBe(200);
      // Another episode has its own last report.
      expect((await report(503, 40_000)).code).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  // In turn: a missing duration, zero, a negative one, a fraction sent as text, and an episode id
  // that is not a number. The last gets 400, whereas a numeric id without an episode gets 404.
  it.each([
    [{ audio_id: 501 }],
    [{ audio_id: 501, playDuration: 0 }],
    [{ audio_id: 501, playDuration: -5 }],
    [{ audio_id: 501, playDuration: '1.5' }],
    [{ audio_id: 'x', playDuration: 1000 }],
  ])('refuses bad parameters %j with 400', async (params) => {
    const token = await sb.login('user');
    expect((await sb.api('/zhuanji/audio/shichang/save', params, token)).code).toBe(400);
  });
});
