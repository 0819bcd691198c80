// The speech engine's outside world for browser tests, on 127.0.0.1: a package CDN serving the
// engine double under the CDN's path layout (and, on request, a tampered copy of one file), a
// model hub whose answers the test scripts, and a test build of the app pointed at both that
// carries the double's digests.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';

export const DOUBLE_DIR = 'tests/browser/fixtures/engine-double';
const PACKAGE = 'npm/@xenova/transformers@2.17.2';

const CORS = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
const TYPES = { '.js': 'text/javascript', '.wasm': 'application/wasm' };

function listen(server) {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${server.address().port}`)),
  );
}

/** The CDN: the double's files byte for byte, except those named in `tampered` (one byte flipped). */
export async function startCdn() {
  const state = { tampered: new Set(), requests: [] };
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname).slice(1);
    state.requests.push(path);
    try {
      if (path.includes('..')) throw new Error('outside');
      const body = await readFile(join(DOUBLE_DIR, path));
      if (state.tampered.has(path)) body[body.length - 2] ^= 0x20;
      const ext = path.slice(path.lastIndexOf('.'));
      res.writeHead(200, { ...CORS, 'content-type': TYPES[ext] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404, CORS).end();
    }
  });
  server.unref();
  return { url: await listen(server), state, close: () => server.close() };
}

/**
 * The model hub: config.json gives the double's script ({ text, busyMs, xhrProbe }); the model files
 * are 256 KB each, sent in pieces. `mode` is 'ok', 'fail' (every request 503), 'hang' (the
 * encoder stops halfway and never ends) or 'slow' (pieces `pieceMs` apart, 40 ms unless set).
 * With `redirect` on, the hub answers each model file with a redirect to its file host (another
 * origin, as the real hub's downloads are), which sends the bytes.
 */
export async function startHub() {
  const state = {
    mode: 'ok',
    text: 'Remember to buy milk.',
    busyMs: 0,
    xhrProbe: false,
    pieceMs: 40,
    redirect: false,
    requests: [],
    fileHostRequests: [],
    open: new Set(),
  };
  const fileHost = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    state.fileHostRequests.push(path);
    sendModelFile(path, res);
  });
  fileHost.unref();
  const fileHostUrl = await listen(fileHost);
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    state.requests.push(path);
    if (state.mode === 'fail') return res.writeHead(503, CORS).end();
    if (state.redirect && !path.endsWith('/config.json'))
      return res.writeHead(302, { ...CORS, location: `${fileHostUrl}/files${path}` }).end();
    sendModelFile(path, res);
  });
  function sendModelFile(path, res) {
    if (path.endsWith('/config.json'))
      return res
        .writeHead(200, { ...CORS, 'content-type': 'application/json' })
        .end(JSON.stringify({ text: state.text, busyMs: state.busyMs, xhrProbe: state.xhrProbe }));
    if (!/\/resolve\/main\/(encoder_model\.onnx|decoder_model\.onnx|tokenizer\.json)$/.test(path))
      return res.writeHead(404, CORS).end();
    const size = 256 * 1024;
    const piece = Buffer.alloc(size / 8, 7);
    res.writeHead(200, { ...CORS, 'content-type': 'application/octet-stream', 'content-length': size });
    state.open.add(res);
    res.on('close', () => state.open.delete(res));
    let sent = 0;
    const hang = state.mode === 'hang' && path.endsWith('encoder_model.onnx');
    const next = () => {
      if (res.destroyed) return;
      if (sent === 8) return res.end();
      if (hang && sent === 4) return; // halfway, then nothing more
      res.write(piece);
      sent++;
      setTimeout(next, state.mode === 'slow' ? state.pieceMs : 5);
    };
    next();
  }
  server.unref();
  return {
    url: await listen(server),
    fileHost: fileHostUrl,
    state,
    close: () => {
      server.close();
      fileHost.close();
    },
  };
}

async function filesUnder(dir) {
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile()) out.push(join(e.parentPath ?? e.path, e.name));
  return out;
}

/** SHA-384 digests of the double's files, keyed by their path inside the package folder. */
export async function doubleDigests() {
  const table = {};
  const root = join(DOUBLE_DIR, PACKAGE);
  for (const file of await filesUnder(root))
    table[relative(root, file)] = `sha384-${createHash('sha384')
      .update(await readFile(file))
      .digest('base64')}`;
  return table;
}

/** Builds the test build against the two servers and makes it the one `launch()` serves. */
export async function buildAgainst(cdnUrl, hubUrl, downloadHosts = '') {
  const dir = await mkdtemp(join(tmpdir(), 'orv-voice-dist-'));
  const digests = join(dir, 'engine-digests.json');
  await writeFile(digests, JSON.stringify(await doubleDigests()));
  Object.assign(process.env, {
    ORV_PACKAGE_CDN: cdnUrl,
    ORV_MODEL_HUB: hubUrl,
    ORV_ENGINE_DIGESTS: digests,
    ORV_MODEL_DOWNLOAD_HOSTS: downloadHosts,
  });
  const outDir = join(dir, 'dist');
  await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  process.env.ORV_DIST = outDir;
  return outDir;
}
