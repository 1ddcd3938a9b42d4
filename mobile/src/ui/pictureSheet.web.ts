// Written by scripts/web-pictures.mjs: where each picture lies in the browser's picture sheet
// (image/web/sheet.webp, with @2x and @3x beside it), as x, y, width and height in points.
import type { ImageName } from './imageFiles';

export const sheetFile: unknown = require('../../image/web/sheet.webp');
export const sheetSize = { width: 907, height: 85 } as const;
export const sheetPlaces: Partial<Record<ImageName, readonly [number, number, number, number]>> = {
  'cart-1': [0, 0, 85, 85],
  'cart-2': [86, 0, 85, 85],
  'cart-3': [172, 0, 85, 85],
  'cart-4': [258, 0, 85, 85],
  'cart-5': [344, 0, 50, 50],
  'cart-6': [395, 0, 50, 50],
  'cart-7': [446, 0, 50, 50],
  'cart-8': [497, 0, 50, 50],
  dashboard: [548, 0, 35, 35],
  price: [584, 0, 35, 35],
  inventory: [620, 0, 35, 35],
  cus: [656, 0, 35, 35],
  target: [692, 0, 35, 35],
  forecast: [728, 0, 35, 35],
  order: [764, 0, 35, 35],
  payment1: [800, 0, 35, 35],
  claim: [836, 0, 35, 35],
  report: [872, 0, 35, 35],
};
