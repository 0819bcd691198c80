// Test helpers for sealed files: a sealer and an opener written from FORMAT.md with Node's own
// crypto (so they share no code with the vault), a files double and a snapshot of the whole store.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import type { FilesAdapter } from '../platform/files';
import type { FileSystemPlugin } from '../platform/native';
import { MAP_STORES } from './keys';
import type { Vault } from './vault';

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

function nodeKey(secret: string, salt: Uint8Array): Buffer {
  return pbkdf2Sync(Buffer.from(secret, 'utf8'), salt, 150000, 32, 'sha256');
}

/** AES-256-GCM under PBKDF2(secret, fresh salt): salt, IV and ciphertext‖tag as Base64. */
export function nodeSeal(secret: string, plain: string): { salt: string; iv: string; ct: string } {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', nodeKey(secret, salt), iv);
  const ct = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]);
  return { salt: b64(salt), iv: b64(iv), ct: b64(ct) };
}

/** Opens what nodeSeal (or the vault) sealed; throws when it does not open. */
export function nodeOpen(secret: string, f: { salt: string; iv: string; ct: string }): string {
  const ct = Buffer.from(f.ct, 'base64');
  const d = createDecipheriv(
    'aes-256-gcm',
    nodeKey(secret, Buffer.from(f.salt, 'base64')),
    Buffer.from(f.iv, 'base64'),
  );
  d.setAuthTag(ct.subarray(ct.length - 16));
  return Buffer.concat([d.update(ct.subarray(0, ct.length - 16)), d.final()]).toString('utf8');
}

/** An encrypted field under the master key of `pin` and `vaultSalt` (Base64). */
export function nodeField(pin: string, vaultSalt: string, text: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', nodeKey(pin, Buffer.from(vaultSalt, 'base64')), iv);
  return b64(Buffer.concat([iv, c.update(text, 'utf8'), c.final(), c.getAuthTag()]));
}

/** A files adapter that records downloads; `fs` stands in for the native plugin. */
export function filesDouble(fs: FileSystemPlugin | null = null) {
  const downloads: { name: string; blob: Blob }[] = [];
  const files: FilesAdapter = {
    filesystem: () => fs,
    download: (name, blob) => void downloads.push({ name, blob }),
  };
  return { files, downloads };
}

/** Every plain entry and the logical text of every record store. */
export async function snapshot(v: Vault): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const k of (await v.store.keys()).sort()) out[k] = await v.store.get(k);
  for (const name of MAP_STORES) out[`store:${name}`] = await v.readStoreText(name);
  return out;
}

export const textFile = (text: string, name = 'x') => new File([text], name);
