// The application shell: the lock screen and its protections, PIN setup,
// the biometric unlock, opening and locking the main screen, auto-lock and navigation.
import { byId, el, svg } from '../lib/dom';
import type { NativeBridge } from '../platform/native';
import type { Timers } from '../platform/timers';
import { silentSignal, type TabMessage, type TabSignal } from '../platform/tab-signal';
import { NEWER_FORMAT_MSG, isNewerFormat, markFormatOp } from '../vault/format-marker';
import { KEYS } from '../vault/keys';
import type { Vault } from '../vault/vault';
import type { AppSurface, ModuleSet, SettingsRecord, TabName } from './contracts';
import type { Dialog } from './dialog';
import type { FeatureRegistry } from './feature';
import type { SettingsStore } from './settings-store';
import { addFeatureCard, featureCard } from './ui/feature-card';
import { icon } from './ui/icons';
import {
  LOCKOUT_MS,
  MAX_ATTEMPTS,
  addFailure,
  clampLockout,
  readLockState,
  type LockState,
  failureOutcome,
  secondsLeft,
  writeLockState,
} from './lock-state';
import type { Panels } from './panels';

export const AUTO_LOCK_MS = 30_000;
export const ACTIVITY_THROTTLE_MS = 1000;
export const UNLOCK_TRANSITION_MS = 380;
/** After the lock screen is gone, the entrance ends by two frames or this long, whichever is first. */
export const TRANSITION_END_MS = 100;
export const WATCHDOG_MS = 8000;
export const FAIL_LOOK_MS = 450;
export const SETUP_STEP_MS = 180;
export const CONFIRM_ERROR_MS = 2000;
export const WIPE_RESTART_MS = 2000;
export const LOCKOUT_TICK_MS = 500;

const ACTIVITY_EVENTS = ['touchstart', 'pointerdown', 'keydown', 'wheel', 'scroll', 'mousemove'] as const;
const TABS: readonly TabName[] = ['home', 'secrets', 'journal', 'auth', 'privacy', 'settings'];

/** The panic button's words, the same on the header and on every full-screen panel. */
export const PANIC_TITLE = 'Panic mode';
export const PANIC_LABEL = 'Panic mode — hide the app behind a calculator';
/** Shown on the lock pad once the PIN is set, until the vault is first opened. */
export const READY_TEXT = 'Your vault is ready — enter your PIN to open it';

/**
 * Ctrl+Shift (Cmd+Shift on a Mac) with L locks, with X hides behind the calculator. Neither
 * combination types a character, so they work in fields without eating input.
 */
export function shortcutOf(e: KeyboardEvent): 'lock' | 'panic' | null {
  if (!(e.ctrlKey || e.metaKey) || !e.shiftKey || e.altKey || e.repeat) return null;
  const k = e.code ? e.code : `Key${e.key.toUpperCase()}`;
  return k === 'KeyL' ? 'lock' : k === 'KeyX' ? 'panic' : null;
}

export interface ShellDeps {
  vault: Vault;
  modules: ModuleSet;
  dialog: Dialog;
  panels: Panels;
  /** The feature modules; the shell drives them through their lifecycle hooks only. */
  registry: FeatureRegistry;
  settingsStore: SettingsStore;
  timers: Timers;
  bridge: NativeBridge;
  doc: Document;
  /** Asks the browser to keep the storage persistent (first PIN set). */
  persist(): Promise<unknown>;
  /** Removes the page's localStorage and Cache Storage entries (self-destruct). */
  wipeWebStorage(): Promise<void>;
  /** Starts the page again (after self-destruct). */
  restart(): void;
  isHidden(): boolean;
  /** Messages to and from the app's other open tabs; none when absent. */
  signal?: TabSignal;
  log?(line: string): void;
}

type PadKind = 'lock' | 'setup' | 'confirm';

export class App implements AppSurface {
  PIN: string | null = null;
  DECOY_PIN = '';
  digits = '';
  _setupActive = false;
  _verifying = false;
  private _newerFormat = false;
  private _formatMarked = false;
  failCount = 0;
  lockoutEnd = 0;
  autoLockTimer: number | null = null;
  /** Work that must not be cut short by the auto-lock (a take, a transcription); a lock ends all. */
  private readonly _autoLockHolds = new Set<object>();
  _animLock = false;
  _lastActivityAt = 0;
  activeTab: TabName = 'home';

  private _setupFirst = '';
  private _setupDigits = '';
  private _confirmDigits = '';
  private _setupBusy = false;
  private _wiped = false;
  private _lockoutTicker: number | null = null;
  private _failLookTimer: number | null = null;
  private _confirmErrTimer: number | null = null;
  private _transitionTimer: number | null = null;
  private _transitionSeq = 0;
  private _lockPending = false;

  private readonly vault: Vault;
  private readonly m: ModuleSet;
  private readonly t: Timers;
  private readonly doc: Document;
  private readonly log: (line: string) => void;
  private readonly _signal: TabSignal;

  constructor(private readonly deps: ShellDeps) {
    this.vault = deps.vault;
    this.m = deps.modules;
    this.t = deps.timers;
    this.doc = deps.doc;
    this.log = deps.log ?? ((line) => console.warn(line));
    this._signal = deps.signal ?? silentSignal();
  }

  /** The settings record, owned by the settings store. */
  get settings(): SettingsRecord {
    return this.deps.settingsStore.record;
  }

  private $<T extends HTMLElement = HTMLElement>(id: string): T {
    return byId<T>(id, this.doc);
  }

  /** Runs a call into another module; its failure is logged and goes no further. */
  private _call(what: string, fn: () => unknown): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function')
        (r as Promise<unknown>).catch((e: unknown) => this.log(`${what}: ${String(e)}`));
    } catch (e) {
      this.log(`${what}: ${String(e)}`);
    }
  }

  // ---- start-up ------------------------------------------------------------------------------

  /** Reads the verifiers, the settings record and the stored attempts. */
  async load(): Promise<void> {
    const get = (k: string) => this.vault.store.get(k).catch(() => null);
    const [pin, decoy, sett, lockState, format] = await Promise.all([
      get(KEYS.pin),
      get(KEYS.decoy),
      get(KEYS.settings),
      get(KEYS.lockState),
      get(KEYS.format),
    ]);
    this._newerFormat = isNewerFormat(format);
    this.PIN = pin || null;
    this.DECOY_PIN = decoy ?? '';
    this.deps.settingsStore.load(sett);
    const s = readLockState(lockState, this.t.now());
    this.failCount = s.failCount;
    this.lockoutEnd = s.lockoutEnd;
  }

  /** Inside another origin's frame: the lock pad goes and a line says where to open the app. */
  refuseFramed(): void {
    const content = this.$('lockContent');
    content.classList.add('hidden');
    content.after(
      el('p', { id: 'framedNotice', class: 'framed-notice', text: 'ORVANDEL opens only in its own window.' }),
    );
  }

  /** The visibility handler, the activity handlers of auto-lock and the other tabs' messages. */
  registerHandlers(): void {
    this._signal.listen((msg) => this._fromOtherTab(msg));
    this.doc.addEventListener('visibilitychange', () => {
      if (this.deps.isHidden() && this.vault.isUnlocked()) this.lock();
    });
    const lockScreen = this.$('lockScreen');
    // Runs for every pointer move and scroll: the throttle is tested before anything else.
    const onActivity = () => {
      const now = this.t.now();
      if (now - this._lastActivityAt < ACTIVITY_THROTTLE_MS) return;
      if (!lockScreen.classList.contains('hidden')) return;
      this._lastActivityAt = now;
      this._resetAutoLock();
    };
    for (const type of ACTIVITY_EVENTS)
      this.doc.addEventListener(type, onActivity, { capture: true, passive: true });
    const onTap = this.m.Settings?.onPageTap;
    if (onTap)
      this.doc.addEventListener('click', (e) =>
        this._call('update row', () => onTap.call(this.m.Settings, e)),
      );
  }

  /** Start-up step 3: the lock screen, its pads and buttons, and the PIN setup when no PIN exists. */
  initLockScreen(): void {
    this._call('PinBuddy.attach', () => this.m.PinBuddy?.attach());
    this._wirePad('numpad', 'lock');
    this._wirePad('setupPad', 'setup');
    this._wirePad('confirmPad', 'confirm');
    this.$('decoyBtn').addEventListener('click', () => {
      if (this._verifying) return;
      this._panic();
    });
    this.$('panicBtn').addEventListener('click', () => this._panic());
    this.$('lockBtn').addEventListener('click', () => this.lock());
    // Full-screen panels and the viewer cover the header: each carries its own panic button.
    this.deps.panels.setHeadAction(() =>
      el(
        'button',
        {
          type: 'button',
          class: 'icon-btn panic-btn',
          title: PANIC_TITLE,
          'aria-label': PANIC_LABEL,
          onclick: () => this._panic(),
        },
        icon('warning'),
      ),
    );
    this.$('bioBtn').addEventListener('click', () => void this._biometricUnlock());
    this._call('Panic.init', () => this.m.Panic?.init?.());
    this.doc.addEventListener('keydown', (e) => this._onKey(e));
    this._drawDots('lock');
    if (this._newerFormat) return this._refuseNewerFormat();
    if (this.failCount > 0) this._showAttempts();
    if (this.lockoutEnd > this.t.now()) this._startLockout();
    if (!this.PIN) this._startSetup();
  }

  /** A vault of a newer format stays shut, unchanged: no pad, no setup, no count of attempts. */
  private _refuseNewerFormat(): void {
    this._newerFormat = true;
    this.digits = '';
    this._drawDots('lock');
    for (const id of ['numpad', 'pinDots', 'bioBtn']) this.$(id).classList.add('hidden');
    this.$('pinError').textContent = NEWER_FORMAT_MSG;
  }

  /** Start-up step 4: the Fingerprint button, when a sensor and a stored key exist. */
  initBiometric(): void {
    this.deps.bridge.whenReady(() => {
      const plugin = this.deps.bridge.biometric();
      if (!plugin) return;
      void (async () => {
        try {
          const avail = await plugin.isAvailable();
          if (avail?.available !== true) return;
          const stored = await plugin.hasPersistedKey();
          if (stored?.hasKey === true) this.$('bioBtn').classList.remove('hidden');
        } catch (e) {
          this.log(`biometric check: ${String(e)}`);
        }
      })();
    });
  }

  /** Start-up step 5: the tab bar, the quick-action cards and the Home tab's Auto-lock card. */
  initNav(): void {
    const main = this.$('mainApp');
    main.addEventListener('click', (e) => {
      const target = (e.target as Element | null)?.closest<HTMLElement>('[data-tab]');
      const tab = target?.dataset.tab as TabName | undefined;
      if (tab && TABS.includes(tab)) this._switchTab(tab);
    });
    addFeatureCard(
      featureCard({
        id: 'autoLockCard',
        slot: 'autolock',
        title: 'Auto-lock',
        text: 'Seals the vault automatically after 30 seconds of inactivity.',
        icon: timerIcon(),
        toggle: {
          id: 'autoLockToggle',
          bind: (input) =>
            this.deps.settingsStore.bindToggle(input, 'autoLock', (on) => this.setAutoLock(on)),
        },
      }),
      this.doc,
    );
  }

  /** Start-up step 7: the privacy shade and shake to lock from the stored settings. */
  applyStoredSettings(): void {
    if (this.settings.blur === true)
      this._call('PrivacyOverlay.enable', () => this.m.PrivacyOverlay?.enable());
    const shake = this.m.ShakeLock;
    if (!shake) return;
    if (this.settings.shake !== true) {
      this._call('ShakeLock.disable', () => shake.disable());
      return;
    }
    this._call('ShakeLock.enable', async () => {
      const live = await shake.enable();
      // Through the store, so that the Shake to Lock switch shows what enabling answered.
      if (!live) await this.deps.settingsStore.set('shake', false);
    });
  }

  /** Either Auto-lock switch: stores the setting (every bound switch follows) and arms or cancels the timer. */
  setAutoLock(on: boolean): void {
    void this.deps.settingsStore
      .set('autoLock', on)
      .catch((e: unknown) => this.log(`settings: ${String(e)}`));
    if (on) this._resetAutoLock();
    else this._clearAutoLock();
  }

  // ---- settings ------------------------------------------------------------------------------

  /** Writes the whole settings record; writes are kept in order. */
  _saveSett(): Promise<void> {
    return this.deps.settingsStore.save();
  }

  _setVerifier(kind: 'pin' | 'decoy', verifier: string): void {
    if (kind === 'pin') this.PIN = verifier || null;
    else this.DECOY_PIN = verifier;
  }

  // ---- pads ----------------------------------------------------------------------------------

  private _wirePad(id: string, kind: PadKind): void {
    this.$(id).addEventListener('click', (e) => {
      const key = (e.target as Element | null)?.closest<HTMLElement>('button');
      if (!key) return;
      if (key.dataset.digit) this._digit(kind, key.dataset.digit);
      else if (key.dataset.key === 'back') this._back(kind);
    });
  }

  /** Digits and Backspace from a keyboard go to the pad in front, if any. */
  private _onKey(e: KeyboardEvent): void {
    const shortcut = shortcutOf(e);
    if (shortcut) return this._shortcut(e, shortcut);
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName))) return;
    const isDigit = /^[0-9]$/.test(e.key);
    if (!isDigit && e.key !== 'Backspace') return;
    let kind: PadKind | null = null;
    if (!this.$('confirmPinModal').classList.contains('hidden')) kind = 'confirm';
    else if (!this.$('setupPinModal').classList.contains('hidden')) kind = 'setup';
    else if (!this.$('lockScreen').classList.contains('hidden') && this.deps.panels.displayed().length === 0)
      kind = 'lock';
    if (!kind) return;
    e.preventDefault();
    if (isDigit) this._digit(kind, e.key);
    else this._back(kind);
  }

  /** Locking works on the open main screen; the panic there and on the lock pad, as its DECOY key. */
  private _shortcut(e: KeyboardEvent, what: 'lock' | 'panic'): void {
    const main = !this.$('mainApp').classList.contains('hidden') && this.isOpen;
    const pad = !this.$('lockScreen').classList.contains('hidden') && !this._setupActive && !this._verifying;
    if (what === 'lock' ? !main : !(main || pad)) return;
    e.preventDefault();
    if (what === 'lock') this.lock();
    else this._panic();
  }

  private _digit(kind: PadKind, d: string): void {
    if (kind === 'lock') return this._lockDigit(d);
    if (this._setupBusy) return;
    if (kind === 'setup') {
      if (this._setupDigits.length >= 4) return;
      this._setupDigits += d;
      this._drawDots('setup');
      if (this._setupDigits.length === 4) {
        this._setupFirst = this._setupDigits;
        this.t.setTimeout(() => {
          this.$('setupPinModal').classList.add('hidden');
          this._confirmDigits = '';
          this._drawDots('confirm');
          this.$('confirmPinModal').classList.remove('hidden');
        }, SETUP_STEP_MS);
      }
      return;
    }
    if (this._confirmDigits.length >= 4) return;
    this._confirmDigits += d;
    this._drawDots('confirm');
    if (this._confirmDigits.length === 4) void this._confirmSetup();
  }

  private _back(kind: PadKind): void {
    if (kind === 'lock') {
      if (this._verifying || !this.digits) return;
      this.digits = this.digits.slice(0, -1);
      this._call('PinBuddy.input', () => this.m.PinBuddy?.input());
      this._drawDots('lock');
      this.$('pinError').textContent = '';
      return;
    }
    if (this._setupBusy) return;
    if (kind === 'setup') {
      if (this._setupDigits.length >= 4) return; // the first PIN is taken; the panel is closing
      this._setupDigits = this._setupDigits.slice(0, -1);
    } else {
      this._confirmDigits = this._confirmDigits.slice(0, -1);
    }
    this._drawDots(kind);
  }

  private _drawDots(kind: PadKind, opts: { error?: boolean } = {}): void {
    const [prefix, value, group] =
      kind === 'lock'
        ? ['pd', this.digits, 'pinDots']
        : kind === 'setup'
          ? ['sd', this._setupDigits, 'setupDots']
          : ['cp', this._confirmDigits, 'confirmDots'];
    for (let i = 0; i < 4; i++) {
      const dot = this.$(`${prefix}${i}`);
      dot.classList.toggle('filled', i < value.length || opts.error === true);
      dot.classList.toggle('error', opts.error === true);
    }
    this.$(group).setAttribute('aria-label', `${value.length} of 4 digits entered`);
  }

  // ---- PIN setup -----------------------------------------------------------------------------

  private _startSetup(): void {
    this._setupActive = true;
    this._setupDigits = '';
    this._setupFirst = '';
    this._drawDots('setup');
    this.$('setupPinModal').classList.remove('hidden');
  }

  private async _confirmSetup(): Promise<void> {
    const first = this._setupFirst;
    if (this._confirmDigits !== first) {
      const err = this.$('confirmError');
      err.textContent = "PINs don't match — try again";
      this._confirmDigits = '';
      this._drawDots('confirm');
      this.t.clearTimeout(this._confirmErrTimer);
      this._confirmErrTimer = this.t.setTimeout(() => (err.textContent = ''), CONFIRM_ERROR_MS);
      return;
    }
    this._setupBusy = true;
    try {
      const verifier = await this.vault.hashPin(first);
      await this.vault.store.commit([{ op: 'set', key: KEYS.pin, value: verifier }, markFormatOp()]);
      this.PIN = verifier;
      this._call('persist', () => this.deps.persist());
      try {
        await this.vault.unlockWithPin(first, verifier);
      } catch (e) {
        this.log(`unlock after setup: ${String(e)}`);
      }
      this._setupActive = false;
      this._setupFirst = '';
      this._confirmDigits = '';
      this.t.clearTimeout(this._confirmErrTimer);
      this.$('confirmError').textContent = '';
      this.$('confirmPinModal').classList.add('hidden');
      this.$('lockReady').textContent = READY_TEXT;
    } catch (e) {
      // Nothing was stored (or the store refused): the confirmation can be typed again.
      this.log(`PIN setup: ${String(e)}`);
      this.$('confirmError').textContent = 'Could not save the PIN — try again';
      this._confirmDigits = '';
      this._drawDots('confirm');
      return;
    } finally {
      this._setupBusy = false;
    }
    await this._offerBiometrics();
  }

  private async _offerBiometrics(): Promise<void> {
    try {
      const plugin = this.deps.bridge.biometric();
      if (!plugin) return;
      const avail = await plugin.isAvailable();
      if (avail?.available !== true) return;
      const yes = await this.deps.dialog.uiConfirm(
        'Biometrics',
        'Register fingerprint/face for faster access?',
        {
          okLabel: 'Yes',
          cancelLabel: 'Not now',
        },
      );
      if (yes) await this._biometricUnlock();
    } catch (e) {
      this.log(`biometric offer: ${String(e)}`);
    }
  }

  // ---- the check -----------------------------------------------------------------------------

  private _lockDigit(d: string): void {
    if (this._wiped || this._setupActive || this._newerFormat) return;
    if (this.t.now() < this.lockoutEnd) return;
    if (this._verifying || this.digits.length >= 4) return;
    this.digits += d;
    this._call('PinBuddy.input', () => this.m.PinBuddy?.input());
    this._drawDots('lock');
    if (this.digits.length === 4) void this._checkPin();
  }

  async _checkPin(): Promise<void> {
    this._verifying = true;
    const content = this.$('lockContent');
    content.classList.add('verifying');
    const endVerifying = () => {
      this._verifying = false;
      content.classList.remove('verifying');
    };
    const watchdog = this.t.setTimeout(endVerifying, WATCHDOG_MS);
    try {
      await this._verifyPin();
    } catch (e) {
      this.log(`PIN check: ${String(e)}`);
    } finally {
      this.t.clearTimeout(watchdog);
      endVerifying();
    }
  }

  async _verifyPin(): Promise<void> {
    const entered = this.digits;
    this.digits = '';
    this._drawDots('lock');
    const v = this.vault;
    // A lockout another tab started holds here too, and a PIN another tab changed, even if their
    // messages have not arrived yet.
    await Promise.all([this._reloadLockState(), this._reloadVerifiers()]);
    if (this._wiped || this.lockoutEnd > this.t.now()) return;
    // A newer build may have opened this vault in another tab since this page started.
    if (isNewerFormat(await v.store.get(KEYS.format).catch(() => null))) return this._refuseNewerFormat();

    // One derivation for both checks; the verifier it gives serves the migration too.
    const {
      matches: [isDecoy, isReal],
      verifier,
    } = await v.checkPin(entered, [this.DECOY_PIN, this.PIN]);

    if (isDecoy) {
      await this._migrateVerifier('decoy', verifier, this.DECOY_PIN);
      this._panic();
      return;
    }

    if (isReal && this.PIN) {
      this._clearFailures();
      await this._migrateVerifier('pin', verifier, this.PIN);
      try {
        await v.unlockWithPin(entered, this.PIN);
      } catch (e) {
        // Decision 5: a correct PIN whose key cannot be derived does not open an empty vault.
        this.log(`unlockWithPin: ${String(e)}`);
        this.$('pinError').textContent = 'Could not open the vault — try again';
        return;
      }
      if (this.deps.bridge.biometric()) this.$('bioBtn').classList.remove('hidden');
      this._call('PinBuddy.unlock', () => this.m.PinBuddy?.unlock());
      this._showApp();
      return;
    }

    await this._failed();
  }

  /** After a match: a verifier in an older form is replaced by the current one. */
  private async _migrateVerifier(kind: 'pin' | 'decoy', fresh: string, stored: string): Promise<void> {
    try {
      if (fresh === stored) return;
      await this.vault.store.commit([
        { op: 'set', key: kind === 'pin' ? KEYS.pin : KEYS.decoy, value: fresh },
      ]);
      this._setVerifier(kind, fresh);
    } catch (e) {
      this.log(`verifier update: ${String(e)}`);
    }
  }

  private async _failed(): Promise<void> {
    const now = this.t.now();
    const selfDestruct = this.settings.selfDestruct === true;
    // Decision 1: the attempt is on record before its result shows, so a restart cannot undo it.
    // It is counted on top of the stored count inside the write, so that the failures of every
    // open tab add up and no tab writes its own older count over another's.
    const counted: { r?: ReturnType<typeof addFailure> } = {};
    try {
      await this.vault.store.commit([
        {
          op: 'modify',
          key: KEYS.lockState,
          next: (stored) => {
            counted.r = addFailure(stored, now, selfDestruct);
            return writeLockState(counted.r.state);
          },
        },
      ]);
      this._signal.post({ kind: 'lock-state' });
    } catch (e) {
      this.log(`attempt record: ${String(e)}`);
      delete counted.r;
    }
    // A store that refused the record: the failure is still counted here.
    const { state, outcome } =
      counted.r ??
      addFailure(
        writeLockState({ failCount: this.failCount, lockoutEnd: this.lockoutEnd }),
        now,
        selfDestruct,
      );
    this.failCount = state.failCount;
    this.lockoutEnd = state.lockoutEnd;
    this._call('PinBuddy.reject', () => this.m.PinBuddy?.reject());
    this._showAttempts();
    const err = this.$('pinError');
    err.textContent = 'Wrong PIN';
    this._drawDots('lock', { error: true });
    const content = this.$('lockContent');
    content.classList.remove('shake');
    void content.offsetWidth; // restart the shake when it is still running
    content.classList.add('shake');
    this.t.clearTimeout(this._failLookTimer);
    this._failLookTimer = this.t.setTimeout(() => {
      content.classList.remove('shake');
      this._drawDots('lock');
      if (err.textContent !== 'VAULT WIPED') err.textContent = '';
    }, FAIL_LOOK_MS);
    if (outcome === 'wipe') await this._selfDestruct();
    else if (outcome === 'lockout') this._startLockout();
  }

  private _showAttempts(): void {
    this.$('lockAttemptInfo').textContent =
      this.failCount > 0 ? `Attempt ${this.failCount}/${MAX_ATTEMPTS}` : '';
    // Said before the failure that would wipe, not only after it.
    const wipesNext = failureOutcome(this.failCount + 1, this.settings.selfDestruct === true) === 'wipe';
    this.$('lockWipeWarning').textContent = wipesNext ? 'Next wrong PIN erases this vault' : '';
  }

  /** A successful unlock: the count is 0 and a running lockout ends, also on record. */
  private _clearFailures(): void {
    this.failCount = 0;
    if (this.lockoutEnd) this._endLockout();
    this._showAttempts();
    // Written even when this tab counted none: another tab's failures are on record too.
    this._call('attempt record', async () => {
      await this.vault.store.commit([
        { op: 'set', key: KEYS.lockState, value: writeLockState({ failCount: 0, lockoutEnd: 0 }) },
      ]);
      this._signal.post({ kind: 'lock-state' });
    });
  }

  /** The stored failures and lockout, as another tab may have left them, shown here. */
  private async _reloadLockState(): Promise<void> {
    let text: string | null;
    try {
      text = await this.vault.store.get(KEYS.lockState);
    } catch (e) {
      this.log(`attempt record: ${String(e)}`);
      return;
    }
    if (this._wiped) return;
    this._applyLockState(readLockState(text, this.t.now()));
  }

  private _applyLockState(s: LockState): void {
    this.failCount = s.failCount;
    if (s.lockoutEnd > this.t.now()) {
      this.lockoutEnd = s.lockoutEnd;
      this._startLockout();
    } else if (this.lockoutEnd) {
      this._endLockout();
    }
    this._showAttempts();
  }

  /** The stored verifiers, as a change of PIN or a restore in another tab may have left them. */
  private async _reloadVerifiers(): Promise<void> {
    try {
      const [pin, decoy] = await Promise.all([
        this.vault.store.get(KEYS.pin),
        this.vault.store.get(KEYS.decoy),
      ]);
      if (this._wiped) return;
      this.PIN = pin || null;
      this.DECOY_PIN = decoy ?? '';
    } catch (e) {
      this.log(`verifiers: ${String(e)}`);
    }
  }

  private _fromOtherTab(msg: TabMessage): void {
    if (msg.kind === 'lock-state') void this._reloadLockState();
    else if (msg.kind === 'vault-changed') {
      // The vault drops its key itself and has the screen locked then (not when the calculator is
      // up, with no key held); here the next PIN is made to meet the verifiers as stored now.
      void this._reloadVerifiers();
    } else if (msg.kind === 'wiped' && !this._wiped) {
      // Nothing this tab holds belongs to a vault any more: it starts again, like the wiping tab.
      this._wiped = true;
      this.vault.dropAfterWipe();
      this.deps.restart();
    }
  }

  // ---- lockout and self-destruct -------------------------------------------------------------

  _startLockout(): void {
    const now = this.t.now();
    this.lockoutEnd = clampLockout(this.lockoutEnd || now + LOCKOUT_MS, now) || now + LOCKOUT_MS;
    this.$('lockContent').classList.add('locked-out');
    const line = this.$('lockoutTimer');
    line.textContent = '';
    line.classList.remove('hidden');
    this.t.clearInterval(this._lockoutTicker);
    this._lockoutTicker = this.t.setInterval(() => {
      const t = this.t.now();
      // A clock set back does not stretch the lockout beyond its length from now.
      this.lockoutEnd = Math.min(this.lockoutEnd, t + LOCKOUT_MS);
      const s = secondsLeft(this.lockoutEnd, t);
      if (s > 0) line.textContent = `Locked out — wait ${s}s`;
      else this._endLockout();
    }, LOCKOUT_TICK_MS);
  }

  private _endLockout(): void {
    this.t.clearInterval(this._lockoutTicker);
    this._lockoutTicker = null;
    this.lockoutEnd = 0;
    this.$('lockContent').classList.remove('locked-out');
    const line = this.$('lockoutTimer');
    line.classList.add('hidden');
    line.textContent = '';
    this._showAttempts();
  }

  /**
   * The one wipe (self-destruct, factory reset): the vault's key and native copies, every entry of
   * the persistent store (records, verifiers, salts, settings, attempts), and the page's
   * localStorage and Cache Storage. Each step runs even when an earlier one failed.
   */
  async wipe(): Promise<void> {
    this._wiped = true;
    try {
      await this.vault.clearAll();
    } catch (e) {
      this.log(`wipe: ${String(e)}`);
    }
    try {
      await this.vault.store.wipeAll();
    } catch (e) {
      this.log(`store wipe: ${String(e)}`);
    }
    try {
      await this.deps.wipeWebStorage();
    } catch (e) {
      this.log(`web storage wipe: ${String(e)}`);
    }
    this.PIN = null;
    this.DECOY_PIN = '';
    // Every other open tab starts again as well: nothing it holds belongs to a vault any more.
    this._signal.post({ kind: 'wiped' });
  }

  async _selfDestruct(): Promise<void> {
    this.$('lockContent').classList.add('wiped');
    await this.wipe();
    this.$('pinError').textContent = 'VAULT WIPED';
    this.$('lockAttemptInfo').textContent = 'All data destroyed';
    this.$('lockWipeWarning').textContent = '';
    this.t.setTimeout(() => this.deps.restart(), WIPE_RESTART_MS);
  }

  // ---- biometric unlock -----------------------------------------------------------

  async _biometricUnlock(): Promise<void> {
    const plugin = this.deps.bridge.biometric();
    if (!plugin || this._wiped || this._newerFormat) return;
    try {
      const answer = await plugin.authenticate({ title: 'Unlock ORVANDEL' });
      if (answer?.success !== true) return;
      this._clearFailures();
      try {
        await this.vault.unlockFromSession();
      } catch (e) {
        this.log(`biometric unlock: ${String(e)}`);
        return;
      }
      this._call('PinBuddy.unlock', () => this.m.PinBuddy?.unlock());
      this._showApp();
    } catch (e) {
      this.log(`biometric unlock: ${String(e)}`);
    }
  }

  // ---- opening and locking -------------------------------------------------------------------

  /** The main screen was opened (its unlock refresh ran) and has not been locked since. */
  isOpen = false;

  _showApp(): void {
    if (this._animLock) return;
    this.$('pinError').textContent = '';
    this.$('lockAttemptInfo').textContent = '';
    this.$('lockWipeWarning').textContent = '';
    this.$('lockReady').textContent = '';
    const lockScreen = this.$('lockScreen');
    const bio = this.$('bioBtn');
    bio.classList.add('unlocking');
    lockScreen.classList.add('unlocking');
    this._animLock = true;
    this._call('Panic.hide', () => this.m.Panic?.hide());
    this._resetAutoLock();
    this.isOpen = true;
    // A vault from before the marker, or of an older format, is this build's from now on.
    if (!this._formatMarked) {
      this._formatMarked = true;
      this.vault.store.commit([markFormatOp()]).catch((e: unknown) => {
        this._formatMarked = false;
        this.log(`format mark: ${String(e)}`);
      });
    }
    this._refreshAll();
    this._call('update notice', () => this.m.Settings?._notifyIfUpdate?.());
    if (this.settings.blur === true && this.m.PrivacyOverlay && !this.m.PrivacyOverlay.isEnabled())
      this._call('PrivacyOverlay.enable', () => this.m.PrivacyOverlay?.enable());
    const seq = ++this._transitionSeq;
    this.t.clearTimeout(this._transitionTimer);
    this._transitionTimer = this.t.setTimeout(() => {
      this._transitionTimer = null;
      lockScreen.classList.add('hidden');
      lockScreen.classList.remove('unlocking');
      bio.classList.remove('unlocking');
      const main = this.$('mainApp');
      main.classList.add('entering');
      main.classList.remove('hidden');
      // Two frames start the entrance animation; a hidden page runs no frames, so a timer ends
      // the transition too, and whichever comes first does it once.
      const end = () => {
        if (seq !== this._transitionSeq || !this._animLock) return;
        this.t.clearTimeout(this._transitionTimer);
        this._transitionTimer = null;
        main.classList.remove('entering');
        this._animLock = false;
        if (this._lockPending) {
          this._lockPending = false;
          this._lockApp();
        }
      };
      this._transitionTimer = this.t.setTimeout(end, TRANSITION_END_MS);
      this.t.frame(() => this.t.frame(end));
    }, UNLOCK_TRANSITION_MS);
  }

  lock(): void {
    this._lockApp();
  }

  _lockApp(): void {
    // A lock asked for during the unlock transition (hiding, auto-lock, shake) runs when it ends.
    if (this._animLock) {
      this._lockPending = true;
      return;
    }
    this._lockPending = false;
    const lockScreen = this.$('lockScreen');
    if (!this.vault.isUnlocked() && !lockScreen.classList.contains('hidden')) return;
    this.vault.lock();
    this.isOpen = false;
    this._closeOverlays();
    this._call('Panic.hide', () => this.m.Panic?.hide());
    for (const n of this.doc.querySelectorAll<HTMLElement>('.lock-hides')) n.classList.add('hidden');
    this._autoLockHolds.clear();
    this.lockFeatures();
    this._lastActivityAt = 0;
    const shade = this.m.PrivacyOverlay;
    if (shade?.isEnabled()) this._call('PrivacyOverlay.disable', () => shade.disable());

    lockScreen.classList.remove('unlocking');
    this.$('bioBtn').classList.remove('unlocking');
    lockScreen.classList.remove('hidden');
    this.$('mainApp').classList.add('hidden');

    this.digits = '';
    this._call('PinBuddy.idle', () => this.m.PinBuddy?.idle());
    this._drawDots('lock');
    this.$('pinError').textContent = '';
    this._clearAutoLock();
  }

  /** Every open panel is hidden and every waiting dialog answered as cancelled (decision 4). */
  private _closeOverlays(): void {
    this.deps.dialog.cancelAll();
    const setup = new Set([this.$('setupPinModal'), this.$('confirmPinModal')]);
    this.deps.panels.closeAll((p) => this._setupActive && setup.has(p));
  }

  /** Every feature's lock hook: timers, recording, playback and viewers stop with the key. */
  lockFeatures(): void {
    for (const e of this.deps.registry.all())
      if (e.module.onLock) this._call(`${e.name}.onLock`, () => e.module.onLock!());
  }

  hideForPanic(): void {
    this.isOpen = false;
    this.t.clearTimeout(this._transitionTimer);
    this._transitionTimer = null;
    this._transitionSeq++;
    this._animLock = false;
    this._lockPending = false;
    this._closeOverlays();
    const lockScreen = this.$('lockScreen');
    lockScreen.classList.remove('unlocking');
    this.$('bioBtn').classList.remove('unlocking');
    lockScreen.classList.add('hidden');
    const main = this.$('mainApp');
    main.classList.add('hidden');
    main.classList.remove('entering');
    this.digits = '';
    this._drawDots('lock');
    this.$('pinError').textContent = '';
  }

  private _panic(): void {
    const panic = this.m.Panic;
    if (!panic) return;
    this._call('Panic._triggerPanic', () => panic._triggerPanic());
  }

  // ---- auto-lock -----------------------------------------------------------------------------

  _resetAutoLock(): void {
    if (this.settings.autoLock !== true || this._autoLockHolds.size) return;
    this.t.clearTimeout(this.autoLockTimer);
    this.autoLockTimer = this.t.setTimeout(() => {
      this.autoLockTimer = null;
      this.lock();
    }, AUTO_LOCK_MS);
  }

  _clearAutoLock(): void {
    this.t.clearTimeout(this.autoLockTimer);
    this.autoLockTimer = null;
  }

  /**
   * Keeps the auto-lock from firing until the returned release runs; the 30 s start afresh then.
   * Only the timer waits: panic, a hidden page and shake lock as always, and a lock drops every hold.
   */
  holdAutoLock(): () => void {
    const hold = {};
    this._autoLockHolds.add(hold);
    this._clearAutoLock();
    return () => {
      // Re-armed wherever an interaction would re-arm it (also over the panic calculator).
      if (!this._autoLockHolds.delete(hold) || this._autoLockHolds.size) return;
      if (this.$('lockScreen').classList.contains('hidden')) this._resetAutoLock();
    };
  }

  // ---- navigation -----------------------------------------------------------------

  _switchTab(tab: TabName): void {
    if (tab === this.activeTab || !TABS.includes(tab)) return;
    this.activeTab = tab;
    for (const btn of this.doc.querySelectorAll<HTMLElement>('.tab-bar .tab-btn')) {
      const on = btn.dataset.tab === tab;
      btn.classList.toggle('active', on);
      if (on) btn.setAttribute('aria-current', 'page');
      else btn.removeAttribute('aria-current');
    }
    for (const name of TABS) this.$(`tab-${name}`).classList.toggle('hidden', name !== tab);
    this.$('tabs').scrollTop = 0;
    for (const e of this.deps.registry.forTab(tab))
      if (e.module.refresh) this._call(`${e.name}.refresh`, () => e.module.refresh!());
  }

  _refreshAll(): void {
    for (const e of this.deps.registry.all())
      if (e.module.refresh && e.refreshOnUnlock !== false)
        this._call(`${e.name}.refresh`, () => e.module.refresh!());
  }
}

function timerIcon(): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    svg('rect', { x: 5, y: 11, width: 14, height: 10, rx: 2 }),
    svg('path', { d: 'M8 11V7a4 4 0 0 1 7.5-2' }),
    svg('path', { d: 'M12 15v2' }),
  );
}
