import { describe, expect, it } from 'vitest';
import { FORBID_TAGS, isSafeLink, isSafePicture } from './policy';

describe('rich-text policy', () => {
  it.each([
    ['https://site.example/a', true],
    ['http://site.example/a', true],
    ['mailto:a@b.c', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:x', false],
    ['', false],
    [null, false],
  ])('link %j is allowed: %s', (href, allowed) => {
    expect(isSafeLink(href)).toBe(allowed);
  });

  it.each([
    ['https://img.example/a.png', true],
    ['/img/covers/1.png', true],
    ['data:image/png;base64,AAAA', true],
    ['data:image/svg+xml;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['//img.example/a.png', true],
  ])('picture %j is allowed: %s', (src, allowed) => {
    expect(isSafePicture(src)).toBe(allowed);
  });

  it('drops scripts, frames and embedded media', () => {
    for (const tag of ['script', 'iframe', 'frame', 'object', 'embed', 'audio', 'video'])
      expect(FORBID_TAGS).toContain(tag);
  });
});
