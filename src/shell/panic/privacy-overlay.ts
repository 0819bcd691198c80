// The privacy shade: dims the main screen for shared spaces and deepens after a few idle seconds.
// It never takes a touch: everything under it keeps working.
import type { AppSurface, PrivacyOverlaySurface } from '../contracts';
import { addOverlayDimCard } from './overlay-card';
import './privacy-overlay.css';

export const IDLE_DELAY_MS = 4000;
const INTERACTIONS = ['touchstart', 'click', 'keydown', 'mousemove'] as const;

export interface PrivacyOverlayDeps {
  doc?: Document;
  /** Where the shade goes: the main screen, so that its own panels stay above it. */
  host: () => HTMLElement | null;
  /** The shell, for the Home card's `blur` switch. */
  app?: () => Pick<AppSurface, 'settings' | '_saveSett'> | undefined;
  setTimeout?: (fn: () => void, ms: number) => number;
  clearTimeout?: (id: number) => void;
}

export class PrivacyOverlay implements PrivacyOverlaySurface {
  enabled = false;
  active = false;
  private _timer: number | null = null;
  private _shade: HTMLElement | null = null;
  private readonly _doc: Document;
  private readonly _host: () => HTMLElement | null;
  private readonly _app: PrivacyOverlayDeps['app'];
  private readonly _set: (fn: () => void, ms: number) => number;
  private readonly _clear: (id: number) => void;
  private readonly _onInteraction = () => this._wake();
  private readonly _onVisibility = () => {
    if (this._doc.hidden && this.enabled) this._activate();
    else this._wake();
  };

  constructor(deps: PrivacyOverlayDeps) {
    this._doc = deps.doc ?? document;
    this._host = deps.host;
    this._app = deps.app;
    this._set = deps.setTimeout ?? ((fn, ms) => window.setTimeout(fn, ms));
    this._clear = deps.clearTimeout ?? ((id) => window.clearTimeout(id));
  }

  /** Adds the Home "Overlay Dim" card once the settings record is loaded. */
  init(): void {
    const app = this._app?.();
    if (!app || this._doc.getElementById('overlayToggle')) return;
    addOverlayDimCard(app, this, this._doc);
  }

  /** The shade element, made on first use inside the main screen. */
  shade(): HTMLElement {
    if (this._shade?.isConnected) return this._shade;
    const existing = this._doc.getElementById('privacyOverlay');
    const shade = existing ?? this._doc.createElement('div');
    shade.id = 'privacyOverlay';
    shade.className = 'privacy-overlay hidden';
    shade.setAttribute('aria-hidden', 'true');
    if (!existing) (this._host() ?? this._doc.body).appendChild(shade);
    this._shade = shade;
    return shade;
  }

  enable(): void {
    const wasOn = this.enabled;
    this.enabled = true;
    this.shade().classList.remove('hidden');
    this._rearm();
    if (wasOn) return;
    for (const type of INTERACTIONS) this._doc.addEventListener(type, this._onInteraction, { passive: true });
    this._doc.addEventListener('visibilitychange', this._onVisibility);
  }

  disable(): void {
    this.enabled = false;
    this._cancel();
    for (const type of INTERACTIONS) this._doc.removeEventListener(type, this._onInteraction);
    this._doc.removeEventListener('visibilitychange', this._onVisibility);
    this.active = false;
    const shade = this.shade();
    shade.classList.remove('active');
    shade.classList.add('hidden');
  }

  toggle(): boolean {
    if (this.enabled) this.disable();
    else this.enable();
    return this.enabled;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  private _wake(): void {
    if (!this.enabled) return;
    if (this.active) {
      this.active = false;
      this.shade().classList.remove('active');
    }
    this._rearm();
  }

  private _activate(): void {
    if (this.active) return;
    this.active = true;
    this.shade().classList.add('active');
  }

  private _cancel(): void {
    if (this._timer !== null) this._clear(this._timer);
    this._timer = null;
  }

  private _rearm(): void {
    this._cancel();
    if (!this.enabled) return;
    this._timer = this._set(() => {
      this._timer = null;
      this._activate();
    }, IDLE_DELAY_MS);
  }
}
