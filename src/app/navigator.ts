import { markRaw, reactive, shallowReactive } from '@vue/reactivity';
import type { ConsolePort } from '../platform/types';
import { ENTRY_SCREEN, TAB_BAR, findScreen, parseScreenUrl, type ScreenDef } from './screens';
import type {
  Navigation,
  Query,
  ScreenClass,
  ScreenContext,
  ScreenEntry,
  ScreenModel,
} from './screen-contract';

export type { ScreenEntry } from './screen-contract';

export type ScreenLoader = (def: ScreenDef) => Promise<ScreenClass>;
export type ChangeKind = 'launch' | 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';

/**
 * The stack of live screens and the four kinds of screen change. Tab screens stay loaded once
 * shown; the stack holds the current tab (or the entry screen) at its bottom and the screens opened
 * on top of it. Changes run one after another in the order they were asked for.
 */
export class Navigator implements Navigation {
  /** The visible stack, bottom first. */
  readonly stack = shallowReactive<ScreenEntry[]>([]);
  /** Every loaded screen: the stack plus the tab screens kept alive below it. */
  readonly live = shallowReactive<ScreenEntry[]>([]);
  /** Every change made, for tests and diagnostics. */
  readonly changes: { kind: ChangeKind; path: string; query: Query }[] = [];
  /**
   * A tab screen that belongs under the stack but is not built yet: a screen opened by its
   * address draws first, and the tab is built when the user goes back to it or by `buildBelow`.
   */
  private readonly pending = shallowReactive<{ below: ScreenDef | null }>({ below: null });
  private seq = 0;
  /** The screen whose loading step runs now, if any. */
  private active: ScreenEntry | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private loader: ScreenLoader,
    private makeContext: (def: ScreenDef) => Omit<ScreenContext, 'def' | 'nav'>,
    private console: ConsolePort,
  ) {}

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The entry of a screen model, while it is loaded. */
  entryOf(screen: ScreenModel): ScreenEntry | undefined {
    return this.live.find((e) => e.screen === screen);
  }

  /** Whether going back from `entry` (the top screen) lands on a screen, built or still to build. */
  canGoBack(entry: ScreenEntry): boolean {
    return (
      this.top === entry &&
      (this.stack.length > 1 || this.pending.below !== null) &&
      entry.screen.backAllowed?.() !== false
    );
  }

  /** Resolves once every change asked for so far is done. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private enqueue(
    kind: ChangeKind,
    url: string,
    run: (def: ScreenDef, query: Query) => Promise<void>,
  ): Promise<boolean> {
    const next = this.queue.then(async () => {
      const parsed = parseScreenUrl(url);
      if (!parsed) {
        this.console.error(`${kind}: no such screen: ${String(url)}`);
        return false;
      }
      if (kind === 'navigateTo' || kind === 'redirectTo') {
        if (parsed.def.tab > 0) {
          this.console.error(`${kind}: ${parsed.def.path} is a tab screen; switch to it instead`);
          return false;
        }
      } else if (kind === 'switchTab' && parsed.def.tab === 0) {
        this.console.error(`switchTab: ${parsed.def.path} is not a tab screen`);
        return false;
      }
      try {
        await run(parsed.def, parsed.query);
      } catch (e) {
        this.console.error(`${kind} ${parsed.def.path} failed:`, e instanceof Error ? e.message : String(e));
        return false;
      }
      this.changes.push({ kind, path: parsed.def.path, query: parsed.query });
      return true;
    });
    this.queue = next;
    return next;
  }

  private async create(def: ScreenDef, query: Query): Promise<ScreenEntry> {
    const Cls = await this.loader(def);
    const ctx: ScreenContext = { ...this.makeContext(def), def, nav: this };
    const screen = markRaw(new Cls(ctx));
    const entry: ScreenEntry = {
      id: ++this.seq,
      def,
      query,
      screen,
      state: reactive({ refreshing: false, visible: false, title: def.title }),
    };
    this.live.push(entry);
    this.active = entry;
    try {
      screen.onLoad({ ...query });
    } finally {
      this.active = null;
    }
    return entry;
  }

  private show(e: ScreenEntry | undefined) {
    if (!e || e.state.visible) return;
    e.state.visible = true;
    e.screen.retryLoad();
    e.screen.onShow();
  }

  private hide(e: ScreenEntry | undefined) {
    if (!e || !e.state.visible) return;
    e.state.visible = false;
    e.screen.onHide();
  }

  private unload(e: ScreenEntry) {
    e.state.visible = false;
    e.state.refreshing = false;
    e.screen.closed = true;
    e.screen.onUnload();
    const i = this.live.indexOf(e);
    if (i >= 0) this.live.splice(i, 1);
  }

  /**
   * Opens the entry screen (or another screen of the table) at start. With `below`, a tab screen
   * lies under it, built only when needed (see `pending`).
   */
  launch(url: string = ENTRY_SCREEN, opts: { below?: string } = {}): Promise<boolean> {
    return this.enqueue('launch', url, async (def, query) => {
      if (def.tab > 0) {
        await this.doSwitchTab(def);
        return;
      }
      const below = opts.below ? findScreen(opts.below) : undefined;
      if (below && below.tab > 0) this.pending.below = below;
      const e = await this.create(def, query);
      this.stack.push(e);
      this.show(e);
    });
  }

  /** Builds the tab screen still pending under the stack (loaded, not shown). */
  buildBelow(): Promise<boolean> {
    const def = this.pending.below;
    if (!def) return Promise.resolve(false);
    return this.enqueue('launch', def.path, async () => {
      if (this.pending.below !== def) return;
      this.pending.below = null;
      if (this.live.some((e) => e.def.path === def.path)) return;
      const e = await this.create(def, {});
      this.stack.unshift(e);
    });
  }

  navigateTo(url: string): Promise<boolean> {
    return this.enqueue('navigateTo', url, async (def, query) => {
      const below = this.top;
      const e = await this.create(def, query);
      this.hide(below);
      this.stack.push(e);
      this.show(e);
    });
  }

  redirectTo(url: string): Promise<boolean> {
    return this.enqueue('redirectTo', url, async (def, query) => {
      const old = this.top;
      const e = await this.create(def, query);
      if (old) {
        this.stack.pop();
        // A tab screen at the bottom is not closed by a replace: it stays alive behind the stack.
        if (old.def.tab > 0) this.hide(old);
        else this.unload(old);
      }
      this.stack.push(e);
      this.show(e);
    });
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue('switchTab', url, (def) => this.doSwitchTab(def));
  }

  private async doSwitchTab(def: ScreenDef): Promise<void> {
    this.pending.below = null;
    let target = this.live.find((e) => e.def.path === def.path);
    if (!target) target = await this.create(def, {});
    // Close every screen above the tab screens, top first.
    while (this.stack.length) {
      const e = this.stack[this.stack.length - 1];
      if (e.def.tab > 0) {
        if (e !== target) this.hide(e);
        this.stack.pop();
      } else {
        this.stack.pop();
        this.unload(e);
      }
    }
    this.stack.push(target);
    this.show(target);
  }

  /** Goes back `delta` screens (at most to the bottom one); only the one it lands on is shown. */
  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue('navigateBack', this.top?.def.path ?? '', async () => {
      if (this.stack.length < 2 && this.pending.below) {
        await this.doSwitchTab(this.pending.below);
        return;
      }
      if (this.stack.length < 2) throw new Error('no screen below');
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      for (let i = 0; i < n; i++) this.unload(this.stack.pop()!);
      this.show(this.top);
    });
  }

  /**
   * The system back action. On the entry screen and the tab screens it leaves the app (answers
   * 'leave'); elsewhere it goes back one screen, or to the first tab when nothing lies below (a
   * screen that replaced the splash). A screen may take it first to close a panel of its own.
   */
  systemBack(): 'leave' | 'back' {
    const top = this.top;
    if (top?.screen.onBackPress?.()) return 'back';
    if (!top || top.def.root) return 'leave';
    if (this.stack.length < 2) void this.switchTab(this.pending.below?.path ?? TAB_BAR.list[0].path);
    else void this.navigateBack();
    return 'back';
  }

  /** The user pulled the content of a screen down past its top. */
  pullDownRefresh(entry: ScreenEntry): void {
    if (!entry.def.pullDownRefresh || !entry.screen.onPullDownRefresh) {
      entry.state.refreshing = false;
      return;
    }
    entry.state.refreshing = true;
    entry.screen.onPullDownRefresh();
  }

  /**
   * Sets the text of a system title bar: of the given screen, or else of the screen being loaded,
   * or else of the visible one.
   */
  setNavigationBarTitle(title: string, screen?: ScreenModel): void {
    const e = (screen && this.entryOf(screen)) || this.active || this.top;
    if (e) e.state.title = title;
  }

  stopPullDownRefresh(screen: ScreenModel): void {
    const e = this.entryOf(screen);
    if (e) e.state.refreshing = false;
  }

  /** The content of a screen was scrolled to its end. */
  reachBottom(entry: ScreenEntry): void {
    entry.screen.onReachBottom?.();
  }

  /** The app went to the background or came back: the visible screen is hidden or shown. */
  appHidden(): void {
    this.hide(this.top);
  }
  appShown(): void {
    this.show(this.top);
  }
}
