// Backups, Clear All Data and Factory Reset from the Settings tab, in the built app.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, shot } from './lib.mjs';
import { storedEverything } from './shell-lib.mjs';
import { pad } from './content-app.mjs';
import {
  answerConfirm,
  answerPrompt,
  flow,
  lock,
  notice,
  openSettings,
  startWith,
  stored,
  takeAlert,
  unlockWith,
} from './settings-lib.mjs';

/**
 * Long enough to pass the export's minimum of 8 characters, and used for every successful export
 * and import here, so a refusal under it comes from the file and not from the passphrase.
 */
const PASS = 'correct horse battery';

/**
 * Takes a snapshot of six stores as the text the vault keeps, not as opened records. Re-sealing a
 * record changes its text even when its content stays the same, so two snapshots can show whether
 * a store was left alone or rewritten.
 */
const storeTexts = (page) =>
  page.evaluate(async () => {
    const v = window.orvShell.vault;
    const out = {};
    for (const name of ['notes', 'files', 'secrets', 'journal', 'auth', 'clip'])
      out[name] = await v.readStoreText(name);
    return out;
  });
/**
 * Reads the names through the vault itself, so it needs an unlocked vault and shows that the
 * records really open. Sorting makes the result independent of the order in which they are stored.
 */
const secretNames = (page) =>
  page.evaluate(async () => (await window.orvShell.vault.getAllSecrets()).map((s) => s.name).sort());

/** Starts the import flow and hands `path` to the file picker. */
async function importFile(page, pass, path) {
  // The row is on the Settings tab, which the caller must already have open.
  await page.click('#importSettingsBtn');
  // The wait is set up before the passphrase is answered, because that answer opens the picker and
  // a later wait could miss the event.
  const chooser = page.waitForEvent('filechooser');
  assert.deepEqual(await answerPrompt(page, pass), {
    title: 'Restore Backup',
    placeholder: 'Backup passphrase',
    type: 'password',
  });
  // Handing over the file only starts the import. Callers must still wait for what follows: a
  // notice, an alert or the prompt for the old PIN.
  await (await chooser).setFiles(path);
}

// One backup file travels through three profiles: `a` makes it and reads it back after a change of
// PIN, `b` starts empty under the same PIN, and `c` has another PIN and a record of its own. The
// parts run in order, since `b` and `c` need the file and `b` also needs the snapshot that `a`
// leaves behind.
test('a backup exported through the screen restores into a fresh profile, and a foreign one asks for its PIN', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orv-backup-'));
  const a = await launch();
  let backupPath;
  let exported;
  try {
    const { page } = a;
    await startWith(a, '2468');
    // Two secrets and one file make three records, which is the count in each "Imported 3 items"
    // below. The long notes, the emoji and the bytes above 127 make the data less plain than short
    // ASCII text.
    await page.evaluate(async () => {
      const v = window.orvShell.vault;
      await v.saveSecret({ name: 'Mail', value: 'pw-1', notes: 'x'.repeat(4000) });
      await v.saveSecret({ name: 'Bank 🏦', value: 'pw-2' });
      await v.saveFile(new File([new Uint8Array([0, 1, 2, 250, 255])], 'bytes.bin'));
    });
    // Taken before the change of PIN, so it shows the records as they are sealed in the backup.
    exported = await storeTexts(page);

    // The first case has a single answer because five characters are refused before the repeat is
    // asked for; the second passes the length check and fails on the repeat.
    for (const [answers, message] of [
      [['short'], 'Use at least 8 characters so the backup stays safe.'],
      [[PASS, `${PASS}!`], "Passphrases don't match — nothing was exported."],
    ]) {
      await flow(page, 'exportSettingsBtn', answers);
      assert.deepEqual(await takeAlert(page), { title: 'Encrypted Backup', body: message });
    }
    // Registered before the flow, as the download may begin as soon as the second passphrase is
    // confirmed.
    const download = page.waitForEvent('download');
    await flow(page, 'exportSettingsBtn', [PASS, PASS]);
    const file = await download;
    assert.match(file.suggestedFilename(), /^orvandel-vault-\d+\.ovvault$/);
    backupPath = join(dir, file.suggestedFilename());
    // Playwright deletes a download when its browser context closes, so the file is copied to
    // `dir` for the profiles that come after this one.
    await file.saveAs(backupPath);
    await notice(page, 'Encrypted backup downloaded');

    // The same vault after a change of PIN: its old records no longer open with the key, so the
    // import asks for the PIN they were made with instead of merging them unreadable.
    await page.evaluate(() => window.orvShell.vault.changePin('2468', '1111'));
    await importFile(page, PASS, backupPath);
    assert.equal((await answerPrompt(page, '2468')).placeholder, 'PIN used when this backup was made');
    await notice(page, 'Imported 3 items');
    // The vault already held these records, and importing them again leaves two names and not
    // four.
    assert.deepEqual(await secretNames(page), ['Bank 🏦', 'Mail']);
    a.assertClean();
  } finally {
    await a.close();
  }

  const b = await launch();
  try {
    const { page } = b;
    await startWith(b, '2468');
    // Cancelling the passphrase opens no picker.
    let picked = false;
    // A plain listener with a flag is used because `waitForEvent` would fail by timeout when, as
    // expected here, no picker opens.
    page.on('filechooser', () => (picked = true));
    await flow(page, 'importSettingsBtn', [null]);
    // Something that must not happen gives no event to wait for, so the test allows it 300 ms to
    // happen.
    await page.waitForTimeout(300);
    assert.equal(picked, false);
    page.removeAllListeners('filechooser');

    // The file is picked before the passphrase can be tried on it, so the refusal comes only after
    // the whole of `importFile` has run.
    await importFile(page, 'not the passphrase', backupPath);
    assert.deepEqual(await takeAlert(page), { title: 'Import Failed', body: 'Wrong passphrase' });
    const junk = join(dir, 'junk.orvandel');
    await writeFile(junk, 'not json at all');
    await importFile(page, PASS, junk);
    assert.deepEqual(await takeAlert(page), { title: 'Import Failed', body: 'Not a ORVANDEL backup' });

    // Another profile has its own vault salt: even under the same PIN the records are re-sealed
    // under this profile's key, given the PIN they were made with, and the salt stays.
    const salt = await stored(page, 'ov_vault_salt');
    await importFile(page, PASS, backupPath);
    assert.equal((await answerPrompt(page, '2468')).placeholder, 'PIN used when this backup was made');
    await notice(page, 'Imported 3 items');
    assert.equal(await stored(page, 'ov_vault_salt'), salt);
    const restored = await storeTexts(page);
    // The secrets are the same but their stored text is not, because they were sealed again under
    // this profile's key.
    assert.notEqual(restored.secrets, exported.secrets);
    // Only the keys of the file store are compared: they survive the re-sealing, while the sealed
    // values under them may differ.
    assert.deepEqual(Object.keys(JSON.parse(restored.files)), Object.keys(JSON.parse(exported.files)));
    // Locking and unlocking shows that the restored records open with the key gained from the PIN,
    // not just with the one in memory during the import.
    await lock(page);
    await unlockWith(page, '2468');
    assert.deepEqual(await secretNames(page), ['Bank 🏦', 'Mail']);
    b.assertClean();
  } finally {
    await b.close();
  }

  // A device with records of its own, under another PIN: the backup's records are re-sealed.
  const c = await launch();
  try {
    const { page } = c;
    await startWith(c, '1357');
    await page.evaluate(() => window.orvShell.vault.saveSecret({ name: 'Local', value: 'mine' }));
    // Includes the secret "Local", so the comparisons below also show that the device's own record
    // was left alone.
    const before = await storeTexts(page);
    const saltBefore = await stored(page, 'ov_vault_salt');

    // Runs the import up to the question for the old PIN and answers it; null cancels there,
    // before anything is written.
    const askPin = async (answer) => {
      await importFile(page, PASS, backupPath);
      return answerPrompt(page, answer);
    };
    assert.deepEqual(await askPin(null), {
      title: 'Restore Backup',
      placeholder: 'PIN used when this backup was made',
      type: 'password',
    });
    // A cancelled import ends silently, so there is nothing to wait for; the pause gives an
    // unwanted alert time to appear.
    await page.waitForTimeout(200);
    assert.equal(await page.locator('#infoModal').isHidden(), true);
    assert.deepEqual(await storeTexts(page), before);

    // A wrong PIN says so and asks again; nothing is written meanwhile.
    await askPin('0000');
    assert.deepEqual(await takeAlert(page), {
      title: 'Restore Backup',
      body: "That PIN does not open this backup's records. Nothing was changed; try again.",
    });
    // Compared before the right PIN is given. The question then returns by itself, so the next
    // answer needs no new passphrase and no second choice of file.
    assert.deepEqual(await storeTexts(page), before);
    await answerPrompt(page, '2468');
    await notice(page, 'Imported 3 items');
    assert.deepEqual(await secretNames(page), ['Bank 🏦', 'Local', 'Mail']);
    // The salt belongs to this device's PIN. Taking over the backup's salt would leave "Local"
    // sealed under a key that 1357 no longer gives.
    assert.equal(await stored(page, 'ov_vault_salt'), saltBefore);
    await lock(page);
    await unlockWith(page, '1357');
    assert.deepEqual(await secretNames(page), ['Bank 🏦', 'Local', 'Mail']);
    c.assertClean();
  } finally {
    await c.close();
    await rm(dir, { recursive: true, force: true });
  }
});

// Works in a single profile whose PIN never changes, so the backup's records still fit the vault's
// key. An import then asks for no old PIN and must bring back exactly the stored text that was
// exported.
test('a backup restores by its content whatever its name; a file that is no backup is refused and changes nothing', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orv-renamed-'));
  const app = await launch();
  try {
    const { page } = app;
    await startWith(app, '2468');
    await page.evaluate(async () => {
      const v = window.orvShell.vault;
      await v.saveSecret({ name: 'Mail', value: 'pw-1' });
      await v.saveSecret({ name: 'Bank', value: 'pw-2' });
      await v.saveFile(new File([new Uint8Array([0, 1, 2, 250, 255])], 'bytes.bin'));
    });
    const exported = await storeTexts(page);
    const download = page.waitForEvent('download');
    await flow(page, 'exportSettingsBtn', [PASS, PASS]);
    const file = await download;
    const original = join(dir, file.suggestedFilename());
    await file.saveAs(original);
    const bytes = await readFile(original);
    const base = file.suggestedFilename().replace(/\.ovvault$/, '');
    // Deletes record by record through the vault instead of clearing it, which would lock the app;
    // PIN and key stay as they were.
    const removeAll = () =>
      page.evaluate(async () => {
        const v = window.orvShell.vault;
        for (const s of await v.getAllSecrets()) await v.deleteSecret(s.id);
        for (const f of await v.getAllFiles()) await v.deleteFile(f.id);
      });
    // Each round ends with the same notice, so the old one must be gone or the next round would
    // take it for its own.
    const toastGone = () => page.locator('#toastRoot .toast').first().waitFor({ state: 'detached' });

    // As a download manager or a cloud drive hands it back: same bytes, another name.
    for (const name of [`${base}.ovvault.json`, `${base} (1).ovvault`, base, 'backup.txt']) {
      await removeAll();
      // Proves that the vault really changed; without this, an import that did nothing would pass
      // the comparison below.
      assert.notDeepEqual(await storeTexts(page), exported);
      const copy = join(dir, name);
      await writeFile(copy, bytes);
      await importFile(page, PASS, copy);
      await page.locator('#toastRoot .toast.green', { hasText: 'Imported 3 items' }).waitFor();
      assert.deepEqual(await storeTexts(page), exported, name);
      await toastGone();
    }

    const before = await storedEverything(page);
    const stores = ['notes', 'files', 'secrets', 'journal', 'auth', 'clip'];
    // The contents get closer to a backup step by step: from bytes that are not text to JSON of
    // another shape, and last to an object with all six store names but no records and no
    // encryption. Two of the names end in `.ovvault`, which must not help them.
    const junk = [
      [
        'photo.ovvault',
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]),
      ],
      ['empty.ovvault', ''],
      ['list.json', '{"name":"shopping list","items":["milk"]}'],
      ['empty.orvandel', JSON.stringify({ v: 3, ts: 1, ...Object.fromEntries(stores.map((s) => [s, {}])) })],
    ];
    for (const [name, content] of junk) {
      const path = join(dir, name);
      await writeFile(path, content);
      await importFile(page, PASS, path);
      assert.deepEqual(
        await takeAlert(page),
        { title: 'Import Failed', body: 'Not a ORVANDEL backup' },
        name,
      );
    }
    // A refusal speaks through its alert alone. The count can be zero because the last round above
    // waited for its notice to go.
    assert.equal(await page.locator('#toastRoot .toast').count(), 0);
    assert.deepEqual(await storedEverything(page), before);

    // A real backup of an empty vault restores nothing, and says so in red.
    await removeAll();
    // Unlike the junk above, this is a properly encrypted export, so it is accepted as a backup
    // and answered with a notice, not with the "Import Failed" alert.
    const empty = page.waitForEvent('download');
    await flow(page, 'exportSettingsBtn', [PASS, PASS]);
    const emptyPath = join(dir, 'empty-vault');
    await (await empty).saveAs(emptyPath);
    await toastGone();
    await importFile(page, PASS, emptyPath);
    await page
      .locator('#toastRoot .toast.red', { hasText: 'Nothing imported: this backup holds no records' })
      .waitFor();
    await shot(page, 'settings-import-nothing-390');
    app.assertClean();
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('Clear All Data locks at once and the same PIN opens the empty vault', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await startWith(app, '2468');
    await page.evaluate(() => window.orvShell.vault.saveSecret({ name: 'Mail', value: 'pw' }));
    await page.click('#clearVaultBtn');
    assert.deepEqual(await answerConfirm(page, false), {
      title: 'Clear All Data',
      message: 'Delete ALL data permanently? This cannot be undone.',
      ok: 'Delete Everything',
      cancel: 'Cancel',
      danger: true,
    });
    // Cancelling must leave the one secret in place, which also makes the empty vault further down
    // meaningful.
    assert.equal((await page.evaluate(() => window.orvShell.vault.getAllSecrets())).length, 1);

    await page.click('#clearVaultBtn');
    await answerConfirm(page, true);
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    const red = page.locator('#toastRoot .toast.red', { hasText: 'Vault cleared' });
    await red.waitFor();
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), false);
    // The notice is drawn over the lock screen, not under it.
    const onTop = await red.evaluate((n) => {
      // A z-index of `auto` becomes NaN here, and any comparison with NaN is false, so both
      // elements need a numeric one for the check to pass.
      const z = (el) => Number(getComputedStyle(el).zIndex);
      const visible = getComputedStyle(n).visibility === 'visible' && n.getBoundingClientRect().height > 0;
      return visible && z(n.parentElement) > z(document.getElementById('lockScreen'));
    });
    assert.equal(onTop, true);
    // The PIN's record outlives the clearing, which is why the same PIN still unlocks and no new
    // setup is asked for.
    assert.notEqual(await stored(page, 'ov_pin'), null);

    await unlockWith(page, '2468');
    assert.equal((await page.evaluate(() => window.orvShell.vault.getAllSecrets())).length, 0);
    // An empty list alone would not show a working vault; saving and reading a new secret does.
    await page.evaluate(() => window.orvShell.vault.saveSecret({ name: 'After', value: 'pw' }));
    assert.equal((await page.evaluate(() => window.orvShell.vault.getAllSecrets())).length, 1);
    app.assertClean();
  } finally {
    await app.close();
  }
});

/** The ShieldBiometric double; its secure store is kept by the test, out of the page's reach. */
function installBiometric() {
  // Playwright sends this function to the page as source text, so it cannot reach the test's
  // variables and goes through the exposed `__bioStore` instead.
  const call = (...a) => window.__bioStore(...a);
  window.Capacitor = {
    Plugins: {
      ShieldBiometric: {
        isAvailable: async () => ({ available: true }),
        hasPersistedKey: async () => ({ hasKey: !!(await call('load', 'ov_mkey')) }),
        authenticate: async () => ({ success: true }),
        secureStore: ({ key, value }) => call('store', key, value),
        secureLoad: async ({ key }) => ({ value: await call('load', key) }),
        secureClear: ({ key }) => call('clear', key),
      },
    },
  };
}

// The secure store lives in a Map on the test's side, so neither a reload nor the wiping of the
// page's storage can empty it. Only the app's own `secureClear` call removes a key from it.
test('Factory Reset wipes everything, key copies included, and starts again at the PIN setup', async () => {
  const app = await launch();
  const { page } = app;
  const secure = new Map();
  await app.context.exposeBinding('__bioStore', (_src, op, key, value) => {
    if (op === 'store') secure.set(key, value);
    else if (op === 'clear') secure.delete(key);
    // Each operation answers with the value now held: the new one after a store, null after a
    // clear or for an unknown key.
    return secure.get(key) ?? null;
  });
  // Runs before the page's own scripts on every load, so the double is also there after the reload
  // and after the reset.
  await app.context.addInitScript(installBiometric);
  try {
    await page.goto(app.url);
    await page.locator('#setupPinModal:not(.hidden)').waitFor();
    await pad(page, 'setupPad', '2468');
    await page.locator('#confirmPinModal:not(.hidden)').waitFor();
    await pad(page, 'confirmPad', '2468');
    await answerConfirm(page, false); // the fingerprint offer
    await page.reload();
    await page.locator('#bioBtn:not(.hidden)').waitFor();
    // Without a stored key copy at this point, the empty Map at the end would prove nothing.
    assert.ok(secure.has('ov_mkey'));
    await unlockWith(page, '2468');
    await openSettings(page);
    await page.evaluate(async () => {
      await window.orvShell.vault.saveSecret({ name: 'Mail', value: 'pw' });
      // An entry the app did not write, to show that the reset empties localStorage as a whole and
      // not just a list of known keys.
      localStorage.setItem('ov_probe', '1');
    });
    await page.click('#resetAppBtn');
    assert.deepEqual(await answerConfirm(page, false), {
      title: 'Factory Reset',
      message: 'Wipe everything including your PIN and settings?',
      ok: 'Reset App',
      cancel: 'Cancel',
      danger: true,
    });
    await page.click('#resetAppBtn');
    // The reset reloads the page, so the wait for `load` has to begin before the click that
    // confirms it.
    await Promise.all([page.waitForEvent('load'), answerConfirm(page, true)]);
    await page.locator('#setupPinModal:not(.hidden)').waitFor();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // Gives a late start-up step time to show the fingerprint button or write something before
    // both are checked for absence.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('#bioBtn').isHidden(), true);
    assert.deepEqual([...secure.keys()], []);
    const left = await storedEverything(page);
    assert.deepEqual([left.kv, left.rec, left.pay, left.local], [[], [], [], []]);
    app.assertClean();
  } finally {
    await app.close();
  }
});
