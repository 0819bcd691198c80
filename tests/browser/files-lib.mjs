// Helpers for the file vault's browser tests: fixture pictures, files as a user picks them, and a
// count of the object links the page holds.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import assert from 'node:assert/strict';

const fixture = (name) => readFileSync(new URL(`../../src/content/files/fixtures/${name}`, import.meta.url));

export const FILES = {
  gps: { name: 'gps-le.jpg', mimeType: 'image/jpeg', buffer: fixture('gps-le.jpg') },
  png: { name: 'photo.png', mimeType: 'image/png', buffer: fixture('photo.png') },
  plain: { name: 'plain-exif.jpg', mimeType: 'image/jpeg', buffer: fixture('plain-exif.jpg') },
  drone: { name: 'loc-drone.jpg', mimeType: 'image/jpeg', buffer: fixture('loc-drone.jpg') },
  vendor: { name: 'loc-vendor.jpg', mimeType: 'image/jpeg', buffer: fixture('loc-vendor.jpg') },
  pdf: {
    name: 'report.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.concat([
      Buffer.from('%PDF-1.4\n'),
      Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256)),
    ]),
  },
  audio: {
    name: 'voice.webm',
    mimeType: 'audio/webm',
    buffer: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]),
  },
};

/** Counts object links made and released in the page, for every page of the context. */
export async function trackObjectLinks(context) {
  await context.addInitScript(() => {
    const live = new Set();
    const make = URL.createObjectURL.bind(URL);
    const drop = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (b) => {
      const u = make(b);
      live.add(u);
      return u;
    };
    URL.revokeObjectURL = (u) => {
      live.delete(u);
      drop(u);
    };
    window.__liveLinks = () => live.size;
  });
}
export const liveLinks = (page) => page.evaluate(() => window.__liveLinks());

/** Picks `files` through the chooser that clicking `selector` opens. */
export async function choose(page, selector, files) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)]);
  await chooser.setFiles(files);
}

/** Runs `action` and gives the download it starts: its name and bytes. */
export async function downloaded(page, action) {
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

/** Waits for the alert, checks its title and text, and closes it. */
export async function alerted(page, title, text) {
  await page.locator('#infoModal:not(.hidden)').waitFor();
  assert.equal(await page.textContent('#infoTitle'), title);
  if (text !== undefined) assert.equal(await page.textContent('#infoBody'), text);
  await page.click('#infoOk');
  await page.locator('#infoModal').waitFor({ state: 'hidden' });
}

export async function confirmed(page, title, text) {
  await page.locator('#deleteModal:not(.hidden)').waitFor();
  assert.equal(await page.textContent('#deleteTitle'), title);
  assert.equal(await page.textContent('#deleteMsg'), text);
  await page.click('#deleteOk');
  await page.locator('#deleteModal').waitFor({ state: 'hidden' });
}

export async function openFiles(page) {
  await page.click('#filesToggleBtn');
  await page.locator('#filesSection:not(.hidden)').waitFor();
}

export const rowNames = (page) => page.locator('#filesList .ui-row-name').allTextContents();
