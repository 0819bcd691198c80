// Accessibility of the calculator, the lock screen's character and the Home clipboard section: no
// serious or critical findings. axe is evaluated into the page, so this file bypasses its policy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { launch } from './lib.mjs';
import { firstStart } from './panic-app.mjs';

const axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

async function audit(page, label) {
  const found = await page.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  assert.deepEqual(found, [], label);
}

test('the calculator, the character and the clipboard section pass axe', { timeout: 90_000 }, async () => {
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    await page.clock.resume();
    await page.evaluate(axeSource);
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
