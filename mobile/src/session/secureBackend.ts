/*
 * Forwards the key-value calls unchanged to expo-secure-store, with removal going to
 * `deleteItemAsync`; a failed call rejects to the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueBackend } from './memoryBackend';

/** The phone's protected credential store. */
export function defaultSecureBackend(): KeyValueBackend {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
