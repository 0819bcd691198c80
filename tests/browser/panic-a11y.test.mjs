// Accessibility of the calculator, the lock screen's character and the Home clipboard section: no
// serious or critical findings. axe is evaluated into the page, so this file bypasses its policy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, launch } from './lib.mjs';
import { firstStart } from './panic-app.mjs';

const audit = (page, label) => assertAxeClean(page, label);

test('the calculator, the character and the clipboard section pass axe', { timeout: 90_000 }, async () => {
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    await page.clock.resume();
    await page.fill('#clipInput', 'x');
    await page.click('#clipCopyBtn');
    await page.waitForTimeout(450);
    await audit(page, 'Home with the clipboard section');
    await page.click('#panicBtn');
    await audit(page, 'calculator');
    for (let i = 0; i < 5; i++) await page.click('.calc-title');
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    assert.equal(await page.getAttribute('#pinBuddy', 'aria-hidden'), 'true');
    await audit(page, 'lock screen with the character');
    app.assertClean();
  } finally {
    await app.close();
  }
});
