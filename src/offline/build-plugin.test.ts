// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  BUILD_ID_SLOT,
  pageFiles,
  pinStartScripts,
  shellManifest,
  stampBuildId,
  workerScript,
} from './build-plugin';

/**
 * Build files are held as bytes here, because shellManifest hashes their content and counts
 * byteLength, while pageFiles and stampBuildId decode them themselves.
 */
const enc = (s: string) => new TextEncoder().encode(s);

/** A small build: a page, its script with a lazy chunk and a worker, a style sheet with a font,
 * the manifest with its icons, and a test page that the app never names. */
const PAGE =
  '<link rel="manifest" href="./manifest.webmanifest"><script src="./assets/main-A1.js"></script><link href="./assets/main-B2.css">';
/**
 * The icons are found by base name alone: the text "icon-192.png" is enough to list
 * assets/icon-192.png, whatever folder stands before it.
 */
const MANIFEST = '{"icons":[{"src":"assets/icon-192.png"},{"src":"assets/icon.svg"}]}';

/**
 * Each call makes a new map, so a test may delete or stamp entries without touching another test's
 * build. Overrides are spread last and replace the default content of the same path.
 */
function build(overrides: Record<string, string> = {}) {
  const files: Record<string, string> = {
    'index.html': PAGE,
    'assets/main-A1.js': 'import("./audit-C3.js"); new Worker(new URL("cipher-D4.js", import.meta.url))',
    'assets/audit-C3.js': 'export const list = [];',
    'assets/cipher-D4.js': 'onmessage = () => {}',
    'assets/main-B2.css': '@font-face { src: url(./font-E5.woff2) }',
    'assets/font-E5.woff2': '\u0000binary',
    'manifest.webmanifest': MANIFEST,
    'assets/icon-192.png': '\u0000png',
    'assets/icon.svg': '<svg/>',
    'tests/harness.html': '<script src="../assets/harness-F6.js"></script>',
    'assets/harness-F6.js': 'import "./main-A1.js"',
    ...overrides,
  };
  return new Map(Object.entries(files).map(([k, v]) => [k, enc(v)]));
}

describe('the shell list', () => {
  // The page names main-A1.js, main-B2.css and the manifest; the script then leads to the chunk
  // and the worker, the style sheet to the font, the manifest to the icons. The harness names
  // main-A1.js, but links count only from a listed file outwards, so neither harness file gets in.
  // After the page, the order is a plain sort by path.
  it('holds every file the page reaches, the page first, and nothing it does not', () => {
    expect(pageFiles(build())).toEqual([
      'index.html',
      'assets/audit-C3.js',
      'assets/cipher-D4.js',
      'assets/font-E5.woff2',
      'assets/icon-192.png',
      'assets/icon.svg',
      'assets/main-A1.js',
      'assets/main-B2.css',
      'manifest.webmanifest',
    ]);
  });

  // The root and index.html are two addresses of the same page, and each needs its own entry.
  it('adds the root and the worker itself, relative to the worker', () => {
    const { files } = shellManifest(build(), 'code');
    expect(files[0]).toBe('./');
    expect(files[1]).toBe('./index.html');
    expect(files.at(-1)).toBe('./sw.js');
    expect(files).not.toContain('./tests/harness.html');
  });

  it('refuses a build without its start page', () => {
    const files = build();
    files.delete('index.html');
    expect(() => pageFiles(files)).toThrow('index.html');
  });
});

describe('the version', () => {
  // Taken once while the tests are collected; every case below compares its own new build with
  // this value.
  const base = shellManifest(build(), 'code').version;

  it('has the "v" form', () => {
    // The 16 digits matter beyond looks: without the "v" they must be exactly as long as
    // BUILD_ID_SLOT, or stampBuildId throws.
    expect(base).toMatch(/^v[0-9a-f]{16}$/);
  });

  // The font and PNG cases keep the byte length and change one letter, so they pass only if the
  // content is hashed and not just the path and size.
  it.each<[string, Record<string, string>]>([
    ['the page', { 'index.html': `${PAGE} ` }],
    ['a lazy chunk', { 'assets/audit-C3.js': 'export const list = [1];' }],
    ['a worker', { 'assets/cipher-D4.js': 'onmessage = null' }],
    ['a binary file', { 'assets/font-E5.woff2': '\u0000binarz' }],
    ['an icon', { 'assets/icon-192.png': '\u0000pnh' }],
    ['the manifest', { 'manifest.webmanifest': `${MANIFEST} ` }],
  ])('changes when %s changes', (_name, change) => {
    expect(shellManifest(build(change), 'code').version).not.toBe(base);
  });

  it('changes with the worker code, and not with a file the page never loads', () => {
    expect(shellManifest(build(), 'code;').version).not.toBe(base);
    expect(shellManifest(build({ 'assets/harness-F6.js': 'other' }), 'code').version).toBe(base);
  });
});

it('the worker script declares its manifest before the code that reads it', () => {
  const m = shellManifest(build(), 'code');
  const script = workerScript(m, 'console.log(__ORV_SHELL__.version)');
  const logged: string[] = [];
  // The parameter named console shadows the global one, so the script's output lands in the array.
  // Were the code placed before the const, reading __ORV_SHELL__ would throw.
  new Function('console', script)({ log: (v: string) => logged.push(v) });
  expect(logged).toEqual([m.version]);
});

describe('the build id', () => {
  const dec = (b: Uint8Array | undefined) => new TextDecoder().decode(b);

  it('is the version, written over its slot in every listed text file and nowhere else', () => {
    // Both scripts hold the slot, but only main-A1.js is reached from the page, so the harness
    // must keep its slot.
    const files = build({
      'assets/main-A1.js': `const id = "${BUILD_ID_SLOT}"; import("./audit-C3.js")`,
      'assets/harness-F6.js': `"${BUILD_ID_SLOT}"`,
    });
    const m = shellManifest(files, 'code');
    // Stamping also replaces the bytes inside the map passed in, which is why the checks below
    // read from files and not from the returned map.
    const changed = stampBuildId(files, m);
    expect([...changed.keys()]).toEqual(['assets/main-A1.js']);
    expect(dec(files.get('assets/main-A1.js'))).toBe(
      `const id = "${m.version.slice(1)}"; import("./audit-C3.js")`,
    );
    expect(dec(files.get('assets/harness-F6.js'))).toContain(BUILD_ID_SLOT);
    // Taken before the id is written, so writing it changes nothing the version was made from.
    expect(
      shellManifest(
        build({ 'assets/main-A1.js': `const id = "${BUILD_ID_SLOT}"; import("./audit-C3.js")` }),
        'code',
      ).version,
    ).toBe(m.version);
  });

  it("marks the start page's fixed-name scripts with it, and no module script", () => {
    // The pattern goes by the path, not the type attribute: it allows no further slash after "./",
    // so look.js matches and assets/main-A1.js does not. The query holds the slot, which
    // stampBuildId fills in later.
    const html =
      '<script src="./look.js"></script><script type="module" crossorigin src="./assets/main-A1.js"></script>';
    expect(pinStartScripts(html)).toBe(
      `<script src="./look.js?v=${BUILD_ID_SLOT}"></script><script type="module" crossorigin src="./assets/main-A1.js"></script>`,
    );
  });

  it('lists the fixed-name files the page uses as fresh, never the start page', () => {
    // The icon-512.png entry is in no build file, so it drops out: fresh is filtered from the
    // listed files, which also gives it their order.
    const fixed = new Set(['manifest.webmanifest', 'assets/icon.svg', 'assets/icon-512.png', 'index.html']);
    expect(shellManifest(build(), 'code', fixed).fresh).toEqual([
      './assets/icon.svg',
      './manifest.webmanifest',
    ]);
  });
});
