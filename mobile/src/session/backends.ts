import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './memoryBackend';

export type { KeyValueBackend } from './memoryBackend';
export { createMemoryBackend } from './memoryBackend';
// expo-secure-store on the phone, a WebCrypto-sealed store in the browser (each its own file, so
// that neither build carries the other's)
export { defaultSecureBackend } from './secureBackend';

export const asyncStorageBackend: KeyValueBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
