// The offline worker across a release, with the package CDN and the model hub as doubles on
// 127.0.0.1, and the app's installability.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contextCan, foreignScripts, launch, pollUntil } from './lib.mjs';
import {
  cacheNames,
  controlled,
  countingServer,
  doublesBuild,
  fileHost,
  PACKAGE,
  post,
  shellCacheOf,
} from './offline-lib.mjs';

/**
 * Looks in one named cache only, where match gives undefined for a URL that is not stored. Opening
 * a cache creates it if it does not exist, so a name asked for here shows up in a later list of
 * caches.
 */
const cacheHas = (page, name, url) =>
  page.evaluate(async ([n, u]) => (await (await caches.open(n)).match(u)) !== undefined, [name, url]);

test('a new release deletes the previous shell cache and keeps the library and model caches', async () => {
  const first = process.env.ORV_DIST;
  const next = doublesBuild().dir;
  const [old, fresh] = [await shellCacheOf(first), await shellCacheOf(next)];
  // The later check that the old cache is gone means something only if the two names differ, so
  // this is settled before anything is served.
  assert.notEqual(old.name, fresh.name, 'two different builds have two versions');
  const server = await countingServer(first);
  const app = await launch({ url: server.url, serviceWorkers: 'allow' });
  const { page, context } = app;
  try {
    await page.goto(server.url);
    await controlled(page);
    // Two of the planted caches must outlive the release. The third carries the name of an earlier
    // shell version that is neither the old build nor the new one, so the cleanup has to remove
    // more than its direct predecessor.
    await page.evaluate(async () => {
      await (await caches.open('orvandel-cdn')).put('/engine.js', new Response('engine'));
      await (await caches.open('transformers-cache')).put('/model.onnx', new Response('model'));
      await (await caches.open('orvandel-v1.9.0')).put('/left-over', new Response('x'));
    });
    assert.deepEqual(
      await cacheNames(page),
      [old.name, 'orvandel-cdn', 'orvandel-v1.9.0', 'transformers-cache'].sort(),
    );

    // From here the same address serves the next build, so the update below finds a changed
    // worker.
    await server.swap(next);
    // The new worker's activation (not merely its taking control) is what deletes the old caches.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg.update();
      // The newest worker may be at any stage once the update resolves, so the least advanced one
      // is taken first. If it is already activated, the loop does not run.
      const worker = reg.installing ?? reg.waiting ?? reg.active;
      while (worker.state !== 'activated') {
        // A worker passes through several states, so each change leads back to the check. Nothing
        // is awaited between reading the state and adding the listener, so no change can slip by
        // unseen.
        await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
      }
    });
    // Both versioned shell caches are gone, while orvandel-cdn stays although its name starts with
    // the same word.
    assert.deepEqual(await cacheNames(page), ['orvandel-cdn', fresh.name, 'transformers-cache'].sort());
    assert.equal(await cacheHas(page, 'orvandel-cdn', '/engine.js'), true);
    assert.equal(await cacheHas(page, 'transformers-cache', '/model.onnx'), true);

    // The first start of the new release with the network off.
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // The page is the new release's.
    const mainScript = (html) => html.match(/<script type="module"[^>]*src="\.\/([^"]+)"/)[1];
    // Compares the name of the module script in the running page with the one in the next build's
    // index.html, since the ready flag alone would not tell one release from the other.
    assert.equal(
      mainScript(await page.content()),
      mainScript(await readFile(join(next, 'index.html'), 'utf8')),
    );
    app.assertClean();
  } finally {
    await app.close();
    await server.close();
  }
});

test('outside requests: the CDN cache-first into the library cache, the hub stored nowhere, both cancellable', async () => {
  // The build comes with the two ports its doubles must listen on, so the hosts below are started
  // on those and not on free ones.
  const build = doublesBuild();
  const server = await countingServer(build.dir);
  // The offline worker may reach only the engine's package folder on the CDN.
  const cdn = await fileHost(build.cdnPort, PACKAGE);
  const hub = await fileHost(build.hubPort);
  // The page itself never connects to the CDN or the hub (its policy forbids it): its requests
  // here stand for those of the transcription worker, which the offline worker answers alike.
  const app = await launch({ url: server.url, serviceWorkers: 'allow', contextOptions: { bypassCSP: true } });
  const { page } = app;
  // Turns a failed fetch into a value, so that a failure can be compared like an answer. The error
  // is caught inside the page, where its name is still the plain one, such as TypeError.
  const get = (url) =>
    page.evaluate(async (u) => {
      try {
        const res = await fetch(u);
        return { status: res.status, text: await res.text() };
      } catch (e) {
        return { failed: e.name };
      }
    }, url);
  const inLibrary = (url) => cacheHas(page, 'orvandel-cdn', url);
  try {
    await page.goto(server.url);
    await controlled(page);

    // Cache first: a 2xx is stored and then served without the network; a 404 is not stored.
    const engine = `${cdn.url}${PACKAGE}ok/engine.js`;
    assert.deepEqual(await get(engine), { status: 200, text: `file ${PACKAGE}ok/engine.js` });
    // The answer can reach the page before the worker has finished storing it. Without this wait
    // the second request might go to the network too, and the count below would be 2 instead of 1.
    await pollUntil(page, (u) => caches.match(u, { cacheName: 'orvandel-cdn' }).then(Boolean), engine);
    assert.deepEqual(await get(engine), { status: 200, text: `file ${PACKAGE}ok/engine.js` });
    assert.equal(cdn.hits(`${PACKAGE}ok/engine.js`), 1);
    const missing = `${cdn.url}${PACKAGE}missing/engine.wasm`;
    // Two requests must give two hits: had the first 404 been stored, the second would have been
    // answered from the cache and the count would stay at 1.
    for (let i = 0; i < 2; i++) assert.equal((await get(missing)).status, 404);
    assert.equal(cdn.hits(`${PACKAGE}missing/engine.wasm`), 2);
    assert.equal(await inLibrary(missing), false);

    // The hub's files pass through and are stored in no cache.
    const config = `${hub.url}/ok/model/config.json`;
    for (let i = 0; i < 2; i++) assert.equal((await get(config)).status, 200);
    assert.equal(hub.hits('/ok/model/config.json'), 2);
    // Without a cache name, match searches all caches of the origin, so this covers the shell
    // cache as well as the library cache.
    assert.equal(await page.evaluate((u) => caches.match(u).then(Boolean), config), false);

    // A cancel fails a pending download at once; its late answer is stopped at the transport.
    const weights = `${hub.url}/slow/model/weights.onnx`;
    // The promise is parked on window and not returned, because evaluate would otherwise wait for
    // a download that the host is holding back. Both outcomes become text, so the rejection is
    // handled from the start.
    await page.evaluate((u) => {
      window.pending = fetch(u).then(
        () => 'answered',
        (e) => `failed: ${e.name}`,
      );
    }, weights);
    // The cancel has to meet a request that has already arrived at the host. Sent earlier, it
    // could be handled before the download had begun.
    await waitFor(() => hub.held() === 1);
    await post(page, 'ov-cancel-external');
    // The host has not released its answer yet, so the failure seen here can come only from the
    // cancel.
    assert.equal(await page.evaluate(() => window.pending), 'failed: TypeError');
    hub.release();
    await waitFor(() => hub.aborted.length === 1);
    assert.deepEqual(hub.aborted, ['/slow/model/weights.onnx']);

    // Until the reset, outside requests fail without touching the network; the cache still answers.
    const later = `${cdn.url}${PACKAGE}ok/later.js`;
    // This URL has not been requested before, so no cached copy can answer it, unlike the
    // engine's, which is asked for again below.
    assert.deepEqual(await get(later), { failed: 'TypeError' });
    assert.deepEqual(await get(`${hub.url}/ok/model/tokenizer.json`), { failed: 'TypeError' });
    assert.equal(cdn.hits(`${PACKAGE}ok/later.js`) + hub.hits('/ok/model/tokenizer.json'), 0);
    assert.equal((await get(engine)).status, 200);

    await post(page, 'ov-reset-external');
    // The same URL that failed before the reset now succeeds, and its single hit confirms that the
    // blocked attempt never arrived.
    assert.equal((await get(later)).status, 200);
    assert.equal(cdn.hits(`${PACKAGE}ok/later.js`), 1);
    app.assertClean();
  } finally {
    await app.close();
    await Promise.all([server.close(), cdn.close(), hub.close()]);
  }
});

test('the offline worker runs under its own policy: it reaches what the app uses and nothing else, and evals nothing', async () => {
  const build = doublesBuild();
  const server = await countingServer(build.dir);
  const cdn = await fileHost(build.cdnPort, PACKAGE);
  const hub = await fileHost(build.hubPort);
  const foreign = await foreignScripts();
  const app = await launch({ url: server.url, serviceWorkers: 'allow' });
  const { page, context } = app;
  try {
    await page.goto(server.url);
    await controlled(page);
    const [worker] = context.serviceWorkers();
    // The attempts run inside the service worker, not the page, so it is the worker's own policy
    // that decides them.
    const can = await contextCan(worker, {
      fetches: [
        `${server.url}manifest.webmanifest`,
        `${cdn.url}${PACKAGE}ok/engine.js`,
        `${hub.url}/ok/model/config.json`,
        `${foreign.url}/any.js`,
        `${cdn.url}/npm/another-package@1.0.0/ok/index.js`,
      ],
    });
    // The results follow the order of the list: the app's own origin, the engine's package and the
    // hub succeed, while a foreign host and another package on the same CDN host fail. The import
    // list is empty because no imports were asked for.
    assert.deepEqual(can, { fetch: [true, true, true, false, false], import: [], eval: false });
    // A fetch can also fail after its request was sent, so the hosts' own counts show that the
    // refused ones never left.
    assert.deepEqual(foreign.hits, []);
    assert.equal(cdn.hits('/npm/another-package@1.0.0/ok/index.js'), 0);
  } finally {
    await app.close();
    await Promise.all([server.close(), cdn.close(), hub.close(), foreign.close()]);
  }
});

/** The width and height in a PNG's header. */
const pngSize = (bytes) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

test('installable: no installability error, and the manifest as published', async () => {
  const dist = process.env.ORV_DIST;
  const server = await countingServer(dist);
  const app = await launch({ url: server.url, serviceWorkers: 'allow' });
  const { page, context } = app;
  try {
    await page.goto(server.url);
    await controlled(page);
    // The browser's own verdict on installability is available only over the DevTools protocol,
    // which needs Chromium.
    const cdp = await context.newCDPSession(page);
    assert.deepEqual((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, []);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);
    assert.equal(url, `${server.url}manifest.webmanifest`);
    const manifest = JSON.parse(data);
    // The icons are split off to be checked with their files. The remaining fields are compared as
    // a whole, so an added field fails the test just as a changed one does.
    const { icons, ...fields } = manifest;
    assert.deepEqual(fields, {
      name: 'ORVANDEL',
      short_name: 'ORVANDEL',
      description:
        'The offline-first security vault — secrets, journal, 2FA and privacy tools, encrypted on your device.',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#fafafa',
      theme_color: '#fafafa',
      categories: ['security', 'productivity', 'utilities'],
    });
    assert.deepEqual(
      icons.map((i) => [i.sizes, i.type, i.purpose]),
      [
        ['192x192', 'image/png', 'any maskable'],
        ['512x512', 'image/png', 'any maskable'],
        ['any', 'image/svg+xml', 'any'],
      ],
    );
    for (const icon of icons) {
      const bytes = await readFile(join(dist, icon.src));
      // A PNG's real size must match what the manifest declares: 192 by 192 in the header becomes
      // the strings 192 and 192, the same as 192x192 split at the x. The SVG declares no pixel
      // size, so its root element is checked instead.
      if (icon.type === 'image/png')
        assert.deepEqual(pngSize(bytes).map(String), icon.sizes.split('x'), icon.src);
      else assert.match(bytes.toString('utf8'), /^<svg [^>]*viewBox="0 0 512 512"/);
    }
    app.assertClean();
  } finally {
    await app.close();
    await server.close();
  }
});

/**
 * Polls a condition on this side, such as a host's counters, every 20 ms. The condition must be
 * synchronous: a promise would count as true at once. Its source text goes into the error to show
 * which wait ran out.
 */
async function waitFor(cond, ms = 10000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`not reached: ${cond}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
