import { sizedPicture } from '../utils/picture';

// Every picture of the screens goes through `pic`: image-store pictures are asked for at the width
// they are drawn at on this phone; the store also picks the format the browser takes best.
let storeBase = '';

export function setPictureStore(imageDomain: string): void {
  storeBase = imageDomain;
}

/** `url` sized for `cssWidth` CSS pixels on this screen. */
export function pic(url: unknown, cssWidth: number): string {
  return sizedPicture(url, cssWidth, window.devicePixelRatio, storeBase);
}

/** The same, as a CSS background. */
export function picBackground(url: unknown, cssWidth: number): { backgroundImage: string } {
  return { backgroundImage: `url("${pic(url, cssWidth)}")` };
}
