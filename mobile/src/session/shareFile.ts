import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/**
 * Hands a file the service sent to the system's share sheet (mail, chat, files, print): written to
 * the app's cache first, where the system may clear it. Resolves once the sheet is closed; fails
 * where the device offers no sharing.
 */
export async function shareFile(bytes: ArrayBuffer, name: string, type: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes));
  await Sharing.shareAsync(file.uri, {
    mimeType: type,
    UTI: type === 'application/pdf' ? 'com.adobe.pdf' : undefined,
    dialogTitle: name,
  });
}
