/*
 * Drives the Home card that copies text to the system clipboard, and checks the real clipboard,
 * the status line and the stored `ov_clip` record against each other. Each test launches its own
 * app, runs firstStart and copies through copyEncrypted, which waits until the copy has landed or
 * been refused. That order matters, because the tests then move the page's clock by hand, and the
 * 30 seconds would be counted from the wrong moment if a copy were still under way. Reading the
 * clipboard back needs PERMISSIONS at launch; the refusal test goes without them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, shot } from './lib.mjs';
import { SMALL, firstStart, storedClip, storedEntry, waitReal } from './panic-app.mjs';

const PERMISSIONS = ['clipboard-read', 'clipboard-write'];
const board = (page) => page.evaluate(() => navigator.clipboard.readText());
const status = (page) => page.locator('#clipStatus').textContent();

/**
 * With `refused` the wait rests on the status line alone, as no new text reaches the clipboard.
 * Otherwise the clipboard is compared with the trimmed text, because the card drops outer spaces:
 * '  first token  ' lands as 'first token'.
 */
async function copyEncrypted(page, text, { refused = false } = {}) {
  await page.fill('#clipInput', text);
  await page.click('#clipCopyBtn');
  // A copy has landed once the clipboard holds it: the status line may still show an earlier copy's.
  await waitReal(async () =>
    refused
      ? (await status(page)).startsWith('Copy failed')
      : (await board(page)) === text.trim() && (await status(page)).startsWith('Copied'),
  );
}

test(
  '"Copy Encrypted" puts the plain text on the clipboard, keeps it encrypted, and purges 30 s after the latest copy',
  { timeout: 90_000 },
  async () => {
    const app = await launch({ permissions: PERMISSIONS });
    const { page } = app;
    try {
      await firstStart(app);
      await copyEncrypted(page, '  first token  ');
      assert.equal(await status(page), 'Copied · clipboard clears in 30 seconds');
      assert.equal(await board(page), 'first token');
      const rec = JSON.parse(await storedEntry(app, 'ov_clip'));
      assert.ok(!JSON.stringify(rec).includes('first token'), 'the stored record holds no plain text');
      assert.equal(await storedClip(app), 'first token');
      await shot(page, 'clipboard-copied-390');

      // The second copy comes at 20 s. After 11 s more the first copy is 31 s old, so a timer left
      // over from it would have fired by now; another 19 s bring the second copy to exactly 30 s.
      await page.clock.runFor(20_000);
      await copyEncrypted(page, 'second token');
      await page.clock.runFor(11_000);
      assert.equal(await board(page), 'second token', 'the first copy no longer decides the purge');
      await page.clock.runFor(19_000);
      assert.equal(await board(page), '');
      assert.equal(await storedEntry(app, 'ov_clip'), null);
      assert.equal(await status(page), 'Clipboard cleared');
      assert.equal(await page.inputValue('#clipInput'), '');
      app.assertClean();
    } finally {
      await app.close();
    }
  },
);

test('the card has a heading, hides the text until revealed, and says the copy is plain text', async () => {
  const app = await launch({ permissions: PERMISSIONS, viewport: SMALL });
  const { page } = app;
  try {
    await firstStart(app);
    const heading = page.getByRole('heading', { name: 'Encrypted clipboard' });
    assert.equal(await heading.isVisible(), true);
    assert.equal(await page.getByRole('region', { name: 'Encrypted clipboard' }).count(), 1);
    const copy = page.getByRole('button', {
      name: 'Copy Encrypted puts plain text on the clipboard',
      exact: true,
    });
    assert.match(await copy.textContent(), /plain text on the clipboard/);
    await page.fill('#clipInput', 'sk-live-secret');
    // Masking changes only how the field is painted, not its value, so the test has to read the
    // computed style: 'disc' hides the text and 'none' shows it.
    const looks = () =>
      page.$eval('#clipInput', (n) => getComputedStyle(n).getPropertyValue('-webkit-text-security'));
    // [step, text masked, toggle's name]
    const steps = [
      ['typed', 'disc', 'Show text'],
      ['revealed', 'none', 'Hide text'],
      ['hidden again', 'disc', 'Show text'],
    ];
    // The first row is checked as found and each later row after one click, so the rows must
    // alternate. The label names what the next click does, so masked text goes with 'Show text'.
    for (const [i, [step, mask, name]] of steps.entries()) {
      if (i > 0) await page.click('#clipReveal');
      assert.equal(await looks(), mask, step);
      assert.equal(await page.getAttribute('#clipReveal', 'aria-label'), name, step);
      if (step === 'typed') await shot(page, 'clipboard-masked-360');
      if (step === 'revealed') {
        await page.setViewportSize({ width: 390, height: 844 });
        await shot(page, 'clipboard-revealed-390');
      }
    }
    await copyEncrypted(page, 'sk-live-secret');
    assert.equal(await board(page), 'sk-live-secret');
    // Cleared, it starts hidden again.
    await page.click('#clipReveal');
    // The loop ended masked and the click above revealed the text again, so the 'disc' below can
    // only come from clearing.
    await page.click('#clipClearBtn');
    assert.equal(await looks(), 'disc');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a copy purges on time after the vault has locked', { timeout: 90_000 }, async () => {
  const app = await launch({ permissions: PERMISSIONS });
  const { page } = app;
  try {
    await firstStart(app);
    await copyEncrypted(page, 'locked away');
    await page.click('#panicBtn');
    // Makes sure the vault is locked before the clock moves, so the purge has to manage without an
    // unlocked vault.
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), false);
    await page.clock.runFor(30_000);
    assert.equal(await board(page), '');
    assert.equal(await storedEntry(app, 'ov_clip'), null);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('with auto-clear off a copy stays, and says so', { timeout: 90_000 }, async () => {
  const app = await launch({ permissions: PERMISSIONS, viewport: SMALL });
  const { page } = app;
  try {
    await firstStart(app);
    // The click flips the switch, so this relies on auto-clear being on after a first start; the
    // stored setting then confirms that it is off.
    await page.click('#clipAutoClear');
    assert.equal(JSON.parse(await storedEntry(app, 'ov_settings')).clipAutoClear, false);
    await copyEncrypted(page, 'kept');
    assert.equal(await status(page), 'Copied · auto-clear is off (Home → Clipboard)');
    await shot(page, 'clipboard-kept-360');
    // Four times the usual 30 s, so a purge that was merely late would show too.
    await page.clock.runFor(120_000);
    assert.equal(await board(page), 'kept');
    assert.equal(await storedClip(app), 'kept');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a refused clipboard write is reported in red', { timeout: 90_000 }, async () => {
  const app = await launch();
  const { page } = app;
  try {
    await firstStart(app);
    const cdp = await app.context.newCDPSession(page);
    // Chromium lets the active page write to the clipboard without asking, so leaving the
    // permission out at launch is not enough and it has to be denied. The setting is tied to an
    // origin, hence the path is cut from app.url.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'clipboard-write' },
      setting: 'denied',
      origin: new URL(app.url).origin,
    });
    await copyEncrypted(page, 'nope', { refused: true });
    assert.equal(await status(page), 'Copy failed — grant clipboard permission');
    const [color, danger] = await page.$eval('#clipStatus', (n) => [
      getComputedStyle(n).color,
      getComputedStyle(document.documentElement).getPropertyValue('--danger').trim(),
    ]);
    // A computed colour reads as rgb(...), while a custom property comes back as it was written,
    // so '#f00' would not equal 'rgb(255, 0, 0)'. Giving the value to a throwaway element makes
    // the browser convert it; the colour is read before the element leaves the page.
    const probe = await page.evaluate((c) => {
      const d = document.createElement('div');
      d.style.color = c;
      document.body.appendChild(d);
      const rgb = getComputedStyle(d).color;
      d.remove();
      return rgb;
    }, danger);
    assert.equal(color, probe);
    app.assertClean();
  } finally {
    await app.close();
  }
});
