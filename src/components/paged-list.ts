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
        if (page.length) this.data[this.key].push(...page);
      } else if (r.kind === 'fail') {
        this.screen.app.alert({ content: r.msg });
      }
      // A transport failure was logged by the request helper; the list stays as it is.
      return r.kind;
    });
  }

  /** Scrolled to the end: the next page. `p` stays raised whatever the reply. */
  next(): Promise<void> {
    this.data.p = (this.data.p || 1) + 1;
    return this.load();
  }

  /** Back to page 1 with an empty list; replies still on their way are dropped. */
  reset(): void {
    this.generation++;
    this.data.p = 1;
    (this.data as Record<K, T[]>)[this.key] = [];
  }

  /**
   * Page 1 again, put in place of the list once it comes (the list stays on screen meanwhile, and
   * the scroll with it): for a list that showed a kept page 1 when the backend is back.
   */
  reload(): Promise<ApiResult<unknown>['kind'] | 'dropped'> {
    const asked = ++this.generation;
    return this.fetch(1).then((r) => {
      if (this.screen.closed || asked !== this.generation) return 'dropped';
      if (r.kind === 'ok') {
        this.data.p = 1;
        (this.data as Record<K, T[]>)[this.key] = Array.isArray(r.data) ? r.data.filter(this.keep) : [];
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
