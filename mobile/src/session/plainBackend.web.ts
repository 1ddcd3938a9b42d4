import type { KeyValueBackend } from './memoryBackend';

// In the browser AsyncStorage keeps each key as it is in localStorage; this is that, without the
// library and its object-merging helper, which the sign-in screen's script would otherwise carry.
// Entries written by either read back the same.
export const asyncStorageBackend: KeyValueBackend = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
