import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../app/screen';
import { unreadable } from '../../../app/envelope';
import type { MenuGeometry } from '../../../app/app';
import type { WindowInfo } from '../../../platform/types';
import {
  albumUrl,
  albums,
  rankMark,
  type Album,
  type AlbumEntry,
  type RankMark,
} from '../../../components/album-row/album';
import { PagedList } from '../../../components/paged-list';
import { texts } from '../../../components/records';
import { SEARCH_HISTORY_KEY } from '../../../common/audio/playback-store';

export interface SearchData {
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  search_history: string[];
  search_content: string;
  list: Album[];
  hot_list: AlbumEntry[];
  p: number;
}

// The app's own history: given up, oldest words first, to keep the listener's place in a full store.
const HISTORY_KEY = SEARCH_HISTORY_KEY;

/** Album search with the stored history and the backend's hot entries. */
export default class SearchScreen extends Screen<SearchData> {
  readonly data: SearchData;
  /** The last search got no reply and none was kept: searching needs the network. */
  readonly state = reactive({ searchNeedsNetwork: false });
  readonly hot: PagedList<AlbumEntry, 'hot_list'>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      windowInfo: g.windowInfo,
      menu: g.menu,
      search_history: [],
      search_content: '',
      list: [],
      hot_list: [],
      p: 1,
    }) as SearchData;
    this.hot = new PagedList<AlbumEntry, 'hot_list'>(this, this.data, 'hot_list', (p) =>
      p === 1
        ? this.requestShown('/zhuanji/hot/search/list', { data: { p }, again: () => this.hot.reload() })
        : this.app.post('/zhuanji/hot/search/list', { p }),
    );
  }

  override onLoad(): void {
    this.data.search_history = this.readHistory();
    void this.getInfo();
  }
  override onReachBottom(): void {
    void this.hot.next();
  }
  override onPullDownRefresh(): void {
    this.dropSearchReplies();
    this.data.list = [];
    this.data.search_content = '';
    void this.hot.refresh();
    this.stopPullDownRefresh();
  }

  private readHistory(): string[] {
    const v = this.app.getCache(HISTORY_KEY);
    return texts(v);
  }

  /** The hint of the search box: the first hot album's name. */
  get placeholder(): string {
    return this.data.hot_list[0]?.food_info?.name ?? '';
  }

  hotMark(index: number): RankMark {
    return rankMark(index);
  }

  getInfo(): Promise<void> {
    return this.hot.load();
  }

  /** The number of the latest search; the replies of earlier ones are dropped. */
  private searchSeq = 0;
  private searching = false;

  /** The last search got no reply, or only the kept one: it runs again once the backend answers. */
  private searchMissed = false;

  getSearchList(quiet = false): Promise<void> {
    const ui = this.platform.ui;
    const seq = ++this.searchSeq;
    this.searching = !quiet;
    if (!quiet) this.state.searchNeedsNetwork = false;
    if (!quiet) ui.showLoading({ title: '加载中' });
    // Kept per word: without network a word searched before shows its last results.
    const reply = this.requestShown('/zhuanji/search', {
      data: { search_content: this.data.search_content },
      group: 'search',
      again: () => this.searchAgain(),
    });
    return reply.then((r) => {
      // The list shows the results of the last word searched; the indicator stays until they come.
      if (seq !== this.searchSeq) return;
      if (this.searching) ui.hideLoading();
      this.searching = false;
      if (this.closed) return;
      this.searchMissed = r.kind === 'transport' || (r.kind === 'ok' && !!r.stale);
      this.state.searchNeedsNetwork = r.kind === 'transport' && !unreadable(r);
      if (r.kind === 'fail') return this.app.alert({ content: r.msg });
      if (r.kind !== 'ok') return;
      this.data.list = albums(r.data);
      // The results come in silence on screen; a screen reader hears how many there are.
      if (!quiet) this.platform.ui.announce(this.resultsText);
    });
  }

  /** How many albums the last search found, as a screen reader says it. */
  get resultsText(): string {
    const n = this.data.list.length;
    return n > 0 ? `找到${n}个相关专辑` : '没有找到相关专辑';
  }

  /** The backend is back after a search it did not answer: the same word again, in place. */
  private searchAgain(): Promise<void> | undefined {
    if (!this.searchMissed || this.closed) return;
    return this.getSearchList(true);
  }

  private dropSearchReplies(): void {
    this.searchSeq++;
    this.searchMissed = false;
    this.state.searchNeedsNetwork = false;
    for (const set of Object.values(this.replies)) set.delete('/zhuanji/search');
    if (this.searching) this.platform.ui.hideLoading();
    this.searching = false;
  }

  // A search leaves the hot-entry page counter alone: resetting it would make the next scroll to
  // the end fetch hot page 2 again and append it twice.
  searchZhuanji(word: string): Promise<void> {
    this.data.list = [];
    this.data.search_content = word;
    // The listener's own words: a full store makes room for them (kept replies give way first).
    this.audio().store.saveOwn(HISTORY_KEY, [word, ...this.readHistory()]);
    return this.getSearchList();
  }

  historyZhuanji(word: string): Promise<void> {
    this.data.search_content = word;
    this.data.list = [];
    return this.getSearchList();
  }

  async removeSearchHistory(): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '温馨提示', content: '确定清空搜索记录' });
    if (!answer.confirm) return;
    try {
      await this.platform.storage.remove(HISTORY_KEY);
    } catch (e) {
      this.logError('clear search history failed:', e instanceof Error ? e.message : String(e));
      return;
    }
    if (this.closed) return;
    this.platform.ui.showToast({ title: '清空成功', icon: 'none', duration: 1500 });
    this.data.search_history = this.readHistory();
  }

  backHome(): void {
    void this.nav.navigateBack();
  }

  goInfo(album: Album): void {
    void this.nav.navigateTo(albumUrl(album.id));
  }
}
