// Builds the test build once into a private folder, then runs every browser test file against it.
// A private folder per run keeps two runs on one machine from overwriting each other's build.
import { build } from 'vite';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileHostDigests } from './offline-lib.mjs';
import { spawn } from 'node:child_process';
// The doubles' ports are written into the test builds and listened on minutes later, so they are
// taken below the system's range of ports handed out on request: a server a test starts on port 0
// can never get one of them meanwhile.
const bindable = (port) =>
  new Promise((done) => {
    const probe = createServer().once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
const taken = new Set();
async function freePort() {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (!taken.has(port) && (await bindable(port))) {
      taken.add(port);
      return port;
    }
  }
}

// The release API of the test builds is a double on 127.0.0.1, started on this port by the tests
// that need it.
process.env.ORV_RELEASE_API ??= `http://127.0.0.1:${await freePort()}`;

const outDir = await mkdtemp(join(tmpdir(), 'orv-test-dist-'));
await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

// A second build whose package CDN and model hub are doubles on 127.0.0.1, for the offline
// worker's tests; being a different build, it also stands for the next release of the first. It
// trusts the CDN double's files, so that the offline worker keeps them.
const doubles = { ORV_PACKAGE_CDN: await freePort(), ORV_MODEL_HUB: await freePort() };
const doublesDir = await mkdtemp(join(tmpdir(), 'orv-test-doubles-dist-'));
const digests = join(await mkdtemp(join(tmpdir(), 'orv-test-digests-')), 'digests.json');
await writeFile(digests, JSON.stringify(fileHostDigests()));
for (const [name, port] of Object.entries(doubles)) process.env[name] = `http://127.0.0.1:${port}`;
process.env.ORV_ENGINE_DIGESTS = digests;
await build({ mode: 'test', logLevel: 'warn', build: { outDir: doublesDir, emptyOutDir: true } });
for (const name of [...Object.keys(doubles), 'ORV_ENGINE_DIGESTS']) delete process.env[name];
await rm(dirname(digests), { recursive: true, force: true });

const only = process.argv.slice(2);
const files = only.length
  ? only
  : (await readdir('tests/browser'))
      .filter((f) => f.endsWith('.test.mjs'))
      .map((f) => join('tests/browser', f));

const child = spawn(
  process.execPath,
  [
    '--test',
    `--test-concurrency=${Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)))}`,
    '--test-timeout=300000',
    ...files,
  ],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      ORV_DIST: outDir,
      ORV_DOUBLES_DIST: doublesDir,
      ORV_CDN_PORT: String(doubles.ORV_PACKAGE_CDN),
      ORV_HUB_PORT: String(doubles.ORV_MODEL_HUB),
    },
  },
);
const code = await new Promise((done) => child.on('exit', (c) => done(c ?? 1)));
await rm(outDir, { recursive: true, force: true });
await rm(doublesDir, { recursive: true, force: true });
process.exit(code);
