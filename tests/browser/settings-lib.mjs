// Helpers for the Settings tab's browser tests: first start with a chosen PIN, the in-app dialogs,
// and a record of the outside pages the app asked to open (no page really opens in a test).
import { pad } from './content-app.mjs';

/** Replaces window.open with a recorder, where the browser's own would be. */
export const recordOpens = () => {
  window.__opened = [];
  window.open = (url, target, features) => {
    window.__opened.push({ url: String(url), target, features });
    return null;
  };
};
export const opened = (page) => page.evaluate(() => window.__opened);

/** First start: sets `pin` and opens the main screen, then the Settings tab. */
export async function startWith(app, pin = '2468') {
  const { page } = app;
  await page.goto(app.url);
  await page.locator('#setupPinModal:not(.hidden)').waitFor();
  await pad(page, 'setupPad', pin);
  await page.locator('#confirmPinModal:not(.hidden)').waitFor();
  await pad(page, 'confirmPad', pin);
  await page.waitForFunction(() => window.orvShell?.vault.isUnlocked());
  await unlockWith(page, pin);
  await openSettings(page);
}

export async function unlockWith(page, pin) {
  await page.locator('#lockScreen:not(.hidden)').waitFor();
  await pad(page, 'numpad', pin);
  await page.waitForFunction(
    () => !document.getElementById('mainApp').classList.contains('hidden') && !window.orvShell.app._animLock,
  );
}

export async function openSettings(page) {
  await page.click('.tab-btn[data-tab="settings"]');
  await page.locator('#tab-settings:not(.hidden)').waitFor();
}

export async function lock(page) {
  await page.evaluate(() => window.orvShell.app.lock());
  await page.locator('#lockScreen:not(.hidden)').waitFor();
}

/** Answers the open prompt (null cancels it); gives its title, the label above its field and its kind. */
export async function answerPrompt(page, text) {
  await page.locator('#promptModal:not(.hidden)').waitFor();
  const asked = await page.evaluate(() => ({
    title: document.getElementById('promptTitle').textContent,
    label: document.getElementById('promptLabel').textContent,
    type: document.getElementById('promptInput').type,
  }));
  if (text === null) await page.click('#promptCancel');
  else {
    await page.fill('#promptInput', text);
    await page.click('#promptOk');
  }
  return asked;
}

/** Reads and closes the open alert. */
export async function takeAlert(page) {
  await page.locator('#infoModal:not(.hidden)').waitFor();
  const said = {
    title: await page.textContent('#infoTitle'),
    body: await page.textContent('#infoBody'),
  };
  await page.click('#infoOk');
  await page.locator('#infoModal').waitFor({ state: 'hidden' });
  return said;
}

/** Reads the open confirm dialog and answers it. */
export async function answerConfirm(page, yes) {
  await page.locator('#deleteModal:not(.hidden)').waitFor();
  const asked = await page.evaluate(() => ({
    title: document.getElementById('deleteTitle').textContent,
    message: document.getElementById('deleteMsg').textContent,
    ok: document.getElementById('deleteOk').textContent,
    cancel: document.getElementById('deleteCancel').textContent,
    danger: document.getElementById('deleteOk').classList.contains('btn-danger'),
  }));
  await page.click(yes ? '#deleteOk' : '#deleteCancel');
  return asked;
}

/** Answers each prompt of a flow in turn. */
export async function flow(page, startId, answers) {
  await page.click(`#${startId}`);
  for (const a of answers) await answerPrompt(page, a);
}

/** Waits for a notice with this text. */
export const notice = (page, text) => page.locator('#toastRoot .toast', { hasText: text }).first().waitFor();

export const stored = (page, key) => page.evaluate((key) => window.orvShell.vault.store.get(key), key);

export const row = (page, id) =>
  page.evaluate(
    (id) => ({
      title: document.getElementById(`${id}-title`).textContent,
      sub: document.getElementById(`${id}-sub`).textContent,
    }),
    id,
  );
