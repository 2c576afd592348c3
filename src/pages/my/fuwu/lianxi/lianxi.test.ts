/*
 * Opens the community and contact screens twice on one rig and compares the picture addresses they
 * build with those handed to the preview.
 */
import { expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import type LianxiScreen from './lianxi';
import type ShequnScreen from '../shequn/shequn';

it('community and contact fetch their pictures anew at each opening and preview that address', async () => {
  const rig = createRig();
  const opened: { shequn: string; wxkf: string; qqkf: string }[] = [];
  for (let i = 0; i < 2; i++) {
    await rig.nav.navigateTo('pages/my/fuwu/shequn/shequn');
    await rig.nav.navigateTo('pages/my/fuwu/lianxi/lianxi');
    const lianxi = rig.top<LianxiScreen>();
    // The contact screen lies on top, so the community screen is the second from the end of the
    // stack.
    const shequn = rig.nav.stack.at(-2)!.screen as ShequnScreen;
    opened.push({ shequn: shequn.data.shequn_image_url, wxkf: lianxi.data.wxkf, qqkf: lianxi.data.qqkf });
    shequn.previewImage();
    lianxi.previewImage('qqkf');
    await rig.sim.advance(1000);
  }
  // Each of the two rounds advanced 1000 ms, so going back 2000 gives the time of the first
  // opening.
  const t0 = rig.sim.clock.now() - 2000;
  expect(opened[0]).toEqual({
    shequn: `https://img.sim.test/static/images/mine/jiarushequn.jpg?time=${t0}`,
    wxkf: `https://img.sim.test/static/ui/songjian/lianxi/wxkf.png?time=${t0}`,
    qqkf: `https://img.sim.test/static/ui/songjian/lianxi/qqkf.png?time=${t0}`,
  });
  expect(opened[1].shequn).not.toBe(opened[0].shequn);
  expect(rig.sim.pictures.previews).toEqual([
    [opened[0].shequn],
    [opened[0].qqkf],
    [opened[1].shequn],
    [opened[1].qqkf],
  ]);
  expect(rig.top<LianxiScreen>().about).toContain('松涧文化传媒有限公司');
  // Building and previewing the addresses sends nothing through the app's own http.
  expect(rig.sim.http.requests).toEqual([]);
});
