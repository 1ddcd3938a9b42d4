// The browser asks for the sign-in screen's pictures early (firstPictures.web.ts); a phone has
// them in its package.
export {};
