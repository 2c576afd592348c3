import { watch } from '@vue/reactivity';
import type { Platform } from '../platform/types';
import type { App } from './app';
import type { ScreenDef } from './screens';
import type { AudioManager } from '../common/audioManager';
import type { Downloads } from '../common/downloads';
import type { Navigation, Query, ScreenContext, ScreenModel } from './screen-contract';

export type { Query, ScreenClass, ScreenContext } from './screen-contract';

/**
 * A screen model: `data` is one reactive record with the screen's documented fields; handlers and
 * lifecycle methods carry their documented names. Replies may arrive after the screen closed, so
 * nothing here may assume the screen is still open.
 */
export abstract class Screen<D extends object = Record<string, any>> implements ScreenModel {
  abstract readonly data: D;
  /** Set once the screen was closed. */
  closed = false;

  constructor(protected readonly ctx: ScreenContext) {}

  get app(): App {
    return this.ctx.app;
  }
  get platform(): Platform {
    return this.ctx.platform;
  }
  get nav(): Navigation {
    return this.ctx.nav;
  }
  get def(): ScreenDef {
    return this.ctx.def;
  }
  /** The one audio manager of the process (built on first use). */
  audio(): AudioManager {
    return this.ctx.audio();
  }
  /** The app's downloads (built on first use). */
  downloads(): Downloads {
    return this.ctx.downloads();
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** The system back action on this screen; true when the screen used it itself (closed a panel). */
  onBackPress?(): boolean;
  /** False while the screen offers no way back: its title bar then shows no back arrow. */
  backAllowed?(): boolean;

  private pendingLoad: (() => unknown) | undefined;
  private stopOnlineWatch: (() => void) | undefined;
  /**
   * After a load that got no reply: runs `load` once the app hears the network back (a status
   * change or any reply), or when the screen is shown again, whichever comes first. Tab screens
   * are built once and never opened again, so without this a tab that started without network
   * would stay empty until it is pulled down.
   */
  protected loadWhenOnline(load: () => unknown): void {
    if (this.closed) return;
    this.pendingLoad = load;
    this.stopOnlineWatch ??= watch(
      () => this.app.connection.offline,
      (offline) => {
        if (!offline) this.retryLoad();
      },
    );
  }

  /** Runs the load left waiting by `loadWhenOnline`, if any (the navigator calls it on show). */
  retryLoad(): void {
    const load = this.pendingLoad;
    this.pendingLoad = undefined;
    this.stopOnlineWatch?.();
    this.stopOnlineWatch = undefined;
    if (load && !this.closed) load();
  }

  /** Whether the screen shows nothing useful without network (the shell then says so). */
  needsNetwork(): boolean {
    return true;
  }

  /** The text of this screen's system title bar. */
  setNavigationBarTitle(title: string): void {
    this.nav.setNavigationBarTitle(title, this);
  }

  /** Ends this screen's pull-down refresh indicator. */
  stopPullDownRefresh(): void {
    this.nav.stopPullDownRefresh(this);
  }

  log(...args: unknown[]): void {
    this.platform.console.log(...args);
  }
  logError(...args: unknown[]): void {
    this.platform.console.error(...args);
  }
}
