// The one owner of the settings record: it holds the loaded record, saves it whole (writes kept in
// order), and tells each key's subscribers when that key changes. Switches and lists are bound to a
// key once, so two controls of one key (Home's Auto-lock and the settings row) stay in step.
import type { SettingsRecord } from './contracts';
import { mergeSettings } from './settings';

export type SettingsListener = (value: unknown, key: string) => void;

export class SettingsStore {
  private _record: SettingsRecord = mergeSettings(null);
  private readonly _subs = new Map<string, Set<SettingsListener>>();
  private _chain: Promise<void> = Promise.resolve();

  /** `write` stores the record's text; it is called with the whole record, in order, one at a time. */
  constructor(private readonly write: (text: string) => Promise<unknown>) {}

  /** The live record (the shell's `App.settings`). */
  get record(): SettingsRecord {
    return this._record;
  }

  /** Lays a stored text over the defaults; listeners of every key hear the loaded values. */
  load(stored: string | null | undefined): void {
    this._record = mergeSettings(stored);
    for (const [key, subs] of this._subs) for (const fn of subs) fn(this._record[key], key);
  }

  get<K extends keyof SettingsRecord & string>(key: K): SettingsRecord[K] {
    return this._record[key];
  }

  /** Sets a key, tells its subscribers, and saves the whole record. */
  set<K extends keyof SettingsRecord & string>(key: K, value: SettingsRecord[K]): Promise<void> {
    const before = this._record[key];
    this._assign(key, value);
    return this.save().catch((e: unknown) => {
      // Not stored: the key (and every control bound to it) goes back to what is on record, and
      // the failure is told once, here or to the caller.
      if (this._record[key] === value) this._assign(key, before);
      this.onError?.('The setting could not be saved — the device storage refused it.');
      throw e;
    });
  }

  /** Told when a setting could not be saved (set by the shell to show its notice). */
  onError: ((message: string) => void) | null = null;

  private _assign(key: string, value: unknown): void {
    const changed = this._record[key] !== value;
    this._record[key] = value;
    if (changed) for (const fn of this._subs.get(key) ?? []) fn(value, key);
  }

  /** Writes the whole record as it stands; writes are kept in order. */
  save(): Promise<void> {
    const text = JSON.stringify(this._record);
    this._chain = this._chain
      .catch(() => undefined)
      .then(() => this.write(text))
      .then(() => undefined);
    return this._chain;
  }

  /** Calls `fn` with each new value of `key`; answers the unsubscribe. */
  subscribe(key: string, fn: SettingsListener): () => void {
    let subs = this._subs.get(key);
    if (!subs) this._subs.set(key, (subs = new Set()));
    subs.add(fn);
    return () => subs.delete(fn);
  }

  /**
   * Binds a switch to a boolean key: it shows the key's value, follows every later change of the
   * key, and a change by the user goes to `onChange` (by default: store the new value).
   */
  bindToggle(input: HTMLInputElement, key: string, onChange?: (on: boolean) => void): void {
    input.checked = this._record[key] === true;
    this.subscribe(key, (v) => (input.checked = v === true));
    input.addEventListener('change', () => {
      if (onChange) onChange(input.checked);
      else void this.set(key, input.checked).catch(() => undefined);
    });
  }

  /** Binds a list to a text key, the same way. */
  bindSelect(select: HTMLSelectElement, key: string, onChange?: (value: string) => void): void {
    select.value = String(this._record[key] ?? '');
    this.subscribe(key, (v) => (select.value = String(v ?? '')));
    select.addEventListener('change', () => {
      if (onChange) onChange(select.value);
      else void this.set(key, select.value).catch(() => undefined);
    });
  }
}
