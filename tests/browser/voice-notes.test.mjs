/*
 * Drives the voice panel in a real Chromium and checks what it shows against what the vault holds.
 * Each test launches the app itself, goes through firstStart and closes the app in a finally
 * block, so a failed check still ends the browser. Tests that record make a spoken WAV first,
 * because its path goes into the launch flags, and some add trackMic as an init script so that it
 * wraps getUserMedia before the page calls it. Results are read from the page's own elements and
 * then through window.orvShell, so a wrong label and a wrong stored record both fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, shot } from './lib.mjs';
import axe from 'axe-core';
import { SMALL, firstStart, unlock } from './content-app.mjs';
import { fakeMic, openVoice, saveNote, silentWav, spokenWav, trackMic } from './voice-app.mjs';

/**
 * Reads the text at that moment and does not wait for it to change, so callers first wait for an
 * element that shows the step is done.
 */
const status = (page) => page.locator('#voiceStatus').textContent();
/**
 * The attribute names the recorder's state whatever the button's label says; the tests here expect
 * "idle" and "recording".
 */
const state = (page) => page.locator('#voiceRecBtn').getAttribute('data-state');

test(
  'a take is recorded from the microphone, paused, reviewed, saved with its duration and played back',
  { timeout: 90_000 },
  async () => {
    const wav = await spokenWav();
    const app = await launch({ args: fakeMic(wav.path), initScripts: [trackMic] });
    const { page } = app;
    try {
      await firstStart(app);
      await openVoice(page);
      assert.equal(await status(page), 'Ready');
      // the list is drawn once the vault has answered
      await page.locator('#voiceList .ui-empty').waitFor();
      assert.match(await page.locator('#voiceList').textContent(), /No voice notes yet\./);

      await page.click('#voiceRecBtn');
      await page.locator('#voiceRecBtn[data-state="recording"]').waitFor();
      assert.equal(await page.locator('#voiceRecBtn').textContent(), 'Stop');
      await page.waitForTimeout(1200);
      await page.click('#voicePauseBtn');
      assert.equal(await status(page), 'Paused');
      // The shown time is taken once while paused and compared after a real wait, so a timer that
      // kept running behind the "Paused" label would be caught.
      const atPause = await page.locator('#voiceTime').textContent();
      await page.waitForTimeout(1500); // not counted
      assert.equal(await page.locator('#voiceTime').textContent(), atPause);
      await page.click('#voicePauseBtn');
      await page.waitForTimeout(1000);
      await shot(page, 'voice-recording-390');
      await page.click('#voiceRecBtn');
      await page.locator('#voiceReview:not(.hidden)').waitFor();
      assert.equal(await status(page), 'Review, then save or discard');
      // The stop released the microphone: no live track is left on the page.
      assert.equal(await page.evaluate(() => window.__orvLiveTracks()), 0);

      await page.click('#voicePreviewBtn');
      // Waits for the player itself to leave its paused state, since a click alone does not prove
      // that playback began.
      await page.waitForFunction(() => !document.getElementById('voicePreviewPlayer').paused);
      await page.fill('#voiceNote', 'Bank call 📞 — a 60-character note to see that it wraps nicely.');
      await shot(page, 'voice-review-390');
      await page.click('#voiceSaveBtn');
      await page.locator('.voice-row').waitFor();
      assert.equal(await status(page), 'Ready');
      const files = await page.evaluate(() => window.orvShell.vault.getAllFiles());
      assert.equal(files.length, 1);
      assert.match(files[0].type, /^audio\/webm/);
      assert.match(files[0].name, /^Voice note .+\.webm$/);
      // Recorded time is 1.2 + 1.0 = 2.2 s plus the delay of the clicks. Had the 1.5 s pause been
      // counted, the result would be at least 3.7 s and break the upper limit.
      assert.ok(
        files[0].duration >= 2 && files[0].duration <= 3,
        `saved duration ${files[0].duration} s counts recorded time only`,
      );
      assert.match(await page.locator('.voice-row-meta').textContent(), /^0:0[23] · /);

      await page.click('.voice-row .voice-play');
      // A recorded WebM names no length: the note's stored length stands in, not "0:00".
      await page.waitForFunction(() =>
        /^Playing \d:\d\d \/ 0:0[23]$/.test(document.getElementById('voiceStatus').textContent),
      );
      assert.equal(await page.locator('.voice-play').getAttribute('aria-pressed'), 'true');
      // A width above zero shows that the row's bar follows the playback and not just the status
      // text.
      await page.waitForFunction(
        () => parseFloat(document.querySelector('.voice-row-progress span').style.width) > 0,
      );
      // Detached means that no row matches .playing any longer; the row itself stays and is
      // deleted next. Ten seconds is ample for a note of two to three seconds.
      await page.locator('.voice-row.playing').waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(await status(page), 'Ready');

      // The confirm opened from the panel lies over it and answers.
      await page.click('.voice-row .voice-del');
      await page.locator('#deleteModal:not(.hidden)').waitFor();
      assert.equal(await page.locator('#deleteTitle').textContent(), 'Delete Voice Note');
      await page.click('#deleteOk');
      await page.locator('.voice-row').waitFor({ state: 'detached' });
      assert.deepEqual(await page.evaluate(() => window.orvShell.vault.getAllFiles()), []);
      app.assertClean();
    } finally {
      await app.close();
    }
  },
);

// Locks in the middle of a take, when there is sound that could be stored, and checks the
// recorder, the microphone, the panel and finally the vault.
test('a lock during a take stops the microphone and keeps nothing', { timeout: 60_000 }, async () => {
  const wav = await spokenWav('One two three.');
  const app = await launch({ args: fakeMic(wav.path), initScripts: [trackMic] });
  const { page } = app;
  try {
    await firstStart(app);
    await openVoice(page);
    await page.click('#voiceRecBtn');
    await page.locator('#voiceRecBtn[data-state="recording"]').waitFor();
    await page.waitForTimeout(800);
    await page.evaluate(() => window.orvShell.app.lock());
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    // Leaves time for whatever the recorder still does after the stop, so that a late save would
    // show up in the vault check below.
    await page.waitForTimeout(300);
    assert.equal(await state(page), 'idle');
    assert.equal(await page.evaluate(() => window.__orvLiveTracks()), 0);
    assert.equal(await page.locator('#voiceModal').evaluate((n) => n.classList.contains('hidden')), true);
    // The vault is listed after unlocking, which shows that the take was dropped and not merely
    // hidden by the lock.
    await unlock(page);
    assert.deepEqual(await page.evaluate(() => window.orvShell.vault.getAllFiles()), []);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test(
  'a take of 90 s without a touch is kept; the auto-lock counts again once it stops',
  { timeout: 60_000 },
  async () => {
    const wav = await spokenWav('One two three.');
    const app = await launch({ args: fakeMic(wav.path), initScripts: [trackMic] });
    const { page } = app;
    // Handed to page.evaluate, so it runs inside the page and can use nothing from the test's
    // scope.
    const locked = () => !window.orvShell.vault.isUnlocked();
    try {
      // Installed before firstStart so that timers the app starts from then on belong to the
      // test's clock and can be run forward.
      await page.clock.install();
      await firstStart(app);
      await openVoice(page);
      await page.click('#voiceRecBtn');
      await page.locator('#voiceRecBtn[data-state="recording"]').waitFor();
      await page.waitForTimeout(500);
      // Moves the page's timers on by 90 s in a moment, while the recorder hears only the short
      // real time. The saved duration of at least 90 s therefore comes from the page's clock, not
      // from the length of the sound.
      await page.clock.runFor(90_000);
      assert.equal(await page.evaluate(locked), false);
      assert.equal(await state(page), 'recording');
      await page.click('#voiceRecBtn');
      await page.locator('#voiceReview:not(.hidden)').waitFor();
      await page.click('#voiceSaveBtn');
      await page.locator('.voice-row').waitFor();
      const [file] = await page.evaluate(() => window.orvShell.vault.getAllFiles());
      assert.ok(file.duration >= 90, `saved duration ${file.duration} s`);
      // The last touch was the save. Now 31 s without one is enough to lock, where 90 s during the
      // take was not.
      await page.clock.runFor(31_000);
      assert.equal(await page.evaluate(locked), true);
      app.assertClean();
    } finally {
      await app.close();
    }
  },
);

test('microphone refusals are reported and the recorder stays ready', { timeout: 60_000 }, async () => {
  // The first case has a device but a denied permission. The second grants permission but adds no
  // fake device, so it needs a machine without a real microphone.
  for (const [args, text] of [
    [
      ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
      'Microphone access is required to record voice notes.',
    ],
    [['--use-fake-ui-for-media-stream'], 'No microphone was found on this device.'],
  ]) {
    const app = await launch({ args });
    const { page } = app;
    try {
      await firstStart(app);
      await openVoice(page);
      await page.click('#voiceRecBtn');
      await page.getByText(text).waitFor();
      assert.equal(await state(page), 'idle');
      // The button must stay usable, so that the user can try again after granting access or
      // plugging in a microphone.
      assert.equal(await page.locator('#voiceRecBtn').isDisabled(), false);
      app.assertClean();
    } finally {
      await app.close();
    }
  }
});

test('the voice panel with many notes fits a small phone and passes axe', { timeout: 60_000 }, async () => {
  const wav = await spokenWav('Short.');
  const app = await launch({ viewport: SMALL, contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    // Odd rows get a name with 4 × 17 = 68 extra characters and even rows a short one; row 1 also
    // carries a note of 32 + 70 = 102 characters. Short and overlong rows are thus measured side
    // by side.
    for (let i = 0; i < 6; i++)
      await saveNote(
        page,
        `Voice note ${i} ${'with a long name '.repeat(i % 2 ? 4 : 0)}😀.wav`,
        wav.bytes,
        'audio/wav',
        {
          duration: 65 + i,
          note: i === 1 ? 'A note of a hundred characters: ' + 'x'.repeat(70) : '',
        },
      );
    await page.evaluate(
      (id) =>
        window.orvShell.vault.setFileTranscript(
          id,
          'Remember to buy milk and call the bank tomorrow morning. '.repeat(3),
        ),
      (await page.evaluate(() => window.orvShell.vault.getAllFiles()))[0].id,
    );
    await shot(page, 'voice-card-360');
    await openVoice(page);
    await page.locator('.voice-row').first().waitFor();
    await page.click('.voice-tr-toggle');
    // A document wider than the window would scroll sideways, which is how a name or note that
    // does not wrap shows itself.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    assert.equal(wide, false, 'nothing is wider than the screen');
    await shot(page, 'voice-list-360');
    // axe builds its own nodes; the page's Trusted Types policy is lifted for this test only.
    await page.evaluate(axe.source);
    const result = await page.evaluate(() => window.axe.run('#voiceModal', { resultTypes: ['violations'] }));
    // Keeps the two gravest impact levels and turns each finding into a rule id with its
    // selectors, so a failure message says where to look. Lesser findings do not fail the test.
    const bad = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    assert.deepEqual(bad, [], bad.join('\n'));
  } finally {
    await app.close();
  }
});

test(
  'a long list draws a screenful first and the rest as it scrolls; search reaches every note',
  { timeout: 60_000 },
  async () => {
    const app = await launch({ viewport: SMALL });
    const { page } = app;
    try {
      await firstStart(app);
      // A tenth of a second is 1,600 samples, or 3,244 bytes with the header. The bytes cross into
      // the page once and the loop there makes all 60 files from them.
      const bytes = silentWav(0.1);
      await page.evaluate(
        async ({ data }) => {
          for (let i = 0; i < 60; i++)
            await window.orvShell.vault.saveFile(
              new File([new Uint8Array(data)], `Take ${i}.wav`, { type: 'audio/wav' }),
            );
        },
        { data: [...bytes] },
      );
      await openVoice(page);
      await page.locator('.voice-row').first().waitFor();
      const count = () => page.locator('.voice-row').count();
      assert.ok((await count()) < 60, 'not every row at once');
      // Scrolling to the last row asks for the next batch. The loop stops at 60 rows or after 20
      // tries, so a list that no longer grows fails the count below instead of hanging.
      for (let i = 0; i < 20 && (await count()) < 60; i++) {
        await page.locator('.voice-row').last().scrollIntoViewIfNeeded();
        await page.waitForTimeout(50);
      }
      assert.equal(await count(), 60);
      // The note saved first stands last, so the list runs from newest to oldest.
      assert.equal(await page.locator('.voice-row-name').last().textContent(), 'Take 0.wav');
      // The lower-case "take" shows that case is ignored. The number has to follow the space
      // directly, so "Take 13.wav" and "Take 23.wav" do not match and one row is left.
      await page.fill('#voiceSearch', 'take 3.wav');
      assert.equal(await count(), 1);
      app.assertClean();
    } finally {
      await app.close();
    }
  },
);
