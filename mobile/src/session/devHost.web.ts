// The browser talks to the page's own origin (serviceAddress.ts) and never needs a dev host, nor
// expo-constants for it.
export function devHost(): string {
  return 'localhost';
}
