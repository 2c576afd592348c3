import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../app/screen';
import type { AccountChange, MenuGeometry } from '../../app/app';
import type { WindowInfo } from '../../platform/types';
import { AudioControlHost } from '../../components/audio-control/host';
import { albumUrl } from '../../components/album-row/album';
import { teenModeOn, truthy } from '../../components/flags';
import { MY_VERSION_TEXTS, VersionCheck } from '../../components/version-check/version-check';
import { asRecord, records } from '../../components/records';
import { checkPendingOrders, keepOrders, ordersOutlivingLogout } from './vip/pending-orders';

export interface HotAlbum {
  id: number | string;
  main_image: string;
  name: string;
}

export interface MyData {
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  version: string;
  /** The card record of `/my/index`: `avatar`, `nickname`, `id`, `vip`, `vip_end_time`. */
  member_info: Record<string, unknown>;
  remen_list: HotAlbum[];
  if_login: boolean;
  showAudioControl: boolean;
}

/** The user card as the view shows it, read from whatever the reply held. */
export interface Card {
  avatar: string;
  nickname: string;
  id: string;
  vip: boolean;
  vip_end_time: string;
}

/** The services that act on the My screen itself; every other one opens a screen. */
const DOES_HERE = new Set(['分享好友', '版本更新', '账号注销']);

export interface ServiceEntry {
  label: string;
  /** Image-store path of the icon. */
  icon: string;
  run: () => void;
  /** It opens a screen (a link, for a screen reader) rather than doing something here (a button). */
  opens: boolean;
}

export const DEFAULT_AVATAR = '/static/new/avatar.png';
export const LOGIN_PATH = '/pages/login/login';
const MORE_HOT = '/pages/index/cat/cat?cat_id=8';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The My tab: who is logged in and the VIP state, the personal lists and services, logout and
 * cancellation, the hot programmes and the mini player bar.
 */
export default class MyScreen extends Screen<MyData> {
  readonly data: MyData;
  readonly audioBar = new AudioControlHost(this);
  readonly version: VersionCheck;
  /** Only the reply to the latest `/my/index` is used; an older one arriving late is dropped. */
  private infoSeq = 0;
  /** An account cancellation is on its way or done. */
  private cancelling = false;
  /** A logout was confirmed and is under way ("退出中"). */
  private loggingOut = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.version = new VersionCheck(ctx.app, ctx.platform, MY_VERSION_TEXTS);
    this.data = reactive({
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      version: g.version,
      member_info: {},
      remen_list: [],
      if_login: false,
      showAudioControl: false,
    }) as MyData;
  }

  override onShow(): void {
    if (teenModeOn(this.app)) {
      void this.nav.redirectTo('/pages/child/index');
      return;
    }
    this.data.if_login = truthy(this.app.getCache('if_login'));
    void this.getInfo();
    this.audioBar.refresh();
    // A membership paid but not yet confirmed is asked about; once granted, the card shows it.
    void checkPendingOrders(this.app).then((n) => {
      if (n > 0 && !this.closed) void this.getInfo();
    });
  }

  override onHide(): void {
    this.audioBar.hide();
  }

  override onUnload(): void {
    this.audioBar.dispose();
  }

  /**
   * Nothing of one account is drawn for another: its card goes at once, and a reply still on its
   * way under the old login is dropped. Each showing loads the card anyway.
   */
  override onAccountChange(change: AccountChange): void {
    if (change === 'membership') return;
    this.infoSeq++;
    this.data.member_info = {};
  }

  override onPullDownRefresh(): void {
    void this.getInfo();
    this.stopPullDownRefresh();
  }

  getInfo(): Promise<void> {
    const seq = ++this.infoSeq;
    return this.requestShown('/my/index', { again: () => this.getInfo() }).then((r) => {
      if (seq !== this.infoSeq) return;
      if (r.kind === 'ok') {
        const data = asRecord(r.data);
        this.data.member_info = asRecord(data.member_info);
        this.data.remen_list = records(data.remen_list) as HotAlbum[];
        // Answered as for a visitor while the phone still holds a login: the session ended
        // elsewhere (another phone, expiry, the account gone). The card offers the login again
        // instead of a logged-in layout with nobody in it.
        if (this.data.if_login && text(this.data.member_info.id) === '') this.data.if_login = false;
      } else if (r.kind === 'fail') {
        this.app.alert({ content: r.msg });
      }
    });
  }

  get card(): Card {
    const m = this.data.member_info;
    return {
      avatar: (typeof m.avatar === 'string' && m.avatar) || DEFAULT_AVATAR,
      nickname: text(m.nickname),
      id: text(m.id),
      vip: truthy(m.vip),
      vip_end_time: text(m.vip_end_time),
    };
  }

  /** The member look (frame, "VIP续费", the expiry card) only for a logged-in member. */
  get isVip(): boolean {
    return this.data.if_login && this.card.vip;
  }

  /** The "我的服务" grid for the login state, in its order. */
  get services(): ServiceEntry[] {
    const login = this.data.if_login;
    const site = this.app.settings.site_domain.replace(/\/+$/, '');
    const open = (path: string) => () => void this.nav.navigateTo(path);
    const all: (Omit<ServiceEntry, 'opens'> & { loggedInOnly?: boolean })[] = [
      // The episodes kept on the phone, for everyone: free episodes download without a login.
      { label: '我的下载', icon: 'xiazai', run: open('/pages/my/download/download') },
      { label: '每日签到', icon: 'mrqd', run: open('/pages/my/fuwu/qiandao/qiandao'), loggedInOnly: true },
      { label: '收听时长', icon: 'stsc', run: open('/pages/my/fuwu/shichang/shichang'), loggedInOnly: true },
      { label: '加入社群', icon: 'jrsq', run: open('/pages/my/fuwu/shequn/shequn') },
      { label: '在线客服', icon: 'zxkf', run: open('/pages/my/fuwu/lianxi/lianxi') },
      { label: '去吐个槽', icon: 'qtgc', run: open('/pages/my/fuwu/yijian/yijian') },
      { label: '分享好友', icon: 'fxhy', run: () => this.appShareWechatFriend() },
      { label: '版本更新', icon: 'bbgx', run: () => void this.updateVersion() },
      // The page address goes into the query as it stands; the web page screen decodes it.
      {
        label: '用户协议',
        icon: 'yhxy',
        run: open(`/pages/webview/webview?url=${site}/#/pages/privacy/privacy`),
      },
      {
        label: '隐私政策',
        icon: 'yszc',
        run: open(`/pages/webview/webview?url=${site}/#/pages/privacy/privacy2`),
      },
      { label: '账号注销', icon: 'zhzx', run: () => void this.zhuxiao(), loggedInOnly: true },
      { label: '青少年模式', icon: 'child', run: () => this.intoChild() },
    ];
    return all
      .filter((e) => login || !e.loggedInOnly)
      .map(({ label, icon, run }) => ({
        label,
        icon: `static/app/icon/my/${icon}.png`,
        run,
        opens: !DOES_HERE.has(label),
      }));
  }

  get bottomSpace(): number {
    return this.data.showAudioControl ? 70 : 20;
  }

  /** The rights line of the footer. */
  get rights(): string {
    return `© ${this.app.settings.operator_name} 版权所有`;
  }

  /** The card: the login screen when logged out, the profile when logged in. */
  tapCard(): void {
    if (!this.data.if_login) void this.nav.navigateTo(LOGIN_PATH);
  }
  goUserInfo(): void {
    void this.nav.navigateTo('/pages/my/content/userInfo/userInfo');
  }
  goVip(): void {
    void this.nav.navigateTo('/pages/my/vip/vip');
  }
  goZuijin(): void {
    void this.nav.navigateTo('/pages/my/content/zuijin/zuijin');
  }
  goShoucang(): void {
    void this.nav.navigateTo('/pages/my/content/shoucang/shoucang');
  }
  goMore(): void {
    void this.nav.navigateTo(MORE_HOT);
  }
  goInfo(album: HotAlbum): void {
    void this.nav.navigateTo(albumUrl(album.id));
  }
  intoChild(): void {
    void this.nav.navigateTo('/pages/child/child');
  }

  updateVersion(): Promise<void> {
    return this.version.updateVersion();
  }

  async loginOut(): Promise<void> {
    // While one is under way the button does nothing: one logout, one login screen.
    if (this.loggingOut) return;
    const { ui, timers } = this.platform;
    const answer = await ui.showModal({ title: '温馨提示', content: '确认退出登录？' });
    if (!answer.confirm || this.loggingOut) return;
    this.loggingOut = true;
    this.audio().stopAudio();
    ui.showToast({ title: '退出中', icon: 'loading', duration: 2000 });
    timers.setTimeout(() => {
      // The backend ends the token too, so a copy of it left anywhere logs nobody in. Sent while
      // the token is still stored, after the listening report of the stop has gone out with it.
      void this.app.get('/member/logout');
      void this.clearAndLogin().finally(() => {
        this.loggingOut = false;
      });
    }, 2000);
  }

  async zhuxiao(): Promise<void> {
    const { ui, timers } = this.platform;
    const answer = await ui.showModal({
      title: '温馨提示',
      content: '确定注销账号，一旦注销，账号权益及信息不可恢复。',
    });
    if (!answer.confirm || this.cancelling) return;
    // While the request is out the screen says so and takes no taps: a second confirm would send
    // a second cancellation, refused once the first has gone through ("登录已失效") and shown over
    // the login screen.
    this.cancelling = true;
    ui.showLoading({ title: '注销中', mask: true });
    const r = await this.app.get('/xcx/zhuxiao');
    ui.hideLoading();
    if (r.kind !== 'ok') this.cancelling = false;
    if (r.kind === 'ok') {
      ui.showToast({ title: '注销成功', icon: 'none', duration: 1500 });
      timers.setTimeout(() => void this.clearAndLogin(), 1500);
    } else if (r.kind === 'fail') {
      this.app.alert({ content: r.msg });
    }
    // A transport failure was logged; nothing is cleared.
  }

  /**
   * Empties the whole store but the kept orders, then opens the login screen; a failed clear leaves
   * everything as it is.
   */
  private async clearAndLogin(): Promise<void> {
    // Orders that may have been paid outlive the login, to be asked about when it comes back.
    const orders = ordersOutlivingLogout(this.app);
    try {
      await this.platform.storage.clear();
    } catch (e) {
      this.logError('清除本地数据失败:', e instanceof Error ? e.message : String(e));
      return;
    }
    keepOrders(this.app, orders);
    this.app.accountChanged('logout');
    void this.nav.navigateTo(LOGIN_PATH);
  }

  appShareWechatFriend(): void {
    const site = this.app.settings.site_domain.replace(/\/+$/, '');
    const href = `${site}/`;
    void this.platform.share
      .shareLink({
        provider: 'weixin',
        scene: 'WXSceneSession',
        href,
        title: '松涧书坊，讲好每一个故事',
        imageUrl: `${this.data.image_domain}static/songjian-share.jpg`,
      })
      .then((res) => {
        if (res.ok) {
          this.log('分享成功');
          return;
        }
        this.log('分享失败:', res.failure.errMsg);
        // No way to share here (a browser without sharing, WeChat missing): the link goes to the
        // clipboard instead, to be pasted to a friend. A share the user cancelled stays cancelled.
        if (/cancel/i.test(res.failure.errMsg)) return;
        return this.copyShareLink(href);
      });
  }

  private async copyShareLink(href: string): Promise<void> {
    const res = await this.platform.clipboard.setText(href);
    if (this.closed) return;
    if (res.ok) this.platform.ui.showToast({ title: '链接已复制，快去粘贴给好友吧', icon: 'none' });
    else {
      this.log('copy link failed:', res.failure.errMsg);
      this.platform.ui.showToast({ title: '分享失败，请稍后重试', icon: 'none' });
    }
  }
}
