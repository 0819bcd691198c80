// The native bridge of the Android shell. In a plain browser there is none, and every accessor
// answers null: callers treat that as "the feature does not exist".

/** The biometric plugin: a prompt and a keystore-protected key/value store. */
export interface BiometricPlugin {
  isAvailable(): Promise<{ available?: boolean }>;
  hasPersistedKey(): Promise<{ hasKey?: boolean }>;
  authenticate(o: { title: string }): Promise<{ success?: boolean }>;
  secureStore?(o: { key: string; value: string }): Promise<unknown>;
  secureLoad?(o: { key: string }): Promise<{ value?: string }>;
  secureClear?(o: { key: string }): Promise<unknown>;
}

/** The file-system plugin: writes into the device's documents folder. */
export interface FileSystemPlugin {
  writeFile(o: {
    path: string;
    data: string;
    directory: 'DOCUMENTS';
    recursive: boolean;
  }): Promise<{ uri?: string }>;
  /** The address of a path in the documents folder. */
  getUri?(o: { path: string; directory: 'DOCUMENTS' }): Promise<{ uri?: string }>;
  /** Moves a file within the documents folder (for writes that land whole). */
  rename?(o: {
    from: string;
    to: string;
    directory: 'DOCUMENTS';
    toDirectory: 'DOCUMENTS';
  }): Promise<unknown>;
  deleteFile?(o: { path: string; directory: 'DOCUMENTS' }): Promise<unknown>;
  /** A folder's entries: names, or entries with a name, as plugin versions differ. */
  readdir?(o: { path: string; directory: 'DOCUMENTS' }): Promise<{ files?: (string | { name: string })[] }>;
}

export interface NativeBridge {
  biometric(): BiometricPlugin | null;
  filesystem(): FileSystemPlugin | null;
  /** Runs `cb` once the bridge is ready: at once when it already is. */
  whenReady(cb: () => void): void;
}

type CapacitorLike = {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, unknown>;
};

/** The bridge as the web view offers it (`window.Capacitor`), read at each call. */
export function nativeBridge(win: Window & { Capacitor?: CapacitorLike } = window): NativeBridge {
  const plugin = <T>(name: string): T | null => {
    const cap = win.Capacitor;
    const p = cap?.Plugins?.[name];
    return p && typeof p === 'object' ? (p as T) : null;
  };
  return {
    biometric: () => plugin<BiometricPlugin>('ShieldBiometric'),
    filesystem: () => plugin<FileSystemPlugin>('Filesystem'),
    whenReady(cb) {
      if (win.Capacitor || document.readyState === 'complete') cb();
      else win.addEventListener('deviceready', () => cb(), { once: true });
    },
  };
}
