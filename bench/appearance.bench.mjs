// alive-cost: the main thread's busy time per second with living colours and a live wallpaper on,
// against both off, on the unlocked Home screen under 4x CPU throttling. The drifting layers move
// only transform and opacity, so the compositor runs them and the ratio stays near 1.
import { readFile } from 'node:fs/promises';

const FIXTURE = JSON.parse(
  await readFile(new URL('../tests/browser/fixtures/shell-verifiers.json', import.meta.url), 'utf8'),
);
const WINDOW_MS = 3000;
const RUNS = 9;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function ({ page, url }) {
  await page.evaluate(async (entries) => {
    const store = new window.orv.VaultStore();
    await store.commit(Object.entries(entries).map(([key, value]) => ({ op: 'set', key, value })));
  }, FIXTURE.entries);
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  for (const d of FIXTURE.pins.real) await page.click(`#numpad [data-digit="${d}"]`);
  await page.locator('#mainApp:not(.hidden)').waitFor();
  await page.waitForFunction(() => !window.orvShell.app._animLock);
  // The measurement must not be cut short by the auto-lock; the look stays the default glass.
  await page.evaluate(() => window.orvShell.settings.set('autoLock', false));
  await page.evaluate(() => window.orvShell.app._clearAutoLock());

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const busyPerSecond = async (alive, wallpaper) => {
    await page.evaluate(
      async ([alive, wallpaper]) => {
        await window.orvShell.settings.set('alive', alive);
        await window.orvShell.settings.set('wallpaper', wallpaper);
      },
      [alive, wallpaper],
    );
    // past the aurora's 1.4 s fade, so that the window sees the steady state
    await page.waitForTimeout(1600);
    const t0 = await taskSeconds();
    const w0 = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const t1 = await taskSeconds();
    return ((t1 - t0) * 1000) / ((Date.now() - w0) / 1000);
  };

  const on = [];
  const off = [];
  // Alternating, so that both states see the same machine load.
  for (let i = 0; i < RUNS; i++) {
    off.push(await busyPerSecond(false, 'none'));
    on.push(await busyPerSecond(true, '9'));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const onMed = median(on);
  const offMed = median(off);
  return [
    {
      name: 'alive-cost',
      value: onMed,
      unit: 'ms/s',
      baseline: offMed,
      ratio: onMed / offMed,
      target: 1.1,
      note: `main-thread busy time per second, 4x CPU throttling, glass style; living colours and wallpaper 9 on vs both off; runs on ${on.map((v) => v.toFixed(1)).join(' ')} / off ${off.map((v) => v.toFixed(1)).join(' ')}`,
    },
  ];
}
