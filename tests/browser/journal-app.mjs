// Helpers for browser tests of the Journal tab inside the real app.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { shot } from './lib.mjs';

/** Opens a new entry form, fills it and saves; waits for the list to show the title. */
export async function writeEntry(page, { title, body, category, tags, mood }) {
  await page.click('#journalAddBtn');
  await page.locator('#journalForm:not(.hidden)').waitFor();
  assert.equal(await page.textContent('#journalModalTitle'), 'New Entry');
  if (title !== undefined) await page.fill('#journalTitle', title);
  if (category) await page.selectOption('#journalCategory', category);
  if (mood) await page.click(`#journalMoods [data-mood="${mood}"]`);
  if (tags) await page.fill('#journalTags', tags);
  await page.fill('#journalBody', body);
  await page.click('#journalSave');
  await page.locator('#journalModal').waitFor({ state: 'hidden' });
  await page
    .locator('#journalList .ui-row-name', { hasText: title || 'Untitled' })
    .first()
    .waitFor();
}

export const rowNames = (page) => page.locator('#journalList .ui-row-name').allTextContents();
export const row = (page, title) =>
  page.locator('#journalList .ui-row', { has: page.locator('.ui-row-name', { hasText: title }) });
export const entries = (page) => page.evaluate(() => window.orvShell.vault.getAllEntries());
export const fileIds = (page) =>
  page.evaluate(async () => (await window.orvShell.vault.getAllFiles()).map((f) => f.id));

export async function openEntry(page, title) {
  await row(page, title).locator('.ui-row-main').click();
  await page.locator('#journalReadView:not(.hidden)').waitFor();
}

/** Waits for the in-app alert, checks it and closes it. */
export async function alertSays(page, title, message) {
  await page.locator('#infoModal:not(.hidden)').waitFor();
  assert.equal(await page.textContent('#infoTitle'), title);
  if (message !== undefined) assert.equal(await page.textContent('#infoBody'), message);
  await page.click('#infoOk');
  await page.locator('#infoModal').waitFor({ state: 'hidden' });
}

/** Nothing on the page is wider than the screen. */
export async function assertFits(page, label) {
  const over = await page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    return (
      [...document.querySelectorAll('#tab-journal *, #journalModal *')]
        .filter((n) => n.getClientRects().length && n.getBoundingClientRect().right > w + 1)
        // The pills scroll sideways on purpose.
        .filter((n) => !n.closest('.ui-pills'))
        .map((n) => `${n.tagName.toLowerCase()}#${n.id}.${n.className}`)
        .slice(0, 5)
    );
  });
  assert.deepEqual(over, [], `${label}: wider than the screen`);
}

/** A real photo (the file vault's fixture), and a few bytes labelled as a video. */
export const PNG = readFileSync(new URL('../../src/content/files/fixtures/photo.png', import.meta.url));
export const photo = (name) => ({ name, mimeType: 'image/png', buffer: PNG });
export const video = (name) => ({ name, mimeType: 'video/mp4', buffer: Buffer.from('not really a video') });

/** A screenshot once panels have finished fading in. */
export async function settledShot(page, name) {
  await page.waitForTimeout(450);
  await shot(page, name);
}
