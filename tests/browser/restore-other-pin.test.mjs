// A backup restored through the Settings screen onto another device with another PIN: the backup's
// records are re-sealed under the device's key, so every screen shows them with the device's PIN.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, shot } from './lib.mjs';
import { openTab } from './content-app.mjs';
import { silentWav } from './voice-app.mjs';
import {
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

const PASS = 'correct horse battery';
const PIN_A = '2468';
const PIN_B = '5678';

const storeTexts = (page) =>
  page.evaluate(async () => {
    const v = window.orvShell.vault;
    const out = {};
    for (const name of ['notes', 'files', 'secrets', 'journal', 'auth', 'clip'])
      out[name] = await v.readStoreText(name);
    out.draft = await v.store.get('ov_journal_draft');
    return out;
  });

/** Starts the import flow with the passphrase and hands `path` to the file picker. */
async function importFile(page, path) {
  await page.click('#importSettingsBtn');
  const chooser = page.waitForEvent('filechooser');
  await answerPrompt(page, PASS);
  await (await chooser).setFiles(path);
}

const askedForPin = async (page) => {
  await page.locator('#promptModal:not(.hidden)').waitFor();
  return page.evaluate(() => {
    const input = document.getElementById('promptInput');
    return {
      title: document.getElementById('promptTitle').textContent,
      placeholder: input.placeholder,
      type: input.type,
      inputMode: input.inputMode,
    };
  });
};

/** Waits until every screen shows the records of vault A; throws (after a while) when one does not. */
async function everyScreenShows(page) {
  const seen = (selector, text) =>
    page.locator(selector, { hasText: text }).first().waitFor({ timeout: 10_000 });
  await openTab(page, 'journal');
  await seen('#journalList .ui-row-name', 'Rainy Monday');
  await openTab(page, 'auth');
  await seen('#totpList', 'alice@example.com');
  await openTab(page, 'secrets');
  await seen('#secretsList .ui-row-name', 'Mail account');
  if (await page.locator('#filesSection').isHidden()) await page.click('#filesToggleBtn');
  await seen('#filesList .ui-row-name', 'contract.pdf');
  await openTab(page, 'home');
  await page.click('#voiceOpen');
  await page.locator('#voiceModal:not(.hidden)').waitFor();
  await seen('#voiceList', 'Shopping list');
  await page.keyboard.press('Escape');
  await page.locator('#voiceModal').waitFor({ state: 'hidden' });
  // The journal draft travels too, and opens.
  const draft = await page.evaluate(async () => (await window.orvShell.vault.getJournalDraft())?.body);
  assert.equal(draft, 'half a thought');
}

test("a backup of another device's vault restores under this device's PIN; a wrong PIN and a lock write nothing", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orv-restore-'));
  let backupPath;
  const a = await launch();
  try {
    const { page } = a;
    await startWith(a, PIN_A);
    await page.evaluate(
      async ({ wav }) => {
        const v = window.orvShell.vault;
        await v.saveSecret({ name: 'Mail account', value: 'pw-1' });
        await v.saveFile(
          new File([new Uint8Array([37, 80, 68, 70, 0, 255])], 'contract.pdf', { type: 'application/pdf' }),
        );
        await v.saveEntry({ title: 'Rainy Monday', body: 'It rained.' });
        await v.saveTotp({ account: 'alice@example.com', issuer: 'Mail', secret: 'JBSWY3DPEHPK3PXP' });
        const note = new File([new Uint8Array(wav)], 'memo.wav', { type: 'audio/wav' });
        await v.saveFile(note, { note: 'Shopping list', duration: 1 });
        await v.saveJournalDraft({
          title: 'Draft',
          body: 'half a thought',
          tags: '',
          category: 'personal',
          mood: 0,
          images: [],
          pending: [],
          ts: 0,
        });
      },
      { wav: [...silentWav(1)] },
    );
    const download = page.waitForEvent('download');
    await flow(page, 'exportSettingsBtn', [PASS, PASS]);
    const file = await download;
    backupPath = join(dir, file.suggestedFilename());
    await file.saveAs(backupPath);
    await notice(page, 'Encrypted backup downloaded');

    // Back into the vault that made it: its records open under the key held, so nothing is asked.
    await importFile(page, backupPath);
    await notice(page, 'Imported 5 items');
    assert.equal(await page.locator('#promptModal').isHidden(), true);
    a.assertClean();
  } finally {
    await a.close();
  }

  const b = await launch();
  try {
    const { page } = b;
    await startWith(b, PIN_B);
    const salt = await stored(page, 'ov_vault_salt');
    const verifier = await stored(page, 'ov_pin');
    const before = await storeTexts(page);

    // A wrong PIN (the device's own) says so, writes nothing, and asks again; cancelling ends it.
    await importFile(page, backupPath);
    assert.deepEqual(await askedForPin(page), {
      title: 'Restore Backup',
      placeholder: 'PIN used when this backup was made',
      type: 'password',
      inputMode: 'numeric',
    });
    await shot(page, 'restore-backup-pin');
    await answerPrompt(page, PIN_B);
    assert.deepEqual(await takeAlert(page), {
      title: 'Restore Backup',
      body: "That PIN does not open this backup's records. Nothing was changed; try again.",
    });
    assert.deepEqual(await storeTexts(page), before);
    await answerPrompt(page, null);
    await page.waitForTimeout(200);
    assert.equal(await page.locator('#infoModal').isHidden(), true);
    assert.deepEqual(await storeTexts(page), before);

    // A lock while the prompt is open answers it as cancelled: nothing is written.
    await importFile(page, backupPath);
    await askedForPin(page);
    await lock(page);
    assert.equal(await page.locator('#promptModal').isHidden(), true);
    await unlockWith(page, PIN_B);
    assert.deepEqual(await storeTexts(page), before);
    assert.equal(await page.locator('#infoModal').isHidden(), true);

    await openSettings(page);
    await importFile(page, backupPath);
    await answerPrompt(page, PIN_A);
    await notice(page, 'Imported 5 items');
    // The device's salt and PIN stay its own; the vault stays open and shows it all at once.
    assert.equal(await stored(page, 'ov_vault_salt'), salt);
    assert.equal(await stored(page, 'ov_pin'), verifier);
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), true);
    await everyScreenShows(page);

    await lock(page);
    await unlockWith(page, PIN_B);
    await everyScreenShows(page);

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await unlockWith(page, PIN_B);
    await everyScreenShows(page);
    b.assertClean();
  } finally {
    await b.close();
    await rm(dir, { recursive: true, force: true });
  }
});
