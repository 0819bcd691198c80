// @vitest-environment node
// Backups as download managers and cloud drives hand them back: renamed, the bytes unchanged.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_MSG } from './backup';
import { detectBackupKind, restoreBackup } from './backup-kind';
import { filesDouble, snapshot } from './sealed-test-util';
import { KEYS } from './keys';
import { makeVault } from './test-util';
import type { Vault } from './vault';

/**
 * `exportEncryptedBackup` refuses fewer than 8 characters; this has 22. The same text has to be
 * handed back in `restoredAs`, so it is kept in `originals` beside the bytes.
 */
const PASS = 'long enough passphrase';
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const meta = JSON.parse(new TextDecoder().decode(fixture('sealed-fixtures.json')));

type Source = 'export' | 'fixture' | 'legacy';
/**
 * Empty until `beforeAll` has run. Test bodies may read it, but the `it.each` tables may not,
 * because they are built while the tests are still being collected.
 */
const originals = {} as Record<Source, { name: string; bytes: Uint8Array<ArrayBuffer>; passphrase: string }>;

beforeAll(async () => {
  // A backup made by the app's own export, of secrets, a file and the clipboard.
  const d = filesDouble();
  const v = makeVault({ files: d.files });
  await v.unlockWithPin('1357');
  await v.saveSecret({ name: 'Mail', value: 'pw-1', notes: 'n' });
  // 250 and 255 do not form valid UTF-8 here, so a restore that passed the payload through text
  // would change the bytes and fail the comparison.
  await v.saveFile(new File([new Uint8Array([0, 1, 2, 250, 255])], 'bytes.bin'));
  await v.saveClip('clip text');
  await v.exportEncryptedBackup(PASS);
  const saved = d.downloads.at(-1)!;
  originals.export = {
    name: saved.name,
    bytes: new Uint8Array(await saved.blob.arrayBuffer()),
    passphrase: PASS,
  };
  originals.fixture = {
    name: meta.backup.file,
    bytes: fixture(meta.backup.file),
    passphrase: meta.backup.passphrase,
  };
  // `restoreBackup` hands a passphrase only to the encrypted import, so the one given here is
  // never used.
  originals.legacy = { name: meta.legacy.file, bytes: fixture(meta.legacy.file), passphrase: '' };
});

// The PIN each backup was made with: a restore onto another device re-seals under that device's PIN.
const PINS: Record<Source, string> = { export: '1357', fixture: meta.backup.pin, legacy: meta.legacy.pin };

/** What a fresh device holds, opened, after restoring `bytes` under `name`, and the count. */
async function restoredAs(source: Source, name: string) {
  const v = makeVault();
  // A legacy backup carries no vault salt: it opens only on the vault (salt) that wrote it.
  if (source === 'legacy')
    await v.store.commit([{ op: 'set', key: KEYS.vaultSalt, value: meta.legacy.vaultSalt }]);
  // Any legacy salt is already in the store by now, so this unlock works with it. 9999 is not the
  // export's PIN (1357), so the exported records can be opened only through the `PINS` value
  // passed below.
  await v.unlockWithPin('9999');
  const { bytes, passphrase } = originals[source];
  const count = await restoreBackup(v, new File([bytes], name), passphrase, PINS[source]);
  return { count, content: await opened(v) };
}

/**
 * Gives opened values only, without ids or stored ciphertext, so that two separate restores can be
 * compared even though each may seal its records anew. File bytes become Base64 to compare as
 * plain strings.
 */
async function opened(v: Vault) {
  const files = await v.getAllFiles();
  const bytesOf = async (id: string) =>
    Buffer.from(await (await v.getFileBlob(id))!.arrayBuffer()).toString('base64');
  return {
    secrets: (await v.getAllSecrets()).map((s) => [s.name, s.value, s.notes]),
    files: await Promise.all(files.map(async (f) => [f.name, await bytesOf(f.id)])),
    journal: (await v.getAllEntries()).map((e) => [e.title, e.body]),
    auth: (await v.getAllTotp()).map((t) => [t.account, t.secret]),
    clip: await v.getClip(),
  };
}

describe('a backup is known by its content, whatever its name', () => {
  it.each<[Source, string]>([
    ['export', 'orvandel-vault-1767100000000.ovvault.json'],
    ['export', 'orvandel-vault-1767100000000 (1).ovvault'],
    ['export', 'orvandel-vault-1767100000000'],
    ['export', 'backup.txt'],
    ['export', 'backup.orvandel'],
    ['fixture', 'backup-v4.ovvault.json'],
    ['fixture', 'download'],
    ['legacy', 'legacy-v3.orvandel.json'],
    ['legacy', 'legacy-v3 (1).ovvault'],
    ['legacy', 'legacy-v3'],
  ])('the %s backup renamed "%s" restores as the original does', async (source, name) => {
    const original = await restoredAs(source, originals[source].name);
    // Without this, two restores that both brought back nothing would be equal and the test would
    // pass.
    expect(original.count).toBeGreaterThan(0);
    expect(await restoredAs(source, name)).toEqual(original);
  });

  const JPEG = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
  ]);
  // Spread as empty objects, these make a file of the right shape in which `holdsRecord` finds no
  // record, so its kind is null.
  const stores = ['notes', 'files', 'secrets', 'journal', 'auth', 'clip'];
  it.each<[string, string, Uint8Array<ArrayBuffer> | string]>([
    ['a JPEG', 'backup.ovvault', JPEG],
    ['an empty file', 'orvandel-vault-1.ovvault', ''],
    ['JSON that is no backup', 'backup.orvandel', '{"name":"shopping list","items":["milk"]}'],
    ['a JSON array', 'backup.json', '[]'],
    [
      'a legacy-looking file with no records',
      'empty.orvandel',
      JSON.stringify({ v: 3, ts: 1767100000000, ...Object.fromEntries(stores.map((s) => [s, {}])) }),
    ],
    ['a share package', 'note.ovvault', fixture(meta.package.file)],
    ['text that is not UTF-8', 'backup', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('%s is "Not a ORVANDEL backup" and changes nothing', async (_, name, content) => {
    const v = makeVault();
    await v.unlockWithPin('1357');
    // Gives the vault something to lose, so that the equal snapshots below mean more than two
    // empty stores.
    await v.saveSecret({ name: 'kept', value: 'v' });
    const before = await snapshot(v);
    await expect(restoreBackup(v, new File([content], name), PASS)).rejects.toThrow(BACKUP_MSG.notBackup);
    expect(await snapshot(v)).toEqual(before);
  });

  // The first row is matched by the pattern on the text alone. In the second the marker is not the
  // first member, so the pattern misses and the parsed object is asked for it. The last two differ
  // in `holdsRecord`, which counts a clipboard record with members but sets a draft aside.
  it.each<[string, 'encrypted' | 'legacy' | null, string]>([
    ['the sealed marker after white space', 'encrypted', '\n  { "ovvault" : 1, "salt": "" }'],
    ['the sealed marker after other members', 'encrypted', '{"salt":"","ovvault":1}'],
    ['a legacy file holding only a clipboard record', 'legacy', '{"v":3,"clip":{"e":"AAAA","ts":1}}'],
    ['a legacy file holding only a draft', null, '{"v":3,"journalDraft":{"eTitle":"AAAA"}}'],
  ])('%s reads as %s', (_, kind, text) => {
    expect(detectBackupKind(text)).toBe(kind);
  });
});
