// Helpers for the browser tests of the panic calculator, shake to lock, the shade and the clipboard.
export const PIN = '1357';
const START = Date.parse('2026-03-01T09:00:00Z');
export const SMALL = { width: 360, height: 640 };

export async function pad(page, id, digits) {
  for (const d of digits) await page.click(`#${id} [data-digit="${d}"]`);
}

export const isShown = (page, id) =>
  page.evaluate((i) => {
    const n = document.getElementById(i);
    return !!n && !n.classList.contains('hidden') && getComputedStyle(n).display !== 'none';
  }, id);

/** The main screen is shown and its unlock transition (when lock requests are ignored) is over. */
export const mainSettled = (page) =>
  page.evaluate(() => {
    const m = document.getElementById('mainApp');
    return !m.classList.contains('hidden') && !m.classList.contains('entering');
  });

export const vaultOpen = (page) => page.evaluate(() => window.orvShell.vault.isUnlocked());

/**
 * Runs the page's (paused) clock forward in small steps until `done()` holds; real work such as
 * key derivation goes on between the steps.
 */
export async function stepUntil(page, done, { step = 50, max = 400 } = {}) {
  for (let i = 0; i < max; i++) {
    if (await done()) return;
    await page.clock.runFor(step);
    await page.waitForTimeout(10);
  }
  throw new Error('condition not reached');
}

/** Waits in real time, with the page's clock standing still (key derivation needs no timer). */
export async function waitReal(done, { ms = 20, max = 500 } = {}) {
  for (let i = 0; i < max; i++) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, ms));
  }
  throw new Error('condition not reached');
}

/** Types the PIN on the lock pad and waits for the main screen, spending little page time. */
export async function unlock(page) {
  await pad(page, 'numpad', PIN);
  await waitReal(() => vaultOpen(page));
  await stepUntil(page, () => mainSettled(page));
}

/** Writes the settings record before the app starts, through the test harness page. */
export async function storeSettings(app, settings) {
  await app.page.goto(`${app.url}tests/browser/harness.html`);
  await app.page.waitForFunction(() => document.body.dataset.ready === '1');
  await app.page.evaluate(
    (value) => new window.orv.VaultStore().commit([{ op: 'set', key: 'ov_settings', value }]),
    JSON.stringify(settings),
  );
}

/** One stored entry, read through a harness page of the same profile. */
export async function storedEntry(app, key) {
  const page = await app.context.newPage();
  try {
    await page.goto(`${app.url}tests/browser/harness.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    return await page.evaluate((k) => new window.orv.VaultStore().get(k), key);
  } finally {
    await page.close();
  }
}

/** The stored clipboard text, opened with a key derived from the PIN in a harness page. */
export async function storedClip(app) {
  const page = await app.context.newPage();
  try {
    await page.goto(`${app.url}tests/browser/harness.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    return await page.evaluate(async (pin) => {
      const v = new window.orv.Vault({ store: new window.orv.VaultStore() });
      await v.unlockWithPin(pin);
      return v.getClip();
    }, PIN);
  } finally {
    await page.close();
  }
}

/** First start with a paused clock: sets the PIN, then opens the main screen. */
export async function firstStart(app, { viewport } = {}) {
  const { page } = app;
  if (viewport) await page.setViewportSize(viewport);
  await page.clock.install({ time: START });
  await page.goto(app.url);
  await page.clock.pauseAt(START + 5000);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await stepUntil(page, () => isShown(page, 'setupPinModal'));
  await pad(page, 'setupPad', PIN);
  await stepUntil(page, () => isShown(page, 'confirmPinModal'));
  await pad(page, 'confirmPad', PIN);
  await stepUntil(page, async () => (await vaultOpen(page)) && !(await isShown(page, 'confirmPinModal')));
  await unlock(page);
  return page;
}
