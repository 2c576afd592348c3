import type { AlbumHost } from '../host';
import { sameId } from '../records';

export const VIP_OFFER_PICTURE = 'static/ui/songjian/vip/%E4%BC%9A%E5%91%98%E5%BC%B9%E7%AA%97.png';

/** The members' offer that opens over the album when an episode for members only is asked for. */
export class VipOffer {
  /** This album's playback stopped before a members' episode while its screen was covered. */
  private missed = false;

  constructor(
    private readonly host: AlbumHost,
    /** Closes the player panel, which the offer replaces. */
    private readonly closePanel: () => void,
  ) {}

  get picture(): string {
    return this.host.data.image_domain + VIP_OFFER_PICTURE;
  }

  open(): void {
    this.closePanel();
    this.host.data.show_vip_buy = true;
    this.host.data.show_mask = true;
  }

  /**
   * The player stopped before an episode for members only (the next one at an end, or previous and
   * next). Only the album that plays offers: another album's screen has nothing of it to sell. Under
   * another screen (or with the app away) the offer waits until this screen shows again, so the
   * listener coming back learns why the episodes stopped.
   */
  onPaidAudio(shown: boolean): void {
    const s = this.host.audio().status;
    if (s.src && !sameId(s.albumInfo?.id, this.host.data.info.id)) return;
    if (shown) this.open();
    else if (s.src) this.missed = true;
  }

  /** The screen shows again: a stop it missed is offered, unless playback went on meanwhile. */
  onShow(): void {
    if (!this.missed) return;
    this.missed = false;
    const s = this.host.audio().status;
    if (s.isPlaying || !s.src || !sameId(s.albumInfo?.id, this.host.data.info.id)) return;
    this.open();
  }

  /** Another login or a new membership: a stop missed before says nothing of what plays now. */
  accountChanged(): void {
    this.missed = false;
  }

  intoVip(): void {
    void this.host.nav.navigateTo('/pages/my/vip/vip');
  }
}
