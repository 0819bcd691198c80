// Panel accessibility and the Escape key. A panel is any element of class "modal";
// it is open when it lacks "hidden". Panels made later in script are picked up as they are added.
import type { Timers } from '../platform/timers';
import { LAYER_ATTR, LAYER_CLOSE_ATTR, type LayerHistory } from './layer-history';

// The in-app dialogs (alert, confirm, prompt): above every panel, whatever their place in the page.
const DIALOG = '[data-dialog]';
// Every layer that is watched: the panels, and the other full-screen layers (the photo viewer).
const LAYERS = `.modal, [${LAYER_ATTR}]`;
// The full-screen panels, whose title bar carries the header's actions (the panic button).
const FULL_SCREEN = '.modal:not([data-dialog]):not(.modal--pin):not(.modal--compact)';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export class Panels {
  private readonly _stack: HTMLElement[] = [];
  // Per open panel: where the focus was when it opened, to go back to when it closes.
  private readonly _returnTo = new Map<HTMLElement, HTMLElement>();
  private readonly _known = new WeakSet<Element>();
  private _classWatch: MutationObserver | null = null;
  private _escapeWired = false;
  private readonly _closeSubs = new WeakMap<HTMLElement, Array<() => void>>();
  private _history: LayerHistory | null = null;
  private _headAction: (() => HTMLElement) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly timers: Timers,
    private readonly random: () => number = Math.random,
  ) {}

  /** Sets up every panel in the page, and every panel added to it later. */
  init(): void {
    if (this._classWatch) return;
    const win = this.doc.defaultView!;
    this._classWatch = new win.MutationObserver((records) => {
      for (const r of records) if (r.target instanceof win.HTMLElement) this._changed(r.target, r.oldValue);
    });
    for (const p of this.doc.querySelectorAll<HTMLElement>(LAYERS)) this._setup(p);
    new win.MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof win.HTMLElement)) continue;
          if (n.matches(LAYERS)) this._setup(n);
          for (const p of n.querySelectorAll<HTMLElement>(LAYERS)) this._setup(p);
        }
    }).observe(this.doc.body, { childList: true, subtree: true });
  }

  /** From now on every layer that opens owns a history entry, and back closes the topmost. */
  useHistory(history: LayerHistory): void {
    this._history = history;
    for (const p of this._stack) history.opened(p);
    for (const l of this.doc.querySelectorAll<HTMLElement>(`[${LAYER_ATTR}]:not(.hidden)`)) history.opened(l);
  }

  /** The open layer on top among `layers`: a dialog first, then the higher layer, then the later in the list. */
  topmostOf(layers: readonly HTMLElement[]): HTMLElement | null {
    const win = this.doc.defaultView!;
    let best: HTMLElement | null = null;
    let bestRank: number[] = [];
    layers.forEach((p, i) => {
      if (p.getClientRects().length === 0) return;
      const r = [p.matches(DIALOG) ? 1 : 0, Number.parseInt(win.getComputedStyle(p).zIndex, 10) || 0, i];
      const k = r.findIndex((v, j) => v !== bestRank[j]);
      const better = bestRank.length === 0 || (k >= 0 && r[k]! > bestRank[k]!);
      if (better) {
        best = p;
        bestRank = r;
      }
    });
    return best;
  }

  /**
   * Puts a control made by `make` into the title bar of every full-screen panel and layer, now and
   * as they are added, before the panel's close button (the panic button, so that it is never out of reach).
   */
  setHeadAction(make: () => HTMLElement): void {
    this._headAction = make;
    for (const p of this.doc.querySelectorAll<HTMLElement>(LAYERS)) if (this._known.has(p)) this._addHead(p);
  }

  private _addHead(layer: HTMLElement): void {
    if (!this._headAction || layer.querySelector('[data-head-action]')) return;
    const head = layer.matches(FULL_SCREEN)
      ? layer.querySelector<HTMLElement>('.modal-head')
      : layer.matches(`[${LAYER_ATTR}]`)
        ? layer.querySelector<HTMLElement>('[data-layer-head]')
        : null;
    if (!head) return;
    const action = this._headAction();
    action.dataset.headAction = '';
    const close = [...head.children].find((c) => c.matches(`.modal-close-btn, [${LAYER_CLOSE_ATTR}]`));
    // A close button at the start of the bar (the viewer's) keeps its place; the action goes last.
    if (close && close !== head.firstElementChild) head.insertBefore(action, close);
    else head.append(action);
  }

  /**
   * The Escape key answers the topmost layer: an open dialog first, then an open menu of the
   * topmost panel (the menu alone), then the topmost panel, as a tap on its close or cancel button.
   */
  initEscape(): void {
    if (this._escapeWired) return;
    this._escapeWired = true;
    this.doc.addEventListener('keydown', (e) => {
      if (e.isComposing) return;
      if (e.key === 'Escape') this.escape();
      else if (e.key === 'Tab') this._trapTab(e);
    });
  }

  /** Tab and Shift+Tab go round inside the topmost panel: it is modal, so focus never leaves it. */
  private _trapTab(e: KeyboardEvent): void {
    const top = this.topmost();
    if (!top) return;
    const box = top.querySelector<HTMLElement>('.modal-box') ?? top;
    const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (n) => n.getClientRects().length > 0,
    );
    const active = this.doc.activeElement;
    if (!items.length) {
      e.preventDefault();
      box.focus({ preventScroll: true });
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const inside = active instanceof this.doc.defaultView!.Node && box.contains(active);
    if (!inside || (e.shiftKey ? active === first || active === box : active === last)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus({ preventScroll: true });
    }
  }

  escape(): boolean {
    const top = this.topmost();
    if (!top) return this._closeMenu(this.doc);
    if (!top.matches(DIALOG) && this._closeMenu(top)) return true;
    const btn =
      top.querySelector<HTMLElement>('.modal-close-btn') ?? top.querySelector<HTMLElement>('.modal-cancel');
    if (!btn) return false;
    btn.click();
    return true;
  }

  /** The open panel on top: a dialog before any panel, then the higher layer, then the later opened. */
  topmost(): HTMLElement | null {
    const shown = this.displayed();
    const win = this.doc.defaultView!;
    const rank = (p: HTMLElement): [number, number, number] => [
      p.matches(DIALOG) ? 1 : 0,
      Number.parseInt(win.getComputedStyle(p).zIndex, 10) || 0,
      this._stack.indexOf(p),
    ];
    let best: HTMLElement | null = null;
    let bestRank: [number, number, number] = [-1, -Infinity, -Infinity];
    shown.forEach((p) => {
      const r = rank(p);
      for (let i = 0; i < 3; i++) {
        if (r[i]! === bestRank[i]!) continue;
        if (r[i]! > bestRank[i]!) {
          best = p;
          bestRank = r;
        }
        break;
      }
    });
    return best;
  }

  // A menu closes through its own button, so that its owner's state follows.
  private _closeMenu(scope: ParentNode): boolean {
    const menu = [...scope.querySelectorAll<HTMLElement>('.ui-menu:not(.hidden)')].find(
      (m) => m.getClientRects().length > 0,
    );
    if (!menu) return false;
    const toggle = menu.parentElement?.querySelector<HTMLElement>('[aria-haspopup][aria-expanded="true"]');
    if (toggle) toggle.click();
    else menu.classList.add('hidden');
    return true;
  }

  /** Open panels that are really displayed, in panel order (page order). */
  displayed(): HTMLElement[] {
    return [...this.doc.querySelectorAll<HTMLElement>('.modal:not(.hidden)')].filter(
      (p) => p.getClientRects().length > 0,
    );
  }

  /** Calls `fn` each time `panel` closes, however it closed (its buttons, Escape, a lock). */
  onClosed(panel: HTMLElement, fn: () => void): void {
    const subs = this._closeSubs.get(panel) ?? [];
    subs.push(fn);
    this._closeSubs.set(panel, subs);
    // Panels are watched once the page is set up; one added later is picked up here.
    if (this._classWatch) this._setup(panel);
  }

  /** Hides every open panel, also those inside hidden tabs, except those `keep` names. */
  closeAll(keep: (panel: HTMLElement) => boolean = () => false): void {
    for (const p of this.doc.querySelectorAll<HTMLElement>('.modal:not(.hidden)'))
      if (!keep(p)) p.classList.add('hidden');
  }

  private _setup(panel: HTMLElement): void {
    if (this._known.has(panel)) return;
    this._known.add(panel);
    this._addHead(panel);
    if (!panel.classList.contains('modal')) {
      // A layer of its own (the viewer): it handles its focus itself; only its history is kept here.
      this._classWatch!.observe(panel, { attributes: true, attributeFilter: ['class'] });
      if (!panel.classList.contains('hidden')) this._history?.opened(panel);
      return;
    }
    const box = panel.querySelector<HTMLElement>('.modal-box') ?? panel;
    if (!box.hasAttribute('role')) box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.tabIndex = -1;
    if (!box.hasAttribute('aria-label') && !box.hasAttribute('aria-labelledby')) {
      const title = panel.querySelector<HTMLElement>('.modal-title');
      if (title) {
        if (!title.id) title.id = `modal-title-${panel.id || this._randomId()}`;
        box.setAttribute('aria-labelledby', title.id);
      }
    }
    this._classWatch!.observe(panel, {
      attributes: true,
      attributeFilter: ['class'],
      attributeOldValue: true,
    });
    if (!panel.classList.contains('hidden')) this._changed(panel);
  }

  private _randomId(): string {
    let s = '';
    for (let i = 0; i < 6; i++) s += Math.floor(this.random() * 36).toString(36);
    return s;
  }

  /** `oldClass`, when known, tells a close that came and went before the records arrived. */
  private _changed(panel: HTMLElement, oldClass?: string | null): void {
    const open = !panel.classList.contains('hidden');
    if (!panel.classList.contains('modal')) {
      if (open) this._history?.opened(panel);
      else this._history?.closed(panel);
      return;
    }
    const at = this._stack.indexOf(panel);
    if (open) {
      if (at >= 0) return;
      this._stack.push(panel);
      this._history?.opened(panel);
      const active = this.doc.activeElement;
      this._returnTo.set(panel, active instanceof this.doc.defaultView!.HTMLElement ? active : this.doc.body);
      this.timers.frame(() => {
        if (panel.classList.contains('hidden')) return;
        const box = panel.querySelector<HTMLElement>('.modal-box') ?? panel;
        const target =
          [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].find((n) => n.getClientRects().length > 0) ?? box;
        target.focus({ preventScroll: true });
      });
    } else {
      const wasOpen = at >= 0 || (oldClass != null && !oldClass.split(/\s+/).includes('hidden'));
      if (!wasOpen) return;
      if (at >= 0) this._stack.splice(at, 1);
      this._history?.closed(panel);
      for (const fn of this._closeSubs.get(panel) ?? []) {
        try {
          fn();
        } catch (e) {
          console.warn(`panel closed: ${String(e)}`);
        }
      }
      const back = this._returnTo.get(panel);
      this._returnTo.delete(panel);
      if (at < 0) return;
      // Only when the focus went with the panel: a dialog over a form gives it back to the form.
      const active = this.doc.activeElement;
      if (active && active !== this.doc.body && !panel.contains(active)) return;
      // A panel still open keeps the focus inside it; the page gets it back when the last one closes.
      const under = this.topmost();
      if (under && !(back && under.contains(back)))
        (under.querySelector<HTMLElement>('.modal-box') ?? under).focus({ preventScroll: true });
      else if (back?.isConnected && back.getClientRects().length > 0) back.focus({ preventScroll: true });
    }
  }
}
