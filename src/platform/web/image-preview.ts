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

export function showPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: false });
}
