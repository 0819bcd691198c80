// Items that arrive from outside the app (a share into it, a file opened with it) and the screens
// they go to. While the vault is locked they wait in this page's memory only, never in any store,
// and are dropped with a notice when no unlock comes within WAIT_MS.
import type { SharedItems } from '../lib/worker-messages';
import type { Dialogs, TabName } from './contracts';
import type { FeatureModule } from './feature';
import type { Timers } from '../platform/timers';

/** How long shared or opened items wait for an unlock. */
export const WAIT_MS = 10 * 60 * 1000;
export const DROPPED_NOTICE = 'Shared items were discarded — unlock within 10 minutes to receive them';
const DROPPED_MS = 6000;
export const TEXT_TITLE = 'Shared text';
export const TEXT_CHOICES = ['New secret', 'New journal entry'] as const;

/** The screens that take what arrives; each is present only when its module is. */
export interface IncomingTargets {
  /** The file vault's import, with its progress. */
  importFiles?(files: File[]): Promise<void>;
  /** The package Open screen with `file` chosen. */
  openPackage?(file: File): void;
  /** The Import Backup flow with `file` chosen: the passphrase, then the restore. */
  restoreBackup?(file: File): Promise<void>;
  /** The Tracker Cleaner over `link`. */
  cleanLink?(link: string): void;
  /** The new-secret form holding `name` and `value`. */
  newSecret?(name: string, value: string): void;
  /** A new journal entry holding `title` and `body`. */
  newJournalEntry?(title: string, body: string): void;
}

export type Arrival = { kind: 'share'; items: SharedItems } | { kind: 'open'; files: File[] };

/** One step of handing an arrival over, in the order they run. */
export type Step =
  | { to: 'files'; files: File[] }
  | { to: 'package'; file: File }
  | { to: 'backup'; file: File }
  | { to: 'link'; link: string }
  | { to: 'text'; title: string; text: string };

// A lone web link, as apps that share a page often put it in the text instead of the link field.
function loneLink(text: string): string | null {
  const t = text.trim();
  if (!/^https?:\/\/\S+$/i.test(t)) return null;
  return URL.canParse(t) ? t : null;
}

const ext = (f: File) => /\.([^.]+)$/.exec(f.name)?.[1]?.toLowerCase() ?? '';

/** What an arrival becomes: files to the import, a link to the cleaner, text to a choice; opened files by their kind. */
export function stepsFor(a: Arrival): Step[] {
  if (a.kind === 'open') {
    // The file manager opens one file at a time here; a package or a backup, by its name.
    const pkg = a.files.find((f) => ext(f) === 'ovshare');
    if (pkg) return [{ to: 'package', file: pkg }];
    const backup = a.files.find((f) => ext(f) === 'ovvault');
    return backup ? [{ to: 'backup', file: backup }] : [];
  }
  const { files, title, text, url } = a.items;
  const steps: Step[] = [];
  if (files.length) steps.push({ to: 'files', files });
  const link = url.trim() || loneLink(text);
  if (link) steps.push({ to: 'link', link });
  else if (text.trim()) steps.push({ to: 'text', title: title.trim(), text });
  return steps;
}

export interface IncomingDeps {
  isUnlocked(): boolean;
  targets(): IncomingTargets;
  dialogs(): Dialogs | undefined;
  switchTab(tab: TabName): void;
  /** Settles once the main screen is on show (after the unlock's transition). */
  shown?(): Promise<void>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export class Incoming implements FeatureModule {
  // What is still to hand over, step by step: a lock between two steps keeps the rest waiting.
  private _waiting: Step[] = [];
  private _timer: number | null = null;
  // The handing over under way; a second one waits for it (an unlock while the last steps run).
  private _delivering: Promise<void> | null = null;

  constructor(private readonly _d: IncomingDeps) {}

  /** Takes an arrival: handed over now when the vault is open, else kept until the next unlock. */
  receive(a: Arrival): void {
    const steps = stepsFor(a);
    if (!steps.length) return;
    this._waiting.push(...steps);
    if (this._d.isUnlocked()) void this._deliver();
    else this._arm();
  }

  /** How many steps (an import, a link, a text, an opened file) wait for an unlock. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** After every unlock: what waits is handed over. */
  refresh(): Promise<void> {
    return this._deliver();
  }

  /** What a lock left undelivered waits again, for at most WAIT_MS. */
  onLock(): void {
    if (this._waiting.length) this._arm();
  }

  private _arm(): void {
    this._timer ??= this._d.timers.setTimeout(() => this._expire(), WAIT_MS);
  }

  private _expire(): void {
    this._timer = null;
    if (!this._waiting.length) return;
    this._waiting = [];
    this._d.dialogs()?._toast(DROPPED_NOTICE, 'red', DROPPED_MS);
  }

  private _deliver(): Promise<void> {
    if (this._delivering) return this._delivering.then(() => this._deliver());
    if (!this._d.isUnlocked() || !this._waiting.length) return Promise.resolve();
    this._d.timers.clearTimeout(this._timer);
    this._timer = null;
    const run = (async () => {
      // The screens take their items in view: a dialog or a scroll under the lock screen's fade would be lost.
      await this._d.shown?.();
      while (this._waiting.length && this._d.isUnlocked()) {
        // Each screen reports its own failures; one that throws does not hold up the rest.
        await this._run(this._waiting.shift()!).catch(() => undefined);
      }
    })().finally(() => (this._delivering = null));
    this._delivering = run;
    return run;
  }

  private async _run(step: Step): Promise<void> {
    const t = this._d.targets();
    switch (step.to) {
      case 'files':
        this._d.switchTab('secrets');
        return t.importFiles?.(step.files);
      case 'package':
        this._d.switchTab('secrets');
        return t.openPackage?.(step.file);
      case 'backup':
        this._d.switchTab('settings');
        return t.restoreBackup?.(step.file);
      case 'link':
        this._d.switchTab('privacy');
        return t.cleanLink?.(step.link);
      case 'text': {
        const choice = await this._d.dialogs()?.uiChoice?.(TEXT_TITLE, 'Keep this text as…', TEXT_CHOICES);
        // A lock answers the dialog as closed: the text waits for the next unlock instead.
        if (choice == null && !this._d.isUnlocked()) {
          this._waiting.unshift(step);
          return;
        }
        if (choice === 0) {
          this._d.switchTab('secrets');
          t.newSecret?.(step.title, step.text);
        } else if (choice === 1) {
          this._d.switchTab('journal');
          t.newJournalEntry?.(step.title, step.text);
        }
      }
    }
  }
}
