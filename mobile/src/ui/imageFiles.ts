// The app's own pictures (drawn by scripts/draw-images.mjs), each at 1x with @2x and @3x beside it.
export const imageFiles = {
  corvanelogo: require('../../image/logo/corvanelogo.png'),
  logotest: require('../../image/logo/logotest.png'),
  dashboard: require('../../image/logo/dashboard.png'),
  price: require('../../image/logo/price.png'),
  inventory: require('../../image/logo/inventory.png'),
  cus: require('../../image/logo/cus.png'),
  target: require('../../image/logo/target.png'),
  forecast: require('../../image/logo/forecast.png'),
  order: require('../../image/logo/order.png'),
  payment1: require('../../image/logo/payment1.png'),
  claim: require('../../image/logo/claim.png'),
  report: require('../../image/logo/report.png'),
  'cart-1': require('../../image/logo/cart-1.png'),
  'cart-2': require('../../image/logo/cart-2.png'),
  'cart-3': require('../../image/logo/cart-3.png'),
  'cart-4': require('../../image/logo/cart-4.png'),
  'cart-5': require('../../image/logo/cart-5.png'),
  'cart-6': require('../../image/logo/cart-6.png'),
  'cart-7': require('../../image/logo/cart-7.png'),
  'cart-8': require('../../image/logo/cart-8.png'),
  list: require('../../image/logo/list.png'),
  qty: require('../../image/logo/qty.png'),
  next: require('../../image/logo/next.png'),
  cancel: require('../../image/asset/cancel.png'),
} as const;

/**
 * The names follow from the keys above, so a picture added or renamed there changes this type
 * everywhere. The browser's `webPictureFiles` is a full `Record<ImageName, unknown>` and stops
 * compiling until it has the same key; `sheetPlaces` is a `Partial`, so a picture without a place
 * in the sheet compiles, as `list` and `qty` do. The browser's `images` is cast to `typeof
 * imageFiles`, which lets screens use either with one set of names.
 */
export type ImageName = keyof typeof imageFiles;
