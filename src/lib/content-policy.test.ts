/*
 * Pins the content security policies of the page and its workers, directive by directive, along
 * with the text of the headers file. The policies are built from settings with test hosts, so an
 * expected source can be traced to the setting it came from. A small helper cuts one directive out
 * of a policy string, and the table compares its sources exactly, order included.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsFrom } from './build-settings';
import {
  cipherWorkerPolicy,
  headersFile,
  offlineWorkerPolicy,
  pageHeaderPolicy,
  pagePolicy,
  transcribeWorkerPolicy,
} from './content-policy';

/**
 * The hub address carries a path on purpose: the expected source is its origin alone. Settings not
 * named here keep their defaults.
 */
const S = buildSettingsFrom({
  ORV_PACKAGE_CDN: 'https://cdn.example.test',
  ORV_MODEL_HUB: 'https://hub.example.test/ignored/path',
  ORV_MODEL_DOWNLOAD_HOSTS: 'https://*.files.example.test',
  ORV_RELEASE_API: 'https://api.example.test',
});
/**
 * The closing slash matters: a policy source whose path ends in one matches everything below that
 * folder, while without it the path must match exactly.
 */
const FOLDER = 'https://cdn.example.test/npm/@xenova/transformers@2.17.2/';
const HUB = 'https://hub.example.test';
const DOWNLOADS = 'https://*.files.example.test';

/** The sources of one directive, or undefined when the policy has none. */
function directive(policy: string, name: string): string[] | undefined {
  // Relies on "; " between directives and single spaces between sources. The whole first word is
  // compared, so a name that merely begins alike is not taken.
  const found = policy.split('; ').find((d) => d.split(' ')[0] === name);
  return found?.split(' ').slice(1);
}

describe('policies of the page and its workers', () => {
  // An undefined last column means the directive must be absent, which differs from being present
  // with 'none'. Without connect-src, the cipher worker falls back to its default-src of 'none'
  // and can connect nowhere. frame-ancestors has no such fallback, and browsers ignore it in a
  // policy given by a meta element, so it is expected in the header form alone.
  it.each<[string, string, string, string[] | undefined]>([
    // The page connects to the release API only and runs its own scripts only.
    ['page', pagePolicy(S), 'connect-src', ["'self'", 'https://api.example.test']],
    ['page', pagePolicy(S), 'script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['page', pagePolicy(S), 'frame-ancestors', undefined],
    ['page header', pageHeaderPolicy(S), 'frame-ancestors', ["'none'"]],
    // The transcription worker: the engine's folder and the hub, the engine from a blob: address.
    ['transcription worker', transcribeWorkerPolicy(S), 'connect-src', [FOLDER, HUB, DOWNLOADS]],
    ['transcription worker', transcribeWorkerPolicy(S), 'script-src', ['blob:', "'wasm-unsafe-eval'"]],
    ['transcription worker', transcribeWorkerPolicy(S), 'worker-src', ["'none'"]],
    ['transcription worker', transcribeWorkerPolicy(S), 'default-src', ["'none'"]],
    ['cipher worker', cipherWorkerPolicy(), 'default-src', ["'none'"]],
    ['cipher worker', cipherWorkerPolicy(), 'connect-src', undefined],
    [
      'offline worker',
      offlineWorkerPolicy(S),
      'connect-src',
      ["'self'", 'https://api.example.test', FOLDER, HUB, DOWNLOADS],
    ],
    ['offline worker', offlineWorkerPolicy(S), 'script-src', undefined],
  ])('%s: %s', (_who, policy, name, sources) => expect(directive(policy, name)).toEqual(sources));

  it('never lets a context eval, nor the page load scripts from elsewhere', () => {
    for (const p of [
      pagePolicy(S),
      transcribeWorkerPolicy(S),
      cipherWorkerPolicy(),
      offlineWorkerPolicy(S),
    ]) {
      // The quotes are part of the search: 'wasm-unsafe-eval', which the page does allow, does not
      // contain 'unsafe-eval' with its opening quote.
      expect(p).not.toContain("'unsafe-eval'");
      expect(p).toContain("require-trusted-types-for 'script'");
    }
    // Searches the whole policy text, so the hosts may not turn up under any directive.
    expect(pagePolicy(S)).not.toContain('cdn.example.test');
    expect(pagePolicy(S)).not.toContain('hub.example.test');
  });

  it('adds a build’s extra sources to the page only', () => {
    // Two different ports, so that a source landing in the other directive would be noticed.
    const extra = { connect: ['http://127.0.0.1:9'], script: ['http://127.0.0.1:8'] };
    expect(directive(pagePolicy(S, extra), 'connect-src')).toContain('http://127.0.0.1:9');
    expect(directive(pagePolicy(S, extra), 'script-src')).toContain('http://127.0.0.1:8');
    expect(pageHeaderPolicy(S, extra)).toBe(`${pagePolicy(S, extra)}; frame-ancestors 'none'`);
  });

  it('writes the headers file as paths with their indented headers', () => {
    // Fixes the exact layout: two spaces before each header, a blank line between paths and one
    // newline at the end.
    expect(
      headersFile([
        { path: '/', headers: { 'Content-Security-Policy': "default-src 'self'" } },
        { path: '/sw.js', headers: { 'Content-Security-Policy': "default-src 'none'", 'X-Test': '1' } },
      ]),
    ).toBe(
      "/\n  Content-Security-Policy: default-src 'self'\n\n/sw.js\n  Content-Security-Policy: default-src 'none'\n  X-Test: 1\n",
    );
  });
});
