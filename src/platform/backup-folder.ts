// Where the automatic backups go without asking each time: a folder chosen once through the File
// System Access API (its handle kept in a small database of its own; handles are structured-
// cloneable), the device's Documents/ORVANDEL folder through the native file-system plugin, or
// nowhere, when the platform offers neither.
import { toBase64 } from '../lib/bytes';
import type { FileSystemPlugin, NativeBridge } from './native';
import { SAVE_FOLDER } from './files';

/** One folder the backups are written into. */
export interface BackupTarget {
  /** What the user is shown: the folder's name. */
  readonly label: string;
  /**
   * Writes `blob` under `name`, whole or not at all: into a temporary name first, then moved; a
   * failure, or `stop()` answering true between steps, removes what was written.
   */
  write(name: string, blob: Blob, stop: () => boolean): Promise<void>;
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
  remove(name: string): Promise<void>;
}

/** What the platform offers for automatic backups. */
export type FolderKind = 'documents' | 'folder' | null;

export interface BackupFolders {
  kind(): FolderKind;
  /** The folder picker (it needs the user's tap); false when cancelled. */
  choose(): Promise<boolean>;
  /**
   * The target when writing is allowed now: with `ask`, a folder whose permission lapsed is asked
   * for again (only from a tap); without, null until it is granted.
   */
  target(ask: boolean): Promise<BackupTarget | null>;
  /** Whether a folder has been chosen (the documents folder always counts). */
  chosen(): Promise<boolean>;
  /** Forgets the chosen folder. */
  forget(): Promise<void>;
}

/** The temporary name a backup is written under before it is moved into place. */
export const partName = (name: string) => `${name}.part`;

// The parts of the File System Access API used here (not yet in the DOM typings).
type Permission = 'granted' | 'denied' | 'prompt';
interface PermissionHandle {
  queryPermission?(o: { mode: 'readwrite' }): Promise<Permission>;
  requestPermission?(o: { mode: 'readwrite' }): Promise<Permission>;
}
interface Writable {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface FileHandle {
  createWritable(): Promise<Writable>;
  move?(name: string): Promise<void>;
}
export interface DirHandle extends PermissionHandle {
  readonly name: string;
  getFileHandle(name: string, o?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}
type PickerWindow = { showDirectoryPicker?: (o?: object) => Promise<DirHandle> };

/** The handle's keeping: one value in a database of its own. */
export interface HandleKeeper {
  get(): Promise<DirHandle | null>;
  set(h: DirHandle): Promise<void>;
  clear(): Promise<void>;
}

/** A keeper in IndexedDB: database `db`, one object store, the handle under `key`. */
export function idbHandleKeeper(factory: IDBFactory, db: string, key: string): HandleKeeper {
  const open = () =>
    new Promise<IDBDatabase>((done, fail) => {
      const r = factory.open(db, 1);
      r.onupgradeneeded = () => r.result.createObjectStore('kv');
      r.onsuccess = () => done(r.result);
      r.onerror = () => fail(r.error);
    });
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await open();
    try {
      return await new Promise<T>((done, fail) => {
        const tx = d.transaction('kv', mode);
        const r = fn(tx.objectStore('kv'));
        tx.oncomplete = () => done(r.result);
        tx.onabort = () => fail(tx.error);
      });
    } finally {
      d.close();
    }
  };
  return {
    get: async () => ((await run('readonly', (s) => s.get(key))) as DirHandle | undefined) ?? null,
    set: async (h) => void (await run('readwrite', (s) => s.put(h, key))),
    clear: async () => void (await run('readwrite', (s) => s.delete(key))),
  };
}

/** A chosen folder as a target. */
export function folderTarget(dir: DirHandle): BackupTarget {
  return {
    label: dir.name,
    async write(name, blob, stop) {
      const temp = partName(name);
      const handle = await dir.getFileHandle(temp, { create: true });
      try {
        if (stop()) throw new Error('stopped');
        const out = await handle.createWritable();
        try {
          await out.write(blob);
          if (stop()) throw new Error('stopped');
          // The bytes reach the file only here, all of them at once.
          await out.close();
        } catch (e) {
          await out.abort().catch(() => undefined);
          throw e;
        }
        if (stop()) throw new Error('stopped');
        if (handle.move) {
          await handle.move(name);
        } else {
          // No move in this browser: the same bytes under the final name, again whole on close.
          // The handle makes an empty file at once; a failure must not leave it to pass for a backup.
          const finalHandle = await dir.getFileHandle(name, { create: true });
          try {
            const final = await finalHandle.createWritable();
            try {
              await final.write(blob);
              await final.close();
            } catch (e) {
              await final.abort().catch(() => undefined);
              throw e;
            }
          } catch (e) {
            await dir.removeEntry(name).catch(() => undefined);
            throw e;
          }
          await dir.removeEntry(temp).catch(() => undefined);
        }
      } catch (e) {
        await dir.removeEntry(temp).catch(() => undefined);
        throw e;
      }
    },
    async list() {
      const names: string[] = [];
      for await (const n of dir.keys()) names.push(n);
      return names;
    },
    remove: (name) => dir.removeEntry(name),
  };
}

/** The documents folder through the native plugin. */
export function documentsTarget(fs: FileSystemPlugin): BackupTarget {
  const at = (name: string) => `${SAVE_FOLDER}/${name}`;
  const directory = 'DOCUMENTS' as const;
  return {
    label: `Documents/${SAVE_FOLDER}`,
    async write(name, blob, stop) {
      const data = toBase64(new Uint8Array(await blob.arrayBuffer()));
      if (stop()) throw new Error('stopped');
      const rename = fs.rename;
      // Without a rename the file is written under its own name in one call.
      const path = rename ? at(partName(name)) : at(name);
      try {
        await fs.writeFile({ path, data, directory, recursive: true });
        if (stop()) throw new Error('stopped');
        if (rename) await rename.call(fs, { from: path, to: at(name), directory, toDirectory: directory });
      } catch (e) {
        await fs.deleteFile?.({ path, directory }).catch(() => undefined);
        throw e;
      }
    },
    async list() {
      if (!fs.readdir) return [];
      const r = await fs.readdir({ path: SAVE_FOLDER, directory });
      return (r.files ?? []).map((f) => (typeof f === 'string' ? f : f.name));
    },
    async remove(name) {
      await fs.deleteFile?.({ path: at(name), directory });
    },
  };
}

/** The platform's folders: native documents first, then the File System Access API. */
export function backupFolders(
  bridge: Pick<NativeBridge, 'filesystem'>,
  win: Window,
  keeper: HandleKeeper,
): BackupFolders {
  const picker = () => (win as unknown as PickerWindow).showDirectoryPicker;
  const kind = (): FolderKind => (bridge.filesystem() ? 'documents' : picker() ? 'folder' : null);
  return {
    kind,
    async choose() {
      const show = picker();
      if (!show) return false;
      let dir: DirHandle;
      try {
        dir = await show.call(win, { id: 'orvandel-backups', mode: 'readwrite', startIn: 'documents' });
      } catch {
        return false;
      }
      await keeper.set(dir);
      return true;
    },
    async target(ask) {
      const fs = bridge.filesystem();
      if (fs) return documentsTarget(fs);
      if (!picker()) return null;
      const dir = await keeper.get().catch(() => null);
      if (!dir) return null;
      const mode = { mode: 'readwrite' } as const;
      let state: Permission = dir.queryPermission ? await dir.queryPermission(mode) : 'granted';
      if (state === 'prompt' && ask && dir.requestPermission) state = await dir.requestPermission(mode);
      return state === 'granted' ? folderTarget(dir) : null;
    },
    async chosen() {
      if (bridge.filesystem()) return true;
      return (await keeper.get().catch(() => null)) !== null;
    },
    forget: () => keeper.clear(),
  };
}
