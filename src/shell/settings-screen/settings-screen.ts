// The Settings tab: security, data, appearance and about, and the flows they start (change of PIN,
// decoy PIN, backups, clearing and resetting, the release check). Every choice is a key of the
// settings record, bound once through the settings store.
import { BUILD, BUILD_ID, type BuildSettings } from '../../lib/build-settings';
import { el, svg, type Child } from '../../lib/dom';
import { BACKUP_MSG } from '../../vault/backup';
import { restoreBackup } from '../../vault/backup-kind';
import { KEYS } from '../../vault/keys';
import type { Vault } from '../../vault/vault';
import type {
  AppearanceSurface,
  AppSurface,
  Dialogs,
  SettingsScreenSurface,
  ShakeLockSurface,
  TourSurface,
} from '../contracts';
import type { SettingsStore } from '../settings-store';
import { VOICE_MODEL_NAMESPACE } from '../settings';
import { FAQ, privacyPolicy } from './about-texts';
import '../ui/kit.css';
import './settings-screen.css';

/**
 * Counted from the call that schedules the check, not from page load. The auto-update switch's
 * subtitle states the same 8 seconds in words, so the two must change together.
 */
export const UPDATE_NOTICE_DELAY_MS = 8000;
/**
 * Anchored at both ends, so "0042" passes while "123" and "12345" fail. PINs stay strings
 * throughout, which keeps leading zeros.
 */
const FOUR_DIGITS = /^[0-9]{4}$/;
const HIDDEN = { type: 'password' } as const;
/**
 * Only the wording of the question: changing the number here changes no limit. The switch's
 * subtitle repeats the figure.
 */
const SELF_DESTRUCT_QUESTION =
  'After 5 wrong PINs in a row, everything in this vault is erased for good. Switch self-destruct on?';
const BACKUP_PIN = { type: 'password', inputMode: 'numeric' } as const;

/** What the settings screen needs of the release check. */
export interface UpdaterSurface {
  /**
   * Without a leading "v"; the screen puts that in front wherever it shows the number.
   */
  readonly currentVersion: string;
  /**
   * The two result shapes are told apart by `'error' in r`, so a successful result must never
   * carry an `error` key.
   */
  check(): Promise<
    { error: string } | { updateAvailable: boolean; latestVersion: string; currentVersion: string }
  >;
  openFdroid(): void;
  openGitHub(): void;
}
/**
 * The result of a check without its error shape. The type alone does not say that an update
 * exists; callers test `updateAvailable` before they hold one.
 */
type UpdateFound = Exclude<Awaited<ReturnType<UpdaterSurface['check']>>, { error: string }>;

/**
 * Most collaborators are passed as functions and looked up at the moment of use, so the screen can
 * be constructed before they exist. Optional ones, or ones that return undefined, switch their
 * feature off, except for the dialogs, whose absence throws.
 */
export interface SettingsScreenDeps {
  doc: Document;
  /** The tab root, `#settingsRoot`. */
  root: () => HTMLElement;
  vault: Vault;
  app: () => AppSurface | undefined;
  /** The settings store; the screen binds its switches and lists to its keys. */
  settings: () => SettingsStore;
  /** Starts the page again from its start-up (after the factory reset). */
  restart: () => void;
  dialogs: () => Dialogs | undefined;
  updater: UpdaterSurface;
  shake?: () => ShakeLockSurface | undefined;
  appearance?: () => Pick<AppearanceSurface, 'apply'> | undefined;
  tour?: () => TourSurface | undefined;
  /** Opens an outside page or a mail link in a new window without an opener; throws on refusal. */
  open: (url: string) => void;
  /**
   * Passed in rather than taken from the global, so the delay of the update notice can be driven
   * from outside.
   */
  setTimeout: (fn: () => void, ms: number) => number;
  build?: Pick<BuildSettings, 'website' | 'sourcePage' | 'feedbackAddress' | 'contactLine' | 'policyAddress'>;
  /** This build's short id, shown beside the version so two builds of one release differ. */
  buildId?: string;
  log?: (line: string) => void;
}

/**
 * The live elements of one built row. `node` is the button itself for an action row and the list
 * item for the other kinds; taps, busy marks and input lookups all go through it.
 */
interface Row {
  node: HTMLElement;
  title: HTMLElement;
  sub: HTMLElement;
}

/**
 * Builds the whole tab once, on the first start-up hook that runs, and keeps its rows by id. The
 * later hooks attach behaviour to those rows, each at most once. Flows with several dialogs run
 * under `_guard`, which admits one at a time; slow work inside them runs under `_busy`, which
 * marks the row. Settings go through the store, while PINs, backups and erasing go through the
 * vault.
 */
export class SettingsScreen implements SettingsScreenSurface {
  /**
   * An available update waiting for a tap. `_markUpdateAvailable` sets it and `onPageTap` takes
   * it; while it is set, `_checkUpdate` starts no new check.
   */
  _updateData: UpdateFound | null = null;
  /**
   * Set when the check is scheduled, not when it answers, so a failed check is not repeated by a
   * later opening of the main screen.
   */
  _updateNotified = false;
  private _built = false;
  private _rowsBound = false;
  private _appearanceBound = false;
  /** The flow in progress; one at a time, since they share the dialogs. */
  private _flow: string | null = null;
  /**
   * The backup passphrase, held only between the prompt and the file picker's answer. Both the
   * change and the cancel event clear it.
   */
  private _importPass: string | null = null;
  /**
   * Filled by `_keep` while `_build` runs; the keys are the element ids. A lookup before the build
   * throws in `_row`.
   */
  private readonly _rows = new Map<string, Row>();
  private _importInput: HTMLInputElement | null = null;
  private readonly _b: NonNullable<SettingsScreenDeps['build']>;
  private readonly _log: (line: string) => void;

  /**
   * Touches no DOM: the root is first asked for in `_build`.
   */
  constructor(private readonly d: SettingsScreenDeps) {
    this._b = d.build ?? BUILD;
    this._log = d.log ?? ((line) => console.warn(line));
  }

  // ---- start-up hooks ----------------------------------------------------------------------

  /** Start-up step 1: the version line. */
  showVersion(): void {
    this._build();
    const id = this.d.buildId ?? BUILD_ID;
    // Overwrites the plain name that `_build` put there as a placeholder title.
    this._row('aboutVersion').title.textContent = `ORVANDEL v${this.d.updater.currentVersion} · ${id}`;
  }

  /** Start-up step 6: the security, data and about rows. */
  initRows(): void {
    this._build();
    // A second run would add every listener again, and one tap on the FAQ row, for example, would
    // then open it twice.
    if (this._rowsBound) return;
    this._rowsBound = true;
    const store = this._store();
    // The handlers given here save the key themselves, because each has something to do around the
    // save: arm a timer, ask a question or wait for a permission.
    store.bindToggle(this._input('autoLockToggle2'), 'autoLock', (on) => this._setAutoLock(on));
    const destruct = this._input('selfDestructToggle');
    store.bindToggle(destruct, 'selfDestruct', (on) => void this._onSelfDestruct(destruct, on));
    // No handler is needed: the store saves the key by itself when the box changes.
    store.bindToggle(this._input('autoUpdateToggle'), 'autoUpdateCheck');
    const shake = this._input('shakeToggle');
    store.bindToggle(shake, 'shake', (on) => void this._onShake(shake, on));

    // The name given to `_guard` serves for the log and as the busy mark. Any running flow blocks
    // all the others, not just the one with the same name.
    this._onTap('changePinBtn', () => this._guard('pin', () => this._changePinFlow()));
    this._onTap('setupDecoyBtn', () => this._guard('decoy', () => this._setupDecoyFlow()));
    this._onTap('exportSettingsBtn', () => this._guard('export', () => this._exportFlow()));
    this._onTap('importSettingsBtn', () => this._guard('import', () => this._importFlow()));
    this._onTap('clearVaultBtn', () => this._guard('clear', () => this._clearFlow()));
    this._onTap('resetAppBtn', () => this._guard('reset', () => this._resetFlow()));
    this._onTap('faqBtn', () => this._showFaq());
    this._onTap(
      'privacyPolicyBtn',
      () => void this._dialogs().uiAlert('Privacy Policy', privacyPolicy(this._b)),
    );
    this._onTap('websiteBtn', () => this._openPage(this._b.website));
    this._onTap('githubBtn', () => this._openPage(this._b.sourcePage));
    this._onTap('featureReqBtn', () => this._guard('feature', () => this._requestFeature()));
    this._onTap('updateStatus', () => void this._checkUpdate());
    // Present because `_build` ran at the top of this method. The input lives as long as the
    // screen, so its listeners are attached only here.
    const input = this._importInput!;
    input.addEventListener('change', () => void this._onImportChosen());
    // Closing the picker without a choice fires no change event, so the held passphrase has to be
    // dropped here.
    input.addEventListener('cancel', () => (this._importPass = null));
  }

  /** Start-up step 10: the appearance lists, living colours and the tour button. */
  initAppearanceRows(): void {
    this._build();
    if (this._appearanceBound) return;
    this._appearanceBound = true;
    const store = this._store();
    // Catches its own errors: the choice is already saved when this runs, and a failure to draw it
    // must not be logged as a failed save.
    const apply = () => {
      try {
        this.d.appearance?.()?.apply();
      } catch (e) {
        this._log(`appearance: ${String(e)}`);
      }
    };
    // Takes the key first and returns the handler that later receives the value. The follow-up
    // runs only after the save has resolved; a rejected save skips it and is logged.
    const stored = (key: string, then?: () => void) => (value: string | boolean) =>
      void store
        .set(key, value)
        .then(then)
        .catch((e: unknown) => this._log(`settings: ${String(e)}`));
    store.bindToggle(this._input('aliveToggle'), 'alive', stored('alive', apply));
    // The last field says whether a change has to be applied to the page. The transcription model
    // changes nothing visible, so it is only stored.
    const lists: [id: string, key: string, fallback: string, apply: boolean][] = [
      ['themeSelect', 'theme', 'dark', true],
      ['wallpaperSelect', 'wallpaper', 'none', true],
      ['uiStyleSelect', 'uiStyle', 'solid', true],
      ['voiceModelSelect', 'voiceModel', `${VOICE_MODEL_NAMESPACE}/whisper-tiny.en`, false],
    ];
    for (const [id, key, fallback, applies] of lists) {
      const select = this.d.doc.getElementById(id) as HTMLSelectElement;
      const show = () => {
        // A select whose stored value matches no option reports an empty value and would look
        // blank. A stored theme of "sepia", for example, shows as Dark. Only the display is
        // corrected; the key keeps what it held.
        if (!select.value) select.value = fallback;
      };
      store.bindSelect(select, key, stored(key, applies ? apply : undefined));
      store.subscribe(key, show);
      // Covers the value present at start-up; the subscription covers later changes.
      show();
    }
    const tour = this._row('coolTourBtn');
    // The tour belongs to the appearance module; without it the row would do nothing.
    tour.node.closest('li')?.classList.toggle('hidden', !this.d.tour?.());
    this._onTap('coolTourBtn', () => this.d.tour?.()?.open());
  }

  /** The page-wide tap handler: a tap on the update row while it holds a result opens the chooser. */
  onPageTap(e: Event): void {
    const row = this._rows.get('updateStatus')?.node;
    const held = this._updateData;
    // The row's own click listener also hears this tap and returns early while a result is held.
    // With the page handler further up the bubbling path, the result is still there when the row
    // looks, so one tap does not both open the chooser and start a check.
    if (!row || !held || !(e.target instanceof Node) || !row.contains(e.target)) return;
    // Released before the chooser opens: whatever the user answers, the next tap on the row starts
    // a fresh check.
    this._updateData = null;
    void this._chooseUpdate(held);
  }

  /** The update notice: the first opening of the main screen schedules one check, when switched on. */
  _notifyIfUpdate(): void {
    // With the switch off this returns before the flag is set, so switching it on later still
    // allows one notice at the next opening.
    if (this._updateNotified || this._store().get('autoUpdateCheck') !== true) return;
    // Set before the timer starts, so openings during the 8 second wait do not schedule more
    // checks.
    this._updateNotified = true;
    this.d.setTimeout(() => {
      void this.d.updater
        .check()
        .then((r) => {
          // An error result or a rejection leaves the row as it was. Only a check the user tapped
          // for reports its errors there.
          if (!('error' in r) && r.updateAvailable) this._markUpdateAvailable(r);
        })
        .catch(() => undefined);
    }, UPDATE_NOTICE_DELAY_MS);
  }

  // ---- switches -----------------------------------------------------------------------------

  /** Either Auto-lock switch follows the key; on arms the timer, off cancels it. */
  private _setAutoLock(on: boolean): void {
    // Not awaited: the timer below is armed or cancelled at once, even if the save is slow or
    // fails.
    void this._store()
      .set('autoLock', on)
      .catch((e: unknown) => this._log(`settings: ${String(e)}`));
    const app = this.d.app();
    if (on) app?._resetAutoLock();
    else app?._clearAutoLock();
  }

  private async _onShake(input: HTMLInputElement, on: boolean): Promise<void> {
    const shake = this.d.shake?.();
    const store = this._store();
    if (!on) {
      // The listener is stopped before the save, so shaking no longer locks even when the new
      // value cannot be stored.
      shake?.disable();
      await store.set('shake', false).catch((e: unknown) => this._log(`settings: ${String(e)}`));
      return;
    }
    // A missing shake module, a refused permission and a thrown error all end as false and share
    // the path below.
    const live = shake ? await shake.enable().catch(() => false) : false;
    if (!live) {
      // Setting `checked` from code fires no change event, so this does not call the handler
      // again. The box and the record must both go back to off.
      input.checked = false;
      await store.set('shake', false).catch((e: unknown) => this._log(`settings: ${String(e)}`));
      await this._dialogs().uiAlert(
        'Shake to Lock',
        'This device did not grant motion access, so shake-to-lock could not be enabled.',
      );
      return;
    }
    await store.set('shake', true).catch((e: unknown) => this._log(`settings: ${String(e)}`));
    this._dialogs()._toast('Shake to lock enabled', 'green');
  }

  /** Switching self-destruct on is confirmed first: with it on, wrong PINs can end the vault. */
  private async _onSelfDestruct(input: HTMLInputElement, on: boolean): Promise<void> {
    const save = (value: boolean) =>
      this._store()
        .set('selfDestruct', value)
        .catch((e: unknown) => this._log(`settings: ${String(e)}`));
    // Switching off needs no question and does not go through `_guard`, so it works even while
    // another flow is open.
    if (!on) {
      await save(false);
      return;
    }
    // Off until the user agrees; a cancel, or a lock with the question open, leaves it off.
    input.checked = false;
    // If another flow is running, `_guard` skips this body altogether. The box was cleared
    // beforehand, so it then correctly shows off.
    await this._guard('selfDestruct', async () => {
      const yes = await this._dialogs().uiConfirm('Self-Destruct', SELF_DESTRUCT_QUESTION, {
        okLabel: 'Switch On',
        danger: true,
      });
      if (!yes) return;
      // The box goes on only after the answer, together with the save, so it never shows on while
      // the question is open.
      input.checked = true;
      await save(true);
    });
  }

  // ---- security flows ----------------------------------------------------------------------

  async _changePinFlow(): Promise<void> {
    // Everything up to `changePin` only asks and reads, so any early return leaves the vault as it
    // was. A null answer is a cancel and ends silently; a wrong answer ends with an alert, and the
    // user starts the flow again.
    const d = this._dialogs();
    const v = this.d.vault;
    const T = 'Change PIN';
    const current = await d.uiPrompt(T, 'Current PIN', HIDDEN);
    if (current === null) return;
    if (!FOUR_DIGITS.test(current)) return d.uiAlert(T, 'The PIN must be exactly 4 digits.');
    const stored = await this._stored(KEYS.pin);
    // A missing verifier counts as a wrong PIN; without this test there would be nothing to
    // compare the entry with.
    if (!stored || !(await v.verifyPin(current, stored)))
      return d.uiAlert(T, 'That is not your current PIN.');
    const next = await d.uiPrompt(T, 'New 4-digit PIN', HIDDEN);
    if (next === null) return;
    if (!FOUR_DIGITS.test(next)) return d.uiAlert(T, 'The new PIN must be exactly 4 digits.');
    if (next === current) return d.uiAlert(T, 'The new PIN must be different from the current one.');
    // The lock pad tries the decoy first, so this PIN would open the calculator, not the vault.
    const decoy = await this._stored(KEYS.decoy);
    // Verifiers are not compared with each other: the typed PIN is checked against the stored
    // decoy verifier, as the pad would do. With no decoy set, the step is skipped.
    if (decoy && (await v.verifyPin(next, decoy)))
      return d.uiAlert(T, 'The new PIN must be different from the decoy PIN.');
    const again = await d.uiPrompt(T, 'Confirm new PIN', HIDDEN);
    if (again === null) return;
    if (again !== next) return d.uiAlert(T, "PINs don't match — nothing was changed.");
    try {
      // The vault takes the old PIN as well as the new one, which is why `current` is kept through
      // all the prompts. The row takes no taps until this settles.
      await this._busy('changePinBtn', 'Re-encrypting your vault…', () => v.changePin(current, next));
    } catch (e) {
      this._log(`PIN change failed: ${String(e)}`);
      return d.uiAlert(T, 'Something went wrong while re-encrypting. Your old PIN still works.');
    }
    // The change stored the new verifier with the records; the lock pad holds it from now on.
    this.d.app()?._setVerifier('pin', await v.hashPin(next));
    d._toast('PIN updated · vault resealed', 'green');
  }

  /**
   * Sets, replaces or removes the decoy. Its check against the real PIN mirrors the one in
   * `_changePinFlow`; the two together keep the PINs different whichever is changed last, so
   * neither can be dropped alone.
   */
  async _setupDecoyFlow(): Promise<void> {
    const d = this._dialogs();
    const v = this.d.vault;
    const T = 'Decoy PIN';
    const entry = await d.uiPrompt(T, '4 digits — leave empty to disable', HIDDEN);
    if (entry === null) return;
    try {
      // An empty entry is a deliberate answer that switches the decoy off, whereas null, handled
      // above, is a cancel that changes nothing.
      if (entry === '') {
        // Storage first, the lock pad's copy second: if the commit fails, the pad keeps the
        // verifier that is still on record. Setting a new decoy below follows the same order.
        await v.store.commit([{ op: 'remove', key: KEYS.decoy }]);
        this.d.app()?._setVerifier('decoy', '');
        d._toast('Decoy disabled', 'green');
        return;
      }
      if (!FOUR_DIGITS.test(entry)) return d.uiAlert(T, 'The decoy must be exactly 4 digits.');
      const pin = await this._stored(KEYS.pin);
      // The lock pad tries the decoy first, so a decoy equal to the real PIN would make the vault
      // unreachable from the pad.
      if (pin && (await v.verifyPin(entry, pin)))
        return d.uiAlert(T, 'The decoy PIN must be different from your real PIN.');
      const verifier = await v.hashPin(entry);
      await v.store.commit([{ op: 'set', key: KEYS.decoy, value: verifier }]);
      this.d.app()?._setVerifier('decoy', verifier);
      d._toast('Decoy PIN set', 'green');
    } catch (e) {
      this._log(`decoy PIN: ${String(e)}`);
      return d.uiAlert(T, 'The decoy PIN could not be saved — nothing was changed.');
    }
  }

  // ---- data flows ---------------------------------------------------------------------------

  async _exportFlow(): Promise<void> {
    const d = this._dialogs();
    const T = 'Encrypted Backup';
    const pass = await d.uiPrompt(T, 'Passphrase (min 8 chars) — needed to restore this backup', HIDDEN);
    if (pass === null) return;
    // Counted on the text exactly as typed: nothing is trimmed, so spaces count and are needed
    // again for the restore.
    if (pass.length < 8) return d.uiAlert(T, 'Use at least 8 characters so the backup stays safe.');
    const again = await d.uiPrompt(T, 'Confirm passphrase', HIDDEN);
    if (again === null) return;
    if (again !== pass) return d.uiAlert(T, "Passphrases don't match — nothing was exported.");
    try {
      // The vault shows where the file went.
      await this._busy('exportSettingsBtn', 'Sealing your backup…', () =>
        this.d.vault.exportEncryptedBackup(pass),
      );
    } catch (e) {
      this._log(`export: ${String(e)}`);
      // The vault's own message is shown when it threw an Error that carries one; anything else
      // gets the general text.
      return d.uiAlert(T, messageOf(e) || 'Export failed.');
    }
  }

  /**
   * Only collects the passphrase and opens the picker. The flow ends there and releases `_guard`,
   * so the restore has to enter it again from the change event.
   */
  async _importFlow(): Promise<void> {
    const pass = await this._dialogs().uiPrompt('Restore Backup', 'Backup passphrase', HIDDEN);
    if (pass === null) return;
    // Held for the file chosen next; the picker answers through its change event.
    this._importPass = pass;
    const input = this._importInput!;
    // Picking the same file as last time fires no change event unless the old value is cleared
    // first.
    input.value = '';
    input.click();
  }

  private async _onImportChosen(): Promise<void> {
    const input = this._importInput!;
    const file = input.files?.[0];
    const pass = this._importPass ?? '';
    // Moved into a local before the first await, so the field does not keep the passphrase during
    // a long restore.
    this._importPass = null;
    try {
      // If another flow has started since the picker opened, `_guard` drops this choice and
      // nothing is restored.
      if (file) await this._guard('import', () => this._restore(file, pass));
    } finally {
      // The same file can be chosen again.
      input.value = '';
    }
  }

  private async _restore(file: File, pass: string): Promise<void> {
    const d = this._dialogs();
    const T = 'Restore Backup';
    // Asked only when the backup's records do not open under this vault's key (another vault's, or
    // this one's under an earlier PIN); its records are then re-sealed under this vault's PIN. A
    // lock answers the prompt as cancelled, and nothing is written.
    const backupPin = async (wrong: boolean): Promise<string | null> => {
      // `wrong` is true when a PIN was already tried and failed, so the reason is shown before
      // asking again.
      if (wrong) await d.uiAlert(T, `${BACKUP_MSG.wrongBackupPin}. Nothing was changed; try again.`);
      // Asks until the entry has four digits or is cancelled: "12a4" brings the alert and then the
      // prompt again, while null goes back to the restore as a cancel.
      for (;;) {
        const pin = await d.uiPrompt(T, 'PIN used when this backup was made', BACKUP_PIN);
        if (pin === null || FOUR_DIGITS.test(pin)) return pin;
        await d.uiAlert(T, 'The PIN must be exactly 4 digits.');
      }
    };
    // The kind of backup is read from the content: a renamed copy keeps its bytes, not its name.
    const run = () =>
      this._busy('importSettingsBtn', 'Restoring your backup…', () =>
        restoreBackup(this.d.vault, file, pass, backupPin),
      );
    // Declared outside the try so that only the restore is covered by the catch; an error in the
    // toasts or the refresh is not reported as a failed import.
    let count: number;
    try {
      count = await run();
    } catch (e) {
      // A cancel arrives as an error with this exact message. The user chose it, so it ends
      // without an alert or a log line.
      if (messageOf(e) === BACKUP_MSG.cancelled) return;
      this._log(`import: ${String(e)}`);
      return d.uiAlert('Import Failed', importMessage(e));
    }
    // A backup that brought no record is not reported as a success.
    if (count === 0) d._toast('Nothing imported: this backup holds no records', 'red');
    else d._toast(`Imported ${count} items`, 'green');
    // Redraws the app from the vault's present contents, so imported records appear without a new
    // unlock.
    this.d.app()?._refreshAll();
  }

  async _clearFlow(): Promise<void> {
    const d = this._dialogs();
    const ok = await d.uiConfirm('Clear All Data', 'Delete ALL data permanently? This cannot be undone.', {
      danger: true,
      okLabel: 'Delete Everything',
    });
    if (!ok) return;
    // Remembered instead of returning from the catch, because the lock below has to happen after a
    // failure too.
    let failed = false;
    try {
      await this.d.vault.clearAll();
    } catch (e) {
      failed = true;
      this._log(`clear: ${String(e)}`);
    }
    // The key is gone either way: the vault locks at once, and the notice stays over the lock screen.
    this.d.app()?.lock();
    // Shown after `lock()`, since a lock answers open dialogs as cancelled and would close a
    // notice raised before it.
    if (failed)
      await d.uiAlert('Clear All Data', 'Some data could not be deleted. Unlock the vault and try again.');
    else d._toast('Vault cleared', 'red');
  }

  async _resetFlow(): Promise<void> {
    const ok = await this._dialogs().uiConfirm(
      'Factory Reset',
      'Wipe everything including your PIN and settings?',
      { danger: true, okLabel: 'Reset App' },
    );
    const app = this.d.app();
    if (!ok || !app) return;
    // The order matters: lock, wait for the wipe to finish, then restart, so that the page does
    // not start up on data still being erased. If the wipe rejects, `_guard` logs it and the
    // restart is not reached.
    app.lock();
    await app.wipe();
    this.d.restart();
  }

  // ---- about --------------------------------------------------------------------------------

  private _showFaq(): void {
    const body = el(
      'div',
      { class: 'faq' },
      ...FAQ.map(([q, a]) =>
        el('div', { class: 'faq-item' }, el('strong', { text: q }), el('p', { text: a })),
      ),
    );
    const d = this._dialogs();
    // `uiAlertBody` is optional on the dialogs. Without it the same questions and answers go out
    // as plain text, with a blank line between entries.
    if (d.uiAlertBody) void d.uiAlertBody('FAQ', body);
    else void d.uiAlert('FAQ', FAQ.map(([q, a]) => `${q}\n${a}`).join('\n\n'));
  }

  /**
   * A refusal to open is only logged. `_requestFeature` makes the same call but tells the user,
   * because a typed idea would otherwise vanish without a word.
   */
  private _openPage(url: string): void {
    try {
      this.d.open(url);
    } catch (e) {
      this._log(`open page: ${String(e)}`);
    }
  }

  async _requestFeature(): Promise<void> {
    const d = this._dialogs();
    const T = 'Request a Feature';
    const entry = await d.uiPrompt(T, 'What should we build next?');
    if (entry === null) return;
    const version = `ORVANDEL v${this.d.updater.currentVersion}`;
    // An entry of only spaces trims to nothing and is replaced by the hint, so the mail always has
    // a line above the version footer.
    const body = `${entry.trim() || '(describe your idea)'}\n\n---\nSent from ${version}`;
    const address = this._b.feedbackAddress;
    // Subject and body are encoded because an "&" or "#" typed by the user would otherwise cut the
    // mail short; line breaks become %0A. The address goes in as configured.
    const url = `mailto:${address}?subject=${encodeURIComponent(`[Feature] ${version}`)}&body=${encodeURIComponent(body)}`;
    try {
      this.d.open(url);
    } catch (e) {
      this._log(`mail link: ${String(e)}`);
      return d.uiAlert(T, `No email app found. You can reach us at ${address}`);
    }
  }

  async _checkUpdate(): Promise<void> {
    // A held result belongs to the page-wide tap handler.
    if (this._updateData) return;
    const row = this._row('updateStatus');
    // Replaces an earlier result or error right away, and also removes the accent, since `_setRow`
    // clears it unless asked for.
    this._setRow(row, 'Checking...', 'Please wait');
    row.node.setAttribute('aria-busy', 'true');
    const r = await this.d.updater.check();
    row.node.removeAttribute('aria-busy');
    if ('error' in r) this._setRow(row, 'Check for Updates', `${r.error} — tap to retry`);
    else if (r.updateAvailable) this._markUpdateAvailable(r);
    else this._setRow(row, `ORVANDEL v${r.currentVersion}`, 'You are up to date');
  }

  /**
   * The shared end of a tapped check and of the delayed notice. The result is held from here on,
   * which turns the next tap on the row into the chooser.
   */
  _markUpdateAvailable(r: UpdateFound): void {
    const row = this._row('updateStatus');
    this._setRow(row, `Update v${r.latestVersion} Available`, 'Tap to update', true);
    this._updateData = r;
    this._dialogs()._toast(`Update v${r.latestVersion} available — Settings › Update`, 'green');
  }

  private async _chooseUpdate(r: UpdateFound): Promise<void> {
    // The cancel button serves as the second destination: true opens F-Droid, false opens GitHub.
    const yes = await this._dialogs().uiConfirm(
      `Update v${r.latestVersion}`,
      'A new version is available. Where do you want to update?',
      { okLabel: 'F-Droid', cancelLabel: 'GitHub' },
    );
    // A lock answers the chooser as cancelled: that is no choice, so nothing opens.
    if (!this.d.vault.isUnlocked()) return;
    try {
      if (yes) this.d.updater.openFdroid();
      else this.d.updater.openGitHub();
    } catch (e) {
      this._log(`open update page: ${String(e)}`);
    }
  }

  // ---- helpers ------------------------------------------------------------------------------

  private _store(): SettingsStore {
    return this.d.settings();
  }

  /**
   * Throws instead of returning undefined, so flows need no check at each prompt. Inside `_guard`
   * the error ends up in the log.
   */
  private _dialogs(): Dialogs {
    const d = this.d.dialogs();
    if (!d) throw new Error('the settings screen needs the dialogs');
    return d;
  }

  private _stored(key: string): Promise<string | null> {
    return this.d.vault.store.get(key);
  }

  /**
   * An unknown id is a programming error, such as a row renamed in `_build` but not in the hooks,
   * and fails at once with its name.
   */
  private _row(id: string): Row {
    const row = this._rows.get(id);
    if (!row) throw new Error(`no settings row ${id}`);
    return row;
  }

  /**
   * For switch rows only: the other kinds contain no input, and the assertion would hide a null.
   */
  private _input(id: string): HTMLInputElement {
    return this._row(id).node.querySelector('input')!;
  }

  private _onTap(id: string, fn: () => void): void {
    this._row(id).node.addEventListener('click', () => {
      // `_busy` marks the row with `aria-disabled`, which browsers do not enforce: the button
      // keeps its focus and still fires clicks. This test at tap time is what makes the mark work.
      if (this._row(id).node.getAttribute('aria-disabled') === 'true') return;
      fn();
    });
  }

  /**
   * Each call sets all three parts, so leaving `accent` out removes a highlight from an earlier
   * state.
   */
  private _setRow(row: Row, title: string, sub: string, accent = false): void {
    row.title.textContent = title;
    row.sub.textContent = sub;
    row.title.classList.toggle('set-accent', accent);
  }

  /** Runs one flow at a time; a tap while one runs does nothing. */
  private async _guard(name: string, fn: () => Promise<unknown>): Promise<void> {
    // Nothing is awaited between this test and the assignment, so two quick taps cannot both get
    // through. The second is dropped, not queued.
    if (this._flow) return;
    this._flow = name;
    try {
      await fn();
    } catch (e) {
      // Errors end here, so callers may discard the promise without an unhandled rejection.
      this._log(`settings ${name}: ${String(e)}`);
    } finally {
      this._flow = null;
    }
  }

  /** Shows the row as working while `fn` runs: its subtitle says what, and it takes no taps. */
  private async _busy<T>(id: string, text: string, fn: () => Promise<T>): Promise<T> {
    const row = this._row(id);
    // Kept to be put back afterwards, on success and failure alike, so `fn` should not rely on a
    // subtitle it writes to this row.
    const before = row.sub.textContent ?? '';
    row.node.setAttribute('aria-busy', 'true');
    row.node.setAttribute('aria-disabled', 'true');
    row.node.classList.add('set-busy');
    row.sub.textContent = text;
    try {
      // The await is needed: returning the bare promise would run the cleanup at once and unmark
      // the row while the work goes on.
      return await fn();
    } finally {
      row.node.removeAttribute('aria-busy');
      row.node.removeAttribute('aria-disabled');
      row.node.classList.remove('set-busy');
      row.sub.textContent = before;
    }
  }

  // ---- the screen ---------------------------------------------------------------------------

  private _build(): void {
    if (this._built) return;
    // Each start-up hook calls this, and only the first one builds. A rebuild would replace the
    // elements and lose the listeners bound to them.
    this._built = true;
    const host = safeHost(this._b.website);
    const ns = VOICE_MODEL_NAMESPACE;
    // Kept in a field rather than in `_rows`, since it has no title or subtitle. `_importFlow`
    // clicks it from code, so it is hidden from view, from the tab order and from assistive
    // technology.
    this._importInput = el('input', {
      type: 'file',
      id: 'importInput',
      class: 'hidden',
      accept: '.orvandel,.ovvault,.json',
      tabindex: '-1',
      'aria-hidden': 'true',
    });
    // Replaces whatever the root held. The ids given to the rows are the ones the start-up hooks
    // look up, and the option values are what gets stored, so renaming either reaches beyond this
    // list.
    this.d.root().replaceChildren(
      el('div', { class: 'ui-head' }, el('h2', { class: 'tab-title', text: 'Settings' })),
      this._group('Security', [
        this._action('changePinBtn', 'Change PIN', 'Change the code that unlocks your vault'),
        this._action('setupDecoyBtn', 'Decoy PIN', 'A second code opens a panic calculator'),
        this._switch('autoLockToggle2', 'Auto-lock', 'Seals the vault after 30 seconds idle'),
        this._switch('selfDestructToggle', 'Self-Destruct', 'Erases everything after five failed attempts'),
        this._switch('shakeToggle', 'Shake to Lock', 'Seals the vault when you shake the device'),
      ]),
      this._group('Data', [
        this._action(
          'exportSettingsBtn',
          'Export Encrypted Backup',
          'Your whole vault, sealed with its own passphrase',
        ),
        this._action('importSettingsBtn', 'Import Backup', 'Restore from a .ovvault or .orvandel backup'),
        this._action('clearVaultBtn', 'Clear All Data', 'Permanently delete everything', true),
        this._action('resetAppBtn', 'Factory Reset', 'Erases all data, including the PIN', true),
      ]),
      this._group('Appearance', [
        this._select('themeSelect', 'Theme', 'Light, dark, or follow system', [
          ['Dark', 'dark'],
          ['Light', 'light'],
          ['System', 'auto'],
        ]),
        this._switch(
          'aliveToggle',
          'Living colours',
          'Six liquid light orbs drift and breathe behind your vault',
        ),
        this._select('wallpaperSelect', 'Wallpaper', 'Live, slowly drifting backdrops', [
          ['None', 'none'],
          ['Midnight', '1'],
          ['Sunset', '2'],
          ['Ocean Fire', '3'],
          ['Deep Space', '4'],
          ['Aurora', '5'],
          ['Rose Gold', '6'],
          ['Forest Glow', '7'],
          ['Carbon Night', '8'],
          [
            'Live',
            [
              ['Violet Drift', '9'],
              ['Nebula Bloom', '10'],
              ['Ember Flow', '11'],
              ['Graphite', '12'],
            ],
          ],
        ]),
        this._select('uiStyleSelect', 'UI style', 'Solid, glass, or neumorphic surfaces', [
          ['Solid', 'solid'],
          ['Glass', 'glass'],
          ['Neumorphic', 'neumo'],
        ]),
        this._select(
          'voiceModelSelect',
          'Transcription model',
          'On-device Whisper variant used for voice notes',
          [
            ['Whisper tiny (English, ~40 MB)', `${ns}/whisper-tiny.en`],
            ['Whisper base (English, ~75 MB)', `${ns}/whisper-base.en`],
            ['Whisper tiny (multilingual, ~40 MB)', `${ns}/whisper-tiny`],
          ],
        ),
        this._action('coolTourBtn', 'Take the tour', 'Thirty seconds through the essentials'),
      ]),
      this._group('About', [
        this._info('aboutVersion', 'ORVANDEL', 'AES-256-GCM · PBKDF2-SHA256 · No servers · No tracking'),
        this._action('faqBtn', 'FAQ', 'Frequently asked questions'),
        this._action('privacyPolicyBtn', 'Privacy Policy', 'How we handle your data'),
        this._action('websiteBtn', 'Website', host, false, true),
        this._action('updateStatus', 'Check for Updates', 'Tap to check'),
        this._switch(
          'autoUpdateToggle',
          'Check for updates after unlocking',
          'Asks GitHub once, 8 seconds after the first unlock',
        ),
        this._action('featureReqBtn', 'Request a Feature', 'Tell us what to build next', false, true),
        this._action('githubBtn', 'GitHub', 'View source code', false, true),
      ]),
      this._importInput,
    );
  }

  private _group(name: string, rows: HTMLElement[]): HTMLElement {
    // "Security" gives `setGroupSecurity`, the id that ties the section to its heading. The name
    // must contain no spaces, because `aria-labelledby` reads a space as the start of another id.
    const id = `setGroup${name}`;
    return el(
      'section',
      { class: 'set-group', 'aria-labelledby': id },
      el('h3', { class: 'set-group-title', id, text: name }),
      el('ul', { class: 'set-list' }, ...rows),
    );
  }

  /** The title over the subtitle; for a control, the title is its label. */
  private _texts(
    id: string,
    title: string,
    sub: string,
    control = false,
  ): [HTMLElement, HTMLElement, HTMLElement] {
    // A label with `for` passes a tap on the title to the control of that id. Rows without a
    // control get a span, which has nothing to point at.
    const t = control
      ? el('label', { class: 'set-title', id: `${id}-title`, for: id, text: title })
      : el('span', { class: 'set-title', id: `${id}-title`, text: title });
    const s = el('span', { class: 'set-sub', id: `${id}-sub`, text: sub });
    return [el('span', { class: 'set-text' }, t, s), t, s];
  }

  /**
   * Ids must be unique: a second row with the same id would replace the first in the map, and its
   * listeners would go to the wrong element.
   */
  private _keep(id: string, node: HTMLElement, title: HTMLElement, sub: HTMLElement): void {
    this._rows.set(id, { node, title, sub });
  }

  /** A row that starts a flow: the whole row is one button, with an arrow (or an outside mark). */
  private _action(id: string, title: string, sub: string, danger = false, outside = false): HTMLElement {
    const [text, t, s] = this._texts(id, title, sub);
    const button = el(
      'button',
      { type: 'button', id, class: `set-row set-action${danger ? ' danger' : ''}` },
      text,
      outside ? outsideIcon() : chevron(),
    );
    // The button, not the list item, is kept as the row's node, so taps and the disabled mark
    // apply to the same element.
    this._keep(id, button, t, s);
    return el('li', {}, button);
  }

  private _switch(id: string, title: string, sub: string): HTMLElement {
    const [text, t, s] = this._texts(id, title, sub, true);
    const input = el('input', { type: 'checkbox', role: 'switch', id, 'aria-describedby': `${id}-sub` });
    // The input sits inside its own label, so a tap on the drawn track toggles it. The row itself
    // has no tap handler.
    const li = el(
      'li',
      { class: 'set-row' },
      text,
      el('label', { class: 'switch' }, input, el('span', { class: 'switch-track', 'aria-hidden': 'true' })),
    );
    this._keep(id, li, t, s);
    return li;
  }

  private _select(
    id: string,
    title: string,
    sub: string,
    options: [label: string, value: string | [string, string][]][],
  ): HTMLElement {
    const [text, t, s] = this._texts(id, title, sub, true);
    const opt = ([label, value]: [string, string]) => el('option', { value, text: label });
    // An entry with a string value becomes one option; an entry with a list becomes a titled
    // group. "Live" with its four pairs, for example, turns into a group of four options.
    const select = el(
      'select',
      { id, class: 'set-select', 'aria-describedby': `${id}-sub` },
      ...options.map(([label, value]): Child =>
        typeof value === 'string' ? opt([label, value]) : el('optgroup', { label }, ...value.map(opt)),
      ),
    );
    const li = el('li', { class: 'set-row set-row--select' }, text, select);
    this._keep(id, li, t, s);
    return li;
  }

  private _info(id: string, title: string, sub: string): HTMLElement {
    const [text, t, s] = this._texts(id, title, sub);
    // The version line's own element carries the id.
    t.id = id;
    const li = el('li', { class: 'set-row set-info' }, text);
    this._keep(id, li, t, s);
    return li;
  }
}

/**
 * Gives an empty string for anything that is not an Error, so that callers can supply their own
 * text with `||`.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : '';
}

/**
 * Running out of storage is told apart because the file itself may be fine. Other errors show
 * their own message, and those without one are put down to the file.
 */
function importMessage(e: unknown): string {
  if (e instanceof DOMException && e.name === 'QuotaExceededError')
    return 'There is not enough storage on this device — nothing was imported.';
  return messageOf(e) || 'This file is not a valid ORVANDEL backup.';
}

/**
 * Keeps the build of the tab from failing on a website setting that does not parse: the raw text
 * is shown as the subtitle instead of the host name.
 */
function safeHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/**
 * Each string becomes one path, drawn in a 24 by 24 box. The icon is hidden from assistive
 * technology because the row's text already names it.
 */
function icon(...paths: string[]): SVGElement {
  return svg(
    'svg',
    { class: 'icon set-arrow', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    ...paths.map((d) => svg('path', { d })),
  );
}

/**
 * A function rather than a shared element: a node can sit in only one place, so each row needs its
 * own.
 */
const chevron = () => icon('m9 6 6 6-6 6');
const outsideIcon = () =>
  icon('M14 4h6v6', 'M20 4 10 14', 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5');
