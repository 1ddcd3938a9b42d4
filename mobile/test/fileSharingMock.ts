// Stand-ins for expo-file-system and expo-sharing under jest: files are kept in memory, and each
// share is recorded with the file's name, type and bytes.

type Shared = { uri: string; mimeType?: string; bytes: Uint8Array };

const files = new Map<string, Uint8Array>();
export const shared: Shared[] = [];
let available = true;

export function reset(): void {
  files.clear();
  shared.length = 0;
  available = true;
}

export function setSharingAvailable(value: boolean): void {
  available = value;
}

class File {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
  }
  create(): void {
    files.set(this.uri, new Uint8Array());
  }
  write(content: Uint8Array | string): void {
    files.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }
}

export const fileSystem = { File, Paths: { cache: { uri: 'file:///cache/' } } };

export const sharing = {
  isAvailableAsync: async () => available,
  shareAsync: async (uri: string, options: { mimeType?: string } = {}) => {
    shared.push({ uri, mimeType: options.mimeType, bytes: files.get(uri) ?? new Uint8Array() });
  },
};
