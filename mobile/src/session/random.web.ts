// The browser's own generator: the sign-in screen's script needs no crypto library for it.
export function getRandomBytes(byteCount: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(byteCount));
}

export function randomUUID(): string {
  return crypto.randomUUID();
}
