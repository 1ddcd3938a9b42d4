// Random keys and salts: expo-crypto on the phone (random.web.ts in the browser, which has its own)
export { getRandomBytes, randomUUID } from 'expo-crypto';
