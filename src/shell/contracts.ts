// The public surfaces through which modules meet. main.ts wires them; a module calls another only
// through these, and only when that module is present.
import type { Vault } from '../vault/vault';
import type { TotpInput } from '../vault/types';

export type ToastType = 'green' | 'red' | '' | undefined;

export interface ConfirmOptions {
  okLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}
export interface PromptOptions {
  type?: 'text' | 'password';
  /**
   * The visible label above the field; the placeholder text when absent (so that the instruction
   * stays in view while typing).
   */
  label?: string;
  /** An example shown in the empty field; none when absent. */
  example?: string;
  /** A line under the field saying what it takes ("At least 8 characters"). */
  hint?: string;
  /** "numeric" brings up the phone's digit keyboard (PINs). */
  inputMode?: 'numeric' | 'text';
  /** The characters the field takes, as an HTML pattern ("[0-9]{4}"). */
  pattern?: string;
}

/** The in-app dialogs and the notice. */
export interface Dialogs {
  uiAlert(title: string, message: string): Promise<void>;
  /** The alert with a body built with el() (the FAQ's questions over their answers). */
  uiAlertBody?(title: string, body: Node): Promise<void>;
  uiConfirm(title: string, message: string, options?: ConfirmOptions): Promise<boolean>;
  /** One of `choices` (its index), or null when the dialog is closed without a choice. */
  uiChoice?(title: string, message: string, choices: readonly string[]): Promise<number | null>;
  uiPrompt(title: string, placeholder?: string, options?: PromptOptions): Promise<string | null>;
  /** A notice, removed after `ms` (2,500 ms unless a module's own notice says otherwise). */
  _toast(message: string, type?: ToastType, ms?: number): void;
}

export type TabName = 'home' | 'secrets' | 'journal' | 'auth' | 'privacy' | 'settings';

/** Setting keys of the backups (defaults in settings.ts); the health audit reads the last one's time. */
export const BACKUP_SETTINGS = {
  on: 'autoBackup',
  keep: 'autoBackupKeep',
  /** Time of the last backup of any kind (exported or automatic), ms; 0 for none. */
  last: 'lastBackupAt',
  lastAuto: 'lastAutoBackupAt',
  /** Since when the reminder counts when no backup was ever made. */
  since: 'backupSince',
} as const;

/** The settings record and its one writer. */
export interface SettingsRecord {
  blur: boolean;
  shake: boolean;
  autoLock: boolean;
  selfDestruct: boolean;
  alive: boolean;
  wallpaper: string;
  uiStyle: string;
  theme: string;
  voiceModel: string;
  clipAutoClear?: boolean;
  /** The release check 8 s after the first unlock; off unless the user switches it on. */
  autoUpdateCheck?: boolean;
  /** Whether Home has offered the feature tour once (after the first unlock). */
  featureTourOffered?: boolean;
  [other: string]: unknown;
}

/** What the shell offers to other modules. */
export interface AppSurface {
  /** Locks the vault and shows the lock screen (`_lockApp`); ignored during the unlock transition. */
  lock(): void;
  _switchTab(tab: TabName): void;
  _refreshAll(): void;
  readonly settings: SettingsRecord;
  _saveSett(): Promise<void>;
  /** Opens the main screen (the unlock transition); the biometric unlock calls it. */
  _showApp(): void;
  /** Arms the 30-second auto-lock timer (when `autoLock` is on). */
  _resetAutoLock(): void;
  /** Cancels the auto-lock timer. */
  _clearAutoLock(): void;
  /**
   * For the panic: hides the main screen and the lock screen, ends a pending unlock
   * transition, answers open dialogs as cancelled and closes the page-level panels, so that the
   * calculator (layer `--z-panic`) is all that shows. It neither drops the key nor touches the
   * auto-lock timer: `_triggerPanic` calls `Vault.lock()` and `AuthModule.stopTimers()` itself.
   * Later, `lock()` (five-tap exit, auto-lock, shake) hides the calculator via `Panic.hide()` and
   * shows the lock screen again.
   */
  hideForPanic(): void;
  /**
   * Clears every stored entry of the app (records, verifiers, salts, settings, attempts, web
   * storage) and drops the key; the caller then restarts the page. Self-destruct and factory reset.
   */
  wipe(): Promise<void>;
  /** Holds a verifier that the settings screen has just stored (change of PIN, decoy PIN set or removed). */
  _setVerifier(kind: 'pin' | 'decoy', verifier: string): void;
}

/** The look of the app: theme, surface style, wallpaper and living colours from the settings. */
export interface AppearanceSurface {
  /** Applies all four from the current settings record (start-up step 10, and after every change). */
  apply(): void;
  /** The theme actually in force. */
  resolvedTheme(): 'dark' | 'light';
}

/** The feature tour; the settings screen's "Take the tour" row opens it. */
export interface TourSurface {
  /** Shows the tour on its welcome card. */
  open(): void;
}

/**
 * Hooks of the settings screen that the start-up calls, each when present: the version
 * line (step 1), the settings rows (step 6), the appearance rows and tour button (step 10), the
 * page-wide tap handler of the update row, and the update notice each time the main screen opens.
 */
export interface SettingsScreenSurface {
  showVersion?(): void;
  initRows?(): void;
  initAppearanceRows?(): void;
  onPageTap?(e: Event): void;
  _notifyIfUpdate?(): void;
}

/*
 * Home feature cards: build them with `featureCard({ id, title, text, icon?, toggle?, action?,
 * extra? })` from src/shell/ui/feature-card.ts and add them with `mount.addHomeCard(card, slot)`
 * (src/shell/feature.ts); the slot keeps the documented order, in the DOM as on screen. The shell
 * builds the "Auto-lock" card (`autoLockToggle`). The clipboard section renders into
 * `<section id="clipSection">`.
 *
 * Layers: use the custom properties of src/styles/tokens.css (`--z-main`, `--z-shade`,
 * `--z-main-panels`, `--z-viewer`, `--z-panic`, `--z-lock`, `--z-page-panels`, `--z-progress`,
 * `--z-toast`). A panel is any `.modal` with `.modal-backdrop` and `.modal-box` (`panelFrame` of
 * src/shell/ui/panel-frame.ts builds one); panels added in script are given their roles, names and
 * focus handling automatically. Page-level panels go in with `mount.addPagePanel`; panels of the
 * main screen go inside their tab. Locking hides every open `.modal` and every element of class
 * `lock-hides` (for example the transcription progress panel), then runs every module's `onLock`.
 *
 * Back: every open panel with a close or cancel button owns one history entry, and back closes the
 * topmost (src/shell/layer-history.ts). A full-screen layer that is not a panel (the photo viewer)
 * joins by carrying `data-layer`, with `data-layer-close` on its close button and `data-layer-head`
 * on its top bar, which then gets the panic button like every full-screen panel's title bar.
 */

export interface CopyResult {
  ok: boolean;
  purges: boolean;
}

export interface EncClipboardSurface {
  setAutoClear(on: unknown): void;
  copy(text: string): Promise<CopyResult>;
  copyMessage(result: CopyResult | null | undefined): string;
}

export interface RefreshableModule {
  refresh(): Promise<void>;
}

/** A password manager's TOTP field as the authenticator reads it. */
export type OtpFieldResult =
  { ok: true; account: Required<Omit<TotpInput, 'id'>>; duplicate: boolean } | { ok: false; reason: string };

export interface AuthModuleSurface extends RefreshableModule {
  stopTimers(): void;
  /**
   * Reads the TOTP fields of imported logins through the link reader, each named after its login
   * when it names nothing itself; `duplicate` when the vault or an earlier field holds it.
   */
  readOtpFields?(
    fields: readonly { value: string; issuer: string; account: string }[],
  ): Promise<OtpFieldResult[]>;
}

export interface FilesManagerSurface extends RefreshableModule {
  /** Opens the photo viewer over `ids` (file ids, in order) at `ids[index]` (0 when absent). */
  openViewer(ids: readonly string[], index?: number): Promise<void>;
  closeViewer(): void;
  /** On lock: closes the viewer and releases every picture link of the gallery. */
  onLock?(): void;
  /** A stored file's small sealed picture, opened (made first when missing); null when it has none. */
  thumbnail?(id: string): Promise<Blob | null>;
}

/** What the journal uses of the file vault for attached media; either part may be missing. */
export type JournalMediaSurface = Partial<Pick<FilesManagerSurface, 'openViewer' | 'thumbnail'>>;

export interface ShakeLockSurface {
  enable(): Promise<boolean>;
  disable(): boolean;
  toggle(): Promise<boolean>;
  isEnabled(): boolean;
}

export interface PrivacyOverlaySurface {
  enable(): void;
  disable(): void;
  toggle(): boolean;
  isEnabled(): boolean;
}

export interface PinBuddySurface {
  /** Takes `element`, or the page's `#pinBuddy`, as the drawing; answers whether there is one. */
  attach(element?: Element | null): boolean;
  input(): void;
  idle(): void;
  unlock(): void;
  reject(): void;
  stateName(): string;
}

export interface PanicSurface {
  /** Wires the calculator's keys and its five-tap exit (start-up step 3). */
  init?(): void;
  /** Hides the app behind the calculator and drops the key. */
  _triggerPanic(): void;
  /** Hides the calculator (opening the main screen, locking). */
  hide(): void;
  isShown(): boolean;
}

export interface PasswordGenSurface {
  /**
   * Opens the generator; `target` is the secret form's value field when opened from it (a text
   * area, so that multi-line values keep their line breaks; "Use in secret" sets its `value`).
   */
  open(target?: HTMLInputElement | HTMLTextAreaElement | null): void;
  close(): void;
}

export interface VaultHealthSurface {
  open(): Promise<void>;
  close(): void;
  refreshScore(): Promise<void>;
}

export interface SecretsModuleSurface extends RefreshableModule {
  /** Fills the search field and shows the list (from the health report's "View in Secrets"). */
  showSearch?(text: string): void;
  /** Puts another module's button into the tab's header, before "Add" (the file vault's Files, Send, Open). */
  addHeaderAction?(button: HTMLElement): void;
}

/** The shell's own parts that the shell calls; feature modules reach it through the registry. */
export interface ModuleSet {
  Vault: Vault;
  /** The shell itself, set once it is created (for Panic, ShakeLock, the settings screen, ...). */
  App?: AppSurface;
  Settings?: SettingsScreenSurface;
  Appearance?: AppearanceSurface;
  Dialog?: Dialogs;
  ShakeLock?: ShakeLockSurface;
  PrivacyOverlay?: PrivacyOverlaySurface;
  PinBuddy?: PinBuddySurface;
  Panic?: PanicSurface;
}

/**
 * The typed calls between feature modules that the design names, handed to a module by main.ts;
 * any of them may be absent.
 */
export interface Peers {
  Dialog?: Dialogs;
  EncClipboard?: EncClipboardSurface;
  SecretsModule?: SecretsModuleSurface;
  FilesManager?: FilesManagerSurface;
  JournalModule?: RefreshableModule;
  PasswordGen?: PasswordGenSurface;
  AuthModule?: AuthModuleSurface;
}
