// The page's start-up script (index.html, run here as the build leaves it) against the screens it
// asks for: what it sends must be exactly what the screen of the address sends, or the reply goes
// unused; and the browser adapter hands a reply only to that very request, once.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createRig } from '../test/harness';
import { SIM_DOMAIN } from '../platform/sim';
import { EARLY_REQUESTS as EARLY_KEY, EARLY_REPLY_MS, createWebHttp } from '../platform/web/http';
import { findScreen } from './screens';
import { EARLY_REQUESTS } from './early-requests';
import { JSDOM } from 'jsdom';
import createDOMPurify, { type WindowLike } from 'dompurify';
import { PICTURE_WIDTHS, sizedPicture } from '../utils/picture';
import { sanitizeIntroduction } from '../components/rich-text/policy';

/**
 * Resolved from this file's directory, so the page is found whatever directory the tests are
 * started from.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
/**
 * Takes the first script tag without attributes, up to the nearest closing tag, and puts values
 * where the build would. The table and the widths come from the app's own modules, so a change
 * there reaches this script too. A page without such a tag throws here, before any test runs.
 */
const SCRIPT = /<script>([\s\S]*?)<\/script>/
  .exec(PAGE)![1]
  .replace('__SCREEN_CHUNKS__', '{}')
  .replace('__API_DOMAIN__', JSON.stringify(SIM_DOMAIN))
  .replace('__EARLY_REQUESTS__', JSON.stringify(EARLY_REQUESTS))
  .replace('__IMAGE_DOMAIN__', '""')
  .replace('__PICTURE_WIDTHS__', JSON.stringify(PICTURE_WIDTHS));

interface Sent {
  method: string;
  url: string;
  body: string | undefined;
  headers: Record<string, string>;
}

/**
 * One DOM serves both sides: the script under test gets its DOMParser, and the sanitizer that
 * works out the expected picture runs on the same window.
 */
const { window: dom } = new JSDOM('<!doctype html><body></body>');

/** Runs the start-up script for an address with a stored login; what it fetched, added and left. */
function startUp(
  hash: string,
  stored: Record<string, unknown> = {},
  reply: { status: number; text: string } = { status: 200, text: '{"code":200,"data":{}}' },
) {
  const sent: Sent[] = [];
  const added: Record<string, unknown>[] = [];
  // This object becomes the global object of the script, so the browser names listed here are the
  // ones it can use. A script that starts using another one needs it added, or it will fail with a
  // ReferenceError.
  const window: Record<PropertyKey, unknown> = {
    location: { hash, origin: 'https://app.sim.test' },
    innerWidth: 450,
    devicePixelRatio: 1.75,
    localStorage: {
      // Values are kept as JSON text, so the token tok-user is read back with quotes around it. A
      // missing key gives null, as in a browser.
      getItem: (k: string) => (k in stored ? JSON.stringify(stored[k]) : null),
    },
    document: {
      // A minimal element: properties the script assigns land on the object itself, while those
      // set with setAttribute go to `attrs`, so a test can tell the two apart.
      createElement: () => {
        const attrs: Record<string, string> = {};
        return { attrs, setAttribute: (k: string, v: string) => (attrs[k] = v) };
      },
      head: { appendChild: (l: Record<string, unknown>) => added.push(l) },
    },
    // Notes the request before answering. The reply is already resolved, so what the script does
    // with it runs in microtasks after startUp has returned.
    fetch: (url: string, init: { method: string; body?: string; headers: Record<string, string> }) => {
      sent.push({ method: init.method, url, body: init.body, headers: init.headers });
      return Promise.resolve({ status: reply.status, text: () => Promise.resolve(reply.text) });
    },
    DOMParser: dom.DOMParser,
    URL,
    URLSearchParams,
    Promise,
    Object,
    JSON,
    Symbol,
    Math,
    Number,
  };
  // Lets the script reach the same values as `window.name` and as plain `name`.
  window.window = window;
  runInNewContext(SCRIPT, window);
  // Symbol.for reads a registry shared by all realms, so this is the very symbol the script uses
  // inside its own context. The value is undefined when the script left nothing.
  return { sent, added, left: window[Symbol.for('songjian.earlyRequests')] };
}

/** The requests the app makes when it opens with this address (as main.ts opens it). */
async function appRequests(hash: string, token: string | null) {
  const rig = createRig();
  if (token) rig.app.setCache('token', token);
  const url = hash.replace(/^#\/?/, '');
  const def = url ? findScreen(url.split('?')[0]) : undefined;
  // Three ways in: no address, an unknown one or the splash starts at the entry; a tab is launched
  // by itself; anything else gets the home tab named beneath it. For example
  // "#/pages/index/info/info?id=5" loses its "#/", is found with tab 0 and takes the last branch.
  if (!def || def.path === 'pages/index/open/open') await rig.nav.launch();
  else if (def.tab > 0) await rig.nav.launch(url);
  else await rig.nav.launch(url, { below: 'pages/index/index' });
  // The screen asks for its data asynchronously, so the request list is complete only after the
  // rig has settled.
  await rig.settle();
  return rig.sim.http.requests;
}

describe('the start-up script asks for the first reply of the screen in the address', () => {
  it.each([
    ['', null],
    ['#/pages/index/index', 'tok-user'],
    ['#/pages/index/info/info?id=5', 'tok-user'],
    ['#/pages/index/info/info?id=5&audioId=12', null],
    ['#/pages/hot/hot', null],
    ['#/pages/index/search/search', 'tok-vip'],
    ['#/pages/index/cat/cat?cat_id=3', null],
    ['#/pages/index/free/free', null],
    ['#/pages/special/more/more?id=1&name=听见历史', null],
    ['#/pages/my/my', 'tok-user'],
    ['#/pages/my/vip/vip', 'tok-vip'],
  ])('%s (login %s): the same request the screen sends', async (hash, token) => {
    const { sent } = startUp(hash, token ? { token } : {});
    expect(sent).toHaveLength(1);
    const [early] = sent;
    expect(early.headers.Authorization ?? null).toBe(token);
    const made = await appRequests(hash, token);
    // The screen may send further requests, so one match is enough, but it must agree in method,
    // address, encoded body and login together. A missing body counts as empty text and a missing
    // header as null, so that both sides compare alike.
    expect(
      made.some(
        (r) =>
          r.method === early.method &&
          r.url === early.url &&
          (r.encodedBody ?? '') === (early.body ?? '') &&
          (r.headers?.Authorization ?? null) === token,
      ),
    ).toBe(true);
  });

  // The first case has a form field ":id" with no parameter to fill it. The last has a valid
  // address, and only the stored `if_child` stops the request.
  it.each([
    ['an album address without its id', '#/pages/index/info/info', {}],
    ['a screen without a first reply of its own', '#/pages/my/fuwu/lianxi/lianxi', {}],
    ['an address that names no screen', '#/pages/nowhere', {}],
    ['teen mode, which opens its own list', '#/pages/index/info/info?id=5', { if_child: 1 }],
  ])('%s: nothing', (_what, hash, stored) => {
    const { sent, left } = startUp(hash, stored);
    expect(sent).toEqual([]);
    expect(left).toBeUndefined();
  });
});

describe('the start-up script loads the largest picture of the screen as soon as its reply names it', () => {
  const STORE = 'https://app.sim.test/img/';
  const purify = createDOMPurify(dom as unknown as WindowLike);
  /** The first picture the album screen draws of an introduction. */
  const drawnFirst = (html: string) => {
    // The expected address comes from the sanitizer the app itself uses, not from a text written
    // by hand. The attribute is read as written, since the `src` property would be resolved
    // against the document. Null means that no picture survived.
    const box = dom.document.createElement('div');
    box.innerHTML = sanitizeIntroduction(purify, html, STORE);
    return box.querySelector('img')?.getAttribute('src') ?? null;
  };
  // Puts the text at data.info.summary, the path the table names for the album's picture.
  const album = (summary: string) => JSON.stringify({ code: 200, data: { info: { summary } } });
  const preloaded = async (hash: string, text: string, status = 200) => {
    const { added } = startUp(hash, {}, { status, text });
    // The links are added in promise callbacks after the reply. A zero timer fires once those have
    // run, so an empty result really means that nothing was added.
    await new Promise((r) => setTimeout(r, 0));
    return added.filter((l) => l.as === 'image');
  };

  it('the home: the first banner at the width and pixel ratio the screen asks for it', async () => {
    const banner = `${STORE}banners/banner-1.png`;
    const text = JSON.stringify({
      code: 200,
      data: { slide_list: [{ slide_image: banner }, { slide_image: 'x' }] },
    });
    const links = await preloaded('#/pages/index/index', text);
    // The script runs with a window 450 wide and the table says -34, so the banner is drawn at 416
    // CSS pixels, which is 728 device pixels at a ratio of 1.75. The second slide must not be
    // loaded, hence a list of exactly one.
    expect(links).toEqual([
      expect.objectContaining({ rel: 'preload', href: sizedPicture(banner, 450 - 34, 1.75, STORE) }),
    ]);
    expect(links[0].attrs).toEqual({ fetchpriority: 'high' });
  });

  it.each([
    [
      'a picture in the store, by a relative address',
      '<p>开场</p><img src="covers/album-5.png"><img src="b.png">',
    ],
    ['an https picture elsewhere', '<img src="https://pics.example/a.png" alt="封面">'],
  ])('the album: the introduction’s first picture, at the address the screen draws (%s)', async (_, html) => {
    const links = await preloaded('#/pages/index/info/info?id=5', album(html));
    expect(links.map((l) => l.href)).toEqual([drawnFirst(html)]);
  });

  // Each case takes away one condition: a picture that is drawn, a view that shows it, or a reply
  // that succeeded and can be read. A link added here would fetch a picture the first view does
  // not use.
  it.each([
    [
      'a picture the screen does not draw (another host over http)',
      '#/pages/index/info/info?id=5',
      album('<img src="http://pics.example/a.png">'),
    ],
    ['a host-relative address', '#/pages/index/info/info?id=5', album('<img src="//pics.example/a.png">')],
    ['no picture in the introduction', '#/pages/index/info/info?id=5', album('<p>只有文字</p>')],
    [
      'an album opened at an episode (its list shows)',
      '#/pages/index/info/info?id=5&audioId=7',
      album('<img src="a.png">'),
    ],
    ['a failed reply', '#/pages/index/index', '{"code":500}'],
    ['a reply that is no JSON', '#/pages/index/index', '<html>'],
  ])('nothing for %s', async (_, hash, text) => {
    expect(await preloaded(hash, text)).toEqual([]);
  });
});

describe('the browser adapter hands an early reply to its own request only', () => {
  const url = `${SIM_DOMAIN}/zhuanji/info`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // The `msg` marks where a reply came from: "early" here, "network" in the replaced fetch below.
  // The tests compare nothing but that word.
  const EARLY = '{"code":200,"msg":"early","data":{}}';
  /** An adapter as the page leaves it after asking for album 5 with `auth`; its own clock. */
  function adapter(auth: string | null) {
    const reply = Promise.resolve({ status: 200, text: EARLY });
    // The body is the encoded text "id=5", which is what the adapter has to make of `{ id: 5 }` as
    // a form for the two to match.
    Object.defineProperty(globalThis, EARLY_KEY, {
      value: [{ method: 'POST', url, body: 'id=5', auth, reply }],
      configurable: true,
    });
    // An object rather than a number, so that a test can move the time after the adapter has been
    // given its clock function.
    const clock = { t: 0 };
    const http = createWebHttp(() => clock.t);
    // What is not early goes to the network, which is not there in these tests.
    const net: string[] = [];
    // The real fetch is kept for `restore`. The replacement is global, so every test that calls
    // `adapter` has to restore it in a finally block, or later tests would talk to the stub.
    const fetch = globalThis.fetch;
    globalThis.fetch = (async (u: string, init: RequestInit) => {
      net.push(`${init.method} ${u} ${String(init.body)}`);
      return new Response('{"code":200,"msg":"network","data":{}}');
    }) as typeof globalThis.fetch;
    const post = (id: number, token: string | null) =>
      http
        .request({
          url,
          method: 'POST',
          headers: token ? { ...form, Authorization: token } : form,
          data: { id },
          bodyType: 'form',
        })
        .then((r) => (r.ok ? (r.data as { msg: string }).msg : 'failed'));
    return { http, clock, net, post, restore: () => (globalThis.fetch = fetch) };
  }

  it('the same album and login take it once; the next asks the network', async () => {
    const a = adapter('tok-user');
    try {
      expect(await a.post(5, 'tok-user')).toBe('early');
      expect(await a.post(5, 'tok-user')).toBe('network');
    } finally {
      a.restore();
    }
  });

  it.each([
    ['another album', 6, 'tok-user'],
    ['another login', 5, 'tok-vip'],
    ['no login any more', 5, null],
  ])('%s: not given it', async (_what, id, token) => {
    const a = adapter('tok-user');
    try {
      expect(await a.post(id, token)).toBe('network');
      // Exactly one network call: the early reply was passed over and the request was not sent
      // twice.
      expect(a.net).toHaveLength(1);
    } finally {
      a.restore();
    }
  });

  it('one that no request took at the start is not handed out later', async () => {
    const a = adapter(null);
    try {
      // The adapter was created at time 0, so this is one millisecond past the limit. Method,
      // address, body and login all still match, which leaves age as the only reason to refuse the
      // reply.
      a.clock.t = EARLY_REPLY_MS + 1;
      expect(await a.post(5, null)).toBe('network');
    } finally {
      a.restore();
    }
  });
});
