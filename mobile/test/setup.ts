/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the published mocks */
import 'react-native-gesture-handler/jestSetup';

import { createMemoryBackend } from '../src/session/backends';
import { configureDrafts } from '../src/session/cartDrafts';
import { configureServiceClient } from '../src/session/ServiceClient';
import { setSessionStore } from '../src/session/SessionStore';
import { resetIntents } from '../src/session/writeIntent';
import { resetAlerts } from '../src/ui/alerts';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
// the native module has no stand-in under jest: node's own generator gives the same kind of key
jest.mock('expo-crypto', () => ({
  randomUUID: () => require('node:crypto').randomUUID(),
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digestStringAsync: async (_algorithm: string, text: string) =>
    require('node:crypto').createHash('sha256').update(text).digest('hex'),
}));
// the native modules of sharing have no stand-ins under jest: these record what was shared
jest.mock('expo-file-system', () => require('./fileSharingMock').fileSystem);
jest.mock('expo-sharing', () => require('./fileSharingMock').sharing);

beforeEach(() => {
  setSessionStore(null);
  configureServiceClient({ fetch: null, address: 'http://service.test/slimtest/v1' });
  resetAlerts();
  resetIntents();
  // every test starts with no cart kept on the device
  configureDrafts({ backend: createMemoryBackend() });
  require('./fileSharingMock').reset();
});
