// Memory of the big operations: the peak of the page's JavaScript heap plus its ArrayBuffer
// memory (the V8 heap alone does not count buffers) while an export of 100 MB of files and a save
// of a 50 MB file run, above the page's resting use, as a multiple of the file bytes; and what the
// app still holds after importing a 200 MB file the way a user does (the file picker of the
// files section), once garbage is collected, against its resting use.
//
// How: the DevTools protocol's Runtime.getHeapUsage gives the heap in use and the bytes held by
// ArrayBuffer backing stores; it is asked again and again while the operation runs (each answer
// comes between two of the page's tasks, so a buffer made and dropped inside one task is not
// seen; the big buffers of these operations live across many tasks). Garbage is collected
// before each run. Blob bytes live in the browser process and are not counted.
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomFillSync } from 'node:crypto';

const MB = 1024 * 1024;
const RUNS = 3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function peakDuring(cdp, run) {
  await cdp.send('HeapProfiler.collectGarbage');
  const use = async () => {
    const u = await cdp.send('Runtime.getHeapUsage');
    return u.usedSize + u.backingStorageSize;
  };
  const rest = await use();
  let peak = rest;
  let done = false;
  const op = run().finally(() => (done = true));
  while (!done) peak = Math.max(peak, await use());
  await op;
  return { rest, peak, added: peak - rest };
}

const heapNow = async (cdp) => {
  await cdp.send('HeapProfiler.collectGarbage');
  const u = await cdp.send('Runtime.getHeapUsage');
  return u.usedSize + u.backingStorageSize;
};

/** A file of `size` random bytes on disk, written in pieces. */
async function bigFile(size) {
  const dir = await mkdtemp(join(tmpdir(), 'orv-bench-import-'));
  const path = join(dir, 'archive.bin');
  const out = await open(path, 'w');
  const piece = Buffer.alloc(4 * MB);
  for (let at = 0; at < size; at += piece.length) await out.write(randomFillSync(piece));
  await out.close();
  return { path, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Imports a 200 MB file through the files section of the real app, RUNS times. */
async function importRuns(launch) {
  const file = await bigFile(200 * MB);
  const app = await launch({ viewport: { width: 390, height: 844 } });
  const { page, context } = app;
  try {
    await page.goto(app.url);
    for (const [pad, digits] of [
      ['setupPad', '2468'],
      ['confirmPad', '2468'],
    ]) {
      await page.locator(`#${pad}:visible`).waitFor();
      for (const d of digits) await page.click(`#${pad} [data-digit="${d}"]`);
    }
    await page.waitForFunction(() => window.orvShell.vault.isUnlocked());
    if (!(await page.locator('#mainApp:not(.hidden)').isVisible())) {
      for (const d of '2468') await page.click(`#numpad [data-digit="${d}"]`);
      await page.locator('#mainApp:not(.hidden)').waitFor();
    }
    await page.evaluate(() => window.orvShell.app.setAutoLock(false));
    await page.click('.tab-btn[data-tab="secrets"]');
    await page.click('#filesToggleBtn');
    await page.locator('#filesSection:not(.hidden)').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const runs = [];
    for (let i = 1; i <= RUNS; i++) {
      const rest = await heapNow(cdp);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#filesImportBtn')]);
      await chooser.setFiles(file.path);
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('#filesSection .files-row').length >= n ||
          /failed/i.test(document.body.innerText),
        i,
        { timeout: 120_000 },
      );
      await page.locator('#filesImportBtn:not([disabled])').waitFor();
      runs.push({ rest, after: await heapNow(cdp) });
    }
    await page.evaluate(() => window.orvShell.vault.clearAll());
    return runs;
  } finally {
    await app.close();
    await file.remove();
  }
}

export default async function ({ page, context, launch }) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.evaluate(async () => {
    const o = window.orv;
    const files = { filesystem: () => null, download: () => undefined };
    window.memVault = new o.Vault({ store: new o.VaultStore(`bench-mem-${Date.now()}`), files });
    await window.memVault.unlockWithPin('1357');
  });
  // Ten files of 10 MB, made one at a time so that no source buffer stays behind.
  await page.evaluate(async () => {
    for (let i = 0; i < 10; i++) {
      const b = new Uint8Array(10 * 1024 * 1024);
      for (let at = 0; at < b.length; at += 65536) crypto.getRandomValues(b.subarray(at, at + 65536));
      await window.memVault.saveFile(new File([b], `f${i}.bin`));
    }
  });
  const exports = [];
  for (let i = 0; i < RUNS; i++) {
    exports.push(
      await peakDuring(cdp, () =>
        page.evaluate(() => window.memVault.exportEncryptedBackup('long passphrase').then(() => undefined)),
      ),
    );
  }
  await page.evaluate(() => {
    const b = new Uint8Array(50 * 1024 * 1024);
    for (let at = 0; at < b.length; at += 65536) crypto.getRandomValues(b.subarray(at, at + 65536));
    window.memFile = new File([b], 'fifty.bin');
  });
  const saves = [];
  for (let i = 0; i < RUNS; i++) {
    saves.push(
      await peakDuring(cdp, () =>
        page.evaluate(() => window.memVault.saveFile(window.memFile).then(() => undefined)),
      ),
    );
  }
  await page.evaluate(() => window.memVault.clearAll());

  const row = (name, runs, payload, what) => {
    const added = median(runs.map((r) => r.added));
    return {
      name,
      value: added / MB,
      unit: 'MB',
      baseline: payload / MB,
      target: 4,
      note: `${what}: peak of heap plus ArrayBuffer memory above the resting page, median of ${RUNS} (runs ${runs.map((r) => (r.added / MB).toFixed(0)).join(' ')} MB; resting ${(runs[0].rest / MB).toFixed(0)} MB); target <= 4x the file bytes`,
    };
  };
  const imports = await importRuns(launch);
  const after = median(imports.map((r) => r.after));
  const rest = median(imports.map((r) => r.rest));
  return [
    row('export-memory', exports, 100 * MB, 'export of 100 MB of files'),
    row('save-memory-50mb', saves, 50 * MB, 'save of a 50 MB file'),
    {
      name: 'import-heap-after-200mb',
      value: after / MB,
      unit: 'MB',
      baseline: rest / MB,
      target: 1.5,
      note: `heap plus ArrayBuffer memory after importing a 200 MB file through the files section and collecting garbage, against the same before it, median of ${RUNS} imports (after ${imports.map((r) => (r.after / MB).toFixed(1)).join(' ')} MB; resting ${imports.map((r) => (r.rest / MB).toFixed(1)).join(' ')} MB); target <= 1.5x the resting use`,
    },
  ];
}
