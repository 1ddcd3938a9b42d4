import { Platform } from 'react-native';

import { devHost } from './devHost';

const BASE_PATH = '/slimtest/v1';
const DEV_PORT = 8080;

function isLocalHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host === '::1';
}

// Release builds must not send credentials over plain HTTP to another machine.
export function checkAddress(address: string, release: boolean): string {
  const trimmed = address.replace(/\/+$/, '');
  if (release) {
    const url = new URL(trimmed);
    if (url.protocol !== 'https:' && !isLocalHost(url.hostname)) {
      throw new Error(`Refusing insecure service address ${url.origin}`);
    }
  }
  return trimmed;
}

export function resolveServiceAddress(): string {
  const release = typeof __DEV__ !== 'undefined' ? !__DEV__ : true;
  const configured = process.env.EXPO_PUBLIC_SERVICE_URL;
  if (configured) return checkAddress(configured, release);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    // Same origin as the page itself: no further exposure than loading the app.
    return window.location.origin + BASE_PATH;
  }
  // A phone in development talks to the machine that serves the bundle.
  return checkAddress(`http://${devHost()}:${DEV_PORT}${BASE_PATH}`, release);
}

let cached: string | null = null;
export function serviceAddress(): string {
  cached ??= resolveServiceAddress();
  return cached;
}
