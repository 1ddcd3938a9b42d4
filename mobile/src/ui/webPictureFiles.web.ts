import type { ImageName } from './imageFiles';

// The browser's copies of the app's pictures: lossless WebP beside each PNG, the same pixels in
// fewer bytes (scripts/web-pictures.mjs), each at 1x with @2x and @3x beside it.
export const webPictureFiles: Record<ImageName, unknown> = {
  corvanelogo: require('../../image/logo/corvanelogo.webp'),
  logotest: require('../../image/logo/logotest.webp'),
  dashboard: require('../../image/logo/dashboard.webp'),
  price: require('../../image/logo/price.webp'),
  inventory: require('../../image/logo/inventory.webp'),
  cus: require('../../image/logo/cus.webp'),
  target: require('../../image/logo/target.webp'),
  forecast: require('../../image/logo/forecast.webp'),
  order: require('../../image/logo/order.webp'),
  payment1: require('../../image/logo/payment1.webp'),
  claim: require('../../image/logo/claim.webp'),
  report: require('../../image/logo/report.webp'),
  'cart-1': require('../../image/logo/cart-1.webp'),
  'cart-2': require('../../image/logo/cart-2.webp'),
  'cart-3': require('../../image/logo/cart-3.webp'),
  'cart-4': require('../../image/logo/cart-4.webp'),
  'cart-5': require('../../image/logo/cart-5.webp'),
  'cart-6': require('../../image/logo/cart-6.webp'),
  'cart-7': require('../../image/logo/cart-7.webp'),
  'cart-8': require('../../image/logo/cart-8.webp'),
  list: require('../../image/logo/list.webp'),
  qty: require('../../image/logo/qty.webp'),
  next: require('../../image/logo/next.webp'),
  cancel: require('../../image/asset/cancel.webp'),
};
