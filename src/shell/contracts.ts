// The public surfaces through which modules meet. main.ts wires them; a module calls another only
// through these, and only when that module is present.
import type { Vault } from '../vault/vault';

export type ToastType = 'green' | 'red' | '' | undefined;

export interface ConfirmOptions {
  okLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}
export interface PromptOptions {
  type?: 'text' | 'password';
}

/** The in-app dialogs and the notice. */
export interface Dialogs {
  uiAlert(title: string, message: string): Promise<void>;
  uiConfirm(title: string, message: string, options?: ConfirmOptions): Promise<boolean>;
  uiPrompt(title: string, placeholder?: string, options?: PromptOptions): Promise<string | null>;
  _toast(message: string, type?: ToastType): void;
}

export type TabName = 'home' | 'secrets' | 'journal' | 'auth' | 'privacy' | 'settings';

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
  [other: string]: unknown;
}

/** What the shell offers to other modules. */
export interface AppSurface {
  lock(): void;
  _switchTab(tab: TabName): void;
  _refreshAll(): void;
  readonly settings: SettingsRecord;
  _saveSett(): Promise<void>;
}

export interface CopyResult {
  ok: boolean;
  purges: boolean;
}

export interface EncClipboardSurface {
  init(): void;
  setAutoClear(on: unknown): void;
  copy(text: string): Promise<CopyResult>;
  copyMessage(result: CopyResult | null | undefined): string;
}

export interface RefreshableModule {
  init(): void;
  refresh(): Promise<void>;
}

export interface AuthModuleSurface extends RefreshableModule {
  stopTimers(): void;
}

export interface FilesManagerSurface extends RefreshableModule {
  closeViewer(): void;
}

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
  attach(): boolean;
  input(): void;
  idle(): void;
  unlock(): void;
  reject(): void;
  stateName(): string;
}

export interface PanicSurface {
  /** Hides the app behind the calculator and drops the key. */
  _triggerPanic(): void;
  /** Hides the calculator (opening the main screen, locking). */
  hide(): void;
  isShown(): boolean;
}

export interface PasswordGenSurface {
  init(): void;
  /**
   * Opens the generator; `target` is the secret form's value field when opened from it (a text
   * area, so that multi-line values keep their line breaks; "Use in secret" sets its `value`).
   */
  open(target?: HTMLInputElement | HTMLTextAreaElement | null): void;
  close(): void;
}

export interface VaultHealthSurface {
  init(): void;
  open(): Promise<void>;
  close(): void;
  refreshScore(): Promise<void>;
}

export interface SecretsModuleSurface extends RefreshableModule {
  /** Fills the search field and shows the list (from the health report's "View in Secrets"). */
  showSearch?(text: string): void;
}

/** Every module the shell may call; absent ones are simply not built yet. */
export interface ModuleSet {
  Vault: Vault;
  Dialog?: Dialogs;
  EncClipboard?: EncClipboardSurface;
  SecretsModule?: SecretsModuleSurface;
  FilesManager?: FilesManagerSurface;
  JournalModule?: RefreshableModule;
  AuthModule?: AuthModuleSurface;
  PasswordGen?: PasswordGenSurface;
  VaultHealth?: VaultHealthSurface;
  ShakeLock?: ShakeLockSurface;
  PrivacyOverlay?: PrivacyOverlaySurface;
  PinBuddy?: PinBuddySurface;
  Panic?: PanicSurface;
  VoiceModule?: { init(): void; abort(): void };
  PrivacyModule?: { init(): void };
}
