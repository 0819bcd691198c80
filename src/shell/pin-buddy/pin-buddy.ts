// The lock screen's character: covers its eyes while a PIN is typed, smiles on unlock, looks worried
// at a wrong PIN, and gives the pad its haptic answers. It holds only state and timing; the look
// follows from one state class on the drawing.
import type { Vibrate } from '../../platform/vibration';
import type { PinBuddySurface } from '../contracts';
import { buildBuddy } from './drawing';
import './pin-buddy.css';

export const STATES = ['idle', 'shielding', 'happy', 'worried'] as const;
export type BuddyState = (typeof STATES)[number];

export const PEEK_AFTER_MS = 1600;
export const HAPPY_MS = 1800;
export const WORRIED_MS = 1400;

export const BUZZ = {
  input: 8,
  unlock: 12,
  reject: [18, 55, 18],
} as const satisfies Record<string, number | readonly number[]>;

const TIMED: Partial<Record<BuddyState, number>> = {
  shielding: PEEK_AFTER_MS,
  happy: HAPPY_MS,
  worried: WORRIED_MS,
};

export interface PinBuddyDeps {
  doc?: Document;
  vibrate?: Vibrate;
  setTimeout?: (fn: () => void, ms: number) => number;
  clearTimeout?: (id: number) => void;
}

export class PinBuddy implements PinBuddySurface {
  readonly STATES = STATES;
  readonly BUZZ = BUZZ;
  private _el: Element | null = null;
  private _timer: number | null = null;
  private _state: BuddyState = 'idle';
  private readonly _doc: Document;
  private readonly _vibrate: Vibrate;
  private readonly _set: (fn: () => void, ms: number) => number;
  private readonly _clear: (id: number) => void;

  constructor(deps: PinBuddyDeps = {}) {
    this._doc = deps.doc ?? document;
    this._vibrate = deps.vibrate ?? (() => {});
    this._set = deps.setTimeout ?? ((fn, ms) => window.setTimeout(fn, ms));
    this._clear = deps.clearTimeout ?? ((id) => window.clearTimeout(id));
  }

  /** Takes `element` (or `#pinBuddy`) as the drawing and answers whether there is one. */
  attach(element?: Element | null): boolean {
    const target = element ?? this._doc.getElementById('pinBuddy');
    if (!target) return false;
    if (!target.querySelector('.pb-svg')) target.appendChild(buildBuddy());
    target.classList.add('pin-buddy');
    target.setAttribute('aria-hidden', 'true');
    this._el = target;
    this._draw();
    return true;
  }

  input(): void {
    this.buzz(BUZZ.input);
    this._enter('shielding');
  }

  idle(): void {
    this._enter('idle');
  }

  unlock(): void {
    this.buzz(BUZZ.unlock);
    this._enter('happy');
  }

  reject(): void {
    this.buzz(BUZZ.reject);
    this._enter('worried');
  }

  stateName(): BuddyState {
    return this._state;
  }

  buzz(pattern: number | readonly number[]): void {
    try {
      this._vibrate(pattern);
    } catch {
      /* haptics are a courtesy */
    }
  }

  private _enter(state: BuddyState): void {
    if (!this._el && !this.attach()) return;
    if (this._timer !== null) this._clear(this._timer);
    this._timer = null;
    this._state = state;
    this._draw();
    const after = TIMED[state];
    if (after === undefined) return;
    this._timer = this._set(() => {
      this._timer = null;
      this._state = 'idle';
      this._draw();
    }, after);
  }

  private _draw(): void {
    if (!this._el) return;
    for (const s of STATES) this._el.classList.toggle(`is-${s}`, s === this._state);
  }
}
