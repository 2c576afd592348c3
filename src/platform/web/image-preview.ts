import { showImagePreview } from 'vant';
// The viewer's styles without the icon font: it is opened without its close icon.
import 'vant/es/style/base.css';
import 'vant/es/image/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import { addBackLayer } from './back';

export function showPreview(images: string[], startPosition: number): void {
  let dropLayer: (() => void) | null = null;
  const preview = showImagePreview({
    images,
    startPosition,
    closeable: false,
    // The back action closes the viewer as a layer of its own (back.ts), and only the viewer: the
    // viewer's own popstate handling would close it while the screen behind went back as well.
    closeOnPopstate: false,
    onClose: () => {
      dropLayer?.();
      dropLayer = null;
    },
  });
  if (preview) dropLayer = addBackLayer(() => preview.close());
}
