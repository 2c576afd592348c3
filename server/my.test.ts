/*
 * Tests the personal side of the API (login checks, profile and uploads, lists, check-in,
 * listening time, feedback, account cancellation) against one running sandbox. Requests go through
 * `sb.api` or fetch, while `withDb` opens the same database file to plant rows with chosen dates
 * or to read what was stored. The sandbox is reset before each test, so a test logs in for itself
 * and may count on the seeded data alone. The tests about days replace the clock and the time zone
 * setting, which the server, running in this process, sees too.
 */
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from './db/schema';
import { chinaTime } from './routes/shared';
import { localDay, weekDays } from './routes/my';
import { redateDemoHistory } from './db/seed-my';
import { UPLOADS_PER_ACCOUNT_HOUR } from './routes/account';
import { startSandbox, type RunningSandbox } from './testing';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
// Starts each test from the seed. The limiter's counts go too, so uploads made by earlier tests do
// not use up an account's hourly allowance.
beforeEach(() => sb.control('POST', '/reset'));

/**
 * Opens a second connection beside the server's and closes it as soon as `run` returns. `run` must
 * therefore be synchronous: a promise it returned would go on with a closed database.
 */
function withDb<T>(run: (db: Database.Database) => T): T {
  const db = new Database(sb.dbPath);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

/**
 * Looks the id up by the seeded user's kind, so no test depends on the order in which the seed
 * inserts its users.
 */
const userId = (kind: string) =>
  withDb((db) => (db.prepare('SELECT id FROM users WHERE kind = ?').get(kind) as { id: number }).id);

const square = (side = 3) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#c33' } });
/**
 * Made while the module loads, not in `beforeAll`, because the `it.each` tables below need the
 * bytes when the tests are collected, which is before any hook runs.
 */
const PNG = await square().png().toBuffer();
const JPEG = await square().jpeg().toBuffer();
const WEBP = await square().webp().toBuffer();

/** An upload by a logged-in listener (`user`, unless another login's token is given, or none). */
async function upload(
  bytes: Buffer,
  filename = 'a.png',
  type = 'image/png',
  field = 'pic',
  token: string | null | undefined = undefined,
) {
  // undefined and null differ here: undefined logs in as `user`, null sends the upload with no
  // Authorization header at all.
  const login = token === undefined ? await sb.login('user') : token;
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
  // No Content-Type is set: fetch writes it for a FormData body, together with the boundary that
  // the server needs to split the parts.
  const res = await fetch(`${sb.origin}/api3/xcx/uploadFile`, {
    method: 'POST',
    body: form,
    headers: login ? { Authorization: login } : {},
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

describe('login', () => {
  it.each([
    ['GET', '/xcx/zhuxiao', undefined],
    ['GET', '/member/info', undefined],
    ['POST', '/member/info/save', { nickname: 'x', avatar: '' }],
    ['POST', '/zhuanji/dingyue/list', { p: 1 }],
    ['POST', '/zhuanji/collect/list', { p: 1 }],
    ['POST', '/zhuanji/zuijin/list', { p: 1 }],
    ['POST', '/my/qiandao/index', { weekDates: '[]' }],
    ['POST', '/my/qiandao/add', { time: '2026-01-01' }],
    ['GET', '/zhuanji/shichang', undefined],
  ])('%s %s needs a login', async (_m, path, params) => {
    expect(await sb.api(path, params)).toEqual({ code: 401, msg: '请先登录', data: null });
    // A token that was never issued must be answered like a missing one.
    expect((await sb.api(path, params, 'stale')).code).toBe(401);
  });
});

describe('/my/index', () => {
  it('gives a guest an empty card and the hot programmes of category 8', async () => {
    const r = await sb.api('/my/index');
    expect(r.data.member_info).toEqual({});
    expect(r.data.remen_list).toHaveLength(6);
    const cat8 = await sb.api('/cat/zhuanji/list', { cat_id: 8, p: 1 });
    // The guest's six are the first six of the category's own first page, in the same order, so
    // the two screens cannot disagree.
    expect(r.data.remen_list.map((a: any) => a.id)).toEqual(
      cat8.data.slice(0, 6).map((e: any) => e.food_info.id),
    );
    // `toEqual` also fails on extra fields, so the entry is held to these three.
    expect(r.data.remen_list[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      main_image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/img\/covers\//),
    });
  });

  it('gives the card of the user, with the VIP state and its end date', async () => {
    const user = (await sb.api('/my/index', undefined, await sb.login('user'))).data.member_info;
    // Without a membership the end date is an empty string, not null or a missing field.
    expect(user).toMatchObject({ nickname: '松涧听友', vip: false, vip_end_time: '' });
    const vip = (await sb.api('/my/index', undefined, await sb.login('vip'))).data.member_info;
    expect(vip).toMatchObject({ nickname: '竹林会员', vip: true, id: userId('vip') });
    expect(vip.vip_end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('profile and avatar upload', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])(
    'takes a %s by its bytes, stores it under a random name and serves it with its type',
    async (_k, bytes, mime, ext) => {
      // The name and type the client gives are not believed.
      const r = await upload(bytes, 'evil.html', 'text/html');
      // The upload was named evil.html and sent as text/html; the extension and the type served
      // must follow from the bytes instead.
      expect(r.code).toBe(200);
      expect(r.data).toMatch(new RegExp(`^${sb.origin}/img/uploads/[0-9a-f]{32}\\.${ext}$`));
      const res = await fetch(r.data);
      expect(res.headers.get('content-type')).toBe(mime);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const served = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // sharp calls the format `jpeg` while the stored file ends in `jpg`, hence the translation.
      // The size of 3 by 3 shows that the picture itself came through.
      expect([served.format, served.width, served.height]).toEqual([ext === 'jpg' ? 'jpeg' : ext, 3, 3]);
      // The same bytes sent again get another address, so the name is not derived from the
      // content.
      expect((await upload(bytes)).data).not.toBe(r.data);
    },
  );

  it('serves the picture alone: what followed its bytes and the EXIF record (where it was taken) are gone', async () => {
    // Two things are hidden in the upload: text in the EXIF record, inside the JPEG, and markup
    // appended after its end. Both are searched for in the raw bytes served, since a decoder would
    // skip the appended part without complaint.
    const tagged = await square()
      .jpeg()
      .withExif({ IFD0: { Artist: 'Secret Place 31.2304N' } })
      .toBuffer();
    const trailer = Buffer.from('<html><script>alert(document.domain)</script>');
    const r = await upload(Buffer.concat([tagged, trailer]));
    expect(r.code).toBe(200);
    const served = Buffer.from(await (await fetch(r.data)).arrayBuffer());
    expect(served.includes('Secret Place')).toBe(false);
    expect(served.includes('<script>')).toBe(false);
    expect((await sharp(served).metadata()).exif).toBeUndefined();
  });

  // The uploads are wrapped in functions because this table is built before the sandbox runs; each
  // is called inside its test. The oversized case is a valid PNG with 2 MiB of zeros behind it, so
  // it is over the limit by exactly the PNG's own length. The 5000 by 5000 case is one flat
  // colour, which compresses to a small file, so the check on dimensions has to catch it.
  it.each([
    [
      'text named like a picture',
      () => upload(Buffer.from('<svg onload=alert(1)>'), 'a.png'),
      '只能上传PNG、JPEG或WebP图片',
    ],
    [
      'a PNG signature followed by markup',
      () => upload(Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')])),
      '只能上传PNG、JPEG或WebP图片',
    ],
    [
      'a small file that unpacks to a picture wider than 4096 pixels',
      async () =>
        upload(
          await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
        ),
      '图片的长和宽不能超过4096像素',
    ],
    [
      'a picture over the limit',
      () => upload(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])),
      '图片不能超过2MB',
    ],
    ['a file in another field', () => upload(PNG, 'a.png', 'image/png', 'file'), '请选择图片'],
    [
      'no multipart body',
      async () => sb.api('/xcx/uploadFile', { pic: 'x' }, await sb.login('user')),
      '请选择图片',
    ],
  ])('refuses %s with a clear message', async (_k, send, msg) => {
    expect(await send()).toEqual({ code: 400, msg, data: null });
  });

  it('takes uploads only from a login, and a few an hour from each account', async () => {
    expect(await upload(PNG, 'a.png', 'image/png', 'pic', null)).toMatchObject({ code: 401 });
    // One token serves the whole loop. The refused upload before it had no account, so exactly
    // `UPLOADS_PER_ACCOUNT_HOUR` uploads succeed and the next gets 429.
    const token = await sb.login('user');
    for (let i = 0; i < UPLOADS_PER_ACCOUNT_HOUR; i++)
      expect((await upload(PNG, 'a.png', 'image/png', 'pic', token)).code).toBe(200);
    expect(await upload(PNG, 'a.png', 'image/png', 'pic', token)).toEqual({
      code: 429,
      msg: '上传过于频繁，请稍后再试',
      data: null,
    });
    // Another account is not held back by it.
    expect((await upload(PNG, 'a.png', 'image/png', 'pic', await sb.login('vip'))).code).toBe(200);
  });

  it('saves the nickname as typed text and an uploaded avatar, shown on the card and the album screen', async () => {
    const token = await sb.login('user');
    const pic = (await upload(PNG)).data;
    // Markup, an entity and quotes must come back character for character: neither escaped nor
    // stripped when saved, and the same on every screen that shows the name.
    const nickname = '<b>松</b>&amp;"涧"';
    expect(await sb.api('/member/info/save', { avatar: pic, nickname }, token)).toMatchObject({ code: 200 });
    expect((await sb.api('/member/info', undefined, token)).data.info).toMatchObject({
      avatar: pic,
      nickname,
    });
    expect((await sb.api('/my/index', undefined, token)).data.member_info).toMatchObject({
      avatar: pic,
      nickname,
    });
    expect((await sb.api('/zhuanji/info', { id: 1 }, token)).data.member_info.avatar).toBe(pic);
    // Saving what is shown keeps it; a built-in avatar of the store is taken too.
    expect((await sb.api('/member/info/save', { avatar: pic, nickname: ' 新名 ' }, token)).code).toBe(200);
    // The spaces around the name are trimmed on saving.
    expect((await sb.api('/member/info', undefined, token)).data.info).toMatchObject({
      avatar: pic,
      nickname: '新名',
    });
    const builtIn = `${sb.origin}/img/avatars/avatar-5.png`;
    expect((await sb.api('/member/info/save', { avatar: builtIn, nickname: 'n' }, token)).code).toBe(200);
    expect((await sb.api('/member/info', undefined, token)).data.info.avatar).toBe(builtIn);
  });

  it('takes an avatar only from its own image store', async () => {
    const token = await sb.login('user');
    const pic: string = (await upload(PNG)).data;
    const before = (await sb.api('/member/info', undefined, token)).data.info;
    // Each address breaks one condition: another host, a well-formed upload name with no file
    // behind it, a path that climbs out, a store picture that is no avatar, an added query,
    // another scheme, and an address without the origin.
    for (const avatar of [
      pic.replace('127.0.0.1', 'evil.example'),
      `${sb.origin}/img/uploads/${'0'.repeat(32)}.png`,
      `${sb.origin}/img/uploads/../../server/app.ts`,
      `${sb.origin}/img/covers/album-1.png`,
      `${pic}?x=1`,
      'javascript:alert(1)',
      '/img/avatars/avatar-1.png',
    ]) {
      expect(await sb.api('/member/info/save', { avatar, nickname: 'n' }, token), avatar).toMatchObject({
        code: 400,
        msg: '头像地址有误，请重新上传',
      });
    }
    // The nickname `n` came with each refused avatar, so an unchanged profile shows that a refusal
    // saves neither field.
    expect((await sb.api('/member/info', undefined, token)).data.info).toEqual(before);
  });

  // Blank names count as empty once trimmed, 21 characters is one over the limit, and a NUL inside
  // the text is refused, not removed.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['字'.repeat(21), '昵称不能超过20个字'],
    ['a\u0000b', '昵称含有无效字符'],
  ])('refuses the nickname %j', async (nickname, msg) => {
    expect(await sb.api('/member/info/save', { avatar: '', nickname }, await sb.login('user'))).toEqual({
      code: 400,
      msg,
      data: null,
    });
  });
});

describe('personal lists', () => {
  // The list entries carry the album under `food_info`; its ids are enough to compare content and
  // order.
  const ids = (r: any) => r.data.map((e: any) => e.food_info.id);

  it('lists the purchases of the seed, page by page', async () => {
    const token = await sb.login('vip');
    expect(ids(await sb.api('/zhuanji/dingyue/list', { p: 1 }, token))).toEqual([14, 12, 6]);
    expect((await sb.api('/zhuanji/dingyue/list', { p: 2 }, token)).data).toEqual([]);
    expect((await sb.api('/zhuanji/dingyue/list', { p: 1 }, await sb.login('teen'))).data).toEqual([]);
  });

  it('lists subscriptions from /zhuanji/collect, the latest first, in pages', async () => {
    const token = await sb.login('user');
    // Two entries a page, so that the three subscriptions left below spill onto a second page.
    await sb.control('POST', '/config', { pageSize: 2 });
    for (const id of [3, 8, 5]) await sb.api('/zhuanji/collect', { id, ops: 1 }, token);
    // Album 8 is dropped and 9 added after 3, 8 and 5, leaving 9, 5, 3 from the latest back: page
    // 1 holds 9 and 5, page 2 holds 3.
    await sb.api('/zhuanji/collect', { id: 8, ops: 0 }, token);
    await sb.api('/zhuanji/collect', { id: 9, ops: 1 }, token);
    expect(ids(await sb.api('/zhuanji/collect/list', { p: 1 }, token))).toEqual([9, 5]);
    expect(ids(await sb.api('/zhuanji/collect/list', { p: 2 }, token))).toEqual([3]);
    expect(await sb.api('/zhuanji/collect/list', { p: 'x' }, token)).toMatchObject({ code: 400 });
    expect((await sb.api('/zhuanji/collect/list', { p: 1 }, await sb.login('vip'))).data).toEqual([]);
  });

  it('lists recently heard albums from the plays and listening reports, once each, the latest first', async () => {
    const token = await sb.login('teen');
    // Plays of a guest count for nobody.
    await sb.api('/zhuanji/audio/addPlay', { audio_id: 2001 });
    // Albums 7, 12 and 7 again. The second play of album 7 is the latest, so it stands first and
    // is listed once.
    for (const audio of [701, 1202, 702]) await sb.api('/zhuanji/audio/addPlay', { audio_id: audio }, token);
    expect(ids(await sb.api('/zhuanji/zuijin/list', { p: 1 }, token))).toEqual([7, 12]);
    // A report older than the plays sorts below them; a new one lifts its album.
    withDb((db) =>
      db
        .prepare('INSERT INTO listen_reports (user_id, audio_id, ms, created_at) VALUES (?, ?, ?, ?)')
        .run(userId('teen'), 3301, 60000, chinaTime(new Date(Date.now() - 3 * 86400_000))),
    );
    expect(ids(await sb.api('/zhuanji/zuijin/list', { p: 1 }, token))).toEqual([7, 12, 33]);
    // Waits more than a second, so the report's time differs from the plays' even where times are
    // kept in whole seconds; otherwise album 12 might tie with 7.
    await new Promise((r) => setTimeout(r, 1100));
    await sb.api('/zhuanji/audio/shichang/save', { audio_id: 1201, playDuration: 15000 }, token);
    expect(ids(await sb.api('/zhuanji/zuijin/list', { p: 1 }, token))).toEqual([12, 7, 33]);
  });
});

describe('check-in', () => {
  const today = localDay(new Date());
  // Builds the week as the client sends it, with 今日 as the title of today and nothing checked in.
  // The reply is compared with the same shape.
  const week = (days = weekDays(new Date())) =>
    days.map((time) => ({ title: time === today ? '今日' : time, time, sign: false, today: time === today }));

  it('marks the days of the week it is sent and counts them; one check-in a day, only today', async () => {
    const token = await sb.login('user');
    const index = () => sb.api('/my/qiandao/index', { weekDates: JSON.stringify(week()) }, token);
    let r = await index();
    // Before any check-in the week comes back exactly as it was sent.
    expect(r.data).toEqual({ weekDates: week(), if_today_sign: false, all_sign_num: 0, today });

    expect(await sb.api('/my/qiandao/add', { time: today }, token)).toMatchObject({ code: 200 });
    r = await index();
    expect(r.data.if_today_sign).toBe(true);
    expect(r.data.all_sign_num).toBe(1);
    expect(r.data.weekDates.filter((d: any) => d.sign).map((d: any) => d.time)).toEqual([today]);
    expect(r.data.weekDates.find((d: any) => d.today).title).toBe('今日');

    // The second try on the same day is refused with its own message, not quietly accepted.
    expect(await sb.api('/my/qiandao/add', { time: today }, token)).toEqual({
      code: 400,
      msg: '今天已经签到过了',
      data: null,
    });
    // The neighbouring days are valid dates, so they get the message about today only. The three
    // values further down are no dates at all (February has no 30th) and get another one.
    const yesterday = localDay(new Date(Date.now() - 86400_000));
    const tomorrow = localDay(new Date(Date.now() + 86400_000));
    for (const time of [yesterday, tomorrow])
      expect(await sb.api('/my/qiandao/add', { time }, token)).toEqual({
        code: 400,
        msg: '只能为今天签到',
        data: null,
      });
    for (const time of ['', '2026-02-30', 'today'])
      expect((await sb.api('/my/qiandao/add', { time }, token)).msg).toBe('签到日期有误');
  });

  it('gives the seeded VIP user this week before today as checked in', async () => {
    const r = await sb.api('/my/qiandao/index', { weekDates: JSON.stringify(week()) }, await sb.login('vip'));
    // Dates written as YYYY-MM-DD sort as text in calendar order, so `<` is enough. On a Monday
    // the list is empty and the expected count is 0; on a Thursday it is 3.
    const before = weekDays(new Date()).filter((d) => d < today);
    expect(r.data.all_sign_num).toBe(before.length);
    expect(r.data.if_today_sign).toBe(false);
  });

  // The case with a day twice still has seven records, so a check of the length alone would let it
  // through.
  it.each([
    ['not JSON', '[{'],
    ['six days', JSON.stringify(week().slice(0, 6))],
    ['a day twice', JSON.stringify([...week().slice(0, 6), week()[0]])],
    ['a record without a date', JSON.stringify([...week().slice(0, 6), { title: 'x' }])],
  ])('answers a week that is %s with its own week', async (_k, weekDates) => {
    const r = await sb.api('/my/qiandao/index', { weekDates }, await sb.login('user'));
    // The server falls back to its own Monday-to-Sunday week and marks today in it, so a bad
    // request still gets a usable reply.
    expect(r.data.weekDates.map((d: any) => d.time)).toEqual(weekDays(new Date()));
    expect(r.data.weekDates.find((d: any) => d.today)).toMatchObject({ time: today, title: '今日' });
  });
});

describe("the service's days", () => {
  // Runs after a failed test too, so neither the fake clock nor the zone setting leaks into the
  // tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    delete process.env.SERVICE_TIME_ZONE;
  });
  // 01:26 on a Thursday in Shanghai, still Wednesday evening on a machine's UTC clock.
  const AT = new Date('2026-03-04T17:26:00Z');

  it('are China days by default, whatever the clock of the machine; another zone is a setting', async () => {
    // Only `Date` is replaced. Timers stay real, as the HTTP requests made under the fake clock
    // need them.
    vi.useFakeTimers({ toFake: ['Date'], now: AT });
    // Logs in after the clock is set, so the token is issued at that time and its age is reckoned
    // on the same clock.
    const token = await sb.login('user');
    // The phone's week (Monday 2 March to Sunday 8 March) with "今日" on its own day, Wednesday.
    const phoneWeek = weekOfDays('2026-03-02', '2026-03-04');
    const r = await sb.api('/my/qiandao/index', { weekDates: JSON.stringify(phoneWeek) }, token);
    expect(r.data.today).toBe('2026-03-05');
    // The phone marked Wednesday; the server moves the mark and the title 今日 to Thursday, and
    // Wednesday gets its plain title 3.4 back.
    expect(r.data.weekDates.filter((d: any) => d.today).map((d: any) => [d.time, d.title])).toEqual([
      ['2026-03-05', '今日'],
    ]);
    expect(r.data.weekDates[2].title).toBe('3.4');
    expect((await sb.api('/my/qiandao/add', { time: '2026-03-04' }, token)).msg).toBe('只能为今天签到');
    expect((await sb.api('/my/qiandao/add', { time: '2026-03-05' }, token)).code).toBe(200);
    // Listening heard now counts towards Thursday's minutes.
    await sb.api('/zhuanji/audio/shichang/save', { audio_id: 101, playDuration: 60_000 }, token);
    // 60,000 ms is one minute, and it counts for the 5th although the UTC date is still the 4th.
    expect((await sb.api('/zhuanji/shichang', undefined, token)).data.day_shichang).toBe(1);

    // The zone is looked up at each call, not once at startup, so the change takes effect at once
    // for `localDay` and for the running server.
    process.env.SERVICE_TIME_ZONE = 'UTC';
    expect(localDay(AT)).toBe('2026-03-04');
    expect((await sb.api('/my/qiandao/index', { weekDates: '' }, token)).data.today).toBe('2026-03-04');
    // A zone name that does not exist falls back to China time instead of failing.
    process.env.SERVICE_TIME_ZONE = 'Nowhere/Else';
    expect(localDay(AT)).toBe('2026-03-05');
  });

  it("a Monday in China while the phone's week still ends on Sunday: the service's own week comes back", async () => {
    // 16:30 UTC on Sunday the 8th is 00:30 on Monday the 9th in Shanghai. Today is then not among
    // the seven days the phone sends.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-08T16:30:00Z') });
    const token = await sb.login('user');
    const r = await sb.api(
      '/my/qiandao/index',
      { weekDates: JSON.stringify(weekOfDays('2026-03-02', '2026-03-08')) },
      token,
    );
    // Only the dates are compared, so the empty second argument, which marks no day as today, does
    // no harm.
    expect(r.data.weekDates.map((d: any) => d.time)).toEqual(weekOfDays('2026-03-09', '').map((d) => d.time));
    expect(r.data.weekDates[0]).toMatchObject({ title: '今日', today: true });
  });

  it('the demo history of a kept database moves to the day the sandbox starts on, and what users did stays', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: AT });
    // The reset before each test ran on the real clock. This one seeds the demo history again with
    // dates around the fake one.
    await sb.control('POST', '/reset');
    const vip = await sb.login('vip');
    const thursday = () => sb.api('/my/qiandao/index', { weekDates: '' }, vip);
    // Monday 2 to Wednesday 4 March come from the seed; Thursday itself is left open for the
    // user's own check-in.
    expect((await thursday()).data.all_sign_num).toBe(3);
    await sb.api('/my/qiandao/add', { time: '2026-03-05' }, vip);
    const weekFigure = async () => (await sb.api('/zhuanji/shichang', undefined, vip)).data.week_shichang;
    const before = await weekFigure();
    // Without this the comparison after the move could pass with two zeros.
    expect(before).toBeGreaterThan(0);

    // A week and a day later the sandbox starts again on the same database.
    const later = new Date(AT.getTime() + 8 * 86400_000);
    // The login from before still works: eight days unused is well under the 30 that end a token.
    vi.setSystemTime(later);
    // The server keeps running; calling the function directly stands for the new start on the kept
    // database.
    withDb((db) => redateDemoHistory(db, later));
    const r = await thursday();
    expect(r.data.today).toBe('2026-03-13');
    // Monday to Thursday of the new week before today, Friday the 13th itself not.
    expect(r.data.weekDates.filter((d: any) => d.sign).map((d: any) => d.time)).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
    ]);
    // The demo listening moved along with the check-ins, so the new week shows the same figure as
    // the old one.
    expect(await weekFigure()).toBe(before);
    // The check-in the user made a week ago is still on its own day.
    const own = withDb((db) =>
      db.prepare('SELECT day FROM my_checkins WHERE user_id = ? ORDER BY day').all(userId('vip')),
    ) as { day: string }[];
    // The 5th was the user's own and stays. The seeded 2nd is gone from its old day, so the demo
    // rows were moved, not copied.
    expect(own.map((d) => d.day)).toContain('2026-03-05');
    expect(own.map((d) => d.day)).not.toContain('2026-03-02');
    // Started again on the same day: nothing moves twice.
    withDb((db) => redateDemoHistory(db, later));
    // The count is of the week shown, 9 to 12 March, so the user's own check-in of the 5th is not
    // in it.
    expect((await thursday()).data.all_sign_num).toBe(4);
  });
});

/**
 * Seven consecutive days from `monday` in the client's shape, with `today` marked; a date outside
 * the week, or an empty string, marks none.
 */
function weekOfDays(monday: string, today: string) {
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(`${monday}T00:00:00Z`);
    // UTC is used from parsing to printing, so the machine's zone cannot shift a day, and a day
    // number past the end of the month rolls over into the next.
    d.setUTCDate(d.getUTCDate() + i);
    const time = d.toISOString().slice(0, 10);
    return {
      title: time === today ? '今日' : `${d.getUTCMonth() + 1}.${d.getUTCDate()}`,
      time,
      sign: false,
      today: time === today,
    };
  });
}

describe('listening time', () => {
  it('sums the stored reports: today in minutes, the total, this month and this week in hours', async () => {
    const token = await sb.login('teen');
    const now = new Date();
    const at = (d: Date) => chinaTime(d);
    // Thirty seconds past midnight in China, the service's default zone, to be just inside the
    // first day of the week; the first of the month is built alike.
    const monday = new Date(weekDays(now)[0] + 'T00:00:30+08:00');
    const firstOfMonth = new Date(`${localDay(now).slice(0, 7)}-01T00:00:30+08:00`);
    // A minute before 00:00:30 on the first is 23:59:30 on the last day of the month before.
    const lastMonth = new Date(firstOfMonth.getTime() - 60_000);
    const rows: [Date, number][] = [
      [now, 90_000],
      [monday, 3_600_000],
      [firstOfMonth, 1_800_000],
      [lastMonth, 7_200_000],
    ];
    withDb((db) => {
      const ins = db.prepare(
        'INSERT INTO listen_reports (user_id, audio_id, ms, created_at) VALUES (?, 101, ?, ?)',
      );
      for (const [d, ms] of rows) ins.run(userId('teen'), ms, at(d));
    });
    // Which rows count depends on the day the test runs: on a Monday the `monday` row belongs to
    // today as well, and `lastMonth` may fall in this week. The expected figures are therefore
    // summed from the rows.
    const sum = (pick: (d: Date) => boolean) =>
      rows.filter(([d]) => pick(d)).reduce((n, [, ms]) => n + ms, 0);
    const week = new Set(weekDays(now));
    const r = await sb.api('/zhuanji/shichang', undefined, token);
    // Dividing by 6000, rounding and dividing by 10 gives minutes to one decimal: 90,000 ms
    // becomes 15, then 1.5. The hours go by 36,000 and 100 to two decimals.
    expect(r.data).toEqual({
      nickname: '小小听众',
      day_shichang: Math.round(sum((d) => localDay(d) === localDay(now)) / 6000) / 10,
      all_shichang: Math.round(sum(() => true) / 36_000) / 100,
      month_shichang:
        Math.round(sum((d) => localDay(d).slice(0, 7) === localDay(now).slice(0, 7)) / 36_000) / 100,
      week_shichang: Math.round(sum((d) => week.has(localDay(d))) / 36_000) / 100,
    });
    // The total does not depend on the date, so it is checked as a plain number: 12,690,000 ms /
    // 36,000 = 352.5, rounded to 353, is 3.53 hours.
    expect(r.data.all_shichang).toBe(3.53);
  });
});

describe('feedback', () => {
  it('stores the kind and the text, from a guest too', async () => {
    expect(await sb.api('/my/yijian/add', { type: '功能BUG', content: ' 播放卡顿 ' })).toMatchObject({
      code: 200,
    });
    await sb.api('/my/yijian/add', { type: '其他', content: '好' }, await sb.login('user'));
    // The route returns none of the stored fields here, so the rows are read from the table.
    const rows = withDb((db) =>
      db.prepare('SELECT user_id, kind, content FROM my_feedback ORDER BY id').all(),
    );
    // A guest's entry has a null user, and the spaces around the text are trimmed.
    expect(rows).toEqual([
      { user_id: null, kind: '功能BUG', content: '播放卡顿' },
      { user_id: userId('user'), kind: '其他', content: '好' },
    ]);
  });

  // A kind outside the offered ones, a text that is empty once trimmed, and one character over the
  // 200 allowed.
  it.each([
    [{ type: '夸奖', content: 'x' }, '请选择反馈类型'],
    [{ type: '其他', content: '  ' }, '请输入内容'],
    [{ type: '其他', content: '字'.repeat(201) }, '内容不能超过200字'],
  ])('refuses %j', async (params, msg) => {
    expect(await sb.api('/my/yijian/add', params)).toEqual({ code: 400, msg, data: null });
  });
});

describe('account cancellation', () => {
  it('removes the account and every row of it, revokes its tokens, and leaves the others alone', async () => {
    const token = await sb.login('user');
    const other = await sb.login('vip');
    const id = userId('user');
    // Asked without a login, so the same question still works once the account is gone.
    const count = async () => (await sb.api('/zhuanji/info', { id: 3 })).data.info.collect_count;
    const before = await count();
    // Two users subscribe to the same album. After the cancellation the count must be `before +
    // 1`: the leaver's row gone, the other's kept.
    await sb.api('/zhuanji/collect', { id: 3, ops: 1 }, token);
    await sb.api('/zhuanji/collect', { id: 3, ops: 1 }, other);
    // The comment, play, check-in, feedback and avatar give the account rows in several tables;
    // without them the zero counts at the end would prove little.
    await sb.api('/zhuanji/audio/comment/add', { id: 301, content: '好听' }, token);
    await sb.api('/zhuanji/audio/addPlay', { audio_id: 301 }, token);
    await sb.api('/my/qiandao/add', { time: localDay(new Date()) }, token);
    await sb.api('/my/yijian/add', { type: '其他', content: '再见' }, token);
    const pic: string = (await upload(PNG)).data;
    await sb.api('/member/info/save', { avatar: pic, nickname: '将走' }, token);

    const pwdLogin = () => sb.api('/member/login/app/pwd', { mobile: '13800000001', pwd: 'tingyou01' });
    // Shows that this number and password belong to the account, so the refusal after the
    // cancellation is down to the cancellation.
    expect((await pwdLogin()).code).toBe(200);

    expect(await sb.api('/xcx/zhuxiao', undefined, token)).toEqual({ code: 200, msg: 'ok', data: null });
    expect((await sb.api('/member/checkLogin', undefined, token)).code).toBe(401);
    expect(await pwdLogin()).toMatchObject({ code: 400, msg: '手机号或密码错误' });
    expect(await count()).toBe(before + 1);
    // The uploaded picture goes with the account, not just the rows that pointed to it.
    expect((await fetch(pic)).status).toBe(404);
    // No table keeps a row that refers to the user.
    withDb((db) => {
      // Walks the schema's own table list, so a new table with a foreign key to `users` is checked
      // without a change here. Entries that create something other than a table are skipped.
      for (const [table, ddl] of TABLES) {
        if (!ddl.startsWith('CREATE TABLE')) continue;
        for (const fk of db.pragma(`foreign_key_list(${table})`) as { table: string; from: string }[]) {
          if (fk.table !== 'users') continue;
          // Table and column names cannot be bound as parameters, so they are put into the text;
          // both come from the schema. The id is bound.
          const n = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${fk.from} = ?`).get(id) as {
            n: number;
          };
          expect(n.n, `${table}.${fk.from}`).toBe(0);
        }
      }
      expect(db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)).toBeUndefined();
    });
    // The other account still has its login, its card and its subscription to the same album.
    expect((await sb.api('/my/index', undefined, other)).data.member_info.nickname).toBe('竹林会员');
    expect((await sb.api('/zhuanji/info', { id: 3 }, other)).data.info.if_collect).toBe(true);
  });
});
