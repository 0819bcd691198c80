// Helpers for the offline worker's browser tests: a server of a build that counts what reaches
// it and can switch to another build on the same origin, doubles of the package CDN and the
// model hub, and waits for the worker.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serveDir } from '../../scripts/serve.mjs';

/** The build whose package CDN and model hub are the doubles (made by run.mjs). */
export function doublesBuild() {
  const dir = process.env.ORV_DOUBLES_DIST;
  if (!dir) throw new Error('run this file through tests/browser/run.mjs (it makes the doubles build)');
  return { dir, cdnPort: Number(process.env.ORV_CDN_PORT), hubPort: Number(process.env.ORV_HUB_PORT) };
}

/** The shell cache's name that a build's worker uses. */
export async function shellCacheOf(dir) {
  const first = (await readFile(join(dir, 'sw.js'), 'utf8')).split('\n', 1)[0];
  const manifest = JSON.parse(first.replace(/^const __ORV_SHELL__ = /, '').replace(/;$/, ''));
  return { name: `orvandel-${manifest.version}`, files: manifest.files };
}

/** Serves `dir` on 127.0.0.1 and counts the requests that reach it; `swap` serves another build on the same port. */
export async function countingServer(dir) {
  let current = await serveDir(dir);
  const port = new URL(current.url).port;
  const seen = [];
  const watch = (s) => s.server.on('request', (req) => seen.push(req.url));
  watch(current);
  return {
    url: current.url,
    seen,
    async swap(next) {
      current.server.closeAllConnections();
      await current.close();
      current = await serveDir(next, Number(port));
      watch(current);
    },
    async close() {
      current.server.closeAllConnections();
      await current.close();
    },
  };
}

/** The engine's package folder on the CDN, where the offline worker keeps only files of known digests. */
export const PACKAGE = '/npm/@xenova/transformers@2.17.2/';
/** Files of the package folder that the doubles build trusts, as `fileHost` answers them. */
export const TRUSTED_OK = ['ok/engine.js', 'ok/later.js'];

/** The digest table the doubles build carries (written by run.mjs) for `TRUSTED_OK`. */
export function fileHostDigests() {
  const digest = (text) => `sha384-${createHash('sha384').update(text).digest('base64')}`;
  return Object.fromEntries(TRUSTED_OK.map((p) => [p, digest(`file ${PACKAGE}${p}`)]));
}

/**
 * A double of an outside file host. "/ok/…" answers 200, "/missing/…" 404; "/slow/…" holds its
 * answer until `release()`, then streams a long body, noting in `aborted` when the reader stopped it.
 * With `folder`, that layout lies inside it (as the engine's files lie in its package folder).
 */
export async function fileHost(port, folder = '/') {
  const hits = new Map();
  const aborted = [];
  const held = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://127.0.0.1').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'text/plain' };
    const inner = path.startsWith(folder) ? `/${path.slice(folder.length)}` : '/';
    if (inner.startsWith('/ok/')) return res.writeHead(200, headers).end(`file ${path}`);
    if (!inner.startsWith('/slow/')) return res.writeHead(404, headers).end('Not found');
    held.push(() => {
      res.writeHead(200, headers);
      let sent = 0;
      const tick = setInterval(() => {
        if (sent++ === 200) {
          clearInterval(tick);
          res.end();
        } else res.write('x'.repeat(16 * 1024));
      }, 20);
      res.on('close', () => {
        clearInterval(tick);
        if (!res.writableFinished) aborted.push(path);
      });
    });
  });
  await new Promise((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${port}`,
    hits: (path) => hits.get(path) ?? 0,
    aborted,
    held: () => held.length,
    release: () => held.splice(0).forEach((go) => go()),
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

/** Waits until a worker controls the page, after which its shell cache is complete. */
export async function controlled(page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
}

export const cacheNames = (page) => page.evaluate(async () => (await caches.keys()).sort());

/** Posts one of the worker's messages from the page. */
export const post = (page, message) =>
  page.evaluate((m) => navigator.serviceWorker.controller.postMessage(m), message);
