// The photo viewer: a full-screen layer over the main screen that shows one decrypted picture (or
// video) at a time, steps through a list of file ids, saves the current one and deletes it.
import { el } from '../../lib/dom';
import type { FileItem } from '../../vault/types';
import type { Vault } from '../../vault/vault';
import { icon } from '../../shell/ui/icons';
import type { ConfirmOptions } from '../../shell/contracts';

export type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

export interface ViewerDeps {
  vault: Pick<Vault, 'getAllFiles' | 'getFileBlob' | 'deleteFile' | 'downloadFile'>;
  urls: ObjectUrls;
  confirm(title: string, message: string, options?: ConfirmOptions): Promise<boolean>;
  notice(message: string, type: 'green' | 'red'): void;
  /** Runs after a delete from the viewer: the file list and gallery, then the journal. */
  afterDelete(): void;
}

const FOCUSABLE = 'button:not([disabled]):not(.hidden), video[controls]:not(.hidden)';

export class PhotoViewer {
  private readonly _d: ViewerDeps;
  private _ids: string[] = [];
  private _meta = new Map<string, FileItem>();
  private _idx = 0;
  private _url: string | null = null;
  // Raised by every show and every close: only the newest show may put a picture up or complain.
  private _seq = 0;
  private _deleting = false;
  private _returnTo: HTMLElement | null = null;

  readonly layer = el('div', {
    id: 'photoViewer',
    class: 'photo-viewer hidden',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'viewerTitle',
  });
  readonly closeBtn = el(
    'button',
    { type: 'button', id: 'viewerClose', class: 'pv-icon', title: 'Close', 'aria-label': 'Close photo' },
    icon('close'),
  );
  readonly title = el('h2', { id: 'viewerTitle', class: 'pv-title', text: 'Photo' });
  readonly counter = el('span', { id: 'viewerCounter', class: 'pv-counter' });
  readonly img = el('img', { id: 'viewerImg', class: 'pv-media', alt: 'Encrypted photo' });
  readonly video = el('video', {
    id: 'viewerVideo',
    class: 'pv-media hidden',
    controls: true,
    playsinline: true,
    preload: 'metadata',
    'aria-label': 'Encrypted video',
  });
  readonly prevBtn = el(
    'button',
    {
      type: 'button',
      id: 'viewerPrev',
      class: 'pv-nav pv-prev',
      title: 'Previous',
      'aria-label': 'Previous photo',
    },
    icon('left'),
  );
  readonly nextBtn = el(
    'button',
    { type: 'button', id: 'viewerNext', class: 'pv-nav pv-next', title: 'Next', 'aria-label': 'Next photo' },
    icon('right'),
  );
  readonly downloadBtn = el('button', {
    type: 'button',
    id: 'viewerDownload',
    class: 'btn',
    text: 'Download',
  });
  readonly deleteBtn = el('button', {
    type: 'button',
    id: 'viewerDelete',
    class: 'btn btn-danger',
    text: 'Delete',
  });

  constructor(deps: ViewerDeps) {
    this._d = deps;
    this.layer.append(
      el('div', { class: 'pv-top' }, this.closeBtn, this.title, this.counter),
      el('div', { class: 'pv-stage' }, this.img, this.video, this.prevBtn, this.nextBtn),
      el('div', { class: 'pv-bottom' }, this.downloadBtn, this.deleteBtn),
    );
    this.closeBtn.addEventListener('click', () => this.close());
    this.prevBtn.addEventListener('click', () => this.step(-1));
    this.nextBtn.addEventListener('click', () => this.step(1));
    this.downloadBtn.addEventListener('click', () => void this._download());
    this.deleteBtn.addEventListener('click', () => void this._delete());
    this.layer.addEventListener('keydown', (e) => this._key(e));
  }

  isOpen(): boolean {
    return !this.layer.classList.contains('hidden');
  }

  /** The ids on screen, in order, and the position of the one shown. */
  get position(): { ids: readonly string[]; index: number } {
    return { ids: this._ids.slice(), index: this._idx };
  }

  /** Opens over `ids` at `ids[index]`, keeping only the ids still stored, in the caller's order. */
  async open(ids: readonly string[], index = 0): Promise<void> {
    const ticket = ++this._seq;
    let files: FileItem[];
    try {
      files = await this._d.vault.getAllFiles();
    } catch {
      files = [];
    }
    // A close (a lock) or another open meanwhile wins.
    if (ticket !== this._seq) return;
    this._meta = new Map(files.map((f) => [f.id, f]));
    const kept = ids.filter((id) => this._meta.has(id));
    if (!kept.length) {
      this._d.notice('Photo no longer exists', 'red');
      return;
    }
    this._ids = kept;
    this._idx = Math.max(0, kept.indexOf(ids[index] ?? ''));
    if (!this.isOpen()) {
      const active = this.layer.ownerDocument.activeElement;
      this._returnTo = active instanceof HTMLElement ? active : null;
      this.layer.classList.remove('hidden');
      this.closeBtn.focus({ preventScroll: true });
    }
    await this._show();
  }

  /** Closes the layer; a decrypt still under way is dropped and leaves no link behind. */
  close(): void {
    this._seq++;
    this._release();
    this._ids = [];
    this._idx = 0;
    // The decrypted names go with the layer: nothing of them waits behind it.
    this._meta = new Map();
    this.title.textContent = 'Photo';
    this.title.removeAttribute('title');
    this.img.removeAttribute('src');
    this._stopVideo();
    this._dim(false);
    const wasOpen = this.isOpen();
    this.layer.classList.add('hidden');
    const back = this._returnTo;
    this._returnTo = null;
    if (wasOpen && back?.isConnected) back.focus({ preventScroll: true });
  }

  /** Moves by `by` (−1, +1), wrapping around at both ends. */
  step(by: number): void {
    const n = this._ids.length;
    if (!n) return;
    this._idx = (this._idx + by + n) % n;
    void this._show();
  }

  private async _show(): Promise<void> {
    const ticket = ++this._seq;
    const id = this._ids[this._idx];
    if (id === undefined) return;
    this._release();
    const name = this._meta.get(id)?.name;
    this.title.textContent = name ?? 'Photo';
    this.title.title = name ?? 'Photo';
    this.counter.textContent = `${this._idx + 1} / ${this._ids.length}`;
    this._dim(true);
    let blob: Blob | null;
    try {
      blob = await this._d.vault.getFileBlob(id);
    } catch {
      blob = null;
    }
    if (ticket !== this._seq) return;
    if (!blob) {
      this._d.notice('Could not decrypt this photo', 'red');
      return;
    }
    const url = this._d.urls.createObjectURL(blob);
    this._url = url;
    const isVideo = blob.type.startsWith('video/');
    this.img.classList.toggle('hidden', isVideo);
    this.video.classList.toggle('hidden', !isVideo);
    if (isVideo) {
      this.img.removeAttribute('src');
      this.video.src = url;
    } else {
      this._stopVideo();
      this.img.src = url;
    }
    this._dim(false);
  }

  private _release(): void {
    if (this._url === null) return;
    this._d.urls.revokeObjectURL(this._url);
    this._url = null;
  }

  private _stopVideo(): void {
    if (!this.video.hasAttribute('src')) return;
    try {
      this.video.pause();
    } catch {
      /* a video that never played */
    }
    this.video.removeAttribute('src');
    try {
      this.video.load();
    } catch {
      /* nothing to unload */
    }
  }

  private _dim(on: boolean): void {
    this.img.classList.toggle('pv-dim', on);
    this.video.classList.toggle('pv-dim', on);
  }

  private async _download(): Promise<void> {
    const id = this._ids[this._idx];
    if (id === undefined) return;
    try {
      await this._d.vault.downloadFile(id);
    } catch {
      this._d.notice('Download failed', 'red');
    }
  }

  private async _delete(): Promise<void> {
    const id = this._ids[this._idx];
    if (id === undefined || this._deleting) return;
    this._deleting = true;
    try {
      const name = this._meta.get(id)?.name ?? 'this photo';
      const ok = await this._d.confirm('Delete Photo', `Delete "${name}" from the vault permanently?`, {
        okLabel: 'Delete',
        danger: true,
      });
      // The viewer may have moved on or closed while the question was open: delete only what was asked.
      if (!ok || this._ids[this._idx] !== id) return;
      try {
        await this._d.vault.deleteFile(id);
      } catch {
        this._d.notice('Delete failed', 'red');
        return;
      }
      const at = this._ids.indexOf(id);
      if (at >= 0) this._ids.splice(at, 1);
      if (!this._ids.length) this.close();
      else {
        this._idx = Math.min(this._idx, this._ids.length - 1);
        void this._show();
      }
      this._d.afterDelete();
    } finally {
      this._deleting = false;
    }
  }

  private _key(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      // Not a panel: Escape must not close the panel under the viewer either.
      e.stopPropagation();
      return;
    }
    const inVideo = e.target === this.video;
    if (!inVideo && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
      e.preventDefault();
      this.step(e.key === 'ArrowLeft' ? -1 : 1);
      return;
    }
    if (e.key !== 'Tab') return;
    // Focus stays inside the layer while it is open.
    const items = [...this.layer.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = items[0];
    const last = items[items.length - 1];
    const active = this.layer.ownerDocument.activeElement;
    if (!first || !last) return;
    if (e.shiftKey && active === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }
}
