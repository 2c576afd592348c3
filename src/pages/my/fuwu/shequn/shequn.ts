/*
 * Builds the address of one picture when the screen is constructed and opens that same address in
 * the platform's preview.
 */
import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../../app/screen';

export interface ShequnData {
  shequn_image_url: string;
}

/** The community picture; each opening fetches it anew. */
export default class ShequnScreen extends Screen<ShequnData> {
  readonly data: ShequnData;

  constructor(ctx: ScreenContext) {
    super(ctx);
    // image_domain is joined directly to the path, so it has to end in a slash. The time makes the
    // address differ between openings, which keeps a cached copy from being reused.
    this.data = reactive({
      shequn_image_url: `${ctx.app.globalData.image_domain}static/images/mine/jiarushequn.jpg?time=${ctx.platform.timers.now()}`,
    });
  }

  previewImage(): void {
    this.platform.pictures.preview([this.data.shequn_image_url], this.data.shequn_image_url);
  }
}
