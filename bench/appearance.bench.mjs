// alive-cost: the main thread's busy time per second with living colours and a live wallpaper on,
// against both off, on the unlocked Home screen under 4x CPU throttling. The drifting layers move
// only transform and opacity, so the compositor runs them; what the main thread still does per
// displayed frame (presentation feedback) is the same in both states, since the glass style's
// ambient mesh drifts when both are off. The ratio therefore stays near 1.
//
// The busy time is that of a page left alone, as on a phone lying on the table:
// - each state is measured well after it was switched on: the switch itself (the settings write,
//   the aurora's 1.4 s fade and the frames that end it, and a layout pass Chromium runs some
//   2.5 s after a change of the page) is work of the switch, not of the state;
// - garbage left by the switch is collected before each window, so that a collection does not
//   fall into one window or the other by chance;
// - the page has the phone's size: headless Chromium draws without a GPU here, and at desktop
//   size it cannot keep up with the layers, so the state with more layers would draw fewer frames
//   and seem cheaper for it.
// One busy-time sample is small (a few ms per second) and uneven, so the two states alternate in
// many pairs, in both orders, over long windows, and the medians are compared.
import { readFile } from 'node:fs/promises';

const FIXTURE = JSON.parse(
  await readFile(new URL('../tests/browser/fixtures/shell-verifiers.json', import.meta.url), 'utf8'),
);
const PHONE = { width: 390, height: 844 };
const SETTLE_MS = 4000;
const WINDOW_MS = 5000;
const PAIRS = 12;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function ({ page, url }) {
  await page.setViewportSize(PHONE);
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
  await cdp.send('HeapProfiler.enable');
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
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const t0 = await taskSeconds();
    const w0 = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const t1 = await taskSeconds();
    return ((t1 - t0) * 1000) / ((Date.now() - w0) / 1000);
  };

  const on = [];
  const off = [];
  const measureOff = async () => off.push(await busyPerSecond(false, 'none'));
  const measureOn = async () => on.push(await busyPerSecond(true, '9'));
  // Alternating, in both orders, so that both states see the same machine load and neither always
  // follows the other.
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2) {
      await measureOn();
      await measureOff();
    } else {
      await measureOff();
      await measureOn();
    }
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
      note: `main-thread busy time per second, 4x CPU throttling, glass style, ${PHONE.width}x${PHONE.height}; living colours and wallpaper 9 on vs both off, ${PAIRS} pairs of ${WINDOW_MS / 1000} s windows; runs on ${on.map((v) => v.toFixed(1)).join(' ')} / off ${off.map((v) => v.toFixed(1)).join(' ')}`,
    },
  ];
}
