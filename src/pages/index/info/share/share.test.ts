/*
 * Drives the share sheet on the simulated platform, from opening it to the poster, the saved
 * image, the link cards and the copied address. Opening draws at once from the local picture
 * copies, but the export waits on a timer, so tests advance the simulated clock to see a poster.
 * Picture copies, saving, sharing and the clipboard answer through promises, which is why a settle
 * comes before their results are checked. One table tests the failure wording directly, without a
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import { album, backend, open, setup } from '../info.fixture';
import { shareFailureText } from './share';

describe('share panel and poster', () => {
  it('draws the poster in order, with its coordinates, and shows the export after 1000 ms', async () => {
    const rig = createRig();
    // The name has 22 characters; the poster keeps the first 20, so 超出 must be missing from the
    // drawn title.
    backend(rig, album({ name: '一二三四五六七八九十一二三四五六七八九十超出' }));
    const s = await open(rig);
    s.openShare();
    expect([s.data.show_share, s.data.show_mask]).toEqual([true, true]);
    const ops = rig.sim.pictures.drawings.get('canvas')!.ops.map((o) => [o.op, ...o.args]);
    const { hb_bj, hb_avatar, hb_fm, hb_code } = s.data;
    // Order matters here: the clip sits between save and restore, otherwise everything drawn after
    // the avatar would be cut to its circle. The avatar's box follows from centre and radius: 145
    // - 22 = 123, 52 - 22 = 30, and 2 × 22 = 44 a side.
    expect(ops).toEqual([
      ['drawImage', hb_bj, 0, 0, 290, 454],
      ['save'],
      ['beginPath'],
      ['arc', 145, 52, 22, 0, 2 * Math.PI],
      ['setStrokeStyle', '#ffffff'],
      ['stroke'],
      ['clip'],
      ['drawImage', hb_avatar, 123, 30, 44, 44],
      ['restore'],
      ['setFontSize', 10],
      ['setFillStyle', '#51483C'],
      ['setTextAlign', 'center'],
      ['fillText', '听友甲', 145, 90],
      ['font', '12px Swei,sans-serif'],
      ['fillText', '在【松涧书坊】', 145, 110],
      ['fillText', '发现了一个有意思的音频节目', 145, 130],
      ['drawImage', hb_fm, 86, 145, 118, 150],
      ['font', '13px Swei,sans-serif'],
      ['fillText', '一二三四五六七八九十一二三四五六七八九十', 145, 325],
      ['font', '12px Swei,sans-serif'],
      ['setTextAlign', 'left'],
      ['fillText', '现将本节目分享给您', 30, 370],
      ['font', '10px sans-serif'],
      ['fillText', '长按是被小程序码领取！', 30, 390],
      ['drawImage', hb_code, 200, 350, 60, 60],
      ['draw'],
    ]);
    expect(hb_code).not.toBe('');
    await rig.sim.advance(999);
    expect(s.data.hb_image).toBe('');
    await rig.sim.advance(1);
    expect(s.data.hb_image).toBe('_tmp/canvas-1.png');
  });

  it('leaves out pictures whose local copy is missing', async () => {
    const rig = createRig();
    backend(rig);
    // A failing copy must be named by the sized address that is requested. The avatar is drawn 44
    // wide, needs 44 × 3 = 132 pixels and is asked for at 192; the cover needs 118 × 3 = 354 and
    // is asked for at 384.
    rig.sim.pictures.failingCopies.add('https://img.sim.test/avatars/1.png?w=192');
    rig.sim.pictures.failingCopies.add('https://img.sim.test/covers/3.png?w=384');
    const s = await open(rig);
    s.openShare();
    const images = rig.sim.pictures.drawings
      .get('canvas')!
      .ops.filter((o) => o.op === 'drawImage')
      .map((o) => o.args.slice(1));
    // With the paths sliced off, the background and the code remain, at their usual places: a
    // missing picture shifts nothing.
    expect(images).toEqual([
      [0, 0, 290, 454],
      [200, 350, 60, 60],
    ]);
  });

  it('opening twice within the delay exports twice and the later export wins', async () => {
    const { rig, s } = await setup();
    s.openShare();
    await rig.sim.advance(500);
    // Closing the sheet leaves the pending export timer running. The first drawing therefore
    // exports at 1000 ms and the second, drawn at 500 ms, at 1500 ms.
    s.closeShare();
    s.openShare();
    await rig.sim.advance(500);
    expect(s.data.hb_image).toBe('_tmp/canvas-1.png');
    await rig.sim.advance(500);
    expect(s.data.hb_image).toBe('_tmp/canvas-2.png');
    expect(rig.sim.pictures.exports).toBe(2);
  });

  it('holds only the pictures it shows, and lets them all go when it closes, also copies that land later', async () => {
    const rig = createRig();
    backend(rig);
    const s = await open(rig);
    const held = rig.sim.pictures.held;
    for (let i = 0; i < 3; i++) {
      s.openShare();
      await rig.sim.advance(1000);
      s.closeShare();
    }
    // Four copies and the last poster; the two posters it replaced are gone.
    expect([...held].sort()).toEqual(
      [...[s.data.hb_bj, s.data.hb_fm, s.data.hb_avatar, s.data.hb_code, s.data.hb_image]].sort(),
    );
    expect(s.data.hb_image).toBe('_tmp/canvas-3.png');
    // A second screen of the same album, closed before its copies and poster come back.
    const again = await open(rig);
    again.openShare();
    // Leaving closes the screen, which clears the export timer; the first screen's five pictures
    // must go as well for the list to end empty.
    await rig.nav.switchTab('pages/index/index');
    await rig.sim.advance(1000);
    await rig.settle();
    expect(held).toEqual([]);
  });

  it('saving before the first export fails; after it, saves and closes the panel', async () => {
    const { rig, s } = await setup();
    s.openShare();
    // No poster exists until the export delay has passed, so this save fails, and a failed save
    // keeps the sheet open for another try.
    s.saveImageToPhotosAlbum();
    await rig.settle();
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '保存失败', icon: 'none' });
    expect(s.data.show_share).toBe(true);
    await rig.sim.advance(1000);
    s.saveImageToPhotosAlbum();
    await rig.settle();
    expect(rig.sim.pictures.saved).toEqual(['_tmp/canvas-1.png']);
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'none' });
    expect([s.data.show_share, s.data.show_mask]).toEqual([false, false]);
  });

  it('sends the five link cards with their addresses, titles, pictures and the Weibo summary', async () => {
    const { rig, s } = await setup();
    const site = rig.app.settings.site_domain;
    s.appShareWechatFriend();
    s.appShareWechatCircle();
    s.appShareQQFriend();
    s.appShareQQSpace();
    s.appShareWeibo();
    await rig.settle();
    const common = { title: '松间夜话', imageUrl: 'https://img.sim.test/covers/3.png' };
    // The four WeChat and QQ cards get the site address with one "/" added; the Weibo card passes
    // its own address unchanged and has no scene.
    expect(rig.sim.share.cards).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', href: `${site}/`, ...common },
      { provider: 'weixin', scene: 'WXSceneTimeline', href: `${site}/`, ...common },
      { provider: 'qq', scene: 'QQ', href: `${site}/`, ...common },
      { provider: 'qq', scene: 'QZone', href: `${site}/`, ...common },
      {
        provider: 'sinaweibo',
        href: rig.app.settings.weibo_domain,
        summary: '#松涧书坊#《松间夜话》，推荐你一起来听一听~',
        ...common,
      },
    ]);
    // A successful share is silent: toasts come from the failure branch.
    expect(rig.sim.ui.toasts).toEqual([]);
  });

  it('a failed share says why in words, never as its failure record', async () => {
    // With QQ as the sole service, the WeChat share has to fail.
    const rig = createRig({ shareServices: ['qq'] });
    backend(rig);
    const s = await open(rig);
    s.appShareWechatFriend();
    await rig.settle();
    // The "share:fail" prefix and the bracketed part are stripped, leaving 客户端未安装 for the toast;
    // the full record goes to the log.
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '分享失败：客户端未安装', icon: 'none' });
    expect(rig.sim.console.text).toContain('share:fail [Share Weixin:-8]客户端未安装');
  });

  // A reason is shown if it contains Chinese characters; English text, an empty message or a
  // non-string falls back to the plain 分享失败. Cancelling is recognised first and has its own
  // wording.
  it.each([
    ['share:fail cancel', '已取消分享'],
    ['share:fail 当前浏览器不支持分享', '分享失败：当前浏览器不支持分享'],
    ['share:fail Permission denied', '分享失败'],
    ['', '分享失败'],
    [undefined, '分享失败'],
  ])('the failure %j reads "%s"', (errMsg, text) => {
    expect(shareFailureText(errMsg)).toBe(text);
  });

  it('"复制链接" copies the web site address without a trailing "/" and says so', async () => {
    const { rig, s } = await setup();
    // The address is read when the link is copied, so changing the setting after the screen has
    // opened still takes effect.
    (rig.app.settings as { site_domain: string }).site_domain = 'https://site.sim.test/';
    s.appShareUrl();
    await rig.settle();
    expect(rig.sim.clipboard.text).toBe('https://site.sim.test');
    expect(rig.sim.ui.toastTitles).toEqual(['链接已复制']);
  });
});
