import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { buildSettingsFrom, connectOrigins } from './src/lib/build-settings.ts';
import { offlineWorker } from './src/offline/build-plugin.ts';

// Outside endpoints the app really talks to come from the build settings, so the policy opens
// exactly those; ORV_CONNECT_SRC / ORV_SCRIPT_SRC add more (test doubles).
const SETTINGS = buildSettingsFrom(process.env);
const extra = (name: string) => (process.env[name] ?? '').split(/\s+/).filter(Boolean);
const CONNECT_ORIGINS = [...new Set([...connectOrigins(SETTINGS), ...extra('ORV_CONNECT_SRC')])];
const SCRIPT_ORIGINS = extra('ORV_SCRIPT_SRC');

export const CSP = [
  "default-src 'self'",
  // WebAssembly (the QR decoder shipped with the app) needs 'wasm-unsafe-eval'; no eval of scripts.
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
  define: { __ORV_BUILD_SETTINGS__: JSON.stringify(SETTINGS) },
  build: {
    target: 'es2022',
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
