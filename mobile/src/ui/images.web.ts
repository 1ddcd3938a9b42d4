import { PixelRatio } from 'react-native';

import type { ImageName, imageFiles } from './imageFiles';
import { webPictureFiles } from './webPictureFiles.web';

export type { ImageName };

type Exported = { uri: string; width: number; height: number };

// The browser build names each picture's 1x file; its @2x and @3x files lie beside it. The screen
// gets the one drawn for its pixels per point, so a phone is sent no more pixels than it shows
// and a plain screen no more than a third of them in each direction.
const scale = Math.min(3, Math.max(1, Math.ceil(PixelRatio.get() - 0.01)));

export function forScreen(file: unknown): unknown {
  if (scale === 1 || typeof file !== 'object' || file === null || typeof (file as Exported).uri !== 'string') {
    return file;
  }
  const { uri, width, height } = file as Exported;
  return { uri: uri.replace(/\.(png|webp)(?=$|\?)/, `@${scale}x.$1`), width, height };
}

export const images = Object.fromEntries(
  Object.entries(webPictureFiles).map(([name, file]) => [name, forScreen(file)]),
) as typeof imageFiles;
