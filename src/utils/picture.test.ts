import { describe, expect, it } from 'vitest';
import { sizedPicture } from './picture';

const store = 'http://127.0.0.1:8787/img/';

describe('sizedPicture', () => {
  it.each([
    // drawn at 93 px on a 2x phone: 186 device pixels, the 192 step
    [`${store}covers/album-1.png`, 93, 2, `${store}covers/album-1.png?w=192`],
    [`${store}covers/a.png?v=3`, 100, 1, `${store}covers/a.png?v=3&w=128`],
    // ratios are kept between 1 and 3
    [`${store}banners/b.png`, 341, 4, `${store}banners/b.png?w=1024`],
    [`${store}banners/b.png`, 60, 0, `${store}banners/b.png?w=64`],
    // outside the store, or no width: as given
    ['/static/new/vip.png', 24, 2, '/static/new/vip.png'],
    ['blob:http://127.0.0.1:8787/1f2e', 100, 2, 'blob:http://127.0.0.1:8787/1f2e'],
    ['http://other.example/img/x.png', 100, 2, 'http://other.example/img/x.png'],
    [`${store}covers/album-1.png`, 0, 2, `${store}covers/album-1.png`],
    [undefined, 100, 2, ''],
  ])('%s at %s px, ratio %s', (url, css, ratio, want) => {
    expect(sizedPicture(url, css, ratio, store)).toBe(want);
  });
});
