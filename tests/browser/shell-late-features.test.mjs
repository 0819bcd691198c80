// The feature modules' code arrives after the lock screen works: an unlock before it arrives, and
// code that never arrives.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, pollUntil } from './lib.mjs';
import { PIN, firstStart, openTab, pad } from './content-app.mjs';

/**
 * A Playwright URL glob: the leading `**` matches any origin and path, and the `*` covers whatever
 * the file name carries after `features-`.
 */
const FEATURES = '**/assets/features-*.js';

/**
 * Saves the secret through the vault itself and not through the form. Both tests call it before
 * they intercept the feature code, so this first load is undisturbed, and the later `goto` finds
 * the secret in storage.
 */
async function withSecret(app) {
  const page = await firstStart(app);
  await page.evaluate(() =>
    window.orvShell.vault.saveSecret({ name: 'Far-away key', value: 'sk-late', category: 'api' }),
  );
  return page;
}

test('an unlock before the feature code arrives: the modules start and are brought up to date', async () => {
  const app = await launch();
  try {
    const page = await withSecret(app);
    // The promise executor runs at once, so `release` is set before the route can need it. Every
    // matching request then waits on `held` until the test calls `release()`.
    let release;
    const held = new Promise((done) => (release = done));
    await page.route(FEATURES, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.url);
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    await pad(page, 'numpad', PIN);
    await page.locator('#mainApp:not(.hidden)').waitFor();
    // Proves the order the test is about: the main screen is open while no feature module has
    // registered yet.
    assert.equal(await page.evaluate(() => window.orvShell.registry.all().length), 0);

    release();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // Filled by the refresh an unlock gives, without a tab switch.
    await pollUntil(page, () =>
      [...document.querySelectorAll('#secretsList .ui-row-name')].some(
        (n) => n.textContent === 'Far-away key',
      ),
    );
    await page.locator('#homeFeatures [data-slot="generator"]').waitFor();
    await openTab(page, 'secrets');
    await page.locator('#secretsList .ui-row-name', { hasText: 'Far-away key' }).waitFor();
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('feature code that cannot be loaded: a notice says so, and the vault still opens and locks', async () => {
  const app = await launch();
  try {
    const page = await withSecret(app);
    // Fails the request as a network error, so the page gets no response at all, not even an error
    // status.
    await page.route(FEATURES, (route) => route.abort('connectionrefused'));
    await page.goto(app.url);
    // The ready mark must be set even though the features failed, or this wait would time out
    // before the notice is looked for.
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page
      .locator('#toastRoot', { hasText: 'Part of ORVANDEL could not be loaded. Reload the page.' })
      .waitFor();
    await pad(page, 'numpad', PIN);
    await page.locator('#mainApp:not(.hidden)').waitFor();
    await page.evaluate(() => window.orvShell.app.lock());
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), false);
    // The stored secret is untouched: a page that loads fully lists it.
    await page.unroute(FEATURES);
    // A fresh load with the interception removed, on the same stored data, so the feature code
    // arrives and can list the secret.
    await page.goto(app.url);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await pad(page, 'numpad', PIN);
    await openTab(page, 'secrets');
    await page.locator('#secretsList .ui-row-name', { hasText: 'Far-away key' }).waitFor();
  } finally {
    await app.close();
  }
});
