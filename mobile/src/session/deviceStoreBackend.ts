import { openDatabaseAsync } from 'expo-sqlite';

import type { DeviceStore } from './deviceStore';
import { createSqlDeviceStore } from './sqlDeviceStore';

/** The phone's: an SQLite database of the app's own, apart from the credential store. */
export function createPlatformDeviceStore(): DeviceStore {
  return createSqlDeviceStore(() => openDatabaseAsync('kept.db'));
}
