/*
 * Checks that a panic locks the vault and puts a working calculator in its place, that leaving it
 * leads to the lock screen and not back into the vault, and that it fits a small phone. Both tests
 * begin with firstStart, which leaves the page's clock paused, so page timers advance only when a
 * test runs the clock. The first test carries state along: the overlay's text after the first
 * panic is kept and compared with that of the second.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, shot } from './lib.mjs';
import { SMALL, firstStart, isShown, stepUntil, vaultOpen } from './panic-app.mjs';

const display = (page) => page.locator('#calcDisplay').textContent();
/**
 * The text filter matches any key that contains the face, so the first match is taken to give
 * click a single element.
 */
const key = (page, face) => page.locator('#panicOverlay .calc-key', { hasText: face }).first();
const tapTitle = (page) => page.click('#panicOverlay .calc-title');

test(
  'the panic button and the DECOY key hide the vault behind a working calculator',
  { timeout: 90_000 },
  async () => {
    const app = await launch();
    const { page } = app;
    try {
      await firstStart(app);
      await page.click('#panicBtn');
      assert.equal(await isShown(page, 'panicOverlay'), true);
      assert.equal(await isShown(page, 'mainApp'), false);
      assert.equal(await isShown(page, 'lockScreen'), false);
      assert.equal(await vaultOpen(page), false);
      for (const face of ['7', '÷', '4', '=']) await key(page, face).click();
      assert.equal(await display(page), '1.75');
      await shot(page, 'panic-calculator-390');
      const fromButton = await page.locator('#panicOverlay').textContent();

      // Four taps outside the keys, then the auto-lock (the taps re-armed it) brings the lock screen.
      for (let i = 0; i < 4; i++) await tapTitle(page);
      assert.equal(await isShown(page, 'panicOverlay'), true);
      // The clock stands still during the taps, so these 31 seconds count in full from the last
      // one.
      await page.clock.runFor(31_000);
      assert.equal(await isShown(page, 'lockScreen'), true);
      assert.equal(await isShown(page, 'panicOverlay'), false);

      // A new panic from the lock pad looks the same, keeps the display, and one tap ends it.
      await page.click('#decoyBtn');
      assert.equal(await isShown(page, 'panicOverlay'), true);
      assert.equal(await isShown(page, 'lockScreen'), false);
      assert.equal(await page.locator('#panicOverlay').textContent(), fromButton);
      await page.click('#calcDisplay');
      await stepUntil(page, () => isShown(page, 'lockScreen'));
      assert.equal(await isShown(page, 'panicOverlay'), false);
      assert.equal(await vaultOpen(page), false);
      app.assertClean();
    } finally {
      await app.close();
    }
  },
);

test('the calculator fits a small phone', { timeout: 60_000 }, async () => {
  const app = await launch({ viewport: SMALL });
  const { page } = app;
  try {
    await firstStart(app);
    await page.click('#panicBtn');
    for (const face of ['1', '÷', '3', '=']) await key(page, face).click();
    // One third is cut to ten decimals, which makes it a long result for the width check.
    assert.equal(await display(page), '0.3333333333');
    const fits = () => page.$eval('#calcDisplay', (d) => d.scrollWidth <= d.clientWidth);
    assert.ok(await fits(), 'a long result stays on its one line');
    const box = await page.locator('#panicOverlay .calc-hint').boundingBox();
    assert.ok(box && box.y + box.height <= SMALL.height, 'the hint is on screen');
    await shot(page, 'panic-calculator-360');
    // The first digit after a finished calculation starts a new number, so the old result does not
    // remain in front of the fourteen digits.
    for (const face of [...'98765432109876']) await key(page, face).click();
    assert.equal(await display(page), '98765432109876');
    assert.ok(await fits(), 'fourteen digits stay on the line');
    app.assertClean();
  } finally {
    await app.close();
  }
});
