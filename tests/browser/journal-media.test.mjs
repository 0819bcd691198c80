// Photos and a video attached to a journal entry: small pictures in the strip and the grid, the
// file vault's viewer opened from the grid, and a photo deleted there leaving the entry's grid.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import { firstStart, openTab } from './content-app.mjs';
import { entries, fileIds, openEntry, photo, settledShot, video } from './journal-app.mjs';

const pictures = (page, where) => page.locator(`${where} img.jr-pic`);

test('attached photos show their small pictures and open in the viewer; a delete there updates the entry', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    await openTab(page, 'journal');
    await page.click('#journalAddBtn');
    await page.fill('#journalTitle', 'Beach day');
    await page.fill('#journalBody', 'Sand everywhere');
    await page.setInputFiles('#journalMediaInput', [
      photo('shore.png'),
      photo('dunes.png'),
      video('waves.mp4'),
    ]);
    await page.waitForFunction(() => document.querySelectorAll('#journalThumbs .jr-tile').length === 3);
    // Images get their small pictures; the video keeps its card and is never decrypted for one.
    await page.waitForFunction(() => document.querySelectorAll('#journalThumbs img.jr-pic').length === 2);
    assert.equal(
      await page.locator('#journalThumbs .jr-tile:nth-child(3) .jr-ph-name').textContent(),
      'waves.mp4',
    );
    const ids = await fileIds(page);
    const thumbs = await page.evaluate(
      async (list) =>
        Promise.all(list.map(async (id) => (await window.orvShell.vault.getFileThumb(id)) !== null)),
      ids,
    );
    assert.deepEqual(thumbs.sort(), [false, true, true]);
    await page.click('#journalSave');
    await page.locator('#journalModal').waitFor({ state: 'hidden' });
    assert.match(await page.textContent('#journalList .jr-row-age'), /· 3 photos$/);

    await openEntry(page, 'Beach day');
    assert.equal(await page.textContent('#journalReadStats'), '2 words · 3 photos');
    await page.waitForFunction(() => document.querySelectorAll('#journalPhotos img.jr-pic').length === 2);
    assert.equal(await pictures(page, '#journalPhotos').count(), 2);
    await settledShot(page, 'journal-read-photos-390');

    // The second cell opens the viewer on the entry's media at that place.
    await page.click('#journalPhotos .jr-cell[data-index="1"]');
    await page.locator('#photoViewer:not(.hidden)').waitFor();
    await page.waitForFunction(() => document.getElementById('viewerTitle')?.textContent === 'dunes.png');
    assert.equal(await page.textContent('#viewerCounter'), '2 / 3');
    await page.click('#viewerDelete');
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    await page.click('#deleteOk');
    await page.waitForFunction(() => document.querySelectorAll('#journalPhotos .jr-cell').length === 2);
    await page.click('#viewerClose');
    await page.locator('#photoViewer').waitFor({ state: 'hidden' });
    // The entry still holds the id; its file is gone, and so is its cell.
    const [entry] = await entries(page);
    assert.equal(entry.images.length, 3);
    assert.equal((await fileIds(page)).length, 2);
    assert.equal(await page.isVisible('#journalReadView'), true);
    assert.deepEqual(
      await page.locator('#journalPhotos .jr-cell').evaluateAll((cells) => cells.map((c) => c.dataset.index)),
      ['0', '2'],
    );
    app.assertClean();
  } finally {
    await app.close();
  }
});
