// The Secrets tab inside the real app: real vault, real dialogs, real encrypted clipboard.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, pollUntil, shot } from './lib.mjs';
import { CLIP_PERMISSIONS, SMALL, clipboardText, firstStart, openTab } from './content-app.mjs';

/**
 * Twelve dots stand in for the eleven characters of "sk-test-123", so the mask does not follow the
 * value's length.
 */
const MASK = '••••••••••••';

/**
 * Adds a secret through the form, as a user would. Without a category the form's own default
 * stays, which the first test sees as "api". No pill or search may be hiding the new row, because
 * the helper ends by waiting for it in the list.
 */
async function addSecret(page, { name, value, category, notes }) {
  await page.click('#addSecretBtn');
  await page.locator('#secretModal:not(.hidden)').waitFor();
  assert.equal(await page.textContent('#secretModal .modal-title'), 'New Secret');
  // The form moves the focus to the name field when it opens; typing starts only after that, so
  // the move cannot fall in the middle of the filling.
  await page.waitForFunction(() => document.activeElement?.id === 'secretName');
  await page.fill('#secretName', name);
  if (category) await page.selectOption('#secretCategory', category);
  await page.fill('#secretValue', value);
  if (notes) await page.fill('#secretNotes', notes);
  await page.click('#secretSaveBtn');
  await page.locator('#secretModal').waitFor({ state: 'hidden' });
  // A closed panel does not yet mean a redrawn list, so the row itself is awaited. first() is
  // needed because hasText matches part of a name and may find several rows.
  await page.locator('#secretsList .ui-row-name', { hasText: name }).first().waitFor();
}

const rowNames = (page) => page.locator('#secretsList .ui-row-name').allTextContents();
/**
 * Matches any row whose name contains the given text, ignoring case. Names used together in a test
 * must not contain one another, or a click would find two rows and fail.
 */
const row = (page, name) =>
  page.locator('#secretsList .ui-row', { has: page.locator('.ui-row-name', { hasText: name }) });
/**
 * Asks the vault and not the screen, so the checks see what was saved, including fields the list
 * does not show.
 */
const stored = (page) => page.evaluate(async () => await window.orvShell.vault.getAllSecrets());

async function confirmDialog(page, title, message) {
  await page.locator('#deleteModal:not(.hidden)').waitFor();
  assert.equal(await page.textContent('#deleteTitle'), title);
  assert.equal(await page.textContent('#deleteMsg'), message);
  assert.equal(await page.textContent('#deleteOk'), 'Delete');
  await page.click('#deleteOk');
  await page.locator('#deleteModal').waitFor({ state: 'hidden' });
}

test('add, view masked and shown, copy, edit and delete secrets', async () => {
  const app = await launch({ permissions: CLIP_PERMISSIONS });
  try {
    const page = await firstStart(app);
    await openTab(page, 'secrets');
    // textContent joins the two sentences without a space, since the line break between them is
    // layout and not text.
    assert.equal(await page.textContent('#secretsEmpty'), 'No secrets yet.Tap + Add to store one.');
    await shot(page, 'secrets-empty-390');

    // The spaces around the value are there on purpose: the vault must hold it trimmed, as the
    // check on the stored secret shows.
    await addSecret(page, { name: 'OpenAI', value: '  sk-test-123  ', notes: 'billing account' });
    await addSecret(page, { name: 'Prod DB', value: 'hunter2', category: 'db' });
    // The newest secret comes first.
    assert.deepEqual(await rowNames(page), ['Prod DB', 'OpenAI']);
    assert.equal(await row(page, 'OpenAI').locator('.ui-chip').textContent(), 'API');
    assert.equal((await stored(page)).find((s) => s.name === 'OpenAI').value, 'sk-test-123');
    await shot(page, 'secrets-list-390');

    // Detail view: masked until the eye, category as stored, notes shown.
    await row(page, 'OpenAI').locator('.ui-row-main').click();
    await page.locator('#secretDetail:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#secretModal .modal-title'), 'Secret');
    assert.equal(await page.textContent('#secretDetailValue'), MASK);
    assert.equal(await page.textContent('#secretDetailCat'), 'api');
    assert.equal(await page.textContent('#secretDetailNotes'), 'billing account');
    await page.click('#secretDetailEye');
    assert.equal(await page.textContent('#secretDetailValue'), 'sk-test-123');
    await shot(page, 'secrets-detail-390');
    await page.click('#secretDetailCopy');
    await page.locator('#toastRoot', { hasText: 'Copied · clears in 30s' }).waitFor();
    assert.equal(await clipboardText(page), 'sk-test-123');

    // The menu's "Edit secret" opens the form, its value masked again; emptied notes go away.
    await page.click('#secretMoreBtn');
    assert.equal(await page.isVisible('#secretMenuEdit'), true);
    await page.click('#secretMenuEdit');
    await page.locator('#secretForm:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#secretModal .modal-title'), 'Edit Secret');
    assert.equal(await page.isVisible('#secretDetail'), false);
    // Masking is a class on the field only; inputValue below still reads the real text, so editing
    // and saving work on the true value.
    assert.match(await page.getAttribute('#secretValue', 'class'), /\bmasked\b/);
    assert.equal(await page.isVisible('#secretMenuEdit'), false);
    assert.equal(await page.inputValue('#secretValue'), 'sk-test-123');
    await page.fill('#secretNotes', '   ');
    await shot(page, 'secrets-form-390');
    await page.setViewportSize(SMALL);
    await shot(page, 'secrets-form-360');
    await page.click('#secretSaveBtn');
    await page.locator('#secretModal').waitFor({ state: 'hidden' });
    // Saving an edit moves the secret to the top, ahead of the newer "Prod DB". The wait is for
    // that redraw, as rowNames reads the list at once.
    await page.waitForFunction(
      () => document.querySelector('#secretsList .ui-row-name')?.textContent === 'OpenAI',
    );
    assert.deepEqual(await rowNames(page), ['OpenAI', 'Prod DB']);
    // Notes of spaces only remove the key itself; an empty string left under it would fail this
    // check.
    assert.equal('notes' in (await stored(page)).find((s) => s.name === 'OpenAI'), false);
    await row(page, 'OpenAI').locator('.ui-row-main').click();
    assert.equal(await page.isVisible('#secretDetailNotesBox'), false);
    await page.keyboard.press('Escape');
    await page.locator('#secretModal').waitFor({ state: 'hidden' });

    // Row copy, and delete from the row.
    await row(page, 'Prod DB').locator('.row-copy').click();
    // Writing to the clipboard takes a moment and no toast is awaited here, so the clipboard is
    // read again until the value arrives.
    await pollUntil(page, async () => (await navigator.clipboard.readText()) === 'hunter2');
    await row(page, 'Prod DB').locator('.row-delete').click();
    await confirmDialog(page, 'Delete Secret', 'Delete "Prod DB" permanently?');
    await page.waitForFunction(() => document.querySelectorAll('#secretsList .ui-row').length === 1);

    // Delete from the menu of the form: the panel closes before the confirmation.
    await row(page, 'OpenAI').locator('.row-edit').click();
    await page.click('#secretMoreBtn');
    await page.click('#secretMenuDelete');
    assert.equal(await page.isVisible('#secretModal'), false);
    await confirmDialog(page, 'Delete Secret', 'Delete "OpenAI" permanently?');
    await page.locator('#secretsEmpty:not(.hidden)').waitFor();
    // The empty message only speaks for the screen; this shows that the vault itself has let go of
    // both secrets.
    assert.deepEqual(await stored(page), []);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('pills and search filter by category, name and notes, never the value', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    await openTab(page, 'secrets');
    // "needle" sits in this secret's value and, in capitals, in the other one's notes. A search
    // for it must find Router alone, which proves both that values are left out and that case is
    // ignored.
    await addSecret(page, { name: 'Stripe', value: 'needle-in-value', notes: 'payments' });
    await addSecret(page, { name: 'Router', value: 'admin', category: 'password', notes: 'Garage NEEDLE' });

    const cases = [
      // [pill, search, shown names, empty text]
      // An empty category of a vault that holds secrets names the category, not an empty vault.
      ['ssh', '', [], 'No secrets in SSH.'],
      ['other', '', [], 'No secrets in Other.'],
      ['password', '', ['Router'], null],
      ['all', 'stripe', ['Stripe'], null],
      ['all', 'needle', ['Router'], null],
      ['all', 'in-value', [], 'No secrets match your search.'],
      ['api', 'needle', [], 'No secrets match your search.'],
    ];
    // Each case sets both the pill and the search, so nothing carries over from the one before. A
    // null in the last column skips the check of the empty text.
    for (const [pill, search, names, empty] of cases) {
      await page.click(`#secretPills [data-cat="${pill}"]`);
      await page.fill('#secretSearch', search);
      assert.deepEqual(await rowNames(page), names, `${pill} / ${search}`);
      if (empty) assert.equal(await page.textContent('#secretsEmpty'), empty);
      assert.equal(await page.getAttribute(`#secretPills [data-cat="${pill}"]`, 'aria-pressed'), 'true');
    }
    await shot(page, 'secrets-search-390');

    // The health report's jump: the search shows the named secret whatever pill was active.
    await page.evaluate(() => window.orvShell.peers.SecretsModule.showSearch('Stripe'));
    // The last case left "needle" in the box, so this also shows that the jump replaces an earlier
    // search.
    assert.equal(await page.inputValue('#secretSearch'), 'Stripe');
    assert.deepEqual(await rowNames(page), ['Stripe']);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('user text is shown as text and multi-line values keep their lines', async () => {
  const app = await launch({ permissions: CLIP_PERMISSIONS });
  try {
    const page = await firstStart(app);
    let dialogs = 0;
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and the
    // page would hang on an open one; hence the dismiss next to the count.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await openTab(page, 'secrets');
    const evil = '<img src=x onerror=alert(1)>';
    const key = '-----BEGIN KEY-----\nAAAA\nBBBB\n-----END KEY-----';
    // The line breaks of the key reach the vault only if the value field takes several lines, as a
    // single-line input would drop them.
    await addSecret(page, { name: evil, value: key, category: 'ssh', notes: '<b>bold</b>' });
    assert.deepEqual(await rowNames(page), [evil]);
    // Had the name been parsed as markup, there would be an image element here, even if its
    // handler never ran.
    assert.equal(await page.locator('#secretsRoot img').count(), 0);
    await row(page, evil).locator('.ui-row-main').click();
    assert.equal(await page.textContent('#secretDetailName'), evil);
    assert.equal(await page.textContent('#secretDetailNotes'), '<b>bold</b>');
    await page.click('#secretDetailEye');
    assert.equal(await page.textContent('#secretDetailValue'), key);
    await page.click('#secretDetailCopy');
    await page.waitForFunction((k) => navigator.clipboard.readText().then((t) => t === k), key);
    // Checked last, so that a dialog raised by the list, the detail view or the copy is counted
    // too.
    assert.equal(dialogs, 0);
    app.assertClean();
  } finally {
    await app.close();
  }
});
