/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the published mocks */
import 'react-native-gesture-handler/jestSetup';

import { createMemoryBackend } from '../src/session/backends';
import { configureDrafts } from '../src/session/cartDrafts';
import { resetConnectivity } from '../src/session/connectivity';
import { createMemoryDeviceStore, setDeviceStore } from '../src/session/deviceStore';
import { resetOrderQueue } from '../src/session/orderQueue';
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
// the native module has no stand-in under jest: node's own generator and hashes do the same work
jest.mock('expo-crypto', () => ({
  randomUUID: () => require('node:crypto').randomUUID(),
  getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)),
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digestStringAsync: async (_algorithm: string, data: string) =>
    require('node:crypto').createHash('sha256').update(data).digest('hex'),
}));
// the phone's SQLite is native; tests keep the device's answers in memory (deviceStore.ts), and
// test its SQL against a real SQLite (deviceStore.test.ts)
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: () => Promise.reject(new Error('no native SQLite under jest')),
}));
// the native modules of sharing have no stand-ins under jest: these record what was shared
jest.mock('expo-file-system', () => require('./fileSharingMock').fileSystem);
jest.mock('expo-sharing', () => require('./fileSharingMock').sharing);

beforeEach(() => {
  setSessionStore(null);
  configureServiceClient({ fetch: null, address: 'http://service.test/slimtest/v1' });
  resetAlerts();
  resetIntents();
  setDeviceStore(createMemoryDeviceStore());
  resetConnectivity();
  resetOrderQueue();
  // every test starts with no cart kept on the device
  configureDrafts({ backend: createMemoryBackend() });
  require('./fileSharingMock').reset();
});

afterEach(() => {
  // nothing the app scheduled (a probe, a queued order's next try) outlives its test
  resetConnectivity();
  resetOrderQueue();
});
