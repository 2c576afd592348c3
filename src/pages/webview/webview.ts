import { reactive } from '@vue/reactivity';
import { Screen, type Query } from '../../app/screen';
import { TAB_BAR, findScreen, parseScreenUrl } from '../../app/screens';

export interface WebviewData {
  /** The address the frame shows; empty while nothing may be shown. */
  url: string;
  /** A short message in place of the page. */
  message: string;
  /** An address the user may open outside the app (a page that refuses the frame, or might). */
  outside: string;
  /** The page may refuse the frame without the app knowing: the link to open it outside stays at hand. */
  uncertain: boolean;
}

/** Percent-decodes once; text with a broken escape stays as it is. */
export function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Only web addresses are loaded: no javascript:, data:, file: or app addresses. */
export function webAddress(text: string): string | null {
  const t = text.trim();
  if (!/^https?:\/\//i.test(t)) return null;
  try {
    return new URL(t).hostname ? t : null;
  } catch {
    return null;
  }
}

/**
 * The sandbox of the frame: scripts, forms and pop-ups of the page run, but it can never reach the
 * app or move the app's own window. The page never keeps an origin: it might redirect to the app's
 * own address, and a page of the app's origin with scripts could reach the app and lift the
 * sandbox, whatever the first address was.
 */
export const FRAME_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';

/** The web page screen: one page of the web, full screen in a frame. */
export default class WebviewScreen extends Screen<WebviewData> {
  readonly data = reactive<WebviewData>({ url: '', message: '', outside: '', uncertain: false });

  override onLoad(query: Query): void {
    if (!query.url) {
      this.data.message = '没有要打开的页面';
      return;
    }
    const url = webAddress(decodeOnce(query.url));
    if (!url) {
      this.data.message = '仅支持打开网页地址';
      return;
    }
    // The app's own page is the app: its screen is shown, never the app inside itself.
    const own = this.platform.webview.appScreen(url);
    if (own !== null) {
      this.showOwnScreen(own);
      return;
    }
    void this.platform.webview.framing(url).then((framing) => {
      if (this.closed) return;
      if (framing === 'no') {
        this.data.message = '该页面不支持在应用内打开';
        this.data.outside = url;
        return;
      }
      this.data.url = url;
      this.data.outside = url;
      this.data.uncertain = framing === 'unknown';
    });
  }

  private showOwnScreen(address: string): void {
    const target = address === '' ? { def: findScreen(TAB_BAR.list[0].path)! } : parseScreenUrl(address);
    if (!target || target.def.path === this.def.path) {
      this.data.message = '该页面不支持在应用内打开';
      return;
    }
    const url = address === '' ? `/${target.def.path}` : `/${address}`;
    void (target.def.tab > 0 ? this.nav.switchTab(url.split('?')[0]) : this.nav.redirectTo(url));
  }

  /** Opens the page with the system, outside the app. */
  openOutside(): void {
    if (this.data.outside) void this.platform.device.openUrl(this.data.outside);
  }
}
