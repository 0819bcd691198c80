// @vitest-environment node
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AUTO_BACKUP_MSG, autoBackupName, rotationVictims } from './auto-backup';
import { BACKUP_MSG } from './backup';
import { KEYS } from './keys';
import { nodeOpen, textFile } from './sealed-test-util';
import { makeVault } from './test-util';

/**
 * Longer than the eight characters that setting a passphrase requires.
 */
const PASS = 'a passphrase set once';

async function unlocked(pin = '2468') {
  const v = makeVault();
  await v.unlockWithPin(pin);
  return v;
}

describe('automatic backup key', () => {
  it('keeps no passphrase, and seals files the ordinary restore opens with it', async () => {
    const v = await unlocked();
    await v.saveSecret({ name: 'Mail', value: 'kept value' });
    await v.setAutoBackupPassphrase(PASS);
    // Read straight from the store, to see what is really kept rather than what the vault reports.
    const kept = (await v.store.get(KEYS.autoBackupKey))!;
    expect(kept).not.toContain(PASS);
    const entry = JSON.parse(kept) as { salt: string; eKey: string };
    // the key bytes are sealed: 12-byte IV, 32 bytes, 16-byte tag
    expect(Buffer.from(entry.eKey, 'base64')).toHaveLength(60);

    // Two seals from one kept key: the salt must repeat, since the passphrase has to derive that
    // same key again, but a repeated IV under one AES-GCM key would break its protection.
    const a = await v.sealAutoBackup();
    const b = await v.sealAutoBackup();
    expect(a.name).toBe(autoBackupName(a.ts));
    const header = JSON.parse(await a.file.text());
    // one salt for all of them (the kept one), a fresh IV for each
    expect(header.salt).toBe(entry.salt);
    expect(JSON.parse(await b.file.text()).iv).not.toBe(header.iv);
    // opened by an independent PBKDF2 + AES-GCM from the passphrase alone
    const content = JSON.parse(nodeOpen(PASS, header));
    expect(Object.keys(content.secrets)).toHaveLength(1);

    // restored on another device through the ordinary import, given the PIN it was made under
    const other = makeVault();
    // A different PIN from the one the backup was made under, which is why the import below is
    // also given 2468.
    await other.unlockWithPin('1111');
    expect(await other.importEncryptedBackup(textFile(await a.file.text(), a.name), PASS, '2468')).toBe(1);
    expect((await other.getAllSecrets()).map((s) => s.value)).toEqual(['kept value']);
    await expect(
      other.importEncryptedBackup(textFile(await a.file.text(), a.name), 'not the passphrase'),
    ).rejects.toThrow(BACKUP_MSG.wrongPassphrase);
  });

  // Lengths 0 and 5 are both under the minimum of 8. The check comes before any derivation or
  // write, so no key entry may be left behind.
  it.each(['', 'short'])('refuses the passphrase %j', async (p) => {
    const v = await unlocked();
    await expect(v.setAutoBackupPassphrase(p)).rejects.toThrow(BACKUP_MSG.shortPassphrase);
    expect(await v.hasAutoBackupKey()).toBe(false);
  });

  it('follows a change of PIN, and goes with the wipe', async () => {
    const v = await unlocked('1111');
    await v.setAutoBackupPassphrase(PASS);
    await v.changePin('1111', '2222');
    // Locking and unlocking with the new PIN shows that the kept key opens in a fresh session, not
    // just in the one that changed the PIN.
    v.lock();
    await v.unlockWithPin('2222');
    const { file } = await v.sealAutoBackup();
    expect(JSON.parse(nodeOpen(PASS, JSON.parse(await file.text()))).v).toBe(4);

    await v.clearAll();
    expect(await v.hasAutoBackupKey()).toBe(false);
    // Unlocked again after the wipe, so that the missing key is what the seal reports and not a
    // lock.
    await v.unlockWithPin('2222');
    await expect(v.sealAutoBackup()).rejects.toThrow(AUTO_BACKUP_MSG.noKey);
  });

  it("a key sealed under a master key that is no longer the vault's asks for the passphrase again", async () => {
    const v = await unlocked('1111');
    await v.setAutoBackupPassphrase(PASS);
    // another vault salt: the next unlock derives another master key
    await v.store.commit([{ op: 'set', key: KEYS.vaultSalt, value: Buffer.alloc(16, 7).toString('base64') }]);
    v._forgetSalts();
    v.lock();
    await v.unlockWithPin('1111');
    // The vault is open but the kept bytes no longer decrypt, and that combination is what
    // `sealAutoBackup` turns into a request to set the passphrase again.
    await expect(v.sealAutoBackup()).rejects.toThrow(AUTO_BACKUP_MSG.unreadable);
  });

  it('needs the vault unlocked', async () => {
    const v = await unlocked();
    await v.setAutoBackupPassphrase(PASS);
    v.lock();
    // A lock must keep its own message: the kept key is still good, so asking for a new passphrase
    // would mislead.
    await expect(v.sealAutoBackup()).rejects.toThrow('The vault is locked');
  });
});

describe('rotation', () => {
  const auto = (ts: number) => autoBackupName(ts);
  // Columns: title, names, number to keep, names to remove with the newest first. In the second
  // row text order would put 9 above 100, but the times leave 100 in place. The `.part` name fails
  // the pattern, which must match to the end, and a keep of 0 is raised to 1.
  it.each<[string, string[], number, string[]]>([
    ['keeps the newest n', [auto(1), auto(3), auto(2), auto(4)], 2, [auto(2), auto(1)]],
    ['by the time in the name, not by text order', [auto(9), auto(10), auto(100)], 1, [auto(10), auto(9)]],
    [
      'never touches exported backups or other files',
      ['orvandel-vault-1.ovvault', 'notes.txt', auto(5), `${auto(1)}.part`],
      1,
      [],
    ],
    ['keeps at least one', [auto(1), auto(2)], 0, [auto(1)]],
  ])('%s', (_, names, keep, victims) => {
    expect(rotationVictims(names, keep)).toEqual(victims);
  });

  // After the clock was once ahead, the backup just written carries the oldest time: it must stay,
  // or every new backup would go at once and only the stale ones would be left.
  it('never removes the backup just written, and counts it among the kept', () => {
    const names = [auto(900), auto(800), auto(700), auto(100)];
    // The current name sorts as infinitely new, giving 100, 900, 800, 700; keeping two leaves 100
    // and 900.
    expect(rotationVictims(names, 2, auto(100))).toEqual([auto(800), auto(700)]);
  });
});

describe('checked-in fixture', () => {
  it('a key kept by an earlier build still seals backups its passphrase opens', async () => {
    const fixture = JSON.parse(
      readFileSync(new URL('./fixtures/auto-backup-key-v1.json', import.meta.url), 'utf8'),
    ) as { pin: string; passphrase: string; entries: Record<string, string> };
    const v = makeVault();
    // The entries go in before the unlock, which has to work from the stored ones for the kept key
    // to open.
    await v.store.commit(Object.entries(fixture.entries).map(([key, value]) => ({ op: 'set', key, value })));
    await v.unlockWithPin(fixture.pin);
    await v.saveSecret({ name: 'n', value: 'v' });
    const { file } = await v.sealAutoBackup();
    const header = JSON.parse(await file.text());
    // The storage key is spelled out rather than taken from `KEYS`, so renaming it there would
    // fail this test instead of silently losing keys already kept.
    expect(header.salt).toBe(JSON.parse(fixture.entries.ov_auto_backup_key!).salt);
    expect(Object.keys(JSON.parse(nodeOpen(fixture.passphrase, header)).secrets)).toHaveLength(1);
  });
});
