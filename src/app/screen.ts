import { reactive } from '@vue/reactivity';
import type { Platform } from '../platform/types';
import type { AccountChange, App } from './app';
import { unreadable, type ApiResult } from './envelope';
import type { ScreenDef } from './screens';
import type { AudioManager } from '../common/audioManager';
import type { Downloads } from '../common/downloads';
import type { Navigation, OfflineNotice, Query, ScreenContext, ScreenModel } from './screen-contract';

export type { OfflineNotice, Query, ScreenClass, ScreenContext } from './screen-contract';

export interface ShownRequest {
  /** Parameters: a form POST, as `App.request`. */
  data?: Record<string, unknown>;
  /** Runs the load again once the backend answers. */
  again: () => unknown;
  /**
   * Loads of one screen with the same `group` wait as one: the first to wait keeps its place (the
   * home's chained steps go on from the first one that did not get its reply).
   */
  group?: string;
}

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

  private readonly pendingLoads = new Map<string, () => unknown>();
  /** The loads of what the screen shows (by call, or group), to run again for another account. */
  private readonly shownLoads = new Map<string, () => unknown>();
  /**
   * The calls whose shown reply is the kept one, those with no reply at all, those answered with
   * nothing readable, and those whose reply (fresh or kept) the screen shows.
   */
  readonly replies = reactive({
    stale: new Set<string>(),
    missing: new Set<string>(),
    failed: new Set<string>(),
    shown: new Set<string>(),
  });

  /**
   * After a load that got no reply (or showed the kept one): runs `load` once the backend answers
   * again (the network back, any reply, the app shown again, the quiet retries while the screen is
   * visible), or when the screen is shown again, whichever comes first.
   */
  loadWhenOnline(load: () => unknown, group = 'load', replace = true): void {
    if (this.closed) return;
    if (replace || !this.pendingLoads.has(group)) this.pendingLoads.set(group, load);
    this.app.recovery.wait(
      this,
      () => this.retryLoad(),
      () => this.nav.top?.screen === this && this.nav.top.state.visible,
    );
  }

  /** Runs the loads left waiting by `loadWhenOnline`, if any (the navigator calls it on show). */
  retryLoad(): void {
    const loads = [...this.pendingLoads.values()];
    this.pendingLoads.clear();
    this.app.recovery.drop(this);
    if (this.closed) return;
    for (const load of loads) load();
  }

  /**
   * A call for what the screen shows, through the app's reply cache: without a reply the kept one
   * comes back (`stale`), and the screen then says it shows last-seen content; with neither, the
   * screen says it needs the network. Either way `again` runs once the backend answers.
   */
  protected requestShown<T = any>(path: string, opts: ShownRequest): Promise<ApiResult<T>> {
    const reply = this.app.request<T>(path, { data: opts.data, cache: true });
    const shown = opts.group ?? path;
    // A group runs again from its first load; a call, with what it was last asked with.
    if (!opts.group || !this.shownLoads.has(shown)) this.shownLoads.set(shown, opts.again);
    // Beside the caller's own handling, not before it: the reply reaches the caller in the same turn
    // as a plain request's would.
    void reply.then((r) => {
      if (this.closed) return;
      const key = opts.group ?? path;
      const { stale, missing, failed, shown: seen } = this.replies;
      if (unreadable(r)) failed.add(path);
      else if (r.kind === 'ok' && !r.stale) failed.delete(path);
      if (r.kind === 'ok' && !r.stale) {
        stale.delete(path);
        missing.delete(path);
        seen.add(path);
        if (this.pendingLoads.size === 0) this.app.recovery.settled(this);
      } else if (r.kind === 'ok') {
        stale.add(path);
        missing.delete(path);
        seen.add(path);
        this.loadWhenOnline(opts.again, key, false);
      } else if (r.kind === 'transport') {
        missing.add(path);
        this.loadWhenOnline(opts.again, key, false);
      }
    });
    return reply;
  }

  /**
   * Someone logged in or the account left the phone: the replies kept for the old account were
   * dropped, so what the screen shows is loaded again when it shows next (now, if it shows), and
   * kept for the new one, as a first showing would.
   */
  onAccountChange(change: AccountChange): void {
    if (change === 'membership' || this.closed) return;
    for (const [key, again] of this.shownLoads) this.pendingLoads.set(key, again);
    if (this.nav.top?.screen === this && this.nav.top.state.visible) this.retryLoad();
  }

  /**
   * Back from this screen while it is the one in front: a step delayed after a toast must not close
   * a screen the listener opened meanwhile.
   */
  protected backFromHere(): void {
    if (!this.closed && this.nav.top?.screen === this) void this.nav.navigateBack();
  }

  /**
   * What the shell says about this screen's content now (see `OfflineNotice`). Without the backend,
   * a screen that shows replies it got says so with the kept-content words, whether they came from
   * the store or before the network went; only a screen with nothing of its own says it needs the
   * network. The line goes with the first reply (the app is then online again).
   */
  offlineNotice(): OfflineNotice {
    const { stale, missing, failed, shown } = this.replies;
    if (this.app.connection.offline) {
      if (shown.size > 0) return 'stale';
      if (missing.size > 0) return 'missing';
      return this.needsNetwork() ? 'missing' : null;
    }
    if (failed.size > 0) return 'failed';
    return stale.size > 0 ? 'stale' : null;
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
