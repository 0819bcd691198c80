import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildSettingsFrom, connectOrigins } from './src/lib/build-settings.ts';
import { BUILD_ID_SLOT, offlineWorker } from './src/offline/build-plugin.ts';

// Outside endpoints the app really talks to come from the build settings, so the policy opens
// exactly those; ORV_CONNECT_SRC / ORV_SCRIPT_SRC add more (test doubles).
const SETTINGS = buildSettingsFrom(process.env);
const extra = (name: string) => (process.env[name] ?? '').split(/\s+/).filter(Boolean);
const CONNECT_ORIGINS = [...new Set([...connectOrigins(SETTINGS), ...extra('ORV_CONNECT_SRC')])];
// The speech engine is a module from the package CDN.
const SCRIPT_ORIGINS = [...new Set([new URL(SETTINGS.packageCdn).origin, ...extra('ORV_SCRIPT_SRC')])];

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

export const CSP = [
  "default-src 'self'",
  // WebAssembly (the QR decoder shipped with the app, the speech engine's runtime) needs
  // 'wasm-unsafe-eval'; no eval of scripts.
  `script-src 'self' 'wasm-unsafe-eval' ${SCRIPT_ORIGINS.join(' ')}`.trim(),
  `connect-src 'self' ${CONNECT_ORIGINS.join(' ')}`.trim(),
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "style-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "require-trusted-types-for 'script'",
].join('; ');

/** The strict policy goes into the built page only: the dev server injects inline scripts of its own. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'orvandel-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`,
      );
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
