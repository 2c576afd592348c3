export const cataloguePictures = () => [];
