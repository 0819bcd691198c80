// Accessibility of the file vault: the section (list and gallery), the viewer and both package
// screens, with no serious or critical findings. axe needs the page's policy bypassed here.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, launch } from './lib.mjs';
import { firstStart, openTab } from './content-app.mjs';
import { FILES, alerted, choose, downloaded, openFiles } from './files-lib.mjs';

// Contrast is judged on the settled screen, not halfway through a panel's fade-in.
const audit = (page, label) => assertAxeClean(page, label, { settle: 450 });

test('the files section, the viewer and the package screens pass axe', async () => {
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    await openTab(page, 'secrets');
    await openFiles(page);
    // Audited before anything is imported, since the empty state is gone once files are added.
    await audit(page, 'files, empty');
    await choose(page, '#filesImportBtn', [FILES.gps, FILES.pdf, FILES.png]);
    // The toast appears when all three files are encrypted; auditing earlier could check a
    // half-filled list.
    await page.locator('#toastRoot', { hasText: 'Encrypted 3 files' }).waitFor();
    await audit(page, 'files list');
    // A PDF has no picture to show, so its row opens the preview panel with the .fp-none notice
    // instead of the photo viewer.
    await page.locator('#filesList .ui-row-main', { hasText: 'report.pdf' }).click();
    await page.locator('#filePreview:not(.hidden) .fp-none').waitFor();
    await audit(page, 'file preview');
    // Saving from the preview asks first. The question is audited and then cancelled, so no plain
    // copy is written.
    await page.click('#filePreviewSave');
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    await audit(page, 'the question before a plain copy');
    await page.click('#deleteCancel');
    await page.click('#filePreview .modal-cancel');
    await page.click('#filesViewGallery');
    // Two of the three files are pictures, the JPEG and the PNG. Waiting for both thumbnails keeps
    // the audit from running on cells that are still loading.
    await page.waitForFunction(
      () => document.querySelectorAll('#filesGrid .files-cell.has-picture').length === 2,
    );
    await audit(page, 'gallery');
    await page.locator('#filesGrid .files-cell').first().click();
    await page.locator('#photoViewer:not(.hidden)').waitFor();
    // Focus has to move into the viewer when it opens and go back to a gallery cell when it
    // closes, or keyboard users lose their place. axe does not test this movement, so it is
    // asserted by hand.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'viewerClose');
    await audit(page, 'viewer');
    await page.click('#viewerClose');
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('files-cell')), true);

    await page.click('#sendPkgBtn');
    await choose(page, '#sendPkgChoose', [FILES.gps]);
    // The location switch appears only after the photo has been examined; waiting for it brings it
    // into the audit.
    await page.locator('#sendPkgLocation:not(.hidden)').waitFor();
    await page.fill('#sendPkgPin', '1234');
    await audit(page, 'send composer');
    const pkg = await downloaded(page, () => page.click('#sendPkgCreate'));
    await alerted(page, 'Package Created');

    await page.click('#openPkgBtn');
    // The package just made is fed straight back from memory with the same PIN, so the result
    // panel has real content when it is audited.
    await choose(page, '#openPkgChoose', [
      { name: pkg.name, mimeType: 'application/json', buffer: pkg.bytes },
    ]);
    await page.fill('#openPkgPin', '1234');
    await page.click('#openPkgDecrypt');
    await page.locator('#openPkgResult:not(.hidden)').waitFor();
    await audit(page, 'open screen with its result');
  } finally {
    await app.close();
  }
});
