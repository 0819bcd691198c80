// Auto-lock, the activity throttle, locking when hidden, and lock requests during the unlock
// transition.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import { FIXTURE, advance, mainIsShown, openApp, pausedClock, seed, shown, typePin } from './shell-lib.mjs';

const PIN = FIXTURE.pins.real;
/**
 * Serialised by Playwright and run in the page, so it may use page globals only, nothing from this
 * file. Both conditions must hold: a closed vault behind a hidden lock screen still reads as not
 * locked.
 */
const locked = () =>
  !window.orvShell.vault.isUnlocked() && !document.getElementById('lockScreen').classList.contains('hidden');

/**
 * Brings the app to the main screen. The entries must be in place and the clock paused before the
 * app opens, because start-up reads the one and sets timers on the other. The last 500 ms let the
 * unlock transition run out. Without `settings` the fixture's own entries decide.
 */
async function openUnlocked(app, settings) {
  const entries = { ...FIXTURE.entries };
  if (settings) entries.ov_settings = JSON.stringify(settings);
  await seed(app, entries);
  await pausedClock(app.page);
  await openApp(app);
  await typePin(app.page, PIN);
  await advance(app.page, 500);
  assert.equal(await app.page.evaluate(mainIsShown), true);
}

const setHidden = (page, hidden) =>
  page.evaluate((hidden) => {
    // An own property on `document` shadows the browser's getter. It must be configurable, since
    // tests call this several times and a second definition would otherwise throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    // Redefining the property fires nothing by itself, so the event the browser would send is
    // dispatched by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test('auto-lock after 30 s without interaction, re-armed at most once a second', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await openUnlocked(app);
    // Even with the 500 ms spent in `openUnlocked`, this is at most 29.5 s after the PIN, short of
    // the limit.
    await advance(page, 29_000);
    assert.equal(await page.evaluate(locked), false);
    // An interaction re-arms the timer: 30 s from now.
    await page.mouse.move(100, 200);
    // By now 58 s have passed since the first wait began, so the vault is open only because the
    // move restarted the 30 s.
    await advance(page, 29_000);
    assert.equal(await page.evaluate(locked), false);
    // Two moves 500 ms apart: the second one is inside the throttle and does not count.
    await page.mouse.move(120, 220);
    // This move is the zero point for the sums below: it comes 29 s after the last counted one,
    // well outside the one-second throttle.
    const first = await page.evaluate(() => window.orvShell.app._lastActivityAt);
    await advance(page, 500);
    await page.mouse.move(140, 240);
    assert.equal(await page.evaluate(() => window.orvShell.app._lastActivityAt), first);
    // 500 + 29,400 ms puts the clock at 29.9 s after the counted move, so the vault is still open.
    // The next 200 ms reach 30.1 s and lock it. Had the move at 0.5 s counted, the limit would lie
    // at 30.5 s and the check at 30.1 s would fail.
    await advance(page, 29_400);
    assert.equal(await page.evaluate(locked), false);
    await advance(page, 200);
    assert.equal(await page.evaluate(locked), true);
    assert.equal(await page.evaluate(() => window.orvShell.app._lastActivityAt), 0);
    // Events on the lock screen are not counted and arm nothing.
    await page.mouse.move(10, 10);
    await page.keyboard.press('Shift');
    assert.equal(await page.evaluate(() => window.orvShell.app.autoLockTimer), null);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('with auto-lock off no timer runs; switching it on arms one', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await openUnlocked(app, { autoLock: false });
    assert.equal(await page.locator('#autoLockToggle').isChecked(), false);
    // Twice the 30 s limit, so a timer armed in spite of the setting would have fired.
    await advance(page, 60_000);
    assert.equal(await page.evaluate(locked), false);
    await page.locator('#autoLockCard .switch').click();
    assert.equal(
      JSON.parse(await page.evaluate(() => window.orvShell.vault.store.get('ov_settings'))).autoLock,
      true,
    );
    // The wait starts at the click on the switch, with no interaction in between: 30.1 s is just
    // past the limit.
    await advance(page, 30_100);
    assert.equal(await page.evaluate(locked), true);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a hidden page locks; while locked, hiding changes nothing', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await openUnlocked(app);
    // The clock is not advanced between hiding and the check, so this lock cannot come from the
    // auto-lock timer.
    await setHidden(page, true);
    assert.equal(await page.evaluate(locked), true);
    assert.equal(await shown(page, 'mainApp'), false);
    await setHidden(page, false);
    await setHidden(page, true);
    assert.equal(await page.evaluate(locked), true);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a lock request during the unlock transition runs when it ends; locking twice does the work once', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await seed(app, FIXTURE.entries);
    await pausedClock(page);
    await openApp(app);
    // A stand-in feature counts how often locking runs the features' lock hooks.
    await page.evaluate(() => {
      // The counter is registered before the PIN is typed, so it is in place for every lock
      // request of this test.
      window.__stops = 0;
      window.orvShell.registry.register({
        name: 'StopCounter',
        module: {
          onLock() {
            window.__stops++;
          },
        },
      });
    });
    await typePin(page, PIN);
    // The clock stands still after the PIN, which holds the transition open until the advance
    // below.
    assert.equal(await page.evaluate(() => window.orvShell.app._animLock), true);
    // Two requests arrive during the transition, one from hiding the page and one direct. Both are
    // held back, and together they give a single run of the hooks: the count goes from 0 to 1, not
    // to 2.
    await setHidden(page, true);
    await page.evaluate(() => window.orvShell.app.lock());
    assert.equal(await page.evaluate(() => window.__stops), 0, 'not in the middle of the transition');
    await advance(page, 500);
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), false);
    assert.equal(await page.evaluate(locked), true);
    assert.equal(await page.evaluate(() => window.__stops), 1);

    // The app is already locked here, so neither call may run the hooks again.
    await page.evaluate(() => {
      window.orvShell.app.lock();
      window.orvShell.app.lock();
    });
    assert.equal(await page.evaluate(() => window.__stops), 1);
    assert.equal(await page.evaluate(locked), true);
    app.assertClean();
  } finally {
    await app.close();
  }
});
