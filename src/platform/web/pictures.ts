import { failure, type DrawingContext, type PicturePort } from '../types';

// Pictures in the browser. Local copies are object URLs of fetched pictures; a drawing surface is
// an offscreen canvas that records the calls and paints them when committed (pictures have to load
// first, as on the phone), and exports a PNG object URL; saving to the photo album downloads it.

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Paint = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Op = (g: Paint, images: Map<string, CanvasImageSource>) => void;

interface Drawing {
  surface: Surface;
  /** Pixels per drawing unit. */
  scale: number;
  ops: Op[];
  /** The last committed paint; an export waits for it. */
  painted: Promise<void>;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

async function loadImage(src: string): Promise<CanvasImageSource | null> {
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    await img.decode();
    return img;
  } catch {
    return null;
  }
}

async function toBlob(surface: Surface): Promise<Blob | null> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/png' });
  return new Promise((resolve) => surface.toBlob(resolve, 'image/png'));
}

/** A recording context: the calls are replayed onto the canvas at `draw()`. */
function recordingContext(d: Drawing): DrawingContext {
  let font = '10px sans-serif';
  let imagesWanted: string[] = [];
  const push = (op: Op) => d.ops.push(op);
  return {
    drawImage(path, x, y, w, h) {
      imagesWanted.push(path);
      push((g, images) => {
        const img = images.get(path);
        // A picture that failed to load is left out; the rest of the poster is still drawn.
        if (img) g.drawImage(img, x, y, w, h);
      });
    },
    save: () => push((g) => g.save()),
    restore: () => push((g) => g.restore()),
    beginPath: () => push((g) => g.beginPath()),
    arc: (x, y, r, s, e) => push((g) => g.arc(x, y, r, s, e)),
    setStrokeStyle: (c) => push((g) => void (g.strokeStyle = c)),
    stroke: () => push((g) => g.stroke()),
    clip: () => push((g) => g.clip()),
    setFontSize(size) {
      font = font.replace(/\d+(\.\d+)?px/, `${size}px`);
      const f = font;
      push((g) => void (g.font = f));
    },
    setFillStyle: (c) => push((g) => void (g.fillStyle = c)),
    setTextAlign: (a) => push((g) => void (g.textAlign = a)),
    get font() {
      return font;
    },
    set font(f: string) {
      font = f;
      push((g) => void (g.font = f));
    },
    fillText: (t, x, y) => push((g) => g.fillText(t, x, y)),
    draw() {
      const ops = d.ops;
      const wanted = [...new Set(imagesWanted)];
      d.ops = [];
      imagesWanted = [];
      d.painted = d.painted.then(async () => {
        const images = new Map<string, CanvasImageSource>();
        await Promise.all(
          wanted.map(async (src) => {
            const img = await loadImage(src);
            if (img) images.set(src, img);
          }),
        );
        if (document.fonts?.ready) await document.fonts.ready;
        const g = d.surface.getContext('2d') as Paint | null;
        if (!g) return;
        g.clearRect(0, 0, d.surface.width, d.surface.height);
        g.save();
        g.scale(d.scale, d.scale);
        for (const op of ops) op(g, images);
        g.restore();
      });
    },
  };
}

/**
 * A picked picture scaled down to `maxSide` on its longest side and encoded anew as JPEG (on
 * white, for pictures with transparency), so what is sent is small and is a picture the browser
 * itself could decode; null when the file cannot be decoded as a picture.
 */
async function shrink(file: Blob, maxSide: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const surface = makeSurface(w, h);
    const g = surface.getContext('2d') as Paint | null;
    if (!g) return null;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.drawImage(bitmap, 0, 0, w, h);
    if ('convertToBlob' in surface) return await surface.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return await new Promise((resolve) => surface.toBlob(resolve, 'image/jpeg', 0.85));
  } finally {
    bitmap.close();
  }
}

/** A file input for pictures only (no `capture`, so the album rather than the camera). */
function pickFiles(count: number): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, count));
      resolve(files.length ? files : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

export function createWebPictures(): PicturePort {
  const drawings = new Map<string, Drawing>();
  /** Remote address → its object URL, shared by every caller that asked for it. */
  const copies = new Map<string, string>();
  /** Object URL → how many callers hold it; at 0 it is revoked. */
  const holders = new Map<string, number>();
  const hand = (local: string) => {
    holders.set(local, (holders.get(local) ?? 0) + 1);
    return local;
  };

  return {
    async getLocalCopy(url) {
      if (!url) return failure('getImageInfo:fail invalid url');
      const known = copies.get(url);
      if (known) return { ok: true, value: hand(known) };
      try {
        const res = await fetch(url, { credentials: 'omit' });
        if (!res.ok) return failure(`getImageInfo:fail status ${res.status}`);
        const blob = await res.blob();
        // Another caller may have fetched the same picture meanwhile.
        const raced = copies.get(url);
        if (raced) return { ok: true, value: hand(raced) };
        const local = URL.createObjectURL(blob);
        copies.set(url, local);
        return { ok: true, value: hand(local) };
      } catch (e) {
        return failure(`getImageInfo:fail ${errText(e)}`);
      }
    },

    createDrawing(name, width, height) {
      // As the phone's drawing surface, the picture is exported at the screen's pixel ratio: sharp
      // on the screen, and a code on it small as it is stays readable to a scanner.
      const scale = Math.min(3, Math.max(1, Math.round(window.devicePixelRatio || 1)));
      let d = drawings.get(name);
      if (
        !d ||
        d.scale !== scale ||
        d.surface.width !== width * scale ||
        d.surface.height !== height * scale
      ) {
        d = {
          surface: makeSurface(width * scale, height * scale),
          scale,
          ops: [],
          painted: Promise.resolve(),
        };
        drawings.set(name, d);
      }
      d.ops = [];
      return recordingContext(d);
    },

    async exportDrawing(name) {
      const d = drawings.get(name);
      if (!d) return failure('canvasToTempFilePath:fail no canvas');
      try {
        await d.painted;
        const blob = await toBlob(d.surface);
        if (!blob) return failure('canvasToTempFilePath:fail empty picture');
        return { ok: true, value: hand(URL.createObjectURL(blob)) };
      } catch (e) {
        return failure(`canvasToTempFilePath:fail ${errText(e)}`);
      }
    },

    release(path) {
      const n = holders.get(path);
      if (n === undefined) return;
      if (n > 1) {
        holders.set(path, n - 1);
        return;
      }
      holders.delete(path);
      for (const [url, local] of copies) if (local === path) copies.delete(url);
      URL.revokeObjectURL(path);
    },

    async saveToPhotosAlbum(filePath) {
      if (!filePath) return failure('saveImageToPhotosAlbum:fail invalid file path');
      if (!/^(blob:|data:image\/)/.test(filePath))
        return failure('saveImageToPhotosAlbum:fail not a local picture');
      try {
        const a = document.createElement('a');
        a.href = filePath;
        a.download = 'songjian-poster.png';
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return { ok: true, value: undefined };
      } catch (e) {
        return failure(`saveImageToPhotosAlbum:fail ${errText(e)}`);
      }
    },

    async choosePicture(opts) {
      const files = await pickFiles(opts.count);
      if (!files) return failure('chooseImage:fail cancel');
      const out: string[] = [];
      for (const file of files) {
        // The accept filter is only a hint to the picker: anything else can still be chosen.
        const blob = opts.maxSide
          ? await shrink(file, opts.maxSide)
          : file.type.startsWith('image/')
            ? file
            : null;
        if (!blob) {
          for (const u of out) URL.revokeObjectURL(u);
          return failure('chooseImage:fail not a picture');
        }
        out.push(hand(URL.createObjectURL(blob)));
      }
      return { ok: true, value: out };
    },

    preview(urls, current) {
      if (!urls.length) return;
      const start = current ? Math.max(0, urls.indexOf(current)) : 0;
      // The full-screen viewer (and its styles) load on first use, not with the app.
      void import('./image-preview').then((m) => m.showPreview(urls, start));
    },
  };
}
