import Constants from 'expo-constants';

/** On a phone in development: the machine that serves the bundle. */
export function devHost(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  return hostUri.split(':')[0] || 'localhost';
}
