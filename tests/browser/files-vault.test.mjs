// The file vault inside the real app: import through the file chooser, the list, the gallery of
// small pictures, the photo viewer, downloads, and what a lock leaves behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, pollUntil, shot } from './lib.mjs';
import { firstStart, openTab, unlock } from './content-app.mjs';
import {
  FILES,
  choose,
  confirmed,
  liveLinks,
  openFiles,
  rowNames,
  savedCopy,
  trackObjectLinks,
} from './files-lib.mjs';

/**
 * Looks once and does not wait: a viewer that is missing or carries the hidden class gives false
 * at once. Call it only after something else has been waited for.
 */
const viewerShown = (page) => page.locator('#photoViewer:not(.hidden)').isVisible();
/**
 * Waits until title, counter and picture agree within one poll. The counter alone could already
 * show the new position while the image is still dimmed, and a link count taken at that moment
 * could be off.
 */
async function viewerAt(page, title, counter) {
  await page.waitForFunction(
    ([t, c]) =>
      document.getElementById('viewerTitle')?.textContent === t &&
      document.getElementById('viewerCounter')?.textContent === c &&
      !document.getElementById('viewerImg')?.classList.contains('pv-dim'),
    [title, counter],
  );
}

// One long run over a single profile: each count and position below follows from the files that
// earlier steps added or deleted, so a step put in or taken out shifts the numbers after it.
test('import, list, gallery, viewer, download and lock', async () => {
  const app = await launch();
  // Comes before the first start, so that the links counted by liveLinks further down are followed
  // from the beginning.
  await trackObjectLinks(app.context);
  const { page } = app;
  try {
    await firstStart(app);
    await openTab(page, 'secrets');
    await openFiles(page);
    // textContent joins the text of neighbouring elements without a space, hence "yet.Tap" here
    // and "yet.Import" below.
    assert.equal(await page.textContent('#filesEmpty'), 'No files yet.Tap Import to encrypt one.');
    await page.click('#filesViewGallery');
    assert.equal(
      await page.textContent('#galleryEmpty'),
      'No photos yet.Import an image to fill your gallery.',
    );
    await page.click('#filesViewList');

    // Several files at once: saved one after another, every one as it was picked.
    await choose(page, '#filesImportBtn', [FILES.gps, FILES.pdf, FILES.png, FILES.audio]);
    await page.locator('#toastRoot', { hasText: 'Encrypted 4 files' }).waitFor();
    // The list runs newest first. The files were picked as gps, pdf, png, audio and saved in that
    // order, so they are read back in reverse.
    assert.deepEqual(await rowNames(page), ['voice.webm', 'photo.png', 'report.pdf', 'gps-le.jpg']);
    const subs = await page.locator('#filesList .ui-row-sub').allTextContents();
    assert.deepEqual(subs, ['8 B · just now', '7.4 KB · just now', '2.9 KB · just now', '1.4 KB · just now']);
    // The result has to cross from the page to Node, where a Blob would not arrive as one. The
    // content therefore goes over as an array of numbers, and the small picture as just its type,
    // or null when there is none.
    const stored = await page.evaluate(async () => {
      const v = window.orvShell.vault;
      return Promise.all(
        (await v.getAllFiles()).map(async (f) => ({
          name: f.name,
          bytes: [...new Uint8Array(await (await v.getFileBlob(f.id)).arrayBuffer())],
          thumb: (await v.getFileThumb(f.id))?.type ?? null,
        })),
      );
    });
    // The order of the vault's records does not matter here: each is matched to its source by
    // name, so the names in FILES must differ from one another.
    for (const f of stored) {
      const picked = Object.values(FILES).find((x) => x.name === f.name);
      assert.equal(Buffer.from(f.bytes).equals(picked.buffer), true, `${f.name} kept byte for byte`);
      // Small pictures are made for images only: the jpg and the png have a WebP one, the pdf and
      // the audio have null.
      assert.equal(f.thumb, picked.mimeType.startsWith('image/') ? 'image/webp' : null, f.name);
    }

    // A single file: its own notice; ages follow the save time.
    await choose(page, '#filesImportBtn', [FILES.plain]);
    await page.locator('#toastRoot', { hasText: 'Encrypted plain-exif.jpg' }).waitFor();
    // Two things are prepared past the screen: report.pdf is made three hours old, and an image is
    // saved without a small picture. The evaluate gives back that image's id, which the gallery
    // steps use later.
    const older = await page.evaluate(
      async (png) => {
        const v = window.orvShell.vault;
        const id = (await v.getAllFiles()).find((f) => f.name === 'report.pdf').id;
        // The patch gets the stored record and gives back a copy in which only ts differs. 3 *
        // 3600_000 is 10,800,000 ms, which the row then shows as "3h ago".
        await v.store.commit([
          { op: 'update', store: 'files', id, patch: (r) => ({ ...r, ts: Date.now() - 3 * 3600_000 }) },
        ]);
        // An image saved without a small picture, as older builds did: it gets one when first shown.
        return v.saveFile(new File([new Uint8Array(png)], 'older.png', { type: 'image/png' }));
      },
      [...FILES.png.buffer],
    );
    // Hiding and showing the section loads it again.
    await page.click('#filesToggleBtn');
    await openFiles(page);
    // Four files from the first import, plain-exif.jpg and older.png make six rows.
    await page.waitForFunction(() => document.querySelectorAll('#filesList .ui-row').length === 6);
    assert.equal(
      await page
        .locator('#filesList .ui-row', { hasText: 'report.pdf' })
        .locator('.ui-row-sub')
        .textContent(),
      '2.9 KB · 3h ago',
    );
    // Saved second, but its changed time is now the oldest, so it stands last: the order follows
    // ts and not the order of saving.
    assert.equal((await rowNames(page)).at(-1), 'report.pdf');
    await shot(page, 'files-list-390');

    // A tap on a row that is no picture previews it inside the vault; nothing is written out.
    let downloads = 0;
    // Counts every download the page starts while the rows are tapped. The one copy asked for on
    // purpose is taken off again in the loop, so the total must come back to 0.
    page.on('download', () => downloads++);
    await choose(page, '#filesImportBtn', [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('<b>not bold</b>\nline two') },
    ]);
    await page.locator('#toastRoot', { hasText: 'Encrypted notes.txt' }).waitFor();
    // Three kinds of file, three outcomes: a pdf has no preview to show, audio gets a player and
    // text is printed. The text is 15 + 1 + 8 = 24 bytes, the "24 B" of its details line.
    const previews = [
      // [row, details line, what the preview shows]
      ['report.pdf', 'application/pdf · 2.9 KB · 3h ago', '.fp-none'],
      ['voice.webm', 'audio/webm · 8 B · just now', '#filePreviewAudio'],
      ['notes.txt', 'text/plain · 24 B · just now', '#filePreviewText'],
    ];
    for (const [name, info, shows] of previews) {
      await page.locator('#filesList .ui-row-main', { hasText: name }).click();
      await page.locator('#filePreview:not(.hidden)').waitFor();
      assert.equal(await page.textContent('#filePreviewTitle'), name);
      assert.equal(await page.textContent('#filePreviewInfo'), info);
      await page.locator(`#filePreviewContent ${shows}`).waitFor();
      // Only pictures open the photo viewer; these rows must stay in the preview panel.
      assert.equal(await viewerShown(page), false);
      if (name === 'notes.txt') {
        assert.equal(await page.textContent('#filePreviewText'), '<b>not bold</b>\nline two');
        // The tags must appear as characters. If the text were put in as markup, a b element would
        // exist here and the text above would lack its tags.
        assert.equal(await page.locator('#filePreviewText b').count(), 0);
        await shot(page, 'files-preview-text-390');
        // Each file leaves the panel by another way: Escape for the text, Cancel for the pdf and
        // the close button for the audio. All three must empty it.
        await page.keyboard.press('Escape');
      } else if (name === 'report.pdf') {
        await shot(page, 'files-preview-pdf-390');
        // The plain copy is its own action, and it asks first.
        const doc = await savedCopy(page, () => page.click('#filePreviewSave'), 'report.pdf');
        assert.equal(doc.name, 'report.pdf');
        assert.equal(doc.bytes.equals(FILES.pdf.buffer), true);
        // The copy just saved also raised the page's download event; taking it back keeps the
        // check after the loop about unasked downloads.
        downloads--;
        await page.click('#filePreview .modal-cancel');
      } else await page.click('#filePreview .modal-close-btn');
      await page.locator('#filePreview').waitFor({ state: 'hidden' });
      // Hiding is not enough: the content must be removed as well, or the decrypted text or player
      // would stay in the page behind the hidden panel.
      assert.equal(
        await page.locator('#filePreviewContent > *').count(),
        0,
        `${name}: the preview is emptied`,
      );
    }
    assert.equal(downloads, 0);
    assert.equal(await liveLinks(page), 0);
    await page
      .locator('#filesList .ui-row', { hasText: 'notes.txt' })
      .locator('button[title="Delete"]')
      .click();
    await confirmed(page, 'Delete File', 'Delete "notes.txt" from the vault permanently?');
    // notes.txt was the seventh row; without it the list is back at six, and the gallery counts
    // below rest on that.
    await page.waitForFunction(() => document.querySelectorAll('#filesList .ui-row').length === 6);

    // The gallery shows the images only, each from its small picture.
    assert.equal(await page.evaluate((id) => window.orvShell.vault.getFileThumb(id), older), null);
    await page.click('#filesViewGallery');
    // Of the six files four are images. Waiting for has-picture, not just for the cells, also
    // covers older.png, whose small picture has to be made first.
    await page.waitForFunction(
      () => document.querySelectorAll('#filesGrid .files-cell.has-picture').length === 4,
    );
    assert.deepEqual(await page.locator('#filesGrid .files-cell').evaluateAll((c) => c.map((x) => x.title)), [
      'older.png',
      'plain-exif.jpg',
      'photo.png',
      'gps-le.jpg',
    ]);
    // One link for each cell's small picture. This is the base for the counts below: 4 with the
    // gallery alone, 5 with the viewer open.
    assert.equal(await liveLinks(page), 4);
    // Polled, since the new small picture may reach the vault a little after its cell shows it.
    await pollUntil(page, async (id) => (await window.orvShell.vault.getFileThumb(id)) !== null, older);
    await shot(page, 'files-gallery-390');

    // The viewer: wrap-around both ways, one link for the picture on screen.
    await page.locator('#filesGrid .files-cell').nth(3).click();
    // nth counts from 0, so the cell clicked is the fourth, and the counter starts at the last
    // picture.
    await viewerAt(page, 'gps-le.jpg', '4 / 4');
    assert.equal(await liveLinks(page), 5);
    await page.click('#viewerNext');
    await viewerAt(page, 'older.png', '1 / 4');
    await page.click('#viewerPrev');
    await viewerAt(page, 'gps-le.jpg', '4 / 4');
    // From 4 / 4 five quick steps go 1, 2, 3, 4, 1. The clicks do not wait for each picture to
    // load, so this also shows that a late picture does not replace the last one asked for.
    for (let i = 0; i < 5; i++) await page.click('#viewerNext');
    await viewerAt(page, 'older.png', '1 / 4');
    // Still four cells and one viewer picture: those passed on the way have given up their links.
    assert.equal(await liveLinks(page), 5);
    await shot(page, 'files-viewer-390');

    const saved = await savedCopy(page, () => page.click('#viewerDownload'), 'older.png');
    assert.equal(saved.name, 'older.png');
    // The download is the full original, byte for byte, and not the small WebP picture of the
    // gallery.
    assert.equal(saved.bytes.equals(FILES.png.buffer), true);
    // Escape closes the viewer, and its picture's link goes with it.
    await page.keyboard.press('Escape');
    await page.locator('#photoViewer').waitFor({ state: 'hidden' });
    assert.equal(await liveLinks(page), 4);
    await page.locator('#filesGrid .files-cell').first().click();
    await viewerAt(page, 'older.png', '1 / 4');

    // Delete a middle photo: the one after it takes its place.
    await page.click('#viewerNext');
    await viewerAt(page, 'plain-exif.jpg', '2 / 4');
    await page.click('#viewerDelete');
    await confirmed(page, 'Delete Photo', 'Delete "plain-exif.jpg" from the vault permanently?');
    // The position stays at 2 while the total drops from 4 to 3, so the next photo moves into the
    // gap.
    await viewerAt(page, 'photo.png', '2 / 3');
    // The last one: the new last one shows.
    await page.click('#viewerNext');
    await viewerAt(page, 'gps-le.jpg', '3 / 3');
    await page.click('#viewerDelete');
    await confirmed(page, 'Delete Photo', 'Delete "gps-le.jpg" from the vault permanently?');
    // Position 3 no longer exists among two photos, so the viewer falls back to 2.
    await viewerAt(page, 'photo.png', '2 / 2');
    // The grid beneath the open viewer must follow the deletions too; older.png and photo.png are
    // left.
    await page.waitForFunction(() => document.querySelectorAll('#filesGrid .files-cell').length === 2);

    // A lock closes the viewer and leaves no link to any decrypted picture.
    await page.evaluate(() => window.orvShell.app.lock());
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    assert.equal(await viewerShown(page), false);
    // null means that the src attribute is gone altogether; an empty one would be read as ''.
    assert.equal(await page.locator('#viewerImg').getAttribute('src'), null);
    // Before the lock there were three links, two cells and the viewer's picture. Those of the
    // gallery must go as well.
    assert.equal(await liveLinks(page), 0);

    // After the unlock the gallery is built again; deleting down to none closes the viewer.
    await unlock(page);
    // The gallery is not chosen again after the unlock: the view that was open at the lock comes
    // back by itself.
    await page.waitForFunction(
      () => document.querySelectorAll('#filesGrid .files-cell.has-picture').length === 2,
    );
    await page.locator('#filesGrid .files-cell').first().click();
    await viewerAt(page, 'older.png', '1 / 2');
    await page.click('#viewerDelete');
    await confirmed(page, 'Delete Photo', 'Delete "older.png" from the vault permanently?');
    await viewerAt(page, 'photo.png', '1 / 1');
    // With one photo left, the next one is the same photo: the step must land on 1 / 1 again and
    // not run past the end.
    await page.click('#viewerNext');
    await viewerAt(page, 'photo.png', '1 / 1');
    await page.click('#viewerDelete');
    await confirmed(page, 'Delete Photo', 'Delete "photo.png" from the vault permanently?');
    await page.locator('#photoViewer').waitFor({ state: 'hidden' });
    await page.locator('#galleryEmpty:not(.hidden)').waitFor();
    assert.equal(await liveLinks(page), 0);

    // A row's delete asks first; the list follows.
    await page.click('#filesViewList');
    await page
      .locator('#filesList .ui-row', { hasText: 'voice.webm' })
      .locator('button[title="Delete"]')
      .click();
    await confirmed(page, 'Delete File', 'Delete "voice.webm" from the vault permanently?');
    // Waits for the name to vanish and not for a number of rows, so the check is tied to the file
    // that was deleted.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('#filesList .ui-row-name')].some(
          (n) => n.textContent === 'voice.webm',
        ),
    );

    // Close hides the section; the view survives.
    await page.click('#filesCloseBtn');
    assert.equal(await page.isVisible('#filesSection'), false);
    await openFiles(page);
    assert.equal(await page.getAttribute('#filesViewList', 'aria-pressed'), 'true');
    app.assertClean();
  } finally {
    await app.close();
  }
});

// Runs on the harness page and not in the app, and calls the modules directly through window.orv.
test('small pictures and the location remover on real pictures', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await page.goto(`${app.url}tests/browser/harness.html`);
    // The harness sets this mark in its last line, after window.orv is assigned, so everything
    // used below exists once it reads 1.
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const results = await page.evaluate(
      async (files) => {
        const { makeThumbnail, browserPictures, hasJpegLocation, removeJpegLocation } = window.orv.files;
        const kit = browserPictures();
        const size = async (blob) => {
          const b = await createImageBitmap(blob);
          return [b.width, b.height];
        };
        const canvas = new OffscreenCanvas(1600, 1200);
        canvas.getContext('2d').fillRect(0, 0, 10, 10);
        const big = await canvas.convertToBlob({ type: 'image/jpeg' });
        const out = {};
        for (const [name, bytes] of Object.entries(files)) {
          // The blob gets no type, so whether it is a picture has to show from its bytes.
          const blob = new Blob([new Uint8Array(bytes)]);
          try {
            const t = await makeThumbnail(blob, kit);
            out[name] = [t.type, ...(await size(t))];
          } catch {
            out[name] = 'no picture';
          }
        }
        const t = await makeThumbnail(big, kit);
        out.big = [t.type, ...(await size(t))];
        const gps = new Uint8Array(files.gps);
        const clean = removeJpegLocation(gps);
        // gps is tested after the removal has run, so true for it also shows that the remover left
        // its input as it was and gave back separate bytes.
        out.cleaned = [hasJpegLocation(gps), hasJpegLocation(clean), ...(await size(new Blob([clean])))];
        return out;
      },
      { gps: [...FILES.gps.buffer], png: [...FILES.png.buffer], pdf: [...FILES.pdf.buffer] },
    );
    // The large picture shrinks by five, from 1600×1200 to 320×240, and keeps its proportions. The
    // gps one keeps its 64×96 and is not blown up to that size.
    assert.deepEqual(results, {
      // The Exif orientation (a quarter turn) is applied: the thumbnail stands upright.
      gps: ['image/webp', 64, 96],
      png: ['image/webp', 96, 64],
      pdf: 'no picture',
      big: ['image/webp', 320, 240],
      // Without its position the picture still decodes, and still stands upright.
      cleaned: [true, false, 64, 96],
    });
    app.assertClean();
  } finally {
    await app.close();
  }
});
