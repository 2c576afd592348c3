/*
 * Fetches the album code images over HTTP from a running sandbox, decodes the PNG and reads the QR
 * code back from its pixels. One sandbox serves all the tests, which only read from it. The
 * expected address is spelled out here and not built with the server's helper, so a changed app
 * route has to be changed in both places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { startSandbox, type RunningSandbox } from './testing';
import { CODE_SIZE } from './album-code';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  await sb?.close();
});

async function fetchCode(url: string) {
  const res = await fetch(url);
  return { res, png: res.ok ? PNG.sync.read(Buffer.from(await res.arrayBuffer())) : null };
}

/**
 * Pixels lie row by row, four bytes each: (12, 12) in an image 240 wide starts at (12 * 240 + 12)
 * * 4 = 11568. The alpha byte is left out.
 */
const rgb = (png: PNG, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
};

describe('album codes on the poster', () => {
  it("scans to the album's own address in the app, for each album of its reply", async () => {
    for (const id of [1, 4, 48]) {
      const { data } = await sb.api('/zhuanji/info', { id });
      const { res, png } = await fetchCode(data.info.code_image);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect([png!.width, png!.height]).toEqual([CODE_SIZE, CODE_SIZE]);
      const read = jsQR(new Uint8ClampedArray(png!.data), png!.width, png!.height);
      expect(read?.data).toBe(`${sb.origin}/#/pages/index/info/info?id=${id}`);
    }
  });

  it('is drawn in the poster ink on white, with the logo in its middle', async () => {
    const { png } = await fetchCode(`${sb.origin}/img/codes/album-4.png`);
    const colours = new Set<string>();
    // The finder pattern's corner module is ink; the quiet zone is white.
    expect(rgb(png!, 12, 12)).toEqual([0x51, 0x48, 0x3c]);
    expect(rgb(png!, 2, 2)).toEqual([255, 255, 255]);
    for (let y = 0; y < CODE_SIZE; y += 3)
      for (let x = 0; x < CODE_SIZE; x += 3) {
        // The skipped square covers the logo and its white pad: 53 pixels plus 6 on each side make
        // 65, and half of that, 32.5, stays under 34.
        const inLogo = Math.abs(x - CODE_SIZE / 2) < 34 && Math.abs(y - CODE_SIZE / 2) < 34;
        if (!inLogo) colours.add(rgb(png!, x, y).join());
      }
    expect([...colours].sort()).toEqual(['255,255,255', '81,72,60']);
    // The logo's tree trunk colour stands in the middle, where no module colour is.
    const middle = rgb(png!, CODE_SIZE / 2, CODE_SIZE / 2 - 10);
    expect(['255,255,255', '81,72,60']).not.toContain(middle.join());
  });

  it('answers 404 for an album that does not exist and for any other name', async () => {
    for (const name of ['album-999.png', 'album-0.png', 'album-4.jpg', 'code.png', 'album-4.png.png']) {
      const res = await fetch(`${sb.origin}/img/codes/${name}`);
      // The name is compared along with the status so that a failure shows which address caused
      // it.
      expect([name, res.status]).toEqual([name, 404]);
    }
  });
});
