// Self-destruct at the fifth failure, the decoy PIN and verifier migration.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import {
  FIXTURE,
  advance,
  mainIsShown,
  openApp,
  pausedClock,
  seed,
  shots,
  shown,
  storedEverything,
  storedValue,
  text,
  typePin,
} from './shell-lib.mjs';

const WRONG = '4321';
const WIPE_WARNING = 'Next wrong PIN erases this vault';

test('self-destruct on: the fifth failure wipes everything, then PIN setup after 2 s', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // Later keys win over FIXTURE.entries in the spread, so self-destruct is on whatever settings
    // the fixture holds.
    await seed(app, {
      ...FIXTURE.entries,
      ov_settings: JSON.stringify({ selfDestruct: true }),
      ov_vault_salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
      ov_secrets: '{}',
    });
    // The clock has to be paused before the app opens, so that the timers the app starts follow
    // advance() and the waits below are exact.
    await pausedClock(page);
    await openApp(app);
    // Puts something into localStorage and the Cache API too, so that the wipe has to reach past
    // the app's own database.
    await page.evaluate(async () => {
      localStorage.setItem('ov_probe', '1');
      await (await caches.open('orvandel-test')).put('/probe', new Response('x'));
    });
    // Without this check the empty result at the end could also come from stores that were never
    // filled.
    const before = await storedEverything(page);
    assert.ok(before.kv.length >= 5 && before.local.length === 1 && before.caches.length === 1);

    // From the fourth failure on, the pad says what the next one does, also once the lockout ends.
    for (let i = 1; i <= 4; i++) {
      await typePin(page, WRONG);
      assert.equal(await text(page, 'lockAttemptInfo'), `Attempt ${i}/5`);
      assert.equal(await text(page, 'lockWipeWarning'), i === 4 ? WIPE_WARNING : '');
      if (i === 4) await shots(page, 'shell-wipe-warning');
      // The third and fourth failures bring a lockout. Jumping 121 s gets past it, so the next PIN
      // is typed on an open pad.
      if (i >= 3) await advance(page, 121_000);
    }
    assert.equal(await page.locator('#lockoutTimer.hidden').count(), 1);
    assert.equal(await text(page, 'lockWipeWarning'), WIPE_WARNING);
    await typePin(page, WRONG);
    // The wipe is asynchronous, so its message is awaited first; the fields read after it then
    // show the finished state.
    await page.waitForFunction(() => document.getElementById('pinError').textContent === 'VAULT WIPED');
    assert.equal(await text(page, 'lockAttemptInfo'), 'All data destroyed');
    assert.equal(await text(page, 'lockWipeWarning'), '');
    assert.equal(await page.locator('#lockoutTimer.hidden').count(), 1, 'no lockout at the wipe');
    await advance(page, 500);
    assert.equal(
      await text(page, 'pinError'),
      'VAULT WIPED',
      'the message stays after the failure look ends',
    );
    await shots(page, 'shell-wiped', [{ width: 360, height: 640 }]);
    const after = await storedEverything(page);
    assert.deepEqual(after, { kv: [], rec: [], pay: [], local: [], caches: [] });

    // With the 500 ms above, 1900 ms have now passed since the message, just short of the 2 s
    // pause. The next 200 ms cross it.
    await advance(page, 1400);
    assert.equal(await shown(page, 'setupPinModal'), false);
    // The load listener has to be in place before the clock moves, because the reload starts
    // during that advance and its event could otherwise be missed.
    await Promise.all([page.waitForEvent('load'), advance(page, 200)]);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    assert.equal(await shown(page, 'setupPinModal'), true);
    assert.equal(await text(page, 'lockAttemptInfo'), '');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the decoy PIN leaves the count alone and the vault locked', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // Starting at 2 makes both mistakes visible: a reset would give 0 and a counted failure 3.
    await seed(app, { ...FIXTURE.entries, ov_lock_state: JSON.stringify({ failCount: 2, lockoutEnd: 0 }) });
    await pausedClock(page);
    await openApp(app);
    await typePin(page, FIXTURE.pins.decoy);
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), false);
    // The count is checked in the running app and in storage, because a change in storage alone
    // would only show after a restart.
    assert.equal(await page.evaluate(() => window.orvShell.app.failCount), 2);
    assert.equal(JSON.parse(await storedValue(page, 'ov_lock_state')).failCount, 2);
    assert.equal(await text(page, 'pinError'), '');
    assert.equal(await shown(page, 'mainApp'), false);
    if (await page.evaluate(() => !!window.orvShell.modules.Panic)) {
      // With the calculator built, it stands in front and the lock screen is not shown.
      assert.equal(await shown(page, 'lockScreen'), false);
      assert.equal(await page.locator('#panicOverlay:not(.hidden)').count(), 1);
    }
    assert.equal(
      await storedValue(page, 'ov_decoy'),
      FIXTURE.entries.ov_decoy,
      'a current verifier stays as it is',
    );
    app.assertClean();
  } finally {
    await app.close();
  }
});

for (const [form, verifier] of [
  ['plain', FIXTURE.legacyPlain],
  ['salted SHA-256', FIXTURE.legacySha256],
]) {
  test(`a legacy ${form} verifier is replaced at the first correct entry`, async () => {
    const app = await launch();
    const { page } = app;
    try {
      // Only the hash salt and the old verifier are seeded, so this first entry also has to cope
      // with a profile that has no vault salt yet.
      await seed(app, { ov_pin_hash_salt: FIXTURE.entries.ov_pin_hash_salt, ov_pin: verifier });
      await pausedClock(page);
      await openApp(app);
      await typePin(page, FIXTURE.pins.legacy);
      await advance(page, 500);
      assert.equal(await page.evaluate(mainIsShown), true);
      const stored = await storedValue(page, 'ov_pin');
      // A SHA-256 digest in hex has this shape as well, so it is the inequality below that proves
      // the replacement.
      assert.match(stored, /^[0-9a-f]{64}$/);
      assert.notEqual(stored, verifier);
      // The same PIN opens the vault afterwards.
      await page.evaluate(() => window.orvShell.app.lock());
      await typePin(page, FIXTURE.pins.legacy);
      await advance(page, 500);
      assert.equal(await page.evaluate(mainIsShown), true);
      // An unchanged value shows that the second entry was checked against the new verifier and
      // did not replace it again.
      assert.equal(await storedValue(page, 'ov_pin'), stored);
      app.assertClean();
    } finally {
      await app.close();
    }
  });
}

test('a correct PIN whose key cannot be derived keeps the main screen closed (decision 5)', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // One earlier failure is seeded so that the reset to 0 at the end can be seen.
    await seed(app, { ...FIXTURE.entries, ov_lock_state: JSON.stringify({ failCount: 1, lockoutEnd: 0 }) });
    await pausedClock(page);
    await openApp(app);
    // The stub can only be set once the app is open, as window.orvShell does not exist before. It
    // stands in for a key derivation that fails after the PIN itself was accepted.
    await page.evaluate(() => {
      window.orvShell.vault.unlockWithPin = () => Promise.reject(new Error('no key'));
    });
    await typePin(page, FIXTURE.pins.real);
    await advance(page, 500);
    assert.equal(await text(page, 'pinError'), 'Could not open the vault — try again');
    assert.equal(await shown(page, 'mainApp'), false);
    // The PIN was right, so the failure count is cleared even though the vault did not open; the
    // error must not bring the user closer to a lockout or a wipe.
    assert.equal(await page.evaluate(() => window.orvShell.app.failCount), 0);
    app.assertClean();
  } finally {
    await app.close();
  }
});
