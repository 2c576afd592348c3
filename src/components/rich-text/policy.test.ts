/*
 * Runs the introduction sanitiser on DOMPurify over a jsdom window, then calls its link, picture
 * and style checks directly. `sanitizer` ties one window to one purifier, so the cases of the
 * suite share the hooks that the first non-blank call installs. The result is parsed into a
 * detached div, which lets the assertions query elements instead of comparing strings.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import createDOMPurify, { type WindowLike } from 'dompurify';
import { isSafeLink, isSafeStyle, pictureAddress, sanitizeIntroduction } from './policy';
import { HOSTILE_CASES, violations } from './hostile.fixture';

const STORE = 'http://127.0.0.1:8787/img/';

function sanitizer() {
  const { window } = new JSDOM('<!doctype html><body></body>');
  const purify = createDOMPurify(window as unknown as WindowLike);
  return (html: string) => {
    const box = window.document.createElement('div');
    // The placeholder is filled in before sanitising, because pictures are compared with the
    // origin and path of STORE.
    box.innerHTML = sanitizeIntroduction(purify, html.replaceAll('{store}', STORE), STORE);
    return box;
  };
}

describe('rich-text policy (DOMPurify under jsdom)', () => {
  const clean = sanitizer();

  it.each(HOSTILE_CASES.map((c) => [c.name, c] as const))('%s: nothing hostile survives', (_n, c) => {
    const box = clean(c.html);
    expect(violations(box, STORE)).toEqual([]);
    // These counts check the opposite direction: markup a case lists under `keeps` must still be
    // there.
    for (const [selector, n] of Object.entries(c.keeps ?? {}))
      expect(box.querySelectorAll(selector.replaceAll('{store}', STORE)).length, selector).toBe(n);
  });

  it('keeps the formatting and the text around what it drops', () => {
    const box = clean(
      '<p><strong>加粗</strong><em>斜体</em><script>x()</script>正文<a href="javascript:x()">链</a></p>',
    );
    // The script goes with its content, while the link loses just its address and keeps its text.
    expect(box.innerHTML).toBe('<p><strong>加粗</strong><em>斜体</em>正文<a>链</a></p>');
    expect(clean('   ').innerHTML).toBe('');
    // Null is read as an empty string and returned before any hook is installed.
    expect(sanitizeIntroduction(createDOMPurify(new JSDOM('').window as unknown as WindowLike), null)).toBe(
      '',
    );
  });

  it('loads the first picture at once and first, the ones below when they come near, on every call', () => {
    const html = `<p>简介</p><p><img src="${STORE}a.png" loading="lazy"></p><img src="${STORE}b.png" fetchpriority="high">`;
    // The second pass reuses the purifier: were the picture count not reset per call, a.png would
    // be the third picture and come out lazy.
    for (let i = 0; i < 2; i++) {
      const [first, second] = clean(html).querySelectorAll('img');
      expect([first.getAttribute('loading'), first.getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
      expect([second.getAttribute('loading'), second.getAttribute('fetchpriority')]).toEqual(['lazy', null]);
    }
  });

  it.each([
    ['https://site.example/a', true],
    ['http://site.example/a', true],
    ['mailto:a@b.c', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['//site.example/a', false],
    ['/pages/my/my', false],
    ['sms:10086', false],
    ['', false],
    [null, false],
  ])('link %j is allowed: %s', (href, allowed) => {
    expect(isSafeLink(href)).toBe(allowed);
  });

  // Relative addresses resolve against STORE: "covers/1.png" becomes /img/covers/1.png and passes,
  // while "../api3/x" normalises to /api3/x, outside /img/, and gives null.
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    [`${STORE}covers/1.png`, `${STORE}covers/1.png`],
    ['covers/1.png', `${STORE}covers/1.png`],
    ['/img/covers/1.png', `${STORE}covers/1.png`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:image/svg+xml;base64,AAAA', null],
    ['//img.example/a.png', null],
    ['http://img.example/a.png', null],
    [`${STORE}../api3/x`, null],
    ['/api3/x', null],
    ['javascript:alert(1)', null],
  ])('picture %j loads from %j', (src, want) => {
    expect(pictureAddress(src, STORE)).toBe(want);
  });

  it('without an image store only https and inline pictures pass', () => {
    // With no base, `new URL('covers/1.png')` throws, and the catch turns that into null.
    expect([pictureAddress('covers/1.png'), pictureAddress('https://a.example/p.png')]).toEqual([
      null,
      'https://a.example/p.png',
    ]);
    expect(isSafeStyle('background:url(https://a.example/b.png);color:red')).toBe(true);
    expect(isSafeStyle(`background:url("${STORE}b.png")`)).toBe(false);
    expect(isSafeStyle(`background:url("${STORE}b.png")`, STORE)).toBe(true);
  });
});
