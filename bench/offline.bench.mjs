// The offline worker's cost at start: a reload with the network off against the same reload
// online with the cache warm, and an online reload with the worker in control against one with
// no worker. Each run is timed from the navigation to the lock pad accepting its first digit.
import { readFile } from 'node:fs/promises';

const FIXTURE = JSON.parse(
  await readFile(new URL('../tests/browser/fixtures/shell-verifiers.json', import.meta.url), 'utf8'),
);
const RUNS = 11;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Taps "1" on the lock pad until the dots show it; notes when, after the navigation began.
function tapUntilAccepted() {
  const tick = () => {
    const dots = document.getElementById('pinDots');
    document.querySelector('#numpad [data-digit="1"]')?.click();
    if (dots?.getAttribute('aria-label')?.startsWith('1 ')) window.__orvAccepted = performance.now();
    else setTimeout(tick, 0);
  };
  tick();
}

async function open(launch, serviceWorkers) {
  const app = await launch({ viewport: { width: 390, height: 844 }, serviceWorkers });
  await app.page.goto(`${app.url}tests/browser/harness.html`);
  await app.page.waitForFunction(() => document.body.dataset.ready === '1');
  await app.page.evaluate(async (entries) => {
    const store = new window.orv.IdbStore();
    await store.commit(Object.entries(entries).map(([key, value]) => ({ op: 'set', key, value })));
  }, FIXTURE.entries);
  await app.context.addInitScript(tapUntilAccepted);
  await app.page.goto(app.url);
  if (serviceWorkers === 'allow')
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 15000,
    });
  return app;
}

async function startTime(app, offline = false) {
  await app.context.setOffline(offline);
  await app.page.reload();
  const ms = await app.page.waitForFunction(() => window.__orvAccepted, null, { polling: 10 });
  await app.context.setOffline(false);
  return ms.jsonValue();
}

export default async function ({ launch }) {
  const withWorker = await open(launch, 'allow');
  const without = await open(launch, 'block');
  try {
    const off = [];
    const warm = [];
    const bare = [];
    // One of each in turn, so that all three see the same machine load.
    for (let i = 0; i < RUNS; i++) {
      off.push(await startTime(withWorker, true));
      warm.push(await startTime(withWorker));
      bare.push(await startTime(without));
    }
    withWorker.assertClean();
    without.assertClean();
    const [o, w, b] = [median(off), median(warm), median(bare)];
    return [
      {
        name: 'offline-start',
        value: o,
        unit: 'ms',
        baseline: w,
        target: 1.2,
        note: 'offline reload to the lock pad taking a digit; baseline: the same online, the cache warm',
      },
      {
        name: 'sw-overhead',
        value: w,
        unit: 'ms',
        baseline: b,
        target: 1.2,
        note: 'online reload to the lock pad taking a digit with the worker in control; baseline: no worker',
      },
    ];
  } finally {
    await withWorker.close();
    await without.close();
  }
}
