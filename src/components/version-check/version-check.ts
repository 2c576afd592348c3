import type { App } from '../../app/app';
import type { Platform } from '../../platform/types';
import { truthy } from '../flags';

/** The texts that differ between the home screen's silent check and the My screen's "版本更新". */
export interface VersionTexts {
  /** Toast when there is nothing new: the text before the installed version name, or null for none. */
  upToDate: string | null;
  androidQuestion: string;
  iosNotice: string;
}

export const HOME_VERSION_TEXTS: VersionTexts = {
  upToDate: null,
  androidQuestion: '检测到有新版本，立即下载更新？',
  iosNotice: '检测到有新版本，前往AppStore更新？',
};

export const MY_VERSION_TEXTS: VersionTexts = {
  upToDate: '当前是最新版本v',
  androidQuestion: '立即下载最新版apk',
  iosNotice: '请前往App Store更新',
};

interface VersionReply {
  if_update?: unknown;
  app_url?: unknown;
}

// Addresses come from the backend and go to the system's browser or downloader: only web addresses,
// and for iOS also the store's own links.
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function isStoreAddress(url: string): boolean {
  return isWebAddress(url) || /^itms-apps?s?:\/\//i.test(url);
}

/**
 * The app version check: the backend decides, the app sends its installed version code. Android
 * downloads and installs the package, iOS opens the store page.
 */
export class VersionCheck {
  constructor(
    private readonly app: App,
    private readonly platform: Platform,
    private readonly texts: VersionTexts,
  ) {}

  private toast(title: string): void {
    this.platform.ui.showToast({ title, icon: 'none' });
  }

  updateVersion(): Promise<void> {
    const info = this.platform.system.getSystemInfo();
    const os = info.osName;
    if (os !== 'android' && os !== 'ios') return Promise.resolve();
    return this.app
      .post<VersionReply>(`/xcx/version/${os}`, { localVersion: info.appVersionCode })
      .then((r) => {
        if (r.kind === 'fail') {
          this.app.alert({ content: r.msg });
          return;
        }
        if (r.kind !== 'ok') return;
        const url = String(r.data?.app_url ?? '');
        if (truthy(r.data?.if_update)) {
          if (os === 'android') return this.updateAndroid(url);
          return this.updateIOS(url);
        }
        if (this.texts.upToDate !== null) this.toast(this.texts.upToDate + info.appVersion);
      });
  }

  async updateAndroid(url: string): Promise<void> {
    const { ui, http, device } = this.platform;
    const answer = await ui.showModal({ title: '提示', content: this.texts.androidQuestion });
    if (!answer.confirm) return;
    ui.showLoading({ title: '正在下载更新...' });
    if (!isWebAddress(url)) {
      ui.hideLoading();
      this.platform.console.error('update package address refused:', url);
      this.toast('下载失败，请稍后重试');
      return;
    }
    const res = await http.download({ url });
    ui.hideLoading();
    if (!res.ok) {
      this.toast('下载失败，请稍后重试');
      return;
    }
    if (res.statusCode !== 200) {
      this.toast('下载失败');
      return;
    }
    const installed = await device.installPackage(res.tempFilePath, { force: false });
    if (installed.ok) {
      this.toast('安装成功，即将重启');
      this.platform.timers.setTimeout(() => device.restart(), 1500);
    } else {
      this.platform.console.error('install failed:', installed.failure.errMsg);
      this.toast('安装失败，请稍后重试');
    }
  }

  async updateIOS(url: string): Promise<void> {
    await this.platform.ui.showModal({
      title: '提示',
      content: this.texts.iosNotice,
      showCancel: false,
      confirmText: '前往',
    });
    const opened = isStoreAddress(url)
      ? await this.platform.device.openUrl(url)
      : { ok: false as const, failure: { errMsg: 'not a store address' } };
    if (!opened.ok) {
      this.platform.console.error('open store page failed:', url, opened.failure.errMsg);
      this.toast('无法打开App Store');
    }
  }
}
