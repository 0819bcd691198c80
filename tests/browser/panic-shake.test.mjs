/*
 * Sends made-up motion readings to the running app and checks whether the vault locks. Both tests
 * store the shake setting before the first start and give the permission prompt a fixed answer.
 * The first then goes through shake, unlock, shake, wait and shake, measuring the cool-down in
 * page time; the second sees that a refusal leaves even a strong shake without effect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import { firstStart, isShown, storeSettings, storedEntry, unlock, vaultOpen } from './panic-app.mjs';

// The permission prompt some platforms put before motion events; the answer is the test's.
const permission = (answer) =>
  `if (window.DeviceMotionEvent) DeviceMotionEvent.requestPermission = () => Promise.resolve(${JSON.stringify(answer)});`;

const motion = (page, x, y, z) =>
  page.evaluate(
    ([x, y, z]) =>
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z } }),
      ),
    [x, y, z],
  );
/**
 * Page time, since page.clock.runFor moves the page's clock and not Node's.
 */
const pageNow = (page) => page.evaluate(() => Date.now());

test('two strong shakes within 2 s lock once; a later one locks again', { timeout: 90_000 }, async () => {
  const app = await launch({ initScripts: [permission('granted')] });
  const { page } = app;
  try {
    await storeSettings(app, { shake: true });
    await firstStart(app);
    assert.equal(await page.evaluate(() => window.orvShell.modules.ShakeLock.isEnabled()), true);

    await motion(page, 0, 0, 9.8);
    await motion(page, 3, 2, 9.8); // a small move is no shake
    assert.equal(await vaultOpen(page), true);
    await motion(page, 18, 10, 9.8);
    const firstShake = await pageNow(page);
    assert.equal(await isShown(page, 'lockScreen'), true);
    assert.equal(await vaultOpen(page), false);

    await unlock(page);
    await motion(page, -12, -8, 9.8);
    // Guards the two checks below: had the unlock taken 2 s or more of page time, an open vault
    // would say nothing about the cool-down.
    assert.ok((await pageNow(page)) - firstShake < 2000, 'the second shake came inside the cool-down');
    assert.equal(await isShown(page, 'mainApp'), true);
    assert.equal(await vaultOpen(page), true);

    await page.clock.runFor(2000);
    await motion(page, 15, 8, 9.8);
    assert.equal(await vaultOpen(page), false);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test(
  'a refused motion permission answers false and switches the setting off',
  { timeout: 60_000 },
  async () => {
    const app = await launch({ initScripts: [permission('denied')] });
    const { page } = app;
    try {
      await storeSettings(app, { shake: true });
      await firstStart(app);
      const answer = await page.evaluate(() => window.orvShell.modules.ShakeLock.enable());
      assert.equal(answer, false);
      assert.equal(JSON.parse(await storedEntry(app, 'ov_settings')).shake, false);
      await motion(page, 0, 0, 9.8);
      // Here x jumps from 0 to 25, further than the move to 18 that locked the vault in the first
      // test.
      await motion(page, 25, 10, 9.8);
      assert.equal(await vaultOpen(page), true);
      app.assertClean();
    } finally {
      await app.close();
    }
  },
);
