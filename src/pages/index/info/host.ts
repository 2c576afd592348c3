import type { App, MenuGeometry } from '../../../app/app';
import type { Navigation } from '../../../app/screen-contract';
import type { AudioManager, PlaybackStatus } from '../../../common/audioManager';
import type { Platform, WindowInfo } from '../../../platform/types';

/** The screen's copy of the manager's playback status. */
export type PlayStatus = PlaybackStatus;

/**
 * What the album screen itself holds, shared by its parts: the album as loaded, the copy of the
 * playback status, which tab shows and which pop-up is open.
 */
export interface AlbumState {
  if_child: boolean;
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  tab_arr: string[];
  current_tab_index: number;
  info: Record<string, any>;
  albumInfo: Record<string, any>;
  audioList: Record<string, any>[];
  member_info: Record<string, any>;
  noData: string;
  audioStatus: PlayStatus;
  show_mask: boolean;
  show_panel: boolean;
  show_time: boolean;
  show_share: boolean;
  show_vip_buy: boolean;
}

/** What the album screen lends each of its parts. */
export interface AlbumHost {
  readonly data: AlbumState;
  readonly app: App;
  readonly platform: Platform;
  readonly nav: Navigation;
  readonly closed: boolean;
  audio(): AudioManager;
  log(...args: unknown[]): void;
  logError(...args: unknown[]): void;
  /** An episode of this album is loaded in the manager (playing or paused). */
  readonly playsThisAlbum: boolean;
  changeTab(index: number): void;
  openVipBuy(): void;
  closeMask(): void;
  collectZhuanji(id: unknown, ops: 0 | 1, where?: number): void;
}
