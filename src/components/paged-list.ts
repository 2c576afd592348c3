import type { ApiResult } from '../app/envelope';
import type { Screen } from '../app/screen';
import { isAlbumEntry } from './album-row/album';

/**
 * The paged list of the catalogue screens: page `p` of a list, where scrolling to the end raises `p`
 * before asking for it and a page is appended as it arrives. The backend never says "end", so an
 * exhausted list just gets empty pages.
 *
 * A reply that was asked for before the list was reset (a refresh, another category tab) is dropped:
 * appending an old page to the new list would mix categories or put a stale page before page 1.
 */
export class PagedList<T, K extends string = 'list'> {
  private generation = 0;
  /** How many entries page 1 put at the head of the list (a later page 1 takes their place). */
  private firstLength = 0;
  /** A page after the first that got no reply: asked again on recovery or at the next scroll. */
  private failed: number | null = null;
  private reloads = 0;

  constructor(
    private readonly screen: Screen<any>,
    private readonly data: { p: number } & Record<K, T[]>,
    private readonly key: K,
    private readonly fetch: (p: number) => Promise<ApiResult<unknown>>,
    /** Entries a view can show; others are dropped. The catalogue lists are album entries. */
    private readonly keep: (v: unknown) => v is T = isAlbumEntry as (v: unknown) => v is T,
  ) {}

  /** Requests page `p` (1 if unset) and appends it when it comes. */
  load(): Promise<void> {
    return this.loadPage().then(() => undefined);
  }

  /** `load`, telling the kind of reply, or `dropped` for one that came too late to be used. */
  loadPage(): Promise<ApiResult<unknown>['kind'] | 'dropped'> {
    const asked = this.generation;
    const p = this.data.p || 1;
    return this.fetch(p).then((r) => {
      if (this.screen.closed || asked !== this.generation) return 'dropped';
      if (r.kind === 'ok') {
        const page = Array.isArray(r.data) ? r.data.filter(this.keep) : [];
        if (p === 1 && this.data[this.key].length === 0) this.firstLength = page.length;
        if (page.length) this.data[this.key].push(...page);
        if (this.failed === p) this.failed = null;
      } else if (r.kind === 'fail') {
        this.screen.app.alert({ content: r.msg });
      } else if (r.kind === 'transport' && p > 1) {
        // The list stays as it is; this page comes once the backend answers, in its place.
        this.failed = p;
        this.screen.loadWhenOnline(() => this.retryFailed(), `page:${this.key}`);
      }
      return r.kind;
    });
  }

  /**
   * Scrolled to the end: the next page. `p` stays raised whatever the reply; after a page that got
   * no reply, that page is asked again instead of skipping it.
   */
  next(): Promise<void> {
    if (this.failed !== null) this.data.p = this.failed;
    else this.data.p = (this.data.p || 1) + 1;
    return this.load();
  }

  private retryFailed(): Promise<void> | undefined {
    if (this.failed === null || this.screen.closed) return;
    this.data.p = this.failed;
    return this.load();
  }

  /** Back to page 1 with an empty list; replies still on their way are dropped. */
  reset(): void {
    this.generation++;
    this.data.p = 1;
    this.firstLength = 0;
    this.failed = null;
    (this.data as Record<K, T[]>)[this.key] = [];
  }

  /**
   * Page 1 again, put in place of the old page 1 once it comes (the list stays on screen meanwhile,
   * and the scroll with it; pages scrolled to since stay after it): for a list that showed a kept
   * page 1, or none, when the backend is back.
   */
  reload(): Promise<ApiResult<unknown>['kind'] | 'dropped'> {
    // Pages on their way are kept: only a reset, or a later reload, drops this one.
    const asked = this.generation;
    const reload = ++this.reloads;
    return this.fetch(1).then((r) => {
      if (this.screen.closed || asked !== this.generation || reload !== this.reloads) return 'dropped';
      if (r.kind === 'ok') {
        const page = Array.isArray(r.data) ? r.data.filter(this.keep) : [];
        const later = this.data[this.key].slice(this.firstLength);
        this.firstLength = page.length;
        (this.data as Record<K, T[]>)[this.key] = [...page, ...later];
      } else if (r.kind === 'fail') {
        this.screen.app.alert({ content: r.msg });
      }
      return r.kind;
    });
  }

  refresh(): Promise<void> {
    this.reset();
    return this.load();
  }
}
