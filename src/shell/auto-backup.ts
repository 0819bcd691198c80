// Backups that happen by themselves: after changes, at most once a day, an encrypted backup is
// written into the folder the platform lets the app write to without asking (a folder chosen
// once, or Documents/ORVANDEL), and the oldest automatic ones beyond the kept number go. Where
// the platform offers no such folder, a reminder on Home stands in. Every key is a setting; the
// backup key itself is the vault's.
import { el, svg } from '../lib/dom';
import type { BackupFolders, BackupTarget, FolderKind } from '../platform/backup-folder';
import { rotationVictims } from '../vault/auto-backup';
import { relTime } from '../vault/format';
import { BACKUP_SETTINGS, type Dialogs, type TabName, type ToastType } from './contracts';

export { BACKUP_SETTINGS };
import type { MountContext } from './feature';
import type { SettingsStore } from './settings-store';
import { featureCard } from './ui/feature-card';

export const DAY_MS = 86_400_000;
/** Days without a backup before Home reminds. */
export const REMIND_AFTER_DAYS = 14;
/** How long after a change the backup starts: a run of saves makes one backup. */
export const SETTLE_MS = 3000;
export const KEEP_CHOICES = ['3', '5', '10', '20'] as const;
export const DEFAULT_KEEP = 5;

export interface AutoBackupVault {
  isUnlocked(): boolean;
  onChanged(fn: () => void): void;
  setAutoBackupPassphrase(passphrase: string): Promise<void>;
  hasAutoBackupKey(): Promise<boolean>;
  forgetAutoBackupKey(): Promise<void>;
  sealAutoBackup(): Promise<{ name: string; file: Blob; ts: number }>;
}

export interface AutoBackupDeps {
  vault: AutoBackupVault;
  folders: BackupFolders;
  settings: () => SettingsStore;
  dialogs: () => Dialogs | undefined;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  notice: (message: string, type?: ToastType) => void;
  switchTab: (tab: TabName) => void;
  log?: (line: string) => void;
}

const HIDDEN = { type: 'password' } as const;
const T = 'Automatic Backup';

/** The age of a backup made at `ts` as the screens show it. */
export function backupAge(ts: unknown, now: number): string {
  return typeof ts === 'number' && ts > 0 ? relTime(ts, now) : 'never';
}

export class AutoBackup {
  readonly card: HTMLElement;
  private readonly _cardText: HTMLElement;
  private _running: Promise<boolean> | null = null;
  private _scheduled = false;
  private _due = false;
  /** Why the last run could not write, shown in Settings; empty when it could. */
  private _problem = '';
  private readonly _listeners = new Set<() => void>();
  private _bound = false;

  constructor(private readonly d: AutoBackupDeps) {
    const btn = el('button', { type: 'button', id: 'backupReminderBtn', class: 'btn', text: 'Back up now' });
    btn.addEventListener('click', () => void this._fromReminder());
    this.card = featureCard({
      id: 'backupReminderCard',
      slot: 'backup',
      title: 'Time for a backup',
      text: '',
      icon: archiveIcon(),
      extra: [el('div', { class: 'tool-card-action' }, btn)],
    });
    this.card.classList.add('hidden');
    this._cardText = this.card.querySelector<HTMLElement>('.feature-text')!;
    this._cardText.id = 'backupReminderText';
    d.vault.onChanged(() => this._changed());
  }

  /** Joins the page: the Home reminder. */
  init(mount: MountContext): void {
    if (this._bound) return;
    this._bound = true;
    mount.addHomeCard(this.card, 'backup');
  }

  /** After every unlock: a backup that fell due runs, and the reminder is brought up to date. */
  refresh(): void {
    if (!this.d.vault.isUnlocked()) return;
    const s = this._store();
    if (!(Number(s.get(BACKUP_SETTINGS.since)) > 0)) this._set(BACKUP_SETTINGS.since, this.d.now());
    this.updateReminder();
    if (this._due) this._schedule();
  }

  onLock(): void {
    this.card.classList.add('hidden');
  }

  /** What the platform offers. */
  kind(): FolderKind {
    return this.d.folders.kind();
  }

  enabled(): boolean {
    return this._store().get(BACKUP_SETTINGS.on) === true;
  }

  /** Why automatic backups cannot write now, or the empty text. */
  problem(): string {
    return this._problem;
  }

  /** Told whenever the state the Settings rows show changes. */
  subscribe(fn: () => void): void {
    this._listeners.add(fn);
  }

  /** Settings' status line for the switch. */
  statusLine(): string {
    if (!this.kind()) return 'Not offered by this browser — Home reminds you instead';
    if (!this.enabled()) return 'Daily after changes, sealed with its own passphrase';
    if (this._problem) return this._problem;
    const last = this._store().get(BACKUP_SETTINGS.lastAuto);
    return `On · last automatic backup ${backupAge(last, this.d.now())}`;
  }

  /** The switch turned on: the passphrase (asked twice), the folder, then the first backup. */
  async enable(): Promise<boolean> {
    const dialogs = this.d.dialogs();
    if (!dialogs) return false;
    const kind = this.kind();
    if (!kind) {
      await dialogs.uiAlert(
        T,
        `This browser cannot write backups to a folder by itself. Export a backup from time to time: Home reminds you after ${REMIND_AFTER_DAYS} days without one.`,
      );
      return false;
    }
    const pass = await dialogs.uiPrompt(
      T,
      'Passphrase (min 8 chars) — needed to restore these backups',
      HIDDEN,
    );
    if (pass === null) return false;
    if (pass.length < 8) {
      await dialogs.uiAlert(T, 'Use at least 8 characters so the backups stay safe.');
      return false;
    }
    const again = await dialogs.uiPrompt(T, 'Confirm passphrase', HIDDEN);
    if (again === null) return false;
    if (again !== pass) {
      await dialogs.uiAlert(T, "Passphrases don't match — automatic backup stays off.");
      return false;
    }
    // The picker needs the tap that answered the prompt, so it opens before the key is derived.
    if (kind === 'folder' && !(await this.d.folders.choose())) {
      await dialogs.uiAlert(T, 'No folder was chosen — automatic backup stays off.');
      return false;
    }
    try {
      await this.d.vault.setAutoBackupPassphrase(pass);
      await this._store().set(BACKUP_SETTINGS.on, true);
    } catch (e) {
      this._log(`auto backup: ${String(e)}`);
      await dialogs.uiAlert(T, 'The passphrase could not be kept — automatic backup stays off.');
      return false;
    }
    this._problem = '';
    const ok = await this.runNow(true);
    this.d.notice(
      ok ? 'Automatic backup on · first backup saved' : 'Automatic backup on',
      ok ? 'green' : 'red',
    );
    return true;
  }

  /** The switch turned off: the kept key goes, and the folder is forgotten. */
  async disable(): Promise<void> {
    await this._store()
      .set(BACKUP_SETTINGS.on, false)
      .catch(() => undefined);
    this._due = false;
    this._problem = '';
    await this.d.vault.forgetAutoBackupKey().catch((e: unknown) => this._log(`auto backup: ${String(e)}`));
    await this.d.folders.forget().catch(() => undefined);
    this._tell();
  }

  /** Another folder (or the same one asked for again, when its permission lapsed); from a tap. */
  async chooseFolder(): Promise<void> {
    if (this.kind() !== 'folder') return;
    if (!(await this.d.folders.choose())) return;
    this._problem = '';
    this._tell();
    if (this.enabled()) await this.runNow(true);
  }

  /** A backup now, whatever the day's limit; `ask` lets a lapsed folder permission be asked again (from a tap). */
  runNow(ask = false): Promise<boolean> {
    return this._run(true, ask);
  }

  /** Records a backup made by other means (an export): it counts for the reminder. */
  noteBackup(ts: number = this.d.now()): void {
    this._set(BACKUP_SETTINGS.last, ts);
    this.updateReminder();
  }

  /** Shows the Home reminder when the last backup (or the start of counting) is 14 days old. */
  updateReminder(): void {
    if (!this.d.vault.isUnlocked()) return;
    const s = this._store();
    const last = Number(s.get(BACKUP_SETTINGS.last)) || 0;
    const from = last || Number(s.get(BACKUP_SETTINGS.since)) || this.d.now();
    const days = Math.floor((this.d.now() - from) / DAY_MS);
    const show = days >= REMIND_AFTER_DAYS;
    this.card.classList.toggle('hidden', !show);
    if (show)
      this._cardText.textContent = last
        ? `Your last backup is ${days} days old. A lost or broken phone would take everything since with it.`
        : 'This vault has never been backed up. A lost or broken phone would take everything with it.';
    this._tell();
  }

  // ---- the runs ----------------------------------------------------------------------------

  private _changed(): void {
    if (!this.enabled()) return;
    this._due = true;
    this._schedule();
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    this.d.setTimeout(() => {
      this._scheduled = false;
      void this._run(false, false);
    }, SETTLE_MS);
  }

  private _run(force: boolean, ask: boolean): Promise<boolean> {
    if (this._running) return this._running;
    this._running = this._once(force, ask).finally(() => (this._running = null));
    return this._running;
  }

  private async _once(force: boolean, ask: boolean): Promise<boolean> {
    const v = this.d.vault;
    if (!this.enabled() || !v.isUnlocked()) return false;
    const s = this._store();
    const now = this.d.now();
    if (!force && now - (Number(s.get(BACKUP_SETTINGS.lastAuto)) || 0) < DAY_MS) return false;
    // A lock from here on ends the run; the target removes whatever it had begun to write.
    const stop = () => !v.isUnlocked();
    let target: BackupTarget | null;
    try {
      target = await this.d.folders.target(ask);
    } catch {
      target = null;
    }
    if (!target) {
      this._fail('The backup folder needs permission again — tap Backup folder');
      return false;
    }
    try {
      const sealed = await v.sealAutoBackup();
      if (stop()) return false;
      await target.write(sealed.name, sealed.file, stop);
      this._due = false;
      this._problem = '';
      this._set(BACKUP_SETTINGS.lastAuto, sealed.ts);
      this._set(BACKUP_SETTINGS.last, sealed.ts);
      await this._rotate(target, sealed.name);
      this.updateReminder();
      return true;
    } catch (e) {
      this._log(`auto backup: ${String(e)}`);
      if (stop()) return false;
      const msg = e instanceof Error ? e.message : '';
      this._fail(
        /passphrase/.test(msg)
          ? 'Set the passphrase again: switch off and on'
          : 'The last automatic backup failed',
      );
      return false;
    }
  }

  /** The oldest automatic backups beyond the kept number go; a half-written one of an earlier run too. */
  private async _rotate(target: BackupTarget, written: string): Promise<void> {
    try {
      const names = await target.list();
      const keep = Number(this._store().get(BACKUP_SETTINGS.keep)) || DEFAULT_KEEP;
      const leftovers = names.filter((n) => /^orvandel-auto-\d+\.ovvault\.part$/.test(n));
      for (const name of [...rotationVictims(names, keep, written), ...leftovers])
        await target.remove(name).catch(() => undefined);
    } catch (e) {
      this._log(`auto backup rotation: ${String(e)}`);
    }
  }

  private async _fromReminder(): Promise<void> {
    if (this.enabled() && this.kind() && (await this.runNow(true))) {
      this.d.notice('Backup saved', 'green');
      return;
    }
    this.d.switchTab('settings');
  }

  private _fail(problem: string): void {
    this._problem = problem;
    this._tell();
  }

  private _tell(): void {
    for (const fn of this._listeners) {
      try {
        fn();
      } catch {
        /* a listener's failure is its own */
      }
    }
  }

  private _set(key: string, value: unknown): void {
    void this._store()
      .set(key, value)
      .catch((e: unknown) => this._log(`settings: ${String(e)}`));
  }

  private _store(): SettingsStore {
    return this.d.settings();
  }

  private _log(line: string): void {
    (this.d.log ?? ((l: string) => console.warn(l)))(line);
  }
}

function archiveIcon(): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    svg('rect', { x: 3, y: 4, width: 18, height: 4, rx: 1 }),
    svg('path', { d: 'M5 8v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8' }),
    svg('path', { d: 'M10 12h4' }),
  );
}
