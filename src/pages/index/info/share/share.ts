import { reactive } from '@vue/reactivity';
import type { DrawingContext, ShareLinkCard, TimerId } from '../../../../platform/types';
import { sizedPicture } from '../../../../utils/picture';
import type { AlbumHost } from '../host';

export const POSTER_WIDTH = 290;
export const POSTER_HEIGHT = 454;
export const POSTER_CANVAS = 'canvas';
export const POSTER_BACKGROUND = 'static/app/hb2.png';
// The browser exports the poster at the screen's pixel ratio, at most 3: its copies are asked for
// at that size, so they stay sharp on any screen and still come smaller than full size.
const POSTER_PIXEL_RATIO = 3;
const POSTER_COVER_WIDTH = 118;
const POSTER_AVATAR_WIDTH = 44;
const POSTER_CODE_WIDTH = 60;
const POSTER_TITLE_MAX = 20;
const POSTER_EXPORT_DELAY_MS = 1000;
const POSTER_TEXT_COLOR = '#51483C';

type PosterPicture = 'hb_bj' | 'hb_fm' | 'hb_avatar' | 'hb_code';

/**
 * A failed share as the listener reads it: the service's own words where it gave some ("客户端未安装"),
 * never its record.
 */
export function shareFailureText(errMsg: unknown): string {
  const msg = typeof errMsg === 'string' ? errMsg : '';
  const reason = msg
    .replace(/^\s*\w+:fail\s*/i, '')
    .replace(/\[[^\]]*\]/g, '')
    .trim();
  if (/^cancel/i.test(reason)) return '已取消分享';
  return /[\u4e00-\u9fff]/.test(reason) ? `分享失败：${reason.slice(0, 30)}` : '分享失败';
}

/** The share sheet: the drawn poster, saving it, the five link cards and copying the link. */
export class ShareSheet {
  /** Local copies of the poster's pictures, and the poster as exported. */
  readonly state = reactive({ hb_bj: '', hb_fm: '', hb_avatar: '', hb_code: '', hb_image: '' });
  private exportTimers: TimerId[] = [];
  private exportSeq = 0;
  private exportShown = 0;

  constructor(private readonly host: AlbumHost) {}

  open(): void {
    this.host.data.show_mask = true;
    this.host.data.show_share = true;
    this.drewCanvas();
  }

  close(): void {
    this.host.data.show_mask = false;
    this.host.data.show_share = false;
  }

  copyBackground(): void {
    this.copyPicture(this.host.data.image_domain + POSTER_BACKGROUND, 'hb_bj', POSTER_WIDTH);
  }

  /** The album's pictures on the poster: its cover, its code and the listener's avatar. */
  copyAlbumPictures(): void {
    const info = this.host.data.info;
    this.copyPicture(info.main_image, 'hb_fm', POSTER_COVER_WIDTH);
    this.copyAvatar();
    this.copyPicture(info.code_image, 'hb_code', POSTER_CODE_WIDTH);
  }

  copyAvatar(): void {
    this.copyPicture(this.host.data.member_info.avatar, 'hb_avatar', POSTER_AVATAR_WIDTH);
  }

  /** The screen closes: the timers stop and the poster's pictures are let go. */
  dispose(): void {
    for (const t of this.exportTimers) this.host.platform.timers.clearTimeout(t);
    this.exportTimers = [];
    const s = this.state;
    for (const path of [s.hb_bj, s.hb_fm, s.hb_avatar, s.hb_code, s.hb_image]) {
      if (path) this.host.platform.pictures.release(path);
    }
  }

  /**
   * A local copy for the poster, asked for at the width the poster draws it at, so the screen's
   * opening does not wait behind full-size pictures.
   */
  private copyPicture(url: unknown, field: PosterPicture, drawnWidth: number): void {
    if (typeof url !== 'string' || url === '') return;
    const host = this.host;
    const pictures = host.platform.pictures;
    void pictures
      .getLocalCopy(sizedPicture(url, drawnWidth, POSTER_PIXEL_RATIO, host.data.image_domain))
      .then((res) => {
        if (!res.ok) {
          if (!host.closed) host.log(`local copy of ${url} failed:`, res.failure.errMsg);
          return;
        }
        if (host.closed) return pictures.release(res.value);
        const old = this.state[field];
        this.state[field] = res.value;
        if (old) pictures.release(old);
      });
  }

  /** Draws the poster from the local copies as they are now; a missing picture is left out. */
  drewCanvas(): void {
    const host = this.host;
    const d = host.data;
    const s = this.state;
    const ctx = host.platform.pictures.createDrawing(POSTER_CANVAS, POSTER_WIDTH, POSTER_HEIGHT);
    if (s.hb_bj) ctx.drawImage(s.hb_bj, 0, 0, POSTER_WIDTH, POSTER_HEIGHT);
    this.circleAvatar(ctx, s.hb_avatar, 145, 52, 22);
    ctx.setFontSize(10);
    ctx.setFillStyle(POSTER_TEXT_COLOR);
    ctx.setTextAlign('center');
    ctx.fillText(String(d.member_info.nickname ?? ''), 145, 90);
    ctx.font = '12px Swei,sans-serif';
    ctx.fillText('在【松涧书坊】', 145, 110);
    ctx.fillText('发现了一个有意思的音频节目', 145, 130);
    if (s.hb_fm) ctx.drawImage(s.hb_fm, 86, 145, 118, 150);
    ctx.font = '13px Swei,sans-serif';
    ctx.fillText([...String(d.info.name ?? '')].slice(0, POSTER_TITLE_MAX).join(''), 145, 325);
    ctx.font = '12px Swei,sans-serif';
    ctx.setTextAlign('left');
    ctx.fillText('现将本节目分享给您', 30, 370);
    ctx.font = '10px sans-serif';
    ctx.fillText('长按是被小程序码领取！', 30, 390);
    if (s.hb_code) ctx.drawImage(s.hb_code, 200, 350, 60, 60);
    ctx.draw();

    const seq = ++this.exportSeq;
    const timer = host.platform.timers.setTimeout(() => {
      this.exportTimers = this.exportTimers.filter((t) => t !== timer);
      const pictures = host.platform.pictures;
      void pictures.exportDrawing(POSTER_CANVAS).then((res) => {
        if (!res.ok) {
          if (!host.closed) host.logError('poster export failed:', res.failure.errMsg);
          return;
        }
        // The later drawing wins even if its export comes back first; a poster replaced or never
        // shown is let go at once.
        if (host.closed || seq < this.exportShown) return pictures.release(res.value);
        this.exportShown = seq;
        const old = s.hb_image;
        s.hb_image = res.value;
        if (old) pictures.release(old);
      });
    }, POSTER_EXPORT_DELAY_MS);
    this.exportTimers.push(timer);
  }

  circleAvatar(ctx: DrawingContext, path: string, x: number, y: number, r: number): void {
    ctx.save();
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.setStrokeStyle('#ffffff');
    ctx.stroke();
    ctx.clip();
    if (path) ctx.drawImage(path, x - r, y - r, 2 * r, 2 * r);
    ctx.restore();
  }

  saveImageToPhotosAlbum(): void {
    const host = this.host;
    void host.platform.pictures.saveToPhotosAlbum(this.state.hb_image).then((res) => {
      if (host.closed) return;
      if (res.ok) {
        host.platform.ui.showToast({ title: '保存成功', icon: 'none' });
        this.close();
      } else {
        host.platform.ui.showToast({ title: '保存失败', icon: 'none' });
      }
    });
  }

  private shareCard(card: Omit<ShareLinkCard, 'title' | 'imageUrl'>): void {
    const host = this.host;
    const info = host.data.info;
    void host.platform.share
      .shareLink({ ...card, title: String(info.name ?? ''), imageUrl: String(info.main_image ?? '') })
      .then((res) => {
        if (host.closed || res.ok) return;
        host.log('share failed:', res.failure.errMsg);
        host.platform.ui.showToast({ title: shareFailureText(res.failure.errMsg), icon: 'none' });
      });
  }

  /** The web site's address, never with a trailing "/". */
  private get siteDomain(): string {
    return this.host.app.settings.site_domain.replace(/\/+$/, '');
  }

  private get siteLink(): string {
    return this.siteDomain + '/';
  }

  appShareWechatFriend(): void {
    this.shareCard({ provider: 'weixin', scene: 'WXSceneSession', href: this.siteLink });
  }

  appShareWechatCircle(): void {
    this.shareCard({ provider: 'weixin', scene: 'WXSceneTimeline', href: this.siteLink });
  }

  appShareQQFriend(): void {
    this.shareCard({ provider: 'qq', scene: 'QQ', href: this.siteLink });
  }

  appShareQQSpace(): void {
    this.shareCard({ provider: 'qq', scene: 'QZone', href: this.siteLink });
  }

  appShareWeibo(): void {
    const name = String(this.host.data.info.name ?? '');
    this.shareCard({
      provider: 'sinaweibo',
      href: this.host.app.settings.weibo_domain,
      summary: '#松涧书坊#《' + name + '》，推荐你一起来听一听~',
    });
  }

  appShareUrl(): void {
    const host = this.host;
    void host.platform.clipboard.setText(this.siteDomain).then((res) => {
      if (!res.ok) host.log('copy link failed:', res.failure.errMsg);
      if (host.closed) return;
      host.platform.ui.showToast({ title: res.ok ? '链接已复制' : '复制失败', icon: 'none' });
    });
  }
}
