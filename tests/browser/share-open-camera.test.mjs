// The app as part of the phone: items shared into it through the share target (handled by the
// offline worker), files opened with it from the file manager (the launch queue), and photos and
// videos taken inside it with Chromium's fake camera.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { assertAxeClean, launch, pollUntil } from './lib.mjs';
import { controlled } from './offline-lib.mjs';
import { FILES, openFiles, rowNames } from './files-lib.mjs';
import { firstStart, openTab, unlock } from './content-app.mjs';

/**
 * The path is resolved from this test file, not from the working directory. Without an encoding
 * the result is a Buffer, which suits both the sealed files and JSON.parse.
 */
const fixture = (name) => readFileSync(new URL(`../../src/vault/fixtures/${name}`, import.meta.url));
/**
 * Names the sealed sample files and holds the PINs and the passphrase that open them.
 */
const SEALED = JSON.parse(fixture('sealed-fixtures.json'));
/**
 * The two pictures are copies with names of their own, which the test looks for later in
 * everything the app has stored.
 */
const SHARED = [{ ...FILES.png, name: 'beach.png' }, { ...FILES.plain, name: 'harbour.jpg' }, FILES.pdf];

const lockApp = (page) => page.evaluate(() => window.orvShell.modules.App.lock());

/**
 * Sends a share as the system does: a multipart POST navigation to the share target, from a page
 * of no origin of the app's. Gives the tab the share opened.
 */
async function share(app, { files = [], title = '', text = '', url = '', clock = false }) {
  // Opened in the app's own browser context, so it shares the offline worker and the storage with
  // the page that installed them.
  const page = await app.context.newPage();
  // Installed before the app loads in this tab, so the timers it sets can be moved by the test.
  if (clock) await page.clock.install();
  // The field names are the contract with the share target: files, title, text and url, the file
  // field taking several.
  await page.setContent(`<form method="post" enctype="multipart/form-data">
    <input type="file" name="files" multiple><input name="title"><input name="text"><input name="url">
  </form>`);
  // app.url ends with a slash, so the target's name is simply added to it.
  await page.evaluate((action) => (document.forms[0].action = action), `${app.url}share-target`);
  if (files.length) await page.setInputFiles('input[type=file]', files);
  await page.fill('input[name=title]', title);
  await page.fill('input[name=text]', text);
  await page.fill('input[name=url]', url);
  // The wait is set up before the form is sent; the other way round, a quick navigation could be
  // over before anyone listened.
  await Promise.all([page.waitForURL(/index\.html/), page.evaluate(() => document.forms[0].submit())]);
  // The address changes before the app has started, so the caller gets the page only once it marks
  // itself ready.
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return page;
}

/**
 * Every cache's bodies, and every IndexedDB value, as text (bytes as Latin-1); a cache key of the
 * share target's address as "SHARE-ADDRESS" (the app's own scripts name that address).
 */
const storedText = (page) =>
  page.evaluate(async () => {
    // One character for each byte, so nothing is lost or replaced and a plain name or %PDF-1.4 can
    // be found even in the middle of binary data.
    const bytes = async (b) =>
      [...new Uint8Array(await b.arrayBuffer())].map((c) => String.fromCharCode(c)).join('');
    const out = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Both the request's address and the body are looked at, since a share kept in a cache would
      // show by its address even if its body were unreadable.
      for (const req of await cache.keys())
        out.push(
          new URL(req.url).pathname.endsWith('/share-target') ? 'SHARE-ADDRESS' : '',
          await bytes(await cache.match(req)),
        );
    }
    // Turns any stored value into text, going down into nested objects and adding their keys, so
    // that a file name used as a key is found too.
    const flat = async (v) => {
      if (v instanceof Blob) return bytes(v);
      // Binary values are caught before the general object case. Wrapping a view in a Blob takes
      // only the bytes it covers, not the whole buffer behind it.
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(new Blob([v]));
      if (v && typeof v === 'object') {
        const parts = [];
        for (const [k, x] of Object.entries(v)) parts.push(k, await flat(x));
        return parts.join('\n');
      }
      return String(v);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((done, fail) => {
        // Opened without a version number, which takes an existing database as it is and starts no
        // upgrade.
        const r = indexedDB.open(name);
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise((done) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => done(r.result);
        });
        for (const v of all) out.push(await flat(v));
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return out.join('\n');
  });

/**
 * Starts the app with its offline worker allowed and in control of the page. Every share goes
 * through that worker, so it has to be in place before the first one is sent.
 */
async function installed() {
  const app = await launch({ serviceWorkers: 'allow' });
  await firstStart(app);
  await controlled(app.page);
  return app;
}

test('two photos and a PDF shared while locked land in the vault at unlock, and are stored in clear nowhere', async () => {
  const app = await installed();
  try {
    await lockApp(app.page);
    const page = await share(app, { files: SHARED });
    // The start page forgets the share's id at once: a reload asks for nothing.
    assert.equal(new URL(page.url()).search, '');
    // Returns the marks that were found instead of a yes or no, so a failure shows which name or
    // piece of content was stored in clear. An empty list is the pass.
    const clear = (text) =>
      ['beach.png', 'harbour.jpg', 'report.pdf', '%PDF-1.4', 'JVBERi0xLjQ', 'SHARE-ADDRESS'].filter((s) =>
        text.includes(s),
      );
    // Checked before the unlock, while the items are still waiting and could only have been kept
    // unencrypted.
    assert.deepEqual(clear(await storedText(page)), [], 'nothing shared is stored while locked');

    await unlock(page);
    // The test opens no tab itself, so the app has to go to the files list of its own accord after
    // the import.
    await page.locator('#filesSection:not(.hidden)').waitFor();
    await pollUntil(page, () => document.querySelectorAll('#filesList .ui-row').length === 3);
    // Sorted first, because the order of the list is not what is tested here.
    assert.deepEqual((await rowNames(page)).sort(), ['beach.png', 'harbour.jpg', 'report.pdf']);
    // The photos got their small pictures in the import, as picked files do.
    const thumbs = await page.evaluate(async () => {
      const v = window.orvShell.vault;
      const files = await v.getAllFiles();
      // Asks only whether a small picture exists. The PDF is expected to have none, so null is the
      // right answer for it.
      return Promise.all(files.map(async (f) => [f.name, (await v.getFileThumb(f.id)) !== null]));
    });
    assert.deepEqual(Object.fromEntries(thumbs), {
      'beach.png': true,
      'harbour.jpg': true,
      'report.pdf': false,
    });
    // Repeated after the import, when the names and contents are in the vault and may only appear
    // there encrypted.
    assert.deepEqual(clear(await storedText(page)), [], 'nothing shared is stored in clear after the import');
    // The worker gave the items out once: asking again for the same id brings nothing.
    await page.reload();
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    app.assertClean();
  } finally {
    await app.close();
  }
});

// Three shares run one after another, each in a new tab that starts locked and is unlocked by
// itself. The first two are closed before the next begins.
test('a shared link opens the Tracker Cleaner with it; shared text becomes a new secret or journal entry', async () => {
  const app = await installed();
  try {
    await lockApp(app.page);
    let page = await share(app, {
      title: 'Shop',
      text: 'https://shop.example/item?id=7&utm_source=chat&fbclid=abc',
    });
    await unlock(page);
    // Both parts of the selector have to be visible, the tab and the tracker panel inside it.
    await page.locator('#tab-privacy:not(.hidden) #trackerPanel:not(.hidden)').waitFor();
    assert.equal(
      await page.inputValue('#trackerInput'),
      'https://shop.example/item?id=7&utm_source=chat&fbclid=abc',
    );
    await pollUntil(page, () => document.getElementById('trackerOutput')?.textContent !== '');
    // Only the tracking parameters go: id=7 stays, while utm_source and fbclid are removed.
    assert.equal(await page.textContent('#trackerOutput'), 'https://shop.example/item?id=7');
    await page.close();

    // Text without a link has no obvious place to go, so the app asks what to make of it.
    page = await share(app, { title: 'Door code', text: 'front door 4711#' });
    await unlock(page);
    await page.locator('#infoModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#infoTitle'), 'Shared text');
    await page.getByRole('button', { name: 'New secret' }).click();
    await page.locator('#tab-secrets:not(.hidden) .modal:not(.hidden) form').first().waitFor();
    const form = await page.evaluate(() => {
      const box = document.querySelector('#tab-secrets .modal:not(.hidden)');
      // Collects the values of all text fields in the open form, so the test depends on the shared
      // title and text being filled in, not on the ids of the fields.
      return [...box.querySelectorAll('input[type=text], input:not([type]), textarea')].map((f) => f.value);
    });
    // The values are joined into the message, so a failure shows what the form held instead.
    assert.ok(form.includes('Door code') && form.includes('front door 4711#'), form.join(' | '));
    await page.close();

    page = await share(app, { text: 'Walked along the harbour today.' });
    await unlock(page);
    await page.locator('#infoModal:not(.hidden)').waitFor();
    await page.getByRole('button', { name: 'New journal entry' }).click();
    await page.locator('#journalModal:not(.hidden)').waitFor();
    // Compared exactly: with no title shared, nothing may be added around the text.
    assert.equal(await page.inputValue('#journalModal textarea'), 'Walked along the harbour today.');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('shared items wait ten minutes for an unlock, then are dropped with a notice', async () => {
  const app = await installed();
  try {
    await lockApp(app.page);
    const page = await share(app, { files: [FILES.pdf], clock: true });
    // The share has to have reached the page before the clock is moved, or the ten minutes would
    // not yet have begun to run.
    await pollUntil(page, () => window.orvShell.incoming.waiting === 1);
    // 601,000 ms, which is one second past the ten minutes.
    await page.clock.runFor(10 * 60 * 1000 + 1000);
    await page.getByText('Shared items were discarded').waitFor();
    // The notice alone would not show that the items are gone, so the queue itself is asked as
    // well.
    assert.equal(await page.evaluate(() => window.orvShell.incoming.waiting), 0);
    app.assertClean();
  } finally {
    await app.close();
  }
});

// Only an installed app gets a launch queue: this stands where the platform's would be, and keeps
// the consumer the page sets, for the test to launch files through it as the file manager does.
function fakeLaunchQueue() {
  // Chromium has a launch queue of its own on every page, which only an installed app's launch feeds.
  Object.defineProperty(window, 'launchQueue', {
    configurable: true,
    value: {
      // The app's consumer is kept inside a function on window, so the test can launch as often as
      // it likes after the page has registered it.
      setConsumer(fn) {
        window.__launch = (files) =>
          fn({
            targetURL: location.href,
            files: files.map(({ name, bytes }) => ({
              kind: 'file',
              name,
              // Async like the method of a real file handle. The bytes arrive as a plain array of
              // numbers and become a File only here.
              getFile: async () => new File([new Uint8Array(bytes)], name),
            })),
          });
      },
    },
  });
}

/**
 * Arguments to the page are serialised and only one is allowed, so the Buffer is spread into
 * numbers and sent with the name in one array.
 */
const launchFile = (page, name, buffer) =>
  page.evaluate(([n, b]) => window.__launch([{ name: n, bytes: b }]), [name, [...buffer]]);

test('files opened from the file manager: .ovshare opens the Open screen, .ovvault the restore', async () => {
  const app = await launch({ initScripts: [fakeLaunchQueue] });
  try {
    const page = await firstStart(app);
    await lockApp(page);
    // Launched while locked: it waits for the unlock.
    await launchFile(page, 'holiday.ovshare', fixture(SEALED.package.file));
    // A dialog that must not appear cannot be waited for, so the app gets a short time in which it
    // could wrongly open one.
    await page.waitForTimeout(200);
    assert.equal(await page.locator('#openPkgModal:not(.hidden)').count(), 0);
    await unlock(page);
    await page.locator('#openPkgModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#openPkgChoice'), 'holiday.ovshare');
    // The package has a PIN of its own, taken from the fixture, not the one that unlocks this
    // vault.
    await page.fill('#openPkgPin', SEALED.package.pin);
    await page.click('#openPkgDecrypt');
    await page.locator('#openPkgResult:not(.hidden)').waitFor();
    await page.click('#openPkgModal .modal-close-btn');

    // This time the app is unlocked, so the file is taken up at once.
    await launchFile(page, 'orvandel-vault.ovvault', fixture(SEALED.backup.file));
    await page.locator('#promptModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#promptTitle'), 'Restore Backup');
    await page.fill('#promptInput', SEALED.backup.passphrase);
    await page.click('#promptOk');
    // The backup is of another vault: the restore goes on to ask for the PIN it was made with.
    await pollUntil(
      page,
      () => document.getElementById('promptLabel')?.textContent === 'PIN used when this backup was made',
    );
    // The same prompt is filled a second time, which is why its label was waited for: typing
    // earlier would put the PIN into the passphrase step.
    await page.fill('#promptInput', SEALED.backup.pin);
    await page.click('#promptOk');
    await page.getByText(/^Imported \d+ items$/).waitFor();
    app.assertClean();
  } finally {
    await app.close();
  }
});

// Keeps every camera stream the page opens, to see that each one is stopped.
function keepStreams() {
  // Bound to mediaDevices, because the browser refuses the call without that object as its this.
  // It is taken before the replacement below, which would otherwise call itself.
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  window.__streams = [];
  navigator.mediaDevices.getUserMedia = async (c) => {
    const s = await open(c);
    // Reached only when the camera was opened; a refusal passes on to the app as usual and nothing
    // is kept.
    window.__streams.push(s);
    return s;
  };
}
/**
 * Counts tracks over every stream opened so far, not just the latest, so a camera forgotten
 * earlier still shows. A stopped track reports ended and drops out.
 */
const liveTracks = (page) =>
  page.evaluate(
    () => window.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );

test('a photo and a video taken inside are sealed with a small picture; no download, the camera goes off', async () => {
  // The two browser switches give a generated picture in place of a real camera and grant the
  // permission without asking, so the test runs on a machine with neither camera nor user.
  const app = await launch({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    initScripts: [keepStreams],
  });
  const downloads = [];
  // Covers tabs opened later. The first page exists already and raises no such event, so it gets
  // its own listener on the next line.
  app.context.on('page', (p) => p.on('download', (d) => downloads.push(d)));
  app.page.on('download', (d) => downloads.push(d));
  try {
    const page = await firstStart(app);
    await openTab(page, 'secrets');
    await openFiles(page);
    await page.click('#filesPhotoBtn');
    // The shutter is disabled until the camera can be used, and a click before that would take
    // nothing.
    await page.locator('#captureModal:not(.hidden) #captureShutter:not([disabled])').waitFor();
    await page.click('#captureShutter');
    await page.getByText(/^Encrypted photo-.*\.jpg$/).waitFor();
    await page.click('#captureClose');
    assert.equal(await liveTracks(page), 0, 'closing the screen stops the camera');

    await page.click('#filesVideoBtn');
    // The same shutter serves photo and video, so its text shows that the screen is in video mode.
    await page.locator('#captureShutter:has-text("Start recording"):not([disabled])').waitFor();
    await page.click('#captureShutter');
    // Real recording time, so that the video has something in it for the size check below.
    await page.waitForTimeout(1500);
    await page.click('#captureShutter:has-text("Stop and save")');
    await page.getByText(/^Encrypted video-.*\.webm$/).waitFor();

    // Only plain values are brought back. For the small picture that is its type, with null
    // standing for none.
    const saved = await page.evaluate(async () => {
      const v = window.orvShell.vault;
      return Promise.all(
        (await v.getAllFiles()).map(async (f) => {
          const thumb = await v.getFileThumb(f.id);
          return { name: f.name, type: f.type, size: f.size, thumb: thumb?.type ?? null };
        }),
      );
    });
    const photo = saved.find((f) => f.name.startsWith('photo-'));
    const video = saved.find((f) => f.name.startsWith('video-'));
    assert.equal(photo.type, 'image/jpeg');
    assert.match(photo.thumb, /^image\//);
    assert.equal(video.type, 'video/webm');
    // Guards against a file that was saved but holds next to nothing; the message gives the size
    // found.
    assert.ok(video.size > 1000, `a video of ${video.size} bytes`);
    assert.match(video.thumb, /^image\//);
    assert.ok((await rowNames(page)).some((n) => /^photo-.*\.jpg$/.test(n)));

    // Locking with the camera on turns it off.
    assert.ok((await liveTracks(page)) > 0);
    // The camera was seen to be still running after the video was saved, so the zero that follows
    // is the work of the lock and not of an earlier stop.
    await lockApp(page);
    assert.equal(await liveTracks(page), 0, 'the lock stops the camera');
    assert.equal(await page.locator('#captureModal:not(.hidden)').count(), 0);
    // Covers the whole test: both captures went into the vault without a copy being offered as a
    // download.
    assert.equal(downloads.length, 0, 'nothing was downloaded');
    app.assertClean();
  } finally {
    await app.close();
  }
});

// The fake camera keeps the capture screen live for the audit, and bypassCSP lets axe run in spite
// of the page's content policy.
test('the capture screen and the choice for shared text pass axe', async () => {
  const app = await launch({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    contextOptions: { bypassCSP: true },
  });
  try {
    const page = await firstStart(app);
    await openTab(page, 'secrets');
    await openFiles(page);
    await page.click('#filesVideoBtn');
    await page.locator('#captureShutter:not([disabled])').waitFor();
    await assertAxeClean(page, 'capture screen', { settle: 400 });
    // Leaves the capture screen by keyboard, and its disappearance is waited for so that it is not
    // under the next dialog when that is audited.
    await page.keyboard.press('Escape');
    await page.locator('#captureModal').waitFor({ state: 'hidden' });
    // Hands the app a share directly, so this test needs no worker. The vault is open, so the
    // choice appears without an unlock.
    await page.evaluate(() =>
      window.orvShell.incoming.receive({
        kind: 'share',
        items: { files: [], title: '', text: 'a note', url: '' },
      }),
    );
    await page.locator('#infoModal:not(.hidden) .dialog-choice').waitFor();
    await assertAxeClean(page, 'shared text choice', { settle: 400 });
    await page.click('#infoOk');
    await page.locator('#infoModal').waitFor({ state: 'hidden' });
    // The choice borrows the alert dialog and its button, so the button's usual text has to be
    // restored once it closes.
    assert.equal(await page.textContent('#infoOk'), 'OK', 'the alert gets its own button back');
  } finally {
    await app.close();
  }
});
