/*
 * How a feature module joins the app.
 *
 * A feature (a tab's content, a Home tool, voice, appearance, offline) is one object that
 * implements `FeatureModule`. It is created and registered once, in main.ts, in the module order;
 * the shell then drives every registered module through the same few hooks and never names one:
 *
 *   registry.register({ name: 'JournalModule', module: journal, tabs: ['journal'] });
 *
 * - `init(mount)` runs once at start-up (in `INIT_ORDER`), as soon as the modules' code is loaded,
 *   normally while the vault is still locked (after an unlock that came first, `refresh()` follows). The
 *   mount context is the module's whole view of the page: its tab root, `addHomeCard(card, slot)`,
 *   `addPagePanel(panel)`, `onPanelClosed(panel, fn)`, the notice and the settings store. A module
 *   never looks up another module's element by id and never writes another module's setting.
 * - `refresh()` runs after every unlock, and when one of the entry's `tabs` is shown. It must do
 *   nothing while the vault is locked.
 * - `onLock()` runs on every lock and panic: stop timers, the microphone and playback, drop
 *   object links and anything decrypted that is not needed behind the lock screen.
 *
 * Settings: read and write keys through `mount.settings` (see settings-store.ts); bind a switch or
 * a list to a key with `bindToggle`/`bindSelect`, so that two controls of one key stay in step.
 * New keys get their default in `defaultSettings` (settings.ts).
 *
 * Calls between modules that the design names (copy, openViewer, lock, ...) stay typed in
 * contracts.ts and are handed in by main.ts. Feature folders import only lib/, shell/contracts,
 * shell/ui, shell/feature, shell/settings-store and vault types (lint enforces it). Tests sit
 * beside the module (`name.test.ts`; `testMount` of shell/test-util.ts gives a module its mount), browser
 * tests in tests/browser/.
 */
import type { Dialogs, TabName, ToastType } from './contracts';
import type { SettingsStore } from './settings-store';

/** Places of the Home tab's feature grid, in the order they show (and are read and tabbed). */
export const HOME_SLOTS = [
  'backup',
  'voice',
  'clipboard',
  'overlay',
  'autolock',
  'generator',
  'health',
] as const;
export type HomeSlot = (typeof HOME_SLOTS)[number];

/** The documented order of `init` at start-up; modules not listed start after these, as registered. */
export const INIT_ORDER = [
  'SecretsModule',
  'FilesManager',
  'JournalModule',
  'AuthModule',
  'PrivacyModule',
  'EncClipboard',
  'VoiceModule',
  'PasswordGen',
  'VaultHealth',
] as const;

export interface MountContext {
  readonly doc: Document;
  /** The module's tab root (`#{tab}Root`) when its entry names a tab, else null. */
  readonly root: HTMLElement | null;
  readonly settings: SettingsStore;
  readonly dialogs: Dialogs;
  /** Adds a card to the Home feature grid at its slot; the DOM order is the visual order. */
  addHomeCard(card: HTMLElement, slot: HomeSlot): void;
  /** Puts a card at the top of Home, above the quick actions (for a one-time offer). */
  addHomeIntro(card: HTMLElement): void;
  /** Adds a page-level panel (above the tabs, in panel order). */
  addPagePanel(panel: HTMLElement): void;
  /** Calls `fn` whenever `panel` closes, however it closed (its buttons, Escape, a lock). */
  onPanelClosed(panel: HTMLElement, fn: () => void): void;
  /** Holds the auto-lock while work the user is waiting for runs; call the result to let go. */
  holdAutoLock(): () => void;
  /** The shell's notice. */
  notice(message: string, type?: ToastType, ms?: number): void;
}

export interface FeatureModule {
  init?(mount: MountContext): void;
  refresh?(): unknown;
  onLock?(): void;
}

export interface FeatureEntry {
  /** The module's name in the design (`SecretsModule`, `FilesManager`, ...). */
  name: string;
  module: FeatureModule;
  /** Showing one of these tabs refreshes the module; the first one is the module's tab root. */
  tabs?: readonly TabName[];
  /** Whether `refresh` runs after each unlock (default true). */
  refreshOnUnlock?: boolean;
}

export class FeatureRegistry {
  private readonly _entries: FeatureEntry[] = [];

  register(entry: FeatureEntry): void {
    if (this._entries.some((e) => e.name === entry.name)) throw new Error(`${entry.name} registered twice`);
    this._entries.push(entry);
  }

  /** Every entry, in registration (creation) order. */
  all(): readonly FeatureEntry[] {
    return this._entries;
  }

  /** Every entry in start-up order: `INIT_ORDER` first, the rest as registered. */
  inInitOrder(): FeatureEntry[] {
    const rank = (e: FeatureEntry) => {
      const i = (INIT_ORDER as readonly string[]).indexOf(e.name);
      return i < 0 ? INIT_ORDER.length : i;
    };
    return this._entries
      .map((e, i) => ({ e, i }))
      .sort((a, b) => rank(a.e) - rank(b.e) || a.i - b.i)
      .map((x) => x.e);
  }

  forTab(tab: TabName): FeatureEntry[] {
    return this._entries.filter((e) => e.tabs?.includes(tab));
  }
}

/** Puts `card` into `grid` before the first card of a later slot. */
export function placeHomeCard(grid: HTMLElement, card: HTMLElement, slot: HomeSlot): void {
  card.dataset.slot = slot;
  const at = HOME_SLOTS.indexOf(slot);
  const later = [...grid.children].find((c) => {
    const s = (c as HTMLElement).dataset.slot as HomeSlot | undefined;
    return s !== undefined && HOME_SLOTS.indexOf(s) > at;
  });
  grid.insertBefore(card, later ?? null);
}
