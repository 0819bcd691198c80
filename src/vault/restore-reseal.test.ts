// @vitest-environment node
// Restoring a backup whose records were sealed under another key (another device's vault salt, or
// this vault under an earlier PIN): they are re-sealed under the key held now, or nothing is written.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BACKUP_MSG, type BackupPin } from './backup';
import { KEYS } from './keys';
import { filesDouble, snapshot } from './sealed-test-util';
import { makeVault } from './test-util';
import type { Vault } from './vault';

const PASS = 'long enough passphrase';
const BYTES = new Uint8Array(3000).map((_, i) => (i * 31) % 256);
const THUMB = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** Vault A under PIN 2468 with one record in every store and a journal draft; its backup file. */
async function backupOfA(): Promise<Blob> {
  const d = filesDouble();
  const a = makeVault({ files: d.files });
  await a.unlockWithPin('2468');
  await a.saveSecret({ name: 'bank', value: 'pa55', notes: 'n' });
  const fileId = await a.saveFile(new File([BYTES], 'scan.png', { type: 'image/png' }), {
    note: 'a note',
    thumb: new Blob([THUMB]),
  });
  await a.setFileTranscript(fileId, 'spoken words');
  await a.saveEntry({ title: 'Monday', body: 'rain', tags: ['w'], images: [fileId] });
  await a.saveTotp({ account: 'mail', secret: 'JBSWY3DPEHPK3PXP' });
  await a.saveClip('copied');
  await a.saveJournalDraft({
    title: 'half',
    body: 'a thought',
    tags: '',
    category: 'personal',
    mood: 0,
    images: [],
    pending: [],
    ts: 0,
  });
  await a.store.commit([
    {
      op: 'put',
      store: 'notes',
      id: 'n1',
      rec: { id: 'n1', eT: await a._enc('old'), eB: await a._enc('note'), ts: 1 },
    },
  ]);
  await a.exportEncryptedBackup(PASS);
  return d.downloads.at(-1)!.blob;
}

/** Device B: its own salt, PIN 5678 as the stored verifier, a decoy and settings. */
async function deviceB(withRecord: boolean): Promise<Vault> {
  const b = makeVault();
  await b.store.commit([
    { op: 'set', key: KEYS.pin, value: await b.hashPin('5678') },
    { op: 'set', key: KEYS.decoy, value: await b.hashPin('0000') },
    { op: 'set', key: KEYS.settings, value: '{"theme":"dark"}' },
  ]);
  await b.unlockWithPin('5678');
  if (withRecord) await b.saveSecret({ name: 'mine', value: 'kept' });
  return b;
}

async function everything(v: Vault) {
  const [file] = await v.getAllFiles();
  return {
    secrets: (await v.getAllSecrets()).map((s) => [s.name, s.value, s.notes]).sort(),
    file: file && [file.name, file.note, file.transcript],
    bytes: file && Buffer.from(await (await v.getFileBlob(file.id))!.arrayBuffer()).equals(BYTES),
    thumb: file && Buffer.from(await (await v.getFileThumb(file.id))!.arrayBuffer()).equals(THUMB),
    journal: (await v.getAllEntries()).map((e) => [e.title, e.body]),
    auth: (await v.getAllTotp()).map((t) => [t.account, t.secret]),
    clip: await v.getClip(),
    draft: (await v.getJournalDraft())?.body,
    notes: await v._dec(JSON.parse((await v.readStoreText('notes'))!).n1.eB),
  };
}

const restored = (own: boolean) => ({
  secrets: [['bank', 'pa55', 'n'], ...(own ? [['mine', 'kept', undefined]] : [])],
  file: ['scan.png', 'a note', 'spoken words'],
  bytes: true,
  thumb: true,
  journal: [['Monday', 'rain']],
  auth: [['mail', 'JBSWY3DPEHPK3PXP']],
  clip: 'copied',
  draft: 'a thought',
  notes: 'note',
});

describe("a backup of another device's vault, under another PIN", () => {
  it.each([
    ['an empty device', false],
    ['a device with records', true],
  ])('restored onto %s opens in full with the device PIN, after a lock too', async (_, own) => {
    const blob = await backupOfA();
    const b = await deviceB(own);
    const kept = [KEYS.vaultSalt, KEYS.pin, KEYS.decoy, KEYS.pinHashSalt, KEYS.settings];
    const before = await Promise.all(kept.map((k) => b.store.get(k)));
    const asked: boolean[] = [];
    const ask: BackupPin = async (wrong) => (asked.push(wrong), '2468');

    // One record in each of five stores, and the clip record's two members.
    expect(await b.importEncryptedBackup(blob, PASS, ask)).toBe(7);
    expect(asked).toEqual([false]);
    // The device's salt, PIN, decoy and settings stay its own; the key held stays held.
    expect(await Promise.all(kept.map((k) => b.store.get(k)))).toEqual(before);
    expect(b.isUnlocked()).toBe(true);
    expect(await everything(b)).toEqual(restored(own));

    b.lock();
    await b.unlockWithPin('5678');
    expect(await everything(b)).toEqual(restored(own));
    // And the next change of PIN opens every field of it.
    await b.changePin('5678', '1111');
    b.lock();
    await b.unlockWithPin('1111');
    expect(await everything(b)).toEqual(restored(own));
  });

  it('asks again after a wrong PIN, writing nothing; giving up writes nothing either', async () => {
    const blob = await backupOfA();
    const b = await deviceB(true);
    const before = await snapshot(b);
    const answers = ['1111', '2222', null];
    const asked: boolean[] = [];
    const ask: BackupPin = async (wrong) => (asked.push(wrong), answers.shift()!);
    await expect(b.importEncryptedBackup(blob, PASS, ask)).rejects.toThrow(BACKUP_MSG.cancelled);
    expect(asked).toEqual([false, true, true]);
    expect(await snapshot(b)).toEqual(before);

    await expect(b.importEncryptedBackup(blob, PASS, '1111')).rejects.toThrow(BACKUP_MSG.wrongBackupPin);
    expect(await snapshot(b)).toEqual(before);
    const retry = ['1111', '2468'];
    expect(await b.importEncryptedBackup(blob, PASS, async () => retry.shift()!)).toBe(7);
  });

  it('a lock while the PIN is asked for (the prompt answers as cancelled) writes nothing', async () => {
    const blob = await backupOfA();
    const b = await deviceB(false);
    const before = await snapshot(b);
    const ask: BackupPin = async () => {
      b.lock();
      return null;
    };
    await expect(b.importEncryptedBackup(blob, PASS, ask)).rejects.toThrow(BACKUP_MSG.cancelled);
    expect(await snapshot(b)).toEqual(before);
  });

  it('a lock after the PIN was given still commits the whole restore under the device key', async () => {
    const blob = await backupOfA();
    const b = await deviceB(false);
    const ask: BackupPin = async () => {
      queueMicrotask(() => b.lock());
      return '2468';
    };
    expect(await b.importEncryptedBackup(blob, PASS, ask)).toBe(7);
    expect(b.isUnlocked()).toBe(false);
    await b.unlockWithPin('5678');
    expect(await everything(b)).toEqual(restored(false));
  });

  it('a record that does not open under the proven PIN refuses the whole restore', async () => {
    const a = makeVault({ files: filesDouble().files });
    const d = filesDouble();
    const src = makeVault({ files: d.files });
    await src.unlockWithPin('2468');
    await src.saveSecret({ name: 'good', value: 'v' });
    await a.unlockWithPin('9999');
    // A record sealed under some other key, carried by the backup as it was stored.
    await src.store.commit([
      {
        op: 'put',
        store: 'auth',
        id: 'x',
        rec: { id: 'x', eAccount: await a._enc('stray'), eSecret: await a._enc('s'), digits: 6, ts: 1 },
      },
    ]);
    await src.exportEncryptedBackup(PASS);
    const b = await deviceB(true);
    const before = await snapshot(b);
    await expect(b.importEncryptedBackup(d.downloads.at(-1)!.blob, PASS, '2468')).rejects.toThrow(
      BACKUP_MSG.unreadable,
    );
    expect(await snapshot(b)).toEqual(before);
  });
});

describe('a backup that opens under the key held now', () => {
  it('merges as stored, without asking', async () => {
    const d = filesDouble();
    const v = makeVault({ files: d.files });
    await v.unlockWithPin('2468');
    await v.saveSecret({ name: 'one', value: '1' });
    await v.exportEncryptedBackup(PASS);
    const stored = await v.readStoreText('secrets');
    await v.saveSecret({ name: 'two', value: '2' });
    const ask: BackupPin = () => Promise.reject(new Error('asked'));
    expect(await v.importEncryptedBackup(d.downloads.at(-1)!.blob, PASS, ask)).toBe(1);
    const now = JSON.parse((await v.readStoreText('secrets'))!);
    for (const [id, rec] of Object.entries(JSON.parse(stored!))) expect(now[id]).toEqual(rec);
  });
});
