import { images, type ImageName } from './images';

// The sign-in screen's pictures are asked for as soon as the first script starts to run, so they
// travel while the processor works through the rest of it rather than after the screen is drawn:
// the link is idle then. The screen's own images get the same files from the browser's cache.
const SIGN_IN: readonly ImageName[] = ['corvanelogo', 'logotest'];

const loading: HTMLImageElement[] = [];
if (typeof Image !== 'undefined') {
  for (const name of SIGN_IN) {
    const file: unknown = images[name];
    if (typeof file === 'object' && file !== null && typeof (file as { uri?: unknown }).uri === 'string') {
      const image = new Image();
      image.src = (file as { uri: string }).uri;
      loading.push(image);
    }
  }
}
