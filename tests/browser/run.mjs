// Builds the test build once into a private folder, then runs every browser test file against it.
// A private folder per run keeps two runs on one machine from overwriting each other's build.
import { build } from 'vite';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

// The release API of the test build is a double on 127.0.0.1, started by the tests that need it
// on this port (found free now).
const freePort = () =>
  new Promise((done, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
    s.on('error', fail);
  });
process.env.ORV_RELEASE_API ??= `http://127.0.0.1:${await freePort()}`;

const outDir = await mkdtemp(join(tmpdir(), 'orv-test-dist-'));
await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const only = process.argv.slice(2);
const files = only.length
  ? only
  : (await readdir('tests/browser'))
      .filter((f) => f.endsWith('.test.mjs'))
      .map((f) => join('tests/browser', f));

const child = spawn(process.execPath, ['--test', '--test-concurrency=4', '--test-timeout=120000', ...files], {
  stdio: 'inherit',
  env: { ...process.env, ORV_DIST: outDir },
});
const code = await new Promise((done) => child.on('exit', (c) => done(c ?? 1)));
await rm(outDir, { recursive: true, force: true });
process.exit(code);
