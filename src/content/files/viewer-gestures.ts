// Touch on the viewer's stage: a sideways swipe steps, two fingers pinch the picture larger or
// smaller, a double tap zooms in and out, and a zoomed picture follows one finger.

/** What a gesture may do to the viewer. */
export interface GestureHost {
  step(by: number): void;
}

const SWIPE_PX = 50;
const TAP_SLOP_PX = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
const MAX_SCALE = 4;
const TAP_SCALE = 2.5;

interface Point {
  x: number;
  y: number;
}
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export class ViewerGestures {
  private _scale = 1;
  private _x = 0;
  private _y = 0;
  private readonly _down = new Map<number, Point>();
  // The one-finger stroke under way: where it began, and the picture's offset then.
  private _stroke: { start: Point; panX: number; panY: number; moved: boolean } | null = null;
  private _pinch: { dist: number; scale: number; mid: Point; x: number; y: number } | null = null;
  // Once two fingers have touched, lifting them ends in neither a swipe nor a tap.
  private _multi = false;
  private _lastTap: { t: number; at: Point } | null = null;

  constructor(
    private readonly stage: HTMLElement,
    private readonly media: () => HTMLElement,
    private readonly host: GestureHost,
  ) {
    stage.addEventListener('pointerdown', (e) => this._onDown(e));
    stage.addEventListener('pointermove', (e) => this._onMove(e));
    stage.addEventListener('pointerup', (e) => this._onUp(e, false));
    stage.addEventListener('pointercancel', (e) => this._onUp(e, true));
  }

  /** How far the picture is zoomed: 1 when it fits the stage. */
  get scale(): number {
    return this._scale;
  }

  /** Back to the fitted picture; every new picture starts there. */
  reset(): void {
    this._scale = 1;
    this._x = this._y = 0;
    this._down.clear();
    this._stroke = this._pinch = this._lastTap = null;
    this._multi = false;
    this._apply();
  }

  private _ignored(e: PointerEvent): boolean {
    // The buttons on the stage and the video's own controls keep their taps.
    const t = e.target;
    return !(t instanceof Element) || t.closest('button, video') !== null;
  }

  private _onDown(e: PointerEvent): void {
    // Two fingers are a pinch; a third changes nothing.
    if (this._ignored(e) || this._down.size >= 2) return;
    const p = { x: e.clientX, y: e.clientY };
    this._down.set(e.pointerId, p);
    try {
      this.stage.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer the page no longer knows */
    }
    if (this._down.size === 1) {
      this._multi = false;
      this._stroke = { start: p, panX: this._x, panY: this._y, moved: false };
    } else if (this._down.size === 2) {
      this._multi = true;
      const [a, b] = [...this._down.values()] as [Point, Point];
      this._pinch = {
        dist: Math.max(1, dist(a, b)),
        scale: this._scale,
        mid: mid(a, b),
        x: this._x,
        y: this._y,
      };
    }
  }

  private _onMove(e: PointerEvent): void {
    if (!this._down.has(e.pointerId)) return;
    const p = { x: e.clientX, y: e.clientY };
    this._down.set(e.pointerId, p);
    if (this._pinch && this._down.size >= 2) {
      const [a, b] = [...this._down.values()] as [Point, Point];
      const pinch = this._pinch;
      const scale = Math.min(MAX_SCALE, Math.max(1, (pinch.scale * dist(a, b)) / pinch.dist));
      const m = mid(a, b);
      // The point between the fingers stays under them as the picture grows.
      const c = this._centre();
      const k = scale / pinch.scale;
      this._scale = scale;
      this._x = m.x - c.x - k * (pinch.mid.x - c.x - pinch.x);
      this._y = m.y - c.y - k * (pinch.mid.y - c.y - pinch.y);
      this._apply();
      return;
    }
    const s = this._stroke;
    if (!s || this._multi) return;
    if (dist(p, s.start) > TAP_SLOP_PX) s.moved = true;
    if (this._scale > 1) {
      this._x = s.panX + p.x - s.start.x;
      this._y = s.panY + p.y - s.start.y;
      this._apply();
    }
  }

  private _onUp(e: PointerEvent, cancelled: boolean): void {
    if (!this._down.has(e.pointerId)) return;
    const p = { x: e.clientX, y: e.clientY };
    this._down.delete(e.pointerId);
    if (this._down.size > 0) {
      // One finger of a pinch lifted: the other may pan on from here.
      this._pinch = null;
      const [rest] = [...this._down.values()] as [Point];
      this._stroke = { start: rest, panX: this._x, panY: this._y, moved: true };
      return;
    }
    const s = this._stroke;
    this._stroke = this._pinch = null;
    if (this._multi) {
      this._multi = false;
      if (this._scale < 1.05) this.reset();
      return;
    }
    if (cancelled || !s) return;
    const dx = p.x - s.start.x;
    const dy = p.y - s.start.y;
    if (this._scale === 1 && Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy) * 1.5) {
      this._lastTap = null;
      this.host.step(dx < 0 ? 1 : -1);
      return;
    }
    if (s.moved) return;
    const last = this._lastTap;
    if (last && e.timeStamp - last.t <= DOUBLE_TAP_MS && dist(last.at, p) <= DOUBLE_TAP_PX) {
      this._lastTap = null;
      this._toggleZoom(p);
    } else this._lastTap = { t: e.timeStamp, at: p };
  }

  private _toggleZoom(at: Point): void {
    if (this._scale > 1) return this.reset();
    // The tapped point stays where it is; the rest grows around it.
    const c = this._centre();
    this._scale = TAP_SCALE;
    this._x = (at.x - c.x) * (1 - TAP_SCALE);
    this._y = (at.y - c.y) * (1 - TAP_SCALE);
    this._apply();
  }

  private _centre(): Point {
    const r = this.media().getBoundingClientRect();
    return { x: r.left + r.width / 2 - this._x, y: r.top + r.height / 2 - this._y };
  }

  private _apply(): void {
    const m = this.media();
    const zoomed = this._scale > 1;
    m.style.transform = zoomed ? `translate(${this._x}px, ${this._y}px) scale(${this._scale})` : '';
    this.stage.classList.toggle('pv-zoomed', zoomed);
  }
}
