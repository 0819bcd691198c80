// Helpers for the shell's browser tests: seeding the store through the harness page, reading
// every stored entry, typing on the pads and moving the page's clock.
import { readFile } from 'node:fs/promises';
import { shot } from './lib.mjs';

export const FIXTURE = JSON.parse(
  await readFile(new URL('./fixtures/shell-verifiers.json', import.meta.url), 'utf8'),
);

/** Writes plain entries into the app's store (same origin, through the test harness page). */
export async function seed(app, entries) {
  const { page } = app;
  await page.goto(`${app.url}tests/browser/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate(async (entries) => {
    const store = new window.orv.VaultStore();
    await store.commit(Object.entries(entries).map(([key, value]) => ({ op: 'set', key, value })));
  }, entries);
}

/** Opens the app and waits for its start-up to finish. */
export async function openApp(app) {
  await app.page.goto(app.url);
  await app.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
}

/** Every row of the app's IndexedDB, and the localStorage and Cache Storage entries. */
export function storedEverything(page) {
  return page.evaluate(async () => {
    const db = await new Promise((done, fail) => {
      const r = indexedDB.open('orvandel');
      r.onsuccess = () => done(r.result);
      r.onerror = () => fail(r.error);
    });
    const all = async (name) => {
      if (!db.objectStoreNames.contains(name)) return [];
      const tx = db.transaction(name);
      return new Promise((done) => {
        const r = tx.objectStore(name).getAllKeys();
        r.onsuccess = () => done(r.result.map(String));
      });
    };
    const out = { kv: await all('kv'), rec: await all('rec'), pay: await all('pay') };
    db.close();
    out.local = Object.keys(localStorage);
    out.caches = 'caches' in window ? await caches.keys() : [];
    return out;
  });
}

export function storedValue(page, key) {
  return page.evaluate((key) => window.orvShell.vault.store.get(key), key);
}

export async function pad(page, id, digits) {
  for (const d of digits) await page.click(`#${id} [data-digit="${d}"]`);
}

/** Waits until no PIN check is in flight (the check's crypto and storage run on real time). */
export async function settled(page) {
  await page.waitForFunction(() => !window.orvShell.app._verifying, null, { polling: 20 });
}

/** Types a PIN on the lock pad and waits for its check to end. */
export async function typePin(page, digits) {
  await pad(page, 'numpad', digits);
  await settled(page);
}

export const text = (page, id) => page.locator(`#${id}`).textContent();
export const shown = (page, id) => page.locator(`#${id}`).evaluate((n) => !n.classList.contains('hidden'));

/** Moves the installed test clock forward in steps, letting real async work run in between. */
export async function advance(page, ms, step = 100) {
  for (let left = ms; left > 0; left -= step) {
    await page.clock.runFor(Math.min(step, left));
  }
}

/** Runs the clock until `cond` holds in the page. */
export async function advanceUntil(page, cond, { step = 100, max = 100, arg } = {}) {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate(cond, arg)) return;
    await page.clock.runFor(step);
    await page.waitForTimeout(10);
  }
  throw new Error(`not reached: ${cond}`);
}

export const mainIsShown = () =>
  !document.getElementById('mainApp').classList.contains('hidden') &&
  document.getElementById('lockScreen').classList.contains('hidden') &&
  !window.orvShell.app._animLock;

/** A screenshot at each phone size, after animations have run out. */
export async function shots(
  page,
  name,
  sizes = [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ],
) {
  const before = page.viewportSize();
  for (const s of sizes) {
    await page.setViewportSize(s);
    await page.waitForTimeout(450);
    await shot(page, `${name}-${s.width}x${s.height}`);
  }
  if (before) await page.setViewportSize(before);
}

export const T0 = new Date('2026-03-02T09:00:00Z').getTime();

/** Installs the test clock, paused: time moves only with `advance` and `runFor`. */
export async function pausedClock(page, at = T0) {
  await page.clock.install({ time: at - 1000 });
  await page.clock.pauseAt(at);
}
