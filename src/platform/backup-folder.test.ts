// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { documentsTarget, folderTarget, partName, type DirHandle } from './backup-folder';
import type { FileSystemPlugin } from './native';

// The native file-system plugin, in memory, as the Android shell would offer it.
function pluginDouble(o: { rename?: boolean; failRename?: boolean } = {}) {
  // Holds the data exactly as the target sends it, which is base64 text, under the full path with
  // its folder.
  const files = new Map<string, string>();
  const calls: string[] = [];
  const fs: FileSystemPlugin = {
    writeFile: async ({ path, data }) => {
      calls.push(`write ${path}`);
      files.set(path, data);
      return {};
    },
    deleteFile: async ({ path }) => {
      calls.push(`delete ${path}`);
      files.delete(path);
    },
    // Answers with objects whose names have the folder cut off, one of the two entry forms that
    // list accepts; the other is a plain string.
    readdir: async ({ path }) => ({
      files: [...files.keys()]
        .filter((k) => k.startsWith(`${path}/`))
        .map((k) => ({ name: k.slice(path.length + 1) })),
    }),
  };
  // The target picks its way of writing by whether rename exists, so it is left out entirely
  // instead of being made to fail.
  if (o.rename !== false)
    fs.rename = async ({ from, to }) => {
      calls.push(`rename ${from} ${to}`);
      // Thrown before anything moves, so the temporary file is still there for the target to clean
      // up.
      if (o.failRename) throw new Error('refused');
      files.set(to, files.get(from)!);
      files.delete(from);
    };
  return { fs, files, calls };
}

const NAME = 'orvandel-auto-5.ovvault';
const blob = new Blob(['{"ovvault":1}']);

describe('the documents folder as a backup target', () => {
  it('writes under a temporary name, then moves it into ORVANDEL/', async () => {
    const d = pluginDouble();
    const t = documentsTarget(d.fs);
    await t.write(NAME, blob, () => false);
    // The full call list matters: the final name appears only through the move, and a successful
    // write deletes nothing.
    expect(d.calls).toEqual([
      `write ORVANDEL/${partName(NAME)}`,
      `rename ORVANDEL/${partName(NAME)} ORVANDEL/${NAME}`,
    ]);
    expect(Buffer.from(d.files.get(`ORVANDEL/${NAME}`)!, 'base64').toString()).toBe('{"ovvault":1}');
    expect(await t.list()).toEqual([NAME]);
    await t.remove(NAME);
    expect(d.files.size).toBe(0);
  });

  it.each<[string, Parameters<typeof pluginDouble>[0], boolean]>([
    ['a refused move', { failRename: true }, false],
    ['a lock between the write and the move', {}, true],
  ])('%s leaves nothing behind', async (_, o, stopAfterWrite) => {
    const d = pluginDouble(o);
    let writes = 0;
    // Counts each write before passing it on. The original function is captured as w first, as the
    // wrapper takes its place on the plugin.
    d.fs.writeFile = ((w) => async (x: Parameters<FileSystemPlugin['writeFile']>[0]) => (writes++, w(x)))(
      d.fs.writeFile,
    );
    // The target asks stop twice. Before the write the count is 0 and the answer is false; after
    // it the count is 1, so the second case throws there and the temporary file is deleted.
    await expect(
      documentsTarget(d.fs).write(NAME, blob, () => stopAfterWrite && writes > 0),
    ).rejects.toThrow();
    expect(d.files.size).toBe(0);
  });

  it('without a rename, writes the file under its name in one call', async () => {
    const d = pluginDouble({ rename: false });
    await documentsTarget(d.fs).write(NAME, blob, () => false);
    // With no move to follow, a ".part" name here would mean the backup never got its real name.
    expect([...d.files.keys()]).toEqual([`ORVANDEL/${NAME}`]);
  });
});

// A picked folder in a browser whose file handles cannot move: a handle made with `create` is an
// empty file at once, and the bytes arrive on close, which here fails for the final name.
function noMoveDir(failClose: string) {
  const files = new Map<string, Blob>();
  const dir: DirHandle = {
    name: 'Backups',
    async getFileHandle(name, o) {
      if (!files.has(name)) {
        if (!o?.create) throw new DOMException('absent', 'NotFoundError');
        files.set(name, new Blob([]));
      }
      return {
        async createWritable() {
          // Written bytes wait here until close. When close throws, the file in the folder is
          // still the empty one that getFileHandle made.
          let pending = new Blob([]);
          return {
            write: async (b: Blob) => void (pending = b),
            close: async () => {
              if (name === failClose) throw new DOMException('full', 'QuotaExceededError');
              files.set(name, pending);
            },
            abort: async () => undefined,
          };
        },
      };
    },
    async removeEntry(name) {
      // Removing an absent name is an error here, so the target's clean-up has to tolerate it.
      if (!files.delete(name)) throw new DOMException('absent', 'NotFoundError');
    },
    async *keys() {
      yield* [...files.keys()];
    },
  };
  return { dir, files };
}

describe('a picked folder as a backup target', () => {
  it('without a move, a failed final write leaves no empty backup, and no temporary file', async () => {
    // The temporary file closes normally and only the final name fails. The inner catch then
    // removes the empty final file, and the outer one the temporary file.
    const d = noMoveDir(NAME);
    await expect(folderTarget(d.dir).write(NAME, blob, () => false)).rejects.toThrow();
    expect([...d.files.keys()]).toEqual([]);
  });

  it('without a move, the bytes end under the final name alone', async () => {
    const d = noMoveDir('');
    await folderTarget(d.dir).write(NAME, blob, () => false);
    // Without a move the bytes are written twice, so the temporary copy must be removed once the
    // final file is closed.
    expect([...d.files.keys()]).toEqual([NAME]);
    expect(await d.files.get(NAME)!.text()).toBe('{"ovvault":1}');
  });
});
