// The feature tour: offered once on Home after the first unlock (and never again after a restart),
// always reachable from Settings; a modal dialog that keeps focus inside, steps through its five
// cards and closes with Escape. axe judges the offer and the cards.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, launch } from './lib.mjs';
import { SMALL, firstStart, openTab, unlock } from './content-app.mjs';

/**
 * The order matters. The test walks the cards by index, so it expects "Next" on indexes 0 to 3,
 * "Done" on index 4, and a Back button everywhere but on index 0.
 */
const TITLES = ['Files and photos', 'Send and Open', 'Decoy PIN', 'Panic button', 'Clipboard'];

/**
 * Everything is read in one evaluate call, so the fields describe the same moment. Open and back
 * are judged by the "hidden" class alone, and a missing element makes the call throw instead of
 * reporting false.
 */
const card = (page) =>
  page.evaluate(() => {
    const box = document.querySelector('#featureTourModal .modal-box');
    return {
      open: !document.getElementById('featureTourModal').classList.contains('hidden'),
      title: document.getElementById('featureTourTitle').textContent,
      main: document.getElementById('featureTourNext').textContent,
      back: !document.getElementById('featureTourBack').classList.contains('hidden'),
      focusInside: box.contains(document.activeElement),
      role: [box.getAttribute('role'), box.getAttribute('aria-modal')],
    };
  });
/**
 * isVisible answers at once and does not wait, so a caller must first bring the page to the state
 * it wants to judge.
 */
const offerShown = (page) => page.locator('#featureTourOffer:not(.hidden)').isVisible();

test('Home offers the tour once; Show me steps through five cards with focus kept inside', async () => {
  const app = await launch({ viewport: SMALL, contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    await page.locator('#featureTourOffer:not(.hidden)').waitFor();
    await assertAxeClean(page, 'tour offer on Home', { settle: 300 });
    await page.click('#featureTourStart');
    await page.locator('#featureTourModal:not(.hidden)').waitFor();
    assert.equal(await offerShown(page), false);
    // Focus may arrive later than the dialog itself. Without this wait the focusInside check below
    // would race with it.
    await page.waitForFunction(() =>
      document.getElementById('featureTourModal').contains(document.activeElement),
    );
    assert.deepEqual(await card(page), {
      open: true,
      title: TITLES[0],
      main: 'Next',
      back: false,
      focusInside: true,
      role: ['dialog', 'true'],
    });
    await assertAxeClean(page, 'feature tour', { settle: 300 });

    // Tab and Shift+Tab go round inside the card, never to the page behind.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      // Three steps forward and four back end one step before the control that had focus at the
      // start, so both directions are covered, the step backwards past the start included.
      await page.keyboard.press(key);
      assert.equal((await card(page)).focusInside, true, `after ${key}`);
    }

    const seen = [];
    // Each card is read before the click that leaves it: five reads but only four clicks. A fifth
    // click would press "Done" and close the tour before Back is tried.
    for (let i = 0; i < TITLES.length; i++) {
      const now = await card(page);
      seen.push([now.title, now.main, now.back]);
      if (i < TITLES.length - 1) await page.click('#featureTourNext');
    }
    // For example, index 0 gives "Files and photos", "Next", false, and index 4 gives "Clipboard",
    // "Done", true.
    assert.deepEqual(
      seen,
      TITLES.map((t, i) => [t, i === TITLES.length - 1 ? 'Done' : 'Next', i > 0]),
    );
    // Back goes from index 4 to index 3, "Panic button". Of the two clicks on Next that follow,
    // the first returns to index 4 and the second presses "Done".
    await page.click('#featureTourBack');
    assert.equal((await card(page)).title, TITLES[3]);
    await page.click('#featureTourNext');
    await page.click('#featureTourNext');
    assert.equal((await card(page)).open, false, '"Done" closes the tour');

    // The offer was made: a restart and unlock ask nothing more.
    assert.equal(
      await page.evaluate(async () => {
        // Saving is awaited first, so the record read from the store holds the settings now in
        // memory.
        await window.orvShell.app._saveSett();
        return JSON.parse(await window.orvShell.vault.store.get('ov_settings')).featureTourOffered;
      }),
      true,
    );
    // The reload drops the page's memory, so from here only what was stored can keep the offer
    // away.
    await page.reload();
    await unlock(page);
    // Leaving Home and coming back gives the offer another chance to appear before the check,
    // which does not wait.
    await openTab(page, 'secrets');
    await openTab(page, 'home');
    assert.equal(await offerShown(page), false);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('"Not now" puts the offer away; Settings opens the tour on its first card and Escape closes it', async () => {
  const app = await launch({ viewport: SMALL, contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    await page.click('#featureTourLater');
    assert.equal(await offerShown(page), false);
    await openTab(page, 'settings');
    // The first round leaves the tour on its second card, so the second round shows that opening
    // it again goes back to the first card.
    for (let round = 0; round < 2; round++) {
      await page.click('#featureTourBtn');
      await page.locator('#featureTourModal:not(.hidden)').waitFor();
      const first = await card(page);
      assert.deepEqual(
        [first.title, first.back],
        [TITLES[0], false],
        'every opening starts at the first card',
      );
      await page.click('#featureTourNext');
      await page.keyboard.press('Escape');
      await page.locator('#featureTourModal').waitFor({ state: 'hidden' });
      // Focus goes back to the row that opened the tour.
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'featureTourBtn');
    }
    app.assertClean();
  } finally {
    await app.close();
  }
});
