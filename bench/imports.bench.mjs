// Importing a browser's password CSV of 5,000 logins into the real app: from the file chosen to the
// preview shown, against the bare work of the same rows in the same page (a split-based parse and
// AES-GCM sealing of each row's name, password and notes); and the longest main-thread task of the
// whole import (file chosen, preview drawn, "Import", list redrawn) at 4x CPU throttling.
import { firstStart, openTab } from '../tests/browser/content-app.mjs';

const N = 5000;
const RUNS = 5;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function csv(n) {
  const lines = ['name,url,username,password,note'];
  for (let i = 0; i < n; i++)
    lines.push(
      `site${i}.example,https://site${i}.example/login,user${i}@example.com,"Pw-${i}-x7!q,Z",note ${i}`,
    );
  return lines.join('\r\n') + '\r\n';
}

// Chooses the file and gives the time from the choice to the preview's summary and first rows. The
// file is made in the page first, so that handing the bytes over is not timed (a real picker
// hands the app a file it has not read).
async function toPreview(page, text) {
  await page.click('#importSecretsBtn');
  await page.locator('#secretImportModal:not(.hidden)').waitFor();
  await page.evaluate(
    (t) => (window.__benchFile = new File([t], 'passwords.csv', { type: 'text/csv' })),
    text,
  );
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const input = document.getElementById('secretImportFile');
        const summary = document.querySelector('#secretImportModal .imp-summary');
        const seen = new MutationObserver(() => {
          if (!summary.textContent || !document.querySelector('#secretImportModal .imp-list li')) return;
          seen.disconnect();
          // Seen before the frame that paints it: done once that frame has passed.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        });
        seen.observe(document.getElementById('secretImportModal'), {
          childList: true,
          subtree: true,
          characterData: true,
        });
        const chosen = new DataTransfer();
        chosen.items.add(window.__benchFile);
        window.__benchFile = null;
        const t0 = performance.now();
        input.files = chosen.files;
        input.dispatchEvent(new Event('change'));
      }),
  );
}

export default async function ({ launch }) {
  const app = await launch();
  const { page } = app;
  try {
    await firstStart(app);
    // The runs take longer than the auto-lock's 30 seconds without a tap.
    await page.evaluate(() => window.orvShell.app.setAutoLock(false));
    await openTab(page, 'secrets');
    const text = csv(N);
    const cdp = await app.context.newCDPSession(page);

    const times = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await toPreview(page, text));
      await page.click('#secretImportModal .modal-cancel');
      bare.push(
        await page.evaluate(async (t) => {
          const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
          const enc = new TextEncoder();
          const seal = (s) =>
            crypto.subtle.encrypt(
              { name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) },
              key,
              enc.encode(s),
            );
          const t0 = performance.now();
          const rows = t
            .split('\r\n')
            .slice(1, -1)
            .map((l) => l.split(','));
          await Promise.all(
            rows.map((r) =>
              Promise.all([seal(r[0]), seal(r[3]), seal(`Username: ${r[2]}\nWebsite: ${r[1]}\n\n${r[4]}`)]),
            ),
          );
          return performance.now() - t0;
        }, text),
      );
    }

    // The whole import at 4x CPU, watched for long tasks.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      window.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
      }).observe({ type: 'longtask' });
    });
    const slow = await toPreview(page, text);
    await page.click('#secretImportModal .modal-save');
    await page.locator('#secretImportModal.hidden').waitFor({ state: 'attached', timeout: 120000 });
    await page.locator('#secretsCount', { hasText: '5,000' }).waitFor({ timeout: 120000 });
    await page.waitForTimeout(500);
    const longest = await page.evaluate(() => window.__longest);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const v = median(times);
    const b = median(bare);
    return [
      {
        name: 'import-logins-5000',
        value: v,
        unit: 'ms',
        baseline: b,
        target: 1.5,
        note: `${N}-line Chrome CSV, file chosen to preview shown, against a split-based parse and AES-GCM sealing of the same rows; runs ${times.map((x) => x.toFixed(0)).join('/')} against ${bare.map((x) => x.toFixed(0)).join('/')}; at 4x CPU ${slow.toFixed(0)} ms`,
      },
      {
        name: 'import-logins-5000-longest-task',
        value: longest,
        unit: 'ms',
        baseline: null,
        ratio: longest / 100,
        target: 1,
        pass: longest < 100,
        note: 'longest main-thread task from the file chosen to the imported list drawn, 4x CPU throttling; target < 100 ms',
      },
    ];
  } finally {
    await app.close();
  }
}
