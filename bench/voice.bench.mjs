// Voice notes: opening the panel with 500 notes against 10 notes (two vaults, measured in turn),
// and the page's longest stall while the engine double keeps the worker busy for 2 s, against the
// same page idle for 2 s.
import { firstStart } from '../tests/browser/content-app.mjs';
import { agreeToDownloads, saveNote, silentWav, spokenWav } from '../tests/browser/voice-app.mjs';
import { buildAgainst, startCdn, startHub } from '../tests/browser/voice-servers.mjs';
import { serveDir } from '../scripts/serve.mjs';

const RUNS = 9;
/**
 * Sorts a copy, so the caller's list keeps its order. Nine values give the one at index 4; an even
 * count gives the upper of the middle two.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Fills a freshly started app with n notes that share the same audio. Every third has a note text
 * and every fourth a transcript: with n = 10, notes 0, 3, 6, 9 and transcripts 0, 4, 8. The bytes
 * cross into the page as a plain array, because a typed array may not survive the transfer as one.
 */
async function vaultWith(app, n, bytes) {
  await firstStart(app);
  await app.page.evaluate(
    async ({ n, data }) => {
      const bytes = new Uint8Array(data);
      for (let i = 0; i < n; i++) {
        const file = new File([bytes], `Voice note ${i}.wav`, { type: 'audio/wav' });
        const id = await window.orvShell.vault.saveFile(file, {
          duration: 5 + (i % 90),
          note: i % 3 ? '' : `Note ${i}`,
        });
        if (i % 4 === 0)
          await window.orvShell.vault.setFileTranscript(
            id,
            `Transcript of note ${i}, a sentence or two long.`,
          );
      }
    },
    { n, data: [...bytes] },
  );
}

/** Milliseconds from the tap on "Open Voice Notes" to the first frame that shows the notes. */
function openOnce(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const list = document.getElementById('voiceList');
        const t0 = performance.now();
        // Changes to the list are ignored until it holds a row, so clearing it does not stop the
        // clock. The timeout inside the animation frame runs after that frame's rendering work,
        // which is why the two are nested.
        const seen = new MutationObserver(() => {
          if (!list.querySelector('.voice-row')) return;
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
        });
        // The observer has to be listening before the click, or rows added during the click
        // handler would be missed.
        seen.observe(list, { childList: true });
        document.getElementById('voiceOpen').click();
      }),
  );
}

async function listBench(launch) {
  const small = await launch({ viewport: { width: 390, height: 844 } });
  const big = await launch({ viewport: { width: 390, height: 844 } });
  try {
    const bytes = silentWav(0.2);
    await vaultWith(small, 10, bytes);
    await vaultWith(big, 500, bytes);
    const a = [];
    const b = [];
    // Each round measures the small vault, then the big one, so a slow spell of the machine tends
    // to touch both medians.
    for (let i = 0; i < RUNS; i++) {
      for (const [app, into] of [
        [small, a],
        [big, b],
      ]) {
        await app.page.evaluate(() => window.orvShell.app._resetAutoLock());
        into.push(await openOnce(app.page));
        // Closing happens outside the timed part and lets the next round start from a closed
        // panel.
        await app.page.click('#voiceCloseBtn');
      }
    }
    return { name: 'voice-list-500', value: median(b), unit: 'ms', baseline: median(a), target: 1.5 };
  } finally {
    await small.close();
    await big.close();
  }
}

async function responsiveBench(launch) {
  const cdn = await startCdn();
  const hub = await startHub();
  // The build takes the addresses of both servers, so they must be running before it starts.
  const served = await serveDir(await buildAgainst(cdn.url, hub.url));
  const app = await launch({ viewport: { width: 390, height: 844 } });
  try {
    app.url = served.url;
    await firstStart(app);
    const { page } = app;
    await agreeToDownloads(page);
    const id = await saveNote(page, 'Busy.wav', (await spokenWav()).bytes);
    await page.click('#voiceOpen');
    await page.locator(`.voice-row[data-id="${id}"]`).waitFor();
    // The longest gap between timer turns of the page over 2 s: what a tap would wait at worst.
    const longestGap = () =>
      page.evaluate(
        () =>
          new Promise((done) => {
            let last = performance.now();
            // Keeps the largest distance between two turns: turns at 0, 5 and 65 ms give 60.
            // Browsers hold nested timers back by about 4 ms, so an idle page does not score 0
            // either.
            let worst = 0;
            const end = last + 2000;
            const tick = () => {
              const now = performance.now();
              worst = Math.max(worst, now - last);
              last = now;
              if (now < end) setTimeout(tick, 0);
              else done(worst);
            };
            setTimeout(tick, 0);
          }),
      );
    // Taken before the first transcription, while no recognition has been started yet.
    const idle = await longestGap();
    hub.state.busyMs = 0;
    // The first run loads the engine and the model; the measured one only recognises.
    await page.click(`.voice-row[data-id="${id}"] .voice-tr`);
    // Waiting for the toast ends the warm-up run. Without it, the second click could fall into the
    // first run and the loading would count as stall.
    await page.locator('.toast', { hasText: 'Transcript saved' }).waitFor();
    hub.state.busyMs = 2000;
    await page.evaluate(() => window.orvShell.settings.set('voiceModel', 'Xenova/whisper-base.en'));
    await page.click(`.voice-row[data-id="${id}"] .voice-tr`);
    // The gap is measured only once the status shows recognition under way; starting earlier could
    // spend part of the 2 s window on preparation.
    await page.waitForFunction(() => document.getElementById('voiceStatus').textContent === 'Transcribing…');
    const busy = await longestGap();
    // The target is a fixed limit in ms and not a multiple of the baseline, so the row carries its
    // own pass verdict and a null ratio.
    return {
      name: 'transcribe-responsive',
      value: busy,
      unit: 'ms',
      baseline: idle,
      ratio: null,
      target: 50,
      pass: busy <= 50,
      note: 'longest main-thread stall while the recogniser works 2 s (target in ms)',
    };
  } finally {
    await app.close();
    await served.close();
    cdn.close();
    hub.close();
  }
}

/**
 * The array elements are awaited in order, so the list apps are closed before the second bench
 * launches its own and their load does not disturb its timing.
 */
export default async function ({ launch }) {
  return [await listBench(launch), await responsiveBench(launch)];
}
