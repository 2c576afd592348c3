import type { Platform } from '../platform/types';
import type { AccountChange, App } from './app';
import type { ScreenDef } from './screens';
import type { AudioManager } from '../common/audioManager';
import type { Downloads } from '../common/downloads';

// What the navigator and a screen model know of each other. The navigator drives a `ScreenModel`
// through its lifecycle; a screen asks its `Navigation` for screen changes. Neither side imports the
// other: both import this file.

export type Query = Record<string, string>;

/**
 * What a screen says about its content while the backend cannot be reached: `stale`, it shows what
 * it has (seen last, or loaded before the network went); `missing`, it has nothing to show without
 * the network. `failed`: the backend answered, but with nothing readable.
 */
export type OfflineNotice = 'stale' | 'missing' | 'failed' | null;

/** A screen model as the navigator and the shell see it. */
export interface ScreenModel {
  readonly data: object;
  /** Set once the screen was closed. */
  closed: boolean;
  onLoad(query: Query): void;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** The system back action on this screen; true when the screen used it itself (closed a panel). */
  onBackPress?(): boolean;
  /** False while the screen offers no way back: its title bar then shows no back arrow. */
  backAllowed?(): boolean;
  /** Runs a load left waiting for the network, if any (called on show). */
  retryLoad(): void;
  /** Someone logged in, the account left the phone, or its membership changed. */
  onAccountChange?(change: AccountChange): void;
  /** Whether the screen shows nothing useful without network (the shell then says so). */
  needsNetwork(): boolean;
  /** What the shell says about the screen's content while the backend cannot be reached. */
  offlineNotice(): OfflineNotice;
}

/** One loaded screen: its address, its model and what its host draws around it. */
export interface ScreenEntry {
  id: number;
  def: ScreenDef;
  query: Query;
  screen: ScreenModel;
  state: { refreshing: boolean; visible: boolean; title: string };
}

/** What a screen may ask of the navigator. */
export interface Navigation {
  /** The visible stack, bottom first. */
  readonly stack: readonly ScreenEntry[];
  readonly top: ScreenEntry | undefined;
  navigateTo(url: string): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  /** The text of a system title bar: of the given screen, else of the one loading, else the top's. */
  setNavigationBarTitle(title: string, screen?: ScreenModel): void;
  /** Ends a screen's pull-down refresh indicator. */
  stopPullDownRefresh(screen: ScreenModel): void;
}

/** What a screen model is built with. */
export interface ScreenContext {
  app: App;
  platform: Platform;
  nav: Navigation;
  /** The one audio manager of the process, built when first needed. */
  audio: () => AudioManager;
  /** The app's downloads, built when first needed. */
  downloads: () => Downloads;
  def: ScreenDef;
}

export type ScreenClass = new (ctx: ScreenContext) => ScreenModel;
