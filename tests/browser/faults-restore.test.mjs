// Restores in the real app: a backup with another vault salt and PIN, and a backup nested too deeply.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import { FIXTURE, openApp, seed, storedEverything, text, typePin } from './shell-lib.mjs';

const { real } = FIXTURE.pins;
const PASS = 'long passphrase';
const OTHER_PIN = '4321';

/**
 * Types the PIN only once the lock screen is showing, and returns only when the main screen is
 * visible and _animLock has cleared, so the calls that follow do not run in the middle of the
 * unlock transition.
 */
async function unlockWith(page, pin) {
  await page.locator('#lockScreen:not(.hidden)').waitFor();
  await typePin(page, pin);
  await page.waitForFunction(
    () => !document.getElementById('mainApp').classList.contains('hidden') && !window.orvShell.app._animLock,
  );
}

/** The text of an encrypted backup of another vault (its own salt, another PIN) holding one secret. */
async function otherVaultBackup(app) {
  const { page } = app;
  // This moves the shared page off the app and leaves it on the harness, so the caller has to run
  // openApp before it can unlock.
  await page.goto(`${app.url}tests/browser/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page.evaluate(
    async ({ pin, pass }) => {
      // The store has a name of its own, so this vault does not write over the seeded one. The
      // download stub keeps the exported blob in a variable, where its text can be read once the
      // export has finished.
      const o = window.orv;
      let saved = null;
      const files = { filesystem: () => null, download: (_name, blob) => (saved = blob) };
      const v = new o.Vault({ store: new o.VaultStore('another-device'), files, notify: () => undefined });
      await v.unlockWithPin(pin);
      await v.saveSecret({ name: 'from the backup', value: 'restored value' });
      await v.exportEncryptedBackup(pass);
      return saved.text();
    },
    { pin: OTHER_PIN, pass: PASS },
  );
}

test('a restore of another vault under another PIN keeps this vault open under its own salt; the next unlock reads it all', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await seed(app, FIXTURE.entries);
    const backup = await otherVaultBackup(app);
    await openApp(app);
    await unlockWith(page, real);
    // Read before the import, because the check further down needs the value from before the
    // restore to compare with.
    const salt = await page.evaluate(() => window.orvShell.vault.store.get('ov_vault_salt'));
    const count = await page.evaluate(
      ({ backup, pass, pin }) => window.orvShell.vault.importEncryptedBackup(new Blob([backup]), pass, pin),
      { backup, pass: PASS, pin: OTHER_PIN },
    );
    assert.equal(count, 1);
    // Re-sealed under the key held: nothing to lock for, and the salt is this vault's still.
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), true);
    assert.equal(await page.evaluate(() => window.orvShell.vault.store.get('ov_vault_salt')), salt);

    // One record is written after the restore, then the vault is locked. Unlocking has to derive
    // the key again from the PIN and the stored salt, so a salt swapped by the import would show
    // up here even though the open session still worked.
    await page.evaluate(() => window.orvShell.vault.saveSecret({ name: 'after the restore', value: 'v' }));
    await page.evaluate(() => window.orvShell.app.lock());
    await unlockWith(page, real);
    const names = await page.evaluate(async () =>
      (await window.orvShell.vault.getAllSecrets()).map((s) => s.name),
    );
    // Sorted because the order of the records is not what is tested. The list must hold exactly
    // these two names.
    assert.deepEqual(names.sort(), ['after the restore', 'from the backup']);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a backup with unknown members nested 5,000 levels deep is "Not a ORVANDEL backup", nothing changed', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await seed(app, FIXTURE.entries);
    await openApp(app);
    await unlockWith(page, real);
    await page.evaluate(() => window.orvShell.vault.saveSecret({ name: 'kept', value: 'v' }));
    // Taken after the save, so the comparison at the end also covers the secret named "kept".
    const before = await storedEverything(page);
    // The text is still valid JSON: 5,000 openings of {"x": around the number 1, then 5,000
    // closing braces, all inside the member "more". The refusal therefore cannot come from broken
    // syntax.
    const deep = `{"v":3,"secrets":{"a":{"id":"a","eName":"x","more":${'{"x":'.repeat(5000)}1${'}'.repeat(5000)}}}}`;
    // Both outcomes become plain strings, so an import that wrongly succeeds fails the comparison
    // with "imported", and a refusal gives its exact message.
    const error = await page.evaluate(
      (deep) =>
        window.orvShell.vault.importBackup(new Blob([deep])).then(
          () => 'imported',
          (e) => e.message,
        ),
      deep,
    );
    assert.equal(error, 'Not a ORVANDEL backup');
    assert.deepEqual(await storedEverything(page), before);
    assert.equal(await text(page, 'pinError'), '');
    app.assertClean();
  } finally {
    await app.close();
  }
});
