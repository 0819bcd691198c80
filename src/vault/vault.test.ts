// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { fromBase64, toBase64, toHex, utf8 } from '../lib/bytes';
import { pbkdf2, VaultError } from './vault';
import { KEYS } from './keys';
import { makeVault, pluginDouble } from './test-util';

/**
 * The platform's own WebCrypto, used to compute expected values without going through a vault.
 */
const subtle = globalThis.crypto.subtle;

describe('PBKDF2-HMAC-SHA-256', () => {
  // RFC 7914 §11 (PBKDF2-HMAC-SHA256 test vectors).
  it.each([
    [
      'passwd',
      'salt',
      1,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])('%s / %s / c=%i', async (password, salt, c, hex) => {
    // The vectors are 64 bytes long, hence 512 bits and 128 hex digits; the vault itself asks for
    // 256.
    expect(toHex(await pbkdf2(subtle, utf8(password), utf8(salt), c, 512))).toBe(hex);
  });
});

describe('record cipher', () => {
  // A field is a 12-byte IV, the ciphertext and a 16-byte tag, in padded Base64. "hello world"
  // gives 28 + 11 = 39 bytes, so 52 characters; "üü" is four bytes in UTF-8, so 32 bytes and 44
  // characters.
  it.each([
    ['', 40],
    ['a', 40],
    ['hello world', 52],
    ['üü', 44],
  ])('field of %j has 28 + n bytes (%i characters) and opens again', async (text, chars) => {
    const v = makeVault();
    await v.unlockWithPin('1234');
    const field = await v._enc(text);
    expect(field).toHaveLength(chars);
    expect(fromBase64(field)).toHaveLength(28 + utf8(text).length);
    expect(await v._dec(field)).toBe(text);
  });

  it('never repeats a field for the same text', async () => {
    const v = makeVault();
    await v.unlockWithPin('1234');
    const [a, b] = [await v._enc('same'), await v._enc('same')];
    expect(a).not.toBe(b);
    // The first 12 bytes are the IV. AES-GCM loses its protection when an IV is used twice under
    // one key, so each seal must draw its own.
    expect(fromBase64(a).subarray(0, 12)).not.toEqual(fromBase64(b).subarray(0, 12));
  });

  it('opens with Node crypto given the PIN and salt, and opens what Node sealed', async () => {
    const v = makeVault();
    await v.unlockWithPin('4821');
    const salt = Buffer.from((await v.store.get(KEYS.vaultSalt))!, 'base64');
    // The iteration count is written out instead of imported: changing the vault's constant must
    // fail here, since records sealed under the old count would no longer open.
    const key = pbkdf2Sync('4821', salt, 150000, 32, 'sha256');

    const sealed = Buffer.from(await v._enc('top secret ✓'), 'base64');
    const d = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    // WebCrypto appends the tag to the ciphertext, while Node takes it separately, so the last 16
    // bytes are split off.
    d.setAuthTag(sealed.subarray(sealed.length - 16));
    expect(Buffer.concat([d.update(sealed.subarray(12, -16)), d.final()]).toString('utf8')).toBe(
      'top secret ✓',
    );

    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    // The order matters: Node gives the tag only after `final()`, and the vault expects it at the
    // very end.
    const body = Buffer.concat([c.update('from node', 'utf8'), c.final(), c.getAuthTag()]);
    expect(await v._dec(Buffer.concat([iv, body]).toString('base64'))).toBe('from node');
  });

  it('refuses fields that were altered, sealed under another PIN or salt, or are not Base64', async () => {
    const a = makeVault();
    await a.unlockWithPin('1111');
    const field = await a._enc('x');
    // A field of one character has 29 bytes: IV at 0 to 11, ciphertext at 12, tag from 13 on. Byte
    // 20 is therefore in the tag, and one flipped bit there must be enough to refuse the field.
    const flipped = toBase64(fromBase64(field).map((b, i) => (i === 20 ? b ^ 1 : b)));
    const other = makeVault();
    await other.unlockWithPin('1111'); // same PIN, other vault salt
    // Sharing the store means sharing the vault salt, so only the PIN differs between these two
    // keys.
    const samesaltOtherPin = makeVault({ store: a.store });
    await samesaltOtherPin.unlockWithPin('2222');
    await expect(a._dec(flipped)).rejects.toThrow();
    await expect(a._dec('not base64!')).rejects.toThrow();
    await expect(other._dec(field)).rejects.toThrow();
    await expect(samesaltOtherPin._dec(field)).rejects.toThrow();
    a.lock();
    // A locked vault answers with a rejected promise, not a synchronous throw: the held key is
    // asked for inside async methods.
    await expect(a._dec(field)).rejects.toThrow(VaultError);
    await expect(a._enc('x')).rejects.toThrow('The vault is locked');
  });
});

describe('PIN verifier', () => {
  it('creates its salt once and gives the same verifier for the same PIN', async () => {
    const v = makeVault();
    expect(await v.store.get(KEYS.pinHashSalt)).toBeNull();
    const h1 = await v.hashPin('0000');
    const salt = await v.store.get(KEYS.pinHashSalt);
    // 16 salt bytes make 24 Base64 characters.
    expect(salt).toHaveLength(24);
    // A new vault has no cached salt, so an equal verifier shows that the salt was read back from
    // the store.
    const again = makeVault({ store: v.store }); // a restart
    expect(await again.hashPin('0000')).toBe(h1);
    expect(await again.store.get(KEYS.pinHashSalt)).toBe(salt);
    expect(v.isPinVerifier(h1)).toBe(true);
  });

  it('is PBKDF2 over the verifier salt bytes, not a single digest', async () => {
    const v = makeVault();
    const h = await v.hashPin('7777');
    const salt = Buffer.from((await v.store.get(KEYS.pinHashSalt))!, 'base64');
    expect(h).toBe(pbkdf2Sync('7777', salt, 150000, 32, 'sha256').toString('hex'));
  });

  it('accepts the current form and both legacy forms, and nothing else', async () => {
    const v = makeVault();
    const current = await v.hashPin('1234');
    const saltText = (await v.store.get(KEYS.pinHashSalt))!;
    // This legacy form hashes the salt's Base64 text, a colon and the PIN, not the decoded salt
    // bytes.
    const sha = toHex(new Uint8Array(await subtle.digest('SHA-256', utf8(`${saltText}:1234`))));
    // A legacy digest has the same 64-digit shape as a current verifier, so it is tried only after
    // the current form fails. An absent or empty verifier matches no PIN, not even an empty one,
    // and upper-case hex is not accepted as a verifier.
    const cases: [string | null | undefined, string, boolean][] = [
      [current, '1234', true],
      [current, '1235', false],
      ['1234', '1234', true],
      ['1234', '4321', false],
      [sha, '1234', true],
      [sha, '9999', false],
      ['', '1234', false],
      [null, '1234', false],
      [undefined, '', false],
      [current.toUpperCase(), '1234', false],
    ];
    for (const [verifier, pin, ok] of cases)
      expect([verifier, pin, await v.verifyPin(pin, verifier)]).toEqual([verifier, pin, ok]);
  });

  it('checks one entry against decoy and real verifiers with one derivation, and keeps nothing of it', async () => {
    let derivations = 0;
    // Counts `deriveBits`, which `pbkdf2` calls once per derivation. Methods are bound to the real
    // object because native ones refuse a proxy as their `this`.
    const counting = new Proxy(subtle, {
      get: (target, prop: keyof SubtleCrypto) => {
        const f = (target[prop] as (...a: unknown[]) => unknown).bind(target);
        return prop === 'deriveBits' ? (...a: unknown[]) => (derivations++, f(...a)) : f;
      },
    });
    const v = makeVault({ subtle: counting });
    const [decoy, real] = [await v.hashPin('9999'), await v.hashPin('4821')];
    // The two verifiers made above cost a derivation each, which must not count.
    derivations = 0;
    expect(await v.checkPin('4821', [decoy, real])).toEqual({ matches: [false, true], verifier: real });
    // The decoy that does not match also leads to the legacy check, but that is a plain digest and
    // adds no derivation.
    expect(derivations).toBe(1);
    await v.unlockWithPin('4821');
    // Whatever the vault holds after the check and the unlock, none of it is the PIN.
    const held: string[] = [];
    // Follows strings and plain objects only; the contents of arrays, Maps and class instances are
    // not looked into, and the depth limit ends the walk.
    const walk = (x: unknown, depth: number): void => {
      if (typeof x === 'string') held.push(x);
      else if (x && typeof x === 'object' && depth < 4 && Object.getPrototypeOf(x) === Object.prototype)
        for (const y of Object.values(x)) walk(y, depth + 1);
    };
    // TypeScript's `private` does not exist at run time, so these values include the private
    // fields.
    for (const val of Object.values(v)) walk(val, 0);
    expect(held.filter((t) => t.includes('4821'))).toEqual([]);
  });

  it.each([
    ['a'.repeat(64), true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
    ['1234', false],
    ['g'.repeat(64), false],
  ])('isPinVerifier(%s) is %s', (text, ok) => {
    expect(makeVault().isPinVerifier(text)).toBe(ok);
  });
});

describe('key copies', () => {
  it('in a plain browser keeps no copy: the key is not extractable and nothing reopens after lock', async () => {
    const v = makeVault();
    await v.unlockWithPin('1234');
    v.lock();
    // Without a plugin neither the memory copy nor a secure-store copy is made, so there is
    // nothing to import the key from.
    await expect(v.unlockFromSession()).rejects.toThrow('no session key');
    expect(v.isUnlocked()).toBe(false);
  });

  it('with the plugin: reopens from memory without a native call, and after a restart from the secure store', async () => {
    const plugin = pluginDouble();
    const v = makeVault({ biometric: () => plugin });
    await v.unlockWithPin('1234');
    const secret = await v.saveSecret({ name: 'n', value: 'v' });
    // The unlock does not wait for the secure-store writes; this turn of the event loop lets them
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.data.get('ov_mprofile')).toBe('real');
    // The raw 32-byte key as Base64 text.
    expect(plugin.data.get('ov_mkey')).toHaveLength(44);
    // An ordinary lock drops the key but leaves the memory copy, which is why the reopen makes no
    // native load. Only a wipe drops both.
    v.lock();
    await v.unlockFromSession();
    expect(plugin.loads).toBe(0);
    // The restarted vault has no memory copy and must take the key from the plugin, with the salt
    // and verifier from the shared store.
    const restarted = makeVault({ store: v.store, biometric: () => plugin });
    await restarted.unlockFromSession();
    expect(plugin.loads).toBe(1);
    expect((await restarted.getAllSecrets()).map((s) => s.id)).toEqual([secret]);
  });

  it('after a change of PIN, a restart and a biometric reopen read the re-encrypted stores', async () => {
    const plugin = pluginDouble();
    const v = makeVault({ biometric: () => plugin });
    await v.unlockWithPin('1234');
    await v.saveSecret({ name: 'n', value: 'v' });
    // The change also replaces the copies with the new key. With the old one left in the secure
    // store, the reopen below would still succeed, but the list would be empty, because secrets
    // that do not open are skipped.
    await v.changePin('1234', '9876');
    await new Promise((r) => setTimeout(r, 0));
    const restarted = makeVault({ store: v.store, biometric: () => plugin });
    await restarted.unlockFromSession();
    expect((await restarted.getAllSecrets()).map((s) => s.value)).toEqual(['v']);
  });
});
