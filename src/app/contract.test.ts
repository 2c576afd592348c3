// Client code against the real sandbox over HTTP, so the two cannot drift apart unnoticed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../server/testing';
import { EARLY_REQUESTS, createWebHttp } from '../platform/web/http';
import { createSimPlatform } from '../platform/sim';
import { resolveSettings } from './settings';
import { createRuntime } from '../runtime';
import type OpenScreen from '../pages/index/open/open';

/**
 * Filled in beforeAll, so it may be read only while a test runs. When the describe blocks are
 * collected it is still undefined, which is why each test builds its addresses inside its own
 * body.
 */
let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  // The optional call matters when the sandbox failed to start: the variable is then still
  // undefined, and closing it would add a second error on top of the real one.
  await sandbox?.close();
});

/** A runtime on the simulated phone whose HTTP goes to the sandbox for real. */
function liveRuntime() {
  const sim = createSimPlatform();
  // Only `http` is replaced. Storage, clock and console stay those of `sim`, so a test can seed
  // and inspect them through the `sim` returned beside the runtime.
  const platform = { ...sim, http: createWebHttp() };
  const rt = createRuntime(platform, { settings: resolveSettings(sandbox.origin) });
  return { sim, rt };
}

const waitFor = async (cond: () => boolean) => {
  // Polls in real time, at most 200 rounds of 10 ms or about two seconds, because the replies
  // travel over a real connection that the simulated clock does not drive. The expectation after
  // the loop turns a condition that never came true into a failure.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};

describe('the client against the sandbox', () => {
  it('checkLogin stores if_login for a real token and leaves it alone without one', async () => {
    const anon = liveRuntime();
    // Not awaited. The awaited request below goes to the same path, which shows the sandbox's
    // answer to an anonymous caller and gives this call a round trip's time before the storage is
    // read.
    anon.rt.app.checkLogin();
    const r = await anon.rt.app.get('/member/checkLogin');
    expect(r.kind).toBe('fail');
    expect(anon.sim.storage.has('if_login')).toBe(false);

    const user = liveRuntime();
    // The token has to be in storage before checkLogin is called, since this case is about a
    // request that carries a login.
    user.sim.storage.seed('token', await sandbox.login('user'));
    user.rt.app.checkLogin();
    await waitFor(() => user.sim.storage.peek('if_login') === true);
    expect(user.rt.app.globalData.userInfo).toBeTruthy();
  });

  it('the anonymous login (JSON body, no headers) stores the token it is given', async () => {
    const { sim, rt } = liveRuntime();
    rt.app.login();
    await waitFor(() => typeof sim.storage.peek('token') === 'string');
    // Storing some string is not enough: the sandbox must also accept it, so the path that fails
    // for an anonymous caller has to succeed here.
    const r = await rt.app.get('/member/checkLogin');
    expect(r.kind).toBe('ok');
  });

  it('the splash reads the opening pictures and starts its countdown', async () => {
    const { sim, rt } = liveRuntime();
    await rt.nav.launch();
    const open = rt.nav.top!.screen as OpenScreen;
    await waitFor(() => open.data.open_list.length > 0);
    for (const p of open.data.open_list) {
      // The address must be absolute, on the loopback host with the sandbox's port and under
      // /img/; a relative path would not match.
      expect(p.main_image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\//);
      expect([0, 1]).toContain(Number(p.type));
    }
    // Five seconds of simulated time, so the countdown ends without a real wait. The change of
    // screen it starts is asynchronous, hence the wait for the navigator to be idle before the top
    // screen is read.
    await sim.advance(5000);
    await rt.nav.idle();
    expect(rt.nav.top?.def.path).toBe('pages/index/index');
  });

  it.each([
    [{ malformed: true }, 'transport'],
    [{ code: 503, msg: '维护中' }, 'fail'],
    [{ drop: true }, 'transport'],
  ])('reads the injected fault %j as %s', async (fault, kind) => {
    // Set before the request is made, and for one use only, so the fault does not reach later
    // tests, which share this sandbox and ask for the same path.
    await sandbox.control('POST', '/faults', { path: '/index/open/list/app', times: 1, ...fault });
    const { sim, rt } = liveRuntime();
    const r = await rt.app.get('/index/open/list/app');
    expect(r.kind).toBe(kind);
    if (r.kind === 'fail') expect(r.msg).toBe('维护中');
    // A transport failure is expected to leave one console error, whereas a readable reply with
    // another code, such as 503, leaves none: its message is for the user.
    expect(sim.console.errors.length).toBe(kind === 'transport' ? 1 : 0);
  });
});

describe('the early request of the page', () => {
  it('is taken once by the matching GET; a failed one is made again', async () => {
    const url = `${sandbox.origin}/api3/index/open/list/app`;
    const http = withEarly({
      [url]: Promise.resolve({ status: 200, text: '{"code":200,"data":{"open_list":[]}}' }),
    });
    // The planted reply has an empty list and the sandbox's own list is not empty, so the length
    // tells which of the two answered each call.
    const first = await http.request({ url, method: 'GET' });
    expect(first).toEqual({ ok: true, status: 200, data: { code: 200, data: { open_list: [] } } });
    const second = await http.request({ url, method: 'GET' });
    expect(
      (second as { data: { data: { open_list: unknown[] } } }).data.data.open_list.length,
    ).toBeGreaterThan(0);

    // index.html turns its own failure into null: the app asks again
    const retried = await withEarly({ [url]: Promise.resolve(null) }).request({ url, method: 'GET' });
    // A failed result makes the left side false, which is not 200, so the check fails instead of
    // reading data that is not there.
    expect(retried.ok && (retried.data as { code: number }).code).toBe(200);
  });

  it('is kept where markup cannot shadow it: an element id of the old global name changes nothing', async () => {
    const url = `${sandbox.origin}/api3/index/open/list/app`;
    const g = globalThis as Record<string, unknown>;
    // what named access makes of two elements with the same id: a collection under that name
    g.__earlyRequests = { length: 2, 0: {}, 1: {}, [url]: {} };
    try {
      const http = withEarly({
        [url]: Promise.resolve({ status: 200, text: '{"code":200,"data":{"open_list":[]}}' }),
      });
      expect(await http.request({ url, method: 'GET' })).toMatchObject({ ok: true, status: 200 });
      expect((await http.request({ url, method: 'GET' })).ok).toBe(true);
    } finally {
      // The global object outlives the test, so the planted name is removed even when an
      // expectation throws.
      delete g.__earlyRequests;
    }
  });
});

/** A browser adapter as the page leaves it: the early requests (GETs without login) under their symbol key. */
function withEarly(early: Record<string, Promise<{ status: number; text: string } | null>>) {
  const value = Object.entries(early).map(([url, reply]) => ({
    method: 'GET',
    url,
    body: '',
    auth: null,
    reply,
  }));
  // Must be defined before createWebHttp runs, because the adapter picks the list up when it is
  // created. It is configurable so that it can be deleted again, and the check below expects it to
  // be gone by then.
  Object.defineProperty(globalThis, EARLY_REQUESTS, { value, configurable: true });
  const http = createWebHttp();
  expect(EARLY_REQUESTS in globalThis).toBe(false);
  return http;
}

describe('an early request that never answers', () => {
  it('runs into the same time-out as any request', async () => {
    const url = `${sandbox.origin}/api3/index/open/list/app`;
    // This promise never settles, so only the 50 ms limit of the request can end the wait.
    const http = withEarly({ [url]: new Promise(() => undefined) });
    const r = await http.request({ url, method: 'GET', timeoutMs: 50 });
    expect(r.ok).toBe(false);
    expect(!r.ok && r.failure.errMsg).toContain('timeout');
  });
});
