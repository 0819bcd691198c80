// The speech engine: which package and files the app loads from the package CDN, and the SHA-384
// digest of each. No file from the CDN is run unless its bytes match the digest built in here; the
// digests come from the published package tarballs (the engine and the runtime it pins, whose
// wasm files the engine ships unchanged).
import { toBase64 } from './bytes.ts';

export const ENGINE_PACKAGE = '@xenova/transformers';
export const ENGINE_VERSION = '2.17.2';

/** The engine module, relative to the package folder. */
export const ENGINE_ENTRY = 'dist/transformers.min.js';

/** File path (relative to the package folder) to "sha384-" and the Base64 digest. */
export type DigestTable = Readonly<Record<string, string>>;

export const ENGINE_DIGESTS: DigestTable = {
  'dist/transformers.min.js': 'sha384-Vcjc/igTnNpWsiZipZ+UkMn/2IRLqYYjMGBKd4hAHA+NXZE47u8DF0PpTmE4aW7U',
  'dist/ort-wasm.wasm': 'sha384-XJG8gl4uKHKpAkEzuFbpcjK2bq8suowRRbCRzwACe6jVXilbSatYrlFGKhWbHCbZ',
  'dist/ort-wasm-simd.wasm': 'sha384-IHiszQNqMFeH9i9G4b9KoG9ej6Q2EC5Zg7hOhaBgDO61QLbYTeR4V1T6EIaKq8Z+',
  'dist/ort-wasm-threaded.wasm': 'sha384-mZdnG/2w5IJyFW88bssiyiuu0kjpxoHfjGSZCD1DolEfFGwWJBsINaqhLqfsMLzC',
  'dist/ort-wasm-simd-threaded.wasm':
    'sha384-CFMP4SqKorUmxmhwwAT4RNLhk7wkSA7nsG2l384JxPL7o/ZPreCLhncBSJQ2TSKs',
};

/** The package folder on a CDN origin, with a trailing slash. */
export function enginePackageBase(cdn: string): string {
  return `${new URL(cdn).origin}/npm/${ENGINE_PACKAGE}@${ENGINE_VERSION}/`;
}

/**
 * The path of `url` inside the engine's package folder on `cdn`, or null when the address lies
 * outside it (then it is not an engine file at all).
 */
export function enginePath(url: string, cdn: string): string | null {
  const base = enginePackageBase(cdn);
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const bare = `${u.origin}${u.pathname}`;
  return bare.startsWith(base) ? bare.slice(base.length) : null;
}

declare const __ORV_ENGINE_DIGESTS__: DigestTable | undefined;

/**
 * The digests this build trusts: the published files above, unless a test build carries the
 * digests of the engine double it serves (vite.config.ts allows that only in test mode).
 */
export const TRUSTED_DIGESTS: DigestTable =
  typeof __ORV_ENGINE_DIGESTS__ !== 'undefined' && __ORV_ENGINE_DIGESTS__
    ? __ORV_ENGINE_DIGESTS__
    : ENGINE_DIGESTS;

/** "sha384-" and the Base64 SHA-384 of `bytes`. */
export async function sha384(
  bytes: ArrayBuffer | Uint8Array,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<string> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return `sha384-${toBase64(new Uint8Array(await subtle.digest('SHA-384', data as Uint8Array<ArrayBuffer>)))}`;
}

export class EngineFileRefused extends Error {
  constructor(readonly path: string) {
    super(`speech engine file refused: ${path}`);
    this.name = 'EngineFileRefused';
  }
}

/** Throws EngineFileRefused unless `bytes` are exactly the trusted file at `path`. */
export async function checkEngineFile(
  path: string,
  bytes: ArrayBuffer,
  table: DigestTable = TRUSTED_DIGESTS,
  subtle?: SubtleCrypto,
): Promise<void> {
  const want = Object.prototype.hasOwnProperty.call(table, path) ? table[path] : undefined;
  if (!want || (await sha384(bytes, subtle)) !== want) throw new EngineFileRefused(path);
}

/**
 * For the offline worker's library cache: a file of the engine is kept only with the trusted
 * bytes (a changed one would be refused at every run, yet served again from the cache); other
 * files of the CDN are not engine files and are never run.
 */
export function keepsLibraryFile(
  cdn: string,
  table: DigestTable = TRUSTED_DIGESTS,
): (url: string, bytes: ArrayBuffer) => Promise<boolean> {
  return (url, bytes) => {
    const path = enginePath(url, cdn);
    if (path === null) return Promise.resolve(true);
    return checkEngineFile(path, bytes, table).then(
      () => true,
      () => false,
    );
  };
}
