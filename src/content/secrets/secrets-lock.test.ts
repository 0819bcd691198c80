/*
 * Checks what the drawn list shows when a lock falls during a load or between two loads. The stub
 * vault takes its listing from the test, which holds the promise open and resolves it by hand, so
 * the order of lock and load is fixed and no real timing is involved.
 */
import { describe, expect, it } from 'vitest';
import { SecretsModule } from './secrets-module';
import { testMount } from '../../shell/test-util';
import type { Secret } from '../../vault/types';

const secret = (name: string) => ({ id: name, name, value: 'v', category: 'other', ts: 1 }) as Secret;

/** A Secrets tab over a vault whose listing is `list`. */
function tab(list: (first?: (newest: Secret[]) => void) => Promise<Secret[]>, unlocked = () => true) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const secrets = new SecretsModule({
    vault: {
      isUnlocked: unlocked,
      getAllSecrets: list,
      saveSecret: async () => '',
      deleteSecret: async () => undefined,
      relTime: () => 'now',
      importRecords: async () => ({ secrets: 0, totp: 0 }),
      saveUnwrapped: async () => ({ web: true }),
      onBeforeLock: () => undefined,
      sealForPage: async () => new Uint8Array(),
      openForPage: async () => '',
    },
    modules: () => ({}),
    root,
    noticeHost: () => document.body,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    raf: (fn) => void setTimeout(fn, 0),
  });
  secrets.init(testMount(document, { root }));
  return secrets;
}

describe('the Secrets list and the lock', () => {
  it('draws nothing of a load that ends after a lock', async () => {
    let open = true;
    // Assigned once `refresh` calls the listing: a promise runs its executor at once, so `finish`
    // is ready before the first await.
    let finish!: (list: Secret[]) => void;
    const secrets = tab(
      () => new Promise<Secret[]>((done) => (finish = done)),
      () => open,
    );
    const load = secrets.refresh();
    open = false;
    // The load took number 1; the lock raises both counters to 2, so the late result fails the
    // `seq <= _shownSeq` check and is dropped.
    secrets.onLock();
    finish([secret('Bank PIN')]);
    await load;
    expect(secrets.listEl.textContent).not.toContain('Bank PIN');
  });

  it('draws the newest rows before the whole list after a relock, as at the first unlock', async () => {
    let calls = 0;
    let finish!: (list: Secret[]) => void;
    const secrets = tab((first) => {
      if (++calls === 1) return Promise.resolve([secret('Alpha')]);
      // Absent unless the module's list is empty, so this also relies on `onLock` having emptied
      // it.
      first?.([secret('Alpha')]);
      return new Promise<Secret[]>((done) => (finish = done));
    });
    await secrets.refresh();
    expect(secrets.listEl.textContent).toContain('Alpha');
    secrets.onLock();
    expect(secrets.listEl.textContent).toBe('');
    const load = secrets.refresh();
    // Checked before any await: the early rows must be drawn while the whole list is still
    // pending.
    expect(secrets.listEl.textContent).toContain('Alpha');
    finish([secret('Alpha')]);
    await load;
  });
});
