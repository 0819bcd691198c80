// Memory of the big operations: the peak of the page's JavaScript heap plus its ArrayBuffer
// memory (the V8 heap alone does not count buffers) while an export of 100 MB of files and a save
// of a 50 MB file run, above the page's resting use, as a multiple of the file bytes.
//
// How: the DevTools protocol's Runtime.getHeapUsage gives the heap in use and the bytes held by
// ArrayBuffer backing stores; it is asked again and again while the operation runs (each answer
// comes between two of the page's tasks, so a buffer made and dropped inside one task is not
// seen; the big buffers of these operations live across many tasks). Garbage is collected
// before each run. Blob bytes live in the browser process and are not counted.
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

export default async function ({ page, context }) {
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
  return [
    row('export-memory', exports, 100 * MB, 'export of 100 MB of files'),
    row('save-memory-50mb', saves, 50 * MB, 'save of a 50 MB file'),
  ];
}
