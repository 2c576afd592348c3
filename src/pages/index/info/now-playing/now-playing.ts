import type { AlbumHost } from '../host';
import type { PlayerPanel } from '../player-panel/player-panel';

/** The bar at the foot of the screen while an episode of this album is loaded: it opens the panel. */
export class NowPlayingBar {
  constructor(
    private readonly host: AlbumHost,
    private readonly panel: PlayerPanel,
  ) {}

  /** The bar shows while an episode of this album is loaded. */
  get shows(): boolean {
    return this.host.playsThisAlbum;
  }

  openPanel(): void {
    this.panel.open();
  }

  togglePlay(): void {
    this.panel.togglePlay();
  }

  playNext(): void {
    this.panel.playNext();
  }
}
