// Transcription against the engine double: the real worker, the real digest check, the real
// audio decoder and vault; only the engine and the model files are stand-ins on 127.0.0.1.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { contextCan, foreignScripts, launch, pollUntil, shot } from './lib.mjs';
import { SMALL, firstStart, unlock } from './content-app.mjs';
import {
  afterSilence,
  agreeToDownloads,
  openVoice,
  saveNote,
  silentWav,
  spokenWav,
  stereoOf,
} from './voice-app.mjs';
import { buildAgainst, startCdn, startHub } from './voice-servers.mjs';

/**
 * Shared by the refused and offline messages. The alerts are compared for equality, so a change of
 * wording in the app has to be made here too.
 */
const ONCE =
  'The English speech model (about 40 MB) is downloaded once; after that, transcription works offline.';
const REFUSED = `The model hub refused the download. ${ONCE} Try again later.`;
const CHECK_FAILED =
  'A file of the speech engine failed its check, so it was not run. Try again later; if it keeps failing, something on the way is changing the download.';
/**
 * One pair of servers and one spoken WAV serve all the tests in turn. State that a test changes on
 * the servers is put back by reset() before the next launch.
 */
let cdn;
let hub;
let speech;

// The servers come first because the system picks their ports, and the build needs the finished
// addresses. The build also sets the folder that launch() serves, so no test may launch before
// this ends.
before(async () => {
  cdn = await startCdn();
  hub = await startHub();
  await buildAgainst(cdn.url, hub.url, hub.fileHost);
  speech = (await spokenWav()).bytes;
});
after(() => {
  cdn.close();
  hub.close();
});

/**
 * The request lists are replaced, not emptied, so they must be read through hub.state and
 * cdn.state each time. The hub's set of open responses is left alone, because each response
 * removes itself when it closes.
 */
function reset() {
  Object.assign(hub.state, {
    mode: 'ok',
    text: 'Remember to buy milk.',
    busyMs: 0,
    xhrProbe: false,
    pieceMs: 40,
    redirect: false,
    requests: [],
    fileHostRequests: [],
  });
  cdn.state.tampered.clear();
  cdn.state.requests = [];
}

/**
 * Resets the servers, launches, goes through the first start and installs the automatic "Download"
 * answer. Tests must change hub or CDN state after this call, since the reset inside it would undo
 * earlier settings. With ask set to true the question is left for the test to answer.
 */
async function app(opts = {}) {
  reset();
  const a = await launch(opts);
  await firstStart(a);
  if (opts.ask !== true) await agreeToDownloads(a.page);
  return a;
}

/**
 * The selector matches the dialog only once it is shown, so reading the text also waits for the
 * alert to open.
 */
const alertText = (page) => page.locator('#infoModal:not(.hidden) #infoBody').textContent();
/**
 * Gives undefined both for an unknown id and for a note without a transcript, which is what the
 * tests of failed runs compare with.
 */
const transcriptOf = (page, id) =>
  page.evaluate(
    async (id) => (await window.orvShell.vault.getAllFiles()).find((f) => f.id === id)?.transcript,
    id,
  );
/**
 * Each attempt to load a model asks for its config.json, so the length of this list counts the
 * attempts, including those answered with 503.
 */
const configLoads = () => hub.state.requests.filter((p) => p.endsWith('/config.json'));

/**
 * Saves before opening the panel, so that the list is drawn with the new note in it. The row is
 * found by its id and not by its name or place in the list.
 */
async function noteRow(page, name, bytes) {
  const id = await saveNote(page, name, bytes);
  await openVoice(page);
  const row = page.locator(`.voice-row[data-id="${id}"]`);
  await row.waitFor();
  return { id, row };
}

// Runs the same note twice with the worker kept alive between the runs: once with the full
// download and once without it.
test(
  'a spoken note is transcribed on the device; the second run reuses the recogniser',
  { timeout: 90_000 },
  async () => {
    const a = await app();
    const { page } = a;
    try {
      const { id, row } = await noteRow(page, 'Shopping.wav', speech);
      // Each model file goes out as eight pieces 40 ms apart, about a third of a second per file,
      // which leaves time to see the title and the bar.
      hub.state.mode = 'slow';
      await row.locator('.voice-tr').click();
      await page.locator('#voiceProgress:not(.hidden)').waitFor();
      assert.equal(await page.locator('#voiceProgressCancel').textContent(), 'Cancel');
      await page.waitForFunction(() =>
        /^Downloading English speech model, tiny, 40 MB$/.test(
          document.getElementById('voiceProgressTitle').textContent,
        ),
      );
      // Download progress from all three report forms moves the bar past 8% and its sub-text names the hub.
      await page.waitForFunction(
        () => parseInt(document.getElementById('voiceProgressPct').textContent) > 20,
      );
      assert.match(
        await page.locator('#voiceProgressSub').textContent(),
        /^English speech model, tiny · on-device · from Hugging Face$/,
      );
      await shot(page, 'voice-progress-390');
      await page.locator('.toast', { hasText: 'Transcript saved to your vault' }).waitFor();
      assert.equal(await transcriptOf(page, id), 'Remember to buy milk.');
      assert.equal(await row.locator('.voice-tr').textContent(), 'Transcript');
      await row.locator('.voice-tr-toggle').click();
      assert.equal(await row.locator('.voice-transcript').textContent(), 'Remember to buy milk.');
      // The file is called Shopping.wav, so a hit for "milk" can only come from the transcript.
      await page.locator('#voiceSearch').fill('milk');
      assert.equal(await page.locator('.voice-row').count(), 1);
      await page.locator('#voiceSearch').fill('');

      hub.state.text = 'Second pass.';
      // Taken before the second run and compared after it. An equal count means that the model's
      // config was not asked for again.
      const loads = configLoads().length;
      await page.locator(`.voice-row[data-id="${id}"] .voice-tr`).click();
      // Waits for the new text in the vault, because the toast of the first run may still be on
      // the page and would answer too early.
      await page.waitForFunction(
        (id) =>
          window.orvShell.vault
            .getAllFiles()
            .then((f) => f.find((x) => x.id === id)?.transcript === 'Second pass.'),
        id,
      );
      assert.equal(configLoads().length, loads, 'no second download');
      // The engine and its runtime file came from the CDN, each once.
      assert.deepEqual(cdn.state.requests.sort(), [
        'npm/@xenova/transformers@2.17.2/dist/ort-wasm-simd.wasm',
        'npm/@xenova/transformers@2.17.2/dist/transformers.min.js',
      ]);
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

/**
 * Runs in the page and asks for both signs of a lock, the closed vault and the visible lock
 * screen, so a half-done lock does not count.
 */
const locked = () =>
  !window.orvShell.vault.isUnlocked() && !document.getElementById('lockScreen').classList.contains('hidden');
/**
 * Each model download asks for the encoder once, so this counts downloads of model files where
 * configLoads counts load attempts.
 */
const modelFetches = () => hub.state.requests.filter((p) => p.endsWith('/encoder_model.onnx')).length;
/**
 * Makes the page believe that it went to the background or came back, without touching the real
 * window.
 */
const setHidden = (page, hidden) =>
  page.evaluate((hidden) => {
    // The property set on the document itself covers the inherited one. It must be configurable,
    // or the second call, which makes the page visible again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    // Changing the property fires nothing by itself; listeners in the page learn of it through
    // this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

// Puts two clocks side by side: the page's timers jump ahead while the worker's download takes its
// real time.
test(
  'a slow first download outlasts 40 s without a touch: no auto-lock, the transcript is saved',
  { timeout: 90_000 },
  async () => {
    // Does by hand what app() does, because the clock has to be installed between the launch and
    // the first start.
    reset();
    const a = await launch();
    const { page } = a;
    try {
      // The page's clock is the test's; the download runs in real time in the worker.
      await page.clock.install();
      await firstStart(a);
      await agreeToDownloads(page);
      const { id, row } = await noteRow(page, 'Long wait.wav', speech);
      hub.state.mode = 'slow';
      hub.state.pieceMs = 250; // about 6 s for the model files
      await row.locator('.voice-tr').click();
      await page.waitForFunction(() => parseInt(document.getElementById('voiceProgressPct').textContent) > 8);
      await page.clock.runFor(40_000);
      assert.equal(await page.evaluate(locked), false, 'the auto-lock waits for the run');
      // Guards the test itself: if the download had already ended, an unlocked vault would say
      // nothing about waiting for a run.
      assert.ok(hub.state.open.size > 0, 'the download was still going');
      await pollUntil(
        page,
        (i) => window.orvShell.vault.getAllFiles().then((f) => f.find((x) => x.id === i)?.transcript),
        id,
        { timeout: 30_000 },
      );
      // Once the run is over, the auto-lock counts again.
      await page.clock.runFor(31_000);
      // After the run, 31 s without a touch is enough to lock, so the 40 s passed above were well
      // beyond the usual limit.
      assert.equal(await page.evaluate(locked), true);
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

// Locks by hiding the page while the model is on its way, then checks that the download goes on
// quietly and that the next run can use its result.
test(
  'a lock during the download: no alert over the lock screen; after unlocking the run needs no second download',
  { timeout: 90_000 },
  async () => {
    const a = await app();
    const { page } = a;
    try {
      const { id } = await noteRow(page, 'Memo.wav', speech);
      hub.state.mode = 'slow';
      // Eight pieces 150 ms apart make 1.2 s per file, long enough for the lock to fall inside the
      // download.
      hub.state.pieceMs = 150;
      await page.locator(`.voice-row[data-id="${id}"] .voice-tr`).click();
      await page.waitForFunction(() => parseInt(document.getElementById('voiceProgressPct').textContent) > 8);
      await setHidden(page, true);
      assert.equal(await page.evaluate(locked), true);
      // The download finishes behind the lock screen, and nothing pops up over it.
      const deadline = Date.now() + 20_000;
      // Both conditions are needed. No response is open in the gap between two files either, so
      // the loop also asks that the tokenizer has been requested.
      while (
        hub.state.requests.filter((p) => p.endsWith('/tokenizer.json')).length === 0 ||
        hub.state.open.size
      )
        if (Date.now() > deadline) throw new Error('the download did not go on');
        else await page.waitForTimeout(100);
      // Gives an alert that comes shortly after the end of the download the time to appear before
      // its absence is checked.
      await page.waitForTimeout(300);
      assert.equal(await page.locator('#infoModal').isHidden(), true);
      assert.equal(await page.locator('#voiceProgress').isHidden(), true);

      await setHidden(page, false);
      await unlock(page);
      hub.state.mode = 'ok';
      await openVoice(page);
      await page.locator(`.voice-row[data-id="${id}"] .voice-tr`).click();
      await page.locator('.toast', { hasText: 'Transcript saved to your vault' }).waitFor();
      assert.equal(await transcriptOf(page, id), 'Remember to buy milk.');
      // Counted over both runs: the one cut off by the lock and the one after it share a single
      // config and a single encoder request.
      assert.deepEqual([configLoads().length, modelFetches()], [1, 1], 'the model was fetched once');
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

test(
  'a 70-second note is heard whole, window by window, and the bar shows the share heard',
  { timeout: 90_000 },
  async () => {
    const a = await app();
    const { page } = a;
    try {
      // Words only at the very end: a recogniser that hears the first 30 s finds none.
      const long = afterSilence(speech, 64);
      // The note holds 64 s of silence and then the words, so a transcript proves that the end of
      // the recording was reached.
      const { id, row } = await noteRow(page, 'Long.wav', long);
      hub.state.busyMs = 150;
      // Set up before the run starts so that the first value is not lost. Percentages count only
      // while the status says "Transcribing…", which keeps those of the download out of the list.
      await page.evaluate(() => {
        window.__pct = [];
        const pct = document.getElementById('voiceProgressPct');
        new MutationObserver(() => {
          if (document.getElementById('voiceStatus').textContent === 'Transcribing…')
            window.__pct.push(parseInt(pct.textContent));
        }).observe(pct, { childList: true });
      });
      await row.locator('.voice-tr').click();
      await page.locator('.toast', { hasText: 'Transcript saved to your vault' }).waitFor();
      assert.match(await transcriptOf(page, id), /^Remember to buy milk\./);
      const seen = await page.evaluate(() => window.__pct);
      // Four windows move the bar by 100 / 4 = 25 each. The exact comparison also fails on a
      // repeated, skipped or backward step.
      assert.deepEqual(seen, [0, 25, 50, 75, 100], 'four windows, each reported once');
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

// Covers both answers to the question in one session, and so also shows that a refusal does not
// block a later run.
test(
  'the first run asks before it downloads: "Not now" fetches nothing, "Download" runs',
  { timeout: 60_000 },
  async () => {
    const a = await app({ ask: true });
    const { page } = a;
    try {
      const { id, row } = await noteRow(page, 'Memo.wav', speech);
      await row.locator('.voice-tr').click();
      await page.locator('#deleteModal:not(.hidden)').waitFor();
      assert.equal(await page.locator('#deleteTitle').textContent(), 'Download the speech model?');
      const question = await page.locator('#deleteMsg').textContent();
      assert.match(question, /English speech model \(tiny, about 40 MB\)/);
      // The hosts are taken from the running servers because their ports differ from run to run.
      // The question has to name both places that the download comes from.
      assert.ok(question.includes(new URL(hub.url).host) && question.includes(new URL(cdn.url).host));
      assert.match(question, /works offline/);
      await page.waitForTimeout(400); // the dialog's fade-in
      await shot(page, 'voice-consent-390');
      await page.click('#deleteCancel');
      await page.waitForTimeout(300);
      // Both lists are checked because the engine and the model come from different servers, and a
      // refusal must hold back both.
      assert.deepEqual([hub.state.requests, cdn.state.requests], [[], []], 'nothing was fetched');
      assert.equal(await page.locator('#voiceProgress').isHidden(), true);
      assert.equal(await row.locator('.voice-tr').isEnabled(), true);

      // The question appears again after "Not now"; clicking its button waits until the dialog is
      // shown.
      await row.locator('.voice-tr').click();
      await page.click('#deleteOk');
      await page.locator('.toast', { hasText: 'Transcript saved to your vault' }).waitFor();
      assert.equal(await transcriptOf(page, id), 'Remember to buy milk.');
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

// The hub's script still holds the usual sentence here, so the empty result comes from the silent
// sound and not from the script.
test(
  'silence gives "No speech detected in this recording." and stores nothing',
  { timeout: 60_000 },
  async () => {
    const a = await app();
    const { page } = a;
    try {
      const { id, row } = await noteRow(page, 'Quiet.wav', silentWav(2));
      await row.locator('.voice-tr').click();
      assert.equal(await alertText(page), 'No speech detected in this recording.');
      assert.equal(await page.locator('#infoTitle').textContent(), 'Transcribe');
      assert.equal(await transcriptOf(page, id), undefined);
      assert.equal(await page.locator('#voiceProgress').isHidden(), true);
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

// A right-only note has a silent first channel. If the channels were mixed, or the second one
// used, its words would be found and the first half would fail.
test('a stereo note is transcribed from its first channel only', { timeout: 60_000 }, async () => {
  const a = await app();
  const { page } = a;
  try {
    const right = await noteRow(page, 'Right only.wav', stereoOf(speech, { right: true }));
    await right.row.locator('.voice-tr').click();
    assert.equal(await alertText(page), 'No speech detected in this recording.');
    // The alert lies over the panel and would catch the clicks that follow.
    await page.click('#infoOk');
    const left = await saveNote(page, 'Left only.wav', stereoOf(speech, { left: true }));
    // The second note was saved while the panel was open, so the panel is closed and opened again
    // to draw the list with it.
    await page.click('#voiceCloseBtn');
    await page.click('#voiceOpen');
    await page.locator(`.voice-row[data-id="${left}"] .voice-tr`).click();
    await page.locator('.toast', { hasText: 'Transcript saved to your vault' }).waitFor();
    assert.equal(await transcriptOf(page, left), 'Remember to buy milk.');
    a.assertClean();
  } finally {
    await a.close();
  }
});

// Goes from a hub that refuses everything, to one that answers, to another model, all in one app,
// so what each run leaves behind meets the next one.
test(
  'a failed load is tried three times, then reported; a changed model loads anew',
  { timeout: 90_000 },
  async () => {
    const a = await app();
    const { page } = a;
    try {
      const { id, row } = await noteRow(page, 'Memo.wav', speech);
      hub.state.mode = 'fail';
      // The pauses between three attempts add up to 1 + 2 = 3 s, which is the lower limit checked
      // below; the requests themselves only add to it.
      const started = Date.now();
      await row.locator('.voice-tr').click();
      assert.equal(await alertText(page), REFUSED);
      assert.equal(configLoads().length, 3);
      assert.ok(Date.now() - started >= 3000, 'waits 1 s and 2 s between attempts');
      // A failed run must give the button back, since the next step starts the same note from it.
      assert.equal(await row.locator('.voice-tr').isEnabled(), true);
      await page.click('#infoOk');

      hub.state.mode = 'ok';
      await row.locator('.voice-tr').click();
      await page.locator('.toast', { hasText: 'Transcript saved to your vault' }).waitFor();
      assert.ok(hub.state.requests.some((p) => p.startsWith('/Xenova/whisper-tiny.en/')));

      // A recogniser for the tiny model is already loaded at this point. The request for the base
      // model's config further down shows that it was not used for the new setting.
      await page.evaluate(() => window.orvShell.settings.set('voiceModel', 'Xenova/whisper-base.en'));
      hub.state.text = 'Base model text.';
      await page.locator(`.voice-row[data-id="${id}"] .voice-tr`).click();
      await page.waitForFunction(() =>
        document.getElementById('voiceProgressTitle').textContent.includes('English speech model, base'),
      );
      await page.waitForFunction(
        (id) =>
          window.orvShell.vault
            .getAllFiles()
            .then((f) => f.find((x) => x.id === id)?.transcript === 'Base model text.'),
        id,
      );
      assert.ok(hub.state.requests.some((p) => p === '/Xenova/whisper-base.en/resolve/main/config.json'));
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

test(
  'offline before the first download: the alert says so, and how big the download is',
  { timeout: 60_000 },
  async () => {
    const a = await app();
    const { page } = a;
    try {
      const { row } = await noteRow(page, 'Memo.wav', speech);
      // Cut off only now, because the app itself has to load over the network first.
      await a.context.setOffline(true);
      await row.locator('.voice-tr').click();
      assert.equal(await alertText(page), `You are offline. ${ONCE} Connect to the internet and try again.`);
      await shot(page, 'voice-offline-390');
    } finally {
      await a.close();
    }
  },
);

// The build was given the file host as an allowed download origin. The hub still answers
// config.json itself and sends just the model files on to the other origin.
test(
  'the hub answers with a redirect to its file host: the worker follows it under its policy',
  { timeout: 60_000 },
  async () => {
    const a = await app();
    const { page } = a;
    try {
      const { id, row } = await noteRow(page, 'Memo.wav', speech);
      hub.state.redirect = true;
      await row.locator('.voice-tr').click();
      await page.locator('.toast', { hasText: 'Transcript saved to your vault' }).waitFor();
      assert.equal(await transcriptOf(page, id), 'Remember to buy milk.');
      // Sorted before comparing, so the test fixes which files were fetched but not their order.
      // The /files prefix is added by the redirect, which proves that the bytes came from the
      // second host.
      assert.deepEqual(hub.state.fileHostRequests.sort(), [
        '/files/Xenova/whisper-tiny.en/resolve/main/decoder_model.onnx',
        '/files/Xenova/whisper-tiny.en/resolve/main/encoder_model.onnx',
        '/files/Xenova/whisper-tiny.en/resolve/main/tokenizer.json',
      ]);
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

// A hanging encoder sends four of its eight pieces, 128 of 256 KB, and then keeps the connection
// open, so the run cannot finish by itself before the cancel.
test(
  'cancel during the download: no alert, "Cancelled", and the next run starts clean',
  { timeout: 60_000 },
  async () => {
    const a = await app();
    const { page } = a;
    try {
      const { id, row } = await noteRow(page, 'Memo.wav', speech);
      hub.state.mode = 'hang';
      await row.locator('.voice-tr').click();
      // Past 8% the model download has begun, so the cancel meets an open transfer and not the
      // loading of the engine.
      await page.waitForFunction(() => parseInt(document.getElementById('voiceProgressPct').textContent) > 8);
      await page.click('#voiceProgressCancel');
      await page.locator('.toast', { hasText: 'Cancelled' }).waitFor();
      assert.equal(await page.locator('#voiceProgress').isHidden(), true);
      assert.equal(await page.locator('#infoModal').isHidden(), true);
      // The stalled transfer went with the cancel.
      await page.waitForTimeout(300);
      // The hub drops a response from this set when its connection closes. Zero therefore means
      // that the request was really aborted, not just hidden from the user; the wait above lets
      // the close reach the server.
      assert.equal(hub.state.open.size, 0);
      assert.equal(await row.locator('.voice-tr').isEnabled(), true);

      hub.state.mode = 'ok';
      await row.locator('.voice-tr').click();
      await page.locator('.toast', { hasText: 'Transcript saved to your vault' }).waitFor();
      assert.equal(await transcriptOf(page, id), 'Remember to buy milk.');
      assert.equal(await page.locator('#infoModal').isHidden(), true);
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

// Tries the engine module and its runtime file in turn, each in a fresh app so that nothing loaded
// for the first can serve the second.
test(
  'a tampered engine file is refused: not run, and the run ends with the failure message',
  { timeout: 60_000 },
  async () => {
    for (const file of ['dist/transformers.min.js', 'dist/ort-wasm-simd.wasm']) {
      const a = await app();
      const { page } = a;
      try {
        // Has to follow app(), whose reset clears the set. The CDN flips one bit near the end and
        // keeps the length, so the digest is what tells the copies apart.
        cdn.state.tampered.add(`npm/@xenova/transformers@2.17.2/${file}`);
        const { id, row } = await noteRow(page, 'Memo.wav', speech);
        await row.locator('.voice-tr').click();
        assert.equal(await alertText(page), CHECK_FAILED);
        assert.equal(await transcriptOf(page, id), undefined);
        // The runtime file is fetched only after the engine module ran, the model only after both.
        assert.equal(configLoads().length, 0, `${file}: nothing of the engine ran`);
        a.assertClean();
      } finally {
        await a.close();
      }
    }
  },
);

// Repeats the tampered, cancelled and good runs with a service worker between the page and the
// servers, and looks at what it leaves in its cache after the first and the last.
test(
  'with the offline worker in control: a tampered file is not kept, the trusted ones are, cancel still ends the download',
  { timeout: 90_000 },
  async () => {
    const a = await app({ serviceWorkers: 'allow' });
    const { page } = a;
    // Lists the paths held in the CDN cache, sorted for comparison. Opening a cache that does not
    // exist creates it, so an untouched cache reads as an empty list and not as an error.
    const library = () =>
      page.evaluate(async () =>
        (await (await caches.open('orvandel-cdn')).keys()).map((r) => new URL(r.url).pathname).sort(),
      );
    try {
      // Until the service worker controls the page, requests go past it and the checks below would
      // say nothing about its cache.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 15_000,
      });
      cdn.state.tampered.add('npm/@xenova/transformers@2.17.2/dist/transformers.min.js');
      const { id, row } = await noteRow(page, 'Memo.wav', speech);
      await row.locator('.voice-tr').click();
      assert.equal(await alertText(page), CHECK_FAILED);
      await page.click('#infoOk');
      // A write to the cache could still follow the alert, so the test waits a little before it
      // looks for one.
      await page.waitForTimeout(300);
      assert.deepEqual(await library(), [], 'the tampered engine is not kept');

      // The bad copy is withdrawn, so the next run can only get past the engine check if it
      // fetches the file again.
      cdn.state.tampered.clear();
      hub.state.mode = 'hang';
      await row.locator('.voice-tr').click();
      await page.waitForFunction(() => parseInt(document.getElementById('voiceProgressPct').textContent) > 8);
      await page.click('#voiceProgressCancel');
      await page.locator('.toast', { hasText: 'Cancelled' }).waitFor();
      await page.waitForTimeout(300);
      // Shows that the cancel also reaches a transfer that runs with the service worker in
      // control.
      assert.equal(hub.state.open.size, 0);

      hub.state.mode = 'ok';
      await row.locator('.voice-tr').click();
      await page.locator('.toast', { hasText: 'Transcript saved to your vault' }).waitFor();
      assert.equal(await transcriptOf(page, id), 'Remember to buy milk.');
      // The toast does not say that the cache has been written, so the test polls for two entries
      // before it compares their names.
      await pollUntil(page, async () => (await (await caches.open('orvandel-cdn')).keys()).length === 2);
      assert.deepEqual(await library(), [
        '/npm/@xenova/transformers@2.17.2/dist/ort-wasm-simd.wasm',
        '/npm/@xenova/transformers@2.17.2/dist/transformers.min.js',
      ]);
      a.assertClean();
    } finally {
      await a.close();
    }
  },
);

// Asks the live worker itself what it may fetch, import and evaluate, after a normal run has shown
// that the policy lets the engine work.
test(
  'the transcription worker runs under its own policy: the engine and the hub only, no other script, no eval',
  { timeout: 60_000 },
  async () => {
    const a = await app();
    const { page } = a;
    const foreign = await foreignScripts();
    try {
      const { id, row } = await noteRow(page, 'Shopping.wav', speech);
      await row.locator('.voice-tr').click();
      // The worker is looked up only after a finished transcript, when it is sure to have started.
      await pollUntil(
        page,
        (i) => window.orvShell.vault.getAllFiles().then((f) => f.find((x) => x.id === i)?.transcript),
        id,
      );
      const worker = page.workers().find((w) => w.url().includes('/transcribe-worker-'));
      assert.ok(worker, 'the transcription worker runs');
      const engineFile = `${cdn.url}/npm/@xenova/transformers@2.17.2/dist/ort-wasm-simd.wasm`;
      // The answers come back in the order of these lists: engine file, hub, foreign server and
      // the app's own address. The last one is refused too, so the worker's reach does not include
      // the page's origin.
      const can = await contextCan(worker, {
        fetches: [
          engineFile,
          `${hub.url}/Xenova/whisper-tiny.en/resolve/main/config.json`,
          `${foreign.url}/data.json`,
          a.url,
        ],
        imports: [`${foreign.url}/module.js`, `${a.url}look.js`],
      });
      assert.deepEqual(can, { fetch: [true, true, false, false], import: [false, false], eval: false });
      // The foreign server saw no request, so the refusals happened in the browser before anything
      // was sent, not through the server's answer.
      assert.deepEqual(foreign.hits, []);
      a.assertClean();
    } finally {
      await a.close();
      await foreign.close();
    }
  },
);

// The engine double is told through its config to try reading a CDN file by itself. The run must
// then end like one with a failed file check.
test('the engine cannot read a CDN file past the check by XMLHttpRequest', { timeout: 60_000 }, async () => {
  const a = await app();
  const { page } = a;
  try {
    // Set after app(), because its reset turns the probe off.
    hub.state.xhrProbe = true;
    const { row } = await noteRow(page, 'Memo.wav', speech);
    await row.locator('.voice-tr').click();
    assert.equal(await alertText(page), CHECK_FAILED);
    const wasm = cdn.state.requests.filter((p) => p.endsWith('ort-wasm-simd.wasm'));
    // Three attempts with one fetch of the runtime file each make three. A read by XMLHttpRequest
    // that reached the CDN would raise the count.
    assert.equal(wasm.length, 3, 'one checked fetch per attempt, no unchecked read');
    a.assertClean();
  } finally {
    await a.close();
  }
});

// Uses the search as the tap: it has to answer while the recogniser is still at work, and no task
// on the page's main thread may run long.
test('the page answers taps while the recogniser is busy for 2 s', { timeout: 60_000 }, async () => {
  const a = await app({ viewport: SMALL });
  const { page } = a;
  try {
    await saveNote(page, 'Other.wav', speech);
    const { id, row } = await noteRow(page, 'Busy.wav', speech);
    hub.state.busyMs = 2000;
    // Watches from before the run starts. The browser reports tasks of more than 50 ms here, so
    // the value stays 0 if there are none.
    await page.evaluate(() => {
      window.__longest = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
      }).observe({ type: 'longtask' });
    });
    await row.locator('.voice-tr').click();
    await page.waitForFunction(() => document.getElementById('voiceStatus').textContent === 'Transcribing…');
    // Lets the recogniser get well into its 2 s before the search. If it blocked the page, the
    // answer would take about 1.7 s more, far above the 500 ms allowed.
    await page.waitForTimeout(300);
    const t0 = Date.now();
    await page.locator('#voiceSearch').fill('other');
    await page.waitForFunction(() => document.querySelectorAll('.voice-row').length === 1);
    const answered = Date.now() - t0;
    assert.ok(answered < 500, `the search answered after ${answered} ms`);
    // Without this check a run that had already ended could pass as a page that stays responsive.
    assert.equal(await page.locator('#voiceStatus').textContent(), 'Transcribing…', 'still recognising');
    await page.locator('#voiceSearch').fill('');
    await page.waitForFunction(
      (id) => window.orvShell.vault.getAllFiles().then((f) => f.find((x) => x.id === id)?.transcript),
      id,
    );
    const longest = await page.evaluate(() => window.__longest);
    // Recognition on the main thread would show up as a task of about 2,000 ms; the limit of 200
    // ms leaves room for ordinary drawing and saving.
    assert.ok(longest < 200, `longest main-thread task ${longest} ms`);
    await shot(page, 'voice-transcribed-360');
    a.assertClean();
  } finally {
    await a.close();
  }
});
