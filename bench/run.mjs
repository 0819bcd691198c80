// Runs every bench/*.bench.mjs against the test build in headless Chromium, prints a table and
// writes bench/results.json. Each benchmark measures the app's operation and its bare baseline
// side by side in the same page and reports the ratio of medians; absolute times are only reported.
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch } from '../tests/browser/lib.mjs';

process.env.ORV_DIST ??= '.cache/bench-dist';
const only = process.argv.slice(2);
const files = (await readdir('bench'))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

const results = [];
for (const f of files) {
  const mod = await import(pathToFileURL(join(process.cwd(), 'bench', f)).href);
  const app = await launch({ viewport: { width: 1280, height: 900 } });
  try {
    await app.page.goto(`${app.url}tests/browser/harness.html`);
    await app.page.waitForFunction(() => document.body.dataset.ready === '1');
    const rows = await mod.default({ ...app, launch });
    for (const r of rows) {
      const ratio = r.ratio ?? (r.baseline ? r.value / r.baseline : null);
      const pass = r.pass ?? (r.target == null || ratio == null ? true : ratio <= r.target);
      results.push({
        name: r.name,
        value: r.value,
        unit: r.unit,
        baseline: r.baseline ?? null,
        ratio,
        target: r.target ?? null,
        pass,
        note: r.note,
      });
    }
  } catch (e) {
    results.push({
      name: f,
      value: null,
      unit: '',
      baseline: null,
      ratio: null,
      target: null,
      pass: false,
      note: String(e?.stack ?? e),
    });
  } finally {
    await app.close();
  }
}

const fmt = (v) => (typeof v === 'number' ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : (v ?? ''));
console.log(['name', 'value', 'unit', 'baseline', 'ratio', 'target', 'pass'].join('\t'));
for (const r of results) {
  console.log(
    [r.name, fmt(r.value), r.unit, fmt(r.baseline), fmt(r.ratio), r.target ?? '', r.pass ? 'yes' : 'NO'].join(
      '\t',
    ),
  );
  if (r.note) console.log(`  ${r.note}`);
}
await writeFile('bench/results.json', JSON.stringify(results, null, 2) + '\n');
