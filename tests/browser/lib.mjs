// Shared harness for browser tests: a static server for the test build, Debian's Chromium through
// playwright-core with a fresh profile, and a collector that fails a test on page errors, CSP
// violations and requests to any other host.
import { chromium } from 'playwright-core';
import assert from 'node:assert/strict';
import axeCore from 'axe-core';
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveDir } from '../../scripts/serve.mjs';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let serverPromise;
function server() {
  const dir = process.env.ORV_DIST ?? '.cache/test-dist';
  // Unreferenced, so that a test file's process ends when its tests do.
  serverPromise ??= serveDir(dir).then((s) => {
    s.server.unref();
    return s;
  });
  return serverPromise;
}

export const PHONE = { width: 390, height: 844 };

/**
 * Opens the test build in a persistent Chromium profile. Pass `profile` to reopen the same
 * profile (a restart); by default every call gets a fresh one. The offline worker is kept out
 * unless `serviceWorkers: 'allow'`, so that other tests see the page's own requests and storage
 * alone; `url` opens another server instead of the test build's.
 */
export async function launch(opts = {}) {
  const url = opts.url ?? (await server()).url;
  const profile = opts.profile ?? (await mkdtemp(join(tmpdir(), 'orv-profile-')));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...FLAGS, ...(opts.args ?? [])],
    viewport: opts.viewport ?? PHONE,
    permissions: opts.permissions ?? [],
    acceptDownloads: true,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(opts.contextOptions ?? {}),
  });
  const problems = [];
  await context.exposeBinding('__orvViolation', (_src, text) => problems.push(`CSP violation: ${text}`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__orvViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  for (const script of opts.initScripts ?? []) await context.addInitScript(script);
  const watch = (page) => {
    page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  };
  context.on('page', watch);
  context.pages().forEach(watch);
  context.on('request', (req) => {
    const u = new URL(req.url());
    if (['data:', 'blob:'].includes(u.protocol)) return;
    if (u.hostname !== '127.0.0.1') problems.push(`request to another host: ${req.url()}`);
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    url,
    profile,
    problems,
    /** Throws when the page reported an error, a CSP violation or an outside request. */
    assertClean() {
      if (problems.length) throw new Error(problems.join('\n'));
    },
    async close({ keepProfile = false } = {}) {
      await context.close();
      if (!keepProfile && !opts.profile) await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot into .cache/screens for a person to look at. */
export async function shot(page, name) {
  await mkdir('.cache/screens', { recursive: true });
  await page.screenshot({ path: join('.cache/screens', `${name}.png`) });
}

/**
 * Runs axe over the page (loading it the first time) and fails on any serious or critical
 * violation. axe builds nodes of its own: the page must be launched with `bypassCSP: true`.
 * `settle` waits first, so that contrast is judged on the settled screen, not mid fade-in.
 */
export async function assertAxeClean(page, label, { settle = 0 } = {}) {
  if (settle) await page.waitForTimeout(settle);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeCore.source);
  const found = await page.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  assert.deepEqual(found, [], `${label}\n${found.join('\n')}`);
}

/**
 * Waits until `fn` (run in the page, and awaited there) gives a truthy value. Playwright's
 * waitForFunction takes a returned promise itself as truthy, so an async check needs this.
 */
export async function pollUntil(page, fn, arg, { timeout = 15_000, every = 50 } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await page.evaluate(fn, arg);
    if (value) return value;
    if (Date.now() > end) throw new Error(`pollUntil: not reached within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, every));
  }
}

/**
 * What a page, worker or service worker may do under its policy: for each of `fetches` whether a
 * fetch got an answer (true) or was refused (false), the same for `imports` by import(), and
 * whether eval runs. The eval is tried in a task of the context's own: code evaluated through
 * the DevTools protocol may eval whatever the policy says.
 */
export function contextCan(target, { fetches = [], imports = [] } = {}) {
  return target.evaluate(
    async ({ fetches, imports }) => {
      const answered = (work) =>
        work.then(
          () => true,
          () => false,
        );
      const evalRuns = await new Promise((done) =>
        setTimeout(() => {
          try {
            done((0, eval)('1 + 1') === 2);
          } catch {
            done(false);
          }
        }, 0),
      );
      return {
        fetch: await Promise.all(fetches.map((u) => answered(fetch(u)))),
        import: await Promise.all(imports.map((u) => answered(import(u)))),
        eval: evalRuns,
      };
    },
    { fetches, imports },
  );
}

/** A server on 127.0.0.1 that answers every request with a script, open to any origin. */
export async function foreignScripts() {
  const { createServer } = await import('node:http');
  const hits = [];
  const server = createServer((req, res) => {
    hits.push(req.url);
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/javascript' });
    res.end('globalThis.foreignRan = true;');
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  server.unref();
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    hits,
    close: () => new Promise((done) => server.close(done)),
  };
}
