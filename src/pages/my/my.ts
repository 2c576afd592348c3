import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import type { MenuGeometry } from '../../app/app';
import type { WindowInfo } from '../../platform/types';
import { AudioControlHost } from '../../components/audio-control/host';

export interface MyData {
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  showAudioControl: boolean;
}

/** The My tab, for now its title and the mini player bar. */
export default class MyScreen extends Screen<MyData> {
  readonly data = reactive<MyData>({
    image_domain: this.app.globalData.image_domain,
    windowInfo: this.app.globalData.windowInfo,
    menu: this.app.globalData.menu,
    showAudioControl: false,
  });

  readonly audioBar = new AudioControlHost(this);

  override onShow(): void {
    this.audioBar.refresh();
  }

  override onUnload(): void {
    this.audioBar.dispose();
  }

  override onPullDownRefresh(): void {
    this.stopPullDownRefresh();
  }
}
