// First start: PIN setup with its confirmation, then the lock pad.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import {
  pausedClock,
  advance,
  mainIsShown,
  openApp,
  pad,
  settled,
  shown,
  shots,
  storedValue,
  text,
  typePin,
} from './shell-lib.mjs';

test('first start: mistyped confirmation, then a good one; the lock screen stays until the PIN is typed', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await pausedClock(page);
    await openApp(app);
    assert.equal(await shown(page, 'setupPinModal'), true);
    assert.equal(await shown(page, 'lockScreen'), true);
    assert.equal(await shown(page, 'mainApp'), false);
    await shots(page, 'shell-setup');
    // The lock pad behind takes no digits while the setup is in use.
    await page.evaluate(() => document.querySelector('#numpad [data-digit="5"]').click());
    // The digit was clicked through the DOM, because the setup panel covers the pad and a
    // Playwright click would wait for the key to be reachable. An empty `digits` shows that the
    // app itself refused it.
    assert.equal(await page.evaluate(() => window.orvShell.app.digits), '');

    await pad(page, 'setupPad', '2469');
    await page.click('#setupPad [data-key="back"]'); // refused: the first PIN is taken
    // The change from the first panel to the confirmation needs the clock to move. With time
    // paused, it would not come by waiting.
    await advance(page, 200);
    assert.equal(await shown(page, 'setupPinModal'), false);
    assert.equal(await shown(page, 'confirmPinModal'), true);
    assert.equal(await page.locator('#confirmPinModal .pin-dot.filled').count(), 0);
    await shots(page, 'shell-confirm');

    // Differs from the first PIN in the last digit alone, so the mismatch can be found only once
    // all four are in.
    await pad(page, 'confirmPad', '2468');
    assert.equal(await text(page, 'confirmError'), "PINs don't match — try again");
    assert.equal(await page.locator('#confirmPinModal .pin-dot.filled').count(), 0);
    await shots(page, 'shell-confirm-mismatch');
    // The message must still stand after 1,900 ms and be gone at 2,100 ms, which places its end
    // between the two without fixing the exact moment.
    await advance(page, 1900);
    assert.equal(await text(page, 'confirmError'), "PINs don't match — try again");
    await advance(page, 200);
    assert.equal(await text(page, 'confirmError'), '');
    assert.equal(await storedValue(page, 'ov_pin'), null, 'nothing stored before the confirmation');

    await pad(page, 'confirmPad', '2469');
    await page.waitForFunction(() => document.getElementById('confirmPinModal').classList.contains('hidden'));
    const verifier = await storedValue(page, 'ov_pin');
    // The stored value is 64 lowercase hex digits, not the four digits that were typed.
    assert.match(verifier, /^[0-9a-f]{64}$/);
    // The vault is open from here on although the lock screen stays in front, so `isUnlocked()`
    // says nothing about which screen is showing.
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), true);
    // The lock screen stays in front, with no biometric offer in a plain browser.
    await advance(page, 3000);
    assert.equal(await shown(page, 'lockScreen'), true);
    assert.equal(await shown(page, 'mainApp'), false);
    assert.equal(await shown(page, 'deleteModal'), false);
    assert.equal(await shown(page, 'bioBtn'), false);
    await shots(page, 'shell-lock');

    await typePin(page, '2469');
    // Lets the opening animation run out; `mainIsShown` stays false while `_animLock` is set.
    await advance(page, 500);
    assert.equal(await page.evaluate(mainIsShown), true);
    await shots(page, 'shell-main-home');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a restart before the confirmation begins the setup again', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // This test runs on real time, with no paused clock, so the confirmation panel is waited for
    // and not reached with `advance`.
    await openApp(app);
    await pad(page, 'setupPad', '1111');
    await page.locator('#confirmPinModal:not(.hidden)').waitFor();
    // Loading the page again stands for the restart: the first PIN was held by the page alone, so
    // the setup panel must be back and `ov_pin` still absent.
    await openApp(app);
    assert.equal(await shown(page, 'setupPinModal'), true);
    assert.equal(await storedValue(page, 'ov_pin'), null);
    await settled(page);
    app.assertClean();
  } finally {
    await app.close();
  }
});
