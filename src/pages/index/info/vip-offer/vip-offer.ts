import type { AlbumHost } from '../host';
import { sameId } from '../records';

export const VIP_OFFER_PICTURE = 'static/ui/songjian/vip/%E4%BC%9A%E5%91%98%E5%BC%B9%E7%AA%97.png';

/** The members' offer that opens over the album when an episode for members only is asked for. */
export class VipOffer {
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
   * next). Only the album that plays offers, and only while its screen shows: another album's
   * screen on top, or this one under another screen, has nothing of it to sell.
   */
  onPaidAudio(shown: boolean): void {
    if (!shown) return;
    const s = this.host.audio().status;
    if (s.src && !sameId(s.albumInfo?.id, this.host.data.info.id)) return;
    this.open();
  }

  intoVip(): void {
    void this.host.nav.navigateTo('/pages/my/vip/vip');
  }
}
