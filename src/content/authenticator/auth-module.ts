// The Auth tab: one row per account with its current code (and a countdown bar, or a "Next code"
// button for counter-based accounts), the add panel with its QR scanner, and renaming.
import { append, el, replaceChildren } from '../../lib/dom';
import type { CameraPort } from '../../platform/camera';
import type { AuthModuleSurface, OtpFieldResult, Peers } from '../../shell/contracts';
import type { FeatureModule, MountContext } from '../../shell/feature';
import type { TotpAccount } from '../../vault/types';
import type { Vault } from '../../vault/vault';
import { icon } from '../../shell/ui/icons';
import { formActions, tabPanel } from '../../shell/ui/panel-frame';
import { focusUnlessInside } from '../../shell/ui/focus';
import { noticeShower, type NoticeTimers } from '../../shell/ui/notice';
import { NO_ACCOUNT_TEXT, isOtpauthLink, parseOtpauth, readEntry, type LinkFields } from './otpauth';
import { QrScanner, SCAN_MSG, type QrDecoder } from './qr-scanner';
import { AuthImporter } from './auth-import';
import { AuthExporter } from './auth-export';
import { isMigrationLink } from './import/migration';
import { accountKey, readOtpField } from './import/account';
import { PLACEHOLDER, displayCode, hotp, makeCode, windowOf } from './totp';
import '../../shell/ui/kit.css';
import './auth.css';

const NOTICE_MS = 2000;
const TICK_MS = 1000;
const URGENT_SECONDS = 5;
/** From this many accounts on the tab offers a search field. */
export const SEARCH_FROM = 5;

export interface AuthTimers extends NoticeTimers {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface AuthDeps {
  vault: Pick<
    Vault,
    | 'saveTotp'
    | 'getAllTotp'
    | 'deleteTotp'
    | 'isUnlocked'
    | 'renameTotp'
    | 'advanceHotp'
    | 'importRecords'
    | 'createPackage'
    | 'saveUnwrapped'
  >;
  /** Object links for the export's QR pictures. */
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  modules: () => Pick<Peers, 'Dialog' | 'EncClipboard'>;
  /** The Auth tab's content root. */
  root: HTMLElement;
  noticeHost: () => HTMLElement;
  subtle: SubtleCrypto;
  /** The device clock, milliseconds since 1970. */
  now: () => number;
  timers: AuthTimers;
  raf: (fn: () => void) => void;
  /** The camera for scanning; null where there is none. */
  camera?: CameraPort | null;
  /** QR decoding; the bundled ZXing build when absent. */
  decodeQr?: QrDecoder;
}

interface CacheEntry {
  window: number;
  code: string;
}

interface Row {
  account: TotpAccount;
  code: HTMLElement;
  bar: HTMLElement | null;
}

type FormMode = { kind: 'add' } | { kind: 'rename'; account: TotpAccount };

const select = (id: string, options: [string, string][], label: string) =>
  el(
    'select',
    { id, class: 'field', 'aria-label': label },
    ...options.map(([value, text]) => el('option', { value, text })),
  );

export class AuthModule implements AuthModuleSurface, FeatureModule {
  private readonly _d: AuthDeps;
  private _accounts: TotpAccount[] = [];
  private _rows = new Map<string, Row>();
  // What every copy reads: per account, the window (or counter) an entry was made for and its code.
  private readonly _cache = new Map<string, CacheEntry>();
  private _tick: number | null = null;
  private _loadSeq = 0;
  private _saving = false;
  private _bound = false;
  private _mode: FormMode = { kind: 'add' };
  private readonly _notice: (message: string, type: 'green' | 'red') => void;

  readonly addBtn = el(
    'button',
    { type: 'button', id: 'addTotpBtn', class: 'btn btn-primary btn-add' },
    icon('plus'),
    'Add',
  );
  readonly importBtn = el('button', {
    type: 'button',
    id: 'importTotpBtn',
    class: 'btn btn-head',
    text: 'Import',
  });
  readonly importer: AuthImporter;
  readonly exportBtn = el('button', {
    type: 'button',
    id: 'exportTotpBtn',
    class: 'btn btn-head',
    text: 'Export',
  });
  readonly exporter: AuthExporter | null;
  readonly search = el('input', {
    id: 'totpSearch',
    class: 'field ui-search hidden',
    type: 'search',
    placeholder: 'Search accounts',
    'aria-label': 'Search accounts',
    autocomplete: 'off',
  });
  readonly listEl = el('ul', { id: 'totpList', class: 'totp-list', 'aria-label': 'Authenticator codes' });
  readonly emptyEl = el(
    'div',
    { id: 'totpEmpty', class: 'ui-empty hidden' },
    icon('shield'),
    el('p', { text: 'No codes yet.' }),
    el('p', { class: 'ui-dim', text: 'Add an authenticator secret to begin.' }),
  );
  readonly noMatchEl = el('p', { id: 'totpNoMatch', class: 'ui-dim hidden', text: 'No account matches.' });

  readonly modal: HTMLDivElement;
  private readonly _backdrop: HTMLDivElement;
  private readonly _title = el('h2', { class: 'modal-title', text: 'Add 2FA Code' });
  private readonly _closeBtn = el(
    'button',
    { type: 'button', class: 'modal-close-btn', 'aria-label': 'Close' },
    icon('close'),
  );
  readonly form = el('form', { id: 'totpForm', class: 'ui-form' });
  readonly fAccount = el('input', {
    id: 'totpAccount',
    class: 'field',
    type: 'text',
    required: true,
    placeholder: 'e.g. GitHub',
    autocomplete: 'off',
  });
  readonly fIssuer = el('input', {
    id: 'totpIssuer',
    class: 'field',
    type: 'text',
    placeholder: 'e.g. ACME Inc. (optional)',
    autocomplete: 'off',
  });
  readonly fSecret = el('input', {
    id: 'totpSecret',
    class: 'field',
    type: 'text',
    required: true,
    placeholder: 'JBSWY3DPEHPK3PXP…',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  readonly fDigits = el(
    'select',
    { id: 'totpDigits', class: 'field' },
    el('option', { value: '6', text: '6 digits', selected: true }),
    el('option', { value: '7', text: '7 digits' }),
    el('option', { value: '8', text: '8 digits' }),
  );
  readonly fKind = select(
    'totpKind',
    [
      ['totp', 'Time-based (TOTP)'],
      ['hotp', 'Counter-based (HOTP)'],
    ],
    'Type',
  );
  readonly fAlgo = select(
    'totpAlgo',
    [
      ['SHA-1', 'SHA-1'],
      ['SHA-256', 'SHA-256'],
      ['SHA-512', 'SHA-512'],
    ],
    'Algorithm',
  );
  readonly fPeriod = el('input', {
    id: 'totpPeriod',
    class: 'field',
    type: 'number',
    min: '1',
    step: '1',
    inputmode: 'numeric',
    value: '30',
  });
  readonly fCounter = el('input', {
    id: 'totpCounter',
    class: 'field',
    type: 'number',
    min: '0',
    step: '1',
    inputmode: 'numeric',
    value: '0',
  });
  readonly scanBtn = el('button', { type: 'button', id: 'totpScanBtn', class: 'btn', text: 'Scan QR code' });
  readonly imageBtn = el('button', { type: 'button', id: 'totpImageBtn', class: 'btn', text: 'From image' });
  readonly imageInput = el('input', {
    id: 'totpImageInput',
    type: 'file',
    accept: 'image/*',
    class: 'hidden',
    tabindex: '-1',
    'aria-hidden': 'true',
  });
  readonly scanMsg = el('p', { id: 'totpScanMsg', class: 'qr-msg', role: 'status' });
  readonly scanner: QrScanner;
  private readonly _addOnly: HTMLElement[];
  private readonly _periodRow: HTMLElement;
  private readonly _counterRow: HTMLElement;
  private readonly _actions = formActions('totpSaveBtn');
  private readonly _more = el('details', { class: 'totp-more' });

  constructor(deps: AuthDeps) {
    this._d = deps;
    this._notice = noticeShower(deps.noticeHost, deps.timers, NOTICE_MS);
    const doc = deps.root.ownerDocument;
    this.scanner = new QrScanner({
      doc,
      camera: deps.camera ?? null,
      ...(deps.decodeQr ? { decode: deps.decodeQr } : {}),
      onText: (text) => this._scanned(text),
      onMessage: (text) => (this.scanMsg.textContent = text),
      setTimeout: (fn, ms) => deps.timers.setTimeout(fn, ms),
      clearTimeout: (id) => deps.timers.clearTimeout(id),
    });
    this.importer = new AuthImporter({
      vault: deps.vault,
      dialogs: () => deps.modules().Dialog,
      subtle: deps.subtle,
      readPicture: (file) => this.scanner.readPicture(file),
      ...(deps.camera
        ? {
            scanner: (onText: (text: string) => void, onMessage: (text: string) => void) =>
              new QrScanner({
                doc,
                idPrefix: 'authImport',
                continuous: true,
                camera: deps.camera ?? null,
                ...(deps.decodeQr ? { decode: deps.decodeQr } : {}),
                onText,
                onMessage,
                setTimeout: (fn, ms) => deps.timers.setTimeout(fn, ms),
                clearTimeout: (id) => deps.timers.clearTimeout(id),
              }),
          }
        : {}),
      later: (fn) => void deps.timers.setTimeout(fn, 0),
      saved: async (n) => {
        await this.refresh();
        this._notice(`Imported ${n} ${n === 1 ? 'account' : 'accounts'}`, 'green');
      },
    });
    // Without object links there is no way to show the export's pictures; the export is not offered.
    this.exporter = deps.urls
      ? new AuthExporter({
          vault: deps.vault,
          dialogs: () => deps.modules().Dialog,
          notice: (m, type) => this._notice(m, type),
          urls: deps.urls,
        })
      : null;
    const field = (id: string, text: string, control: HTMLElement) =>
      el('div', { class: 'totp-field' }, el('label', { for: id, text }), control);
    this._periodRow = field('totpPeriod', 'Period (seconds)', this.fPeriod);
    this._counterRow = field('totpCounter', 'Counter', this.fCounter);
    const scanRow = el(
      'div',
      { class: 'totp-scan' },
      el('div', { class: 'qr-actions' }, this.scanBtn, this.imageBtn, this.imageInput),
      this.scanner.box,
      this.scanMsg,
    );
    append(
      this._more,
      el('summary', { text: 'More options' }),
      el(
        'div',
        { class: 'totp-more-body' },
        field('totpKind', 'Type', this.fKind),
        field('totpAlgo', 'Algorithm', this.fAlgo),
        this._periodRow,
        this._counterRow,
      ),
    );
    const secretGroup = el(
      'div',
      { class: 'totp-group' },
      el('label', { for: 'totpSecret', text: 'Secret Key' }),
      this.fSecret,
      el('label', { for: 'totpDigits', text: 'Digits' }),
      this.fDigits,
      this._more,
    );
    this._addOnly = [scanRow, secretGroup];
    replaceChildren(
      this.form,
      scanRow,
      el('label', { for: 'totpAccount', text: 'Account' }),
      this.fAccount,
      el('label', { for: 'totpIssuer', text: 'Issuer' }),
      this.fIssuer,
      secretGroup,
      el('div', { class: 'modal-actions' }, this._actions.cancel, this._actions.save),
    );
    ({ modal: this.modal, backdrop: this._backdrop } = tabPanel(
      'totpModal',
      [this._title, this._closeBtn],
      [this.form],
    ));
    replaceChildren(
      deps.root,
      el(
        'div',
        { class: 'ui-head' },
        el('h2', { class: 'tab-title', text: 'Authenticator' }),
        el(
          'div',
          { class: 'ui-head-actions' },
          this.importBtn,
          this.exporter ? this.exportBtn : null,
          this.addBtn,
        ),
      ),
      this.search,
      this.listEl,
      this.noMatchEl,
      this.emptyEl,
      this.modal,
      this.importer.preview.modal,
      this.exporter?.modal,
    );
    this._showKind();
  }

  /** Binds the add button and the add panel; once. */
  init(mount: MountContext): void {
    if (this._bound) return;
    this._bound = true;
    this.addBtn.addEventListener('click', () => this._open({ kind: 'add' }));
    this.importBtn.addEventListener('click', () => this.importer.open());
    // However the import panel closes (a lock included), what it read goes with it.
    mount.onPanelClosed(this.importer.preview.modal, () => this.importer.drop());
    const exporter = this.exporter;
    if (exporter) {
      this.exportBtn.addEventListener('click', () => exporter.open());
      mount.onPanelClosed(exporter.modal, () => exporter.drop());
    }
    for (const b of [this._closeBtn, this._backdrop, this._actions.cancel])
      b.addEventListener('click', () => this._close());
    // A pasted key-URI link fills the other fields at once; one that cannot be used is explained on save.
    this.fSecret.addEventListener('input', () => {
      if (!isOtpauthLink(this.fSecret.value)) return;
      const link = parseOtpauth(this.fSecret.value);
      if (!link.ok) return;
      this._fill(link.fields);
      this.scanMsg.textContent = this._needsName() ? NO_ACCOUNT_TEXT : '';
    });
    this.fKind.addEventListener('change', () => this._showKind());
    this.scanBtn.addEventListener('click', () => void this.scanner.start());
    this.imageBtn.addEventListener('click', () => this.imageInput.click());
    this.imageInput.addEventListener('change', () => {
      const file = this.imageInput.files?.[0];
      this.imageInput.value = '';
      if (file) void this.scanner.fromImage(file);
    });
    this.search.addEventListener('input', () => this._filter());
    // A lock hides the panel from outside; a typed secret is not left in the page behind it, and
    // the camera goes off with the panel.
    mount.onPanelClosed(this.modal, () => {
      this.scanner.stop();
      if (this.fSecret.value || this.fAccount.value) this._resetForm();
    });
    mount.doc.addEventListener('visibilitychange', () => {
      if (mount.doc.visibilityState === 'hidden') this.scanner.stop();
    });
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this._submit();
    });
  }

  /** Starts the code timer, reloads the accounts and draws them; nothing while the vault is locked. */
  async refresh(): Promise<void> {
    if (!this._d.vault.isUnlocked()) return;
    this._startTimer();
    const seq = ++this._loadSeq;
    const accounts = await this._d.vault.getAllTotp();
    if (seq !== this._loadSeq || !this._d.vault.isUnlocked()) return;
    this._accounts = accounts;
    this._draw();
  }

  /**
   * Timers, codes and the camera go with the key, and so do the accounts: their rows (names,
   * issuers, the buttons' names) are emptied; the next unlock draws them anew.
   */
  onLock(): void {
    this.stopTimers();
    this.scanner.stop();
    this.importer.drop();
    this.exporter?.drop();
    this._loadSeq++;
    this._accounts = [];
    this._rows = new Map();
    this._visible.clear();
    this._seen?.disconnect();
    this._seen = null;
    this.listEl.replaceChildren();
  }

  async readOtpFields(
    fields: readonly { value: string; issuer: string; account: string }[],
  ): Promise<OtpFieldResult[]> {
    const seen = new Set((await this._d.vault.getAllTotp()).map(accountKey));
    return fields.map((f) => {
      const r = readOtpField(f.value, f.issuer, f.account);
      if (!r.ok) return r;
      const key = accountKey(r.account);
      const duplicate = seen.has(key);
      seen.add(key);
      return { ok: true, account: r.account, duplicate };
    });
  }

  /** Stops every timer and forgets every code; the rows fall back to the placeholder. */
  stopTimers(): void {
    if (this._tick !== null) this._d.timers.clearInterval(this._tick);
    this._tick = null;
    this._cache.clear();
    // Codes left on screen behind the lock would outlive the key that made them.
    for (const row of this._rows.values()) row.code.textContent = PLACEHOLDER;
  }

  private _startTimer(): void {
    if (this._tick !== null) this._d.timers.clearInterval(this._tick);
    this._tick = this._d.timers.setInterval(() => this._updateAll(), TICK_MS);
  }

  private _draw(): void {
    this._rows = new Map();
    this._visible.clear();
    this._seen?.disconnect();
    this._seen = this._watchRows();
    const many = this._accounts.length >= SEARCH_FROM;
    this.search.classList.toggle('hidden', !many);
    if (!many) this.search.value = '';
    if (!this._accounts.length) {
      this.listEl.replaceChildren();
      this.noMatchEl.classList.add('hidden');
      this.emptyEl.classList.remove('hidden');
      return;
    }
    this.emptyEl.classList.add('hidden');
    replaceChildren(this.listEl, ...this._accounts.map((a) => this._row(a)));
    // Every row counts as on screen until the watcher has said otherwise.
    for (const id of this._rows.keys()) this._visible.add(id);
    this._filter();
    this._updateAll();
  }

  /** Shows the rows whose account or issuer holds the search text (case does not matter). */
  private _filter(): void {
    const q = this.search.value.trim().toLowerCase();
    let shown = 0;
    for (const li of this.listEl.children) {
      const a = this._rows.get((li as HTMLElement).dataset.id ?? '')?.account;
      const hit = !q || !a || `${a.account}\n${a.issuer}`.toLowerCase().includes(q);
      (li as HTMLElement).classList.toggle('hidden', !hit);
      if (hit) shown++;
    }
    this.noMatchEl.classList.toggle('hidden', shown > 0 || !this._accounts.length);
  }

  private _row(a: TotpAccount): HTMLElement {
    const code = el('span', { class: 'totp-code', text: PLACEHOLDER });
    const counter = a.kind === 'hotp';
    const bar = counter ? null : el('div', { class: 'totp-bar-fill' });
    this._rows.set(a.id, { account: a, code, bar });
    // The handlers below find the account by id and name no `a`: a lock empties the rows'
    // secrets, and a closure over the account would keep its secret past the lock.
    const id = a.id;
    const label = a.account;
    const current = () => this._rows.get(id)?.account;
    const button = (cls: string, title: string, name: Parameters<typeof icon>[0], act: () => void) => {
      const b = el(
        'button',
        { type: 'button', class: `icon-btn ${cls}`, title, 'aria-label': `${title}: ${label}` },
        icon(name),
      );
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        act();
      });
      return b;
    };
    const nextBtn = counter
      ? el('button', {
          type: 'button',
          class: 'btn totp-next',
          text: 'Next code',
          'aria-label': `Next code: ${a.account}`,
        })
      : null;
    nextBtn?.addEventListener('click', (e) => {
      e.stopPropagation();
      void this._nextCode(id, nextBtn);
    });
    const row = el(
      'li',
      { class: 'totp-row', dataset: { id: a.id } },
      el('span', { class: 'totp-icon' }, icon('card')),
      el(
        'div',
        { class: 'totp-main' },
        a.issuer ? el('span', { class: 'totp-issuer', dir: 'auto', text: a.issuer }) : null,
        el('span', { class: 'totp-account', dir: 'auto', text: a.account }),
        code,
        bar ? el('div', { class: 'totp-bar', 'aria-hidden': 'true' }, bar) : nextBtn,
      ),
      el(
        'div',
        { class: 'ui-row-actions' },
        button('row-copy', 'Copy code', 'copy', () => void this._copy(id)),
        button('row-rename', 'Rename', 'edit', () => {
          const account = current();
          if (account) this._open({ kind: 'rename', account });
        }),
        button('row-delete danger', 'Delete', 'trash', () => {
          const account = current();
          if (account) void this._delete(account);
        }),
      ),
    );
    row.addEventListener('click', () => void this._copy(id));
    this._seen?.observe(row);
    return row;
  }

  private _seconds(): number {
    return Math.floor(this._d.now() / 1000);
  }

  private _updateAll(): void {
    const now = this._seconds();
    for (const row of this._rows.values())
      if (row.bar && (!this._seen || this._visible.has(row.account.id))) this._update(row, now);
  }

  // Only the rows on screen follow the clock: with many accounts the tick would otherwise restyle
  // every bar each second. A row that comes into view is brought up to date at once.
  private readonly _visible = new Set<string>();
  private _seen: IntersectionObserver | null = null;

  private _watchRows(): IntersectionObserver | null {
    const Watch = this.listEl.ownerDocument.defaultView?.IntersectionObserver;
    if (!Watch) return null;
    return new Watch((entries) => {
      const now = this._seconds();
      for (const e of entries) {
        const id = (e.target as HTMLElement).dataset.id ?? '';
        const row = this._rows.get(id);
        if (!row) continue;
        if (!e.isIntersecting) {
          this._visible.delete(id);
          continue;
        }
        this._visible.add(id);
        if (row.bar && this._tick !== null) this._update(row, now);
      }
    });
  }

  private _update(row: Row, now: number): void {
    const a = row.account;
    const id = a.id;
    const win = windowOf(now, a.period);
    const remaining = a.period - (now % a.period);
    let entry = this._cache.get(id);
    if (!entry || entry.window !== win) {
      // Stored before the computation starts, so each account and window is computed once.
      const fresh: CacheEntry = { window: win, code: PLACEHOLDER };
      this._cache.set(id, fresh);
      entry = fresh;
      makeCode(this._d.subtle, a.secret, now, a.digits, a.algo, a.period).then(
        (code) => {
          // A result for a window that has passed, or from before a lock, is dropped.
          if (this._cache.get(id) !== fresh) return;
          fresh.code = code;
          if (this._rows.get(id) === row) row.code.textContent = displayCode(code);
        },
        () => undefined,
      );
    }
    const shown = entry.code === PLACEHOLDER ? PLACEHOLDER : displayCode(entry.code);
    // Unchanged text is left alone: rewriting it would make the page lay the row out again.
    if (row.code.textContent !== shown) row.code.textContent = shown;
    const bar = row.bar!;
    // A full bar jumps back at once; every other second it glides to its new width.
    bar.classList.toggle('instant', remaining === a.period);
    bar.style.transform = `scaleX(${remaining / a.period})`;
    bar.classList.toggle('urgent', remaining <= URGENT_SECONDS);
  }

  /** Moves a counter-based account on by one (saved first) and shows the code for it. */
  private async _nextCode(id: string, btn: HTMLButtonElement): Promise<void> {
    const a = this._rows.get(id)?.account;
    if (btn.disabled || !a?.secret) return;
    btn.disabled = true;
    try {
      const used = await this._d.vault.advanceHotp(a.id);
      const code = await hotp(this._d.subtle, a.secret, used, a.digits, a.algo);
      const row = this._rows.get(a.id);
      if (!row || !this._d.vault.isUnlocked()) return;
      this._cache.set(a.id, { window: used, code });
      row.code.textContent = displayCode(code);
    } catch (err) {
      this._notice(err instanceof Error && err.message ? err.message : 'Could not make the next code', 'red');
      void this.refresh();
    } finally {
      btn.disabled = false;
    }
  }

  private async _copy(id: string): Promise<void> {
    const entry = this._cache.get(id);
    const a = this._rows.get(id)?.account;
    if (!entry || !a || entry.code === PLACEHOLDER) return;
    // A time-based code from a window that has just ended is never handed out.
    if (a.kind === 'totp' && entry.window !== windowOf(this._seconds(), a.period)) return;
    const clip = this._d.modules().EncClipboard;
    if (!clip) return;
    const result = await clip.copy(entry.code).catch(() => ({ ok: false, purges: false }));
    this._notice(clip.copyMessage(result), result.ok ? 'green' : 'red');
  }

  private async _delete(a: TotpAccount): Promise<void> {
    const dialogs = this._d.modules().Dialog;
    if (!dialogs) return;
    const yes = await dialogs.uiConfirm('Remove 2FA', `Remove the code for "${a.account}"?`, {
      danger: true,
      okLabel: 'Remove',
    });
    if (!yes) return;
    try {
      await this._d.vault.deleteTotp(a.id);
    } catch (err) {
      this._notice(err instanceof Error && err.message ? err.message : 'Delete failed', 'red');
    }
    this._cache.delete(a.id);
    await this.refresh();
  }

  private _open(mode: FormMode): void {
    this._resetForm();
    this._mode = mode;
    const rename = mode.kind === 'rename';
    this._title.textContent = rename ? 'Rename Account' : 'Add 2FA Code';
    for (const n of this._addOnly) n.classList.toggle('hidden', rename);
    this.fSecret.required = !rename;
    if (mode.kind === 'rename') {
      this.fAccount.value = mode.account.account;
      this.fIssuer.value = mode.account.issuer;
    }
    this.modal.classList.remove('hidden');
    // The panel's own focus handling runs on the next frame; Account takes the focus after it.
    this._d.raf(() => this._d.raf(() => focusUnlessInside(this.form, this.fAccount)));
  }

  private _close(): void {
    this.modal.classList.add('hidden');
    this.scanner.stop();
    this._resetForm();
  }

  private _resetForm(): void {
    this.form.reset();
    this.fAccount.value = '';
    this.fIssuer.value = '';
    this.fSecret.value = '';
    this.fDigits.value = '6';
    this.fKind.value = 'totp';
    this.fAlgo.value = 'SHA-1';
    this.fPeriod.value = '30';
    this.fCounter.value = '0';
    this._more.open = false;
    this.scanMsg.textContent = '';
    this._showKind();
  }

  private _showKind(): void {
    const counter = this.fKind.value === 'hotp';
    this._periodRow.classList.toggle('hidden', counter);
    this._counterRow.classList.toggle('hidden', !counter);
  }

  /** Puts a link's parameters into the form; a typed account or issuer stays. */
  private _fill(f: LinkFields): void {
    if (!this.fAccount.value.trim()) this.fAccount.value = f.account;
    if (!this.fIssuer.value.trim()) this.fIssuer.value = f.issuer;
    this.fSecret.value = f.secret;
    this.fDigits.value = String(f.digits);
    this.fKind.value = f.kind;
    this.fAlgo.value = f.algo;
    this.fPeriod.value = String(f.period);
    this.fCounter.value = String(f.counter);
    this._showKind();
    // Settings out of the ordinary are shown, not left folded away.
    if (f.kind !== 'totp' || f.algo !== 'SHA-1' || f.period !== 30) this._more.open = true;
  }

  /** A decoded QR code: a setup link fills the form; anything else is explained. */
  private _scanned(text: string): void {
    // An export code of another authenticator holds many accounts: it goes to the import.
    if (isMigrationLink(text)) {
      this._close();
      this.importer.addCode(text);
      return;
    }
    const link = isOtpauthLink(text) ? parseOtpauth(text) : null;
    if (!link) {
      this.scanMsg.textContent = SCAN_MSG.notOtp;
      return;
    }
    if (!link.ok) {
      this.scanMsg.textContent = link.message;
      return;
    }
    this._fill(link.fields);
    if (this._needsName()) {
      this.scanMsg.textContent = NO_ACCOUNT_TEXT;
      return;
    }
    const who = link.fields.issuer ? `${link.fields.issuer} · ${link.fields.account}` : link.fields.account;
    this.scanMsg.textContent = `Code read: ${who}. Check the name, then Save.`;
  }

  /** Whether a link left the form without an account; if so, Account takes the focus. */
  private _needsName(): boolean {
    if (this.fAccount.value.trim()) return false;
    this.fAccount.focus();
    return true;
  }

  private async _submit(): Promise<void> {
    if (this._saving) return;
    if (this._mode.kind === 'rename') return this._rename(this._mode.account);
    const entry = readEntry({
      account: this.fAccount.value,
      issuer: this.fIssuer.value,
      secret: this.fSecret.value,
      digits: this.fDigits.value,
      kind: this.fKind.value,
      algo: this.fAlgo.value,
      period: this.fPeriod.value,
      counter: this.fCounter.value,
    });
    if (!entry) return;
    if (!entry.ok) {
      await this._d.modules().Dialog?.uiAlert(entry.title, entry.message);
      return;
    }
    this._saving = true;
    try {
      const { ok: _ok, ...input } = entry;
      await this._d.vault.saveTotp(input);
    } catch (err) {
      this._notice(err instanceof Error && err.message ? err.message : 'Save failed', 'red');
      return;
    } finally {
      this._saving = false;
    }
    this._close();
    await this.refresh();
  }

  private async _rename(a: TotpAccount): Promise<void> {
    const account = this.fAccount.value.trim();
    if (!account) return;
    this._saving = true;
    try {
      await this._d.vault.renameTotp(a.id, account, this.fIssuer.value);
    } catch (err) {
      this._notice(err instanceof Error && err.message ? err.message : 'Rename failed', 'red');
      void this.refresh();
      return;
    } finally {
      this._saving = false;
    }
    this._close();
    await this.refresh();
  }
}
