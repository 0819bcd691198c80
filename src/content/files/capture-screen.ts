// Photos and videos taken inside the app: a live preview of the camera, a shutter, and a recorder
// that keeps the take in memory until it is sealed into the vault. Nothing goes to the device's
// gallery and nothing is downloaded. The camera goes off whenever the screen closes or the vault locks.
import { el } from '../../lib/dom';
import type { CameraPort, CameraSession, VideoTake } from '../../platform/camera';
import type { PictureKit } from '../../platform/pictures';

export type CaptureMode = 'photo' | 'video';

export const CAPTURE_MSG = {
  denied: 'Camera access was refused. Allow the camera for this app to take photos here.',
  noCamera: 'No camera found on this device.',
  failed: 'The camera could not be started.',
  saveFailed: 'Could not save — the take was not kept',
} as const;

export interface CaptureDeps {
  camera: CameraPort;
  pictures: PictureKit;
  now: () => number;
  /** For the running time of a video take. */
  timers?: { setTimeout(fn: () => void, ms: number): number; clearTimeout(id: number): void };
  /** Seals the take into the vault with its small picture. */
  save(file: File, still: Blob | null): Promise<void>;
  notice(message: string, type: 'green' | 'red'): void;
  /** Keeps the auto-lock from ending a video take; gives the function that lets it go. */
  holdAutoLock?: () => () => void;
}

const PHOTO_QUALITY = 0.92;
const two = (n: number) => String(n).padStart(2, '0');

/** The name of a take made at `ms`: "photo-2026-12-30-153402.jpg", local time. */
export function takeName(kind: CaptureMode, ms: number, ext: string): string {
  const d = new Date(ms);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `${kind}-${day}-${time}.${ext}`;
}

const extOf = (type: string) => (type.includes('mp4') ? 'mp4' : 'webm');

export class CaptureScreen {
  private readonly _d: CaptureDeps;
  private _mode: CaptureMode = 'photo';
  private _session: CameraSession | null = null;
  private _take: VideoTake | null = null;
  // Raised by every open and close: a camera that comes up after a close goes off at once.
  private _seq = 0;
  private _busy = false;
  private _tick: number | null = null;
  private _release: (() => void) | null = null;

  readonly title = el('h2', { class: 'modal-title', id: 'captureTitle', text: 'Take Photo' });
  readonly closeBtn = el('button', {
    type: 'button',
    class: 'modal-close-btn',
    id: 'captureClose',
    'aria-label': 'Close camera',
    text: '×',
  });
  readonly video = el('video', {
    id: 'captureVideo',
    class: 'capture-video',
    autoplay: true,
    muted: true,
    playsinline: true,
    'aria-label': 'Camera preview',
  });
  readonly status = el('p', { id: 'captureStatus', class: 'capture-status', role: 'status' });
  readonly shutter = el('button', {
    type: 'button',
    id: 'captureShutter',
    class: 'btn btn-primary capture-shutter',
    disabled: true,
    text: 'Take photo',
  });
  readonly modal: HTMLElement;

  constructor(deps: CaptureDeps) {
    this._d = deps;
    this.modal = el(
      'div',
      { id: 'captureModal', class: 'modal hidden capture-modal' },
      el('div', { class: 'modal-backdrop' }),
      el(
        'div',
        { class: 'modal-box capture-box' },
        el('div', { class: 'modal-head' }, this.title, this.closeBtn),
        el(
          'div',
          { class: 'modal-body capture-body' },
          el('div', { class: 'capture-stage' }, this.video),
          this.status,
          el('div', { class: 'modal-actions capture-actions' }, this.shutter),
        ),
      ),
    );
    this.video.muted = true;
    this.closeBtn.addEventListener('click', () => this.close());
    this.shutter.addEventListener('click', () => void this._press());
    // Escape and the lock hide the panel from outside: the camera goes off with it.
    new MutationObserver(() => {
      if (this.modal.classList.contains('hidden') && this._session) this.close();
    }).observe(this.modal, { attributes: true, attributeFilter: ['class'] });
  }

  get isOpen(): boolean {
    return !this.modal.classList.contains('hidden');
  }

  /** Opens the screen and the camera for a photo or a video. */
  async open(mode: CaptureMode): Promise<void> {
    this.close();
    const seq = ++this._seq;
    this._mode = mode;
    this.title.textContent = mode === 'photo' ? 'Take Photo' : 'Record Video';
    this._setShutter(mode === 'photo' ? 'Take photo' : 'Start recording', true);
    this.status.textContent = 'Starting the camera…';
    this.modal.classList.remove('hidden');
    let session: CameraSession;
    try {
      session = await this._d.camera.open({ audio: mode === 'video' });
    } catch (e) {
      if (seq !== this._seq) return;
      const name = e instanceof DOMException ? e.name : '';
      this.status.textContent =
        name === 'NotAllowedError' || name === 'SecurityError'
          ? CAPTURE_MSG.denied
          : name === 'NotFoundError' || name === 'OverconstrainedError'
            ? CAPTURE_MSG.noCamera
            : CAPTURE_MSG.failed;
      return;
    }
    if (seq !== this._seq) return session.stop();
    this._session = session;
    this.video.srcObject = session.stream;
    await this.video.play().catch(() => undefined);
    if (seq !== this._seq) return;
    this.status.textContent = '';
    this._setShutter(this._mode === 'photo' ? 'Take photo' : 'Start recording', false);
  }

  /** Closes the screen: the camera goes off, a take being recorded is thrown away. */
  close(): void {
    this._seq++;
    this._stopTick();
    this._letGo();
    this._take?.cancel();
    this._take = null;
    this._session?.stop();
    this._session = null;
    this.video.srcObject = null;
    this.status.textContent = '';
    this._busy = false;
    this.modal.classList.add('hidden');
  }

  private _setShutter(text: string, disabled: boolean): void {
    this.shutter.textContent = text;
    this.shutter.disabled = disabled;
  }

  private async _press(): Promise<void> {
    const session = this._session;
    if (!session || this._busy) return;
    if (this._mode === 'photo') return this._keep(() => this._photo());
    if (!this._take) {
      const record = this._d.camera.record;
      if (!record) {
        this.status.textContent = CAPTURE_MSG.failed;
        return;
      }
      this._take = record(session);
      // A take is not idleness: the auto-lock would end it and throw it away.
      this._release = this._d.holdAutoLock?.() ?? null;
      this._showRunning(this._d.now());
      this._setShutter('Stop and save', false);
      return;
    }
    const take = this._take;
    this._take = null;
    this._stopTick();
    this._letGo();
    await this._keep(async () => {
      const still = await this._still().catch(() => null);
      const blob = await take.stop();
      const file = new File([blob], takeName('video', this._d.now(), extOf(blob.type)), { type: blob.type });
      return { file, still };
    });
  }

  /** "Recording 0:07", once a second while the take runs. */
  private _showRunning(started: number): void {
    const s = Math.max(0, Math.floor((this._d.now() - started) / 1000));
    this.status.textContent = `Recording ${Math.floor(s / 60)}:${two(s % 60)}`;
    const timers = this._d.timers;
    if (timers) this._tick = timers.setTimeout(() => this._showRunning(started), 1000);
  }

  private _letGo(): void {
    this._release?.();
    this._release = null;
  }

  private _stopTick(): void {
    if (this._tick !== null) this._d.timers?.clearTimeout(this._tick);
    this._tick = null;
  }

  /** The picture on screen now, at the camera's full size. */
  private _still(): Promise<Blob> {
    const { videoWidth: w, videoHeight: h } = this.video;
    if (!w || !h) return Promise.reject(new Error('no frame yet'));
    return this._d.pictures.encode(this.video, w, h, 'image/jpeg', PHOTO_QUALITY);
  }

  private async _photo(): Promise<{ file: File; still: Blob }> {
    const still = await this._still();
    const file = new File([still], takeName('photo', this._d.now(), 'jpg'), { type: 'image/jpeg' });
    return { file, still };
  }

  private async _keep(make: () => Promise<{ file: File; still: Blob | null }>): Promise<void> {
    const seq = this._seq;
    this._busy = true;
    this._setShutter('Saving…', true);
    try {
      const { file, still } = await make();
      if (seq !== this._seq) return;
      await this._d.save(file, still);
      if (seq !== this._seq) return;
      this.status.textContent = `Encrypted ${file.name}`;
    } catch {
      if (seq === this._seq) this._d.notice(CAPTURE_MSG.saveFailed, 'red');
    } finally {
      if (seq === this._seq) {
        this._busy = false;
        this._setShutter(this._mode === 'photo' ? 'Take photo' : 'Start recording', false);
      }
    }
  }
}
