// Listing cost does not grow with file bytes: the first listing after unlock (no warm cache) of a
// vault of 200 files holding 1 GB against one of 200 files of 1 KB each. The files are saved a
// few at a time from here, with the page's garbage collected in between, so that the sealed Blobs
// of earlier saves do not fill the browser's blob storage.
const N = 200;
const PAIRS = 7;

export default async function ({ page, context }) {
  const cdp = await context.newCDPSession(page);
  await page.evaluate(async () => {
    const o = window.orv;
    const stamp = Date.now();
    window.lst = { names: [`bench-lbig-${stamp}`, `bench-lsmall-${stamp}`] };
    window.lst.vaults = await Promise.all(
      window.lst.names.map(async (name) => {
        const v = new o.Vault({ store: new o.VaultStore(name) });
        await v.unlockWithPin('1234');
        return v;
      }),
    );
    const big = new Uint8Array(5 * 1024 * 1024);
    for (let at = 0; at < big.length; at += 65536) crypto.getRandomValues(big.subarray(at, at + 65536));
    window.lst.files = [new File([big], 'big.bin'), new File([big.subarray(0, 1024)], 'small.bin')];
  });
  for (let i = 0; i < N; i += 10) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(async () => {
      const { vaults, files } = window.lst;
      for (let k = 0; k < 10; k++) for (const j of [0, 1]) await vaults[j].saveFile(files[j]);
    });
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const r = await page.evaluate(
    async ({ n, runs }) => {
      const { Vault, VaultStore, pairedTimes } = window.orv;
      const cold = (name) => async () => {
        const v = new Vault({ store: new VaultStore(name) });
        await v.unlockWithPin('1234');
        const t0 = performance.now();
        const got = await v.getAllFiles();
        const ms = performance.now() - t0;
        if (got.length !== n) throw new Error(`listed ${got.length} of ${n}`);
        return ms;
      };
      const [small, big] = await pairedTimes(cold(window.lst.names[1]), cold(window.lst.names[0]), runs);
      await Promise.all(window.lst.vaults.map((v) => v.clearAll()));
      return { small, big };
    },
    { n: N, runs: PAIRS },
  );
  return [
    {
      name: 'list-files-cold-200',
      value: r.big,
      unit: 'ms',
      baseline: r.small,
      target: 1.2,
      note: `first listing after unlock: ${N} files of 5 MB (${N * 5} MB) against ${N} files of 1 KB`,
    },
  ];
}
