// On the phone the whole icon font is one file (Icon.tsx); nothing to add.
export {};
