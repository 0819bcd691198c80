// The one road from the app to the system clipboard. Every copy of something sensitive goes through
// `copy`, which arms a single purge 30 seconds later; the Home section also keeps its text
// encrypted in the vault until that purge.
import type { ClipboardPort } from '../../platform/clipboard';
import type { CopyResult, EncClipboardSurface } from '../../shell/contracts';
import type { MountContext } from '../../shell/feature';
import { addClipboardCard } from './clipboard-card';
import { fillClipSection, setClipMasked, type ClipSection } from './clip-section';
import './clipboard.css';

export const PURGE_MS = 30_000;

export const COPY_TEXT = {
  failed: 'Copy failed — grant clipboard permission',
  purges: 'Copied · clears in 30s',
  kept: 'Copied · auto-clear is off',
} as const;

const STATUS = {
  purges: 'Copied · clipboard clears in 30 seconds',
  kept: 'Copied · auto-clear is off (Home → Clipboard)',
  cleared: 'Clipboard cleared',
} as const;

export interface ClipVault {
  saveClip(text: string): Promise<void>;
  clearClip(): Promise<void>;
}

export interface EncClipboardDeps {
  clipboard: ClipboardPort;
  vault: ClipVault;
  doc?: Document;
  setTimeout?: (fn: () => void, ms: number) => number;
  clearTimeout?: (id: number) => void;
}

export type StatusLook = 'green' | 'red' | 'muted';

export class EncClipboard implements EncClipboardSurface {
  private _autoClear = true;
  private _timer: number | null = null;
  private _ui: ClipSection | null = null;
  private readonly _d: EncClipboardDeps;
  private readonly _doc: Document;
  private readonly _set: (fn: () => void, ms: number) => number;
  private readonly _clear: (id: number) => void;

  constructor(deps: EncClipboardDeps) {
    this._d = deps;
    this._doc = deps.doc ?? document;
    this._set = deps.setTimeout ?? ((fn, ms) => window.setTimeout(fn, ms));
    this._clear = deps.clearTimeout ?? ((id) => window.clearTimeout(id));
  }

  /**
   * Adds the Home "Clipboard" card, fills the clipboard section and binds "Copy Encrypted" and
   * "Clear". Once, at start, after the settings record is loaded.
   */
  init(mount: MountContext): void {
    if (this._ui) return;
    addClipboardCard(mount.settings, this, (card) => mount.addHomeCard(card, 'clipboard'));
    const section = this._doc.getElementById('clipSection');
    if (!section) return;
    this._ui = fillClipSection(section);
    this._ui.copyBtn.addEventListener('click', () => void this._copyEncrypted());
    this._ui.clearBtn.addEventListener('click', () => this._clearAll());
  }

  /** Off only for an explicit false; switching off cancels a pending purge. */
  setAutoClear(on: unknown): void {
    this._autoClear = on !== false;
    if (!this._autoClear) this._cancel();
  }

  isAutoClear(): boolean {
    return this._autoClear;
  }

  /** Whether a purge is pending. */
  hasPendingPurge(): boolean {
    return this._timer !== null;
  }

  async copy(text: string): Promise<CopyResult> {
    try {
      await this._d.clipboard.writeText(text);
    } catch {
      return { ok: false, purges: false };
    }
    if (!this._autoClear) return { ok: true, purges: false };
    this._cancel();
    this._timer = this._set(() => this._purge(), PURGE_MS);
    return { ok: true, purges: true };
  }

  copyMessage(result: CopyResult | null | undefined): string {
    if (!result?.ok) return COPY_TEXT.failed;
    return result.purges ? COPY_TEXT.purges : COPY_TEXT.kept;
  }

  private _cancel(): void {
    if (this._timer !== null) this._clear(this._timer);
    this._timer = null;
  }

  // Runs whether the vault is open or not: a locked vault must not leave a secret on the clipboard.
  private _purge(): void {
    this._timer = null;
    this._wipeSystem();
    this._forgetStored();
    if (!this._ui) return;
    this._ui.input.value = '';
    setClipMasked(this._ui, true);
    this._status(STATUS.cleared, 'muted');
  }

  private async _copyEncrypted(): Promise<void> {
    const ui = this._ui;
    if (!ui) return;
    const text = ui.input.value.trim();
    if (!text) return;
    try {
      await this._d.vault.saveClip(text);
    } catch (e) {
      // Not stored means not copied either: the card promises the text is kept encrypted.
      this._status(e instanceof Error && e.message ? e.message : 'Could not store the text', 'red');
      return;
    }
    const result = await this.copy(text);
    if (!result.ok) this._status(COPY_TEXT.failed, 'red');
    else this._status(result.purges ? STATUS.purges : STATUS.kept, 'green');
  }

  private _clearAll(): void {
    if (this._ui) {
      this._ui.input.value = '';
      setClipMasked(this._ui, true);
      this._status('', 'muted');
    }
    this._cancel();
    this._forgetStored();
    this._wipeSystem();
  }

  private _wipeSystem(): void {
    this._d.clipboard.writeText('').catch(() => {
      /* nothing the user could do about it */
    });
  }

  private _forgetStored(): void {
    this._d.vault.clearClip().catch(() => {
      /* the next copy replaces it anyway */
    });
  }

  private _status(text: string, look: StatusLook): void {
    const line = this._ui?.status;
    if (!line) return;
    line.textContent = text;
    line.classList.remove('green', 'red', 'muted');
    line.classList.add(look);
  }
}
