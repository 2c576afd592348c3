/*
 * Shows the service's about text and two contact pictures. The constructor copies what the view
 * needs from the app's global data and builds both picture addresses once, so the view and
 * previewImage use the same strings for as long as the screen lives.
 */
import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../../app/screen';
import type { MenuGeometry } from '../../../../app/app';
import type { WindowInfo } from '../../../../platform/types';

export interface LianxiData {
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  wxkf: string;
  qqkf: string;
}

/**
 * There is no leading slash: the paths are joined straight onto image_domain, which must end with
 * one.
 */
export const WXKF = 'static/ui/songjian/lianxi/wxkf.png';
export const QQKF = 'static/ui/songjian/lianxi/qqkf.png';

/** About the service and its customer-service contacts. */
export default class LianxiScreen extends Screen<LianxiData> {
  readonly data: LianxiData;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    // Each opening fetches the contact pictures anew.
    const time = ctx.platform.timers.now();
    this.data = reactive({
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      wxkf: `${g.image_domain}${WXKF}?time=${time}`,
      qqkf: `${g.image_domain}${QQKF}?time=${time}`,
    }) as LianxiData;
  }

  /** The about text, naming the operator of the build. */
  get about(): string {
    return (
      '松涧书坊是一款专注有声阅读的音频应用，收录有声书、广播剧、评书相声与人文节目，' +
      '愿好声音陪你走过通勤路上、睡前时分和每一段闲暇时光。本应用由' +
      this.app.settings.operator_name +
      '运营，使用中遇到任何问题或有好的建议，欢迎随时联系我们。'
    );
  }

  previewImage(which: 'wxkf' | 'qqkf'): void {
    const url = this.data[which];
    // The list holds just this picture, so the preview has no other to swipe to.
    this.platform.pictures.preview([url], url);
  }

  backHome(): void {
    void this.nav.navigateBack();
  }
}
