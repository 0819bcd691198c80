// The password generator against the bare random draws it cannot avoid, and the health audit at
// ten times the vault size against ten audits of the smaller one (a linear audit scores about 1).
export default async function ({ page }) {
  return page.evaluate(async () => {
    const { passwordGen, pooledRandom, vaultHealth, loadCommonCheck, pairedMedians } = window.orv;
    // the generator's source in the app (main.ts): values drawn ahead in blocks
    const random = pooledRandom((b) => crypto.getRandomValues(b));
    const rows = [];

    // 1,000 passwords of 64 characters against the same count of random values drawn in bulk
    // (64 picks and 63 swaps each) and the shuffle done with them.
    const ALPHABET =
      'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()-_=+[]{};:,.<>?';
    const bulk = new Uint32Array(1000 * 127);
    const [draws, gen] = await pairedMedians(
      async () => {
        for (let at = 0; at < bulk.length; at += 16384) crypto.getRandomValues(bulk.subarray(at, at + 16384));
        let k = 0;
        for (let p = 0; p < 1000; p++) {
          const out = [];
          for (let i = 0; i < 64; i++) out.push(ALPHABET[bulk[k++] % ALPHABET.length]);
          for (let i = 63; i > 0; i--) {
            const j = bulk[k++] % (i + 1);
            [out[i], out[j]] = [out[j], out[i]];
          }
          out.join('');
        }
      },
      async () => {
        for (let i = 0; i < 1000; i++) passwordGen.generate({ length: 64 }, random);
      },
      9,
    );
    rows.push({
      name: 'generate-64',
      value: gen,
      unit: 'ms',
      baseline: draws,
      target: 2,
      note: "1,000 passwords of 64 from the app's source (values drawn ahead in 16 KB blocks); baseline: the random values drawn in bulk plus the shuffle; report, target <= 2",
    });

    const vault = (n) =>
      Array.from({ length: n }, (_, i) => ({
        id: `s${i}`,
        name: `Account number ${i}`,
        // a fifth of the values are shared, some are weak, the rest random-looking
        value:
          i % 5 === 0 ? 'Shared#Value9x' : i % 7 === 0 ? `password${i}` : `Q${i}#vL${(i * 7919) % 9973}m$x`,
        category: 'password',
      }));
    // The full common-password list, as the app loads it with the first audit (once per page).
    const t0 = performance.now();
    const common = await loadCommonCheck();
    rows.push({
      name: 'common-list load',
      value: performance.now() - t0,
      unit: 'ms',
      note: 'first audit only: fetch, parse and unpack of the lazily loaded list; report',
    });

    const small = vault(500);
    const big = vault(5000);
    const [one, ten] = await pairedMedians(
      async () => {
        for (let i = 0; i < 10; i++) vaultHealth.analyze(small, common);
      },
      async () => vaultHealth.analyze(big, common),
      11,
    );
    rows.push({ name: 'audit-5000 vs 10x audit-500', value: ten, unit: 'ms', baseline: one, target: 1.5 });

    // What the full list and its variants cost over the built-in list, at a heavy vault's size.
    const heavy = vault(2000);
    const [builtIn, full] = await pairedMedians(
      async () => vaultHealth.analyze(heavy),
      async () => vaultHealth.analyze(heavy, common),
      11,
    );
    rows.push({
      name: 'audit-2000 full list vs built-in list',
      value: full,
      unit: 'ms',
      baseline: builtIn,
      target: 10,
      note: 'the 2,000-entry audit with the ~49,000-password list and its variants against the 155-word built-in list; report, target <= 10',
    });
    return rows;
  });
}
