/*
 * Follows the shade through one session: absent, switched on, deepened by idling, woken by a tap,
 * off while locked, back after unlocking and switched off again. The setting is read from storage
 * through a second page, so it proves what was saved and not just what the screen shows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, shot } from './lib.mjs';
import { firstStart, isShown, storedEntry, unlock } from './panic-app.mjs';

/**
 * Reduces the overlay to one word. The hidden class is tested first, so a hidden shade reads as
 * off even if it is still marked active, and none means the element does not exist yet.
 */
const shadeState = (page) =>
  page.evaluate(() => {
    const s = document.getElementById('privacyOverlay');
    return s
      ? s.classList.contains('hidden')
        ? 'off'
        : s.classList.contains('active')
          ? 'active'
          : 'on'
      : 'none';
  });

test(
  'the Overlay Dim shade deepens after 4 s idle, lets taps through, and returns after unlocking',
  { timeout: 90_000 },
  async () => {
    const app = await launch();
    const { page } = app;
    try {
      await firstStart(app);
      assert.equal(await shadeState(page), 'none');
      await page.click('#overlayToggle');
      assert.equal(JSON.parse(await storedEntry(app, 'ov_settings')).blur, true);
      assert.equal(await shadeState(page), 'on');
      // The paused clock makes the limit exact: 3900 ms is still short of 4 s, and 200 more make
      // 4100.
      await page.clock.runFor(3900);
      assert.equal(await shadeState(page), 'on');
      await page.clock.runFor(200);
      assert.equal(await shadeState(page), 'active');
      await shot(page, 'panic-shade-390');

      // The tap lands on the card under the shade, and wakes the shade.
      await page.click('.quick-card[data-tab="secrets"]');
      assert.equal(await isShown(page, 'tab-secrets'), true);
      assert.equal(await shadeState(page), 'on');

      // Locking switches the shade off; the next unlock brings it back because `blur` is on.
      await page.click('#panicBtn');
      for (let i = 0; i < 5; i++) await page.click('.calc-title');
      assert.equal(await isShown(page, 'lockScreen'), true);
      assert.equal(await shadeState(page), 'off');
      await unlock(page);
      assert.equal(await shadeState(page), 'on');

      await page.click('.tab-btn[data-tab="home"]');
      await page.click('#overlayToggle');
      assert.equal(await shadeState(page), 'off');
      assert.equal(JSON.parse(await storedEntry(app, 'ov_settings')).blur, false);
      app.assertClean();
    } finally {
      await app.close();
    }
  },
);
