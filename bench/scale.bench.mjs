// Big vaults on a slow phone: the first listing after unlock against bare decryption of the same
// fields, and, in the real app at 4x CPU throttling, the Secrets tab's first screenful and a
// search keystroke with 20,000 secrets, and the start of the page with the cache off.
import { PIN, firstStart } from '../tests/browser/content-app.mjs';
import { seedSecrets } from '../tests/browser/seed-secrets.mjs';

const PAIRS = 7;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(' ');

async function listCold(page, n) {
  await page.evaluate(async (name) => {
    const { Vault, VaultStore: IdbStore } = window.orv;
    window.orvSeedVault = new Vault({ store: new IdbStore(name) });
    await window.orvSeedVault.unlockWithPin('1234');
  }, `bench-list-${n}`);
  await seedSecrets(page, n);
  return page.evaluate(
    async ({ name, n, runs }) => {
      const { Vault, VaultStore: IdbStore, bytes, pairedTimes } = window.orv;
      const subtle = crypto.subtle;
      const seeded = window.orvSeedVault;
      const texts = (await seeded.store.list('secrets'))
        .flatMap((r) => [r.eName, r.eValue, r.eNotes])
        .filter((f) => typeof f === 'string');
      const fields = texts.map((f) => bytes.fromBase64(f));
      const key = seeded._key;
      // Each listing gets a store and a vault of its own, unlocked before the clock starts: the
      // first listing after unlock reads every row from the database.
      const cold = async () => {
        const v = new Vault({ store: new IdbStore(name) });
        await v.unlockWithPin('1234');
        const t0 = performance.now();
        const got = await v.getAllSecrets();
        const ms = performance.now() - t0;
        if (got.length !== n) throw new Error(`listed ${got.length} of ${n}`);
        return ms;
      };
      // Bare decryption of the same fields, from their stored text to their text: the platform's
      // Base64 decoder, AES-GCM, the platform's UTF-8 decoder.
      const utf8 = new TextDecoder();
      const bare = async () => {
        const t0 = performance.now();
        const plain = await Promise.all(
          texts.map((t) => {
            const f = Uint8Array.fromBase64(t);
            return subtle.decrypt({ name: 'AES-GCM', iv: f.subarray(0, 12) }, key, f.subarray(12));
          }),
        );
        plain.forEach((p) => utf8.decode(p));
        return performance.now() - t0;
      };
      const decryptOnly = async () => {
        const t0 = performance.now();
        await Promise.all(
          fields.map((f) => subtle.decrypt({ name: 'AES-GCM', iv: f.subarray(0, 12) }, key, f.subarray(12))),
        );
        return performance.now() - t0;
      };
      const [b, c] = await pairedTimes(bare, cold, runs);
      const [d] = await pairedTimes(decryptOnly, async () => 0, 3);
      return { bare: b, cold: c, decryptOnly: d, fields: fields.length };
    },
    { name: `bench-list-${n}`, n, runs: PAIRS },
  );
}

// A profile of the real app holding `n` secrets behind the PIN, and a page throttled 4x.
async function appWith(launch, n) {
  const app = await launch();
  await firstStart(app);
  await seedSecrets(app.page, n);
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { ...app, cdp };
}

// From the main screen shown to the frame in which the Secrets tab's rows reach the bottom of the
// screen (or all rows are drawn).
async function firstScreen(app) {
  const { page } = app;
  await page.goto(app.url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await page.locator('#lockScreen:not(.hidden)').waitFor();
  for (const d of PIN.slice(0, 3)) await page.click(`#numpad [data-digit="${d}"]`);
  return page.evaluate(
    (last) =>
      new Promise((done) => {
        const main = document.getElementById('mainApp');
        const list = document.getElementById('secretsList');
        const tabs = document.getElementById('tabs');
        let t0 = 0;
        const check = () => {
          const rows = list.querySelectorAll('.ui-row');
          const end = rows[rows.length - 1];
          const full =
            end &&
            (end.getBoundingClientRect().bottom >= tabs.getBoundingClientRect().bottom ||
              Number(end.getAttribute('aria-posinset')) === Number(end.getAttribute('aria-setsize')));
          // Seen in a frame's callback: painted in that frame, done once the frame has passed.
          if (full) setTimeout(() => done(performance.now() - t0), 0);
          else requestAnimationFrame(check);
        };
        const seen = new MutationObserver(() => {
          if (t0 || main.classList.contains('hidden')) return;
          t0 = performance.now();
          seen.disconnect();
          document.querySelector('.tab-btn[data-tab="secrets"]').click();
          requestAnimationFrame(check);
        });
        seen.observe(main, { attributes: true, attributeFilter: ['class'] });
        document.querySelector(`#numpad [data-digit="${last}"]`).click();
      }),
    PIN[3],
  );
}

export default async function ({ page, launch }) {
  const rows = [];

  for (const [n, label] of [
    [1000, '1k'],
    [20000, '20k'],
  ]) {
    const r = await listCold(page, n);
    rows.push({
      name: `list-secrets-cold-${label}`,
      value: r.cold,
      unit: 'ms',
      baseline: r.bare,
      target: 1.8,
      note: `${n} secrets, first listing after unlock against bare decryption of the same ${r.fields} fields (platform Base64 decoding, AES-GCM, UTF-8 decoding); against AES-GCM alone on decoded bytes (${r.decryptOnly.toFixed(0)} ms): ratio ${(r.cold / r.decryptOnly).toFixed(2)}`,
    });
  }

  const big = await appWith(launch, 20000);
  const small = await appWith(launch, 100);
  try {
    const tBig = [];
    const tSmall = [];
    for (let i = 0; i < PAIRS; i++) {
      const order = i % 2 ? [small, big] : [big, small];
      for (const app of order) (app === big ? tBig : tSmall).push(await firstScreen(app));
    }
    const vBig = median(tBig);
    const vSmall = median(tSmall);
    rows.push({
      name: 'first-screen-20k',
      value: vBig,
      unit: 'ms',
      baseline: vSmall,
      ratio: vBig / vSmall,
      target: 1.3,
      pass: vBig <= 150 && vBig / vSmall <= 1.3,
      note: `main screen shown to the Secrets tab's first screenful painted, 4x CPU throttling; 20,000 secrets against 100; targets <= 150 ms and <= 1.3x; runs ${fmt(tBig)} / ${fmt(tSmall)}`,
    });

    // One keystroke in the search field to the filtered list painted, once the whole list is in.
    const { page: p } = big;
    await p.locator('#secretsCount', { hasText: '20,000 secrets' }).waitFor({ timeout: 120000 });
    // Every listing under way (unlock, tab, health score) is let finish, so that none of them
    // runs beside the keystrokes.
    await p.evaluate(() => window.orvShell.peers.SecretsModule.refresh());
    await p.waitForTimeout(3000);
    const keys = await p.evaluate(async () => {
      const search = document.getElementById('secretSearch');
      const out = [];
      for (const text of [
        'a',
        'ac',
        'acc',
        'account 1',
        'account 19',
        'account 199',
        'account 1998',
        'account 19',
        '',
        'ledger',
        '',
      ]) {
        const t0 = performance.now();
        search.value = text;
        search.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        out.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 50));
      }
      return out;
    });
    const vKey = median(keys);
    rows.push({
      name: 'secrets-search-20k',
      value: vKey,
      unit: 'ms',
      baseline: null,
      ratio: vKey / 50,
      target: 1,
      pass: vKey <= 50,
      note: `keystroke to filtered list painted, 20,000 secrets, 4x CPU throttling; target <= 50 ms; slowest ${Math.max(...keys).toFixed(0)} ms; runs ${fmt(keys)}`,
    });
  } finally {
    await big.close();
    await small.close();
  }

  // Start at 4x with the cache off: first contentful paint, and the first digit the lock pad takes
  // (a tap tried every few milliseconds from the start, as an impatient thumb would).
  const starts = [];
  const start = await launch({ contextOptions: { serviceWorkers: 'block' } });
  try {
    await firstStart(start);
    await start.context.addInitScript((digit) => {
      const tap = () => {
        const key = document.querySelector(`#numpad [data-digit="${digit}"]`);
        const dots = document.getElementById('pinDots');
        if (key && dots && !document.getElementById('lockScreen')?.classList.contains('hidden')) {
          if (dots.getAttribute('aria-label')?.startsWith('1 ')) {
            window.__orvFirstDigit = performance.now();
            return;
          }
          key.click();
          if (dots.getAttribute('aria-label')?.startsWith('1 ')) {
            window.__orvFirstDigit = performance.now();
            return;
          }
        }
        setTimeout(tap, 4);
      };
      tap();
    }, PIN[0]);
    const cdp = await start.context.newCDPSession(start.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < PAIRS; i++) {
      await start.page.goto(start.url);
      await start.page.waitForFunction(() => window.__orvFirstDigit !== undefined, null, { timeout: 30000 });
      starts.push(
        await start.page.evaluate(() => ({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
          digit: window.__orvFirstDigit,
        })),
      );
    }
  } finally {
    await start.close();
  }
  const fcp = median(starts.map((s) => s.fcp));
  const digit = median(starts.map((s) => s.digit));
  rows.push({
    name: 'start-4x',
    value: fcp,
    unit: 'ms',
    baseline: null,
    ratio: Math.max(fcp / 200, digit / 350),
    target: 1,
    pass: fcp <= 200 && digit <= 350,
    note: `4x CPU throttling, cache off: first paint ${fcp.toFixed(0)} ms (target <= 200), first accepted digit ${digit.toFixed(0)} ms (target <= 350), from navigation; runs ${starts.map((s) => `${s.fcp.toFixed(0)}/${s.digit.toFixed(0)}`).join(' ')}`,
  });
  return rows;
}
