// An entry in progress survives a lock as a sealed draft; media attached in edits that end unsaved
// leave the file store, and files imported elsewhere are never touched.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { launch, pollUntil } from './lib.mjs';
import { firstStart, openTab, unlock } from './content-app.mjs';
import { alertSays, entries, fileIds, openEntry, photo, settledShot, video } from './journal-app.mjs';

const lock = async (page) => {
  // The unlock's own transition ignores a lock; it has ended once the main screen is settled.
  await page.waitForFunction(() => !window.orvShell.app._animLock);
  await page.evaluate(() => window.orvShell.app.lock());
  await page.locator('#lockScreen:not(.hidden)').waitFor();
};
const stored = (page, key) => page.evaluate((k) => window.orvShell.vault.store.get(k), key);
// The tile's name is on its remove button (a tile shows the small picture once it is made).
async function tileNames(page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('#journalThumbs .jr-tile-remove')].every((b) => b.ariaLabel.includes(':')),
  );
  return page
    .locator('#journalThumbs .jr-tile-remove')
    .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label').replace(/^Remove \w+ \d+: /, '')));
}

async function startEntry(page, title, body) {
  await page.click('#journalAddBtn');
  await page.locator('#journalForm:not(.hidden)').waitFor();
  await page.fill('#journalTitle', title);
  await page.fill('#journalBody', body);
}

async function attach(page, files) {
  const before = (await fileIds(page)).length;
  await page.setInputFiles('#journalMediaInput', files);
  await page.waitForFunction(
    (n) => document.querySelectorAll('#journalThumbs .jr-tile').length >= n,
    files.length,
  );
  await page.waitForFunction(() => !document.getElementById('journalAddMedia').disabled);
  assert.equal((await fileIds(page)).length, before + files.length);
}

test('a lock in the middle of a new entry, then Resume, gives back the text and the photo', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    await openTab(page, 'journal');
    await startEntry(page, 'Night walk', 'The streets were empty');
    await attach(page, [photo('moon.png')]);
    // Typed just before the lock, within the draft's delay: kept too.
    await page.fill('#journalBody', 'The streets were empty and quiet');
    await lock(page);
    assert.equal(await page.isVisible('#journalModal'), false);
    const draft = await stored(page, 'ov_journal_draft');
    assert.ok(draft);
    assert.doesNotMatch(draft, /streets|Night/);

    await unlock(page);
    await openTab(page, 'journal');
    await page.locator('#journalDraftCard:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#journalDraftTitle'), 'Resume your unsaved entry?');
    assert.match(await page.textContent('#journalDraftLine'), /^Night walk · just now · 📷 1$/);
    await settledShot(page, 'journal-draft-card-390');
    // A new form would overwrite the draft: the draft is decided first.
    await page.click('#journalAddBtn');
    assert.equal(await page.isVisible('#journalModal'), false);

    await page.click('#journalDraftResume');
    await page.locator('#journalForm:not(.hidden)').waitFor();
    assert.equal(await page.isVisible('#journalDraftCard'), false);
    assert.equal(await page.inputValue('#journalTitle'), 'Night walk');
    assert.equal(await page.inputValue('#journalBody'), 'The streets were empty and quiet');
    assert.deepEqual(await tileNames(page), ['moon.png']);
    await page.click('#journalSave');
    await page.locator('#journalModal').waitFor({ state: 'hidden' });
    const [saved] = await entries(page);
    assert.equal(saved.body, 'The streets were empty and quiet');
    assert.deepEqual(saved.images, await fileIds(page));
    assert.equal(await stored(page, 'ov_journal_draft'), null);
    assert.equal(await stored(page, 'ov_journal_pending'), null);

    // An edit cut short is resumed as that edit: it keeps the entry's date and id.
    await openEntry(page, 'Night walk');
    await page.click('#journalReadEdit');
    await page.fill('#journalBody', 'Rewritten after midnight');
    await lock(page);
    await unlock(page);
    await page.click('#journalDraftResume');
    assert.equal(await page.textContent('#journalModalTitle'), 'Edit Entry');
    await page.click('#journalSave');
    await page.locator('#journalModal').waitFor({ state: 'hidden' });
    const after = await entries(page);
    assert.equal(after.length, 1);
    assert.equal(after[0].id, saved.id);
    assert.equal(after[0].ts, saved.ts);
    assert.equal(after[0].body, 'Rewritten after midnight');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('Discard, Cancel and removal delete the media of the edit; saved media and imported files stay', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    await openTab(page, 'journal');
    // A file of the file vault, imported by the user: never touched by the journal.
    const imported = await page.evaluate(() =>
      window.orvShell.vault.saveFile(new File(['report'], 'report.pdf', { type: 'application/pdf' })),
    );

    await startEntry(page, 'To throw away', 'Draft text');
    await attach(page, [photo('a.png'), video('clip.mp4')]);
    assert.deepEqual(await tileNames(page), ['a.png', 'clip.mp4']);
    assert.equal(await page.locator('#journalThumbs .jr-tile.is-video').count(), 1);
    await lock(page);
    await unlock(page);
    await openTab(page, 'journal');
    await page.click('#journalDraftDiscard');
    await page.locator('#journalDraftCard').waitFor({ state: 'hidden' });
    // The media go one commit each; wait for the last, then the imported file must be all that is left.
    await pollUntil(
      page,
      async (keep) => (await window.orvShell.vault.getAllFiles()).map((f) => f.id).join() === keep,
      imported,
    );
    assert.deepEqual(await fileIds(page), [imported]);
    assert.equal(await stored(page, 'ov_journal_draft'), null);

    // Saved with one photo; then in an edit: a new photo removed at once is deleted at once, the
    // saved one removed only unlinks, and Cancel keeps the entry as it was.
    await startEntry(page, 'Kept', 'With a photo');
    await attach(page, [photo('keep.png')]);
    await page.click('#journalSave');
    await page.locator('#journalModal').waitFor({ state: 'hidden' });
    const [kept] = await entries(page);
    await openEntry(page, 'Kept');
    assert.equal(await page.textContent('#journalReadStats'), '3 words · 1 photo');
    assert.equal(await page.locator('#journalPhotos .jr-cell').count(), 1);
    await settledShot(page, 'journal-read-media-390');
    await page.click('#journalReadEdit');
    await attach(page, [photo('new.png'), photo('later.png')]);
    await page.locator('#journalThumbs').scrollIntoViewIfNeeded();
    await settledShot(page, 'journal-form-media-390');
    await page.click('#journalThumbs .jr-tile:nth-child(2) .jr-tile-remove');
    await pollUntil(page, async () => (await window.orvShell.vault.getAllFiles()).length === 3);
    await page.click('#journalThumbs .jr-tile:nth-child(1) .jr-tile-remove');
    assert.deepEqual(await tileNames(page), ['later.png']);
    assert.equal((await fileIds(page)).length, 3);
    await page.click('#journalCancel');
    await pollUntil(page, async () => (await window.orvShell.vault.getAllFiles()).length === 2);
    assert.deepEqual((await fileIds(page)).sort(), [imported, ...kept.images].sort());
    assert.deepEqual((await entries(page))[0].images, kept.images);
    assert.equal(await stored(page, 'ov_journal_pending'), null);

    // A crash between storing a photo and writing the draft: the photo is on the pending list
    // only. The first opening after the next unlock removes it.
    const lost = await page.evaluate(async () => {
      const v = window.orvShell.vault;
      const id = await v.saveFile(new File(['x'], 'lost.png', { type: 'image/png' }));
      await v.markJournalPending([id]);
      return id;
    });
    await lock(page);
    await unlock(page);
    await pollUntil(
      page,
      async (id) => !(await window.orvShell.vault.getAllFiles()).some((f) => f.id === id),
      lost,
    );
    assert.deepEqual((await fileIds(page)).sort(), [imported, ...kept.images].sort());
    assert.equal(await stored(page, 'ov_journal_pending'), null);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('attaching files that cannot be stored reports them and keeps the rest', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    await openTab(page, 'journal');
    await startEntry(page, 'Photos', 'Some of them');
    // The second file is unreadable by the time it is stored.
    await page.evaluate(() => {
      const v = window.orvShell.vault;
      const save = v.saveFile.bind(v);
      let n = 0;
      v.saveFile = (file, extras) => (++n === 2 ? Promise.reject(new Error('full')) : save(file, extras));
    });
    await page.setInputFiles('#journalMediaInput', [photo('1.png'), photo('2.png'), photo('3.png')]);
    await alertSays(page, 'Photos', '1 photo could not be encrypted and was skipped.');
    assert.deepEqual(await tileNames(page), ['1.png', '3.png']);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('discarding a restored draft keeps the photo that the entry saved since owns', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    await openTab(page, 'journal');
    await startEntry(page, 'Harbour', 'Boats at dawn');
    await attach(page, [photo('boats.png')]);
    await lock(page);
    await unlock(page);
    // A backup made now holds the draft, its photo still pending.
    const download = page.waitForEvent('download');
    await page.evaluate(() => window.orvShell.vault.exportEncryptedBackup('harbour backup pass'));
    const backup = [...(await readFile(await (await download).path()))];

    await openTab(page, 'journal');
    await page.click('#journalDraftResume');
    await page.click('#journalSave');
    await page.locator('#journalModal').waitFor({ state: 'hidden' });
    const [saved] = await entries(page);
    assert.equal(saved.images.length, 1);

    // The restore brings the draft back; discarding it must not take the saved entry's photo.
    await page.evaluate(
      (bytes) =>
        window.orvShell.vault.importEncryptedBackup(
          new File([new Uint8Array(bytes)], 'harbour.ovvault'),
          'harbour backup pass',
        ),
      backup,
    );
    await lock(page);
    await unlock(page);
    await openTab(page, 'journal');
    await page.locator('#journalDraftCard:not(.hidden)').waitFor();
    await page.click('#journalDraftDiscard');
    await page.locator('#journalDraftCard').waitFor({ state: 'hidden' });
    await pollUntil(page, async () => (await window.orvShell.vault.store.get('ov_journal_pending')) === null);
    assert.deepEqual(await fileIds(page), saved.images);
    assert.equal(await stored(page, 'ov_journal_draft'), null);
    await openEntry(page, 'Harbour');
    await page.locator('#journalPhotos .jr-cell').waitFor();
    app.assertClean();
  } finally {
    await app.close();
  }
});
