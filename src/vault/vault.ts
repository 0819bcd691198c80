import { StoreConflict, type PersistentStore, type Rec, type StoreOp } from '../platform/store';
import { silentSignal, type TabSignal } from '../platform/tab-signal';
import { pageLock, type WriteLock } from '../platform/write-lock';
import type { BiometricPlugin } from '../platform/native';
import { RESEAL_UNAVAILABLE, type Resealer } from '../platform/reseal';
import { plainName } from '../lib/plain-name';
import { safeFileName, saveToDevice, type DeviceSaveResult, type FilesAdapter } from '../platform/files';
import * as pkg from './package';
import * as backup from './backup';
import { exportEncryptedBackup } from './backup-export';
import * as autoBackup from './auto-backup';
import { VaultError } from './errors';
import { digitsOf, otpFields, otpParamsOf } from './otp-record';
import type { VaultInternals } from './internal';
import { IV_BYTES, TAG_BYTES, isEncryptedFieldName, isRec } from '../lib/record-format';
import {
  concat,
  equalText,
  fromBase64,
  fromBase64Many,
  fromUtf8,
  fromUtf8Many,
  toBase64,
  toHex,
  utf8,
} from '../lib/bytes';
import { base64Ascii, blobFromBase64 } from '../lib/base64-bytes';
import { KEYS, MAP_STORES, NATIVE_KEYS, STORES, storeKey, type MapStoreName } from './keys';
import { esc, formatSize, relTime } from './format';
import type {
  EntryInput,
  FileExtras,
  FileInput,
  FileItem,
  JournalDraft,
  JournalEntry,
  Secret,
  SecretInput,
  TotpAccount,
  TotpInput,
} from './types';

export const PBKDF2_ITERATIONS = 150_000;
/** How long the vault notice stays. */
export const VAULT_NOTICE_MS = 3500;

export { VaultError };

/** An account removed (in another tab, say) while it was still on screen here. */
const GONE_ACCOUNT = 'This account no longer exists';

export interface VaultDeps {
  store: PersistentStore;
  subtle?: SubtleCrypto;
  /** Fills the array with cryptographically secure random bytes. */
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  uuid?: () => string;
  now?: () => number;
  /** Lets the page handle its events between the parts of long work; a zero timeout when absent. */
  pause?: () => Promise<void>;
  /** The native biometric plugin, or null where there is none (a plain browser). */
  biometric?: () => BiometricPlugin | null;
  log?: (line: string) => void;
  /** Saving to the device: the native file-system plugin or a download. */
  files?: FilesAdapter | null;
  /** Shows the vault notice (green unless red is asked for) for `ms` milliseconds. */
  notify?: (message: string, type: 'green' | 'red', ms: number) => void;
  /** Opens workers that re-seal payloads for a change of PIN; null, or absent, does it here. */
  resealer?: () => Resealer | null;
  /** Orders the writes of every open tab; a queue within this page when absent. */
  locks?: WriteLock;
  /** Messages to and from the app's other open tabs. */
  signal?: TabSignal;
  /** Told when the vault dropped its key on its own (it changed in another tab). */
  onKeyGone?: () => void;
}

/** What the master key was made under: the stored verifier and vault salt of that moment. */
interface KeyStamp {
  pin: string | null;
  salt: string;
}

/** The text of a save refused because the vault's key changed in another tab meanwhile. */
export const KEY_GONE_MSG = 'The vault changed in another tab — unlock it again';

/** Why the key goes: an ordinary lock, or the key taken from under this tab by a change elsewhere. */
export type LockCause = 'lock' | 'gone';

type Field = string | Uint8Array | Blob;

/** The vault core: the one master key, the record cipher, the PIN verifier and the record stores. */
export class Vault {
  readonly STORES = STORES;
  readonly store: PersistentStore;
  private readonly _subtle: SubtleCrypto;
  private readonly _random: (b: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private readonly _uuid: () => string;
  private readonly _pause: () => Promise<void>;
  readonly now: () => number;
  private readonly _biometric: () => BiometricPlugin | null;
  private readonly _resealer: () => Resealer | null;
  readonly log: (line: string) => void;

  private _key: CryptoKey | null = null;
  // Raw key text for the biometric reopen; only ever made while the native plugin is present.
  private _memoryCopy: string | null = null;
  private _vaultSalt: Promise<{ text: string; bytes: Uint8Array<ArrayBuffer> }> | null = null;
  private _stamp: KeyStamp | null = null;
  private readonly _locks: WriteLock;
  private readonly _signal: TabSignal;
  private readonly _onKeyGone: () => void;
  private _pinSalt: Promise<{ text: string; bytes: Uint8Array<ArrayBuffer> }> | null = null;
  private readonly _beforeLock: ((why: LockCause) => void)[] = [];
  // A key of this page alone, made when first needed, never stored or exported, gone with a wipe.
  private _pageKey: Promise<CryptoKey> | null = null;
  // Draft writes and removals commit in the order they were asked for.
  private _draftChain: Promise<unknown> = Promise.resolve();

  constructor(deps: VaultDeps) {
    this.store = deps.store;
    this._subtle = deps.subtle ?? crypto.subtle;
    this._random = deps.random ?? ((b) => crypto.getRandomValues(b));
    this._uuid = deps.uuid ?? (() => crypto.randomUUID());
    this._pause = deps.pause ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
    this.now = deps.now ?? (() => Date.now());
    this._biometric = deps.biometric ?? (() => null);
    this._resealer = deps.resealer ?? (() => null);
    this.log = deps.log ?? ((line) => console.warn(line));
    this._io = { files: deps.files ?? null, notify: deps.notify ?? null };
    this._locks = deps.locks ?? pageLock();
    this._signal = deps.signal ?? silentSignal();
    this._onKeyGone = deps.onKeyGone ?? (() => undefined);
    // A change of PIN, a restore or a wipe in another tab: the key held here may no longer be the
    // vault's, and the salts may be others. Both go; the next unlock reads everything afresh.
    // After a wipe the key goes without the before-lock seals: nothing is written for a vault
    // that is gone.
    this._signal.listen((msg) => {
      if (msg.kind === 'wiped' || (msg.kind === 'vault-changed' && msg.cleared)) this._keyGone(false);
      else if (msg.kind === 'vault-changed') this._keyGone();
    });
  }

  // ---- key, cipher and verifier -------------------------------------------------------------

  /** Fresh random bytes from the secure source. */
  randomBytes(n: number): Uint8Array<ArrayBuffer> {
    return this._random(new Uint8Array(n));
  }

  /** PBKDF2-HMAC-SHA-256, 150,000 iterations, to an AES-256-GCM key. */
  async _deriveKey(pin: string, salt: Uint8Array<ArrayBuffer>, extractable = false): Promise<CryptoKey> {
    const bits = await pbkdf2(this._subtle, utf8(pin), salt, PBKDF2_ITERATIONS, 256);
    try {
      return await this._subtle.importKey('raw', bits, { name: 'AES-GCM' }, extractable, [
        'encrypt',
        'decrypt',
      ]);
    } finally {
      // Nothing of a non-extractable key is left behind in script memory.
      bits.fill(0);
    }
  }

  /** The 16 bytes of the vault salt, drawn and stored first when absent. */
  _getSalt(): Promise<Uint8Array<ArrayBuffer>> {
    return this._getSaltEntry().then((s) => s.bytes);
  }

  private _getSaltEntry(): Promise<{ text: string; bytes: Uint8Array<ArrayBuffer> }> {
    this._vaultSalt ??= this._saltEntry(KEYS.vaultSalt);
    this._vaultSalt.catch(() => (this._vaultSalt = null));
    return this._vaultSalt;
  }

  /** Forgets cached salts; after a restore or a wipe the stored ones are read again. */
  _forgetSalts(): void {
    this._vaultSalt = null;
    this._pinSalt = null;
  }

  /** The key goes, and the salts: the vault changed under this tab (`seal` false: it was wiped). */
  private _keyGone(seal = true): void {
    const had = this._key !== null;
    if (seal) this._lock('gone');
    else this.dropAfterWipe();
    this._forgetSalts();
    if (had) this._onKeyGone();
  }

  /**
   * Commits in turn with every writer of every tab. With `stamp` (what the sealed fields were
   * sealed under), only while the stored verifier and vault salt are still those of that key, in
   * the same transaction: nothing is ever saved under a key that is no longer the vault's.
   */
  private _write(ops: readonly StoreOp[], stamp: KeyStamp | null = null): Promise<string[]> {
    return this._locks.run(async () => {
      const guards: StoreOp[] = stamp
        ? [
            { op: 'expect', key: KEYS.pin, value: stamp.pin },
            { op: 'expect', key: KEYS.vaultSalt, value: stamp.salt },
          ]
        : [];
      try {
        const ids = await this.store.commit([...guards, ...ops]);
        if (ops.some((o) => 'store' in o)) for (const fn of this._changed) this._tell(fn);
        return ids;
      } catch (e) {
        if (!(e instanceof StoreConflict)) throw e;
        this._keyGone();
        throw new VaultError(KEY_GONE_MSG);
      }
    });
  }

  /** The stamp of the key held now, for a save that starts sealing now. */
  private _heldStamp(): KeyStamp {
    if (!this._key || !this._stamp) throw new VaultError('The vault is locked');
    return this._stamp;
  }

  private async _saltEntry(key: string): Promise<{ text: string; bytes: Uint8Array<ArrayBuffer> }> {
    let text = await this.store.get(key);
    let bytes: Uint8Array<ArrayBuffer> | null = null;
    try {
      if (text) bytes = fromBase64(text);
    } catch {
      bytes = null;
    }
    if (!text || !bytes || bytes.length !== 16) {
      // Written only where absent, so two tabs starting at once agree on one salt.
      await this.store.commit([{ op: 'set', key, value: toBase64(this.randomBytes(16)), ifAbsent: !text }]);
      text = (await this.store.get(key))!;
      bytes = fromBase64(text);
    }
    return { text, bytes };
  }

  private _getPinSalt() {
    this._pinSalt ??= this._saltEntry(KEYS.pinHashSalt);
    this._pinSalt.catch(() => (this._pinSalt = null));
    return this._pinSalt;
  }

  /** The verifier of `pin`: PBKDF2-HMAC-SHA-256 over the verifier salt, as 64 lowercase hex digits. */
  async hashPin(pin: string): Promise<string> {
    const { bytes } = await this._getPinSalt();
    return toHex(await pbkdf2(this._subtle, utf8(pin), bytes, PBKDF2_ITERATIONS, 256));
  }

  /**
   * One entry checked against several verifiers (decoy and real) with one derivation. Gives which
   * of them match (in the current or a legacy form) and the entry's current-form verifier, so that
   * no one needs to keep the PIN, or a memo keyed by it, for a later step.
   */
  async checkPin(
    pin: string,
    verifiers: readonly (string | null | undefined)[],
  ): Promise<{ matches: boolean[]; verifier: string }> {
    const verifier = await this.hashPin(pin);
    let legacy: string | null = null;
    const matches: boolean[] = [];
    for (const stored of verifiers) {
      if (!stored) matches.push(false);
      else if (equalText(stored, pin)) matches.push(true);
      else if (!this.isPinVerifier(stored)) matches.push(false);
      else if (equalText(verifier, stored)) matches.push(true);
      else {
        if (legacy === null) {
          const { text } = await this._getPinSalt();
          legacy = toHex(new Uint8Array(await this._subtle.digest('SHA-256', utf8(`${text}:${pin}`))));
        }
        matches.push(equalText(legacy, stored));
      }
    }
    return { matches, verifier };
  }

  /** Whether `pin` matches `verifier`: the current form, or the plain and salted-SHA-256 legacy forms. */
  async verifyPin(pin: string, verifier: string | null | undefined): Promise<boolean> {
    if (!verifier) return false;
    return (await this.checkPin(pin, [verifier])).matches[0] === true;
  }

  /** Whether `verifier` is 64 lowercase hexadecimal digits. */
  isPinVerifier(verifier: string | null | undefined): boolean {
    return typeof verifier === 'string' && /^[0-9a-f]{64}$/.test(verifier);
  }

  /**
   * Derives and holds the master key; does not judge the PIN. `verifier` is the stored verifier
   * the PIN was checked against (read from the store when not given): saves are kept only while it
   * is still the stored one.
   */
  async unlockWithPin(pin: string, verifier?: string | null): Promise<void> {
    const plugin = this._biometric();
    const salt = await this._getSaltEntry();
    const checked = verifier !== undefined ? verifier : await this.store.get(KEYS.pin);
    const key = await this._deriveKey(pin, salt.bytes, plugin !== null);
    this._key = key;
    this._stamp = { pin: checked, salt: salt.text };
    if (plugin) await this._refreshCopies(key, plugin);
  }

  // The raw key leaves WebCrypto only for the native keystore, its one user.
  private async _refreshCopies(key: CryptoKey, plugin: BiometricPlugin): Promise<void> {
    try {
      const text = toBase64(new Uint8Array(await this._subtle.exportKey('raw', key)));
      this._memoryCopy = text;
      this._persistKeyForBiometric(text, 'real', plugin);
    } catch {
      /* the unlock stands without copies */
    }
  }

  /** Writes the secure-store copy, without waiting; failures are ignored. */
  _persistKeyForBiometric(text: string, tag: string, plugin = this._biometric()): void {
    if (!plugin?.secureStore) return;
    const ignore = () => undefined;
    try {
      plugin.secureStore({ key: NATIVE_KEYS.masterKey, value: text }).catch(ignore);
      plugin.secureStore({ key: NATIVE_KEYS.profile, value: tag }).catch(ignore);
    } catch {
      /* ignored */
    }
  }

  /** The secure-store copy, or null. */
  async _loadPersistedKey(): Promise<string | null> {
    const plugin = this._biometric();
    if (!plugin?.secureLoad) return null;
    try {
      const answer = await plugin.secureLoad({ key: NATIVE_KEYS.masterKey });
      return typeof answer?.value === 'string' && answer.value ? answer.value : null;
    } catch {
      return null;
    }
  }

  /** Holds the master key again from the memory copy or the secure-store copy. */
  async unlockFromSession(): Promise<void> {
    const text = this._memoryCopy ?? (await this._loadPersistedKey());
    if (!text) throw new VaultError('no session key');
    const [salt, verifier] = await Promise.all([this._getSaltEntry(), this.store.get(KEYS.pin)]);
    this._key = await this._subtle.importKey('raw', fromBase64(text), { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
    this._stamp = { pin: verifier, salt: salt.text };
    this._memoryCopy = text;
  }

  /** Drops the master key; the `onBeforeLock` listeners run first, while it is still held. */
  lock(): void {
    this._lock('lock');
  }

  private _lock(why: LockCause): void {
    if (this._key)
      for (const fn of this._beforeLock) {
        try {
          fn(why);
        } catch {
          /* a listener's failure does not keep the vault open */
        }
      }
    this._key = null;
    this._plain = new Map();
    this._stamp = null;
  }

  /**
   * Drops the master key and its memory copy at once, as a lock does but without the `onBeforeLock`
   * listeners: the vault was wiped (here or in another tab), and nothing may be sealed for it.
   */
  dropAfterWipe(): void {
    this._dropKeys();
  }

  /**
   * Calls `fn` on every lock, just before the key goes: a sealing it starts at once still uses the
   * key (the journal seals its open form there). `why` is "gone" when the key was taken from
   * under this tab (a change of PIN or a restore elsewhere, or a save refused for it). Not called
   * by the wipe.
   */
  onBeforeLock(fn: (why: LockCause) => void): void {
    this._beforeLock.push(fn);
  }

  /**
   * Seals a text for this page's life only, under a key of its own that is never stored: what a
   * form held when the vault's key went can wait for the next unlock without lying about in clear.
   */
  async sealForPage(text: string): Promise<Uint8Array<ArrayBuffer>> {
    this._pageKey ??= this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]) as Promise<CryptoKey>;
    return this._encBytes(utf8(text), await this._pageKey);
  }

  /** Opens what `sealForPage` sealed; fails after a wipe, which drops the page's key. */
  async openForPage(sealed: Uint8Array<ArrayBuffer>): Promise<string> {
    const key = this._pageKey;
    if (!key) throw new VaultError('Nothing is kept');
    return fromUtf8(await this._decBytes(sealed, await key));
  }

  isUnlocked(): boolean {
    return this._key !== null;
  }

  /** Drops the key and its memory copy (the wipe). */
  _dropKeys(): void {
    // Not through lock(): a wipe seals no draft.
    this._key = null;
    this._plain = new Map();
    this._stamp = null;
    this._memoryCopy = null;
    this._pageKey = null;
  }

  private _held(): CryptoKey {
    if (!this._key) throw new VaultError('The vault is locked');
    return this._key;
  }

  /** Seals bytes: IV followed by the AES-GCM ciphertext with its tag. */
  async _encBytes(
    plain: Uint8Array<ArrayBuffer>,
    key: CryptoKey = this._held(),
  ): Promise<Uint8Array<ArrayBuffer>> {
    const iv = this.randomBytes(IV_BYTES);
    const ct = await this._subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
    return concat(iv, new Uint8Array(ct));
  }

  /** Seals bytes into a Blob of IV and ciphertext, without copying them into one array first. */
  async _encBlob(plain: Uint8Array<ArrayBuffer>, key: CryptoKey = this._held()): Promise<Blob> {
    const iv = this.randomBytes(IV_BYTES);
    const ct = await this._subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
    return new Blob([iv, ct]);
  }

  /** The named fields of every record, opened at once: per record, the texts (undefined where absent or unreadable). */
  private async _openFields(
    store: MapStoreName,
    recs: readonly Rec[],
    names: readonly string[],
  ): Promise<(string | undefined)[][]> {
    // Fields are remembered by their sealed text while the key is held: each seal has its own IV,
    // so an unchanged field is opened once whichever read of the store it came from, and one that
    // another listing is opening right now is waited for.
    if (this._plainUnder !== this._key) {
      this._plain = new Map();
      this._plainUnder = this._key;
    }
    let memo = this._plain.get(store);
    if (!memo) this._plain.set(store, (memo = new Map()));
    const sealed = recs.flatMap((r) => names.map((n) => r[n]));
    const todo: string[] = [];
    if (this._key) {
      const asked = new Set<string>();
      for (const s of sealed)
        if (typeof s === 'string' && !memo.has(s) && !asked.has(s)) {
          asked.add(s);
          todo.push(s);
        }
    }
    if (todo.length) {
      const done = this._decAll(todo);
      todo.forEach((s, at) => memo.set(s, { done, at }));
      try {
        const opened = await done;
        todo.forEach((s, i) => memo.set(s, opened[i]));
      } catch (e) {
        for (const s of todo) memo.delete(s);
        throw e;
      }
    }
    // Fields another listing is still opening are waited for, one wait per batch.
    const plain: (string | undefined)[] = new Array<string | undefined>(sealed.length);
    for (let i = 0; i < sealed.length; i++) {
      const s = sealed[i];
      let e = typeof s === 'string' ? memo.get(s) : undefined;
      if (typeof e === 'object') e = (await e.done)[e.at];
      plain[i] = e;
    }
    return recs.map((_, i) => plain.slice(i * names.length, (i + 1) * names.length));
  }
  // Replaced (not cleared) whenever the key goes or changes, so a late answer lands in the old one.
  private _plainUnder: CryptoKey | null = null;
  private _plain = new Map<
    MapStoreName,
    Map<string, string | undefined | { done: Promise<(string | undefined)[]>; at: number }>
  >();

  /** Opens many encrypted fields at once; a field that does not open gives undefined. */
  private async _decAll(fields: readonly unknown[]): Promise<(string | undefined)[]> {
    const key = this._key;
    if (!key) return fields.map(() => undefined);
    const opening = fromBase64Many(fields).map((sealed) =>
      sealed && sealed.length >= IV_BYTES + TAG_BYTES
        ? this._subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES) },
            key,
            sealed.subarray(IV_BYTES),
          )
        : undefined,
    );
    // No promise of our own per field: a listing opens thousands. Only when one of them fails
    // are they looked at one by one (they are already under way; nothing is decrypted twice).
    let plain: (ArrayBuffer | undefined)[];
    try {
      plain = await Promise.all(opening);
    } catch {
      plain = (await Promise.allSettled(opening)).map((r) =>
        r.status === 'fulfilled' ? r.value : undefined,
      );
    }
    return fromUtf8Many(plain);
  }

  /** Opens sealed bytes; fails on a wrong key or any altered byte. */
  async _decBytes(
    sealed: Uint8Array<ArrayBuffer>,
    key: CryptoKey = this._held(),
  ): Promise<Uint8Array<ArrayBuffer>> {
    if (sealed.length < IV_BYTES + TAG_BYTES) throw new VaultError('Damaged field');
    const pt = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES) },
      key,
      sealed.subarray(IV_BYTES),
    );
    return new Uint8Array(pt);
  }

  /** The encrypted field of `text` under the master key. */
  async _enc(text: string, key?: CryptoKey): Promise<string> {
    return toBase64(await this._encBytes(utf8(text), key));
  }

  /** The plain text of an encrypted field; fails when it does not open. */
  async _dec(field: Field, key?: CryptoKey): Promise<string> {
    return fromUtf8(await this._decBytes(await sealedBytes(field), key));
  }

  // ---- record stores ------------------------------------------------------------------------

  /**
   * The records of a store, newest first (equal times keep their stored order), with the named
   * fields opened; each chunk is decrypted while the next one is read.
   */
  private async _list(
    store: MapStoreName,
    names: readonly string[],
  ): Promise<[Rec, (string | undefined)[]][]> {
    // Each chunk is opened as it arrives, while the next is read; fields are matched to their
    // record by identity, since chunks may come in any order.
    const opened = new Map<Rec, (string | undefined)[]>();
    const pending: Promise<void>[] = [];
    const take = (recs: readonly Rec[], fields: (string | undefined)[][]) =>
      recs.forEach((r, i) => opened.set(r, fields[i]!));
    const recs = await this.store.list(store, (chunk) =>
      pending.push(this._openFields(store, chunk, names).then((f) => take(chunk, f))),
    );
    // The store hands every record it returns to the chunk callback.
    await Promise.all(pending);
    // What the store no longer holds is forgotten (only worth a look once the memo holds more
    // fields than the store does).
    const memo = this._plain.get(store);
    let fields = 0;
    for (const r of recs) for (const n of names) if (typeof r[n] === 'string') fields++;
    if (memo && memo.size > fields) {
      const held = new Set(recs.flatMap((r) => names.map((n) => r[n])));
      for (const [k, v] of memo) if (!held.has(k) && typeof v !== 'object') memo.delete(k);
    }
    return recs
      .map((r, i) => ({ r, i, ts: typeof r.ts === 'number' ? r.ts : 0 }))
      .sort((a, b) => b.ts - a.ts || a.i - b.i)
      .map(({ r }) => [r, opened.get(r)!]);
  }

  private async _optDec(v: unknown): Promise<string | undefined> {
    if (typeof v !== 'string') return undefined;
    try {
      return await this._dec(v);
    } catch {
      return undefined;
    }
  }

  /** Saves a file; gives its id (the save time in milliseconds, moved up when taken). */
  async saveFile(file: FileInput, extras: FileExtras = {}): Promise<string> {
    const started = this.now();
    const stamp = this._heldStamp();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const key = this._held();
    const [eD, eN, eNote, eThumb] = await Promise.all([
      this._encBlob(base64Ascii(bytes), key),
      this._enc(plainName(file.name), key),
      extras.note ? this._enc(extras.note, key) : Promise.resolve(undefined),
      extras.thumb ? this._sealThumb(extras.thumb, key) : Promise.resolve(undefined),
    ]);
    // The small picture sits right after the bytes, where the store gives payloads back.
    const rec: Rec = {
      id: String(started),
      eD,
      ...(eThumb !== undefined ? { eThumb } : {}),
      eN,
      size: file.size,
      type: file.type ?? '',
      ts: started,
    };
    const dur = extras.duration;
    if (typeof dur === 'number' && Number.isFinite(dur) && dur > 0) rec.dur = Math.round(dur);
    if (eNote !== undefined) rec.eNote = eNote;
    const [id] = await this._write(
      [{ op: 'put', store: 'files', id: String(started), rec, uniqueId: true }],
      stamp,
    );
    return id!;
  }

  async getAllFiles(): Promise<FileItem[]> {
    if (!this._key) return [];
    const recs = await this._list('files', ['eN', 'eTr', 'eNote']);
    const items: FileItem[] = [];
    recs.forEach(([r, [name, transcript, note]]) => {
      if (name === undefined) return;
      const item: FileItem = {
        id: String(r.id),
        // Older builds stored names as picked, reordering characters included.
        name: plainName(name),
        size: Number(r.size) || 0,
        type: typeof r.type === 'string' ? r.type : '',
        ts: Number(r.ts) || 0,
      };
      if (typeof r.dur === 'number') item.duration = r.dur;
      if (transcript !== undefined) item.transcript = transcript;
      if (note !== undefined) item.note = note;
      items.push(item);
    });
    return items;
  }

  /** The decrypted bytes of a file with its media type, or null when there is no such record. */
  async getFileBlob(id: string): Promise<Blob | null> {
    const rec = await this.store.read('files', id);
    if (!rec) return null;
    const plain = await this._decBytes(await sealedBytes(rec.eD as Field));
    const type = typeof rec.type === 'string' && rec.type ? rec.type : 'application/octet-stream';
    return blobFromBase64(plain, type);
  }

  /**
   * The decrypted small picture of an image, or null when the record is gone or has none yet.
   * Fails when the picture does not open.
   */
  async getFileThumb(id: string): Promise<Blob | null> {
    const rec = await this.store.read('files', id);
    if (!rec || rec.eThumb === undefined) return null;
    const plain = await this._decBytes(await sealedBytes(rec.eThumb as Field));
    const blob = blobFromBase64(plain, 'application/octet-stream');
    return new Blob([blob], { type: pictureType(new Uint8Array(await blob.slice(0, 12).arrayBuffer())) });
  }

  /** Sets (or replaces) the small picture of a file; no effect when the record is gone. */
  async saveFileThumb(id: string, thumb: Blob): Promise<void> {
    const stamp = this._heldStamp();
    const eThumb = await this._sealThumb(thumb);
    await this._write([{ op: 'update', store: 'files', id, patch: (rec) => ({ ...rec, eThumb }) }], stamp);
  }

  // Sealed like `eD`: the field's text is the Base64 of the picture's bytes.
  private async _sealThumb(thumb: Blob, key?: CryptoKey): Promise<Blob> {
    return this._encBlob(base64Ascii(new Uint8Array(await thumb.arrayBuffer())), key);
  }

  /** Sets (or replaces) the transcript of a file; no effect when the record is gone. */
  async setFileTranscript(id: string, text: string): Promise<void> {
    const stamp = this._heldStamp();
    const eTr = await this._enc(text);
    await this._write([{ op: 'update', store: 'files', id, patch: (rec) => ({ ...rec, eTr }) }], stamp);
  }

  async deleteFile(id: string): Promise<void> {
    await this._write([{ op: 'delete', store: 'files', id }]);
  }

  async saveSecret(s: SecretInput): Promise<string> {
    const stamp = this._heldStamp();
    const key = this._held();
    const id = s.id || this._uuid();
    const [eName, eValue, eNotes] = await Promise.all([
      this._enc(s.name, key),
      this._enc(s.value, key),
      s.notes ? this._enc(s.notes, key) : Promise.resolve(undefined),
    ]);
    const rec: Rec = { id, eName, eValue, category: s.category || 'other', ts: this.now() };
    if (eNotes !== undefined) rec.eNotes = eNotes;
    await this._write([{ op: 'put', store: 'secrets', id, rec }], stamp);
    return id;
  }

  /**
   * Every secret, newest first. With `first`, the few last saved are handed to it beforehand, as
   * soon as they are open: a big vault's list can show its top while the rest is read.
   */
  async getAllSecrets(first?: (newest: Secret[]) => void): Promise<Secret[]> {
    if (!this._key) return [];
    const names = ['eName', 'eValue', 'eNotes'];
    if (first && this.store.recent) {
      const recs = (await this.store.recent('secrets', FIRST_SECRETS)).slice();
      recs.sort((a, b) => (Number(b.ts) || 0) - (Number(a.ts) || 0));
      const opened = await this._openFields('secrets', recs, names);
      first(recs.flatMap((r, i) => secretOf(r, opened[i]!)));
    }
    const recs = await this._list('secrets', names);
    return recs.flatMap(([r, fields]) => secretOf(r, fields));
  }

  async deleteSecret(id: string): Promise<void> {
    await this._write([{ op: 'delete', store: 'secrets', id }]);
  }

  async saveEntry(e: EntryInput): Promise<string> {
    const stamp = this._heldStamp();
    const key = this._held();
    const id = e.id || this._uuid();
    const [eTitle, eBody] = await Promise.all([
      this._enc(e.title || 'Untitled', key),
      this._enc(e.body ?? '', key),
    ]);
    const rec: Rec = {
      id,
      eTitle,
      eBody,
      category: e.category || 'personal',
      ts: typeof e.ts === 'number' && Number.isFinite(e.ts) ? e.ts : this.now(),
    };
    if (Array.isArray(e.tags)) rec.tags = e.tags.filter((t) => typeof t === 'string');
    if (Array.isArray(e.images)) rec.images = e.images.filter((x) => typeof x === 'string');
    if (typeof e.mood === 'number' && e.mood >= 1 && e.mood <= 5) rec.mood = e.mood;
    if (e.fav) rec.fav = 1;
    await this._write([{ op: 'put', store: 'journal', id, rec }], stamp);
    return id;
  }

  async getAllEntries(): Promise<JournalEntry[]> {
    if (!this._key) return [];
    const recs = await this._list('journal', ['eTitle', 'eBody']);
    const items: JournalEntry[] = [];
    recs.forEach(([r, [title, body]]) => {
      if (title === undefined || body === undefined) return;
      const item: JournalEntry = {
        id: String(r.id),
        title,
        body,
        category: typeof r.category === 'string' ? r.category : 'personal',
        ts: Number(r.ts) || 0,
      };
      if (Array.isArray(r.tags)) item.tags = r.tags.filter((t): t is string => typeof t === 'string');
      if (Array.isArray(r.images)) item.images = r.images.filter((t): t is string => typeof t === 'string');
      if (typeof r.mood === 'number') item.mood = r.mood;
      if (r.fav) item.fav = true;
      items.push(item);
    });
    return items;
  }

  async deleteEntry(id: string): Promise<void> {
    await this._write([{ op: 'delete', store: 'journal', id }]);
  }

  /**
   * Seals the journal's open form under `ov_journal_draft`. The key is taken at the call, so a
   * call made just before a lock still completes; writes and removals commit in call order.
   */
  saveJournalDraft(d: JournalDraft): Promise<void> {
    let key: CryptoKey;
    let stamp: KeyStamp;
    try {
      key = this._held();
      stamp = this._heldStamp();
    } catch (e) {
      return Promise.reject(e);
    }
    const sealed = Promise.all([this._enc(d.title, key), this._enc(d.body, key), this._enc(d.tags, key)]);
    sealed.catch(() => undefined);
    return this._draftStep(async () => {
      const [eTitle, eBody, eTags] = await sealed;
      const rec: Rec = { eTitle, eBody, eTags, category: d.category || 'personal' };
      if (d.entryId) rec.id = d.entryId;
      if (d.mood >= 1 && d.mood <= 5) rec.mood = d.mood;
      rec.images = d.images.filter((x) => typeof x === 'string');
      rec.pending = d.pending.filter((x) => typeof x === 'string');
      rec.ts = this.now();
      // Only while the key is still the vault's: never after a wipe or a change of PIN elsewhere.
      await this._write([{ op: 'set', key: KEYS.journalDraft, value: JSON.stringify(rec) }], stamp);
    });
  }

  /** The stored journal draft, or null when there is none or it does not open. */
  async getJournalDraft(): Promise<JournalDraft | null> {
    await this._draftChain;
    const rec = parseObject(await this.store.get(KEYS.journalDraft));
    if (!rec || !this._key) return null;
    const [title, body, tags] = await this._decAll([rec.eTitle, rec.eBody, rec.eTags]);
    if (title === undefined || body === undefined) return null;
    const ids = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    const d: JournalDraft = {
      title,
      body,
      tags: tags ?? '',
      category: typeof rec.category === 'string' ? rec.category : 'personal',
      mood: typeof rec.mood === 'number' && rec.mood >= 1 && rec.mood <= 5 ? rec.mood : 0,
      images: ids(rec.images),
      pending: ids(rec.pending),
      ts: Number(rec.ts) || 0,
    };
    if (typeof rec.id === 'string' && rec.id) d.entryId = rec.id;
    return d;
  }

  /** Whether a journal draft is stored (opened or not). */
  async hasJournalDraft(): Promise<boolean> {
    await this._draftChain;
    return (await this.store.get(KEYS.journalDraft)) !== null;
  }

  deleteJournalDraft(): Promise<void> {
    return this._draftStep(() => this.store.commit([{ op: 'remove', key: KEYS.journalDraft }]));
  }

  private _draftStep(fn: () => Promise<unknown>): Promise<void> {
    const run = this._draftChain.catch(() => undefined).then(fn);
    this._draftChain = run.catch(() => undefined);
    return run.then(() => undefined);
  }

  /** Ids of files attached in journal edits that were neither saved nor abandoned yet. */
  async getJournalPending(): Promise<string[]> {
    return pendingIds(await this.store.get(KEYS.journalPending));
  }

  /**
   * The file ids held by the saved journal entries and by the stored draft, as stored now (other
   * tabs and restores included), read without opening anything: a record this key cannot open
   * still holds its media.
   */
  async journalMediaHolders(): Promise<{ entries: Set<string>; draft: Set<string> }> {
    await this._draftChain;
    const [recs, draftText] = await Promise.all([
      this.store.list('journal'),
      this.store.get(KEYS.journalDraft),
    ]);
    const ids = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    const draft = parseObject(draftText);
    return {
      entries: new Set(recs.flatMap((r) => ids(r.images))),
      draft: new Set(draft ? [...ids(draft.images), ...ids(draft.pending)] : []),
    };
  }

  /** Adds ids to, and removes ids from, the list of pending journal media, in one step. */
  async markJournalPending(add: readonly string[], remove: readonly string[] = []): Promise<void> {
    await this.store.commit([
      {
        op: 'modify',
        key: KEYS.journalPending,
        // Read inside the commit, so that two changes at once both count.
        next: (stored) => {
          const ids = new Set(pendingIds(stored));
          for (const id of add) ids.add(id);
          for (const id of remove) ids.delete(id);
          return ids.size ? JSON.stringify([...ids]) : null;
        },
      },
    ]);
  }

  async saveTotp(t: TotpInput): Promise<string> {
    const stamp = this._heldStamp();
    const key = this._held();
    const id = t.id || this._uuid();
    const issuer = (t.issuer ?? '').trim();
    const [eAccount, eSecret, eIssuer] = await Promise.all([
      this._enc(t.account, key),
      this._enc(t.secret.trim(), key),
      issuer ? this._enc(issuer, key) : undefined,
    ]);
    const rec: Rec = {
      id,
      eAccount,
      eSecret,
      ...(eIssuer ? { eIssuer } : {}),
      digits: digitsOf(t.digits),
      ...otpFields(otpParamsOf(t)),
      ts: this.now(),
    };
    await this._write([{ op: 'put', store: 'auth', id, rec }], stamp);
    return id;
  }

  /** Renames an account (name and issuer), keeping its place and everything else. */
  async renameTotp(id: string, account: string, issuer: string): Promise<void> {
    const stamp = this._heldStamp();
    const key = this._held();
    const clean = issuer.trim();
    const [eAccount, eIssuer] = await Promise.all([
      this._enc(account.trim(), key),
      clean ? this._enc(clean, key) : undefined,
    ]);
    let found = false;
    await this._write(
      [
        {
          op: 'update',
          store: 'auth',
          id,
          patch: (rec) => {
            found = true;
            const next: Rec = { ...rec, eAccount };
            if (eIssuer) next.eIssuer = eIssuer;
            else delete next.eIssuer;
            return next;
          },
        },
      ],
      stamp,
    );
    if (!found) throw new VaultError(GONE_ACCOUNT);
  }

  /**
   * Moves a counter-based account to its next code, read and written in one transaction so that two
   * taps (or two tabs) never hand out the same code twice. Answers the counter of the code to show.
   */
  async advanceHotp(id: string): Promise<number> {
    this._held();
    let used = -1;
    let found = false;
    // Serialised with the other tabs' writes (a change of PIN rewrites this record too).
    await this._write([
      {
        op: 'update',
        store: 'auth',
        id,
        patch: (rec) => {
          found = true;
          const p = otpParamsOf(rec);
          if (p.kind !== 'hotp') return null;
          used = p.counter;
          return { ...rec, counter: used + 1 };
        },
      },
    ]);
    if (!found) throw new VaultError(GONE_ACCOUNT);
    if (used < 0) throw new VaultError('This account has no counter');
    return used;
  }

  async getAllTotp(): Promise<TotpAccount[]> {
    if (!this._key) return [];
    const recs = await this._list('auth', ['eAccount', 'eSecret', 'eIssuer']);
    const items: TotpAccount[] = [];
    recs.forEach(([r, [account, secret, issuer]]) => {
      if (account === undefined || secret === undefined) return;
      items.push({
        id: String(r.id),
        account,
        issuer: issuer ?? '',
        secret,
        digits: digitsOf(r.digits),
        ...otpParamsOf(r),
        ts: Number(r.ts) || 0,
      });
    });
    return items;
  }

  async deleteTotp(id: string): Promise<void> {
    await this._write([{ op: 'delete', store: 'auth', id }]);
  }

  /**
   * Saves many secrets and accounts at once (an import): everything is sealed first, then written
   * in one commit, so either all of them are stored or none. Answers how many of each were saved.
   */
  async importRecords(batch: {
    secrets?: readonly SecretInput[];
    totp?: readonly TotpInput[];
  }): Promise<{ secrets: number; totp: number }> {
    const stamp = this._heldStamp();
    const key = this._held();
    const ts = this.now();
    const secrets = batch.secrets ?? [];
    const totp = batch.totp ?? [];
    const ops: StoreOp[] = [];
    // In slices with a pause between, so that thousands of rows never queue tens of thousands of
    // sealings at once, and the page answers while they are made.
    const SLICE = 32;
    for (let i = 0; i < secrets.length; i += SLICE) {
      const recs = await Promise.all(
        secrets.slice(i, i + SLICE).map(async (s, j) => {
          const [eName, eValue, eNotes] = await Promise.all([
            this._enc(s.name, key),
            this._enc(s.value, key),
            s.notes ? this._enc(s.notes, key) : undefined,
          ]);
          const id = this._uuid();
          // Later rows a millisecond older, so the list shows them in the file's order.
          const rec: Rec = { id, eName, eValue, category: s.category || 'other', ts: ts - (i + j) };
          if (eNotes !== undefined) rec.eNotes = eNotes;
          return rec;
        }),
      );
      for (const rec of recs) ops.push({ op: 'put', store: 'secrets', id: String(rec.id), rec });
      await this._pause();
    }
    for (let i = 0; i < totp.length; i += SLICE) {
      const recs = await Promise.all(
        totp.slice(i, i + SLICE).map(async (t, j) => {
          const issuer = (t.issuer ?? '').trim();
          const [eAccount, eSecret, eIssuer] = await Promise.all([
            this._enc(t.account, key),
            this._enc(t.secret.trim(), key),
            issuer ? this._enc(issuer, key) : undefined,
          ]);
          const id = this._uuid();
          const rec: Rec = {
            id,
            eAccount,
            eSecret,
            ...(eIssuer ? { eIssuer } : {}),
            digits: digitsOf(t.digits),
            ...otpFields(otpParamsOf(t)),
            ts: ts - (i + j),
          };
          return rec;
        }),
      );
      for (const rec of recs) ops.push({ op: 'put', store: 'auth', id: String(rec.id), rec });
      await this._pause();
    }
    if (ops.length) await this._write(ops, stamp);
    return { secrets: secrets.length, totp: totp.length };
  }

  /** Replaces the clipboard record with `text`, encrypted and stamped now. */
  async saveClip(text: string): Promise<void> {
    const stamp = this._heldStamp();
    const e = await this._enc(text);
    await this._write(
      [{ op: 'set', key: storeKey('clip'), value: JSON.stringify({ e, ts: this.now() }) }],
      stamp,
    );
  }

  /** The stored clipboard text, or null when there is none or it does not open. */
  async getClip(): Promise<string | null> {
    const rec = parseObject(await this.store.get(storeKey('clip')));
    if (!rec || typeof rec.e !== 'string') return null;
    return (await this._optDec(rec.e)) ?? null;
  }

  /** Removes the clipboard record. Returns at once; the removal completes in the background. */
  clearClip(): Promise<void> {
    return this._write([{ op: 'remove', key: storeKey('clip') }]).then(() => undefined);
  }

  formatSize(b: number): string {
    return formatSize(b);
  }

  relTime(ts: number): string {
    return relTime(ts, this.now());
  }

  esc(s: string): string {
    return esc(s);
  }

  // ---- change of PIN ------------------------------------------------------------------------

  /**
   * Re-encrypts every store under the key of `newPin` and stores the new verifier, all in one
   * transaction. It holds both keys itself, so a lock meanwhile cannot leave a mix.
   */
  async changePin(oldPin: string, newPin: string): Promise<void> {
    // No other tab writes from the first read to the commit: nothing saved meanwhile is lost, and
    // nothing is left sealed under the old key.
    await this._locks.run(() => this._changePin(oldPin, newPin));
    // Every other tab locks and reads the new verifier before its next unlock.
    this._signal.post({ kind: 'vault-changed' });
  }

  private async _changePin(oldPin: string, newPin: string): Promise<void> {
    const plugin = this._biometric();
    const saltEntry = await this._getSaltEntry();
    const salt = saltEntry.bytes;
    // The stores are read while the keys are derived.
    const reads = Promise.all(
      MAP_STORES.map(async (name) => [name, await this.store.readAll(name)] as const),
    );
    reads.catch(() => undefined);
    const [oldKey, newKey, verifier] = await Promise.all([
      this._deriveKey(oldPin, salt),
      this._deriveKey(newPin, salt, plugin !== null),
      this.hashPin(newPin),
    ]);

    // Every field is opened before anything is written: one that does not open ends the change.
    const ops: StoreOp[] = [];
    const stores = await reads;
    const workers = stores.some(([, recs]) =>
      recs.some((r) => Object.values(r).some((v) => v instanceof Blob)),
    )
      ? this._resealer()
      : null;
    // Payload blobs go to the workers; without them, or when they give up, they are done here
    // (unless the change has already failed, which closes the workers too).
    let ended = false;
    const resealBlob = async (v: Blob): Promise<Blob> => {
      if (workers) {
        try {
          return await workers.reseal(v, oldKey, newKey);
        } catch (e) {
          if (ended || !(e instanceof Error && e.name === RESEAL_UNAVAILABLE)) throw failedToOpen();
        }
      }
      return this._encBlob(await this._reopen(v, oldKey), newKey);
    };
    // Each field keeps the form it was stored in, and the record its field order.
    const reseal = async (v: Field): Promise<Field> => {
      if (v instanceof Blob) return resealBlob(v);
      const b = await this._encBytes(await this._reopen(v, oldKey), newKey);
      return typeof v === 'string' ? toBase64(b) : b;
    };
    const rebuild = async (rec: Rec): Promise<[string, Rec]> => {
      const out: Rec = {};
      await Promise.all(
        Object.entries(rec).map(async ([k, v]) => {
          out[k] = isEncryptedFieldName(k) && isField(v) ? await reseal(v) : v;
        }),
      );
      const ordered: Rec = {};
      for (const k of Object.keys(rec)) ordered[k] = out[k];
      return [String(rec.id), ordered];
    };
    try {
      const rebuilt = await Promise.all(
        stores.map(async ([name, recs]) => ({ name, records: await Promise.all(recs.map(rebuild)) })),
      );
      for (const { name, records } of rebuilt)
        if (records.length) ops.push({ op: 'replace', store: name, records });
    } finally {
      ended = true;
      workers?.close();
    }
    const clipText = await this.store.get(storeKey('clip'));
    const clip = parseObject(clipText);
    if (clip && typeof clip.e === 'string') {
      const text = fromUtf8(await this._reopen(clip.e, oldKey));
      const e = await this._enc(text, newKey);
      const resealed = JSON.stringify({ e, ts: this.now() });
      // Read again inside the commit: a purge that ran meanwhile stays a purge.
      ops.push({ op: 'modify', key: storeKey('clip'), next: (now) => (now === clipText ? resealed : now) });
    }
    await this._draftChain;
    const draftText = await this.store.get(KEYS.journalDraft);
    const draft = parseObject(draftText);
    if (draft) {
      // A draft that does not open under the old key could never be resumed: it goes. Its media
      // stay listed as pending, for the journal to clear.
      let next: string | null;
      try {
        const [, resealed] = await rebuild({ ...draft, id: '' });
        if (typeof draft.id === 'string') resealed.id = draft.id;
        else delete resealed.id;
        next = JSON.stringify(resealed);
      } catch {
        next = null;
      }
      // Read again inside the commit, as the clip record is.
      ops.push({ op: 'modify', key: KEYS.journalDraft, next: (now) => (now === draftText ? next : now) });
    }
    const backupKeyText = await this.store.get(KEYS.autoBackupKey);
    const backupKey = autoBackup.parseKeyEntry(backupKeyText);
    if (backupKey) {
      // The automatic backup's key follows the master key; one that does not open is forgotten
      // (the passphrase is asked again) rather than left sealed under a key that is gone.
      let next: string | null;
      try {
        const raw = await this._reopen(backupKey.eKey, oldKey);
        const eKey = toBase64(await this._encBytes(raw, newKey));
        raw.fill(0);
        next = JSON.stringify({ v: 1, salt: toBase64(backupKey.salt), eKey });
      } catch {
        next = null;
      }
      ops.push({
        op: 'modify',
        key: KEYS.autoBackupKey,
        next: (now) => (now === backupKeyText ? next : now),
      });
    }
    ops.push({ op: 'expect', key: KEYS.vaultSalt, value: saltEntry.text });
    ops.push({ op: 'set', key: KEYS.pin, value: verifier });
    await this.store.commit(ops);

    if (this._key) {
      this._key = newKey;
      this._stamp = { pin: verifier, salt: saltEntry.text };
    }
    if (plugin) await this._refreshCopies(newKey, plugin);
  }

  private async _reopen(v: Field, key: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
    try {
      return await this._decBytes(await sealedBytes(v), key);
    } catch {
      throw failedToOpen();
    }
  }

  // ---- logical form of the stores ---------------------------------------------------------------

  /** A store's whole value in its JSON form: id → record (the clip store: its one record or null). */
  async exportStore(name: MapStoreName): Promise<Record<string, Rec>> {
    const out: Record<string, Rec> = {};
    for (const rec of await this.store.readAll(name)) {
      const r: Rec = {};
      for (const [k, v] of Object.entries(rec)) {
        r[k] = v instanceof Uint8Array || v instanceof Blob ? toBase64(await sealedBytes(v)) : v;
      }
      out[String(rec.id)] = r;
    }
    return out;
  }

  async exportClip(): Promise<Rec | null> {
    return parseObject(await this.store.get(storeKey('clip')));
  }

  /** The JSON text of a store's whole value, exactly as backups carry it. */
  async readStoreText(name: MapStoreName | 'clip'): Promise<string | null> {
    if (name === 'clip') return this.store.get(storeKey('clip'));
    const value = await this.exportStore(name);
    return Object.keys(value).length ? JSON.stringify(value) : null;
  }

  /** Replaces a store's whole value with the JSON text given (an object of records, or the clip record). */
  async writeStoreText(name: MapStoreName | 'clip', text: string): Promise<void> {
    await this._write([storeTextOp(name, text)]);
  }

  // ---- the wipe ---------------------------------------------------------------------------------

  /**
   * The wipe: the key, its memory copy and the native copies go at once; every record store and the
   * vault salt go in one transaction. Verifiers, their salt and the settings stay.
   */
  async clearAll(): Promise<void> {
    const ops: StoreOp[] = MAP_STORES.map((store) => ({ op: 'replace', store, records: [] }));
    ops.push(
      { op: 'remove', key: storeKey('clip') },
      { op: 'remove', key: KEYS.journalDraft },
      { op: 'remove', key: KEYS.journalPending },
      // Sealed under the key that goes now: it could never open again.
      autoBackup.forgetAutoBackupKeyOp,
      { op: 'remove', key: KEYS.vaultSalt },
    );
    // The keys go at once, before the write: a refused write must not leave the vault open.
    this._dropKeys();
    this._clearNativeCopies();
    try {
      await this._write(ops);
    } finally {
      this._forgetSalts();
    }
    this._signal.post({ kind: 'vault-changed', cleared: true });
  }

  private _clearNativeCopies(): void {
    const plugin = this._biometric();
    if (plugin?.secureClear) {
      for (const key of [NATIVE_KEYS.masterKey, NATIVE_KEYS.profile]) {
        try {
          plugin.secureClear({ key }).catch(() => undefined);
        } catch {
          /* ignored */
        }
      }
    }
  }

  // ---- share packages, saving to the device, backups ---------------------------------------------
  private readonly _io: { files: FilesAdapter | null; notify: VaultDeps['notify'] | null };

  /** The package (and backup) key: PBKDF2 of `pin` over `salt`, not exportable. */
  _derivePkgKey(pin: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    return this._deriveKey(pin, salt, false);
  }

  /** The one object through which package and backup code reaches the vault's insides. */
  private _internals(): VaultInternals {
    this._inner ??= {
      subtle: this._subtle,
      random: (n) => this.randomBytes(n),
      deriveKey: (pin, salt) => this._derivePkgKey(pin, salt),
      deriveRawKey: (secret, salt) => pbkdf2(this._subtle, utf8(secret), salt, PBKDF2_ITERATIONS, 256),
      store: this.store,
      now: () => this.now(),
      isUnlocked: () => this.isUnlocked(),
      getSalt: () => this._getSalt(),
      write: (ops, sealed) => this._write(ops, sealed ? this._heldStamp() : null),
      restored: () => {
        this._forgetSalts();
        this._signal.post({ kind: 'vault-changed' });
      },
      heldKey: () => {
        const key = this._key;
        const stamp = this._stamp;
        if (!key || !stamp) return null;
        return { key, salt: stamp.salt, write: (ops) => this._write(ops, stamp) };
      },
      resealer: () => this._resealer(),
      decBytes: (sealed, key) => this._decBytes(sealed, key),
      encBytes: (plain, key) => this._encBytes(plain, key),
      exportClip: () => this.exportClip(),
      saveToDevice: (name, blob) => this._saveToDevice(name, blob),
      notify: (message, type) => this._notify(message, type),
    };
    return this._inner;
  }
  private _inner: VaultInternals | null = null;

  /** Seals one file and a message under `pin`. */
  createPackage(file: pkg.PackageFile | null | undefined, message: string, pin: string) {
    return pkg.createPackage(this._internals(), file, message, pin);
  }

  /** Opens a chosen package file with `pin`. */
  openPackage(file: pkg.ChosenFile, pin: string): Promise<pkg.OpenedPackage> {
    return pkg.openPackage(this._internals(), file, pin);
  }

  /** Saves bytes under a file name to the device. */
  saveUnwrapped(name: string, blob: Blob): Promise<DeviceSaveResult> {
    return this._saveToDevice(name, blob);
  }

  /** Decrypts a stored file and saves it to the device; shows its own notice. */
  async downloadFile(id: string): Promise<void> {
    const rec = await this.store.read('files', id);
    if (!rec) return;
    const [name, blob] = await Promise.all([this._dec(rec.eN as Field), this.getFileBlob(id)]);
    if (!blob) return;
    const safe = safeFileName(name);
    const result = await this._saveToDevice(safe, blob);
    if (result.uri) this._notify(`Saved to Documents/ORVANDEL/${safe}`);
    else if (result.web) this._notify('File downloaded');
    else this._notify('File could not be saved', 'red');
  }

  _saveToDevice(name: string, blob: Blob): Promise<DeviceSaveResult> {
    return saveToDevice(this._io.files, safeFileName(name), blob, this.log);
  }

  /** The vault notice, 3.5 seconds; a failure to show it is ignored. */
  _notify(message: string, type: 'green' | 'red' = 'green'): void {
    try {
      this._io.notify?.(message, type, VAULT_NOTICE_MS);
    } catch {
      /* ignored */
    }
  }

  /** Seals every store under `passphrase`, proves the file opens again, saves it; shows a notice. */
  exportEncryptedBackup(passphrase: string): Promise<DeviceSaveResult> {
    return exportEncryptedBackup(this._internals(), passphrase);
  }

  /**
   * Restores an ".ovvault" file. Records that do not open under the current key (another vault's,
   * or this one's under an earlier PIN) are re-sealed under it, given `backupPin` (or asked for it).
   */
  importEncryptedBackup(
    file: pkg.ChosenFile,
    passphrase: string,
    backupPin?: backup.BackupPin,
  ): Promise<number> {
    return backup.importEncryptedBackup(this._internals(), file, passphrase, backupPin);
  }

  /** Restores a legacy ".orvandel" file. */
  importBackup(file: pkg.ChosenFile, backupPin?: backup.BackupPin): Promise<number> {
    return backup.importBackup(this._internals(), file, backupPin);
  }
  /** Keeps the backup key of `passphrase` (never the passphrase) for the automatic backups. */
  setAutoBackupPassphrase(passphrase: string): Promise<void> {
    return autoBackup.setAutoBackupPassphrase(this._internals(), passphrase);
  }

  /** Whether the automatic backups have their key. */
  hasAutoBackupKey(): Promise<boolean> {
    return autoBackup.hasAutoBackupKey(this._internals());
  }

  /** Forgets the automatic backups' key. */
  async forgetAutoBackupKey(): Promise<void> {
    await this._write([autoBackup.forgetAutoBackupKeyOp]);
  }

  /** An automatic backup file of the whole vault, sealed under the kept key; nothing is written. */
  sealAutoBackup(): Promise<{ name: string; file: Blob; ts: number }> {
    return autoBackup.sealAutoBackup(this._internals());
  }

  private _tell(fn: () => void): void {
    try {
      fn();
    } catch {
      /* a listener's failure is not the write's */
    }
  }

  /** Calls `fn` after every committed change of a record store made in this tab. */
  onChanged(fn: () => void): void {
    this._changed.push(fn);
  }
  private readonly _changed: (() => void)[] = [];
}

/** PBKDF2 with HMAC-SHA-256: `bits` bits of output. */
export async function pbkdf2(
  subtle: SubtleCrypto,
  password: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bits: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const base = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(
    await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, bits),
  );
}

/** The op that writes a store's whole logical value from its JSON text (unparsable: empty). */
export function storeTextOp(name: MapStoreName | 'clip', text: string): StoreOp {
  if (name === 'clip') return { op: 'set', key: storeKey('clip'), value: text };
  const value = parseObject(text) ?? {};
  const records = Object.entries(value)
    .filter((e): e is [string, Rec] => isRec(e[1]))
    .map(([id, rec]) => [id, { ...rec }] as const);
  return { op: 'replace', store: name, records };
}

/** The media type of a small picture, told by its first bytes (the field keeps no type). */
export function pictureType(head: Uint8Array): string {
  const at = (i: number, text: string) => [...text].every((c, j) => head[i + j] === c.charCodeAt(0));
  if (head[0] === 0xff && head[1] === 0xd8) return 'image/jpeg';
  if (at(1, 'PNG')) return 'image/png';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  return 'application/octet-stream';
}

function pendingIds(text: string | null): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function isField(v: unknown): v is Field {
  return typeof v === 'string' || v instanceof Uint8Array || v instanceof Blob;
}

async function sealedBytes(v: Field): Promise<Uint8Array<ArrayBuffer>> {
  if (v instanceof Uint8Array) return v as Uint8Array<ArrayBuffer>;
  if (v instanceof Blob) return new Uint8Array(await v.arrayBuffer());
  if (typeof v !== 'string') throw new VaultError('Damaged field');
  return fromBase64(v);
}

function parseObject(text: string | null): Rec | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRec(v) ? v : null;
  } catch {
    return null;
  }
}

const failedToOpen = () =>
  new VaultError('A record could not be opened with the current PIN — nothing was changed');

// Enough for a tall phone's first screenful of the Secrets list.
const FIRST_SECRETS = 40;

/** A secret from its record and its opened fields; none when a field did not open. */
function secretOf(r: Rec, [name, value, notes]: (string | undefined)[]): Secret[] {
  if (name === undefined || value === undefined || (r.eNotes !== undefined && notes === undefined)) return [];
  const item: Secret = {
    id: String(r.id),
    name,
    value,
    category: typeof r.category === 'string' ? r.category : 'other',
    ts: Number(r.ts) || 0,
  };
  if (notes !== undefined) item.notes = notes;
  return [item];
}
