/*
 * Exercises the profile screen against simulated replies: loading the avatar and nickname, saving
 * them, and replacing the avatar by an upload. The helper opens the screen above another one, so
 * that going back after a save can be seen in the stack. Handlers set to `hold` leave a request
 * unanswered until the test responds, which lets it choose the order in which overlapping replies
 * arrive. The screen's data, the requests sent and the dialogs shown are then compared with what
 * that order should give.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import { err, ok } from '../../../../platform/sim';
import type UserInfoScreen from './userInfo';

const OLD = 'https://img.sim.test/avatars/avatar-1.png';
const NEW = 'https://img.sim.test/uploads/0123.jpg';

/**
 * `info` replaces the reply of the first load, for tests in which that load is refused. The
 * replies are registered before the navigation, because the screen loads as soon as it is shown.
 */
async function open(info: unknown = ok({ info: { avatar: OLD, nickname: '松涧听友' } })) {
  const rig = createRig();
  rig.sim.storage.seed('token', 't');
  rig.sim.http.on('/member/info', info as never);
  rig.sim.http.on('/member/info/save', ok(null));
  await rig.nav.navigateTo('pages/my/fuwu/shequn/shequn');
  await rig.nav.navigateTo('pages/my/content/userInfo/userInfo');
  await rig.settle();
  return { rig, sim: rig.sim, screen: rig.top<UserInfoScreen>() };
}

describe('profile', () => {
  it('loads avatar and nickname each time it is shown; saving sends both, says 保存成功 and goes back', async () => {
    const { rig, sim, screen } = await open();
    expect(screen.data).toEqual({ avatar: OLD, nickname: '松涧听友' });
    rig.nav.appHidden();
    rig.nav.appShown();
    // Two loads: one from opening the screen, one from the app coming back to the front.
    expect(sim.http.sent('/member/info')).toHaveLength(2);

    // The nickname is sent as typed, markup and spaces and all.
    await screen.save({ nickname: ' <b>新</b> ' });
    // Comes after the first save succeeded but before the screen has gone back, and must send
    // nothing: the list below holds the first request alone.
    await screen.save({ nickname: 'again' });
    expect(sim.http.sent('/member/info/save').map((r) => r.data)).toEqual([
      { avatar: OLD, nickname: ' <b>新</b> ' },
    ]);
    expect(sim.http.sent('/member/info/save')[0].headers).toMatchObject({ Authorization: 't' });
    expect(sim.ui.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }]);
    // Checks both sides of the delay: at 1499 ms the profile is still on top, and one millisecond
    // later it goes back.
    await sim.advance(1499);
    expect(rig.nav.top!.def.path).toBe('pages/my/content/userInfo/userInfo');
    await sim.advance(1);
    await rig.settle();
    expect(rig.nav.top!.def.path).toBe('pages/my/fuwu/shequn/shequn');
  });

  it('a screen opened before the 1500 ms are up stays open: only the profile would go back', async () => {
    const { rig, sim, screen } = await open();
    await screen.save({ nickname: '新名字' });
    // The clock reaches 1000 ms, the other screen opens, and 2000 ms more carry it past 1500. The
    // delayed step back then runs with the profile no longer on top and must not close the
    // newcomer.
    await sim.advance(1000);
    await rig.nav.navigateTo('pages/my/fuwu/lianxi/lianxi');
    await sim.advance(2000);
    await rig.settle();
    expect(rig.nav.live.map((e) => e.def.path).slice(-2)).toEqual([
      'pages/my/content/userInfo/userInfo',
      'pages/my/fuwu/lianxi/lianxi',
    ]);
  });

  it('shows the busy state while a save is on its way', async () => {
    const { sim, screen } = await open();
    sim.http.on('/member/info/save', 'hold');
    void screen.save({ nickname: '慢' });
    // The second save starts while the first has no reply. It is dropped, not queued: after the
    // reply there is still one request, and the indicator was shown once.
    void screen.save({ nickname: '慢' });
    expect(sim.ui.loading).toEqual([{ title: '保存中' }]);
    expect(sim.ui.loadingVisible).toBe(true);
    sim.http.pending('/member/info/save')[0].respond({ code: 400, msg: '昵称不能为空' });
    await sim.flush();
    expect(sim.ui.loadingVisible).toBe(false);
    expect(sim.http.sent('/member/info/save')).toHaveLength(1);
  });

  it('a refused save shows msg and stays; a refused load shows msg', async () => {
    const { rig, sim, screen } = await open(err(401, '请先登录'));
    expect(sim.ui.modals.map((m) => m.content)).toEqual(['请先登录']);
    sim.http.on('/member/info/save', err(400, '昵称不能超过20个字'));
    await screen.save({ nickname: '字'.repeat(21) });
    // 2000 ms is longer than the 1500 a successful save waits, so a refusal mistaken for a success
    // would have left the screen by now.
    await sim.advance(2000);
    expect(sim.ui.modals.map((m) => m.content)).toEqual(['请先登录', '昵称不能超过20个字']);
    // The refusal also marks the nickname field with the same text, and editing the field takes
    // the mark away.
    expect(screen.errors.state.nickname?.text).toBe('昵称不能超过20个字');
    screen.nicknameEdited();
    expect(screen.errors.state).toEqual({});
    expect(rig.nav.top!.def.path).toBe('pages/my/content/userInfo/userInfo');
  });

  it('asks first; picks one picture scaled down; uploads it alone in the field pic, with the login as its only header', async () => {
    const { sim, screen } = await open();
    sim.http.on('/xcx/uploadFile', ok(NEW));
    // Not awaited yet, as the promise cannot end before the dialog is answered. Until then the
    // picker must stay closed.
    const choosing = screen.chooseImage();
    await sim.flush();
    expect(sim.ui.openModals[0]).toMatchObject({
      title: '温馨提示',
      content: '系统需要访问您的相册读取图片，用于完善用户头像信息',
    });
    expect(sim.pictures.picks).toEqual([]);
    sim.ui.openModals[0].answer(true);
    await choosing;
    expect(sim.pictures.picks).toEqual([{ count: 1, maxSide: 512 }]);
    const [up] = sim.http.sent('/xcx/uploadFile');
    expect(up.upload).toEqual({ filePath: '_tmp/picked-1.jpg', name: 'pic', formData: undefined });
    // An exact match, so any further header on the upload would fail the test.
    expect(up.headers).toEqual({ Authorization: 't' });
    expect(sim.ui.loading).toEqual([{ title: '上传中' }]);
    expect(sim.ui.loadingVisible).toBe(false);
    expect(screen.data.avatar).toBe(NEW);
    // Not saved by the upload itself.
    expect(sim.http.sent('/member/info/save')).toEqual([]);
    // The upload changes only the screen's own data; the new address reaches the account with this
    // save.
    await screen.save({ nickname: '松涧听友' });
    expect(sim.http.sent('/member/info/save')[0].data).toEqual({ avatar: NEW, nickname: '松涧听友' });
  });

  // Each row gives the dialog's answer, the picker's answer and the expected toasts. The first row
  // offers a usable file on purpose, so that only the refused dialog can explain why nothing is
  // uploaded.
  it.each([
    ['cancelling the dialog', false, ['_tmp/a.jpg'], []],
    ['cancelling the picker', true, 'cancel', []],
    ['a file that is no picture', true, 'not-a-picture', ['无法读取该图片，请换一张']],
  ] as const)('%s uploads nothing', async (_k, confirm, pickAnswer, toasts) => {
    const { sim, screen } = await open();
    sim.ui.autoAnswer = confirm;
    sim.pictures.pickAnswer = pickAnswer as never;
    await screen.chooseImage();
    expect(sim.http.sent('/xcx/uploadFile')).toEqual([]);
    expect(sim.pictures.picks).toHaveLength(confirm ? 1 : 0);
    expect(sim.ui.toastTitles).toEqual(toasts);
    expect(screen.data.avatar).toBe(OLD);
  });

  // Each row pairs a reply with the dialogs it should raise. A backend message is shown as it
  // came, an unusable answer gets the general text, and a lost request opens no dialog.
  it.each([
    [
      'refused',
      { body: { code: 400, msg: '只能上传PNG、JPEG或WebP图片', data: null } },
      ['只能上传PNG、JPEG或WebP图片'],
    ],
    [
      'answered with a page that is not JSON',
      { body: '<html>502 Bad Gateway</html>', status: 502 },
      ['头像上传失败，请稍后重试'],
    ],
    ['answered without an address', ok(''), ['头像上传失败，请稍后重试']],
    ['lost', { fail: 'uploadFile:fail timeout' }, []],
  ])('an upload %s leaves the avatar as it was and hides the indicator', async (_k, reply, alerts) => {
    const { sim, screen } = await open();
    sim.http.on('/xcx/uploadFile', reply as never);
    // Called directly, past the question and the picker, so that the dialogs listed at the end
    // come from the upload alone.
    await screen.uploadFile('_tmp/x.jpg');
    expect(screen.data.avatar).toBe(OLD);
    expect(sim.ui.loadingVisible).toBe(false);
    expect(sim.ui.modals.map((m) => m.content)).toEqual(alerts);
  });

  // The reload carries the old avatar and a new nickname. Whichever reply comes last, the result
  // takes the avatar from the upload and the nickname from the reload.
  it.each(['upload first', 'reload first'])(
    'the uploaded avatar stays when the reload on return from the picker answers %s',
    async (order) => {
      const { rig, sim, screen } = await open();
      sim.http.on('/xcx/uploadFile', 'hold').on('/member/info', 'hold');
      // The picker hid the screen; coming back reloads while the upload is on its way.
      rig.nav.appHidden();
      // The upload starts while the app is hidden, and the return then sends the reload, so both
      // requests are open at once.
      const uploading = screen.uploadFile('_tmp/picked-1.jpg');
      rig.nav.appShown();
      const upload = sim.http.pending('/xcx/uploadFile')[0];
      const reload = sim.http.pending('/member/info')[0];
      const reloadReply = { code: 200, data: { info: { avatar: OLD, nickname: '新昵称' } } };
      if (order === 'upload first') {
        upload.respond({ code: 200, data: NEW });
        await uploading;
        reload.respond(reloadReply);
      } else {
        reload.respond(reloadReply);
        await sim.flush();
        upload.respond({ code: 200, data: NEW });
        await uploading;
      }
      await sim.flush();
      expect(screen.data).toEqual({ avatar: NEW, nickname: '新昵称' });
    },
  );

  it('of two uploads on their way the latest counts, and a reply after closing changes nothing', async () => {
    const { rig, sim, screen } = await open();
    sim.http.on('/xcx/uploadFile', 'hold');
    const first = screen.uploadFile('_tmp/1.jpg');
    const second = screen.uploadFile('_tmp/2.jpg');
    const [a, b] = sim.http.pending('/xcx/uploadFile');
    // The later upload is answered first. The answer to the earlier one follows and must not put
    // `1.jpg` over `2.jpg`.
    b.respond({ code: 200, data: 'https://img.sim.test/uploads/2.jpg' });
    a.respond({ code: 200, data: 'https://img.sim.test/uploads/1.jpg' });
    await Promise.all([first, second]);
    expect(screen.data.avatar).toBe('https://img.sim.test/uploads/2.jpg');

    const late = screen.uploadFile('_tmp/3.jpg');
    await rig.nav.navigateBack();
    // The first two uploads are answered, so entry 0 is the third. Its failure would open a dialog
    // on an open screen; here the screen is closed, so no dialog may appear, yet the loading
    // indicator still has to go.
    sim.http.pending('/xcx/uploadFile')[0].respond({ code: 500, msg: 'late' });
    await late;
    expect(sim.ui.modals).toEqual([]);
    expect(sim.ui.loadingVisible).toBe(false);
  });
});
