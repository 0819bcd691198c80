// The panic: the app hides behind a working calculator and the vault drops its key. The calculator
// looks the same however it was reached and shows nothing of the vault.
import { el } from '../../lib/dom';
import type { PanicSurface } from '../contracts';
import { Calculator } from './calculator';
import './panic.css';

/** Taps outside the keys that bring back the lock screen. */
export const EXIT_TAPS = 5;

const KEYS: ReadonlyArray<
  readonly [shown: string, input: string, label?: string | undefined, kind?: string]
> = [
  ['AC', 'AC', undefined, 'fn'],
  ['+/-', '+/-', 'Change sign', 'fn'],
  ['%', '%', 'Percent', 'fn'],
  ['÷', '/', 'Divide', 'op'],
  ['7', '7'],
  ['8', '8'],
  ['9', '9'],
  ['×', '*', 'Multiply', 'op'],
  ['4', '4'],
  ['5', '5'],
  ['6', '6'],
  ['−', '-', 'Minus', 'op'],
  ['1', '1'],
  ['2', '2'],
  ['3', '3'],
  ['+', '+', 'Plus', 'op'],
  ['0', '0', undefined, 'wide'],
  ['.', '.', 'Decimal point'],
  ['=', '=', 'Equals', 'op'],
];

export interface PanicDeps {
  doc?: Document;
  vault: { lock(): void };
  /** `lock` of the shell: hides the calculator and shows the lock screen. */
  lock: () => void;
  /** Hides the main screen and stops showing the lock screen. */
  hideScreens: () => void;
  /** Stops what runs behind the vault (the features' lock hooks: code timers, recording). */
  quiesce?: () => void;
}

export class Panic implements PanicSurface {
  readonly calc = new Calculator();
  /** Taps outside the keys; never decays and survives from one panic to the next. */
  taps = 0;
  private _overlay: HTMLElement | null = null;
  private _display: HTMLElement | null = null;
  private readonly _d: PanicDeps;
  private readonly _doc: Document;

  constructor(deps: PanicDeps) {
    this._d = deps;
    this._doc = deps.doc ?? document;
  }

  /** Builds the calculator layer (hidden) and wires its keys and the five-tap exit. Once, at start. */
  init(): HTMLElement {
    if (this._overlay) return this._overlay;
    this._display = el('div', { id: 'calcDisplay', class: 'calc-display', role: 'status' }, '0');
    const keys = KEYS.map(([shown, input, label, kind]) =>
      el(
        'button',
        {
          type: 'button',
          class: `calc-key${kind ? ` calc-${kind}` : ''}`,
          'aria-label': label,
          dataset: { key: input },
          onclick: () => (input === '=' ? this._calcEquals() : this._calcInput(input)),
        },
        shown,
      ),
    );
    const overlay = el(
      'div',
      {
        id: 'panicOverlay',
        class: 'panic-overlay hidden',
        tabindex: -1,
        onclick: (e: Event) => this._onTap(e),
      },
      el(
        'div',
        { class: 'calc-body' },
        el('h1', { class: 'calc-title' }, 'Calculator'),
        this._display,
        el('div', { class: 'calc-grid' }, ...keys),
        el('p', { class: 'calc-hint' }, 'tap 5× to exit'),
      ),
    );
    this._doc.body.appendChild(overlay);
    this._overlay = overlay;
    return overlay;
  }

  _triggerPanic(): void {
    this._d.hideScreens();
    const overlay = this.init();
    overlay.classList.remove('hidden');
    overlay.focus({ preventScroll: true });
    this._d.vault.lock();
    this._d.quiesce?.();
  }

  hide(): void {
    this._overlay?.classList.add('hidden');
  }

  isShown(): boolean {
    return !!this._overlay && !this._overlay.classList.contains('hidden');
  }

  _calcInput(key: string): void {
    this.calc._calcInput(key);
    this._render();
  }

  _calcEquals(): void {
    this.calc._calcEquals();
    this._render();
  }

  private _render(): void {
    const text = this.calc.display;
    if (!this._display) return;
    this._display.textContent = text;
    // Long numbers shrink to stay on the one line; the style sheet turns the length into a size.
    this._display.style.setProperty('--calc-len', String(Math.max(text.length, 6)));
  }

  private _onTap(e: Event): void {
    const target = e.target as Element | null;
    if (target?.closest('.calc-key')) return;
    this.taps += 1;
    if (this.taps < EXIT_TAPS) return;
    this.taps = 0;
    this._d.lock();
  }
}
