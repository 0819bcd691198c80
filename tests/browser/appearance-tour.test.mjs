// The feature tour end to end, opened from the Settings screen's "Take the tour": each step
// switches its feature on behind the panel, "Apply everything" ends with "All set", and a second
// opening starts at the welcome card. axe judges the tour's cards.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, launch } from './lib.mjs';
import { firstStart, openTab } from './content-app.mjs';

/**
 * One snapshot of the tour card together with the page behind it, so a step's text and its effect
 * on the app can be compared in one go.
 */
const card = (page) =>
  page.evaluate(() => {
    // An element counts as shown only if neither it nor an ancestor has the "hidden" class. A
    // missing one counts as not shown, so cards without swatches need no special case.
    const shown = (sel) => {
      const n = document.querySelector(sel);
      return !!n && !n.closest('.hidden');
    };
    // With no active dot, findIndex gives -1, which is what the welcome card is expected to show.
    // The steps after it count from 0.
    const main = document.getElementById('mainApp');
    return {
      title: document.getElementById('coolTitle').textContent,
      main: document.getElementById('coolNext').textContent,
      back: shown('#coolBack'),
      swatches: shown('.tour-swatches'),
      dot: [...document.querySelectorAll('.tour-dot')].findIndex((d) => d.classList.contains('active')),
      alive: document.body.classList.contains('alive'),
      wallpapers: [...main.classList].filter((c) => /^wp-\d+$/.test(c)),
    };
  });
/**
 * Saves before reading, so the record reflects the settings in memory and not an earlier save.
 */
const stored = (page) =>
  page.evaluate(async () => {
    await window.orvShell.app._saveSett();
    return JSON.parse(await window.orvShell.vault.store.get('ov_settings'));
  });

test('the tour walks through its steps and leaves living colours and a wallpaper on', async () => {
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    // Both features start switched off, so when they show up later, the tour must have turned them
    // on.
    await page.evaluate(async () => {
      await window.orvShell.settings.set('alive', false);
      await window.orvShell.settings.set('wallpaper', 'none');
    });
    await openTab(page, 'settings');
    await page.click('#coolTourBtn');
    await page.locator('#coolModal:not(.hidden)').waitFor();
    // Opening the tour changes nothing yet: living colours are still off and no wallpaper is set
    // until "Begin" is pressed.
    assert.deepEqual(await card(page), {
      title: 'Take the tour',
      main: 'Begin',
      back: false,
      swatches: false,
      dot: -1,
      alive: false,
      wallpapers: [],
    });
    assert.equal(
      await page.textContent('#coolText'),
      'A thirty-second walk through everything your vault can do.',
    );
    await assertAxeClean(page, 'tour welcome', { settle: 300 });

    await page.click('#coolNext');
    let now = await card(page);
    // The first step has dot 0 but no Back button, so the tour offers no way back to the welcome
    // card. Back appears from dot 1 on.
    assert.deepEqual(
      [now.title, now.main, now.back, now.dot, now.alive],
      ['Living colours', 'Next', false, 0, true],
    );
    await page.click('#coolNext');
    now = await card(page);
    assert.deepEqual(
      [now.title, now.back, now.swatches, now.dot, now.wallpapers],
      ['Wallpapers', true, true, 1, ['wp-3']],
    );
    await assertAxeClean(page, 'tour wallpapers', { settle: 300 });
    // This size stays in force for the rest of the test. A screenshot that fails is ignored,
    // because the picture is not part of what is being checked.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: '.cache/screens/appearance-tour-wallpapers-360.png' }).catch(() => {});

    // The "✕" swatch takes the wallpaper away at once; back and forth sets "3" again.
    await page.click('.tour-swatch[aria-label="No wallpaper"]');
    assert.deepEqual((await card(page)).wallpapers, []);
    await page.click('#coolBack');
    assert.equal((await card(page)).title, 'Living colours');
    await page.click('#coolNext');
    assert.deepEqual((await card(page)).wallpapers, ['wp-3']);
    await page.click('.tour-swatch[aria-label="Deep Space"]');
    // Wallpaper 4 is kept from here on: the settings row, the stored record and the second opening
    // all build on it.
    assert.deepEqual((await card(page)).wallpapers, ['wp-4']);
    // The settings rows follow what the tour switched.
    assert.equal(await page.inputValue('#wallpaperSelect'), '4');
    assert.equal(await page.isChecked('#aliveToggle'), true);

    await page.click('#coolNext');
    assert.equal((await card(page)).title, 'Voice notes');
    await page.click('#coolNext');
    now = await card(page);
    // The last of the four steps has dot 3, and its main button reads "Apply everything" in place
    // of "Next".
    assert.deepEqual([now.title, now.main, now.dot], ['Encrypted packages', 'Apply everything', 3]);

    await page.click('#coolNext');
    await page.locator('#infoModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#infoTitle'), 'All set');
    assert.equal(
      await page.textContent('#infoBody'),
      'Living colours and wallpaper are on — every detail can be tuned in Settings → Appearance.',
    );
    // The alert lies above the tour and takes the taps.
    assert.equal(
      await page.evaluate(() => {
        // Asks the browser which element is topmost at the button's centre. If the tour's panel
        // covered the alert, another id would come back.
        const b = document.getElementById('infoOk').getBoundingClientRect();
        return document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.id;
      }),
      'infoOk',
    );
    await page.click('#infoOk');
    // The selector matches the dialog once it is hidden, so the wait must ask for "attached". The
    // default waits for a visible element and would time out.
    await page.locator('#coolModal.hidden').waitFor({ state: 'attached' });
    const rec = await stored(page);
    assert.deepEqual([rec.alive, rec.wallpaper], [true, '4']);

    // A second opening starts at the welcome card; closing by the backdrop keeps what was switched.
    await page.click('#coolTourBtn');
    assert.equal((await card(page)).title, 'Take the tour');
    // Two clicks lead from the welcome card over "Living colours" to "Wallpapers", where the
    // swatches are.
    await page.click('#coolNext');
    await page.click('#coolNext');
    await page.click('.tour-swatch[aria-label="No wallpaper"]');
    // The point 8, 8 is in the top left corner, meant to hit the backdrop beside the panel. "Apply
    // everything" is not pressed this time, so the stored "none" shows that a swatch takes effect
    // without it.
    await page.mouse.click(8, 8);
    await page.locator('#coolModal.hidden').waitFor({ state: 'attached' });
    assert.equal((await stored(page)).wallpaper, 'none');
    app.assertClean();
  } finally {
    await app.close();
  }
});
