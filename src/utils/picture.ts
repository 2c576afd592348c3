// The widths the image store makes copies at. The client asks for the width it draws at, rounded
// up to one of these, and the store rounds any other width the same way, so a few copies of each
// picture serve every screen and phone.
export const PICTURE_WIDTHS: readonly number[] = [64, 128, 192, 256, 384, 512, 768, 1024, 1536];

/** The step at or above `px` (the largest for anything wider). */
export function pictureStep(px: number): number {
  for (const w of PICTURE_WIDTHS) if (w >= px) return w;
  return PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/**
 * The address of an image-store picture at the width it is drawn at (CSS pixels times the device
 * pixel ratio, as a step). Addresses outside the store (packaged pictures, local copies, other
 * hosts) and pictures without a known width stay as they are.
 */
export function sizedPicture(url: unknown, cssWidth: number, pixelRatio: number, storeBase: string): string {
  if (typeof url !== 'string') return '';
  if (!storeBase || !url.startsWith(storeBase) || !(cssWidth > 0)) return url;
  const ratio = Math.min(3, Math.max(1, Number(pixelRatio) || 1));
  const w = pictureStep(Math.ceil(cssWidth * ratio));
  const [path, hash] = url.split('#', 2);
  return `${path}${path.includes('?') ? '&' : '?'}w=${w}${hash !== undefined ? `#${hash}` : ''}`;
}
