// The key derivations and cipher of the encrypted exports we read. scrypt has no WebCrypto form,
// so it comes from @noble/hashes, loaded only when such a file is opened.
import { ImportRefused } from './account';

export const WRONG_PASSWORD = 'Wrong password — the file stays encrypted.';

// scrypt's memory is 128·N·r bytes; a file asking for more than this is refused, not run.
const MAX_SCRYPT_BYTES = 256 * 1024 * 1024;

export async function scryptKey(
  password: string,
  salt: Uint8Array,
  n: number,
  r: number,
  p: number,
): Promise<Uint8Array> {
  const whole = (v: number, max: number) => Number.isInteger(v) && v >= 1 && v <= max;
  if (!whole(n, 2 ** 24) || (n & (n - 1)) !== 0 || n < 2 || !whole(r, 64) || !whole(p, 16))
    throw new ImportRefused('This file asks for key settings that cannot be used.');
  if (128 * n * r > MAX_SCRYPT_BYTES)
    throw new ImportRefused('This file asks for more memory than a phone can give.');
  const { scryptAsync } = await import('@noble/hashes/scrypt.js');
  return scryptAsync(new TextEncoder().encode(password.normalize('NFKC')), salt, { N: n, r, p, dkLen: 32 });
}

export async function pbkdf2Key(
  subtle: SubtleCrypto,
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<CryptoKey> {
  const base = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
}

/** AES-GCM opening of `data` (ciphertext with its tag); null when it does not open. */
export async function openGcm(
  subtle: SubtleCrypto,
  key: CryptoKey | Uint8Array,
  iv: Uint8Array,
  data: Uint8Array,
): Promise<Uint8Array | null> {
  try {
    const k =
      key instanceof Uint8Array
        ? await subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['decrypt'])
        : key;
    return new Uint8Array(
      await subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv) }, k, new Uint8Array(data)),
    );
  } catch {
    return null;
  }
}
