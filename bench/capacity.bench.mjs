// Capacity: one 50 MB file saved and read back identical, then 50 MB files saved until the
// browser's quota or 2 GB. Driven a save at a time from here, with the page's garbage collected
// in between, so that the Blobs of earlier saves do not fill the browser's blob storage.
const MB = 1024 * 1024;
const CAP = 2048;

export default async function ({ page, context }) {
  const cdp = await context.newCDPSession(page);
  const same = await page.evaluate(async () => {
    const o = window.orv;
    window.capVault = new o.Vault({ store: new o.VaultStore(`bench-cap-${Date.now()}`) });
    await window.capVault.unlockWithPin('1234');
    const raw = new Uint8Array(50 * 1024 * 1024);
    for (let at = 0; at < raw.length; at += 65536) crypto.getRandomValues(raw.subarray(at, at + 65536));
    window.capFile = new File([raw], 'fifty.bin');
    const id = await window.capVault.saveFile(window.capFile);
    const back = new Uint8Array(await (await window.capVault.getFileBlob(id)).arrayBuffer());
    if (back.length !== raw.length) return false;
    for (let i = 0; i < raw.length; i++) if (back[i] !== raw[i]) return false;
    return true;
  });
  let total = 50;
  let stop = '';
  while (total < CAP) {
    await cdp.send('HeapProfiler.collectGarbage');
    const err = await page.evaluate(() =>
      window.capVault.saveFile(window.capFile).then(
        () => null,
        (e) => `${e.name}: ${e.message}`,
      ),
    );
    if (err) {
      stop = ` (stopped by ${err})`;
      break;
    }
    total += 50;
  }
  const quota = await page.evaluate(async () => (await navigator.storage.estimate()).quota ?? 0);
  await page.evaluate(() => window.capVault.clearAll());
  const capped = total >= CAP;
  return [
    {
      name: 'capacity',
      value: total,
      unit: capped ? 'MB (>=)' : 'MB',
      baseline: null,
      target: null,
      pass: same && total >= 1024,
      note: `50 MB round trip ${same ? 'identical' : 'DIFFERS'}; ${capped ? `>= ${total} MB (stopped at the 2 GB cap)` : `reached ${total} MB${stop}`}; quota ${(quota / MB).toFixed(0)} MB; target >= 1 GB`,
    },
  ];
}
