// Names that try to disguise themselves with reordering characters: picked files, names stored by
// older builds, the viewer and the download.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, shot } from './lib.mjs';
import { firstStart, openTab } from './content-app.mjs';
import { FILES, choose, openFiles, rowNames, savedCopy } from './files-lib.mjs';

test('the list, the viewer and a download show a name without its reordering characters', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await firstStart(app);
    await openTab(page, 'secrets');
    await openFiles(page);

    // U+202E makes the text after it display right to left, so this name would look like
    // "invoiceexe.png" while it really ends in .exe. With the character removed, the true ending
    // shows.
    await choose(page, '#filesImportBtn', [{ ...FILES.pdf, name: 'invoice\u202Egnp.exe' }]);
    await page.locator('#toastRoot', { hasText: 'Encrypted invoicegnp.exe' }).waitFor();
    // A picture whose name an older build stored as it was picked.
    await page.evaluate(
      async (png) => {
        const v = window.orvShell.vault;
        // Saved under a harmless name first, then the encrypted name is replaced directly in the
        // store. That way the reordering characters get past any cleaning done on import, and the
        // test covers cleaning on display.
        const id = await v.saveFile(new File([new Uint8Array(png)], 'cat.png', { type: 'image/png' }));
        const eN = await v._enc('cat\u2067gpj.exe\u2069');
        // The patch spreads the existing record, so only the name changes and the file's other
        // fields stay as saveFile wrote them.
        await v.store.commit([{ op: 'update', store: 'files', id, patch: (r) => ({ ...r, eN }) }]);
      },
      [...FILES.png.buffer],
    );
    // The record was changed behind the screen's back, so the section is closed and opened again
    // to show what is stored now.
    await page.click('#filesToggleBtn');
    await openFiles(page);
    await page.waitForFunction(() => document.querySelectorAll('#filesList .ui-row').length === 2);
    assert.deepEqual(await rowNames(page), ['catgpj.exe', 'invoicegnp.exe']);
    await shot(page, 'files-names-390');

    const doc = await savedCopy(
      page,
      () =>
        page
          .locator('#filesList .ui-row', { hasText: 'invoicegnp.exe' })
          .locator('button[title="Save a copy to the device"]')
          .click(),
      'invoicegnp.exe',
    );
    assert.equal(doc.name, 'invoicegnp.exe');

    // The viewer puts the name in two places, the visible heading and its tooltip, and both must
    // be free of the characters.
    await page.locator('#filesList .ui-row-main', { hasText: 'catgpj.exe' }).click();
    await page.locator('#photoViewer:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#viewerTitle'), 'catgpj.exe');
    assert.equal(await page.getAttribute('#viewerTitle', 'title'), 'catgpj.exe');
    app.assertClean();
  } finally {
    await app.close();
  }
});
