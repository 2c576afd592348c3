import { reactive } from '@vue/reactivity';
import type { AlbumHost } from '../host';
import { records, truthy } from '../records';

export const COMMENT_MAX = 200;

function kept(text: string): string {
  return [...String(text ?? '')].slice(0, COMMENT_MAX).join('');
}

/** The comments tab: the album's comments and the box to write one. */
export class AlbumComments {
  readonly state = reactive({ comment_list: [] as Record<string, any>[], comment_num: 0 });
  /** The text of the comment box, as accepted (at most 200 characters). */
  commentText = '';
  /** A comment is on its way ("评论中"): a second send key is not a second comment. */
  private sending = false;

  constructor(private readonly host: AlbumHost) {}

  /** A comment author's member mark. */
  isVipAuthor(comment: Record<string, any>): boolean {
    return truthy(comment?.member_info?.if_vip);
  }

  load(albumId: string | undefined): void {
    const host = this.host;
    void host.app.post('/zhuanji/audio/comment/list', { id: albumId ?? 0 }, { cache: true }).then((r) => {
      if (host.closed) return;
      if (r.kind === 'ok') this.state.comment_list = records(r.data);
      else if (r.kind === 'fail') host.app.alert({ content: r.msg });
    });
  }

  /** Typing in the comment box: keeps at most 200 characters and gives back the text kept. */
  input(text: string): string {
    const k = kept(text);
    this.commentText = k;
    this.state.comment_num = [...k].length;
    return k;
  }

  send(text: string = this.commentText): void {
    if (this.sending) return;
    const host = this.host;
    const content = kept(text);
    // The episode of this album that is loaded, else the album's first one: a comment made before
    // anything plays belongs to the album all the same.
    const d = host.data;
    const id = (host.playsThisAlbum ? d.audioStatus.id : undefined) ?? d.audioList[0]?.id ?? 0;
    const ui = host.platform.ui;
    ui.showLoading({ title: '评论中' });
    this.sending = true;
    void host.app.post('/zhuanji/audio/comment/add', { id, content }, { action: true }).then((r) => {
      this.sending = false;
      ui.hideLoading();
      if (host.closed) return;
      if (r.kind === 'ok') ui.showToast({ title: '评论已提交，稍后可见', icon: 'success' });
      else if (r.kind === 'fail') host.app.alert({ content: r.msg });
    });
  }
}
