// The journal's calendar and day filter, and axe over the tab, the calendar and each panel mode.
// axe is evaluated into the page, which needs the page's policy bypassed for this file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { launch } from './lib.mjs';
import { SMALL, firstStart, openTab, unlock } from './content-app.mjs';
import { assertFits, openEntry, rowNames, settledShot } from './journal-app.mjs';

/**
 * Read once when the module loads; resolving through require finds the installed package from this
 * file's own location.
 */
const axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Fails when axe reports a violation of serious or critical impact in the page as it stands;
 * lesser impacts pass. It relies on window.axe, so the axe source must have been evaluated into
 * the page first.
 */
async function audit(page, label) {
  // Panels fade in, and axe would measure the contrast of half-transparent text if it ran during
  // the fade.
  await page.waitForTimeout(450);
  const found = await page.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    // Reduced to strings inside the page: the rule's id and the selectors of the offending nodes,
    // so a failure shows where to look.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  assert.deepEqual(found, [], label);
}

// Thursday 24 December 2026, noon, local time.
const TODAY = new Date(2026, 11, 24, 12, 0);
/**
 * Months count from 0, so 11 is December; at(24, 8) is 08:00 on 24 December 2026.
 */
const at = (day, hour = 10) => new Date(2026, 11, day, hour).getTime();

/**
 * Saves straight to the vault, past the form, so the caller has to reopen the tab before it reads
 * the list. The streak, word total and tints asserted below all follow from these seven entries.
 */
async function seed(page) {
  await page.evaluate(
    async (list) => {
      for (const e of list) await window.orvShell.vault.saveEntry(e);
    },
    [
      { title: 'Low morning', body: 'x', mood: 2, ts: at(24, 8) },
      { title: 'Better evening', body: 'y', mood: 3, ts: at(24, 20) },
      { title: 'Yesterday', body: 'one two three', ts: at(23) },
      { title: 'Rough', body: 'z', mood: 1, ts: at(22, 9) },
      { title: 'Less rough', body: 'z', mood: 2, ts: at(22, 18) },
      { title: 'No mood', body: 'z', ts: at(20) },
      { title: 'Autumn', body: 'z', mood: 5, ts: new Date(2026, 9, 3, 12).getTime() },
    ],
  );
}

/**
 * The quotes ask for the whole text, so day 2 does not also match 12 or 22.
 */
const day = (page, n) => page.locator(`#journalCalGrid .jr-day >> text="${n}"`);

test('the calendar marks and tints days, and filters the list by a day', async () => {
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    // Set before the app starts, so that its first look at the date already gives 24 December.
    // Only the date is fixed; timers still run.
    await page.clock.setFixedTime(TODAY);
    await firstStart(app);
    await page.evaluate(axeSource);
    await openTab(page, 'journal');
    await audit(page, 'journal, empty');
    await seed(page);
    await page.click('.tab-btn[data-tab="home"]');
    await openTab(page, 'journal');
    // nth counts from 0, so this waits for the seventh and last row.
    await page.locator('#journalList .ui-row').nth(6).waitFor();
    // Entries on 22, 23 and 24 December make the streak, which the gap on the 21st ends. The words
    // are 1 + 1 + 3 + 4 × 1 = 9.
    assert.match(await page.textContent('#journalStats'), /3-day streak.*7 entries.*9 words.*0/);
    assert.equal(await page.isVisible('#journalCalendar'), false);

    await page.click('#journalCalBtn');
    assert.equal(await page.textContent('#journalCalTitle'), 'December 2026');
    // December 2026 begins on a Tuesday: two empty cells, then 31 days.
    assert.equal(await page.locator('#journalCalGrid .jr-cal-empty').count(), 2);
    assert.equal(await page.locator('#journalCalGrid .jr-day').count(), 31);
    // Sorted, so the order of the classes does not matter, but an extra or missing one fails.
    const cls = async (n) => (await day(page, n).getAttribute('class')).split(' ').sort().join(' ');
    // Moods 2 and 3 on the 24th give tint 3, and 1 and 2 on the 22nd give tint 2. The 20th has an
    // entry without a mood: marked, not tinted.
    assert.equal(await cls(24), 'has jr-day tint-3');
    assert.equal(await cls(22), 'has jr-day tint-2');
    assert.equal(await cls(20), 'has jr-day');
    assert.equal(await day(page, 21).isDisabled(), true);
    await audit(page, 'journal list with the calendar');
    await assertFits(page, 'calendar');
    await settledShot(page, 'journal-calendar-390');

    // A marked day filters the list; the chip names it; the same day again clears it.
    await day(page, 22).click();
    assert.equal(await page.textContent('#journalDayFilterText'), 'Showing Tuesday, Dec 22');
    // Newest first: 18:00 comes before 09:00.
    assert.deepEqual(await rowNames(page), ['Less rough', 'Rough']);
    assert.equal(await day(page, 22).getAttribute('aria-pressed'), 'true');
    await day(page, 22).click();
    assert.equal(await page.isVisible('#journalDayFilter'), false);
    assert.equal((await rowNames(page)).length, 7);

    // The filter outlives closing the calendar and leaving the tab; the chip's button clears it.
    await day(page, 24).click();
    // Search narrows within the chosen day, and has to be emptied again before the day's two
    // entries are checked.
    await page.fill('#journalSearch', 'evening');
    assert.deepEqual(await rowNames(page), ['Better evening']);
    await page.fill('#journalSearch', 'nothing');
    assert.equal(await page.textContent('#journalEmpty'), 'No entries match your search.');
    await page.fill('#journalSearch', '');
    await page.click('#journalCalBtn');
    await page.click('.tab-btn[data-tab="home"]');
    await openTab(page, 'journal');
    assert.deepEqual(await rowNames(page), ['Better evening', 'Low morning']);
    await page.click('#journalDayFilterClear');
    assert.equal((await rowNames(page)).length, 7);

    // Stepped back two months, closed and opened again, it shows the month stepped to.
    await page.click('#journalCalBtn');
    await page.click('#journalCalPrev');
    await page.click('#journalCalPrev');
    assert.equal(await page.textContent('#journalCalTitle'), 'October 2026');
    assert.equal(await cls(3), 'has jr-day tint-5');
    await page.click('#journalCalBtn');
    await page.click('#journalCalBtn');
    assert.equal(await page.textContent('#journalCalTitle'), 'October 2026');
    // From October, three steps cross the year's end: November, December, January.
    await page.click('#journalCalNext');
    await page.click('#journalCalNext');
    await page.click('#journalCalNext');
    assert.equal(await page.textContent('#journalCalTitle'), 'January 2027');

    // The entry panel in each mode, and the draft card.
    await openEntry(page, 'Low morning');
    await audit(page, 'read view');
    await page.click('#journalMoreBtn');
    await audit(page, 'read view with its menu');
    await page.click('#journalMenuEdit');
    await page.locator('#journalForm:not(.hidden)').waitFor();
    await audit(page, 'edit form');
    await page.click('#journalCancel');
    await page.click('#journalAddBtn');
    // This unsaved text is what the lock further down turns into the draft card.
    await page.fill('#journalBody', 'typed');
    await page.click('#journalMoods [data-mood="4"]');
    await audit(page, 'new entry form');
    await page.setViewportSize(SMALL);
    await assertFits(page, 'new entry form');
    await settledShot(page, 'journal-form-new-360');
    // A lock is ignored while the unlock's transition is still running.
    await page.waitForFunction(() => !window.orvShell.app._animLock);
    await page.evaluate(() => window.orvShell.app.lock());
    await unlock(page);
    await page.locator('#journalDraftCard:not(.hidden)').waitFor();
    await audit(page, 'draft card');
    await settledShot(page, 'journal-draft-card-360');
    app.assertClean();
  } finally {
    await app.close();
  }
});
