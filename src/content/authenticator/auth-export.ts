// Auth › Export: every account as a standard otpauth:// link, sealed in a package or as plain text
// after a warning, or shown as one QR code at a time to scan into another phone.
import { el } from '../../lib/dom';
import type { Dialogs } from '../../shell/contracts';
import { icon } from '../../shell/ui/icons';
import { tabPanel } from '../../shell/ui/panel-frame';
import type { TotpAccount } from '../../vault/types';
import type { Vault } from '../../vault/vault';

export const PLAIN_WARNING =
  'The file will hold every two-factor secret in plain text, not encrypted. Anyone who gets it can make your codes. Delete it once it is imported elsewhere.';

/**
 * The link spells algorithm names without the hyphen used in storage.
 */
const ALGOS = { 'SHA-1': 'SHA1', 'SHA-256': 'SHA256', 'SHA-512': 'SHA512' } as const;

/** The key-URI link of a stored account, as other authenticators read it. */
export function linkOfAccount(a: Omit<TotpAccount, 'id' | 'ts'>): string {
  // Separators go first so that padding followed by a space is still at the end when the next
  // pattern looks for it. 'jbsw y3dp ehpk 3pxp' becomes JBSWY3DPEHPK3PXP.
  const secret = a.secret
    .replace(/[\s-]+/g, '')
    .replace(/=+$/, '')
    .toUpperCase();
  const issuer = a.issuer.trim();
  // The label's prefix may hold no colon: an issuer with one travels in the parameter alone.
  const label =
    issuer && !issuer.includes(':')
      ? `${encodeURIComponent(issuer)}:${encodeURIComponent(a.account)}`
      : encodeURIComponent(a.account);
  const q = new URLSearchParams({ secret });
  if (issuer) q.set('issuer', issuer);
  q.set('algorithm', ALGOS[a.algo]);
  q.set('digits', String(a.digits));
  // A counter-based account needs its current counter to continue in step; a time-based one needs
  // its period.
  if (a.kind === 'hotp') q.set('counter', String(a.counter));
  else q.set('period', String(a.period));
  // URLSearchParams writes a space as '+' and a real plus as %2B, so this replacement touches
  // spaces alone: 'ACME: Cloud' goes from ACME%3A+Cloud to ACME%3A%20Cloud.
  return `otpauth://${a.kind}/${label}?${q.toString().replace(/\+/g, '%20')}`;
}

/** Every account's link, one per line, in the list's order (an import keeps it). */
export function linksText(accounts: readonly Omit<TotpAccount, 'id' | 'ts'>[]): string {
  return accounts.map(linkOfAccount).join('\n') + '\n';
}

export interface AuthExportDeps {
  vault: Pick<Vault, 'getAllTotp' | 'createPackage' | 'saveUnwrapped' | 'isUnlocked'>;
  dialogs: () => Dialogs | undefined;
  notice: (message: string, type: 'green' | 'red') => void;
  /** A QR picture of a text; the bundled writer when absent. */
  encodeQr?: (text: string) => Promise<Blob>;
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

const FILE = 'orvandel-2fa-codes.txt';

/**
 * The export panel and its three ways out. The package and text buttons ask first, then load the
 * accounts, build the links and save, closing the panel on success. The QR button keeps the loaded
 * accounts so that Previous and Next can page through them until drop clears them.
 */
export class AuthExporter {
  readonly modal: HTMLDivElement;
  private readonly _backdrop: HTMLDivElement;
  private readonly _closeBtn = el(
    'button',
    { type: 'button', class: 'modal-close-btn', 'aria-label': 'Close' },
    icon('close'),
  );
  readonly pkgBtn = el('button', {
    type: 'button',
    id: 'authExportPkgBtn',
    class: 'btn btn-primary',
    text: 'Encrypted package (.ovshare)',
  });
  readonly textBtn = el('button', {
    type: 'button',
    id: 'authExportTextBtn',
    class: 'btn',
    text: 'Plain text file',
  });
  readonly qrBtn = el('button', {
    type: 'button',
    id: 'authExportQrBtn',
    class: 'btn',
    text: 'Show QR codes',
  });
  readonly qrBox = el('div', { id: 'authExportQr', class: 'exp-qr hidden' });
  readonly qrImg = el('img', { class: 'exp-qr-img', alt: '' });
  readonly qrName = el('p', { class: 'exp-qr-name', dir: 'auto' });
  readonly qrCount = el('p', { class: 'ui-dim', role: 'status' });
  readonly prevBtn = el('button', { type: 'button', class: 'btn', id: 'authExportPrev', text: 'Previous' });
  readonly nextBtn = el('button', {
    type: 'button',
    class: 'btn btn-primary',
    id: 'authExportNext',
    text: 'Next',
  });

  private _accounts: TotpAccount[] = [];
  private _at = 0;
  /**
   * Object URL of the picture on screen, owned here; _release must revoke it before another takes
   * its place.
   */
  private _url: string | null = null;
  /**
   * Ticket for QR drawing: each _showQr and each drop raises it, and a draw whose number is no
   * longer current stops after its await.
   */
  private _seq = 0;

  constructor(private readonly d: AuthExportDeps) {
    this.qrBox.append(
      this.qrName,
      this.qrImg,
      this.qrCount,
      el('div', { class: 'qr-actions' }, this.prevBtn, this.nextBtn),
    );
    ({ modal: this.modal, backdrop: this._backdrop } = tabPanel(
      'authExportModal',
      [el('h2', { class: 'modal-title', text: 'Export 2FA Codes' }), this._closeBtn],
      [
        el('p', {
          class: 'ui-dim',
          text: 'Every account as an otpauth:// link, the form other authenticators import.',
        }),
        el('div', { class: 'exp-actions' }, this.pkgBtn, this.textBtn, this.qrBtn),
        this.qrBox,
      ],
    ));
    for (const b of [this._closeBtn, this._backdrop]) b.addEventListener('click', () => this.close());
    this.pkgBtn.addEventListener('click', () => void this._package());
    this.textBtn.addEventListener('click', () => void this._plain());
    this.qrBtn.addEventListener('click', () => void this._showQr(0));
    this.prevBtn.addEventListener('click', () => void this._showQr(this._at - 1));
    this.nextBtn.addEventListener('click', () => void this._showQr(this._at + 1));
  }

  open(): void {
    // Clears what an earlier opening left, so the panel starts without a QR code and the accounts
    // are read afresh.
    this.drop();
    this.modal.classList.remove('hidden');
  }

  close(): void {
    this.modal.classList.add('hidden');
    this.drop();
  }

  /** Forgets the accounts and the picture on screen (on close and lock). */
  drop(): void {
    // Raised first so that a load or drawing still running cannot put accounts or a picture back
    // after the clearing.
    this._seq++;
    this._accounts = [];
    this._at = 0;
    this._release();
    this.qrBox.classList.add('hidden');
    this.qrName.textContent = '';
    this.qrCount.textContent = '';
  }

  private _release(): void {
    if (this._url) this.d.urls.revokeObjectURL(this._url);
    this._url = null;
    this.qrImg.removeAttribute('src');
  }

  /**
   * Null means there is nothing to go on with: silently when the vault is locked, with a notice
   * when the list is empty. Callers just return.
   */
  private async _load(): Promise<TotpAccount[] | null> {
    if (!this.d.vault.isUnlocked()) return null;
    const list = await this.d.vault.getAllTotp();
    if (!list.length) {
      this.d.notice('No accounts to export', 'red');
      return null;
    }
    return list;
  }

  /**
   * A result with neither `uri` nor `web` counts as a failed save. The returned boolean decides
   * whether the caller closes the panel, so after a failure it stays open for another try.
   */
  private async _save(blob: Blob, name: string): Promise<boolean> {
    const r = await this.d.vault.saveUnwrapped(name, blob);
    if (!r.uri && !r.web) {
      this.d.notice('File could not be saved', 'red');
      return false;
    }
    this.d.notice(r.uri ? `Saved to Documents/ORVANDEL/${name}` : `${name} downloaded`, 'green');
    return true;
  }

  private async _package(): Promise<void> {
    const dialogs = this.d.dialogs();
    if (!dialogs) return;
    const pin = await dialogs.uiPrompt('Package PIN', 'At least 4 characters, agreed with yourself', {
      type: 'password',
    });
    // Null is a cancelled prompt and ends quietly; a PIN of three characters gets the alert
    // instead. Both are settled before any account is read.
    if (pin === null) return;
    if (pin.length < 4) return dialogs.uiAlert('Export', 'The package PIN must be at least 4 characters.');
    const list = await this._load();
    if (!list) return;
    const bytes = new TextEncoder().encode(linksText(list));
    try {
      // The file is handed over as an object with a name, type and arrayBuffer, backed by the same
      // memory that is wiped below, so the call must be awaited before the wipe.
      const sealed = await this.d.vault.createPackage(
        { name: FILE, type: 'text/plain', arrayBuffer: () => Promise.resolve(bytes.buffer) },
        'Two-factor accounts: open this package, save the file, then import it in Auth › Import.',
        pin,
      );
      if (await this._save(sealed.blob, sealed.filename)) this.close();
    } catch (e) {
      this.d.notice(e instanceof Error && e.message ? e.message : 'Export failed', 'red');
    } finally {
      // Runs after success, a failed save or an exception, so the encoded links do not linger in
      // this buffer.
      bytes.fill(0);
    }
  }

  private async _plain(): Promise<void> {
    const dialogs = this.d.dialogs();
    if (!dialogs) return;
    const yes = await dialogs.uiConfirm('Export as plain text?', PLAIN_WARNING, {
      okLabel: 'Export',
      danger: true,
    });
    // The accounts are loaded only after a yes, so declining the warning reads nothing from the
    // vault.
    if (!yes) return;
    const list = await this._load();
    if (!list) return;
    if (await this._save(new Blob([linksText(list)], { type: 'text/plain' }), FILE)) this.close();
  }

  /**
   * Draws the account at `at`, loading the list on first use. With three accounts, Next from the
   * first calls this with 1 and shows '2 of 3'.
   */
  private async _showQr(at: number): Promise<void> {
    const seq = ++this._seq;
    if (!this._accounts.length) {
      const list = await this._load();
      // The panel may have been closed, or another draw begun, while the vault was read; storing
      // the list then would undo drop.
      if (!list || seq !== this._seq) return;
      this._accounts = list;
    }
    const n = this._accounts.length;
    // Clamped to the list and set before the drawing is awaited, so two quick presses of Next
    // advance two accounts and only the later picture is shown.
    this._at = Math.max(0, Math.min(n - 1, at));
    const a = this._accounts[this._at]!;
    let picture: Blob;
    try {
      // The bundled writer is imported on demand, inside the try, so a failed import gives the
      // same notice as a failed drawing.
      picture = await (this.d.encodeQr ?? (await import('./qr-encode')).encodeQr)(linkOfAccount(a));
    } catch {
      // An outdated draw fails silently, as its picture is no longer wanted.
      if (seq === this._seq) this.d.notice('The QR code could not be drawn', 'red');
      return;
    }
    if (seq !== this._seq) return;
    // The old picture is released only once the new one is ready, so it stays visible during
    // drawing and after a failure.
    this._release();
    this._url = this.d.urls.createObjectURL(picture);
    this.qrImg.src = this._url;
    this.qrImg.alt = `QR code for ${a.account}`;
    this.qrName.textContent = a.issuer ? `${a.issuer} · ${a.account}` : a.account;
    this.qrCount.textContent = `${this._at + 1} of ${n}`;
    this.prevBtn.disabled = this._at === 0;
    this.nextBtn.disabled = this._at === n - 1;
    this.qrBox.classList.remove('hidden');
  }
}
