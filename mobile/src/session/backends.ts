export type { KeyValueBackend } from './memoryBackend';
export { createMemoryBackend } from './memoryBackend';
// expo-secure-store on the phone, a WebCrypto-sealed store in the browser (each its own file, so
// that neither build carries the other's)
export { defaultSecureBackend } from './secureBackend';
// AsyncStorage on the phone, localStorage in the browser (where AsyncStorage is that too)
export { asyncStorageBackend } from './plainBackend';
