// The in-app dialogs and the notice. Every module uses these instead of the
// platform's own pop-ups. One pending answer per dialog; answering closes the dialog first.
import { byId, el, replaceChildren } from '../lib/dom';
import type { Timers } from '../platform/timers';
import type { ConfirmOptions, Dialogs, PromptOptions, ToastType } from './contracts';

export const TOAST_MS = 2500;
const PROMPT_FOCUS_MS = 60;

export class Dialog implements Dialogs {
  private alertRes: (() => void) | null = null;
  private confirmRes: ((ok: boolean) => void) | null = null;
  private promptRes: ((text: string | null) => void) | null = null;
  private _wired = false;

  constructor(
    private readonly doc: Document,
    private readonly timers: Timers,
  ) {}

  private $<T extends HTMLElement = HTMLElement>(id: string): T {
    return byId<T>(id, this.doc);
  }

  /** Wires the dialogs' buttons, once. */
  init(): void {
    if (this._wired) return;
    this._wired = true;
    const on = (id: string, fn: () => void) => this.$(id).addEventListener('click', fn);
    const backdrop = (id: string, fn: () => void) =>
      this.$(id).querySelector('.modal-backdrop')?.addEventListener('click', fn);

    on('infoOk', () => this._answerAlert());
    on('infoX', () => this._answerAlert());
    backdrop('infoModal', () => this._answerAlert());

    on('deleteOk', () => this._answerConfirm(true));
    on('deleteCancel', () => this._answerConfirm(false));
    backdrop('deleteModal', () => this._answerConfirm(false));

    const input = this.$<HTMLInputElement>('promptInput');
    on('promptOk', () => this._answerPrompt(input.value));
    on('promptCancel', () => this._answerPrompt(null));
    backdrop('promptModal', () => this._answerPrompt(null));
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        this._answerPrompt(input.value);
      }
    });
  }

  uiAlert(title: string, message: string): Promise<void> {
    return this.uiAlertBody(title, message);
  }

  uiAlertBody(title: string, body: Node | string): Promise<void> {
    // A second call while open answers the first caller, so that no flow waits forever.
    this.alertRes?.();
    this.$('infoTitle').textContent = title;
    replaceChildren(this.$('infoBody'), body);
    this._open('infoModal');
    return new Promise((resolve) => (this.alertRes = resolve));
  }

  uiConfirm(title: string, message: string, options: ConfirmOptions = {}): Promise<boolean> {
    this.confirmRes?.(false);
    this.$('deleteTitle').textContent = title;
    this.$('deleteMsg').textContent = message;
    const ok = this.$('deleteOk');
    ok.textContent = options.okLabel ?? 'OK';
    ok.classList.toggle('btn-danger', options.danger === true);
    this.$('deleteCancel').textContent = options.cancelLabel ?? 'Cancel';
    this._open('deleteModal');
    return new Promise((resolve) => (this.confirmRes = resolve));
  }

  uiPrompt(title: string, placeholder = '', options: PromptOptions = {}): Promise<string | null> {
    this.promptRes?.(null);
    this.$('promptTitle').textContent = title;
    const input = this.$<HTMLInputElement>('promptInput');
    input.value = '';
    input.placeholder = placeholder;
    input.type = options.type ?? 'text';
    if (options.inputMode) input.inputMode = options.inputMode;
    else input.removeAttribute('inputmode');
    input.autocomplete = options.type === 'password' ? 'new-password' : 'off';
    this._open('promptModal');
    this.timers.setTimeout(() => {
      if (this.promptRes) input.focus({ preventScroll: true });
    }, PROMPT_FOCUS_MS);
    return new Promise((resolve) => (this.promptRes = resolve));
  }

  _toast(message: string, type?: ToastType, ms: number = TOAST_MS): void {
    const root = this.doc.getElementById('toastRoot') ?? this.doc.body;
    const look = type === 'red' || type === 'green' ? ` ${type}` : '';
    const node = el('div', { class: `toast${look}`, text: message });
    root.appendChild(node);
    this.timers.setTimeout(() => node.remove(), ms);
  }

  /**
   * A notice that stays until its button is tapped or it is dismissed; one per `id`. For news the
   * user acts on when it suits them (a new version), never for errors.
   */
  actionNotice(id: string, message: string, action: string, run: () => void): void {
    if (this.doc.getElementById(id)) return;
    const root = this.doc.getElementById('toastRoot') ?? this.doc.body;
    const node = el(
      'div',
      { id, class: 'toast toast--action', role: 'status' },
      el('span', { text: message }),
      el('button', { type: 'button', class: 'toast-action', text: action, onclick: () => run() }),
      el('button', {
        type: 'button',
        class: 'toast-close',
        'aria-label': 'Dismiss',
        text: '×',
        onclick: () => node.remove(),
      }),
    );
    root.appendChild(node);
  }

  /** Whether any dialog is waiting for its answer. */
  isOpen(): boolean {
    return !!(this.alertRes || this.confirmRes || this.promptRes);
  }

  /** Hides every dialog and answers each pending one as cancelled (locking, the panic). */
  cancelAll(): void {
    this._answerAlert();
    this._answerConfirm(false);
    this._answerPrompt(null);
    // A dialog keeps its text until the next one: what it named (a file, a secret, a typed
    // passphrase) does not wait behind the lock screen.
    this.$('infoBody').replaceChildren();
    this.$('deleteMsg').textContent = '';
    this.$<HTMLInputElement>('promptInput').value = '';
  }

  private _open(id: string): void {
    this.$(id).classList.remove('hidden');
  }

  private _close(id: string): void {
    this.$(id).classList.add('hidden');
  }

  private _answerAlert(): void {
    const res = this.alertRes;
    this.alertRes = null;
    this._close('infoModal');
    res?.();
  }

  private _answerConfirm(ok: boolean): void {
    const res = this.confirmRes;
    this.confirmRes = null;
    this._close('deleteModal');
    res?.(ok);
  }

  private _answerPrompt(text: string | null): void {
    const res = this.promptRes;
    this.promptRes = null;
    this._close('promptModal');
    // Nothing typed stays behind in the page once answered.
    this.$<HTMLInputElement>('promptInput').value = '';
    res?.(text);
  }
}
