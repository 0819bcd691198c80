// Automatic backups in Chromium through the File System Access API: the picker cannot be driven
// in a test, so its answer is a folder of the origin's private file system, which Chromium hands
// out as the same kind of directory handle a picked folder is. Then the generator's passphrases.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, pollUntil, shot } from './lib.mjs';
import { answerPrompt, lock, notice, openSettings, row, startWith, unlockWith } from './settings-lib.mjs';

const PASS = 'the folder passphrase';
const DAY = 86_400_000;

/** Where showDirectoryPicker's answer would arrive: a folder of the private file system. */
const pickerAnswersPrivateFolder = () => {
  window.showDirectoryPicker = async () => {
    window.__picked = (window.__picked ?? 0) + 1;
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle('Backups', { create: true });
  };
};

const folderFiles = (page) =>
  page.evaluate(async () => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('Backups', { create: true });
    const out = [];
    for await (const [name, h] of dir.entries()) out.push({ name, text: await (await h.getFile()).text() });
    return out.sort((a, b) => a.name.localeCompare(b.name));
  });

/** Moves the last automatic backup a day back, as if it had been made yesterday. */
const aDayLater = (page) =>
  page.evaluate(async (day) => {
    const s = window.orvShell.settings;
    await s.set('lastAutoBackupAt', s.get('lastAutoBackupAt') - day);
  }, DAY);

test('automatic backup: a granted folder gets an encrypted file after a save, rotates, and restores in a fresh profile', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orv-auto-'));
  const a = await launch({ initScripts: [pickerAnswersPrivateFolder] });
  let newest;
  try {
    const { page } = a;
    await startWith(a, '2468');
    // The day-moves below must not meet the 30-second lock.
    await page.click('#autoLockToggle2');
    await page.evaluate(() => window.orvShell.vault.saveSecret({ name: 'Mail', value: 'first value' }));

    // Never backed up, counting for 15 days: Home reminds.
    await page.evaluate(async (day) => {
      await window.orvShell.settings.set('backupSince', Date.now() - 15 * day);
    }, DAY);
    await lock(page);
    await unlockWith(page, '2468');
    await page.evaluate(() => window.orvShell.app._switchTab('home'));
    await page.locator('#backupReminderCard:not(.hidden)').waitFor();
    assert.match(await page.textContent('#backupReminderText'), /never been backed up/);
    await shot(page, 'auto-backup-reminder');

    // Switched on: passphrase twice, the folder, and the first backup at once.
    await openSettings(page);
    await page.click('label:has(#autoBackupToggle)');
    assert.equal((await answerPrompt(page, PASS)).title, 'Automatic Backup');
    await answerPrompt(page, PASS);
    await notice(page, 'Automatic backup on · first backup saved');
    assert.equal(await page.evaluate(() => window.__picked), 1);
    assert.equal(await page.isChecked('#autoBackupToggle'), true);
    let files = await folderFiles(page);
    assert.equal(files.length, 1);
    assert.match(files[0].name, /^orvandel-auto-\d+\.ovvault$/);
    const first = files[0].name;
    const header = JSON.parse(files[0].text);
    assert.deepEqual(Object.keys(header), ['ovvault', 'salt', 'vaultSalt', 'iv', 'ct']);
    assert.ok(!files[0].text.includes('Mail') && !files[0].text.includes(PASS));
    // The passphrase is not kept; a sealed key is.
    const kept = await page.evaluate(() => window.orvShell.vault.store.get('ov_auto_backup_key'));
    assert.ok(kept && !kept.includes(PASS));
    assert.match((await row(page, 'autoBackupToggle')).sub, /^On · last automatic backup just now$/);
    assert.equal(await page.textContent('#lastBackupInfo-sub'), 'just now');
    assert.equal(await page.isVisible('#backupReminderCard'), false);
    await shot(page, 'auto-backup-settings');

    // A save on the same day writes nothing more.
    await page.evaluate(() => window.orvShell.vault.saveSecret({ name: 'Same day', value: 'x' }));
    await page.waitForTimeout(3500);
    assert.equal((await folderFiles(page)).length, 1);

    // Keep 3; a save on each of three later days: four made, the oldest gone.
    await page.selectOption('#autoBackupKeepSelect', '3');
    for (let i = 0; i < 3; i++) {
      await aDayLater(page);
      const before = (await folderFiles(page)).map((f) => f.name);
      await page.evaluate((i) => window.orvShell.vault.saveSecret({ name: `Day ${i}`, value: `v${i}` }), i);
      await pollUntil(page, (n) => window.orvShell.settings.get('lastAutoBackupAt') > Date.now() - n, 60_000);
      const after = (await folderFiles(page)).map((f) => f.name);
      assert.notDeepEqual(after, before);
    }
    files = await folderFiles(page);
    assert.equal(files.length, 3);
    assert.ok(!files.some((f) => f.name === first), 'the oldest went');
    assert.ok(files.every((f) => /^orvandel-auto-\d+\.ovvault$/.test(f.name)));
    newest = files.at(-1);

    // The audit shows the age of the last backup.
    await page.evaluate(() => window.orvShell.app._switchTab('home'));
    await page.click('#healthRun');
    await page.locator('#healthBackup', { hasText: 'Last backup: just now' }).waitFor();
    await shot(page, 'auto-backup-audit');
    a.assertClean();
  } finally {
    await a.close();
  }

  // A fresh profile restores the newest file through the ordinary import, with the passphrase.
  const b = await launch();
  try {
    const { page } = b;
    const path = join(dir, newest.name);
    await writeFile(path, newest.text);
    await startWith(b, '2468');
    await page.click('#importSettingsBtn');
    const chooser = page.waitForEvent('filechooser');
    await answerPrompt(page, PASS);
    await (await chooser).setFiles(path);
    // Another profile, another vault salt: the records are re-sealed given the PIN they were made under.
    assert.equal((await answerPrompt(page, '2468')).label, 'PIN used when this backup was made');
    await notice(page, 'Imported');
    const names = await page.evaluate(async () =>
      (await window.orvShell.vault.getAllSecrets()).map((s) => s.name).sort(),
    );
    assert.deepEqual(names, ['Day 0', 'Day 1', 'Day 2', 'Mail', 'Same day']);
    b.assertClean();
  } finally {
    await b.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('the generator makes passphrases from the bundled list, loaded only then', async () => {
  const app = await launch();
  try {
    const { page } = app;
    const lists = [];
    page.on('request', (r) => {
      if (/eff-large-wordlist/.test(r.url())) lists.push(r.url());
    });
    await startWith(app, '1357');
    await page.evaluate(() => window.orvShell.app._switchTab('home'));
    await page.click('#genOpen');
    assert.match(await page.inputValue('#genOutput'), /^.{20}$/);
    assert.deepEqual(lists, []);

    await page.click('label[for="genModePass"]');
    await page.locator('#genStrength', { hasText: '77.5 bits' }).waitFor();
    assert.equal(
      await page.textContent('#genStrength'),
      '77.5 bits · Strong · 6 words from a 7,776-word list',
    );
    assert.match(await page.inputValue('#genOutput'), /^[a-z]+(-[a-z]+){5}$/);
    assert.equal(lists.length, 1);
    await shot(page, 'gen-passphrase');

    await page.click('label:has(#gen-capitalise)');
    await page.click('label:has(#gen-worddigit)');
    await page.selectOption('#genSeparator', ' ');
    const p = await page.inputValue('#genOutput');
    assert.match(p, /^[A-Z][a-z]*[0-9]?( [A-Z][a-z]*[0-9]?){5}$/);
    assert.equal(p.replace(/[^0-9]/g, '').length, 1);

    // Back to characters, avoiding look-alikes.
    await page.click('label[for="genModeChars"]');
    await page.click('label:has(#gen-lookalike)');
    assert.match(await page.textContent('#genStrength'), / from a 79-character alphabet$/);
    assert.doesNotMatch(await page.inputValue('#genOutput'), /[0O1lI5S]/);
    app.assertClean();
  } finally {
    await app.close();
  }
});
