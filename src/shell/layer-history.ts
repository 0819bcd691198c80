// Browser history for the layers over the main screen (panels, dialogs, the photo viewer): each
// open layer owns one history entry, so that back (the browser's, or the phone's gesture) closes
// the topmost layer instead of leaving the app. Entries are marked in `history.state`; a layer
// closed by its own buttons takes its entry with it, so a later back never lands on a stale one.
import type { ConfirmOptions } from './contracts';

/** A layer that is not a panel (the photo viewer) carries this attribute, its close button the other. */
export const LAYER_ATTR = 'data-layer';
export const LAYER_CLOSE_ATTR = 'data-layer-close';
/** A field whose typing is no change worth asking about (a search box). */
export const NO_DISCARD_ATTR = 'data-no-discard';

const CLOSERS = `.modal-close-btn, .modal-cancel, [${LAYER_CLOSE_ATTR}]`;
const DIALOG = '[data-dialog]';
// Gives up waiting for the browser's answer to a step back it was asked for.
const TRAVERSE_WATCHDOG_MS = 1000;

export const DISCARD_TITLE = 'Discard changes?';
export const DISCARD_TEXT = 'What you typed here has not been saved.';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface LayerHistoryDeps {
  history: HistoryLike;
  /** Where popstate is heard (the window). */
  events: Pick<EventTarget, 'addEventListener'>;
  confirm(title: string, message: string, options?: ConfirmOptions): Promise<boolean>;
  /** The layer that back closes first among `open` (dialogs, then the higher layer, then the later). */
  topmost(open: readonly HTMLElement[]): HTMLElement | null;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | null): void;
}

// Input that is the user's work: text typed, a file chosen. Switches, sliders, lists and search
// boxes are settings of the moment, not worth a question.
const UNTYPED = new Set(['checkbox', 'radio', 'range', 'color', 'search', 'button', 'submit', 'reset']);
function typed(t: Element): boolean {
  if (t instanceof HTMLTextAreaElement) return true;
  if (t instanceof HTMLInputElement) return !UNTYPED.has(t.type);
  return (t as HTMLElement).isContentEditable === true;
}

function depthOf(state: unknown): number {
  const n = (state as { orvLayer?: unknown } | null)?.orvLayer;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

export class LayerHistory {
  /** Open layers that back can close, in the order they opened. */
  private readonly _open: HTMLElement[] = [];
  private readonly _changed = new WeakSet<HTMLElement>();
  /** How many of this app's entries lie below the current one, the current included. */
  private _depth = 0;
  private _traversing = false;
  private _watchdog: number | null = null;
  private _asking = false;
  private _wired = false;
  private _idle: Array<() => void> = [];

  constructor(private readonly d: LayerHistoryDeps) {}

  /** Listens for back; entries left from before a reload are stepped back over. */
  init(doc: Document): void {
    if (this._wired) return;
    this._wired = true;
    this._depth = depthOf(this.d.history.state);
    this.d.events.addEventListener('popstate', (e) => this._pop((e as PopStateEvent).state));
    // Typing in a form marks its layer as changed: back then asks before it throws that away.
    const mark = (e: Event) => {
      const t = e.target;
      if (!(t instanceof Element) || !typed(t) || t.closest(`[${NO_DISCARD_ATTR}]`)) return;
      const layer = this._open.find((l) => l.contains(t));
      if (layer && !layer.matches(DIALOG)) this._changed.add(layer);
    };
    doc.addEventListener('input', mark, true);
    doc.addEventListener('change', mark, true);
    this._sync();
  }

  /** Whether back can close `layer` (it has a close or cancel control; the PIN setup has none). */
  static closable(layer: HTMLElement): boolean {
    return layer.querySelector(CLOSERS) !== null;
  }

  opened(layer: HTMLElement): void {
    if (this._open.includes(layer) || !LayerHistory.closable(layer)) return;
    this._changed.delete(layer);
    this._open.push(layer);
    this._sync();
  }

  closed(layer: HTMLElement): void {
    const at = this._open.indexOf(layer);
    if (at < 0) return;
    this._open.splice(at, 1);
    this._changed.delete(layer);
    this._sync();
  }

  /**
   * Resolves once no step back is under way. A reload asked for meanwhile would be cancelled by
   * the browser's step, so a restart waits for this first.
   */
  whenIdle(): Promise<void> {
    if (!this._traversing) return Promise.resolve();
    return new Promise((done) => this._idle.push(done));
  }

  /** The app's entries above the page's own: one per open layer. */
  get depth(): number {
    return this._depth;
  }

  private _pop(state: unknown): void {
    this._depth = depthOf(state);
    if (this._traversing) {
      this._traversing = false;
      this.d.clearTimeout(this._watchdog);
      this._watchdog = null;
      this._sync();
      return this._settled();
    }
    // One step back closes one layer; going forward again reopens nothing (the entries go).
    if (this._depth < this._open.length) {
      const top = this.d.topmost(this._open) ?? this._open[this._open.length - 1]!;
      if (this._changed.has(top)) void this._ask(top);
      else this._close(top);
    }
    this._later(() => this._sync());
  }

  private async _ask(layer: HTMLElement): Promise<void> {
    if (this._asking) return;
    this._asking = true;
    try {
      const discard = await this.d.confirm(DISCARD_TITLE, DISCARD_TEXT, {
        okLabel: 'Discard',
        cancelLabel: 'Keep editing',
        danger: true,
      });
      if (discard && this._open.includes(layer)) this._close(layer);
    } finally {
      this._asking = false;
    }
  }

  private _close(layer: HTMLElement): void {
    this._changed.delete(layer);
    const btn = [...layer.querySelectorAll<HTMLElement>(CLOSERS)].find((b) => b.getClientRects().length > 0);
    (btn ?? layer.querySelector<HTMLElement>(CLOSERS))?.click();
  }

  // After the closes a tap started have been seen (their class changes arrive as records).
  private _later(fn: () => void): void {
    this.d.setTimeout(fn, 0);
  }

  private _settled(): void {
    if (this._traversing) return;
    const waiting = this._idle;
    this._idle = [];
    for (const done of waiting) done();
  }

  /** Brings the entries in line with the open layers: pushes the missing, steps back over the stale. */
  private _sync(): void {
    if (this._traversing) return;
    const want = this._open.length;
    if (this._depth < want) {
      for (let n = this._depth + 1; n <= want; n++) this.d.history.pushState({ orvLayer: n }, '');
      this._depth = want;
    } else if (this._depth > want) {
      this._traversing = true;
      this.d.history.go(want - this._depth);
      // It only stops waiting: a step the browser is slow to take may still come, and asking for
      // another meanwhile would step twice, out of the app. The next change syncs again.
      this._watchdog = this.d.setTimeout(() => {
        this._watchdog = null;
        if (!this._traversing) return;
        this._traversing = false;
        this._depth = depthOf(this.d.history.state);
        this._settled();
      }, TRAVERSE_WATCHDOG_MS);
    }
  }
}
