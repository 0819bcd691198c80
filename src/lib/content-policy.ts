// The Content-Security-Policy of every context the app runs in. A policy in the page's <meta> tag
// reaches neither the page's workers nor the offline worker: each of them runs under the policy
// sent with its own script, so the build writes one for each (see `headersFile`) beside the page's.
// Each opens only what that context itself uses; all of them come from the build settings.
import type { BuildSettings } from './build-settings.ts';
import { enginePackageBase } from './speech-engine.ts';

/** Extra sources a build adds (test doubles): `connect` to the page's connect-src, `script` to its script-src. */
export interface PolicyExtras {
  readonly connect?: readonly string[];
  readonly script?: readonly string[];
}

const join = (directives: readonly string[]): string => directives.join('; ');
const list = (name: string, sources: readonly string[]): string => [name, ...new Set(sources)].join(' ');
const origin = (url: string): string => new URL(url).origin;

/** Where the speech engine and its models come from: the engine's package folder, the hub and its download hosts. */
function speechSources(s: BuildSettings): string[] {
  return [
    enginePackageBase(s.packageCdn),
    origin(s.modelHub),
    ...s.modelDownloadHosts.split(/\s+/).filter(Boolean),
  ];
}

/**
 * The page's policy, as its <meta> tag carries it. WebAssembly (the QR decoder shipped with the
 * app) needs 'wasm-unsafe-eval'; no eval of scripts. The page itself connects only to the release
 * API: the speech engine and its models are fetched by the transcription worker.
 */
export function pagePolicy(s: BuildSettings, extra: PolicyExtras = {}): string {
  return join([
    "default-src 'self'",
    list('script-src', ["'self'", "'wasm-unsafe-eval'", ...(extra.script ?? [])]),
    list('connect-src', ["'self'", origin(s.releaseApi), ...(extra.connect ?? [])]),
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "style-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
  ]);
}

/** The page's policy as a header: a <meta> policy cannot forbid frames, a header can. */
export function pageHeaderPolicy(s: BuildSettings, extra: PolicyExtras = {}): string {
  return join([pagePolicy(s, extra), "frame-ancestors 'none'"]);
}

/**
 * The transcription worker: it fetches the engine's files from its package folder (checked
 * against their digests) and the model files from the hub, and runs the engine from a blob:
 * address made of the checked bytes. Its runtime is WebAssembly, hence 'wasm-unsafe-eval'.
 */
export function transcribeWorkerPolicy(s: BuildSettings): string {
  return join([
    "default-src 'none'",
    "script-src blob: 'wasm-unsafe-eval'",
    // One thread: the engine starts no workers of its own (worker-src would fall back to script-src).
    "worker-src 'none'",
    list('connect-src', speechSources(s)),
    "require-trusted-types-for 'script'",
  ]);
}

/** The cipher worker only re-seals what it is handed: it loads and reaches nothing. */
export function cipherWorkerPolicy(): string {
  return join(["default-src 'none'", "require-trusted-types-for 'script'"]);
}

/**
 * The offline worker fetches on behalf of the page and its workers, so it may reach exactly what
 * they may: the app's own files, the release API and the speech sources. It runs no other script.
 */
export function offlineWorkerPolicy(s: BuildSettings): string {
  return join([
    "default-src 'none'",
    list('connect-src', ["'self'", origin(s.releaseApi), ...speechSources(s)]),
    "require-trusted-types-for 'script'",
  ]);
}

/** Headers for one path of the built folder ("/" and "/index.html" alike), in the order given. */
export interface PathHeaders {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The headers file of a build: each path from the folder's root, then its headers indented, one
 * per line. Static hosts such as Netlify and Cloudflare Pages read this layout as `_headers`;
 * `scripts/serve.mjs` reads it too.
 */
export function headersFile(entries: readonly PathHeaders[]): string {
  return entries
    .map(({ path, headers }) =>
      [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n'),
    )
    .join('\n\n')
    .concat('\n');
}
