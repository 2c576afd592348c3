import { failure, type DrawingContext, type PicturePort } from '../types';

// Minimal pictures port until the drawing surface and photo album land.
export function createWebPictures(): PicturePort {
  const none = async () => failure('not available');
  return {
    getLocalCopy: async (url) => (url ? { ok: true, value: url } : failure('getImageInfo:fail')),
    createDrawing: () => ({}) as DrawingContext,
    exportDrawing: none,
    saveToPhotosAlbum: none,
    choosePicture: none,
    preview() {},
  };
}
