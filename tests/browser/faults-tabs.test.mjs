// Two tabs of one profile: the failures of both add up, a lockout started in one holds in the
// other, and the fifth failure across both wipes with self-destruct on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import {
  FIXTURE,
  T0,
  advance,
  openApp,
  pausedClock,
  seed,
  settled,
  storedValue,
  text,
  typePin,
} from './shell-lib.mjs';

const WRONG = '0000';
const lockState = async (page) => JSON.parse((await storedValue(page, 'ov_lock_state')) ?? 'null');

/** A second tab of the same profile, opened on the app. */
async function secondTab(app) {
  const page = await app.context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return page;
}

test('failures add up across tabs, a lockout shows in every tab, and the fifth failure wipes', async () => {
  const app = await launch();
  const { page: a } = app;
  try {
    await seed(app, { ...FIXTURE.entries, ov_settings: JSON.stringify({ selfDestruct: true }) });
    await pausedClock(a);
    await openApp(app);
    // Both tabs are open before any failure: each read a count of 0 at start.
    const b = await secondTab(app);

    await typePin(a, WRONG);
    await typePin(a, WRONG);
    assert.equal(await text(a, 'lockAttemptInfo'), 'Attempt 2/5');
    await typePin(b, WRONG);
    assert.equal(await text(b, 'lockAttemptInfo'), 'Attempt 3/5');
    assert.equal((await lockState(a)).failCount, 3);
    // The lockout B started shows in A, and A takes no digits.
    await a.waitForFunction(() => !document.getElementById('lockoutTimer').classList.contains('hidden'));
    assert.equal(await text(a, 'lockAttemptInfo'), 'Attempt 3/5');
    await a.evaluate(() => document.querySelector('#numpad [data-digit="1"]').click());
    assert.equal(await a.evaluate(() => window.orvShell.app.digits), '');

    await advance(a, 121_000, 1000);
    assert.equal(await a.locator('#lockoutTimer.hidden').count(), 1);
    await typePin(a, WRONG);
    assert.equal(await text(a, 'lockAttemptInfo'), 'Attempt 4/5');
    // B's stored view is refreshed before its own check: the lockout A started holds there.
    await b.waitForFunction(() => !document.getElementById('lockoutTimer').classList.contains('hidden'));
    await advance(a, 121_000, 1000);
    await typePin(b, WRONG);
    await b.waitForFunction(() => document.getElementById('pinError').textContent === 'VAULT WIPED');
    assert.equal(await b.evaluate(() => window.orvShell.vault.store.get('ov_pin')), null);
    // A starts again too, on an empty store: the PIN setup.
    await advance(a, 2500);
    for (const p of [a, b]) {
      await p.waitForFunction(() => document.documentElement.dataset.ready === '1');
      await p.locator('#setupPinModal:not(.hidden)').waitFor();
    }
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('an older tab cannot erase a running lockout with its own count', async () => {
  const app = await launch();
  const { page: a } = app;
  try {
    await seed(app, FIXTURE.entries);
    await pausedClock(a);
    await openApp(app);
    const b = await secondTab(app);
    for (let i = 0; i < 3; i++) await typePin(a, WRONG);
    const running = await lockState(a);
    assert.deepEqual(running, { failCount: 3, lockoutEnd: running.lockoutEnd });
    assert.ok(running.lockoutEnd > T0);
    // B tries at once: its digits are refused, and nothing is written over the lockout.
    await b.evaluate(() => {
      for (const d of '0000') document.querySelector(`#numpad [data-digit="${d}"]`).click();
    });
    await settled(b);
    assert.deepEqual(await lockState(a), running);
    assert.equal(await text(b, 'lockAttemptInfo'), 'Attempt 3/5');
    app.assertClean();
  } finally {
    await app.close();
  }
});
