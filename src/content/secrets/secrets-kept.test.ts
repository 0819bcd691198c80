// A save refused because another tab changed the PIN: the form comes back after the next unlock,
// as it was, sealed meanwhile, and saves then. Two vaults on one store stand for the two tabs.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { pageLock } from '../../platform/write-lock';
import { testMount } from '../../shell/test-util';
import { KEYS } from '../../vault/keys';
import { freshStore, makeVault } from '../../vault/test-util';
import { SecretsModule } from './secrets-module';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

async function setup() {
  const store = freshStore();
  const locks = pageLock();
  const other = makeVault({ store, locks, subtle });
  await other.store.commit([{ op: 'set', key: KEYS.pin, value: await other.hashPin('1234') }]);
  let secrets: SecretsModule | null = null;
  // What the shell does when the key is taken: the lock closes the panel and runs onLock.
  const vault = makeVault({
    store,
    locks,
    subtle,
    onKeyGone: () => {
      secrets!.modal.classList.add('hidden');
      secrets!.onLock();
    },
  });
  await other.unlockWithPin('1234');
  await vault.unlockWithPin('1234');
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  secrets = new SecretsModule({
    vault,
    modules: () => ({}),
    root,
    noticeHost: () => document.body,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    raf: (fn) => void setTimeout(fn, 0),
  });
  secrets.init(testMount(document, { root }));
  await secrets.refresh();
  return { vault, other, secrets };
}

const formValues = (s: SecretsModule) => [s.fName.value, s.fCat.value, s.fValue.value, s.fNotes.value];

describe('a secret form whose save is refused for a change of PIN in another tab', () => {
  it('is cleared behind the lock, comes back after the unlock with the new PIN, and saves', async () => {
    const { vault, other, secrets } = await setup();
    secrets.addBtn.click();
    secrets.fName.value = 'Router admin';
    secrets.fCat.value = 'password';
    secrets.fValue.value = 'hunter2-router';
    secrets.fNotes.value = 'typed before the change';
    // The change is not heard here (no message yet): the save meets it and is refused.
    await other.changePin('1234', '5678');
    secrets.form.requestSubmit();
    await vi.waitFor(() => expect(vault.isUnlocked()).toBe(false));
    expect(formValues(secrets)).toEqual(['', 'api', '', '']);
    expect(secrets.modal.classList.contains('hidden')).toBe(true);
    expect(await vault.getAllSecrets()).toEqual([]);

    await vault.unlockWithPin('5678');
    await secrets.refresh();
    await vi.waitFor(() => expect(secrets.modal.classList.contains('hidden')).toBe(false));
    expect(formValues(secrets)).toEqual([
      'Router admin',
      'password',
      'hunter2-router',
      'typed before the change',
    ]);
    expect(document.body.textContent).toContain('Your unsaved secret is back — save it again.');
    secrets.form.requestSubmit();
    await vi.waitFor(() => expect(secrets.modal.classList.contains('hidden')).toBe(true));
    const [saved] = await vault.getAllSecrets();
    expect(saved).toMatchObject({ name: 'Router admin', value: 'hunter2-router', category: 'password' });
    // Given back once only.
    await secrets.refresh();
    expect(secrets.modal.classList.contains('hidden')).toBe(true);
  });

  it('keeps nothing over an ordinary lock', async () => {
    const { vault, secrets } = await setup();
    secrets.addBtn.click();
    secrets.fName.value = 'Left open';
    secrets.fValue.value = 'v';
    vault.lock();
    secrets.modal.classList.add('hidden');
    secrets.onLock();
    await vault.unlockWithPin('1234');
    await secrets.refresh();
    expect(secrets.modal.classList.contains('hidden')).toBe(true);
    expect(secrets.fName.value).toBe('');
  });
});
