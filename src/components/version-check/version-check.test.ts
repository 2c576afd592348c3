/*
 * Drives the version check over a simulated platform: HTTP replies are scripted, dialogs are
 * answered by hand and time moves when a test advances it. `updateVersion` posts the installed
 * version code and hands the returned address to the Android or iOS path, each of which waits on a
 * dialog. Tests of those paths therefore start the call without awaiting it, flush until the
 * dialog is open, answer it, and then await the end.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { err, ok } from '../../platform/sim';
import { HOME_VERSION_TEXTS, MY_VERSION_TEXTS, VersionCheck, type VersionTexts } from './version-check';

/**
 * The home texts are the default, and their `upToDate` is null, so a check that finds nothing new
 * stays silent unless a test passes the My texts.
 */
function setup(os: 'android' | 'ios' | 'windows', texts: VersionTexts = HOME_VERSION_TEXTS) {
  const rig = createRig({ os });
  const check = new VersionCheck(rig.app, rig.sim, texts);
  return { rig, sim: rig.sim, check };
}

const APK = 'https://dl.example.test/app.apk';

describe('version check', () => {
  it.each([
    ['android', '/xcx/version/android'],
    ['ios', '/xcx/version/ios'],
  ] as const)('%s posts the installed version code to %s', async (os, path) => {
    const { sim, check } = setup(os);
    sim.http.on(path, ok({ if_update: false }));
    await check.updateVersion();
    expect(sim.http.sent(path)[0].encodedBody).toBe('localVersion=332');
    expect(sim.ui.modals).toEqual([]);
    expect(sim.ui.toasts).toEqual([]);
  });

  // The strings "0" and "false" are truthy in JavaScript, so the flag has to go through `truthy`
  // rather than a bare condition. The My texts are used because their toast shows that the
  // no-update branch ran; with the home texts, silence could also mean a failed request.
  it.each([['0'], ['false'], [''], [0], [null]])('if_update %j is no update', async (flag) => {
    const { sim, check } = setup('android', MY_VERSION_TEXTS);
    sim.http.on('/xcx/version/android', ok({ if_update: flag, app_url: APK }));
    await check.updateVersion();
    expect(sim.ui.modals).toEqual([]);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['当前是最新版本v3.3.2']);
  });

  // The method returns a resolved promise before it posts, so no reply has to be scripted here.
  it('asks nothing on another system', async () => {
    const { sim, check } = setup('windows');
    await check.updateVersion();
    expect(sim.http.requests).toEqual([]);
  });

  it('the My copy says when the app is up to date, with the installed version name', async () => {
    const { sim, check } = setup('android', MY_VERSION_TEXTS);
    sim.http.on('/xcx/version/android', ok({ if_update: false }));
    await check.updateVersion();
    expect(sim.ui.toasts).toEqual([{ title: '当前是最新版本v3.3.2', icon: 'none' }]);
  });

  it('another code is an alert with msg; a transport failure is silent', async () => {
    const { sim, check } = setup('android');
    sim.http.on('/xcx/version/android', err(400, '版本号参数有误'));
    // This await ends although nobody answers the alert, because `updateVersion` does not wait for
    // it.
    await check.updateVersion();
    expect(sim.ui.modals.map((m) => m.content)).toEqual(['版本号参数有误']);
    sim.http.on('/xcx/version/android', { fail: 'request:fail' });
    await check.updateVersion();
    // The count is still 1 from the first call: a transport failure is neither "fail" nor "ok" and
    // returns without any message.
    expect(sim.ui.modals.length).toBe(1);
  });

  describe('android update', () => {
    async function start(texts = HOME_VERSION_TEXTS) {
      const s = setup('android', texts);
      s.sim.http.on('/xcx/version/android', ok({ if_update: true, app_url: APK }));
      // Awaiting this here would hang, since the call cannot finish before the dialog is answered.
      // The promise is handed back inside an object, so the async helper does not wait for it
      // either.
      const done = s.check.updateVersion();
      await s.sim.flush();
      const modal = s.sim.ui.openModals[0];
      return { ...s, done, modal };
    }

    it.each([
      [HOME_VERSION_TEXTS, '检测到有新版本，立即下载更新？'],
      [MY_VERSION_TEXTS, '立即下载最新版apk'],
    ])('asks with the copy text and downloads nothing on cancel', async (texts, question) => {
      const { sim, modal, done } = await start(texts);
      expect(modal.title).toBe('提示');
      expect(modal.content).toBe(question);
      // `updateAndroid` leaves showCancel out, so the value may be undefined; an explicit false
      // would take the choice away.
      expect(modal.showCancel).not.toBe(false);
      modal.answer(false);
      await done;
      expect(sim.http.downloads).toEqual([]);
    });

    it('downloads, installs without forcing, and restarts 1500 ms later', async () => {
      const { sim, modal, done } = await start();
      modal.answer(true);
      await done;
      expect(sim.ui.loading).toEqual([{ title: '正在下载更新...' }]);
      expect(sim.ui.loadingVisible).toBe(false);
      expect(sim.http.downloads).toEqual([{ url: APK }]);
      expect(sim.device.installs.length).toBe(1);
      expect(sim.ui.toastTitles).toEqual(['安装成功，即将重启']);
      // The restart is a timer that `done` does not wait for. Stepping 1499 ms and then 1 ms pins
      // the delay to exactly 1500.
      await sim.advance(1499);
      expect(sim.device.restarts).toBe(0);
      await sim.advance(1);
      expect(sim.device.restarts).toBe(1);
    });

    // The two texts tell the causes apart: a download that completed with a status other than 200
    // gives the short one, a download that failed outright the one asking to retry. The indicator
    // is hidden before either check.
    it.each([
      [{ statusCode: 404 }, '下载失败'],
      [{ fail: 'downloadFile:fail no network' }, '下载失败，请稍后重试'],
    ])('a download answered %j hides the indicator and toasts %s', async (answer, toast) => {
      const { sim, modal, done } = await start();
      sim.http.downloadAnswer = answer;
      modal.answer(true);
      await done;
      expect(sim.ui.loadingVisible).toBe(false);
      expect(sim.ui.toastTitles).toEqual([toast]);
      expect(sim.device.installs).toEqual([]);
    });

    it('a failed installation (the browser has no installer) is logged and toasted', async () => {
      const { sim, modal, done } = await start();
      sim.device.installFails = true;
      modal.answer(true);
      await done;
      expect(sim.ui.toastTitles).toEqual(['安装失败，请稍后重试']);
      expect(sim.console.text).toContain('install');
      // 5000 ms is well past the 1500 ms delay, so a restart scheduled by mistake would have
      // shown.
      await sim.advance(5000);
      expect(sim.device.restarts).toBe(0);
    });

    it('refuses a package address that is not a web address', async () => {
      const { sim, check } = setup('android');
      const done = check.updateAndroid('file:///etc/passwd');
      await sim.flush();
      // The address is checked after the user confirms, so the dialog has to be answered even for
      // an address that is refused.
      sim.ui.openModals[0].answer(true);
      await done;
      expect(sim.http.downloads).toEqual([]);
      expect(sim.ui.loadingVisible).toBe(false);
      expect(sim.ui.toastTitles).toEqual(['下载失败，请稍后重试']);
    });
  });

  describe('ios update', () => {
    it.each([
      [HOME_VERSION_TEXTS, '检测到有新版本，前往AppStore更新？'],
      [MY_VERSION_TEXTS, '请前往App Store更新'],
    ])(
      'tells with a single "前往" and opens the store page however the dialog closes',
      async (texts, notice) => {
        // The dialog's answer is ignored, so both ways of closing it must lead to the store. A new
        // rig per pass keeps `opened` down to that pass's single address.
        for (const confirm of [true, false]) {
          const { sim, check } = setup('ios', texts);
          sim.http.on('/xcx/version/ios', ok({ if_update: true, app_url: 'https://store.example.test/app' }));
          const done = check.updateVersion();
          await sim.flush();
          const modal = sim.ui.openModals[0];
          expect([modal.title, modal.content, modal.showCancel, modal.confirmText]).toEqual([
            '提示',
            notice,
            false,
            '前往',
          ]);
          modal.answer(confirm);
          await done;
          expect(sim.device.opened).toEqual(['https://store.example.test/app']);
        }
      },
    );

    // The scheme test ignores case and accepts itms-apps and itms-appss; itms-services fails
    // because "app" must follow "itms-". The empty string is what `updateVersion` passes on when
    // the reply has no app_url.
    it.each([
      ['itms-apps://itunes.example.test/app/id1', true],
      ['itms-appss://itunes.example.test/app/id1', true],
      ['ITMS-APPS://itunes.example.test/app/id1', true],
      ['http://store.example.test/app', true],
      ['javascript:alert(1)', false],
      ['file:///etc/passwd', false],
      ['itms-services://?action=download-manifest', false],
      ['', false],
    ])('store address %s opened: %s', async (url, opened) => {
      const { sim, check } = setup('ios');
      const done = check.updateIOS(url);
      await sim.flush();
      sim.ui.openModals[0].answer(true);
      await done;
      expect(sim.device.opened).toEqual(opened ? [url] : []);
      expect(sim.ui.toastTitles).toEqual(opened ? [] : ['无法打开App Store']);
    });

    // iOS accepts this same address: the Android path tests for http or https alone.
    it('an Android package address must be a web address, not a store link', async () => {
      const { sim, check } = setup('android');
      const done = check.updateAndroid('itms-apps://itunes.example.test/app/id1');
      await sim.flush();
      sim.ui.openModals[0].answer(true);
      await done;
      expect(sim.http.downloads).toEqual([]);
      expect(sim.ui.toastTitles).toEqual(['下载失败，请稍后重试']);
    });

    it('a store page that cannot be opened is logged and toasted', async () => {
      const { sim, check } = setup('ios');
      // The address passes the check here, so the failure comes from the system call and takes the
      // same error branch as a refused address.
      sim.device.openFails = true;
      const done = check.updateIOS('https://store.example.test/app');
      await sim.flush();
      sim.ui.openModals[0].answer(true);
      await done;
      expect(sim.ui.toastTitles).toEqual(['无法打开App Store']);
      expect(sim.console.errors.length).toBe(1);
    });
  });
});
