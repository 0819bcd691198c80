// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import fixture from './fixtures/journal-draft-v1.json';
import { KEYS } from './keys';
import { filesDouble } from './sealed-test-util';
import { makeVault } from './test-util';
import type { JournalDraft } from './types';
import type { Vault } from './vault';

/**
 * Needs no relation to a PIN: the backup file is sealed with this passphrase, while the records
 * inside stay sealed under the PIN of the vault that wrote them.
 */
const PASS = 'long enough passphrase';
/**
 * Overrides are spread last, so they win over the defaults. No `entryId` is set by default; a test
 * that wants the draft tied to an entry passes one.
 */
const draft = (over: Partial<JournalDraft> = {}): JournalDraft => ({
  title: 'Half a thought',
  body: 'It rained all day and I',
  tags: 'rain, home',
  category: 'ideas',
  mood: 4,
  images: ['1700000000001', '1700000000002'],
  pending: ['1700000000002'],
  ts: 0,
  ...over,
});

async function vaultWith(pin = '1357') {
  const d = filesDouble();
  const v = makeVault({ files: d.files });
  await v.unlockWithPin(pin);
  return { v, downloads: d.downloads };
}

/**
 * Reads the raw record from the store without opening it. A missing key becomes the text "null",
 * so the result is null instead of a parse error.
 */
const stored = async (v: Vault) => JSON.parse((await v.store.get(KEYS.journalDraft)) ?? 'null');

describe('journal draft', () => {
  it('is stored sealed, opens again whole, and goes on delete', async () => {
    const { v } = await vaultWith();
    await v.saveJournalDraft(draft({ entryId: 'e-1' }));
    const rec = await stored(v);
    // Comparing key arrays checks the order as well as the set of fields, and shows that `entryId`
    // is stored under the plain name `id`. Any new field in the stored form must be added here.
    expect(Object.keys(rec)).toEqual([
      'eTitle',
      'eBody',
      'eTags',
      'category',
      'id',
      'mood',
      'images',
      'pending',
      'ts',
    ]);
    // No text of the form is readable in the store.
    expect(JSON.stringify(rec)).not.toMatch(/rain|thought/);
    // `ts` comes after the spread and so replaces the 0 from `draft`: the test accepts whatever
    // number the vault returns.
    expect(await v.getJournalDraft()).toMatchObject({ ...draft({ entryId: 'e-1' }), ts: expect.any(Number) });
    await v.deleteJournalDraft();
    expect(await v.getJournalDraft()).toBeNull();
    expect(await v.hasJournalDraft()).toBe(false);
  });

  it('started by a listener just before the lock is still written, and writes keep their order', async () => {
    const { v } = await vaultWith();
    let text = 'first';
    // The listener reads `text` when it runs, not when it is registered. It therefore saves the
    // value assigned just before `lock()`, and "first" is never written.
    v.onBeforeLock(() => void v.saveJournalDraft(draft({ body: text })));
    void v.saveJournalDraft(draft({ body: 'older' }));
    text = 'typed just before the lock';
    // `lock()` is not awaited, and the save called right after it must already be refused. Only
    // writes begun before or during the lock may finish: "older" first, then the listener's draft,
    // which is the one found after unlocking.
    v.lock();
    await expect(v.saveJournalDraft(draft())).rejects.toThrow('locked');
    await v.unlockWithPin('1357');
    expect((await v.getJournalDraft())!.body).toBe('typed just before the lock');
    // A removal asked for after a write is not undone by that write landing late.
    void v.saveJournalDraft(draft({ body: 'late' }));
    // The save above is deliberately not awaited, so both operations are under way together. The
    // draft stays gone only if the vault runs them in the order they were asked for.
    await v.deleteJournalDraft();
    expect(await v.hasJournalDraft()).toBe(false);
  });

  it('is re-sealed by a change of PIN; one that does not open is dropped', async () => {
    const { v } = await vaultWith('1357');
    await v.saveJournalDraft(draft());
    await v.changePin('1357', '2468');
    // Locking and unlocking with the new PIN shows that the stored record itself was sealed again,
    // not merely that the open session could still read it.
    v.lock();
    await v.unlockWithPin('2468');
    expect((await v.getJournalDraft())!.body).toBe('It rained all day and I');

    // Replaces only the sealed body. Its 48 characters are well-formed Base64 for 36 bytes, so the
    // text decodes but does not open. The change of PIN below must still succeed and drop the
    // draft instead of failing because of it.
    await v.store.commit([
      {
        op: 'set',
        key: KEYS.journalDraft,
        value: JSON.stringify({ ...(await stored(v)), eBody: 'AAAA'.repeat(12) }),
      },
    ]);
    await v.changePin('2468', '1357');
    expect(await v.hasJournalDraft()).toBe(false);
  });

  it('travels in an encrypted backup and never replaces a draft on the device', async () => {
    const { v, downloads } = await vaultWith();
    await v.saveEntry({ title: 't', body: 'b' });
    await v.saveJournalDraft(draft());
    await v.exportEncryptedBackup(PASS);
    const file = downloads.at(-1)!.blob;

    // With the draft removed first, the one read after the import can only have come from the
    // file.
    await v.deleteJournalDraft();
    expect(await v.hasJournalDraft()).toBe(false);
    await v.importEncryptedBackup(file, PASS);
    v.lock();
    await v.unlockWithPin('1357');
    expect((await v.getJournalDraft())!.body).toBe('It rained all day and I');

    // The same file is imported again, this time with a draft present. The device's draft must
    // win, since it may hold text that exists nowhere else.
    await v.saveJournalDraft(draft({ body: 'newer, on this device' }));
    await v.importEncryptedBackup(file, PASS);
    expect((await v.getJournalDraft())!.body).toBe('newer, on this device');
  });

  it('is re-sealed with the records when a backup is restored under its own PIN', async () => {
    const a = await vaultWith('1111');
    await a.v.saveJournalDraft(draft());
    await a.v.exportEncryptedBackup(PASS);
    const b = await vaultWith('2222');
    // The last argument is the PIN the backup's records were sealed under, 1111, while this vault
    // is open with 2222. The draft must be opened with the first and sealed again for the second.
    await b.v.importEncryptedBackup(a.downloads.at(-1)!.blob, PASS, '1111');
    expect((await b.v.getJournalDraft())!.title).toBe('Half a thought');
  });
});

describe('pending journal media', () => {
  it('adds and removes ids in one list, and the wipe clears it with the draft', async () => {
    const { v } = await vaultWith();
    await v.markJournalPending(['1', '2', '3']);
    // The first list is added and the second removed in one call: 1, 2, 3 plus 4 without 2 leaves
    // 1, 3, 4.
    await v.markJournalPending(['4'], ['2']);
    expect(await v.getJournalPending()).toEqual(['1', '3', '4']);
    // Two attaches finishing together both stay listed.
    await Promise.all([v.markJournalPending(['5']), v.markJournalPending(['6'])]);
    // Sorted because either of the two parallel calls may be written first; only the membership is
    // fixed.
    expect((await v.getJournalPending()).sort()).toEqual(['1', '3', '4', '5', '6']);
    await v.markJournalPending([], ['5', '6']);
    await v.markJournalPending([], ['1', '3', '4']);
    // Removing the last id deletes the key itself instead of leaving an empty list behind.
    expect(await v.store.get(KEYS.journalPending)).toBeNull();
    await v.markJournalPending(['9']);
    await v.saveJournalDraft(draft());
    await v.clearAll();
    expect(await v.store.get(KEYS.journalPending)).toBeNull();
    expect(await v.store.get(KEYS.journalDraft)).toBeNull();
  });
});

// Sealed once outside the app: every later build must open the draft it holds.
it('opens the checked-in journal draft', async () => {
  const v = makeVault();
  // The salt has to be in the store before the unlock, because the fixture's draft opens only with
  // the key made from its own salt and PIN.
  await v.store.commit([
    { op: 'set', key: KEYS.vaultSalt, value: fixture.entries.ov_vault_salt },
    { op: 'set', key: KEYS.journalDraft, value: fixture.entries.ov_journal_draft },
  ]);
  await v.unlockWithPin(fixture.pin);
  // Unlike the first test, this compares every field exactly, `ts` included, so a change in how
  // any stored field is read shows up here.
  expect(await v.getJournalDraft()).toEqual({
    entryId: '0b9a7c52-3c1e-4c55-9d1e-2f6f1c0d8e11',
    title: 'Half a thought',
    body: 'It rained all day and I',
    tags: 'rain, home',
    category: 'ideas',
    mood: 4,
    images: ['1767000010000', '1767000020000'],
    pending: ['1767000020000'],
    ts: 1767000030000,
  });
});
