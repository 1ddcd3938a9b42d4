// On the phone the packager picks each picture's file for the screen's density.
export { imageFiles as images, type ImageName } from './imageFiles';
