// The password generator against the bare random draws it cannot avoid, and the health audit at
// ten times the vault size against ten audits of the smaller one (a linear audit scores about 1).
export default async function ({ page }) {
  return page.evaluate(async () => {
    const { passwordGen, vaultHealth, median, pairedMedians } = window.orv;
    const random = (b) => crypto.getRandomValues(b);
    const rows = [];

    // 1,000 passwords of 64 characters; each needs 64 draws plus 63 for the shuffle.
    const gen = await median(async () => {
      for (let i = 0; i < 1000; i++) passwordGen.generate({ length: 64 }, random);
    }, 9);
    const draws = await median(async () => {
      const b = new Uint8Array(4);
      for (let i = 0; i < 1000 * 127; i++) crypto.getRandomValues(b);
    }, 9);
    rows.push({ name: 'generate-64 x1000', value: gen, unit: 'ms', baseline: draws, target: 2 });

    const vault = (n) =>
      Array.from({ length: n }, (_, i) => ({
        id: `s${i}`,
        name: `Account number ${i}`,
        // a fifth of the values are shared, some are weak, the rest random-looking
        value:
          i % 5 === 0 ? 'Shared#Value9x' : i % 7 === 0 ? `password${i}` : `Q${i}#vL${(i * 7919) % 9973}m$x`,
        category: 'password',
      }));
    const small = vault(500);
    const big = vault(5000);
    const [one, ten] = await pairedMedians(
      async () => {
        for (let i = 0; i < 10; i++) vaultHealth.analyze(small);
      },
      async () => vaultHealth.analyze(big),
      11,
    );
    rows.push({ name: 'audit-5000 vs 10x audit-500', value: ten, unit: 'ms', baseline: one, target: 1.5 });
    return rows;
  });
}
