// The app without a network: after one online start, the offline worker starts it from its cache,
// the PIN opens the vault and the tabs work; navigations fall back to the cached start page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import { shots } from './shell-lib.mjs';
import { firstStart, openTab, unlock } from './content-app.mjs';
import { cacheNames, controlled, countingServer, shellCacheOf } from './offline-lib.mjs';

/** Waits until no request has reached the server for a moment (at most a few seconds). */
async function quiet(server, { still = 400, max = 5000 } = {}) {
  const end = Date.now() + max;
  for (let seen = -1; seen !== server.seen.length && Date.now() < end;) {
    seen = server.seen.length;
    await new Promise((done) => setTimeout(done, still));
  }
}

test('offline: the app starts from the cache, the PIN opens the vault and the tabs work', async () => {
  const dist = process.env.ORV_DIST;
  const server = await countingServer(dist);
  const app = await launch({ url: server.url, serviceWorkers: 'allow' });
  const { page, context } = app;
  try {
    await firstStart(app);
    await openTab(page, 'secrets');
    await page.click('#addSecretBtn');
    await page.fill('#secretName', 'Router admin');
    await page.fill('#secretValue', 'kept while offline');
    await page.click('#secretSaveBtn');
    await page.locator('#secretModal').waitFor({ state: 'hidden' });
    await controlled(page);
    const shell = await shellCacheOf(dist);
    assert.deepEqual(await cacheNames(page), [shell.name]);
    const cached = await page.evaluate(async (name) => {
      const keys = await (await caches.open(name)).keys();
      return keys.map((r) => r.url.slice(location.origin.length)).sort();
    }, shell.name);
    assert.deepEqual(cached, shell.files.map((f) => f.slice(1)).sort());

    // Requests the page started while online (the manifest, an icon) may still be on their way:
    // they must not be counted as reaching the server after the network went.
    await quiet(server);
    await context.setOffline(true);
    const before = server.seen.length;
    const served = [];
    page.on('response', (r) => served.push([r.url(), r.fromServiceWorker()]));
    const failed = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await unlock(page);
    for (const tab of ['secrets', 'auth', 'settings', 'home']) await openTab(page, tab);
    await openTab(page, 'secrets');
    await page.locator('#secretsList .ui-row-name', { hasText: 'Router admin' }).waitFor();
    assert.deepEqual(server.seen.slice(before), [], 'nothing reached the server');
    assert.deepEqual(failed, []);
    assert.ok(served.length >= 4 && served.every(([, fromWorker]) => fromWorker), JSON.stringify(served));

    await shots(page, 'offline-secrets');
    app.assertClean();
  } finally {
    await app.close();
    await server.close();
  }
});

test('navigations: network first, the cached start page without a network, else a network error', async () => {
  const dist = process.env.ORV_DIST;
  const server = await countingServer(dist);
  const app = await launch({ url: server.url, serviceWorkers: 'allow' });
  const { page, context } = app;
  const get = (path) =>
    page.evaluate(async (p) => {
      const res = await fetch(p);
      const text = await res.text();
      return { status: res.status, startPage: text.includes('id="lockScreen"') };
    }, path);
  try {
    await page.goto(server.url);
    await controlled(page);

    // Online, a path ending in "/" is the network's answer; neither a failed answer nor another
    // page or file opened in the tab replaces the cached start page.
    const before = server.seen.length;
    assert.deepEqual(await get('./deep/folder/'), { status: 404, startPage: false });
    assert.deepEqual(server.seen.slice(before), ['/deep/folder/']);
    for (const other of ['assets/icon.svg', 'tests/browser/harness.html'])
      await page.goto(server.url + other);

    await context.setOffline(true);
    for (const path of ['./', './index.html', './deep/folder/', '/'])
      assert.deepEqual(await get(path), { status: 200, startPage: true }, path);
    await page.goto(`${server.url}index.html`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');

    // Without the cached start page, an offline navigation fails as the network error it is.
    const { name } = await shellCacheOf(dist);
    await page.evaluate(async (n) => (await caches.open(n)).delete('./index.html'), name);
    await assert.rejects(page.goto(server.url), /ERR_FAILED|ERR_INTERNET_DISCONNECTED/);
    app.assertClean();
  } finally {
    await app.close();
    await server.close();
  }
});
