// @vitest-environment node
// Two vaults on one store stand for two tabs: one writer at a time, and nothing saved under a key
// that is no longer the vault's.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { pageLock } from '../platform/write-lock';
import type { TabMessage, TabSignal } from '../platform/tab-signal';
import { KEYS, storeKey } from './keys';
import { KEY_GONE_MSG, type Vault } from './vault';
import { freshStore, makeVault } from './test-util';
import { filesDouble } from './sealed-test-util';

const PASS = 'long enough passphrase';

/** A channel shared by the tabs of one test: each message reaches every other tab. */
function channel() {
  const listeners: { owner: object; fn: (m: TabMessage) => void }[] = [];
  return (owner: object): TabSignal => ({
    post: (m) => listeners.filter((l) => l.owner !== owner).forEach((l) => l.fn(m)),
    listen: (fn) => void listeners.push({ owner, fn }),
  });
}

async function twoTabs(pin = '1234') {
  const store = freshStore();
  const locks = pageLock(); // one origin-wide lock, as the Web Locks API gives every tab
  const signalFor = channel();
  const gone: string[] = [];
  const tab = (name: string): Vault => {
    const owner = {};
    return makeVault({ store, locks, signal: signalFor(owner), onKeyGone: () => gone.push(name) });
  };
  const a = tab('a');
  const b = tab('b');
  await a.store.commit([{ op: 'set', key: KEYS.pin, value: await a.hashPin(pin) }]);
  await a.unlockWithPin(pin);
  await b.unlockWithPin(pin);
  return { a, b, gone };
}

describe('a change of PIN with another tab open', () => {
  it('loses no record saved meanwhile in the other tab and leaves none under the old key', async () => {
    const { a, b, gone } = await twoTabs();
    for (let i = 0; i < 5; i++) await a.saveSecret({ name: `old ${i}`, value: 'v', category: 'api' });
    const change = a.changePin('1234', '5678');
    const saves = Array.from({ length: 20 }, (_, i) =>
      b.saveSecret({ name: `new ${i}`, value: 'v', category: 'api' }).then(
        () => 'saved',
        (e: Error) => e.message,
      ),
    );
    await change;
    const results = await Promise.all(saves);
    // Whatever B saved went in before the change (and was re-sealed) or was refused, never lost.
    const saved = results.filter((r) => r === 'saved').length;
    expect(results.filter((r) => r !== 'saved').every((r) => r === KEY_GONE_MSG)).toBe(true);
    expect(b.isUnlocked()).toBe(false);
    expect(gone).toEqual(['b']);
    const reopened = makeVault({ store: a.store });
    await reopened.unlockWithPin('5678');
    const names = (await reopened.getAllSecrets()).map((s) => s.name);
    expect(names).toHaveLength(5 + saved);
    expect(await a.store.count('secrets')).toBe(5 + saved);
    // And a later change of PIN still works: nothing is left under the old key.
    await reopened.changePin('5678', '0000');
  });

  it('unlocks the other tab with the old PIN only to refuse its first save', async () => {
    const { a, b } = await twoTabs();
    await a.changePin('1234', '5678');
    await b.unlockWithPin('1234', await a.hashPin('1234')); // it had read the old verifier
    await expect(b.saveSecret({ name: 'n', value: 'v', category: 'api' })).rejects.toThrow(KEY_GONE_MSG);
    expect(await b.store.count('secrets')).toBe(0);
  });

  it('keeps a clipboard purge that runs during the change', async () => {
    const { a, b } = await twoTabs();
    await a.saveClip('copied text');
    const change = a.changePin('1234', '5678');
    const purge = b.clearClip();
    await Promise.all([change, purge]);
    expect(await a.store.get(storeKey('clip'))).toBeNull();
  });
});

describe('a restore of another vault', () => {
  it("keeps this vault's salt and key here, and locks the other tab, whose lists are now out of date", async () => {
    const { a, b, gone } = await twoTabs();
    const salt = await a.store.get(KEYS.vaultSalt);
    const d = filesDouble();
    const other = makeVault({ files: d.files });
    await other.unlockWithPin('9876');
    await other.saveSecret({ name: 'from the backup', value: 'v', category: 'api' });
    await other.exportEncryptedBackup(PASS);
    expect(await a.importEncryptedBackup(d.downloads.at(-1)!.blob, PASS, '9876')).toBe(1);
    expect(await a.store.get(KEYS.vaultSalt)).toBe(salt);
    expect([a.isUnlocked(), b.isUnlocked()]).toEqual([true, false]);
    expect(gone).toEqual(['b']);
    await a.saveSecret({ name: 'after', value: 'v', category: 'api' });
    await b.unlockWithPin('1234');
    expect((await b.getAllSecrets()).map((s) => s.name).sort()).toEqual(['after', 'from the backup']);
  });
});

describe('Clear All Data with another tab open', () => {
  const draft = {
    title: 'Half written',
    body: 'typed in the other tab',
    tags: '',
    category: 'personal',
    mood: 0,
    images: [],
    pending: [],
    ts: 1,
  };

  it('drops the other tab key without its before-lock seals, and refuses a seal already under way', async () => {
    const { a, b, gone } = await twoTabs();
    let sealed = 0;
    b.onBeforeLock(() => {
      sealed++;
      void b.saveJournalDraft(draft).catch(() => undefined);
    });
    // A seal B began just before the wipe lands after it, or is refused: never left behind.
    const late = b.saveJournalDraft(draft).then(
      () => 'saved',
      (e: Error) => e.message,
    );
    await a.clearAll();
    expect(b.isUnlocked()).toBe(false);
    expect(gone).toEqual(['b']);
    expect(sealed).toBe(0);
    expect(['saved', KEY_GONE_MSG]).toContain(await late);
    await new Promise((r) => setTimeout(r, 50));
    for (const key of [KEYS.journalDraft, KEYS.vaultSalt]) expect(await a.store.get(key)).toBeNull();
  });
});
