// Auth › Import: an export file of another authenticator, or pictures of export QR codes, read into
// one preview; the ticked accounts are saved in one commit. Nothing read is kept past the panel.
import { el } from '../../lib/dom';
import type { Dialogs } from '../../shell/contracts';
import { ImportPreview, type PreviewRow } from '../../shell/ui/import-preview';
import type { TotpAccount } from '../../vault/types';
import type { Vault } from '../../vault/vault';
import { ImportRefused, accountKey, type AuthImport, type ImportAccount } from './import/account';
import { AUTH_FORMATS, NOT_RECOGNISED, NOTHING_FOUND, readAuthExport, readLines } from './import/formats';
import { isMigrationLink } from './import/migration';
import { isOtpauthLink } from './otpauth';
import type { QrScanner } from './qr-scanner';

export interface AuthImportDeps {
  vault: Pick<Vault, 'importRecords' | 'getAllTotp' | 'isUnlocked'>;
  dialogs: () => Dialogs | undefined;
  subtle: SubtleCrypto;
  /** Every QR text in a picture. */
  readPicture: (file: Blob) => Promise<string[]>;
  /** A camera scanner of the panel's own, built by the module; none where there is no camera. */
  scanner?: (onText: (text: string) => void, onMessage: (text: string) => void) => QrScanner;
  later: (fn: () => void) => void;
  /** After a save: redraw the tab and say how many came in. */
  saved: (count: number) => Promise<void>;
}

/** How an account's kind shows in the preview. */
export function kindLabel(a: ImportAccount): string {
  const parts = [a.kind === 'hotp' ? 'HOTP' : 'TOTP'];
  if (a.digits !== 6) parts.push(`${a.digits} digits`);
  if (a.algo !== 'SHA-1') parts.push(a.algo);
  if (a.kind === 'totp' && a.period !== 30) parts.push(`${a.period} s`);
  return parts.join(' · ');
}

/** Preview rows for `accounts`, marking those the vault or the file already holds. */
export function previewRows(
  accounts: readonly ImportAccount[],
  stored: readonly Pick<TotpAccount, 'secret' | 'issuer'>[],
): PreviewRow[] {
  const inVault = new Set(stored.map(accountKey));
  const seen = new Set<string>();
  return accounts.map((a) => {
    const key = accountKey(a);
    const duplicate = inVault.has(key) ? 'vault' : seen.has(key) ? 'file' : '';
    seen.add(key);
    return { title: a.account, sub: a.issuer, kind: kindLabel(a), duplicate };
  });
}

export class AuthImporter {
  readonly preview: ImportPreview;
  readonly fileBtn = el('button', {
    type: 'button',
    id: 'authImportFileBtn',
    class: 'btn',
    text: 'Choose file',
  });
  readonly imageBtn = el('button', {
    type: 'button',
    id: 'authImportImageBtn',
    class: 'btn',
    text: 'From QR pictures',
  });
  readonly fileInput = el('input', {
    id: 'authImportFile',
    type: 'file',
    class: 'hidden',
    tabindex: '-1',
    'aria-hidden': 'true',
  });
  readonly imageInput = el('input', {
    id: 'authImportImages',
    type: 'file',
    accept: 'image/*',
    multiple: true,
    class: 'hidden',
    tabindex: '-1',
    'aria-hidden': 'true',
  });

  readonly cameraBtn = el('button', {
    type: 'button',
    id: 'authImportCameraBtn',
    class: 'btn',
    text: 'Scan with camera',
  });
  readonly scanner: QrScanner | null;
  private _found: ImportAccount[] = [];
  // The export QR codes read so far (texts), so that a missing code of a batch can be added later.
  private _codes: string[] = [];
  private _seq = 0;

  constructor(private readonly d: AuthImportDeps) {
    this.preview = new ImportPreview({ id: 'authImportModal', title: 'Import 2FA Codes', later: d.later });
    // Export codes read by the camera one after another: each new one joins the preview, and the
    // camera goes on looking while a code of the batch is still missing.
    this.scanner =
      d.scanner?.(
        (text) => this._scannedCode(text),
        (text) => (this.preview.status.textContent = text),
      ) ?? null;
    this.preview.sources.append(
      this.fileBtn,
      this.imageBtn,
      ...(this.scanner ? [this.cameraBtn] : []),
      this.fileInput,
      this.imageInput,
      el('p', {
        class: 'imp-formats ui-dim',
        text: `Reads ${AUTH_FORMATS}. The file is read on this device and never stored.`,
      }),
      ...(this.scanner ? [this.scanner.box] : []),
    );
    this.cameraBtn.addEventListener('click', () => void this.scanner?.start());
    this.fileBtn.addEventListener('click', () => this.fileInput.click());
    this.imageBtn.addEventListener('click', () => this.imageInput.click());
    this.fileInput.addEventListener('change', () => {
      const file = this.fileInput.files?.[0];
      this.fileInput.value = '';
      if (file) void this.readFile(file);
    });
    this.imageInput.addEventListener('change', () => {
      const files = [...(this.imageInput.files ?? [])];
      this.imageInput.value = '';
      if (files.length) void this.readPictures(files);
    });
    this.preview.bind(
      () => this.close(),
      (ticked) => this._save(ticked),
    );
  }

  open(): void {
    this.drop();
    this.preview.start();
  }

  close(): void {
    this.preview.close();
    this.drop();
  }

  /** Forgets everything read (on close and lock); a read still running is ignored when it ends. */
  drop(): void {
    this.scanner?.stop();
    this._seq++;
    this._found = [];
    this._codes = [];
    this.preview.clear();
  }

  /** An export QR code read by the add form's camera: the import opens with it. */
  addCode(text: string): void {
    if (!this.preview.open) this.open();
    this._addCodes([text]);
  }

  private _scannedCode(text: string): void {
    if (!isMigrationLink(text) && !isOtpauthLink(text)) {
      this.preview.status.textContent = 'This QR code is not a two-factor code.';
      return;
    }
    // A code seen again (every frame shows it) changes nothing; the camera stops once the batch is whole.
    if (this._codes.includes(text)) return;
    this._addCodes([text]);
    if (!this._missing()) this.scanner?.stop();
  }

  private _missing(): boolean {
    return !!readLines(this._codes.join('\n'))?.notes.length;
  }

  async readFile(file: Blob): Promise<void> {
    const seq = ++this._seq;
    this._codes = [];
    this.preview.clear();
    this.preview.status.textContent = 'Reading the file…';
    let text: string | null = await file.text().catch(() => null);
    if (seq !== this._seq) return;
    if (text === null) {
      this.preview.status.textContent = 'That file could not be read.';
      return;
    }
    try {
      const result = await readAuthExport(text, {
        subtle: this.d.subtle,
        askPassword: (format) =>
          this.d.dialogs()?.uiPrompt(`Password of the ${format} file`, 'Password', { type: 'password' }) ??
          Promise.resolve(null),
      });
      text = null;
      if (seq !== this._seq) return;
      await this._show(result, seq);
    } catch (e) {
      if (seq !== this._seq) return;
      this.preview.status.textContent =
        e instanceof ImportRefused
          ? e.message
          : `This file could not be read. ORVANDEL reads ${AUTH_FORMATS}.`;
    }
  }

  async readPictures(files: readonly Blob[]): Promise<void> {
    const seq = ++this._seq;
    this.preview.status.textContent = 'Reading the pictures…';
    const texts: string[] = [];
    let unread = 0;
    for (const f of files) {
      const found = await this.d.readPicture(f).catch(() => null);
      if (seq !== this._seq) return;
      if (!found?.length) unread++;
      else texts.push(...found);
    }
    const codes = texts.filter((t) => isMigrationLink(t) || isOtpauthLink(t));
    if (!codes.length) {
      this.preview.status.textContent = unread
        ? 'No two-factor QR code was found in the pictures.'
        : 'These QR codes are not two-factor codes.';
      return;
    }
    this._addCodes(codes, unread);
  }

  private _addCodes(codes: readonly string[], unread = 0): void {
    for (const c of codes) if (!this._codes.includes(c)) this._codes.push(c);
    const result = readLines(this._codes.join('\n'));
    if (!result) {
      this.preview.status.textContent = NOT_RECOGNISED;
      return;
    }
    if (unread)
      result.notes.push(`${unread} ${unread === 1 ? 'picture holds' : 'pictures hold'} no readable QR code.`);
    void this._show(result, ++this._seq);
  }

  private async _show(result: AuthImport, seq: number): Promise<void> {
    const stored = await this.d.vault.getAllTotp().catch(() => []);
    if (seq !== this._seq || !this.d.vault.isUnlocked()) return;
    if (!result.accounts.length && !result.skipped.length && !result.notes.length) {
      this.preview.status.textContent = NOTHING_FOUND;
      return;
    }
    this._found = result.accounts;
    this.preview.status.textContent = '';
    this.preview.show({
      format: result.format,
      rows: previewRows(result.accounts, stored),
      skipped: result.skipped,
      notes: result.notes,
    });
  }

  private async _save(ticked: number[]): Promise<void> {
    const picked = ticked.map((i) => this._found[i]).filter((a): a is ImportAccount => a !== undefined);
    if (!picked.length) return;
    const seq = this._seq;
    const { totp } = await this.d.vault.importRecords({ totp: picked });
    if (seq !== this._seq) return;
    this.close();
    await this.d.saved(totp);
  }
}
