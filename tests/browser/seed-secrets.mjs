// Fills the unlocked vault of the test build with many secrets in one write, far faster than
// saving them one by one. Secret k is named "Account k" and is k seconds older than secret 0, so
// the list shows them in the order of k; every thousandth has the notes "ledger k".
export const CATS = ['api', 'db', 'ssh', 'password', 'other'];

export function seedSecrets(page, n) {
  return page.evaluate(
    async ({ n, cats }) => {
      const v = window.orvShell?.vault ?? window.orvSeedVault;
      const now = Date.now();
      const records = [];
      for (let i = 0; i < n; i += 1000) {
        const part = await Promise.all(
          Array.from({ length: Math.min(1000, n - i) }, async (_, j) => {
            const k = i + j;
            const [eName, eValue, eNotes] = await Promise.all([
              v._enc(`Account ${k}`),
              v._enc(`value-${k}-${'x'.repeat(20)}`),
              k % 1000 === 0 ? v._enc(`ledger ${k}`) : undefined,
            ]);
            const id = crypto.randomUUID();
            const rec = { id, eName, eValue, category: cats[k % cats.length], ts: now - k * 1000 };
            if (eNotes) rec.eNotes = eNotes;
            return [id, rec];
          }),
        );
        records.push(...part);
      }
      await v.store.commit([{ op: 'replace', store: 'secrets', records }]);
    },
    { n, cats: CATS },
  );
}
