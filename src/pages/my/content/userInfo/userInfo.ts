import { reactive } from '@vue/reactivity';
import { Screen } from '../../../../app/screen';
import { readEnvelope } from '../../../../app/envelope';
import { DEFAULT_TIMEOUT_MS } from '../../../../platform/types';
import { asRecord } from '../../../../components/records';
import { FieldErrors } from '../../../../components/field-errors';

export interface UserInfoData {
  avatar: string;
  nickname: string;
}

/** What the form holds when it is submitted. */
export interface UserInfoForm {
  nickname: string;
}

/** Longest side of an avatar as it is sent: the picker scales the picture down to it. */
export const AVATAR_SIDE = 512;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The profile: a new avatar is uploaded first (which gives its address), then saving sends the
 * avatar address and the nickname together.
 */
export default class UserInfoScreen extends Screen<UserInfoData> {
  readonly data = reactive<UserInfoData>({ avatar: '', nickname: '' });
  /** Set once an upload gave a new avatar: a reload must not put the account's older one back. */
  private uploaded = false;
  /** Only the latest upload counts, when several are on their way. */
  private uploadSeq = 0;
  private saving = false;
  /** The nickname, when the backend refused the one sent (empty, too long). */
  readonly errors = new FieldErrors<'nickname'>();

  override onShow(): void {
    void this.getMemberInfo();
  }

  // Kept: without network the form shows the profile as last seen, and fills in once it answers.
  getMemberInfo(): Promise<void> {
    return this.requestShown('/member/info', { again: () => this.getMemberInfo() }).then((r) => {
      if (this.closed) return;
      if (r.kind === 'ok') {
        const info = asRecord(asRecord(r.data).info);
        // The picker hides the screen, so this reload may run while an upload is on its way or
        // answer after it: the uploaded avatar stays, whichever comes last.
        if (!this.uploaded) this.data.avatar = text(info.avatar);
        this.data.nickname = text(info.nickname);
      } else if (r.kind === 'fail') {
        this.app.alert({ content: r.msg });
      }
    });
  }

  async chooseImage(): Promise<void> {
    const { ui, pictures } = this.platform;
    const answer = await ui.showModal({
      title: '温馨提示',
      content: '系统需要访问您的相册读取图片，用于完善用户头像信息',
    });
    if (!answer.confirm || this.closed) return;
    const picked = await pictures.choosePicture({ count: 1, maxSide: AVATAR_SIDE });
    if (!picked.ok) {
      if (!/cancel$/.test(picked.failure.errMsg)) {
        this.logError('choose picture failed:', picked.failure.errMsg);
        if (!this.closed) ui.showToast({ title: '无法读取该图片，请换一张', icon: 'none' });
      }
      return;
    }
    if (this.closed) return;
    await this.uploadFile(picked.value[0]);
  }

  async uploadFile(filePath: string): Promise<void> {
    const { ui, http, pictures } = this.platform;
    const seq = ++this.uploadSeq;
    ui.showLoading({ title: '上传中' });
    // A file upload: the picture in the field `pic`, nothing else; of the request headers only the
    // login, since the backend stores and serves uploads for accounts only.
    const login = this.app.getRequestHeader().Authorization;
    const res = await http.upload({
      url: this.app.buildUrl('/xcx/uploadFile'),
      filePath,
      name: 'pic',
      ...(login ? { headers: { Authorization: login } } : {}),
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    ui.hideLoading();
    pictures.release(filePath);
    if (!res.ok) {
      this.logError('upload failed:', res.failure.errMsg);
      if (!this.closed && seq === this.uploadSeq)
        ui.showToast({ title: this.app.unreachedAction(), icon: 'none' });
      return;
    }
    if (this.closed || seq !== this.uploadSeq) return;
    const r = readEnvelope(res.status, res.data);
    if (r.kind === 'ok' && typeof r.data === 'string' && r.data) {
      this.data.avatar = r.data;
      this.uploaded = true;
    } else if (r.kind === 'fail') {
      this.app.alert({ content: r.msg });
    } else {
      // Not JSON, or no address in it: the avatar stays as it was.
      this.logError('upload answered without a picture address, status', res.status);
      this.app.alert({ content: '头像上传失败，请稍后重试' });
    }
  }

  save(form: UserInfoForm): Promise<void> {
    if (this.saving) return Promise.resolve();
    this.saving = true;
    this.platform.ui.showLoading({ title: '保存中', mask: true });
    return this.app
      .post('/member/info/save', { avatar: this.data.avatar, nickname: form.nickname }, { action: true })
      .then((r) => {
        this.platform.ui.hideLoading();
        // Saved: the screen goes back shortly, and a second tap meanwhile sends nothing.
        this.saving = r.kind === 'ok';
        if (this.closed) return;
        if (r.kind === 'ok') {
          this.platform.ui.showToast({ title: '保存成功', icon: 'success', duration: 1500 });
          this.platform.timers.setTimeout(() => this.backFromHere(), 1500);
        } else if (r.kind === 'fail') {
          // Its only field of text is what the backend checks.
          this.app.alert({ content: r.msg });
          this.errors.report('nickname', r.msg);
        }
      });
  }

  /** The nickname was typed into: its error goes. */
  nicknameEdited(): void {
    this.errors.clear('nickname');
  }
}
