import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildSettingsFrom } from './src/lib/build-settings.ts';
import {
  cipherWorkerPolicy,
  headersFile,
  offlineWorkerPolicy,
  pageHeaderPolicy,
  pagePolicy,
  transcribeWorkerPolicy,
  type PathHeaders,
} from './src/lib/content-policy.ts';
import { BUILD_ID_SLOT, offlineWorker } from './src/offline/build-plugin.ts';
import { WORKER_SCRIPT } from './src/offline/worker-logic.ts';

// Outside endpoints the app really talks to come from the build settings, so the policies open
// exactly those; ORV_CONNECT_SRC / ORV_SCRIPT_SRC add more to the page's (test doubles).
const SETTINGS = buildSettingsFrom(process.env);
const extra = (name: string) => (process.env[name] ?? '').split(/\s+/).filter(Boolean);
const EXTRAS = { connect: extra('ORV_CONNECT_SRC'), script: extra('ORV_SCRIPT_SRC') };

/**
 * The digests of the speech engine's files that the build trusts. A test build may carry those of
 * the engine double it serves (ORV_ENGINE_DIGESTS names a JSON table); any other build carries the
 * published files' digests only.
 */
function engineDigests(mode: string): Record<string, string> | null {
  const file = process.env.ORV_ENGINE_DIGESTS;
  if (!file || mode !== 'test') return null;
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}

/** The headers file every host of the build must follow (see the README's "Serving the app"). */
const HEADERS_FILE = '_headers';

// The bundled workers, known by the name Vite gives their script: the source's name and a hash.
const WORKER_POLICIES: readonly [RegExp, string][] = [
  [/^assets\/transcribe-worker-[\w-]+\.js$/, transcribeWorkerPolicy(SETTINGS)],
  [/^assets\/cipher-worker-[\w-]+\.js$/, cipherWorkerPolicy()],
];

/** Every policy of a build by path: the pages, the bundled workers and the offline worker. */
function buildHeaders(files: readonly string[]): PathHeaders[] {
  const csp = (value: string) => ({ 'Content-Security-Policy': value });
  const out: PathHeaders[] = [];
  for (const file of [...files].sort()) {
    if (file.endsWith('.html')) {
      const page = csp(pageHeaderPolicy(SETTINGS, EXTRAS));
      if (file === 'index.html') out.push({ path: '/', headers: page });
      out.push({ path: `/${file}`, headers: page });
    }
    const worker = WORKER_POLICIES.find(([name]) => name.test(file));
    if (worker) out.push({ path: `/${file}`, headers: csp(worker[1]) });
  }
  out.push({ path: `/${WORKER_SCRIPT}`, headers: csp(offlineWorkerPolicy(SETTINGS)) });
  return out;
}

/**
 * The page's policy goes into the built page as a <meta> tag (so that it holds wherever the files
 * are served), and every policy into the headers file. Build only: the dev server injects inline
 * scripts of its own.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'orvandel-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${pagePolicy(SETTINGS, EXTRAS)}" />`,
      );
    },
    // After the pages are written into the bundle.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = Object.keys(bundle);
        const lost = WORKER_POLICIES.filter(([name]) => !files.some((f) => name.test(f)));
        if (lost.length) throw new Error(`no worker script for ${lost.map(([n]) => n.source).join(', ')}`);
        this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile(buildHeaders(files)) });
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [contentSecurityPolicy(), offlineWorker(resolve(import.meta.dirname, 'src/offline/sw.ts'))],
  define: {
    __ORV_BUILD_SETTINGS__: JSON.stringify(SETTINGS),
    // Filled in with the build's id once the build's files are written (the offline worker's step).
    __ORV_BUILD_ID__: JSON.stringify(BUILD_ID_SLOT),
    __ORV_ENGINE_DIGESTS__: JSON.stringify(engineDigests(mode)),
  },
  build: {
    target: 'es2022',
    // Named browsers, not a language level: with them the CSS minifier keeps both the prefixed
    // and the plain form of properties such as backdrop-filter (Android web views and Safari).
    cssTarget: ['chrome111', 'safari16.4'],
    // No inlined assets: data: URLs for scripts would need a looser policy.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        // The test build adds a page that exposes the modules to browser tests and benchmarks.
        ...(mode === 'test' ? { harness: resolve(import.meta.dirname, 'tests/browser/harness.html') } : {}),
      },
    },
  },
}));
