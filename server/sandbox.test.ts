/*
 * Drives a running sandbox server over HTTP and checks what a client sees: the control routes, API
 * answers, media, static files and response headers. Groups that share a server start it in
 * `beforeAll` and close it in `afterAll`; the first one also resets before each test, because
 * faults, settings and the request log live in the server and would carry over. A test usually
 * sets up a condition through `sb.control`, then observes it through `sb.api`, or through a plain
 * `fetch` where status, headers or raw bytes matter. The closing groups need no shared server:
 * they build the app directly, read the audio files from disk, compare recorded answers, or spawn
 * the command line.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_FILES } from './db/seed';
import { FIXTURE_DIR, captureFixtures } from './fixtures/capture';
import { buildServer } from './app';
import { startSandbox, type RunningSandbox } from './testing';

/** The app page's own inline script, which its policy names by hash. */
const INLINE = "window.early = '早';";
/**
 * Resolved against this module's own URL, so it does not depend on the directory the tests are
 * started from.
 */
const AUDIO_DIR = fileURLToPath(new URL('./media/audio/', import.meta.url));

describe('sandbox controls', () => {
  let sb: RunningSandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(() => sb.close());
  // One server serves the whole group, so the reset gives each test seeded data, no faults and an
  // empty log, whatever the test before it left behind.
  beforeEach(() => sb.control('POST', '/reset'));

  it('a fault with a code answers that code and message, only for its path', async () => {
    await sb.control('POST', '/faults', { path: '/index/info', code: 500, msg: '服务器维护中' });
    expect(await sb.api('/index/info')).toEqual({ code: 500, msg: '服务器维护中', data: null });
    // `/index/info2` starts with the faulted path, so its 200 shows that fault paths are compared
    // whole and not by prefix.
    expect((await sb.api('/index/info2')).code).toBe(200);
  });

  it('a fault with times applies to that many requests, then the path answers normally', async () => {
    await sb.control('POST', '/faults', { path: '/zhuanji/hot/list', code: 403, msg: '稍后再试', times: 2 });
    const codes = [];
    // Sent one after another, because the order of the codes is the point: the first two use up
    // `times: 2` and the third finds no fault left.
    for (let i = 0; i < 3; i++) codes.push((await sb.api('/zhuanji/hot/list', { p: 1 })).code);
    expect(codes).toEqual([403, 403, 200]);
  });

  it('a malformed fault answers a body that is not JSON', async () => {
    await sb.control('POST', '/faults', { path: '/index/info3', malformed: true });
    // A plain fetch gives access to the unparsed body. The status stays 200, so only the body
    // tells the client that something is wrong.
    const res = await fetch(`${sb.origin}/api3/index/info3`);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('a drop fault breaks the connection off in the middle of the reply', async () => {
    await sb.control('POST', '/faults', { path: '/zhuanji/info', drop: true, times: 1 });
    // The head has come, so no client takes it for a connection that never answered and re-sends.
    const res = await fetch(`${sb.origin}/api3/zhuanji/info`, { method: 'POST', body: 'id=1' });
    expect(res.status).toBe(200);
    // `fetch` resolves as soon as the head has arrived, so the broken connection shows only when
    // the body is read.
    await expect(res.text()).rejects.toThrow();
    // `times: 1` was used up by the broken reply, so the same path works again without clearing
    // anything.
    expect((await sb.api('/zhuanji/info', { id: 1 })).code).toBe(200);
  });

  it('a delay fault holds the reply back and then answers normally', async () => {
    // The path is given with its `/api3` prefix here; `parseFault` cuts that off, so the fault
    // still meets the request for `/index/cat/info` below.
    await sb.control('POST', '/faults', { path: '/api3/index/cat/info', delayMs: 300 });
    const started = performance.now();
    const r = await sb.api('/index/cat/info');
    // Ten milliseconds of slack, since a timer can fire slightly early when measured by this
    // clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.code).toBe(200);
  });

  it('refuses a fault without any effect, and DELETE faults clears them', async () => {
    // A path alone would do nothing to a request, so `parseFault` rejects it rather than storing a
    // fault without effect.
    expect((await sb.control('POST', '/faults', { path: '/index/info' })).code).toBe(400);
    await sb.control('POST', '/faults', { path: '/index/info', code: 500 });
    await sb.control('DELETE', '/faults');
    expect((await sb.api('/index/info')).code).toBe(200);
  });

  it('logs requests with the user id and without tokens, passwords or codes', async () => {
    const token = await sb.login('vip');
    await sb.api('/zhuanji/info', { id: 3 }, token);
    await fetch(`${sb.origin}/api3/member/login/app/pwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000000', password: 'secret-pass', code: '123456', token: 'abc' }),
    });
    const log = (await sb.control('GET', '/requests')).data;
    // Asked only after the log was fetched: this is an API request too, and the array above must
    // hold just the two requests under test.
    const vipId = (await sb.api('/member/checkLogin', undefined, token)).data.userInfo.id;
    // The id went out as the number 3 and is logged as the text '3'. Because the whole entry is
    // compared, an extra field with a value, such as a token, would fail here.
    expect(log[0]).toEqual({
      method: 'POST',
      path: '/zhuanji/info',
      params: { id: '3' },
      userId: vipId,
      time: expect.any(String),
    });
    // No token came with the request itself, only one inside its body, so the entry has no user.
    // The mobile number stays readable while the other three values are masked.
    expect(log[1]).toMatchObject({
      path: '/member/login/app/pwd',
      userId: null,
      params: { mobile: '13800000000', password: '***', code: '***', token: '***' },
    });
    // Searching the serialized log finds a leaked secret in any field, not just in the ones
    // compared above.
    const text = JSON.stringify(log);
    expect(text).not.toContain(token);
    expect(text).not.toContain('secret-pass');

    await sb.control('DELETE', '/requests');
    expect((await sb.control('GET', '/requests')).data).toEqual([]);
  });

  it('reset reseeds the database and clears faults and the log', async () => {
    const token = await sb.login('user');
    // The next three calls each change a different kind of state, a database row, a fault and a
    // setting, so that one reset has to undo them all.
    await sb.api('/zhuanji/collect', { id: 2, ops: 1 }, token);
    await sb.control('POST', '/faults', { path: '/index/info', code: 500 });
    await sb.control('POST', '/config', { showAd: false });
    await sb.control('POST', '/reset');
    expect((await sb.control('GET', '/requests')).data).toEqual([]);
    // One answer checks two things: code 200 means the fault is gone, and `show_ad` being true
    // means the setting is back at its seeded value.
    const info = await sb.api('/index/info');
    expect(info.code).toBe(200);
    expect(info.data.show_ad).toBe(true);
    // Logs in anew after the reseed, so the check does not lean on a token issued before it.
    const fresh = await sb.login('user');
    expect((await sb.api('/zhuanji/info', { id: 2 }, fresh)).data.info.if_collect).toBe(false);
  });

  it('texts replaces the names and introductions the catalogue gives, until the next reset', async () => {
    // Each family emoji is one visible character made of four emoji and three joiners, 11 UTF-16
    // units, so the name is 3300 units long and well under the 100,000 that `/texts` accepts.
    const long = '👨‍👩‍👧‍👦'.repeat(300);
    const r = await sb.control('POST', '/texts', {
      albums: [{ id: 5, name: long, jianjie: 'x'.repeat(3000), summary: '<p onclick="x()">简介</p>' }],
      categories: [{ id: 1, name: '长'.repeat(2000) }],
      users: [{ kind: 'vip', nickname: `甲${'\n'.repeat(200)}乙` }],
    });
    // Each written field counts by itself: three for the album, one for the category and one for
    // the user make five.
    expect(r.data.changed).toBe(5);
    const info = (await sb.api('/zhuanji/info', { id: 5 })).data.info;
    expect([info.name, info.jianjie, info.summary]).toEqual([
      long,
      'x'.repeat(3000),
      '<p onclick="x()">简介</p>',
    ]);
    expect((await sb.api('/index/cat/info')).data.cat_list[0].name).toBe('长'.repeat(2000));
    // Each body fails a different check: a name that is no text, a list that is no array, and a
    // user kind outside the demo kinds.
    for (const bad of [
      { albums: [{ id: 5, name: 7 }] },
      { albums: 'x' },
      { users: [{ kind: 'root', nickname: 'a' }] },
    ])
      expect((await sb.control('POST', '/texts', bad)).code).toBe(400);
    await sb.control('POST', '/reset');
    expect((await sb.api('/zhuanji/info', { id: 5 })).data.info.name).not.toBe(long);
  });

  it('config switches the advertisement and refuses wrong types', async () => {
    await sb.control('POST', '/config', { showAd: false });
    expect((await sb.api('/index/info')).data.show_ad).toBe(false);
    // A string is refused and not coerced; 'no' is truthy, so coercion would have switched the
    // advertisement on.
    expect((await sb.control('POST', '/config', { showAd: 'no' })).code).toBe(400);
    expect((await sb.control('POST', '/login', { user: 'admin' })).code).toBe(400);
  });
});

describe('database file', () => {
  it('reseeds a file left by an older schema instead of failing on it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'songjian-old-'));
    const dbPath = join(dir, 'old.db');
    const old = new Database(dbPath);
    // The old table has the name `albums` but other columns, so creating only the tables that are
    // absent would leave it in place, without the `name` asked for below.
    old.exec('CREATE TABLE albums (id INTEGER PRIMARY KEY, title TEXT)');
    // Closed before the server opens the same file, so that no second connection holds it.
    old.close();
    const sb = await startSandbox({ dbPath });
    try {
      expect((await sb.api('/zhuanji/info', { id: 1 })).data.info.name).toBe('雾港疑案录');
    } finally {
      // The server goes first, because its database file lies in the directory removed next.
      await sb.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('production mode', () => {
  let sb: RunningSandbox;
  beforeAll(async () => {
    sb = await startSandbox({ mode: 'production' });
  });
  afterAll(() => sb.close());

  it('has no sandbox controls, and the API still works', async () => {
    for (const [method, path] of [
      ['POST', '/reset'],
      ['GET', '/requests'],
      ['POST', '/faults'],
      ['POST', '/login'],
      ['POST', '/config'],
      ['POST', '/approve-comments'],
    ]) {
      // A body is sent with POST only, since `fetch` throws when a GET request carries one.
      const res = await fetch(`${sb.origin}/__sandbox${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      // The second argument puts the path in the failure message, so a failing loop tells which
      // route answered.
      expect(res.status, path).toBe(404);
    }
    // Shows that the 404s above come from absent control routes and not from a server that answers
    // nothing.
    expect((await sb.api('/index/info')).code).toBe(200);
  });
});

describe('image store, audio and the built app', () => {
  let sb: RunningSandbox;
  let dir: string;
  beforeAll(async () => {
    // Image store and built app are made up in a temporary directory with short known contents, so
    // the tests can tell by the text which file was served.
    dir = mkdtempSync(join(tmpdir(), 'songjian-static-'));
    const img = join(dir, 'img');
    mkdirSync(join(img, 'static/ui/songjian/vip'), { recursive: true });
    mkdirSync(join(img, 'covers'), { recursive: true });
    writeFileSync(join(img, 'static/ui/songjian/vip/会员弹窗.png'), 'vip-picture');
    writeFileSync(join(img, 'covers/album-3.png'), 'cover-3');
    const web = join(dir, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    mkdirSync(join(web, 'static/new'), { recursive: true });
    // The page embeds exactly `INLINE`; the policy test hashes the same constant, so both have to
    // stay the same text.
    writeFileSync(join(web, 'index.html'), `<!doctype html><title>app</title><script>${INLINE}</script>`);
    writeFileSync(join(web, 'assets/index-abc123.js'), 'console.log(1)');
    writeFileSync(join(web, 'static/new/vip.png'), 'packaged');
    sb = await startSandbox({ imgDir: img, staticDir: web });
  });
  afterAll(async () => {
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) => fetch(sb.origin + path, { headers });

  it('serves a picture stored under its decoded name at its percent-encoded address', async () => {
    const res = await get('/img/static/ui/songjian/vip/%E4%BC%9A%E5%91%98%E5%BC%B9%E7%AA%97.png');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('vip-picture');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    // A missing picture stays a 404 and does not fall back to the app page.
    expect((await get('/img/covers/album-99.png')).status).toBe(404);
  });

  /** The address the sandbox gives for an episode, as `who` sees it. */
  async function episodeSrc(albumId: number, idx: number, token?: string): Promise<string> {
    // The address depends on who asks: with a member's token a members-only episode comes with a
    // signature, without one it comes plain.
    const r = await sb.api('/zhuanji/info', { id: albumId }, token);
    return r.data.info.audio_list[idx].src;
  }
  // Drops the origin, which `get` adds back, but keeps the query, since that names the episode and
  // carries the signature.
  const pathOf = (src: string) => {
    const u = new URL(src);
    return u.pathname + u.search;
  };

  it('answers a Range request on an episode with 206 and exactly those bytes', async () => {
    const path = pathOf(await episodeSrc(12, 0));
    // The file name is the last path segment once the query is cut off; the copy on disk is the
    // reference for the bytes served.
    const file = readFileSync(join(AUDIO_DIR, path.split('?')[0].split('/').pop()!));
    const res = await get(path, { Range: 'bytes=1000-1999' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 1000-1999/${file.length}`);
    expect(res.headers.get('content-type')).toBe('audio/ogg');
    // HTTP ranges include both ends while `subarray` leaves out its end, so `1000-1999` matches
    // `subarray(1000, 2000)`, 1000 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(file.subarray(1000, 2000))).toBe(true);

    // An open-ended range runs to the end of the file, here the last ten bytes.
    const tail = await get(path, { Range: `bytes=${file.length - 10}-` });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(file.subarray(file.length - 10))).toBe(true);

    const whole = await get(path);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('cache-control')).toBe('public, max-age=3600');
    // Only the headers matter here; cancelling the body keeps the unread file from occupying the
    // connection.
    await whole.body?.cancel();
    // The range starts past the end of the file, so no byte can satisfy it and the answer is 416.
    expect((await get(path, { Range: `bytes=${file.length + 5}-` })).status).toBe(416);
  });

  it("serves members-only audio only at a member's own signed address, while the membership lasts", async () => {
    // Album 4: episodes 1 to 3 free, the fourth for members.
    const vip = await sb.login('vip');
    const user = await sb.login('user');
    const free = pathOf(await episodeSrc(4, 0));
    const plain = pathOf(await episodeSrc(4, 3));
    const member = pathOf(await episodeSrc(4, 3, vip));
    // A logged-in user without membership gets the same unsigned address as a listener without a
    // token.
    expect(pathOf(await episodeSrc(4, 3, user))).toBe(plain);
    // The 404 in this address belongs to the query and is not an HTTP status. The signature is 32
    // URL-safe characters.
    expect(member).toMatch(/^\/media\/audio\/[a-z-]+\.ogg\?e=404&u=\d+&sig=[\w-]{32}$/);
    // The same address at every reply, so positions and downloads keyed on it hold.
    expect(pathOf(await episodeSrc(4, 3, vip))).toBe(member);
    // The next members-only episode of the same album, used below to try one episode's signature
    // on another.
    const plain405 = pathOf(await episodeSrc(4, 4));
    const file = plain.split('?')[0];
    // Takes out the user part, such as `u=7`, so that a case below can swap it and leave the
    // signature as it was.
    const [u] = /u=\d+/.exec(member)!;
    // Asks for 100 bytes only, so a permitted address answers 206 without sending a whole episode,
    // and drops the body unread.
    const status = async (path: string) => {
      const res = await get(path, { Range: 'bytes=0-99' });
      await res.body?.cancel();
      return res.status;
    };
    // The altered addresses differ from a working one in a single respect, the signature, the user
    // or the episode, so the refusal can be put down to that. A known episode the listener may not
    // hear gives 403; a file and episode that do not belong together give 404.
    const cases: [string, string, number][] = [
      ['a free episode', free, 206],
      ["the member's address", member, 206],
      ['the plain address of a members-only episode', plain, 403],
      ['a forged signature', member.replace(/sig=.*/, 'sig=' + 'A'.repeat(32)), 403],
      ['the signature moved to another user', member.replace(u, 'u=1'), 403],
      ['the signature moved to another episode', plain405 + member.slice(member.indexOf('&u=')), 403],
      ['a file without an episode', file, 404],
      ['an episode of another file', `${file}?e=401`.replace(/[a-z-]+\.ogg/, 'missing.ogg'), 404],
    ];
    for (const [what, path, code] of cases) expect(await status(path), what).toBe(code);
    // `private` keeps shared caches from storing a member's audio, whereas the open episode tested
    // earlier is `public`.
    expect((await get(member)).headers.get('cache-control')).toBe('private, max-age=3600');

    // The membership ends: the same address is refused.
    const db = new Database(sb.dbPath);
    try {
      // Written through a second connection to the running server's own database file. The past
      // date ends the membership while token and signed address stay unchanged.
      db.prepare("UPDATE users SET vip_until = '2000-01-01T00:00:00Z' WHERE kind = 'vip'").run();
    } finally {
      db.close();
    }
    // The signature is the same one that gave 206 above, so this refusal shows that membership is
    // looked up when the file is requested.
    expect(await status(member)).toBe(403);
  });

  it('a media cut breaks the next answer for that file off after its bytes, then the file is whole again', async () => {
    const path = pathOf(await episodeSrc(12, 0));
    const file = path.split('?')[0].split('/').pop()!;
    const size = readFileSync(join(AUDIO_DIR, file)).length;
    await sb.control('POST', '/media-cut', { file, afterBytes: 1000 });
    const cut = await get(path, { Range: 'bytes=10-' });
    expect(cut.status).toBe(206);
    // The head still promises everything from byte 10 to the end, so the client can notice that
    // the body falls short.
    expect(cut.headers.get('content-range')).toBe(`bytes 10-${size - 1}/${size}`);
    let got = 0;
    const reader = cut.body!.getReader();
    // The loop ends normally if the stream closes cleanly, which makes this expectation fail; only
    // a connection broken off mid-body makes `read` reject.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          got += value.length;
        }
      })(),
    ).rejects.toThrow();
    // The cut counts the bytes sent, not the position in the file: the range began at byte 10, yet
    // 1000 bytes arrive.
    expect(got).toBe(1000);
    // No `times` was given, so the cut applied to one answer and this one is complete.
    const whole = await get(path);
    expect(Buffer.from(await whole.arrayBuffer()).length).toBe(size);
    expect((await sb.control('POST', '/media-cut', { file: '../x.ogg', afterBytes: 1 })).code).toBe(400);
  });

  it('a held stand-in answer waits, its work done, until released; other stand-in answers do not', async () => {
    const page = `${sb.origin}/standin/cashier/wxpay`;
    // The reply maps each held path to the number of answers waiting on it, none so far.
    expect((await sb.control('POST', '/hold', { path: '/standin/cashier/wxpay' })).data).toEqual({
      '/standin/cashier/wxpay': 0,
    });
    let answered = false;
    // Deliberately not awaited, since the answer comes only after the release; the flag records
    // whether it came too early.
    const held = fetch(page).then((r) => ((answered = true), r.status));
    expect((await fetch(`${sb.origin}/standin/cashier/alipay`)).status).toBe(200);
    // Polls until the server reports the request as waiting. Checking `answered` before that could
    // pass merely because the request had not arrived yet.
    await expect.poll(async () => (await sb.control('GET', '/hold')).data['/standin/cashier/wxpay']).toBe(1);
    expect(answered).toBe(false);
    await sb.control('DELETE', '/hold');
    expect(await held).toBe(200);
    // Only paths under `/standin/` can be held, so an API path is refused.
    expect((await sb.control('POST', '/hold', { path: '/api3/index/info' })).code).toBe(400);
  });

  it('serves the built app at "/" without shadowing the API, the image store or the media', async () => {
    const index = await get('/');
    expect(await index.text()).toContain('<title>app</title>');
    // The page must be revalidated on each visit to pick up a new build, while an asset with a
    // hash in its name can be cached as immutable.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const asset = await get('/assets/index-abc123.js');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(await (await get('/static/new/vip.png')).text()).toBe('packaged');
    expect((await (await get('/api3/index/info')).json()).code).toBe(200);
    // An unknown API path still answers JSON with code 404, so the app page does not swallow it.
    expect(await (await get('/api3/nothing/here')).json()).toMatchObject({ code: 404 });
    expect(await (await get('/img/covers/album-3.png')).text()).toBe('cover-3');
    expect((await get(pathOf(await episodeSrc(12, 0)), { Range: 'bytes=0-3' })).status).toBe(206);
    expect((await (await get('/__sandbox/requests')).json()).code).toBe(200);
  });

  it('keeps the app out of every frame, its own included, runs no script but its own, and keeps its replies from being read as another type; the web site stays framable', async () => {
    // A policy hash covers the exact text between the script tags, so a single changed space in
    // the script would give another value and the browser would block it.
    const inlineHash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    // Three ways to the same page: the root, the file name and a screen address. The headers have
    // to be there on each.
    for (const path of ['/', '/index.html', '/pages/my/my']) {
      const page = await get(path);
      expect(page.headers.get('x-frame-options'), path).toBe('DENY');
      expect(page.headers.get('content-security-policy'), path).toBe(
        `script-src 'self' ${inlineHash}; object-src 'none'; base-uri 'self'; frame-ancestors 'none'`,
      );
    }
    // One address for each kind of reply, because pages, API answers, pictures, assets and the web
    // site could each lose the header separately.
    for (const path of [
      '/',
      '/api3/index/info',
      '/img/covers/album-3.png',
      '/assets/index-abc123.js',
      '/site/',
    ])
      expect((await get(path)).headers.get('x-content-type-options'), path).toBe('nosniff');
    const site = await get('/site/');
    // The web site must send neither `DENY` nor the app's policy, or other pages could not embed
    // it.
    expect(site.headers.get('x-frame-options')).toBeNull();
    expect(site.headers.get('content-security-policy')).toContain('frame-ancestors *');
  });

  it('gives screen addresses the app page, but a missing file stays 404', async () => {
    expect(await (await get('/pages/index/index')).text()).toContain('<title>app</title>');
    // Were the app page sent here with 200, a browser would receive HTML where it asked for a
    // script.
    expect((await get('/assets/missing.js')).status).toBe(404);
  });
});

/** Length of an Ogg/Opus file in seconds: last granule position less the pre-skip, at 48 kHz. */
function oggSeconds(buf: Buffer): number {
  // In the Opus header the eight-byte signature is followed by a version byte and a channel count,
  // so the 16-bit pre-skip begins at offset 10.
  const head = buf.indexOf('OpusHead');
  const preSkip = buf.readUInt16LE(head + 10);
  // The last Ogg page holds the final sample position. It lies six bytes into the page, after the
  // four-byte `OggS`, a version byte and a flags byte.
  const last = buf.lastIndexOf('OggS');
  const granule = Number(buf.readBigInt64LE(last + 6));
  // For example, a granule of 2,880,312 with a pre-skip of 312 leaves 2,880,000 samples, which is
  // 60 seconds.
  return (granule - preSkip) / 48000;
}

describe('errors', () => {
  it('a failure outside the API answers without its message, which may name files and internals', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'songjian-errors-'));
    const app = await buildServer({ dbPath: join(dir, 'db'), mode: 'production', logger: false });
    // The route is added before the first `inject`, because Fastify takes no new routes once it is
    // ready. It lies outside `/api3`, so API error handling does not apply.
    app.get('/img/fails', async () => {
      throw new Error("ENOENT: no such file or directory, open '/srv/songjian/secret.key'");
    });
    try {
      const r = await app.inject('/img/fails');
      expect(r.statusCode).toBe(500);
      expect(r.body).not.toContain('secret.key');
      // Comparing the whole body also rules out a stack or any other detail next to the generic
      // text.
      expect(JSON.parse(r.body)).toEqual({ error: 'Internal Server Error' });
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo audio', () => {
  it('has the files the seed names, with the lengths it gives the episodes, within 8 MB', () => {
    const names = readdirSync(AUDIO_DIR).filter((f) => f.endsWith('.ogg'));
    // Both lists are sorted, as directory order is not guaranteed. Equality works both ways: a
    // missing file fails, and so does an extra one.
    expect(names.sort()).toEqual(AUDIO_FILES.map(([f]) => f).sort());
    let total = 0;
    for (const [file, seconds] of AUDIO_FILES) {
      const buf = readFileSync(join(AUDIO_DIR, file));
      total += buf.length;
      // Encoded length and seeded whole seconds need not agree exactly, so a difference below one
      // second is accepted.
      expect(Math.abs(oggSeconds(buf) - seconds), file).toBeLessThan(1);
    }
    // The set has to include a clip under a minute and one above 35 minutes, 2100 seconds, so that
    // both short and long playback can be tried.
    expect(Math.min(...AUDIO_FILES.map(([, s]) => s))).toBeLessThan(60);
    expect(Math.max(...AUDIO_FILES.map(([, s]) => s))).toBeGreaterThan(35 * 60);
    expect(total).toBeLessThan(8 * 1024 * 1024);
  });
});

describe('golden fixtures', () => {
  it('match what the sandbox answers now (regenerate with server/fixtures/capture.ts)', async () => {
    const fresh = await captureFixtures();
    for (const [file, body] of Object.entries(fresh)) {
      // The stored file is parsed before comparing, so its indentation and key order do not
      // matter, only its values.
      expect(JSON.parse(readFileSync(join(FIXTURE_DIR, file), 'utf8')), file).toEqual(body);
    }
  });
});

describe('command line', () => {
  it('prints one line with the address once listening, and serves there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'songjian-cli-'));
    // Runs the real entry point in a separate process under the same Node binary, with `tsx`
    // loading the TypeScript. Port 0 lets the system pick a free port, and the `nested` directory
    // does not exist yet, so the program has to create it.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./main.ts', import.meta.url)),
        '--port',
        '0',
        '--db',
        join(dir, 'nested/sandbox.db'),
      ],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        // Output can arrive in pieces, so it is gathered until a newline shows that the line is
        // complete.
        child.stdout.on('data', (d) => {
          out += d;
          if (out.includes('\n')) resolve(out);
        });
        // A process that dies before printing fails the test at once instead of running into the
        // timeout. After the line has come, this rejection has no effect.
        child.on('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      // Anchored at both ends, so any further output gathered with the line would fail the match.
      // The port is whatever the system chose.
      const m = /^松涧书坊 sandbox: (http:\/\/127\.0\.0\.1:(\d+)\/)\n$/.exec(line);
      expect(m).not.toBeNull();
      const r = await fetch(`${m![1]}api3/index/info`).then((res) => res.json());
      expect(r.code).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end, since it may still be using the database in the directory
      // deleted next.
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
