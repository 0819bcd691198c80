// The Journal tab inside the real app: write, read, edit, favourite, export, search and delete.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fieldError, launch } from './lib.mjs';
import { SMALL, firstStart, openTab } from './content-app.mjs';
import {
  alertSays,
  assertFits,
  entries,
  openEntry,
  row,
  rowNames,
  settledShot,
  writeEntry,
} from './journal-app.mjs';

// One entry is carried through its whole life, with a second untitled one beside it, so the steps
// depend on each other: the tags, mood and favourite set early are what the export, edit and
// filter checks read later.
test('write, read, edit, favourite, export and delete an entry', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    await openTab(page, 'journal');
    // textContent joins the text of neighbouring elements with nothing between them, which is why
    // "yet." runs straight into "Tap".
    assert.equal(await page.textContent('#journalEmpty'), 'No journal entries yet.Tap + Add to write one.');
    assert.equal(await page.isVisible('#journalStats'), false);

    // Empty content is refused; the form stays open with what was typed.
    await page.click('#journalAddBtn');
    await page.locator('#journalPromptCard:not(.hidden)').waitFor();
    // isVisible answers at once instead of waiting, so the wait for the prompt card has to come
    // first; otherwise this could pass merely because the form had not opened yet.
    assert.equal(await page.isVisible('#journalMoreBtn'), false);
    await page.fill('#journalTitle', 'Nothing yet');
    // Spaces and a line break rather than an empty string, so a check for length alone would let
    // this through.
    await page.fill('#journalBody', '   \n ');
    await page.click('#journalSave');
    await fieldError(page, 'journalBody', 'Please write something before saving.');
    assert.equal(await page.inputValue('#journalTitle'), 'Nothing yet');
    await page.click('#journalCancel');
    await page.locator('#journalModal').waitFor({ state: 'hidden' });

    // The values are chosen for later steps: the colon, slash and exclamation mark test the
    // export's file name, the tag list has a blank and a repeat, and the two-line body tests line
    // breaks.
    await writeEntry(page, {
      title: 'Trip: Paris/Rome!',
      body: 'Line one\nLine two',
      category: 'evidence',
      tags: 'travel, , family,travel',
      mood: 2,
    });
    await writeEntry(page, { title: '', body: 'A quiet day' });
    // The entry saved last comes first, and a blank title is shown as "Untitled".
    assert.deepEqual(await rowNames(page), ['Untitled', 'Trip: Paris/Rome!']);
    assert.equal(await row(page, 'Trip').locator('.jr-row-cat').textContent(), 'evidence Low');
    // The word total counts bodies only: four in "Line one / Line two" plus three in "A quiet day"
    // make 7. Both entries fall on the same day, so two entries still give a streak of one.
    assert.match(await page.textContent('#journalStats'), /1-day streak.*2 entries.*7 words.*0/);
    let stored = (await entries(page)).find((e) => e.title.startsWith('Trip'));
    // The blank between two commas is dropped, but the repeated "travel" is kept, in the order
    // typed.
    assert.deepEqual(stored.tags, ['travel', 'family', 'travel']);
    // Kept for the check after the edit, which finds the entry by id and expects the same time.
    const { ts, id } = stored;

    // The read view: category key, mood chip, word line, tags, body with its line breaks.
    await openEntry(page, 'Trip');
    assert.equal(await page.textContent('#journalModalTitle'), 'Journal Entry');
    assert.equal(await page.textContent('#journalReadCat'), 'evidence');
    assert.equal(await page.textContent('#journalReadMood'), 'Low');
    assert.equal(await page.textContent('#journalReadStats'), '4 words');
    assert.deepEqual(await page.locator('#journalReadTags .jr-tag').allTextContents(), [
      '#travel',
      '#family',
      '#travel',
    ]);
    // innerText follows the rendered layout, so this fails if the styling collapses the line
    // break; textContent would return the stored newline either way.
    assert.equal(await page.locator('#journalReadBody').innerText(), 'Line one\nLine two');
    assert.equal(await page.isVisible('#journalPhotos'), false);

    // Favourite from the menu: the star and the Favorites pill follow while the view stays.
    await page.click('#journalMoreBtn');
    assert.equal(await page.textContent('#journalMenuFav'), '★ Add to favorites');
    await page.click('#journalMenuFav');
    await page.locator('#journalList .ui-row-name', { hasText: '★ Trip' }).waitFor();
    assert.equal(await page.isVisible('#journalReadView'), true);
    await page.click('#journalMoreBtn');
    assert.equal(await page.textContent('#journalMenuFav'), '★ Remove favorite');
    // A tap outside closes the menu.
    await page.click('#journalModalTitle');
    assert.equal(await page.isVisible('#journalMenu'), false);

    // Export: a download of the right name and text, then the alert.
    await page.click('#journalMoreBtn');
    // The wait for the download is set up before the click, since a download that starts before
    // anyone listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#journalMenuExport')]);
    // Characters unfit for a file name are removed, not replaced: "Trip: Paris/Rome!" loses three
    // and keeps its space.
    assert.equal(download.suggestedFilename(), 'Trip ParisRome.txt');
    // The chunks are joined before decoding, so a multi-byte character such as "·" survives being
    // split between two of them.
    const text = await (await download.createReadStream()).toArray().then((c) => Buffer.concat(c).toString());
    const lines = text.split('\n');
    assert.equal(lines[0], 'Trip: Paris/Rome!');
    // Only the end of the line is matched, because the part before the category varies from run to
    // run.
    assert.match(lines[1], / · evidence · Low$/);
    // Comparing all the remaining lines also shows that nothing follows the body: a final newline
    // would add an empty string.
    assert.deepEqual(lines.slice(2), ['Tags: travel, family, travel', '', 'Line one', 'Line two']);
    await alertSays(
      page,
      'Exported',
      'Trip ParisRome.txt was saved to your downloads.\n\nThe text is yours to keep — photos stay encrypted in the vault.',
    );
    await settledShot(page, 'journal-read-390');

    // Edit: the form holds the entry; clearing mood and tags removes them; date and place stay.
    await page.click('#journalReadEdit');
    await page.locator('#journalForm:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#journalModalTitle'), 'Edit Entry');
    assert.equal(await page.isVisible('#journalPromptCard'), false);
    assert.equal(await page.inputValue('#journalTags'), 'travel, family, travel');
    await page.click('#journalMoreBtn');
    // Filtered by visibility, because items that do not apply while editing may be hidden yet
    // still in the markup.
    assert.deepEqual(await page.locator('#journalMenu [role="menuitem"]:visible').allTextContents(), [
      'Delete entry',
    ]);
    await page.click('#journalMoreBtn');
    // A template never goes into an entry that exists.
    await page.selectOption('#journalTemplate', 'gratitude');
    assert.equal(await page.inputValue('#journalTemplate'), '');
    assert.equal(await page.inputValue('#journalBody'), 'Line one\nLine two');
    // The entry already has mood 2, so pressing the same mood again clears it.
    await page.click('#journalMoods [data-mood="2"]');
    await page.fill('#journalTags', '');
    await page.fill('#journalBody', 'Line one, edited');
    await page.click('#journalSave');
    await page.locator('#journalModal').waitFor({ state: 'hidden' });
    stored = (await entries(page)).find((e) => e.id === id);
    assert.equal(stored.body, 'Line one, edited');
    assert.equal(stored.ts, ts);
    assert.equal(stored.fav, true);
    // The cleared fields must be absent as keys; an empty tags array or a null mood would fail
    // here.
    assert.equal('mood' in stored || 'tags' in stored, false);
    // Order follows the unchanged time, so an edit does not move an entry to the top.
    assert.deepEqual(await rowNames(page), ['Untitled', '★ Trip: Paris/Rome!']);

    // Pills and search (tags too, ignoring case; empty results name the reason).
    await page.click('#journalPills [data-cat="__fav"]');
    assert.deepEqual(await rowNames(page), ['★ Trip: Paris/Rome!']);
    await page.click('#journalPills [data-cat="work"]');
    assert.equal(await page.textContent('#journalEmpty'), 'No entries in Work.');
    await page.click('#journalPills [data-cat="all"]');
    // This entry has no title, so the match has to come from its body, "A quiet day".
    await page.fill('#journalSearch', 'QUIET');
    assert.deepEqual(await rowNames(page), ['Untitled']);
    await page.fill('#journalSearch', 'nowhere');
    assert.equal(await page.textContent('#journalEmpty'), 'No entries match your search.');
    await page.fill('#journalSearch', '');

    // Delete: the panel closes before the question; declining keeps the entry.
    await openEntry(page, 'Trip');
    await page.click('#journalMoreBtn');
    await page.click('#journalMenuDelete');
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    // Asked without waiting, the moment the question is visible, so the panel must already be gone
    // by then.
    assert.equal(await page.isVisible('#journalModal'), false);
    assert.equal(await page.textContent('#deleteMsg'), 'Delete "Trip: Paris/Rome!" permanently?');
    await page.click('#deleteCancel');
    assert.equal((await entries(page)).length, 2);
    await openEntry(page, 'Trip');
    await page.click('#journalMoreBtn');
    await page.click('#journalMenuDelete');
    await page.click('#deleteOk');
    // The row is waited for until it leaves the list, because the click returns before the
    // deletion has to be finished.
    await page.locator('#journalList .ui-row-name', { hasText: 'Trip' }).waitFor({ state: 'detached' });
    assert.deepEqual(await rowNames(page), ['Untitled']);
    app.assertClean();
  } finally {
    await app.close();
  }
});

// Entries go straight into the vault in bulk, and the list, read view and form are then checked in
// turn at the small size, with the first entry holding the extremes of title, body and tag.
test('long entries and many entries fit a small phone', async () => {
  const app = await launch({ viewport: SMALL });
  try {
    const page = await firstStart(app);
    await openTab(page, 'journal');
    // Each repeat is 34 UTF-16 units, the emoji counting as two, so the body is 4420 units long.
    const long = 'Ein sehr langer Satz ohne Ende 🙂 '.repeat(130);
    // The body is passed as an argument because the callback runs in the page and cannot see this
    // test's variables. Times step back 0.7 days per entry, so entry 0 is the newest and entry 59
    // lies 41.3 days back. Four categories against five moods give 20 pairings, each used three
    // times over 60 entries.
    await page.evaluate(async (body) => {
      const v = window.orvShell.vault;
      const day = 86400000;
      for (let i = 0; i < 60; i++)
        await v.saveEntry({
          title: i === 0 ? `${'A very long title that keeps going '.repeat(3)}🙂` : `Entry ${i}`,
          body: i === 0 ? body : `Day ${i}: ${'words '.repeat(i)}`,
          category: ['personal', 'work', 'evidence', 'ideas'][i % 4],
          tags: i === 0 ? ['a-very-long-tag-that-should-not-widen-anything-at-all', 'x'] : undefined,
          mood: (i % 5) + 1,
          ts: Date.now() - i * day * 0.7,
        });
    }, long);
    // The entries were saved without the form, so the tab is left and entered again before its
    // list is read.
    await page.click('.tab-btn[data-tab="home"]');
    await openTab(page, 'journal');
    // The rows below the first screenfuls follow as the list is scrolled.
    await page.waitForFunction(() => document.querySelectorAll('#journalList .ui-row').length === 16);
    // Index 15 is the last row of that first batch; bringing it into view makes the others follow,
    // up to index 59, the sixtieth.
    await page.locator('#journalList .ui-row').nth(15).scrollIntoViewIfNeeded();
    await page.locator('#journalList .ui-row').nth(59).waitFor({ state: 'attached' });
    // The scrolling element is the tabs container, not the window, so that is what is put back to
    // the top.
    await page.evaluate(() => (document.getElementById('tabs').scrollTop = 0));
    await page.click('#journalCalBtn');
    await assertFits(page, 'list');
    await settledShot(page, 'journal-list-360');
    await openEntry(page, 'A very long title');
    await assertFits(page, 'read view');
    await settledShot(page, 'journal-read-long-360');
    await page.click('#journalReadEdit');
    await assertFits(page, 'form');
    await settledShot(page, 'journal-form-long-360');
    await page.click('#journalCancel');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.click('#journalAddBtn');
    await settledShot(page, 'journal-form-new-390');
    await page.click('#journalCancel');
    await settledShot(page, 'journal-list-390');
    app.assertClean();
  } finally {
    await app.close();
  }
});

// One test is registered per size, and the size in the title tells the two apart in the results.
for (const viewport of [SMALL, { width: 390, height: 844 }]) {
  test(`the form puts title and writing first, the details below (${viewport.width}×${viewport.height})`, async () => {
    const app = await launch({ viewport });
    try {
      const page = await firstStart(app);
      await openTab(page, 'journal');
      await page.click('#journalAddBtn');
      await page.locator('#journalModal:not(.hidden)').waitFor();
      // Every field keeps its id, in this order down the form.
      const order = [
        '#journalTitle',
        '#journalBody',
        '#journalCategory',
        '#journalMoodLabel',
        '#journalTags',
        '#journalTemplate',
        '#journalMediaLabel',
        '#journalSave',
      ];
      // All positions are read in one call, so they belong to the same layout. A missing element
      // gives NaN, and every comparison with NaN is false, so it fails the order check instead of
      // slipping through.
      const tops = await page.evaluate(
        (sel) => sel.map((s) => document.querySelector(s)?.getBoundingClientRect().top ?? NaN),
        order,
      );
      // Strictly greater, so two fields starting at the same height fail as well.
      for (let i = 1; i < order.length; i++)
        assert.ok(tops[i] > tops[i - 1], `${order[i]} (${tops[i]}) below ${order[i - 1]} (${tops[i - 1]})`);
      // The writing field is in reach without scrolling.
      const body = await page.locator('#journalBody').boundingBox();
      // At least 40 pixels between the field's top and the bottom of the screen: at a height of
      // 844 it may start no lower than 804. This is measured before the click below, which would
      // scroll the field into view by itself.
      assert.ok(body.y + 40 <= viewport.height, `the writing field starts at ${body.y}`);
      // Keyboard input goes to whatever has focus, so the click must come before the typing.
      await page.locator('#journalBody').click();
      await page.keyboard.type('Straight to writing');
      await settledShot(page, `journal-form-order-${viewport.width}`);
      app.assertClean();
    } finally {
      await app.close();
    }
  });
}
