// Build step for the offline worker: bundles sw.ts into sw.js at the app's root and writes in
// front of it the shell list (found from the built page, never kept by hand) and a version taken
// from the content of every listed file, so that any change of the app changes the worker's bytes
// and a new release always replaces the old cache.
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { build, type Plugin } from 'vite';
import { WORKER_SCRIPT as WORKER_FILE } from './worker-logic.ts';

const ENTRY = 'index.html';
// Files whose text can name other files of the build.
const TEXT = /\.(html|js|mjs|css|webmanifest|json|svg)$/;

/**
 * The files the built page needs: the start page and, over and over, every file of the build whose
 * name appears in a file already listed (scripts, style sheets, workers, chunks, the manifest and
 * its icons). Paths are relative to the build folder, in a stable order, the start page first.
 */
export function pageFiles(files: ReadonlyMap<string, Uint8Array>): string[] {
  if (!files.has(ENTRY)) throw new Error(`the build has no ${ENTRY}`);
  const byName = [...files.keys()].map((path) => ({ path, name: posix.basename(path) }));
  const found = new Set([ENTRY]);
  const queue = [ENTRY];
  for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
    if (!TEXT.test(path)) continue;
    const text = new TextDecoder().decode(files.get(path));
    for (const other of byName) {
      if (!found.has(other.path) && text.includes(other.name)) {
        found.add(other.path);
        queue.push(other.path);
      }
    }
  }
  found.delete(ENTRY);
  return [ENTRY, ...[...found].sort()];
}

export interface ShellManifest {
  version: string;
  /** Cached on install, relative to the worker's script. */
  files: string[];
  /**
   * Listed files whose names carry no content hash (copied unchanged from the public folder):
   * the worker asks the network for them first, so a new release never runs an old copy.
   */
  fresh: string[];
}

/**
 * Stands in the built code for this build's id until the files are written; then it is replaced
 * by the id, the version's hexadecimal digits. Same length, so no offset in a file moves.
 */
export const BUILD_ID_SLOT = '@@ORV_BUILD_ID@@';

/**
 * The shell list and its version for the page files of `files` and the worker's own code;
 * `fixedNames` are the build's files whose names carry no hash.
 */
export function shellManifest(
  files: ReadonlyMap<string, Uint8Array>,
  workerCode: string,
  fixedNames: ReadonlySet<string> = new Set(),
): ShellManifest {
  const listed = pageFiles(files);
  const hash = createHash('sha256').update(workerCode);
  for (const path of listed) {
    hash.update(`\0${path}\0${files.get(path)!.byteLength}\0`);
    hash.update(files.get(path)!);
  }
  return {
    version: `v${hash.digest('hex').slice(0, 16)}`,
    files: ['./', ...listed.map((p) => `./${p}`), `./${WORKER_FILE}`],
    fresh: listed.filter((p) => p !== ENTRY && fixedNames.has(p)).map((p) => `./${p}`),
  };
}

/** The build id of a version: its hexadecimal digits. */
export const buildIdOf = (m: ShellManifest): string => m.version.slice(1);

/**
 * Writes the build id into every listed text file that holds its slot; returns the files changed.
 * Runs after the version is taken, so the id is the digest of the build with the slot still in it.
 */
export function stampBuildId(
  files: Map<string, Uint8Array>,
  manifest: ShellManifest,
): Map<string, Uint8Array> {
  const id = buildIdOf(manifest);
  if (id.length !== BUILD_ID_SLOT.length) throw new Error('the build id does not fit its slot');
  const changed = new Map<string, Uint8Array>();
  for (const path of pageFiles(files)) {
    if (!TEXT.test(path)) continue;
    const text = new TextDecoder().decode(files.get(path));
    if (!text.includes(BUILD_ID_SLOT)) continue;
    const bytes = new TextEncoder().encode(text.split(BUILD_ID_SLOT).join(id));
    files.set(path, bytes);
    changed.set(path, bytes);
  }
  return changed;
}

/**
 * The start page names its fixed-name start script with the build id as a query: a worker of an
 * older release, which looks its cache up by the whole address, then misses and asks the network,
 * so the first start of a new release never runs the old script.
 */
export function pinStartScripts(html: string): string {
  return html.replace(/(<script\b[^>]*\bsrc="\.\/[\w-]+\.js)"/g, `$1?v=${BUILD_ID_SLOT}"`);
}

/** The worker script: the manifest, then the bundled code that reads it. */
export function workerScript(manifest: ShellManifest, workerCode: string): string {
  return `const __ORV_SHELL__ = ${JSON.stringify(manifest)};\n${workerCode}`;
}

async function readTree(root: string, under = ''): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  for (const entry of await readdir(join(root, under), { withFileTypes: true })) {
    const path = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) for (const [k, v] of await readTree(root, path)) out.set(k, v);
    else if (entry.isFile()) out.set(path, await readFile(join(root, path)));
  }
  return out;
}

/** The Vite plugin: after the app is written, bundles the worker and writes sw.js beside the page. */
export function offlineWorker(entry: string): Plugin {
  let outDir = '';
  let publicDir = '';
  let define: Record<string, unknown> = {};
  return {
    name: 'orvandel-offline-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      publicDir = config.publicDir;
      define = config.define ?? {};
    },
    transformIndexHtml(html) {
      return pinStartScripts(html);
    },
    async writeBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        define,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          rollupOptions: { input: entry, output: { format: 'iife', entryFileNames: WORKER_FILE } },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((c) => c.type === 'chunk' && c.isEntry);
      if (!chunk || chunk.type !== 'chunk') throw new Error('the offline worker did not bundle');
      const files = await readTree(outDir);
      files.delete(WORKER_FILE);
      const fixed = new Set(publicDir ? (await readTree(publicDir)).keys() : []);
      const manifest = shellManifest(files, chunk.code, fixed);
      for (const [path, bytes] of stampBuildId(files, manifest)) await writeFile(join(outDir, path), bytes);
      await writeFile(join(outDir, WORKER_FILE), workerScript(manifest, chunk.code));
    },
  };
}
