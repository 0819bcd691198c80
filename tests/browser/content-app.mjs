// Helpers for browser tests that drive the content tabs inside the real app.
export const PIN = '2468';
export const SMALL = { width: 360, height: 640 };

export async function pad(page, id, digits) {
  for (const d of digits) await page.click(`#${id} [data-digit="${d}"]`);
}

/**
 * Runs the page's clock forward in small steps until `done()` holds; for flows with timers (the
 * unlock transition) while the test clock is paused. Real work (key derivation) runs meanwhile.
 */
export async function stepUntil(page, done, { step = 100, max = 200 } = {}) {
  for (let i = 0; i < max; i++) {
    if (await done()) return;
    await page.clock.runFor(step);
    await page.waitForTimeout(15);
  }
  throw new Error('condition not reached');
}

const mainShown = (page) => page.locator('#mainApp:not(.hidden)').isVisible();

/** Types the PIN on the lock pad and waits for the main screen. */
export async function unlock(page, { paused = false } = {}) {
  await page.locator('#lockScreen:not(.hidden)').waitFor();
  await pad(page, 'numpad', PIN);
  if (paused) await stepUntil(page, () => mainShown(page));
  else await page.locator('#mainApp:not(.hidden)').waitFor();
}

/** First start: sets the PIN and opens the main screen. */
export async function firstStart(app) {
  const { page } = app;
  await page.goto(app.url);
  await page.locator('#setupPinModal:not(.hidden)').waitFor();
  await pad(page, 'setupPad', PIN);
  await page.locator('#confirmPinModal:not(.hidden)').waitFor();
  await pad(page, 'confirmPad', PIN);
  await page.waitForFunction(
    () =>
      !document.getElementById('mainApp')?.classList.contains('hidden') ||
      (window.orvShell?.vault.isUnlocked() &&
        !document.getElementById('lockScreen')?.classList.contains('hidden')),
  );
  if (!(await mainShown(page))) await unlock(page);
  return page;
}

export async function openTab(page, tab) {
  await page.click(`.tab-btn[data-tab="${tab}"]`);
  await page.locator(`#tab-${tab}:not(.hidden)`).waitFor();
}

export const clipboardText = (page) => page.evaluate(() => navigator.clipboard.readText());
export const CLIP_PERMISSIONS = ['clipboard-read', 'clipboard-write'];
