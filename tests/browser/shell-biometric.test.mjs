// The Fingerprint button and the biometric unlock against a double of the native
// plugin, injected where the Android shell's bridge would be.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import {
  advance,
  mainIsShown,
  openApp,
  pad,
  pausedClock,
  shots,
  shown,
  text,
  typePin,
} from './shell-lib.mjs';

/** The ShieldBiometric double: its secure store lives in localStorage so that it survives a reload. */
function installDouble(opts) {
  // `addInitScript` serialises this function and runs it in each new document ahead of the page's
  // scripts, so the helpers have to live inside it and settings can come only through `opts`.
  const load = () => JSON.parse(localStorage.getItem('__bioStore') || '{}');
  const save = (s) => localStorage.setItem('__bioStore', JSON.stringify(s));
  // Rebuilt at each load, unlike the store: after a reload the prompt list is empty again and
  // `auth` is back to its starting value.
  window.__bio = { auth: opts.auth, prompts: [] };
  window.Capacitor = {
    Plugins: {
      ShieldBiometric: {
        isAvailable: async () => ({ available: opts.available }),
        // A missing or empty `ov_mkey` both count as no key.
        hasPersistedKey: async () => ({ hasKey: !!load().ov_mkey }),
        // The result is read at the time of the call, so a test can switch `window.__bio.auth`
        // between two prompts without a reload.
        authenticate: async (o) => {
          window.__bio.prompts.push(o.title);
          return { success: window.__bio.auth };
        },
        secureStore: async ({ key, value }) => save({ ...load(), [key]: value }),
        secureLoad: async ({ key }) => ({ value: load()[key] }),
        secureClear: async ({ key }) => {
          const s = load();
          delete s[key];
          save(s);
        },
      },
    },
  };
}

/**
 * The 200 ms let the confirmation panel take over before the PIN is repeated. It returns without
 * waiting for the outcome, so each caller waits for what it expects next.
 */
async function setUp(page, pin) {
  await pad(page, 'setupPad', pin);
  await advance(page, 200);
  await pad(page, 'confirmPad', pin);
}

test('shown only with the plugin, a sensor and a stored key; a failed prompt changes nothing; success opens', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // Has to come before `openApp`, since an init script affects only documents loaded after it
    // was added. Being set on the context, it also covers the later reload.
    await app.context.addInitScript(installDouble, { available: true, auth: true });
    await pausedClock(page);
    await openApp(app);
    assert.equal(await shown(page, 'bioBtn'), false, 'no key stored yet');
    await setUp(page, '8642');
    // The offer after setup; "Not now" leaves the lock screen in front.
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    assert.equal(await text(page, 'deleteTitle'), 'Biometrics');
    assert.equal(await text(page, 'deleteMsg'), 'Register fingerprint/face for faster access?');
    assert.equal(await text(page, 'deleteOk'), 'Yes');
    assert.equal(await text(page, 'deleteCancel'), 'Not now');
    await shots(page, 'shell-bio-offer', [{ width: 390, height: 844 }]);
    await page.click('#deleteCancel');
    // Twice the 500 ms that the other tests allow for the unlock transition, so an unlock started
    // in spite of "Not now" would show by now.
    await advance(page, 1000);
    assert.equal(await shown(page, 'lockScreen'), true);
    assert.equal(await shown(page, 'mainApp'), false);
    // The key is stored although the offer was declined, and that is what makes the button appear
    // after the restart.
    assert.ok(await page.evaluate(() => !!JSON.parse(localStorage.getItem('__bioStore')).ov_mkey));

    // A restart: the start-up check finds sensor and key, and shows the button.
    await openApp(app);
    // Waited for instead of checked at once, because the plugin's answers arrive through promises.
    await page.locator('#bioBtn:not(.hidden)').waitFor();
    await shots(page, 'shell-lock-fingerprint', [{ width: 390, height: 844 }]);
    // A wrong PIN first sets the count to 1. This gives the failed prompt a value to leave alone
    // and the successful one a value to clear.
    await typePin(page, '0000');
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 1/5');

    await page.evaluate(() => (window.__bio.auth = false));
    await page.click('#bioBtn');
    await advance(page, 500);
    // One entry only: the reload emptied the list, and start-up asked for no fingerprint of its
    // own accord.
    assert.deepEqual(await page.evaluate(() => window.__bio.prompts), ['Unlock ORVANDEL']);
    assert.equal(await shown(page, 'mainApp'), false);
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), false);
    assert.equal(await text(page, 'lockAttemptInfo'), 'Attempt 1/5');

    await page.evaluate(() => (window.__bio.auth = true));
    await page.click('#bioBtn');
    // The unlock goes through asynchronous calls before the transition starts. Advancing the
    // paused clock earlier could miss timers that are not yet set.
    await page.waitForFunction(() => window.orvShell.app._animLock);
    await advance(page, 500);
    assert.equal(await page.evaluate(mainIsShown), true);
    // The count drops from 1 to 0 both in memory and in the stored lock state, so a restart does
    // not bring the old attempt back.
    assert.equal(await page.evaluate(() => window.orvShell.app.failCount), 0);
    assert.equal(
      JSON.parse(await page.evaluate(() => window.orvShell.vault.store.get('ov_lock_state'))).failCount,
      0,
    );
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('"Yes" to the offer after setup opens the vault through the prompt', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await app.context.addInitScript(installDouble, { available: true, auth: true });
    await pausedClock(page);
    await openApp(app);
    await setUp(page, '1470');
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    await page.click('#deleteOk');
    // The transition flag shows that the prompt was accepted; only then is there something for the
    // clock to advance.
    await page.waitForFunction(() => window.orvShell.app._animLock);
    await advance(page, 500);
    assert.equal(await page.evaluate(mainIsShown), true);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('no sensor: no button, no offer; a correct PIN shows the button since the plugin is there', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await app.context.addInitScript(installDouble, { available: false, auth: true });
    await pausedClock(page);
    await openApp(app);
    // `localStorage` belongs to the page's origin, so the app is opened once before the key can be
    // planted. The second opening then runs start-up with a key but no sensor, which singles out
    // the sensor check.
    await page.evaluate(() => localStorage.setItem('__bioStore', JSON.stringify({ ov_mkey: 'AAAA' })));
    await openApp(app);
    await setUp(page, '2580');
    await page.waitForFunction(() => document.getElementById('confirmPinModal').classList.contains('hidden'));
    // Leaves time for an offer to appear, so that its absence means something.
    await advance(page, 500);
    assert.equal(await shown(page, 'deleteModal'), false);
    assert.equal(await shown(page, 'bioBtn'), false);
    await typePin(page, '2580');
    // `isAvailable` still answers false here, so after a correct PIN the button does not depend on
    // the sensor.
    assert.equal(await shown(page, 'bioBtn'), true);
    app.assertClean();
  } finally {
    await app.close();
  }
});
