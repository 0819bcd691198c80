// The add form's QR scanner: a live camera preview with a frame guide (and the torch where
// offered), or a picture chosen by the user. Whatever it reads goes to `onText`.
import { el } from '../../lib/dom';
import type { CameraPort, CameraSession } from '../../platform/camera';

export const SCAN_MSG = {
  notOtp: 'This QR code is not a two-factor setup code.',
  noCode: 'No QR code found in this image.',
  denied: 'Camera access was refused. Allow the camera for this app, or use "From image".',
  noCamera: 'No camera found. Use "From image" with a screenshot of the code instead.',
  failed: 'The camera could not be started. Use "From image" instead.',
  unreadable: 'That image could not be read.',
} as const;

/** Finds QR texts in a picture; the ZXing build by default, loaded on first use. */
export type QrDecoder = (image: ImageData) => Promise<string[]>;

export interface ScannerDeps {
  doc: Document;
  /** Prefix of the scanner's element ids ("totp" unless another scanner is on the page). */
  idPrefix?: string;
  camera: CameraPort | null;
  decode?: QrDecoder;
  /** The pixels of a chosen picture; the page's image decoder by default. */
  readImage?: (file: Blob) => Promise<ImageData>;
  /** Called with the first text read; the scan stops before (unless `continuous`). */
  onText(text: string): void;
  /** Keeps scanning after a text is read, handing on every one (the caller stops the scan). */
  continuous?: boolean;
  /** A line for the user (a refusal, a failure), or '' to clear it. */
  onMessage(text: string): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

const FRAME_GAP_MS = 150;
// Pictures are scaled down to this longest side first: a phone screenshot decodes quickly and a
// QR code in it keeps enough pixels per module.
const MAX_SIDE = 1600;

const loadDecoder = (): Promise<QrDecoder> => import('./qr-decode').then((m) => m.decodeQr);

export class QrScanner {
  readonly video = el('video', { class: 'qr-video', muted: true, playsinline: true, autoplay: true });
  readonly torchBtn: HTMLButtonElement;
  readonly stopBtn: HTMLButtonElement;
  readonly box: HTMLDivElement;

  private _session: CameraSession | null = null;
  private _timer: number | null = null;
  private _seq = 0;
  private _torchOn = false;
  private _decode: QrDecoder | null;

  constructor(private readonly d: ScannerDeps) {
    const id = d.idPrefix ?? 'totp';
    this.torchBtn = el('button', {
      type: 'button',
      id: `${id}Torch`,
      class: 'btn hidden',
      'aria-pressed': 'false',
      text: 'Torch',
    });
    this.stopBtn = el('button', { type: 'button', id: `${id}ScanStop`, class: 'btn', text: 'Stop scanning' });
    this.box = el(
      'div',
      { id: `${id}Scanner`, class: 'qr-scanner hidden', role: 'group', 'aria-label': 'QR code scanner' },
      el('div', { class: 'qr-view' }, this.video, el('div', { class: 'qr-guide', 'aria-hidden': 'true' })),
      el('p', { class: 'qr-hint', text: 'Hold the QR code inside the frame.' }),
      el('div', { class: 'qr-actions' }, this.torchBtn, this.stopBtn),
    );
    this._decode = d.decode ?? null;
    this.stopBtn.addEventListener('click', () => this.stop());
    this.torchBtn.addEventListener('click', () => void this._toggleTorch());
  }

  get scanning(): boolean {
    return this._session !== null;
  }

  private async _decoder(): Promise<QrDecoder> {
    this._decode ??= await loadDecoder();
    return this._decode;
  }

  /** Opens the camera and reads frames until a code is found or `stop` is called. */
  async start(): Promise<void> {
    if (this._session) return;
    const seq = ++this._seq;
    this.d.onMessage('');
    if (!this.d.camera) {
      this.d.onMessage(SCAN_MSG.noCamera);
      return;
    }
    let session: CameraSession;
    try {
      session = await this.d.camera.open();
    } catch (e) {
      const name = e instanceof DOMException ? e.name : '';
      this.d.onMessage(
        name === 'NotAllowedError' || name === 'SecurityError'
          ? SCAN_MSG.denied
          : name === 'NotFoundError' || name === 'OverconstrainedError'
            ? SCAN_MSG.noCamera
            : SCAN_MSG.failed,
      );
      return;
    }
    try {
      await this._decoder();
    } catch {
      // Without a decoder there is nothing to scan for: the camera goes off again at once.
      session.stop();
      if (seq === this._seq) this.d.onMessage(SCAN_MSG.failed);
      return;
    }
    // Stopped (closed, locked, hidden) while the camera was opening.
    if (seq !== this._seq) {
      session.stop();
      return;
    }
    this._session = session;
    this.video.srcObject = session.stream;
    this.torchBtn.classList.toggle('hidden', !session.torch);
    this.box.classList.remove('hidden');
    void this.video.play().catch(() => undefined);
    this._next(seq);
  }

  private _next(seq: number): void {
    this._timer = this.d.setTimeout(() => void this._frame(seq), FRAME_GAP_MS);
  }

  private async _frame(seq: number): Promise<void> {
    if (seq !== this._seq || !this._session) return;
    const v = this.video;
    if (v.videoWidth > 0 && v.videoHeight > 0) {
      const image = this._pixels(v, v.videoWidth, v.videoHeight);
      const texts = image ? await (await this._decoder())(image).catch(() => []) : [];
      if (seq !== this._seq) return;
      if (texts.length && this.d.continuous) {
        for (const t of texts) this.d.onText(t);
        if (seq !== this._seq) return;
      } else if (texts.length) {
        this.stop();
        this.d.onText(texts[0]!);
        return;
      }
    }
    this._next(seq);
  }

  private _canvas: HTMLCanvasElement | null = null;
  private _ctx: CanvasRenderingContext2D | null = null;

  private _pixels(source: CanvasImageSource, w: number, h: number): ImageData | null {
    const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
    const cw = Math.max(1, Math.round(w * scale));
    const ch = Math.max(1, Math.round(h * scale));
    // One canvas for every frame of a scan; a stop lets it go with the last frame's pixels.
    const canvas = (this._canvas ??= this.d.doc.createElement('canvas'));
    if (canvas.width !== cw) canvas.width = cw;
    if (canvas.height !== ch) canvas.height = ch;
    const ctx = (this._ctx ??= canvas.getContext('2d', { willReadFrequently: true }));
    if (!ctx) return null;
    ctx.drawImage(source, 0, 0, cw, ch);
    return ctx.getImageData(0, 0, cw, ch);
  }

  /** Reads a chosen picture (a screenshot or photo of the code). */
  async fromImage(file: Blob): Promise<void> {
    this.stop();
    const seq = this._seq;
    this.d.onMessage('Reading the picture…');
    let texts: string[];
    try {
      texts = await this.readPicture(file);
    } catch {
      if (seq === this._seq) this.d.onMessage(SCAN_MSG.unreadable);
      return;
    }
    // Closed, locked or started again meanwhile: what the picture held is not for the form now.
    if (seq !== this._seq) return;
    if (!texts.length) this.d.onMessage(SCAN_MSG.noCode);
    else this.d.onText(texts[0]!);
  }

  /** Every QR text found in a picture; throws when the picture cannot be read. */
  async readPicture(file: Blob): Promise<string[]> {
    const image = await (this.d.readImage ?? ((f) => this._readImage(f)))(file);
    return (await this._decoder())(image);
  }

  private async _readImage(file: Blob): Promise<ImageData> {
    const bitmap = await createImageBitmap(file);
    const image = this._pixels(bitmap, bitmap.width, bitmap.height);
    bitmap.close();
    if (!image) throw new Error('no canvas');
    return image;
  }

  /** Stops the camera and the frame loop; the preview goes. */
  stop(): void {
    this._seq++;
    if (this._timer !== null) this.d.clearTimeout(this._timer);
    this._timer = null;
    this._session?.stop();
    this._session = null;
    this._torchOn = false;
    this.torchBtn.setAttribute('aria-pressed', 'false');
    this.video.srcObject = null;
    this.box.classList.add('hidden');
    this._canvas = this._ctx = null;
  }

  private async _toggleTorch(): Promise<void> {
    const torch = this._session?.torch;
    if (!torch) return;
    try {
      await torch(!this._torchOn);
      this._torchOn = !this._torchOn;
      this.torchBtn.setAttribute('aria-pressed', String(this._torchOn));
    } catch {
      /* a torch that does not switch leaves the scan as it is */
    }
  }
}
