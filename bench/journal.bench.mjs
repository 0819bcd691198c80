// The journal with 5,000 entries: one keystroke in the search field until the list, statistics and
// calendar are painted (4x CPU throttling, absolute target), and showing the tab until its first
// screenful is painted, against the same with 100 entries in a second app measured in turn.
const WORDS =
  'morning coffee walk rain office meeting friend dinner book train garden quiet tired happy ' +
  'letter music river market phone sister brother project deadline sunset window bread';

async function start(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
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
  // A benchmark runs longer than the auto-lock's 30 seconds.
  await page.evaluate(() => window.orvShell.app.setAutoLock(false));
}

async function seed(page, count) {
  await page.evaluate(
    async ({ count, words }) => {
      const v = window.orvShell.vault;
      const w = words.split(' ');
      const day = 86400000;
      const now = Date.now();
      const one = (i) => ({
        title: `${w[i % w.length]} ${w[(i * 7) % w.length]} ${i}`,
        body: Array.from({ length: 40 + (i % 60) }, (_, k) => w[(i * 13 + k * 5) % w.length]).join(' '),
        category: ['personal', 'work', 'evidence', 'ideas'][i % 4],
        tags: [w[(i * 3) % w.length], w[(i * 11) % w.length]],
        mood: (i % 5) + 1,
        ts: now - Math.floor(i * day * 0.3),
      });
      for (let i = 0; i < count; i += 250)
        await Promise.all(
          Array.from({ length: Math.min(250, count - i) }, (_, k) => v.saveEntry(one(i + k))),
        );
    },
    { count, words: WORDS },
  );
  await page.click('.tab-btn[data-tab="journal"]');
  await page.waitForFunction(
    (n) =>
      window.orvShell.peers.JournalModule &&
      document.querySelectorAll('#journalList .jr-row').length >= Math.min(n, 16),
    count,
  );
}

// From a tap on the Journal tab to the frame after its first screenful is painted.
const openOnce = (page) =>
  page.evaluate(async () => {
    document.querySelector('.tab-btn[data-tab="home"]').click();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    document.querySelector('.tab-btn[data-tab="journal"]').click();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t = performance.now() - t0;
    // The reload that follows runs to its end before the next turn.
    await new Promise((r) => setTimeout(r, 1000));
    return t;
  });

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export default async function ({ page, url, launch }) {
  const rows = [];
  await start(page, url);
  await seed(page, 5000);
  await page.click('#journalCalBtn');

  // ---- journal-search-5000 -------------------------------------------------------------------
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const keys = await page.evaluate(async () => {
    const input = document.getElementById('journalSearch');
    const times = [];
    // Typing "garden walk", then taking it back one key at a time.
    const text = 'garden walk';
    const steps = [...text].map((_, i) => text.slice(0, i + 1));
    for (const value of [...steps, ...steps.slice(0, -1).reverse(), '']) {
      const t0 = performance.now();
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 30));
    }
    return times;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const search = median(keys);
  rows.push({
    name: 'journal-search-5000',
    value: search,
    unit: 'ms',
    target: 50,
    pass: search <= 50,
    note: `absolute, 4x CPU throttling; median of ${keys.length} keystrokes, slowest ${Math.max(...keys).toFixed(1)} ms`,
  });

  // ---- journal-open-5000 against 100 -----------------------------------------------------------
  const small = await launch({ viewport: { width: 1280, height: 900 } });
  try {
    await start(small.page, url);
    await seed(small.page, 100);
    for (const p of [page, small.page]) await openOnce(p);
    const big = [];
    const base = [];
    for (let i = 0; i < 15; i++) {
      big.push(await openOnce(page));
      base.push(await openOnce(small.page));
    }
    rows.push({
      name: 'journal-open-5000',
      value: median(big),
      unit: 'ms',
      baseline: median(base),
      target: 1.5,
      note: 'first screenful after the tab is shown: 5,000 entries against 100',
    });
  } finally {
    await small.close();
  }
  return rows;
}
