// Releases a user can tell apart: the build id beside the version, the notice when a new release
// has taken over, a first start of a new release that runs none of the old one's files, and a
// vault of a newer format left shut and unchanged.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from './lib.mjs';
import { firstStart, openTab } from './content-app.mjs';
import { controlled, countingServer, doublesBuild, shellCacheOf } from './offline-lib.mjs';
import { openApp, shots, storedEverything, storedValue, typePin } from './shell-lib.mjs';

const idOf = async (dir) =>
  (await shellCacheOf(dir)).name.slice('orvandel-v'.length, 'orvandel-v'.length + 7);

/** The next release: another build whose fixed-name start script changed too. */
async function nextRelease() {
  const dir = await mkdtemp(join(tmpdir(), 'orv-next-release-'));
  await cp(doublesBuild().dir, dir, { recursive: true });
  await appendFile(join(dir, 'look.js'), '\nwindow.__orvLookRelease = "next";\n');
  return dir;
}

const versionLine = async (page) => {
  await openTab(page, 'settings');
  return page.locator('#aboutVersion').textContent();
};

test('a new release: its id in the version line, a notice in every open tab, and no old start script', async () => {
  const first = process.env.ORV_DIST;
  const next = await nextRelease();
  const server = await countingServer(first);
  const app = await launch({ url: server.url, serviceWorkers: 'allow' });
  const { page, context } = app;
  try {
    await firstStart(app);
    await controlled(page);
    assert.equal(await versionLine(page), `ORVANDEL v2.0.7 · ${await idOf(first)}`);
    const other = await context.newPage();
    await other.goto(server.url);
    await controlled(other);
    assert.equal(await page.locator('#updateNotice').count(), 0, 'the first install is no update');

    // A page opened before the release, reloaded once the host serves it: the worker of the old
    // release still answers, and the new page must not run the old release's start script.
    const fresh = await context.newPage();
    await fresh.goto(server.url);
    await controlled(fresh);
    await server.swap(next);
    await fresh.reload();
    await fresh.waitForFunction(() => document.documentElement.dataset.ready === '1');
    assert.equal(await fresh.evaluate(() => window.__orvLookRelease), 'next');

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
    for (const p of [page, other]) {
      const notice = p.locator('#updateNotice');
      await notice.waitFor();
      assert.match(await notice.textContent(), /^New version ready/);
    }
    assert.equal(await page.locator('#mainApp:not(.hidden)').count(), 1, 'nothing reloaded by itself');
    await shots(page, 'release-notice');

    await page.getByRole('button', { name: 'Reload to update' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    assert.equal(await page.evaluate(() => window.__orvLookRelease), 'next');
    await typePin(page, '2468');
    await page.locator('#mainApp:not(.hidden)').waitFor();
    assert.equal(await versionLine(page), `ORVANDEL v2.0.7 · ${await idOf(next)}`);
    app.assertClean();
  } finally {
    await app.close();
    await server.close();
    await rm(next, { recursive: true, force: true });
  }
});

test('the format marker: written with the vault, and a newer one keeps the vault shut and unchanged', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await firstStart(app);
    assert.equal(await storedValue(page, 'ov_format'), '1');
    // A vault from before the marker is marked at its next unlock.
    await page.evaluate(() => window.orvShell.vault.store.commit([{ op: 'remove', key: 'ov_format' }]));
    await openApp(app);
    await typePin(page, '2468');
    await page.locator('#mainApp:not(.hidden)').waitFor();
    await page.waitForFunction(async () => (await window.orvShell.vault.store.get('ov_format')) === '1');

    await page.evaluate(() =>
      window.orvShell.vault.store.commit([{ op: 'set', key: 'ov_format', value: '2' }]),
    );
    await openApp(app);
    const before = await storedEverything(page);
    const lockState = await storedValue(page, 'ov_lock_state');
    assert.equal(
      await page.locator('#pinError').textContent(),
      'This vault was written by a newer version of ORVANDEL. Update the app to open it.',
    );
    assert.equal(await page.locator('#numpad').isVisible(), false);
    for (const key of '2468') await page.keyboard.press(key);
    await page.keyboard.press('1');
    assert.equal(await page.locator('#mainApp:not(.hidden)').count(), 0);
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), false);
    assert.deepEqual(await storedEverything(page), before);
    assert.equal(await storedValue(page, 'ov_lock_state'), lockState);
    assert.equal(await storedValue(page, 'ov_format'), '2');
    await shots(page, 'release-newer-format');
    app.assertClean();
  } finally {
    await app.close();
  }
});
