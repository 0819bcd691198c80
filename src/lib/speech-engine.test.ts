/*
 * Follows an engine file from address to verdict: `enginePath` places it in the package folder,
 * `sha384` hashes its bytes, and `checkEngineFile` compares the result with a table.
 * `keepsLibraryFile` joins these steps into a yes or no for the cache. Small made-up files and
 * tables stand in for the engine.
 */
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import {
  EngineFileRefused,
  ENGINE_DIGESTS,
  checkEngineFile,
  enginePath,
  keepsLibraryFile,
  sha384,
} from './speech-engine';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const CDN = 'https://cdn.example.test';

describe('engine files', () => {
  // Only origin and path are compared, so `?x=1` is ignored, while version 2.17.1 or another host
  // falls outside the folder.
  it.each<[string, string | null]>([
    [`${CDN}/npm/@xenova/transformers@2.17.2/dist/ort-wasm-simd.wasm`, 'dist/ort-wasm-simd.wasm'],
    [`${CDN}/npm/@xenova/transformers@2.17.2/dist/transformers.min.js?x=1`, 'dist/transformers.min.js'],
    [`${CDN}/npm/@xenova/transformers@2.17.1/dist/ort-wasm.wasm`, null],
    [`https://other.example.test/npm/@xenova/transformers@2.17.2/dist/ort-wasm.wasm`, null],
    ['not a url', null],
  ])('%s lies at %s', (url, path) => expect(enginePath(url, CDN)).toBe(path));

  it('answers the SHA-384 in the integrity form (FIPS 180-2 "abc" vector)', async () => {
    const abc = new TextEncoder().encode('abc');
    const hex =
      'cb00753f45a35e8bb5a03d699ac65007272c32ab0eded1631a8b605a43ff5bed8086072ba1e7cc2358baeca134c825a7';
    const b64 = Buffer.from(hex, 'hex').toString('base64');
    expect(await sha384(abc, subtle)).toBe(`sha384-${b64}`);
  });

  it('runs only bytes whose digest is in the table', async () => {
    const good = new TextEncoder().encode('export const pipeline = 1;');
    // `slice()` below copies the bytes into a buffer of exactly their length, since the whole
    // buffer is hashed.
    const table = { 'dist/transformers.min.js': await sha384(good, subtle) };
    await expect(
      checkEngineFile('dist/transformers.min.js', good.slice().buffer, table, subtle),
    ).resolves.toBeUndefined();
    const tampered = good.slice();
    // Flips one bit, "o" (0x6f) to "n" (0x6e), so the length stays the same and only the digest
    // differs.
    tampered[3] ^= 1;
    await expect(checkEngineFile('dist/transformers.min.js', tampered.buffer, table, subtle)).rejects.toThrow(
      EngineFileRefused,
    );
    await expect(checkEngineFile('dist/other.js', good.slice().buffer, table, subtle)).rejects.toThrow(
      EngineFileRefused,
    );
    // Every plain object inherits `constructor`; the own-property lookup treats it as absent from
    // the table.
    await expect(checkEngineFile('constructor', good.slice().buffer, table, subtle)).rejects.toThrow(
      EngineFileRefused,
    );
  });

  it('names the engine module and the four runtime files', () => {
    expect(Object.keys(ENGINE_DIGESTS).sort()).toEqual([
      'dist/ort-wasm-simd-threaded.wasm',
      'dist/ort-wasm-simd.wasm',
      'dist/ort-wasm-threaded.wasm',
      'dist/ort-wasm.wasm',
      'dist/transformers.min.js',
    ]);
    // SHA-384 gives 48 bytes, which Base64 writes as 64 characters without padding.
    for (const d of Object.values(ENGINE_DIGESTS)) expect(d).toMatch(/^sha384-[A-Za-z0-9+/]{64}$/);
  });
});

describe('keepsLibraryFile', () => {
  it('keeps an engine file only with the trusted bytes; other CDN files as before', async () => {
    const cdn = 'https://cdn.example:8443';
    const engine = `${cdn}/npm/@xenova/transformers@2.17.2/dist/transformers.min.js`;
    const good = new TextEncoder().encode('export const env = {};');
    const keep = keepsLibraryFile(cdn, { 'dist/transformers.min.js': await sha384(good, subtle) });
    const tampered = good.slice();
    tampered[7] ^= 1;
    expect(await keep(engine, good.slice().buffer)).toBe(true);
    expect(await keep(engine, tampered.buffer)).toBe(false);
    // The good bytes fail here because this path is inside the package folder but has no table
    // entry.
    expect(await keep(`${cdn}/npm/@xenova/transformers@2.17.2/dist/ort-wasm.wasm`, good.slice().buffer)).toBe(
      false,
    );
    // Outside the package folder `enginePath` gives null, so the file is kept without hashing.
    expect(await keep(`${cdn}/npm/other@1.0.0/x.js`, tampered.buffer)).toBe(true);
  });
});
