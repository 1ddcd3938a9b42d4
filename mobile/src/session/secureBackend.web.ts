import type { KeyValueBackend } from './memoryBackend';
import { createWebSecureBackend } from './webSecureBackend';

/** The browser's: sealed with a key the page cannot read out (webSecureBackend.ts). */
export function defaultSecureBackend(): KeyValueBackend {
  return createWebSecureBackend();
}
