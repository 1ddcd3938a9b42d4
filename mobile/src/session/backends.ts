import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { KeyValueBackend } from './memoryBackend';
import { createWebSecureBackend } from './webSecureBackend';

export type { KeyValueBackend } from './memoryBackend';
export { createMemoryBackend } from './memoryBackend';

export const asyncStorageBackend: KeyValueBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

const nativeSecureBackend: KeyValueBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

export function defaultSecureBackend(): KeyValueBackend {
  return Platform.OS === 'web' ? createWebSecureBackend() : nativeSecureBackend;
}
