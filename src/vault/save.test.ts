// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { safeFileName } from '../platform/files';
import type { FileSystemPlugin } from '../platform/native';
import { filesDouble } from './sealed-test-util';
import { makeVault } from './test-util';

const LOG = '[ORVANDEL] native save failed, falling back to web download:';
const ok: FileSystemPlugin = {
  writeFile: async () => ({ uri: 'file:///written' }),
  getUri: async ({ path }) => ({ uri: `file:///docs/${path}` }),
};

describe('saving a stored file to the device', () => {
  it.each<[string, FileSystemPlugin | null, object, string, 'green' | 'red', boolean]>([
    ['without the plugin', null, { web: true }, 'File downloaded', 'green', false],
    [
      'with the plugin',
      ok,
      { uri: 'file:///docs/ORVANDEL/a b.txt' },
      'Saved to Documents/ORVANDEL/a b.txt',
      'green',
      false,
    ],
    [
      'with a failing plugin',
      { writeFile: () => Promise.reject(new Error('denied')) },
      { web: true },
      'File downloaded',
      'green',
      true,
    ],
    [
      'with a plugin that reports no address',
      { ...ok, getUri: async () => ({}) },
      {},
      'File could not be saved',
      'red',
      false,
    ],
  ])('%s', async (_, fs, result, notice, colour, logged) => {
    const write = fs && vi.spyOn(fs, 'writeFile');
    const log = vi.fn();
    const notify = vi.fn();
    const d = filesDouble(fs);
    const v = makeVault({ files: d.files, log, notify });
    await v.unlockWithPin('1234');
    const id = await v.saveFile(new File(['hello'], 'a b.txt', { type: 'text/plain' }));

    await v.downloadFile(id);
    expect(notify).toHaveBeenCalledWith(notice, colour, 3500);
    expect(log.mock.calls.map((c) => String(c[0]).startsWith(LOG))).toEqual(logged ? [true] : []);
    if (write) {
      expect(write).toHaveBeenCalledWith({
        path: 'ORVANDEL/a b.txt',
        data: 'aGVsbG8=',
        directory: 'DOCUMENTS',
        recursive: true,
      });
    }
    if ('web' in result) {
      expect(d.downloads.map((x) => x.name)).toEqual(['a b.txt']);
      expect(await d.downloads[0]!.blob.text()).toBe('hello');
      expect(d.downloads[0]!.blob.type).toBe('text/plain');
    } else {
      expect(d.downloads).toEqual([]);
    }
    expect(await v.saveUnwrapped('a b.txt', new Blob(['x']))).toEqual(result);
  });

  it('does nothing for an id that is not stored', async () => {
    const notify = vi.fn();
    const d = filesDouble();
    const v = makeVault({ files: d.files, notify });
    await v.downloadFile('404');
    expect([notify.mock.calls, d.downloads]).toEqual([[], []]);
  });

  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['line\nbreak\u0000', 'line_break_'],
    ['..', 'file'],
    ['', 'file'],
    ['photo.jpg', 'photo.jpg'],
    ['invoice\u202Egnp.exe', 'invoicegnp.exe'],
    ['\u2067\u200F.. ', 'file'],
  ])('keeps the name %j inside the save folder as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

it.each<[string, FileSystemPlugin | null, string, 'green' | 'red']>([
  [
    'a native save',
    ok,
    'Encrypted backup saved to Documents/ORVANDEL/orvandel-vault-1767000000000.ovvault',
    'green',
  ],
  ['a download', null, 'Encrypted backup downloaded', 'green'],
  ['a save that went nowhere', { ...ok, getUri: async () => ({}) }, 'Backup could not be saved', 'red'],
])('the backup export names %s in its notice', async (_, fs, notice, colour) => {
  const notify = vi.fn();
  const v = makeVault({ files: filesDouble(fs).files, notify, now: () => 1767000000000 });
  await v.exportEncryptedBackup('passphrase');
  expect(notify.mock.calls).toEqual([[notice, colour, 3500]]);
});
