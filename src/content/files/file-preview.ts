// The in-app preview of a stored file that is not a picture or a video: text shown as text, audio
// in a player, anything else (a PDF among them) by its details. Nothing is written anywhere from
// here except by "Save a copy to the device", which asks first: that copy is not encrypted.
import { el } from '../../lib/dom';
import type { FileItem } from '../../vault/types';
import type { Vault } from '../../vault/vault';

type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

export interface PreviewDeps {
  vault: Pick<Vault, 'getFileBlob' | 'formatSize' | 'relTime'>;
  urls: ObjectUrls;
  /** Saves a plain copy of the file to the device, after asking. */
  saveCopy(file: FileItem): Promise<void>;
}

/** The question before any plain copy leaves the vault. */
export const SAVE_COPY = {
  title: 'Save a Copy',
  message: (name: string) =>
    `"${name}" will be saved to the device as a plain copy that is not encrypted: anyone who can open the device's files can read it.`,
  okLabel: 'Save copy',
} as const;

// A text file longer than this shows its beginning: the preview is for recognising a file.
export const TEXT_PREVIEW_BYTES = 256 * 1024;

const TEXT_TYPES = /^(text\/|application\/(json|xml|x-yaml|yaml|toml|x-sh|javascript|csv)\b)/;
const TEXT_NAMES = /\.(txt|md|markdown|csv|tsv|log|json|xml|ya?ml|toml|ini|conf|cfg|env|sh|pem|pub|asc)$/i;

export type PreviewKind = 'text' | 'audio' | 'none';

/** How a file is previewed, from its media type and, for a missing or generic type, its name. */
export function previewKind(f: Pick<FileItem, 'type' | 'name'>): PreviewKind {
  const type = (f.type ?? '').toLowerCase();
  if (type.startsWith('audio/')) return 'audio';
  if (TEXT_TYPES.test(type)) return 'text';
  if ((type === '' || type === 'application/octet-stream') && TEXT_NAMES.test(f.name)) return 'text';
  return 'none';
}

export class FilePreview {
  private readonly _d: PreviewDeps;
  private _file: FileItem | null = null;
  private _url: string | null = null;
  // Raised by every open and close: a late decrypt for an earlier file puts nothing up.
  private _seq = 0;

  readonly title = el('h2', { id: 'filePreviewTitle', class: 'modal-title fp-title', dir: 'auto' });
  readonly info = el('p', { id: 'filePreviewInfo', class: 'fp-info ui-dim' });
  readonly content = el('div', { id: 'filePreviewContent', class: 'fp-content', 'aria-live': 'polite' });
  readonly saveBtn = el('button', {
    type: 'button',
    id: 'filePreviewSave',
    class: 'btn btn-primary',
    'aria-describedby': 'filePreviewNote',
    text: 'Save a copy to the device',
  });
  readonly closeBtn = el('button', {
    type: 'button',
    class: 'modal-close-btn',
    'aria-label': 'Close preview',
    text: '×',
  });
  readonly cancelBtn = el('button', { type: 'button', class: 'btn modal-cancel', text: 'Close' });
  readonly modal: HTMLElement;

  constructor(deps: PreviewDeps) {
    this._d = deps;
    const backdrop = el('div', { class: 'modal-backdrop' });
    this.modal = el(
      'div',
      { id: 'filePreview', class: 'modal hidden pkg-modal fp-modal' },
      backdrop,
      el(
        'div',
        { class: 'modal-box ui-box' },
        el('div', { class: 'modal-head' }, this.title, this.closeBtn),
        el(
          'div',
          { class: 'modal-body fp-body' },
          this.info,
          this.content,
          el('p', {
            id: 'filePreviewNote',
            class: 'fp-note',
            text: 'Only this preview is inside the vault. A copy saved to the device is not encrypted.',
          }),
          el('div', { class: 'modal-actions' }, this.cancelBtn, this.saveBtn),
        ),
      ),
    );
    for (const b of [this.closeBtn, this.cancelBtn, backdrop])
      b.addEventListener('click', () => this.close());
    this.saveBtn.addEventListener('click', () => {
      if (this._file) void this._d.saveCopy(this._file);
    });
    // However the panel is hidden (Escape, a lock), the decrypted content goes with it.
    new MutationObserver(() => {
      if (this.modal.classList.contains('hidden') && this._file) this.close();
    }).observe(this.modal, { attributes: true, attributeFilter: ['class'] });
  }

  isOpen(): boolean {
    return !this.modal.classList.contains('hidden');
  }

  /** Shows `f`: its details at once, its content once decrypted. */
  async open(f: FileItem): Promise<void> {
    this._clear();
    const seq = ++this._seq;
    this._file = f;
    this.title.textContent = f.name;
    const v = this._d.vault;
    this.info.textContent = `${f.type || 'Unknown type'} · ${v.formatSize(f.size)} · ${v.relTime(f.ts)}`;
    this.modal.classList.remove('hidden');
    const kind = previewKind(f);
    if (kind === 'none') {
      this.content.append(
        el('p', {
          class: 'fp-none',
          text: 'This kind of file has no preview in the vault. Save a copy to open it in another app.',
        }),
      );
      return;
    }
    this.content.append(el('p', { class: 'fp-loading ui-dim', text: 'Decrypting…' }));
    let blob: Blob | null;
    try {
      blob = await v.getFileBlob(f.id);
    } catch {
      blob = null;
    }
    if (seq !== this._seq) return;
    if (!blob) {
      this.content.replaceChildren(el('p', { class: 'fp-none', text: 'Could not decrypt this file.' }));
      return;
    }
    if (kind === 'audio') {
      const url = this._d.urls.createObjectURL(blob);
      this._url = url;
      this.content.replaceChildren(
        el('audio', {
          id: 'filePreviewAudio',
          class: 'fp-audio',
          controls: true,
          preload: 'metadata',
          src: url,
          'aria-label': f.name,
        }),
      );
      return;
    }
    const cut = blob.size > TEXT_PREVIEW_BYTES;
    const text = await blob.slice(0, TEXT_PREVIEW_BYTES).text();
    if (seq !== this._seq) return;
    this.content.replaceChildren(
      // Shown as text, never as markup: a file's words are only read here.
      el('pre', { id: 'filePreviewText', class: 'fp-text', dir: 'auto', tabindex: 0, text }),
      ...(cut ? [el('p', { class: 'ui-dim fp-cut', text: 'Showing the beginning of the file.' })] : []),
    );
  }

  close(): void {
    this._clear();
    this.modal.classList.add('hidden');
  }

  private _clear(): void {
    this._seq++;
    this._file = null;
    const audio = this.content.querySelector('audio');
    if (audio) {
      try {
        audio.pause();
      } catch {
        /* never played */
      }
      audio.removeAttribute('src');
    }
    if (this._url !== null) this._d.urls.revokeObjectURL(this._url);
    this._url = null;
    this.content.replaceChildren();
    this.title.textContent = '';
    this.info.textContent = '';
  }
}
