// axe-core over every screen of the shell: lock screen, both setup panels, the main screen with
// each tab, and each dialog. Serious and critical violations fail.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, launch } from './lib.mjs';
import { mainIsShown, openApp, pad, typePin } from './shell-lib.mjs';

// Real time here: axe schedules its own timers, which a paused test clock would hold.
const advance = (page, ms) => page.waitForTimeout(ms);

const check = (page, label) => assertAxeClean(page, label);

test('no serious or critical axe violation on any screen of the shell', async () => {
  // axe builds its own nodes; the page's Trusted Types policy is lifted for this test only.
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await openApp(app);
    await advance(page, 100);
    await check(page, 'setup panel');
    await pad(page, 'setupPad', '3690');
    await advance(page, 300);
    await check(page, 'confirmation panel');
    await pad(page, 'confirmPad', '3690');
    await page.waitForFunction(() => document.getElementById('confirmPinModal').classList.contains('hidden'));
    await check(page, 'lock screen');
    await typePin(page, '3690');
    await page.waitForFunction(mainIsShown);
    assert.equal(await page.evaluate(mainIsShown), true);
    for (const tab of ['home', 'secrets', 'journal', 'auth', 'privacy', 'settings']) {
      await page.click(`.tab-btn[data-tab="${tab}"]`);
      await advance(page, 100);
      await check(page, `tab ${tab}`);
    }
    await page.click('.tab-btn[data-tab="home"]');
    for (const [kind, args, id] of [
      ['uiAlert', ['Saved', 'Your secret is stored.'], 'infoModal'],
      ['uiConfirm', ['Delete?', 'This cannot be undone.', { danger: true }], 'deleteModal'],
      ['uiPrompt', ['Name', 'A name'], 'promptModal'],
    ]) {
      await page.evaluate(([kind, args]) => void window.orvShell.dialog[kind](...args), [kind, args]);
      await advance(page, 400); // the panel's entry animation has run out
      await check(page, id);
      await page.keyboard.press('Escape');
    }
    app.assertClean();
  } finally {
    await app.close();
  }
});
