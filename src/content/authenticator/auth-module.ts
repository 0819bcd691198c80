// The Auth tab: one row per account with its current code and a countdown bar, and the add panel.
import { el, replaceChildren } from '../../lib/dom';
import type { AuthModuleSurface, Peers } from '../../shell/contracts';
import type { FeatureModule, MountContext } from '../../shell/feature';
import type { TotpAccount } from '../../vault/types';
import type { Vault } from '../../vault/vault';
import { icon } from '../../shell/ui/icons';
import { formActions, tabPanel } from '../../shell/ui/panel-frame';
import { focusUnlessInside } from '../../shell/ui/focus';
import { noticeShower, type NoticeTimers } from '../../shell/ui/notice';
import { isOtpauthLink, parseOtpauth, readEntry } from './otpauth';
import { PLACEHOLDER, STEP_SECONDS, displayCode, makeCode, windowOf } from './totp';
import '../../shell/ui/kit.css';
import './auth.css';

const NOTICE_MS = 2000;
const TICK_MS = 1000;
const URGENT_SECONDS = 5;

export interface AuthTimers extends NoticeTimers {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface AuthDeps {
  vault: Pick<Vault, 'saveTotp' | 'getAllTotp' | 'deleteTotp' | 'isUnlocked'>;
  modules: () => Pick<Peers, 'Dialog' | 'EncClipboard'>;
  /** The Auth tab's content root. */
  root: HTMLElement;
  noticeHost: () => HTMLElement;
  subtle: SubtleCrypto;
  /** The device clock, milliseconds since 1970. */
  now: () => number;
  timers: AuthTimers;
  raf: (fn: () => void) => void;
}

interface CacheEntry {
  window: number;
  code: string;
}

interface Row {
  account: TotpAccount;
  code: HTMLElement;
  bar: HTMLElement;
}

export class AuthModule implements AuthModuleSurface, FeatureModule {
  private readonly _d: AuthDeps;
  private _accounts: TotpAccount[] = [];
  private _rows = new Map<string, Row>();
  // What every copy reads: per account, the window an entry was made for and its code.
  private readonly _cache = new Map<string, CacheEntry>();
  private _tick: number | null = null;
  private _loadSeq = 0;
  private _saving = false;
  private _bound = false;
  private readonly _notice: (message: string, type: 'green' | 'red') => void;

  readonly addBtn = el(
    'button',
    { type: 'button', id: 'addTotpBtn', class: 'btn btn-primary btn-add' },
    icon('plus'),
    'Add',
  );
  readonly listEl = el('ul', { id: 'totpList', class: 'totp-list', 'aria-label': 'Authenticator codes' });
  readonly emptyEl = el(
    'div',
    { id: 'totpEmpty', class: 'ui-empty hidden' },
    icon('shield'),
    el('p', { text: 'No codes yet.' }),
    el('p', { class: 'ui-dim', text: 'Add an authenticator secret to begin.' }),
  );

  readonly modal: HTMLDivElement;
  private readonly _backdrop: HTMLDivElement;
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
    el('option', { value: '8', text: '8 digits' }),
  );
  private readonly _actions = formActions('totpSaveBtn');
  private readonly _cancel = this._actions.cancel;
  private readonly _save = this._actions.save;

  constructor(deps: AuthDeps) {
    this._d = deps;
    this._notice = noticeShower(deps.noticeHost, deps.timers, NOTICE_MS);
    replaceChildren(
      this.form,
      el('label', { for: 'totpAccount', text: 'Account' }),
      this.fAccount,
      el('label', { for: 'totpSecret', text: 'Secret Key' }),
      this.fSecret,
      el('label', { for: 'totpDigits', text: 'Digits' }),
      this.fDigits,
      el('div', { class: 'modal-actions' }, this._cancel, this._save),
    );
    ({ modal: this.modal, backdrop: this._backdrop } = tabPanel(
      'totpModal',
      [el('h2', { class: 'modal-title', text: 'Add 2FA Code' }), this._closeBtn],
      [this.form],
    ));
    replaceChildren(
      deps.root,
      el('div', { class: 'ui-head' }, el('h2', { class: 'tab-title', text: 'Authenticator' }), this.addBtn),
      this.listEl,
      this.emptyEl,
      this.modal,
    );
  }

  /** Binds the add button and the add panel; once. */
  init(mount: MountContext): void {
    if (this._bound) return;
    this._bound = true;
    this.addBtn.addEventListener('click', () => this._open());
    for (const b of [this._closeBtn, this._backdrop, this._cancel])
      b.addEventListener('click', () => this._close());
    // A pasted key-URI link fills the other fields at once; one that cannot be used is explained on save.
    this.fSecret.addEventListener('input', () => {
      if (!isOtpauthLink(this.fSecret.value)) return;
      const link = parseOtpauth(this.fSecret.value);
      if (!link.ok) return;
      if (!this.fAccount.value.trim()) this.fAccount.value = link.fields.account;
      this.fSecret.value = link.fields.secret;
      this.fDigits.value = String(link.fields.digits);
    });
    // A lock hides the panel from outside; a typed secret is not left in the page behind it.
    mount.onPanelClosed(this.modal, () => {
      if (this.fSecret.value || this.fAccount.value) this._resetForm();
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

  onLock(): void {
    this.stopTimers();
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
    if (!this._accounts.length) {
      this.listEl.replaceChildren();
      this.emptyEl.classList.remove('hidden');
      return;
    }
    this.emptyEl.classList.add('hidden');
    replaceChildren(this.listEl, ...this._accounts.map((a) => this._row(a)));
    this._updateAll();
  }

  private _row(a: TotpAccount): HTMLElement {
    const code = el('span', { class: 'totp-code', text: PLACEHOLDER });
    const bar = el('div', { class: 'totp-bar-fill' });
    this._rows.set(a.id, { account: a, code, bar });
    const copyBtn = el(
      'button',
      {
        type: 'button',
        class: 'icon-btn row-copy',
        title: 'Copy code',
        'aria-label': `Copy code: ${a.account}`,
      },
      icon('copy'),
    );
    const delBtn = el(
      'button',
      {
        type: 'button',
        class: 'icon-btn row-delete danger',
        title: 'Delete',
        'aria-label': `Delete: ${a.account}`,
      },
      icon('trash'),
    );
    copyBtn.addEventListener('click', (e) => {
      e.stopPropagation();
      void this._copy(a.id);
    });
    delBtn.addEventListener('click', (e) => {
      e.stopPropagation();
      void this._delete(a);
    });
    const row = el(
      'li',
      { class: 'totp-row', dataset: { id: a.id } },
      el('span', { class: 'totp-icon' }, icon('card')),
      el(
        'div',
        { class: 'totp-main' },
        el('span', { class: 'totp-account', text: a.account }),
        code,
        el('div', { class: 'totp-bar', 'aria-hidden': 'true' }, bar),
      ),
      el('div', { class: 'ui-row-actions' }, copyBtn, delBtn),
    );
    row.addEventListener('click', () => void this._copy(a.id));
    return row;
  }

  private _seconds(): number {
    return Math.floor(this._d.now() / 1000);
  }

  private _updateAll(): void {
    const now = this._seconds();
    for (const row of this._rows.values()) this._update(row, now);
  }

  private _update(row: Row, now: number): void {
    const id = row.account.id;
    const win = windowOf(now);
    const remaining = STEP_SECONDS - (now % STEP_SECONDS);
    let entry = this._cache.get(id);
    if (!entry || entry.window !== win) {
      // Stored before the computation starts, so each account and window is computed once.
      const fresh: CacheEntry = { window: win, code: PLACEHOLDER };
      this._cache.set(id, fresh);
      entry = fresh;
      makeCode(this._d.subtle, row.account.secret, now, row.account.digits).then(
        (code) => {
          // A result for a window that has passed, or from before a lock, is dropped.
          if (this._cache.get(id) !== fresh) return;
          fresh.code = code;
          if (this._rows.get(id) === row) row.code.textContent = displayCode(code);
        },
        () => undefined,
      );
    }
    row.code.textContent = entry.code === PLACEHOLDER ? PLACEHOLDER : displayCode(entry.code);
    // A full bar jumps back at once; every other second it glides to its new width.
    row.bar.classList.toggle('instant', remaining === STEP_SECONDS);
    row.bar.style.transform = `scaleX(${remaining / STEP_SECONDS})`;
    row.bar.classList.toggle('urgent', remaining <= URGENT_SECONDS);
  }

  private async _copy(id: string): Promise<void> {
    const entry = this._cache.get(id);
    // A code from a window that has just ended is never handed out.
    if (!entry || entry.code === PLACEHOLDER || entry.window !== windowOf(this._seconds())) return;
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

  private _open(): void {
    this._resetForm();
    this.modal.classList.remove('hidden');
    // The panel's own focus handling runs on the next frame; Account takes the focus after it.
    this._d.raf(() => this._d.raf(() => focusUnlessInside(this.form, this.fAccount)));
  }

  private _close(): void {
    this.modal.classList.add('hidden');
    this._resetForm();
  }

  private _resetForm(): void {
    this.form.reset();
    this.fAccount.value = '';
    this.fSecret.value = '';
    this.fDigits.value = '6';
  }

  private async _submit(): Promise<void> {
    const entry = readEntry(this.fAccount.value, this.fSecret.value, this.fDigits.value);
    if (!entry || this._saving) return;
    if (!entry.ok) {
      await this._d.modules().Dialog?.uiAlert(entry.title, entry.message);
      return;
    }
    this._saving = true;
    try {
      await this._d.vault.saveTotp({ account: entry.account, secret: entry.secret, digits: entry.digits });
    } catch (err) {
      this._notice(err instanceof Error && err.message ? err.message : 'Save failed', 'red');
      return;
    } finally {
      this._saving = false;
    }
    this._close();
    await this.refresh();
  }
}
