import { reactive } from '@vue/reactivity';
import type { AlbumHost } from '../host';
import { records, sameId, truthy } from '../records';

/** The recommended albums (the "推荐" tab and the player panel's "猜你喜欢"). */
export class Recommendations {
  readonly state = reactive({ tui_zhuanji_list: [] as Record<string, any>[] });

  constructor(private readonly host: AlbumHost) {}

  /** A recommended album's subscribed state. */
  isAlbumCollected(album: Record<string, any>): boolean {
    return truthy(album?.if_collect);
  }

  load(albumId: string | undefined): void {
    const host = this.host;
    void host.app.post('/zhuanji/tui/list', { id: albumId ?? 0 }, { cache: true }).then((r) => {
      if (host.closed) return;
      if (r.kind === 'ok') this.state.tui_zhuanji_list = records(r.data);
      else if (r.kind === 'fail') host.app.alert({ content: r.msg });
    });
  }

  /** A subscription of an album with this id changed: every recommended copy of it follows. */
  collected(id: unknown, ops: 0 | 1): void {
    const step = ops === 1 ? 1 : -1;
    for (const a of this.state.tui_zhuanji_list) {
      if (!sameId(a.id, id)) continue;
      a.if_collect = ops === 1;
      a.collect_count = (Number(a.collect_count) || 0) + step;
    }
  }

  intoInfo(id: unknown): void {
    void this.host.nav.navigateTo(`/pages/index/info/info?id=${encodeURIComponent(String(id ?? ''))}`);
  }
}
