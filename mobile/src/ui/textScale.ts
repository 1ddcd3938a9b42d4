/**
 * How much larger than drawn the user wants text. On the phone the platform applies its font
 * scale to every text itself, so the app's sizes stay as they are.
 */
export const textScale = 1;
