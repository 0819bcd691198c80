// Failures, lockouts and their ticker, kept across a restart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import {
  FIXTURE,
  T0,
  advance,
  mainIsShown,
  openApp,
  pausedClock,
  seed,
  settled,
  shots,
  storedValue,
  text,
  typePin,
} from './shell-lib.mjs';

const { real } = FIXTURE.pins;
const WRONG = '0000';
/**
 * An absent record gives the string 'null', which parses to null, so callers get null and no parse
 * error.
 */
const lockState = async (page) => JSON.parse((await storedValue(page, 'ov_lock_state')) ?? 'null');

test('three wrong PINs lock the pad out for 120 s; a fourth failure locks again; a restart keeps both', async () => {
  const app = await launch();
  // Kept so that the second launch can open the same browser profile, and with it the stored lock
  // state.
  const profile = app.profile;
  let { page } = app;
  let second;
  try {
    await seed(app, FIXTURE.entries);
    // The clock goes in after seeding and before the app opens, so the app's timers run on test
    // time from the start.
    await pausedClock(page);
    await openApp(app);
    await typePin(page, WRONG);
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 1/5');
    assert.equal(await text(page, 'pinError'), 'Wrong PIN');
    assert.equal(await page.locator('#pinDots .pin-dot.error').count(), 4);
    await shots(page, 'shell-wrong-pin', [{ width: 390, height: 844 }]);
    // Clears the error display and also puts the next failures at T0 + 450 ms, which the expected
    // `lockoutEnd` below counts on.
    await advance(page, 450);
    assert.equal(await text(page, 'pinError'), '');
    assert.equal(await page.locator('#pinDots .pin-dot.error').count(), 0);

    await typePin(page, WRONG);
    await typePin(page, WRONG);
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 3/5');
    // An exact match is possible because typing and screenshots do not move the paused clock;
    // `advance` does.
    assert.deepEqual(await lockState(page), { failCount: 3, lockoutEnd: T0 + 450 + 120_000 });
    assert.equal(await page.locator('#lockoutTimer:not(.hidden)').count(), 1);
    await advance(page, 500);
    // After 500 ms, 119.5 s remain and the text says 120, so the seconds are rounded up. Ten
    // seconds later 109.5 s remain and it says 110.
    assert.equal(await text(page, 'lockoutTimer'), 'Locked out — wait 120s');
    await advance(page, 10_000);
    assert.equal(await text(page, 'lockoutTimer'), 'Locked out — wait 110s');
    await shots(page, 'shell-lockout');
    // Digits are refused until the lockout ends.
    await page.evaluate(() => document.querySelector('#numpad [data-digit="1"]').click());
    assert.equal(await page.evaluate(() => window.orvShell.app.digits), '');

    // The steps add up to 500 + 10,000 + 110,000 = 120,500 ms, half a second past the end of the
    // lockout. The failure count outlives it.
    await advance(page, 110_000);
    assert.equal(await page.locator('#lockoutTimer.hidden').count(), 1);
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 3/5');

    await typePin(page, WRONG);
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 4/5');
    // Exactly 30 s of the second lockout have passed, which leaves 90 s.
    await advance(page, 30_000);
    assert.equal(await text(page, 'lockoutTimer'), 'Locked out — wait 90s');
    const before = await lockState(page);
    assert.equal(before.failCount, 4);

    // Restart in the same profile, 30 s into the second lockout.
    await app.close({ keepProfile: true });
    second = await launch({ profile });
    page = second.page;
    // Sets the new browser's clock to the same moment the first one had reached, 90 s before the
    // stored end. Another 500 ms leave 89.5 s, again shown as 90.
    await pausedClock(page, before.lockoutEnd - 90_000);
    await openApp(second);
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 4/5');
    await advance(page, 500);
    assert.equal(await text(page, 'lockoutTimer'), 'Locked out — wait 90s');
    // Types the correct PIN, so the refusal cannot be put down to wrong digits. The clicks are
    // made in the page itself, without Playwright's wait for a clickable button.
    await page.evaluate((pin) => {
      for (const d of pin) document.querySelector(`#numpad [data-digit="${d}"]`).click();
    }, real);
    assert.equal(
      await page.evaluate(() => window.orvShell.app.digits),
      '',
      'digits refused after the restart',
    );
    await advance(page, 90_000);
    assert.equal(await page.locator('#lockoutTimer.hidden').count(), 1);

    // A correct PIN sets the count to 0, on record too; the next failure is attempt 1.
    await typePin(page, real);
    // `mainIsShown` also requires `_animLock` to be off, so the clock has to run on after the PIN
    // check has ended.
    await advance(page, 500);
    assert.equal(await page.evaluate(mainIsShown), true);
    assert.equal((await lockState(page)).failCount, 0);
    await page.evaluate(() => window.orvShell.app.lock());
    await typePin(page, WRONG);
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 1/5');
    second.assertClean();
  } finally {
    // On the normal path the first app is closed already, so an error from closing it twice is
    // swallowed. `second` is undefined if the test failed before the restart.
    await app.close({ keepProfile: true }).catch(() => {});
    await second?.close();
  }
});

test('a stored lockout never reaches further than 120 s from now', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // The stored end lies a full hour ahead. Taken as it is, the timer would read 3600s after the
    // first half second.
    await seed(app, {
      ...FIXTURE.entries,
      ov_lock_state: JSON.stringify({ failCount: 3, lockoutEnd: T0 + 3_600_000 }),
    });
    await pausedClock(page);
    await openApp(app);
    await advance(page, 500);
    assert.equal(await text(page, 'lockoutTimer'), 'Locked out — wait 120s');
    await advance(page, 120_000);
    assert.equal(await page.locator('#lockoutTimer.hidden').count(), 1);
    await settled(page);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('with self-destruct off, failures count past 5 and each starts a lockout', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // Starts at five failures with no lockout running (`lockoutEnd` is 0), so the pad takes digits
    // at once and the next wrong PIN is the sixth.
    await seed(app, { ...FIXTURE.entries, ov_lock_state: JSON.stringify({ failCount: 5, lockoutEnd: 0 }) });
    await pausedClock(page);
    await openApp(app);
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 5/5');
    await typePin(page, WRONG);
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 6/5');
    assert.equal(await text(page, 'lockWipeWarning'), '', 'no wipe is coming');
    await advance(page, 500);
    assert.equal(await text(page, 'lockoutTimer'), 'Locked out — wait 120s');
    app.assertClean();
  } finally {
    await app.close();
  }
});
