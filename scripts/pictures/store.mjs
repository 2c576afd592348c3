export const storePictures = () => [];
