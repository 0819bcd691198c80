// Two tabs of one profile: Clear All Data in one leaves nothing of the vault written by the
// other, and a change of PIN in one keeps what the other was typing into a secret.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, pollUntil } from './lib.mjs';
import { PIN, firstStart, openTab, unlock } from './content-app.mjs';
import { answerConfirm, notice, openSettings, unlockWith } from './settings-lib.mjs';

/** A second tab of the same profile, unlocked. */
async function secondTab(app) {
  const page = await app.context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await unlock(page);
  return page;
}

const storedKeys = (page) => page.evaluate(() => window.orvShell.vault.store.keys());

test('Clear All Data in one tab: the other drops its key and writes no draft after the wipe', async () => {
  const app = await launch();
  try {
    const a = await firstStart(app);
    const b = await secondTab(app);
    // B is writing an entry, typed just now (its draft not yet sealed).
    await openTab(b, 'journal');
    await b.click('#journalAddBtn');
    await b.fill('#journalTitle', 'Half written');
    await b.fill('#journalBody', 'Typed in the other tab');

    await openSettings(a);
    await a.click('#clearVaultBtn');
    await answerConfirm(a, true);
    await a.locator('#lockScreen:not(.hidden)').waitFor();
    await b.locator('#lockScreen:not(.hidden)').waitFor();
    assert.equal(await b.evaluate(() => window.orvShell.vault.isUnlocked()), false);
    // Long enough for any late draft seal of B to have landed.
    await b.waitForTimeout(1500);
    const keys = await storedKeys(a);
    assert.deepEqual(
      keys.filter((k) => ['ov_journal_draft', 'ov_journal_pending', 'ov_vault_salt'].includes(k)),
      [],
    );

    // The same PIN opens the empty vault in B, with no draft to resume.
    await unlockWith(b, PIN);
    await openTab(b, 'journal');
    await b.locator('#journalEmpty:not(.hidden)').waitFor();
    assert.equal(await b.isVisible('#journalDraftCard'), false);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a change of PIN in one tab keeps what the other typed into a secret, to be saved after the new PIN', async () => {
  const app = await launch();
  try {
    const a = await firstStart(app);
    const b = await secondTab(app);
    await openTab(b, 'secrets');
    await b.click('#addSecretBtn');
    await b.fill('#secretName', 'Router admin');
    await b.selectOption('#secretCategory', 'password');
    await b.fill('#secretValue', 'hunter2-router');
    await b.fill('#secretNotes', 'Typed while the PIN changed');

    await a.evaluate((pin) => window.orvShell.vault.changePin(pin, '1357'), PIN);
    await b.locator('#lockScreen:not(.hidden)').waitFor();
    assert.equal(await b.isVisible('#secretModal'), false);
    // Nothing of it is left on the page behind the lock screen.
    assert.equal(await b.evaluate(() => document.documentElement.outerHTML.includes('Router admin')), false);

    await unlockWith(b, '1357');
    await b.locator('#secretModal:not(.hidden)').waitFor();
    await notice(b, 'Your unsaved secret is back — save it again.');
    assert.deepEqual(
      await b.evaluate(() =>
        ['secretName', 'secretCategory', 'secretValue', 'secretNotes'].map(
          (id) => document.getElementById(id).value,
        ),
      ),
      ['Router admin', 'password', 'hunter2-router', 'Typed while the PIN changed'],
    );
    await b.click('#secretSaveBtn');
    await b.locator('#secretModal').waitFor({ state: 'hidden' });
    const saved = await pollUntil(b, async () => {
      const all = await window.orvShell.vault.getAllSecrets();
      return all.length ? all : null;
    });
    assert.deepEqual(
      saved.map((s) => [s.name, s.category, s.value, s.notes]),
      [['Router admin', 'password', 'hunter2-router', 'Typed while the PIN changed']],
    );
    app.assertClean();
  } finally {
    await app.close();
  }
});
