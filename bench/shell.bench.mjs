// The shell: the PIN check's user-visible cost against the bare derivations it needs, the first
// paint of the lock screen against the end of start-up, and the size of what the page loads.
import { readFile } from 'node:fs/promises';
import { dirname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The path is resolved against this module, not the working directory, so the fixture is found
 * wherever the run starts.
 */
const FIXTURE = JSON.parse(
  await readFile(new URL('../tests/browser/fixtures/shell-verifiers.json', import.meta.url), 'utf8'),
);
const RUNS = 11;
const TRANSITION_MS = 380;

/**
 * Sorts a copy, so the caller's array keeps its run order for the notes. With 11 runs it takes
 * index 5, with 5 runs index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Needs the page to be on the test harness already, since the first step uses window.orv from
 * there.
 */
export default async function ({ page, url }) {
  const rows = [];

  // ---- unlock-ui --------------------------------------------------------------------------------
  // The stored verifiers have a decoy, so a correct entry checks the decoy, then the real PIN (the
  // verifier is memoised), then derives the master key: two PBKDF2 derivations.
  await page.evaluate(async (entries) => {
    const store = new window.orv.VaultStore();
    // The entries must be written before the app is opened below, so that it starts with a PIN
    // already set and shows the lock pad.
    await store.commit(Object.entries(entries).map(([key, value]) => ({ op: 'set', key, value })));
  }, FIXTURE.entries);
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  const pin = FIXTURE.pins.real;
  const ui = [];
  const bare = [];
  // One bare measurement right after each app measurement, so that both see the same machine load.
  const bareOnce = () =>
    page.evaluate(async () => {
      // The two derivations run one after the other, 2 x 150,000 iterations in all, and the salt
      // is drawn before the clock starts. The key is imported twice because each import allows a
      // single use, deriveBits or deriveKey.
      const subtle = crypto.subtle;
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const t0 = performance.now();
      const pinKey = await subtle.importKey('raw', new TextEncoder().encode('1357'), 'PBKDF2', false, [
        'deriveBits',
      ]);
      await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 150000 }, pinKey, 256);
      const base = await subtle.importKey('raw', new TextEncoder().encode('1357'), 'PBKDF2', false, [
        'deriveKey',
      ]);
      await subtle.deriveKey(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 150000 },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
      return performance.now() - t0;
    });
  for (let i = 0; i < RUNS; i++) {
    // Three digits go in before the clock starts. The fourth is clicked inside the page, so the
    // time holds no round trip between the test driver and the browser.
    for (const d of pin.slice(0, 3)) await page.click(`#numpad [data-digit="${d}"]`);
    const ms = await page.evaluate((last) => {
      const main = document.getElementById('mainApp');
      return new Promise((done) => {
        let t0 = 0;
        const seen = new MutationObserver(() => {
          if (!main.classList.contains('hidden')) {
            seen.disconnect();
            done(performance.now() - t0);
          }
        });
        // The observer is attached before the click so that the class change cannot be missed. It
        // reports when the hidden class goes, not when the screen is painted.
        seen.observe(main, { attributes: true, attributeFilter: ['class'] });
        t0 = performance.now();
        document.querySelector(`#numpad [data-digit="${last}"]`).click();
      });
    }, pin[3]);
    // Takes the fixed wait off each run, so a 500 ms reading counts as 120 ms and the ratio
    // compares work with work.
    ui.push(ms - TRANSITION_MS);
    // Locking waits until the app's animation flag has cleared; the lock then brings back the pad
    // for the next run.
    await page.waitForFunction(() => !window.orvShell.app._animLock);
    await page.evaluate(() => window.orvShell.app.lock());
    bare.push(await bareOnce());
  }
  const uiMed = median(ui);
  const bareMed = median(bare);
  rows.push({
    name: 'unlock-ui',
    value: uiMed,
    unit: 'ms',
    baseline: bareMed,
    target: 1.3,
    note: `fourth digit to main screen shown, less the ${TRANSITION_MS} ms transition; baseline: two bare PBKDF2 derivations`,
  });

  // ---- first-paint -------------------------------------------------------------------------------
  const paint = [];
  const done = [];
  for (let i = 0; i < 5; i++) {
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const t = await page.evaluate(async () => {
      // Waits two frames so that the browser has had a chance to paint and record the entry read
      // next.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
      const ready = performance.getEntriesByName('orv-startup-done')[0]?.startTime ?? null;
      return { fcp, ready };
    });
    paint.push(t.fcp);
    done.push(t.ready);
  }
  const fcp = median(paint);
  const ready = median(done);
  // The pass rule is stricter than the ratio of medians: every run must paint no later than its
  // own start-up ended, and a missing entry fails it.
  rows.push({
    name: 'first-paint',
    value: fcp,
    unit: 'ms',
    baseline: ready,
    ratio: fcp / ready,
    target: 1,
    pass: paint.every((p, i) => p !== null && done[i] !== null && p <= done[i]),
    note: `lock screen first contentful paint ${fcp.toFixed(0)} ms; start-up finished ${ready.toFixed(0)} ms (after navigation); runs ${paint.map((p, i) => `${p?.toFixed(0)}/${done[i]?.toFixed(0)}`).join(' ')}`,
  });

  // ---- bundle ------------------------------------------------------------------------------------
  const dist = process.env.ORV_DIST ?? '.cache/bench-dist';
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  // Queries and fragments are cut off, so "./a.js?v=1" becomes "./a.js" and can be read from disk.
  const refs = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/[?#].*$/, ''));
  let bytes = 0;
  // A reference that appears twice, as a preload and a script, counts once. Each file is
  // compressed on its own, and the leading "./" or "/" is dropped to make a path under the build
  // folder.
  for (const ref of new Set(refs))
    bytes += gzipSync(await readFile(join(dist, ref.replace(/^\.?\//, '')))).length;
  const kb = bytes / 1024;
  // What the entry asks for once the lock screen works: the feature modules and their styles.
  const entry = html.match(/<script type="module"[^>]*\ssrc="([^"]+)"/)?.[1];
  // Listed names are relative to the entry's folder: "./b.js" beside "assets/main.js" becomes
  // "assets/b.js". Forward slashes keep them comparable with the references from the page.
  const entryDir = dirname(entry.replace(/^\.?\//, ''));
  const lazyNames = [
    ...(await readFile(join(dist, entry.replace(/^\.?\//, '')), 'utf8')).matchAll(/m\.f=\[([^\]]*)\]/g),
  ].flatMap((m) => [...m[1].matchAll(/"([^"]+)"/g)].map((x) => posix.join(entryDir, x[1])));
  const started = new Set(refs.map((r) => r.replace(/^\.?\//, '')));
  let lazy = 0;
  // Files already counted at start are skipped. This sum appears only in the note and does not
  // affect the pass.
  for (const name of new Set(lazyNames))
    if (!started.has(name)) lazy += gzipSync(await readFile(join(dist, name))).length;
  rows.push({
    name: 'bundle',
    value: kb,
    unit: 'KB gzip',
    baseline: null,
    ratio: kb / 60,
    target: 1,
    pass: kb <= 60,
    note: `JavaScript and CSS loaded at start (${[...new Set(refs)].length} files); target 60 KB; the feature modules' code, asked for once the lock screen works: ${(lazy / 1024).toFixed(1)} KB`,
  });
  return rows;
}
