// Saving to the device in Chromium: downloads in the browser build, the native plugin where the
// shell offers one, and the fall back to a download when that plugin fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { launch } from './lib.mjs';

/**
 * Only this prefix is compared; the rest of the warning carries the plugin's own error text.
 */
const FALLBACK = '[ORVANDEL] native save failed, falling back to web download:';
/**
 * A text conversion on the way would alter these: 128, 254 and 255 are not valid UTF-8 on their
 * own, and newline translation would change 10 or 13.
 */
const BYTES = [0, 1, 2, 127, 128, 254, 255, 10, 13];

/**
 * Gives the id of the stored photo, which the tests pass to downloadFile. The vault and its
 * notices hang on window because each later evaluate call runs as a separate function in the page
 * and shares nothing else with this one.
 */
async function harness(app) {
  await app.page.goto(`${app.url}tests/browser/harness.html`);
  await app.page.waitForFunction(() => document.body.dataset.ready === '1');
  // One vault per page, its notices collected, a photo stored.
  return app.page.evaluate(async (bytes) => {
    window.notices = [];
    const o = window.orv;
    window.vault = new o.Vault({
      store: new o.VaultStore(),
      files: o.browserFiles(o.nativeBridge()),
      notify: (m, type, ms) => window.notices.push([m, type, ms]),
    });
    await window.vault.unlockWithPin('1357');
    return window.vault.saveFile(new File([new Uint8Array(bytes)], 'photo one.jpg', { type: 'image/jpeg' }));
  }, BYTES);
}

/** Runs `fn` in the page and gives its answer with the download it started. */
async function withDownload(page, fn, arg) {
  // The wait for the download is set up before `fn` runs; awaiting `fn` first could miss a
  // download that starts while it is running.
  const [download, answer] = await Promise.all([page.waitForEvent('download'), page.evaluate(fn, arg)]);
  // path() resolves once the download is complete. The buffer is spread into a plain array because
  // strict deepEqual does not take a Buffer and an array as equal.
  return { answer, name: download.suggestedFilename(), bytes: [...(await readFile(await download.path()))] };
}

test('in the browser build every save is a download under its name, with its bytes, and gives web', async () => {
  const app = await launch();
  try {
    const id = await harness(app);
    const page = app.page;

    const file = await withDownload(page, (id) => window.vault.downloadFile(id), id);
    assert.deepEqual([file.name, file.bytes], ['photo one.jpg', BYTES]);

    const pkg = await withDownload(page, async () => {
      const v = window.vault;
      const { blob, filename } = await v.createPackage(new File(['hi'], 'note.txt'), 'msg', '2468');
      return v.saveUnwrapped(filename, blob);
    });
    assert.deepEqual([pkg.answer, pkg.name], [{ web: true }, 'note.txt.ovshare']);

    const backup = await withDownload(page, () => window.vault.exportEncryptedBackup('long passphrase'));
    assert.deepEqual(backup.answer, { web: true });
    assert.match(backup.name, /^orvandel-vault-\d+\.ovvault$/);
    // Reading the downloaded bytes back shows that the file is a whole backup. The 1 is the photo
    // that harness() stored, counted although this vault still holds it.
    const count = await page.evaluate(
      (bytes) => window.vault.importEncryptedBackup(new Blob([new Uint8Array(bytes)]), 'long passphrase'),
      backup.bytes,
    );
    assert.equal(count, 1);

    // Three saves leave two notices: saveUnwrapped only returns its result, and the import adds
    // none either.
    assert.deepEqual(await page.evaluate(() => window.notices), [
      ['File downloaded', 'green', 3500],
      ['Encrypted backup downloaded', 'green', 3500],
    ]);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('with the file-system plugin the bytes land under ORVANDEL/ and the notice names the folder', async () => {
  // Init scripts run before the page's own scripts, so the stub is in place when harness() calls
  // nativeBridge().
  const app = await launch({
    initScripts: [
      () => {
        window.writes = [];
        window.Capacitor = {
          Plugins: {
            Filesystem: {
              // Records the call, then answers with a URI unlike the one from getUri, so the check
              // on `result` shows which of the two is passed on.
              writeFile: async (o) => (window.writes.push(o), { uri: 'file:///ignored' }),
              getUri: async ({ path }) => ({ uri: `file:///storage/Documents/${path}` }),
            },
          },
        };
      },
    ],
  });
  try {
    const id = await harness(app);
    const page = app.page;
    // Counting starts before the first save, so the zero at the end covers both saves.
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.evaluate((id) => window.vault.downloadFile(id), id);
    const result = await page.evaluate(() => window.vault.saveUnwrapped('a.txt', new Blob(['a'])));
    const writes = await page.evaluate(() => window.writes);
    assert.deepEqual(result, { uri: 'file:///storage/Documents/ORVANDEL/a.txt' });
    assert.deepEqual(
      writes.map((w) => [w.path, w.directory, w.recursive]),
      [
        ['ORVANDEL/photo one.jpg', 'DOCUMENTS', true],
        ['ORVANDEL/a.txt', 'DOCUMENTS', true],
      ],
    );
    assert.deepEqual([...Buffer.from(writes[0].data, 'base64')], BYTES);
    assert.deepEqual(await page.evaluate(() => window.notices), [
      ['Saved to Documents/ORVANDEL/photo one.jpg', 'green', 3500],
    ]);
    assert.equal(downloads, 0);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a failing plugin falls back to the download and logs the one developer line', async () => {
  const app = await launch({
    initScripts: [
      () => {
        // The plugin is there but each write is rejected, so this run reaches the download by way
        // of the failure and not because a plugin is lacking.
        window.Capacitor = {
          Plugins: { Filesystem: { writeFile: () => Promise.reject(new Error('no permission')) } },
        };
      },
    ],
  });
  try {
    const warnings = [];
    // Listening starts before the page loads, so comparing with [true] demands exactly one warning
    // from load to download.
    app.page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    const id = await harness(app);
    const file = await withDownload(app.page, (id) => window.vault.downloadFile(id), id);
    assert.deepEqual([file.name, file.bytes], ['photo one.jpg', BYTES]);
    assert.deepEqual(
      warnings.map((w) => w.startsWith(FALLBACK)),
      [true],
    );
    assert.match(warnings[0], /no permission/);
    assert.deepEqual(await app.page.evaluate(() => window.notices), [['File downloaded', 'green', 3500]]);
    app.assertClean();
  } finally {
    await app.close();
  }
});
