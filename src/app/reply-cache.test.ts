/*
 * Exercises the request layer against simulated backends, first for what it keeps of earlier
 * replies and then for how it asks again after a failure. Most tests build a rig, script the
 * answer of a path through `rig.sim.http.on`, and script it again when the backend should change
 * its behaviour midway. The cache's own rules are checked on `ReplyCache` instances sharing the
 * rig's storage, while the retry tests move the simulated clock and count the requests sent per
 * path.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../test/harness';
import { ok, err } from '../platform/sim';
import { RETRY_DELAYS_MS } from './recovery';
import { REPLY_CACHE_ENTRIES, ReplyCache } from './reply-cache';

describe('the reply cache of the request layer', () => {
  it('keeps a reply asked with `cache` and gives it back, marked stale, when no reply comes', async () => {
    const rig = createRig();
    rig.sim.http.on('/zhuanji/hot/list', ok([{ id: 1 }]));
    const fresh = await rig.app.post('/zhuanji/hot/list', { p: 1 }, { cache: true });
    expect(fresh).toMatchObject({ kind: 'ok', data: [{ id: 1 }] });
    expect(fresh.kind === 'ok' && fresh.stale).toBeFalsy();

    await rig.sim.advance(60_000);
    rig.sim.http.on('/zhuanji/hot/list', { fail: 'request:fail' });
    const stale = await rig.app.post('/zhuanji/hot/list', { p: 1 }, { cache: true });
    expect(stale).toMatchObject({ kind: 'ok', data: [{ id: 1 }], stale: true });
    expect(rig.app.connection.offline).toBe(true);
    // Other parameters, or a call that did not ask for the cache, get the transport failure.
    expect((await rig.app.post('/zhuanji/hot/list', { p: 2 }, { cache: true })).kind).toBe('transport');
    expect((await rig.app.post('/zhuanji/hot/list', { p: 1 })).kind).toBe('transport');
  });

  it('never keeps a refusal, and a refusal is shown, not the kept reply', async () => {
    const rig = createRig();
    rig.sim.http.on('/my/index', ok({ member_info: { id: 7 } }));
    await rig.app.get('/my/index', { cache: true });
    rig.sim.http.on('/my/index', err(500, '服务繁忙'));
    expect(await rig.app.get('/my/index', { cache: true })).toMatchObject({ kind: 'fail', msg: '服务繁忙' });
    // The refusal neither replaced nor removed what was kept before it, so a transport failure now
    // brings back the first reply with id 7.
    rig.sim.http.on('/my/index', { fail: 'request:fail' });
    expect(await rig.app.get('/my/index', { cache: true })).toMatchObject({
      kind: 'ok',
      data: { member_info: { id: 7 } },
    });
  });

  it("keeps one account's replies from another: a login or logout leaves none to show", async () => {
    const rig = createRig();
    rig.sim.storage.setSync('token', 'tok-a');
    rig.sim.http.on('/my/index', ok({ member_info: { id: 'a' } }));
    await rig.app.get('/my/index', { cache: true });
    // The token is swapped in the store without `accountChanged`, so nothing is cleared: the
    // lookup misses only because the part of the key after `#` differs, and putting `tok-a` back
    // finds the entry again.
    rig.sim.storage.setSync('token', 'tok-b');
    expect(rig.app.cachedReply('/my/index')).toBeNull();
    rig.sim.storage.setSync('token', 'tok-a');
    expect(rig.app.cachedReply('/my/index')).toMatchObject({ data: { member_info: { id: 'a' } } });
    // Nothing of the token is written into the store's keys.
    expect(rig.sim.storage.writes.map((w) => w.key).join()).not.toContain('tok-a');
    rig.app.accountChanged('logout');
    expect(rig.app.cachedReply('/my/index')).toBeNull();
  });

  it('survives a restart (a new runtime on the same store) and a damaged entry', async () => {
    const rig = createRig();
    rig.sim.http.on('/index/info', ok({ slide_list: [{ id: 1 }] }));
    await rig.app.get('/index/info', { cache: true });
    // A new instance starts with an empty memory map and no index, so whatever it returns was read
    // from the store.
    const again = new ReplyCache(rig.sim.storage, () => undefined);
    const [key] = again.keys();
    expect(again.get(key)?.body).toMatchObject({ data: { slide_list: [{ id: 1 }] } });
    rig.sim.storage.setSync(`reply:${key}`, 'garbage');
    // `again` still holds the reply in memory and would return it despite the damage, hence a
    // third instance. `get` has to come before `keys`: it is the failed read that takes the entry
    // out of the index.
    const third = new ReplyCache(rig.sim.storage, () => undefined);
    expect(third.get(key)).toBeNull();
    expect(third.keys()).toEqual([]);
  });

  it('lets the oldest replies go past its budget, and makes room when the store is full', () => {
    const rig = createRig();
    const cache = new ReplyCache(rig.sim.storage, () => undefined);
    // The loop index doubles as `savedAt`, giving each entry a distinct age. With 80 entries
    // allowed, 85 puts drop `k0` to `k4`, one for each put past the limit, and `k84` stays.
    for (let i = 0; i < REPLY_CACHE_ENTRIES + 5; i++) cache.put(`k${i}`, { code: 200, data: i }, i);
    expect(cache.keys()).toHaveLength(REPLY_CACHE_ENTRIES);
    expect(cache.get('k0')).toBeNull();
    expect(cache.get(`k${REPLY_CACHE_ENTRIES + 4}`)?.body.data).toBe(REPLY_CACHE_ENTRIES + 4);

    // The store fills up: older replies go so the new one fits; the playback state is not touched.
    rig.sim.storage.setSync('playbackPositions', { a: 1 });
    rig.sim.storage.quotaChars = rig.sim.storage.size() + 200;
    // Adding `big` makes 81 index entries, so `trim` drops the oldest, `k5`, before the first
    // write; a write that still fails drops one more old entry before the next try.
    cache.put('big', { code: 200, data: 'x'.repeat(150) }, 1000);
    expect(cache.get('big')).not.toBeNull();
    expect(rig.sim.storage.getSync('playbackPositions')).toEqual({ a: 1 });
    // One that can never fit is simply not kept.
    cache.put('huge', { code: 200, data: 'x'.repeat(10_000) }, 1001);
    // At about 10,000 characters it passes the per-entry limit of 400,000, so it is the store that
    // refuses it. After three failed writes `put` also removes it from memory, which `get` looks
    // at first.
    expect(cache.get('huge')).toBeNull();
  });
});

describe('getting back what could not load', () => {
  it('tries again quietly with growing pauses while a visible screen waits, and stops once it loads', async () => {
    const rig = createRig();
    rig.sim.http.on('/zhuanji/special/list', { fail: 'request:fail' });
    await rig.nav.switchTab('pages/special/special');
    await rig.settle();
    const sent = () => rig.sim.http.sent('/zhuanji/special/list').length;
    expect(sent()).toBe(1);
    const times: number[] = [];
    let at = 0;
    // Covers the pauses of 2, 4, 8 and 16 seconds. Stopping one millisecond short shows that no
    // try comes early, and the last millisecond sets it off.
    for (const d of RETRY_DELAYS_MS.slice(0, 4)) {
      await rig.sim.advance(d - 1);
      expect(sent()).toBe(times.length + 1);
      await rig.sim.advance(1);
      // The failed load must finish here: a waiter is removed before its step runs, and only when
      // it waits again is the next, longer pause planned.
      await rig.settle();
      at += d;
      times.push(at);
      expect(sent()).toBe(times.length + 1);
    }
    // The server answers again (the phone never said it was away): the next try loads the screen.
    rig.sim.http.on('/zhuanji/special/list', ok([{ id: 1, name: '专区', buju_list: [] }]));
    // Four tries have passed, so the fifth pause, 32 seconds, is the one running.
    await rig.sim.advance(RETRY_DELAYS_MS[4]);
    await rig.settle();
    expect(rig.top().data.list).toHaveLength(1);
    expect(rig.app.connection.offline).toBe(false);
    const n = sent();
    await rig.sim.advance(10 * 60_000);
    expect(sent()).toBe(n);
  });

  it('the pauses stay at a minute at most, a sign of the network starts them over, hidden screens wait for their turn', async () => {
    const rig = createRig();
    rig.app.onLaunch();
    rig.sim.http.on('/zhuanji/special/list', { fail: 'request:fail' });
    rig.sim.http.on('/zhuanji/hot/list', { fail: 'request:fail' });
    await rig.nav.switchTab('pages/hot/hot');
    await rig.nav.switchTab('pages/special/special');
    await rig.settle();
    const sent = (p: string) => rig.sim.http.sent(p).length;
    // The six pauses add up to 122 seconds and three more follow a minute apart, which with the
    // first load makes 10 requests.
    await rig.sim.advance(RETRY_DELAYS_MS.reduce((a, b) => a + b, 0) + 3 * 60_000);
    await rig.settle();
    expect(sent('/zhuanji/special/list')).toBe(1 + RETRY_DELAYS_MS.length + 3);
    // The hidden popularity tab asked once and waits to be shown.
    expect(sent('/zhuanji/hot/list')).toBe(1);
    // The attempt count is past the end of the table by now, so the last pause is used again.
    expect(rig.app.recovery.nextDelay).toBe(60_000);

    // The network sign runs the visible waiter at once, the 11th request, and resets the attempt
    // count, so the renewed failure waits 2 seconds.
    rig.sim.network.change('wifi');
    await rig.settle();
    expect(sent('/zhuanji/special/list')).toBe(1 + RETRY_DELAYS_MS.length + 4);
    expect(rig.app.recovery.nextDelay).toBe(RETRY_DELAYS_MS[0]);

    // A screen shown again loads at once.
    rig.sim.http.on('/zhuanji/hot/list', ok([{ food_info: { id: 1, name: '书1' } }]));
    await rig.nav.switchTab('pages/hot/hot');
    await rig.settle();
    expect(sent('/zhuanji/hot/list')).toBe(2);
    expect(rig.top().data.list).toHaveLength(1);
  });

  it('while the app is in the background nothing is tried; shown again, it loads', async () => {
    const rig = createRig();
    rig.sim.http.on('/zhuanji/special/list', { fail: 'request:fail' });
    await rig.nav.switchTab('pages/special/special');
    await rig.settle();
    rig.nav.appHidden();
    await rig.sim.advance(5 * 60_000);
    // A single request requires two things: the hidden screen is skipped as not visible, and
    // `foreground` answers false, or the timer would try it as a hidden waiter.
    expect(rig.sim.http.sent('/zhuanji/special/list')).toHaveLength(1);
    rig.sim.http.on('/zhuanji/special/list', ok([{ id: 1, name: '专区', buju_list: [] }]));
    rig.nav.appShown();
    await rig.settle();
    expect(rig.top().data.list).toHaveLength(1);
  });

  it('one call that keeps failing while others answer is not asked again after every reply', async () => {
    const rig = createRig();
    rig.sim.http
      .on('/index/info', ok({ slide_list: [] }))
      .on('/index/info2', { fail: 'request:fail' })
      .on('/member/checkLogin', ok({}));
    await rig.nav.switchTab('pages/index/index');
    await rig.settle();
    for (let i = 0; i < 20; i++) await rig.app.get('/member/checkLogin');
    await rig.settle();
    // The first reply after the failure tries once more; later ones leave it to the timer.
    expect(rig.sim.http.sent('/index/info2')).toHaveLength(2);
    // Replies leave the attempt count alone, so the pause is still the first one, and the timer
    // ignores the mark that holds back tries after a reply.
    await rig.sim.advance(RETRY_DELAYS_MS[0]);
    await rig.settle();
    expect(rig.sim.http.sent('/index/info2')).toHaveLength(3);
  });
});
