// Serves a built copy of the app on 127.0.0.1. Used by `npm start`, the browser tests and the benchmarks.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * No other page may show the app in a frame (a page policy in a meta tag cannot say so). Every
 * host of the built app must send these two headers with every file; the build's `_headers`
 * gives the pages and the workers a whole policy of their own in place of the first.
 */
export const FRAME_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/**
 * The build's headers file (see src/lib/content-policy.ts): each path from the folder's root,
 * followed by its indented "Name: value" lines. Gives a map from path to headers (names in lower case).
 */
export function parseHeaders(text) {
  const out = new Map();
  let current = null;
  for (const line of text.split('\n')) {
    if (!line.trim() || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      current = {};
      out.set(line.trim(), current);
      continue;
    }
    const at = line.indexOf(':');
    if (current === null || at < 0) throw new Error(`headers file: stray line "${line.trim()}"`);
    current[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

/** Starts a static server for `dir`; resolves with its address and a close function. */
export async function serveDir(dir, port = 0) {
  const root = resolve(dir);
  // A build always has one; without it (an older build) only the frame headers are sent.
  const byPath = parseHeaders(await readFile(join(root, '_headers'), 'utf8').catch(() => ''));
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let path = normalize(join(root, decodeURIComponent(url.pathname)));
      // Never serve anything outside the folder, whatever the request path says.
      if (path !== root && !path.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(path).catch(() => null);
      if (info?.isDirectory()) path = join(path, 'index.html');
      const body = await readFile(path);
      const own = byPath.get(`/${relative(root, path).split(sep).join('/')}`);
      res.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...FRAME_HEADERS,
        ...own,
      });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    }
  });
  return new Promise((done) => {
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      done({
        server,
        url: `http://127.0.0.1:${addr.port}/`,
        close: () => new Promise((c) => server.close(() => c())),
      });
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  const dir = process.argv[2] ?? 'dist';
  const { url } = await serveDir(dir, port);
  console.log(`ORVANDEL is served at ${url}  (Ctrl+C to stop)`);
}
