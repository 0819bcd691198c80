// @vitest-environment node
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BACKUP_MSG } from './backup';
import { KEYS, MAP_STORES } from './keys';
import { filesDouble, nodeOpen, nodeSeal, snapshot, textFile } from './sealed-test-util';
import { makeVault, pluginDouble } from './test-util';
import type { PersistentStore } from '../platform/store';
import type { Vault, VaultDeps } from './vault';

/**
 * Must have at least 8 characters for an export. The wrong-passphrase case below differs from it
 * only in the case of the last letter.
 */
const PASS = 'long enough passphrase';
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const meta = JSON.parse(fixture('sealed-fixtures.json'));

/**
 * Gives an unlocked vault and the list in which its saved files land. `deps` is spread last, so a
 * test can replace any dependency, such as `subtle` or `biometric`.
 */
async function vaultWith(pin = '1357', deps: Partial<VaultDeps> = {}) {
  const d = filesDouble();
  const v = makeVault({ files: d.files, ...deps });
  await v.unlockWithPin(pin);
  return { v, downloads: d.downloads };
}

/** Exports and gives the saved file and its sealed content, opened by the test's own opener. */
async function exportOf(v: Vault, downloads: { name: string; blob: Blob }[]) {
  // `{ web: true }` shows the save took the download path, which is why the file is then looked
  // for at the end of `downloads`. The content is opened by `nodeOpen` and not by the vault, so a
  // fault shared by the vault's sealing and opening would not go unseen.
  const result = await v.exportEncryptedBackup(PASS);
  expect(result).toEqual({ web: true });
  const { name, blob } = downloads.at(-1)!;
  const text = await blob.text();
  return { name, blob, text, content: JSON.parse(nodeOpen(PASS, JSON.parse(text))) };
}

/**
 * Restoring what this stores counts 7: one for each of the 5 secrets and 2 for the clipboard
 * record. Tests below rely on that sum.
 */
async function fill(v: Vault) {
  for (let i = 0; i < 5; i++) await v.saveSecret({ name: `s${i}`, value: `v${i}` });
  await v.saveClip('clip text');
}

describe('encrypted backup', () => {
  // `collect` leaves out stores without records and a clipboard without members, so only the two
  // members that `writeContent` always writes remain.
  it('of an empty vault holds only "v" and "ts"; importing it gives 0 and changes nothing', async () => {
    const { v, downloads } = await vaultWith();
    const { name, blob, text, content } = await exportOf(v, downloads);
    // `sealBackup` reads the clock once and returns that time, so the file name and the sealed
    // `ts` must agree.
    expect(name).toBe(`orvandel-vault-${content.ts}.ovvault`);
    expect(blob.type).toBe('application/json');
    // The order counts as well as the names: `readBackupKind` looks for "ovvault" as the first
    // member within the first 256 bytes, to avoid reading the whole file twice.
    expect(Object.keys(JSON.parse(text))).toEqual(['ovvault', 'salt', 'vaultSalt', 'iv', 'ct']);
    expect(JSON.parse(text).vaultSalt).toBe(await v.store.get(KEYS.vaultSalt));
    expect(Object.keys(content)).toEqual(['v', 'ts']);
    expect(content.v).toBe(4);
    const before = await snapshot(v);
    expect(await v.importEncryptedBackup(blob, PASS)).toBe(0);
    expect(await snapshot(v)).toEqual(before);
  });

  it('of 5 secrets and a clipboard text imports 7 items', async () => {
    const { v, downloads } = await vaultWith();
    await fill(v);
    const { blob, content } = await exportOf(v, downloads);
    // Stores come in `MAP_STORES` order with the empty ones left out, and the clipboard follows
    // them.
    expect(Object.keys(content)).toEqual(['v', 'ts', 'secrets', 'clip']);
    expect(await v.importEncryptedBackup(blob, PASS)).toBe(7);
  });

  it('of every store restores them exactly into this vault emptied of them, readable with the same PIN', async () => {
    const { v, downloads } = await vaultWith('2580');
    await v.saveFile(new File([new Uint8Array([0, 1, 2, 255])], 'b.bin', { type: 'x/y' }), { note: 'n' });
    await v.saveSecret({ name: 'n', value: 'v', notes: 'x' });
    await v.saveEntry({ title: 't', body: 'b', tags: ['a'], images: [], mood: 2, fav: true });
    await v.saveTotp({ account: 'a', secret: 'JBSWY3DPEHPK3PXP' });
    await v.saveClip('c');
    // This record goes straight into the store with its text sealed by the vault's own `_enc`, so
    // that all five map stores hold one record each.
    await v.store.commit([
      { op: 'put', store: 'notes', id: '1', rec: { id: '1', eT: await v._enc('t'), ts: 1 } },
    ]);
    const before = await snapshot(v);
    const { blob, content } = await exportOf(v, downloads);
    expect(Object.keys(content)).toEqual(['v', 'ts', 'notes', 'files', 'secrets', 'journal', 'auth', 'clip']);

    // Every record goes, the salt stays: the records are merged exactly as they were stored.
    await v.store.commit([
      ...MAP_STORES.map((store) => ({ op: 'replace' as const, store, records: [] })),
      { op: 'remove', key: 'ov_clip' },
    ]);
    // One record from each of the five map stores, and 2 for the clipboard. No backup PIN is
    // passed, because salt and PIN are still those the records were sealed under.
    expect(await v.importEncryptedBackup(blob, PASS)).toBe(5 + 2);
    // Compares what is stored, not what it opens to, so records sealed again on the way in would
    // fail here.
    expect(await snapshot(v)).toEqual(before);
    // Locking first makes the reads below depend on a key obtained from the PIN again, not on the
    // one held during the restore.
    v.lock();
    await v.unlockWithPin('2580');
    expect((await v.getAllSecrets())[0]).toMatchObject({ name: 'n', value: 'v', notes: 'x' });
    expect(
      new Uint8Array(await (await v.getFileBlob((await v.getAllFiles())[0]!.id))!.arrayBuffer()),
    ).toEqual(new Uint8Array([0, 1, 2, 255]));
    expect(await v.getClip()).toBe('c');
  });

  it('carries payloads read in several slices, and an empty file, byte for byte', async () => {
    const { v, downloads } = await vaultWith();
    // 251 is prime, so the pattern runs through all values 0 to 250 before repeating: byte 0 is 0,
    // byte 1 is 7919 % 251 = 138, byte 2 is 25. A block lost or moved shows up unless the shift is
    // a multiple of 251. Every value is below 256, so none wraps in the byte array.
    const big = new Uint8Array(2_600_001).map((_, i) => (i * 7919) % 251);
    for (const [name, bytes] of [
      ['big.bin', big],
      ['empty.bin', new Uint8Array(0)],
      ['small.bin', big.subarray(0, 1000)],
    ] as const) {
      await v.saveFile(new File([bytes], name));
    }
    await v.exportEncryptedBackup(PASS);
    const { blob } = downloads.at(-1)!;
    // After the wipe the vault has a new salt: the payloads are re-sealed under its key.
    await v.clearAll();
    await v.unlockWithPin('1357');
    // The PIN is the same as before, yet it has to be passed: the backup's records were sealed
    // under the old salt, so the current key does not open them.
    await v.importEncryptedBackup(blob, PASS, '1357');
    v.lock();
    await v.unlockWithPin('1357');
    const back = new Map<string, Uint8Array>();
    for (const f of await v.getAllFiles())
      back.set(f.name, new Uint8Array(await (await v.getFileBlob(f.id))!.arrayBuffer()));
    // Compared whole at once: an element-wise comparison of megabytes is slow.
    expect(Buffer.compare(back.get('big.bin')!, big)).toBe(0);
    expect(back.get('empty.bin')).toEqual(new Uint8Array(0));
    expect(Buffer.compare(back.get('small.bin')!, big.subarray(0, 1000))).toBe(0);
  });

  it('puts back records edited after the export and keeps those added after it', async () => {
    const { v, downloads } = await vaultWith();
    // The id is kept so that the next save edits this record instead of adding another. The
    // restore merges by id: it puts the old value back over the edit and leaves "added", whose id
    // the backup does not have.
    const id = await v.saveSecret({ name: 'mail', value: 'old' });
    const { blob } = await exportOf(v, downloads);
    await v.saveSecret({ id, name: 'mail', value: 'new' });
    await v.saveSecret({ name: 'added', value: 'later' });
    // Counts the records taken from the backup, not those in the vault afterwards, which holds
    // two.
    expect(await v.importEncryptedBackup(blob, PASS)).toBe(1);
    const byName = Object.fromEntries((await v.getAllSecrets()).map((s) => [s.name, s.value]));
    expect(byName).toEqual({ mail: 'old', added: 'later' });
  });

  it.each([
    ['no passphrase', ''],
    ['7 characters', '1234567'],
  ])('export with %s fails and saves nothing', async (_, pass) => {
    // The length is checked before anything is derived, read or saved. Seven characters is the
    // longest passphrase still refused, since the limit is `length < 8`.
    const { v, downloads } = await vaultWith();
    await expect(v.exportEncryptedBackup(pass)).rejects.toThrow(BACKUP_MSG.shortPassphrase);
    expect(downloads).toHaveLength(0);
  });

  it('export that does not open again fails with "Export failed." and saves nothing', async () => {
    // Stays false while the vault is unlocked and filled, because saving records encrypts through
    // the same `subtle`. Only the export is meant to meet the damage.
    let corrupt = false;
    const subtle = globalThis.crypto.subtle;
    // Everything but `encrypt` is bound to the real object, since the native methods throw when
    // called with a proxy as `this`.
    const faulty = new Proxy(subtle, {
      get: (target, prop: keyof SubtleCrypto) =>
        prop === 'encrypt'
          ? async (...a: Parameters<SubtleCrypto['encrypt']>) => {
              const ct = new Uint8Array(await target.encrypt(...a));
              // One flipped bit is enough: AES-GCM authenticates the whole ciphertext, so the
              // trial opening in `sealBackup` rejects, its catch leaves `file` null and
              // `exportFailed` is thrown.
              if (corrupt) ct[0]! ^= 1;
              return ct.buffer;
            }
          : (target[prop] as (...x: unknown[]) => unknown).bind(target),
    });
    const { v, downloads } = await vaultWith('1357', { subtle: faulty });
    await fill(v);
    corrupt = true;
    await expect(v.exportEncryptedBackup(PASS)).rejects.toThrow(BACKUP_MSG.exportFailed);
    // `sealBackup` throws before `saveToDevice` is reached, so not even a damaged file is handed
    // over.
    expect(downloads).toHaveLength(0);
  });
});

describe('restore refusals leave every store and the salt as they were', () => {
  // The replacement always differs from what was there and the length stays the same: `flip('xyz',
  // 1)` gives "xAz" and `flip('xAz', 1)` gives "xBz". Both letters belong to the Base64 alphabet,
  // so the text still decodes.
  const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
  // In order: the title, what is done to a good export's text, the expected message, which import
  // is called, and a passphrase where it is not `PASS`.
  type Case = [string, (good: string) => string, string, 'encrypted' | 'legacy', string?];
  // A wrong passphrase and a changed "ct" share one message, because AES-GCM fails the same way
  // for a wrong key and for altered data. The legacy rows ignore the good text and supply their
  // own. The "__proto__" row has to be written as JSON text: parsing gives it as an ordinary
  // member, while in an object literal it would set the prototype and vanish from the output.
  it.each<Case>([
    ['a wrong passphrase', (t) => t, BACKUP_MSG.wrongPassphrase, 'encrypted', 'long enough passphrasE'],
    [
      'one changed character in "ct"',
      (t) => JSON.stringify({ ...JSON.parse(t), ct: flip(JSON.parse(t).ct, 9) }),
      BACKUP_MSG.wrongPassphrase,
      'encrypted',
    ],
    [
      '"ovvault" as the text "1"',
      (t) => JSON.stringify({ ...JSON.parse(t), ovvault: '1' }),
      BACKUP_MSG.notBackup,
      'encrypted',
    ],
    [
      'a "vaultSalt" that is not 16 bytes',
      (t) => JSON.stringify({ ...JSON.parse(t), vaultSalt: 'AAAA' }),
      BACKUP_MSG.notBackup,
      'encrypted',
    ],
    ['a legacy file that is not JSON', () => '{"v":3,', BACKUP_MSG.notBackup, 'legacy'],
    ['a legacy store that is a number', () => '{"v":3,"secrets":5}', BACKUP_MSG.notBackup, 'legacy'],
    [
      'a legacy record under another id',
      () => '{"secrets":{"a":{"id":"b","eName":"x"}}}',
      BACKUP_MSG.notBackup,
      'legacy',
    ],
    [
      'a legacy encrypted field that is a number',
      () => '{"auth":{"a":{"id":"a","eSecret":1}}}',
      BACKUP_MSG.notBackup,
      'legacy',
    ],
    [
      'a legacy "__proto__" record',
      () => '{"secrets":{"__proto__":{"id":"__proto__"}}}',
      BACKUP_MSG.notBackup,
      'legacy',
    ],
    [
      'an unknown member nested 5,000 levels deep in a record',
      () => `{"secrets":{"a":{"id":"a","eName":"x","extra":${'{"x":'.repeat(5000)}1${'}'.repeat(5000)}}}}`,
      BACKUP_MSG.notBackup,
      'legacy',
    ],
  ])('%s', async (_, change, message, kind, pass = PASS) => {
    const { v, downloads } = await vaultWith();
    // The refusals are tried on a vault with records and a clipboard, so the snapshots would show
    // anything removed or overwritten.
    await fill(v);
    const { text } = await exportOf(v, downloads);
    const before = await snapshot(v);
    const file = textFile(change(text));
    // `pass` falls back to `PASS` in rows without a fifth element. The legacy import takes no
    // passphrase.
    const run = kind === 'legacy' ? v.importBackup(file) : v.importEncryptedBackup(file, pass);
    await expect(run).rejects.toThrow(message);
    expect(await snapshot(v)).toEqual(before);
  });

  it('a legacy file whose stores are empty objects imports 0 items', async () => {
    const { v } = await vaultWith();
    await fill(v);
    const before = await snapshot(v);
    // `importBackup` accepts this shape and counts nothing, whereas `restoreBackup` refuses it
    // earlier because `detectBackupKind` finds no record. The empty `clip` must not clear the
    // clipboard text that `fill` stored, which the snapshot below checks.
    const empty = { v: 3, ts: 1, notes: {}, files: {}, secrets: {}, journal: {}, auth: {}, clip: {} };
    expect(await v.importBackup(textFile(JSON.stringify(empty)))).toBe(0);
    expect(await snapshot(v)).toEqual(before);
  });

  it.each([
    ['with records of its own', true],
    ['that is empty', false],
  ])(
    "a backup of another vault onto a device %s needs the backup's PIN; without it nothing changes",
    async (_, own) => {
      // Both vaults use the PIN 1357, so only their salts set them apart. The same PIN on another
      // device does not make the stored records readable there, and the import has to ask for it.
      const other = await vaultWith('1357');
      await other.v.saveSecret({ name: 'theirs', value: 'x' });
      const { blob } = await exportOf(other.v, other.downloads);

      const { v } = await vaultWith('1357');
      if (own) await v.saveSecret({ name: 'mine', value: 'y' });
      const before = await snapshot(v);
      await expect(v.importEncryptedBackup(blob, PASS)).rejects.toThrow(BACKUP_MSG.needsPin);
      expect(await snapshot(v)).toEqual(before);
      v.lock();
      // Nor while locked: the records can only be sealed again under a key that is held.
      await expect(v.importEncryptedBackup(blob, PASS, '1357')).rejects.toThrow(BACKUP_MSG.locked);
      expect(await snapshot(v)).toEqual(before);
    },
  );

  it('a write the store refuses leaves the salt and every store as they were', async () => {
    const other = await vaultWith('1357');
    await fill(other.v);
    const { blob } = await exportOf(other.v, other.downloads);

    const { v } = await vaultWith('1357');
    // The real store is the prototype, so reads go to it unchanged and only `commit` is replaced.
    const inner = v.store;
    // The store refuses the restore's write at its last op, as a full disk would.
    const refusing: PersistentStore = Object.create(inner, {
      commit: {
        // A function cannot be cloned into IndexedDB, so the added put fails after the restore's
        // own ops have been given. The test then holds only if the whole batch is undone together.
        // Commits of a single op pass through untouched, so small writes outside the restore still
        // work.
        value: (ops: Parameters<PersistentStore['commit']>[0]) =>
          inner.commit(
            ops.length > 1 ? [...ops, { op: 'put', store: 'notes', id: 'x', rec: { bad: () => 0 } }] : ops,
          ),
      },
    });
    // A second vault over the same data: the restore runs through `guarded`, while `v` takes the
    // snapshots from the real store.
    const guarded = makeVault({ store: refusing });
    await guarded.unlockWithPin('1357');
    const before = await snapshot(v);
    // No message is expected here, because the error comes from the store and not from the vault's
    // own list.
    await expect(guarded.importEncryptedBackup(blob, PASS, '1357')).rejects.toThrow();
    expect(await snapshot(v)).toEqual(before);
  });
});

describe('restore under the PIN of the backup', () => {
  it("re-seals the backup's records under the current key and keeps the device's salt", async () => {
    const other = await vaultWith('1357');
    await fill(other.v);
    const { blob } = await exportOf(other.v, other.downloads);

    const { v } = await vaultWith('2468');
    await v.saveSecret({ name: 'mine', value: 'y' });
    const salt = await v.store.get(KEYS.vaultSalt);
    // All 7 items count although they were sealed under another salt and PIN. The third argument
    // is the backup's PIN, not this device's.
    expect(await v.importEncryptedBackup(blob, PASS, '1357')).toBe(7);
    // Taking over the backup's salt would leave "mine" unreadable, since it was sealed under a key
    // that depends on the device's own salt.
    expect(await v.store.get(KEYS.vaultSalt)).toBe(salt);
    v.lock();
    // Only the device's PIN is used from here on. Reading the restored names and "mine" together
    // proves that one key opens both.
    await v.unlockWithPin('2468');
    expect((await v.getAllSecrets()).map((s) => s.name).sort()).toEqual([
      'mine',
      's0',
      's1',
      's2',
      's3',
      's4',
    ]);
    expect(await v.getClip()).toBe('clip text');
  });

  it('with a PIN that does not open the records fails and changes nothing', async () => {
    const other = await vaultWith('1357');
    await fill(other.v);
    const { blob } = await exportOf(other.v, other.downloads);
    const { v } = await vaultWith('2468');
    await v.saveSecret({ name: 'mine', value: 'y' });
    const before = await snapshot(v);
    // The wrong PIN must be noticed before anything is written, or records that nobody can open
    // would be merged in.
    await expect(v.importEncryptedBackup(blob, PASS, '0000')).rejects.toThrow(BACKUP_MSG.wrongBackupPin);
    expect(await snapshot(v)).toEqual(before);
  });
});

describe('a backup of this vault made under an earlier PIN', () => {
  it('is refused with nothing changed, and restores given that PIN', async () => {
    const { v, downloads } = await vaultWith('1357');
    await fill(v);
    const { blob } = await exportOf(v, downloads);
    // From here the vault works under a key for the new PIN, while the records inside the backup
    // are still sealed under the earlier one.
    await v.changePin('1357', '2468');
    await v.saveSecret({ name: 'after', value: 'x' });
    const before = await snapshot(v);
    await expect(v.importEncryptedBackup(blob, PASS)).rejects.toThrow(BACKUP_MSG.needsPin);
    expect(await snapshot(v)).toEqual(before);
    expect(await v.importEncryptedBackup(blob, PASS, '1357')).toBe(7);
    v.lock();
    await v.unlockWithPin('2468');
    // The five restored secrets land on their own ids and so are not doubled; with "after" that
    // makes 5 + 1 = 6.
    expect((await v.getAllSecrets()).length).toBe(6);
    expect(await v.getClip()).toBe('clip text');
  });
});

describe('checked-in fixtures', () => {
  it("the encrypted backup restores onto a new device with another PIN, given the backup's", async () => {
    const v = makeVault();
    await v.unlockWithPin('8642');
    const count = await v.importEncryptedBackup(
      textFile(fixture(meta.backup.file)),
      meta.backup.passphrase,
      meta.backup.pin,
    );
    // Two secrets, one file, one journal entry, one authenticator entry and one note make 6, and
    // the clipboard record adds 2, so 8 in all.
    expect(count).toBe(1 + 1 + 2 + 1 + 1 + 2);
    v.lock();
    await v.unlockWithPin('8642');
    // The "ö" shows that text outside ASCII survives, and a secret saved without notes has to come
    // back with `undefined`, not an empty text.
    expect((await v.getAllSecrets()).map((s) => [s.name, s.value, s.notes])).toEqual([
      ['Deploy key', 'sk-live-42', 'rotate yearly'],
      ['Router', 'pa55 wörd', undefined],
    ]);
    const [file] = await v.getAllFiles();
    expect(file).toMatchObject({ name: 'bytes.bin', size: 6, note: 'six bytes' });
    expect(new Uint8Array(await (await v.getFileBlob(file!.id))!.arrayBuffer())).toEqual(
      new Uint8Array([0, 1, 2, 3, 250, 255]),
    );
    expect(await v.getAllEntries()).toMatchObject([
      { title: 'First day', body: 'Sun & rain', tags: ['weather'] },
    ]);
    expect(await v.getAllTotp()).toMatchObject([{ account: 'Mail: me', secret: 'JBSWY3DPEHPK3PXP' }]);
    expect(await v.getClip()).toBe('copied text');
  });

  it.each([
    ['with the salt and PIN of the vault that wrote it', meta.legacy.pin, undefined],
    ['under another PIN, given the PIN that wrote it', '9999', meta.legacy.pin],
  ])('the legacy backup opens %s', async (_, devicePin, backupPin) => {
    const v = makeVault();
    // Has to be stored before the unlock, because the legacy file brings no salt of its own and
    // its records open only with this one.
    await v.store.commit([{ op: 'set', key: KEYS.vaultSalt, value: meta.legacy.vaultSalt }]);
    await v.unlockWithPin(devicePin);
    // One secret, one authenticator entry and 2 for the clipboard give 4. In the first row
    // `backupPin` is undefined, so the records must open under the device's own key.
    expect(await v.importBackup(textFile(fixture(meta.legacy.file)), backupPin)).toBe(4);
    expect((await v.getAllSecrets()).map((s) => s.name)).toEqual(['Router']);
    expect(await v.getAllTotp()).toMatchObject([{ account: 'Mail: me' }]);
    expect(await v.getClip()).toBe('copied text');
  });

  it('the share package opens with its PIN', async () => {
    // The vault is never unlocked here: a package opens with its own PIN alone, independent of any
    // vault key.
    const opened = await makeVault().openPackage(textFile(fixture(meta.package.file)), meta.package.pin);
    expect({ ...opened, bytes: new TextDecoder().decode(opened.bytes) }).toEqual({
      message: 'Meet at the usual place',
      name: 'note.txt',
      type: 'text/plain',
      bytes: 'Hello from the fixture\n',
    });
  });
});

describe('the wipe', () => {
  it('removes every store, the salt and the key copies, keeps verifiers and settings, and locks at once', async () => {
    // Stands in for the device's biometric storage. Its `data` map is inspected after the wipe to
    // see that no copy of the key stays behind.
    const plugin = pluginDouble();
    const { v } = await vaultWith('1357', { biometric: () => plugin });
    await fill(v);
    await v.store.commit([
      { op: 'set', key: KEYS.pin, value: await v.hashPin('1357') },
      { op: 'set', key: KEYS.settings, value: '{"blur":true}' },
    ]);
    const kept = [KEYS.pin, KEYS.pinHashSalt, KEYS.settings];
    // Read before the wipe so that the same three keys can be compared value by value afterwards,
    // not just checked for presence.
    const before = await Promise.all(kept.map((k) => v.store.get(k)));
    // Deliberately not awaited yet: the next line checks that the vault is locked as soon as the
    // call returns, without waiting for the store to finish.
    const done = v.clearAll();
    expect(v.isUnlocked()).toBe(false);
    await done;
    expect(await v.store.keys()).toEqual(expect.not.arrayContaining([KEYS.vaultSalt, 'ov_clip']));
    expect(await Promise.all(kept.map((k) => v.store.get(k)))).toEqual(before);
    expect(await v.readStoreText('secrets')).toBeNull();
    expect([...plugin.data.keys()]).toEqual([]);
    // The copy kept for the session has to go too, or the vault could be opened again without the
    // PIN.
    await expect(v.unlockFromSession()).rejects.toThrow('no session key');
  });

  it('drops the key even when the store refuses the write', async () => {
    const { v } = await vaultWith();
    const refusing: PersistentStore = Object.create(v.store, {
      commit: { value: () => Promise.reject(new Error('full')) },
    });
    // The store has already been through an unlock by `v`, so `w` can be unlocked on it even
    // though every commit is now rejected.
    const w = makeVault({ store: refusing });
    await w.unlockWithPin('1357');
    // The store's error reaches the caller, who thus learns that the data is still there, while
    // the key is gone from memory all the same.
    await expect(w.clearAll()).rejects.toThrow('full');
    expect(w.isUnlocked()).toBe(false);
  });
});

// Sealed by the test's own code, so that the restore path sees a content it did not make.
it('a sealed content with a record map that is an array is not a backup', async () => {
  const { v } = await vaultWith();
  // The app's own export cannot produce this: `collect` leaves empty stores out and `writeContent`
  // writes each store as an object keyed by id. An array also passes a plain `typeof` test for an
  // object, so it needs a case of its own.
  const s = nodeSeal(PASS, JSON.stringify({ v: 4, ts: 1, secrets: [] }));
  const file = textFile(JSON.stringify({ ovvault: 1, salt: s.salt, vaultSalt: '', iv: s.iv, ct: s.ct }));
  await expect(v.importEncryptedBackup(file, PASS)).rejects.toThrow(BACKUP_MSG.notBackup);
});
