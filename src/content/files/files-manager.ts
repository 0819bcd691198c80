// The file vault on the Secrets tab: the "Files & Photos" section with its list and gallery, the
// import, the photo viewer and the two package screens, all behind the tab's Files, Send and Open
// header buttons.
import { breakableName, el, replaceChildren } from '../../lib/dom';
import { plainName } from '../../lib/plain-name';
import type { FilesManagerSurface, Peers } from '../../shell/contracts';
import type { FeatureModule, MountContext } from '../../shell/feature';
import type { FileItem } from '../../vault/types';
import type { Vault } from '../../vault/vault';
import type { PictureKit } from '../../platform/pictures';
import type { CameraPort } from '../../platform/camera';
import { CaptureScreen, type CaptureMode } from './capture-screen';
import { icon } from '../../shell/ui/icons';
import { noticeShower, type NoticeTimers } from '../../shell/ui/notice';
import { PhotoViewer, type ObjectUrls } from './photo-viewer';
import { OpenScreen, SendComposer } from './package-panels';
import { FilePreview, SAVE_COPY } from './file-preview';
import { makeThumbnail } from './thumbnail';
import '../../shell/ui/kit.css';
import './files.css';

export const NOTICE_MS = 2500;
// First-time small pictures decrypt whole files: two at a time, so a gallery of large photos
// never holds more than two of them at once.
const THUMB_MAKERS = 2;

export type FilesVault = Pick<
  Vault,
  | 'isUnlocked'
  | 'getAllFiles'
  | 'saveFile'
  | 'deleteFile'
  | 'getFileBlob'
  | 'getFileThumb'
  | 'saveFileThumb'
  | 'downloadFile'
  | 'formatSize'
  | 'relTime'
  | 'createPackage'
  | 'openPackage'
  | 'saveUnwrapped'
>;

export interface FilesDeps {
  vault: FilesVault;
  /** The other modules, looked up at the moment of use: any of them may be absent. */
  modules: () => Pick<Peers, 'Dialog' | 'JournalModule'>;
  /** The Secrets tab's root: the section and the package screens go below the secrets list. */
  root: HTMLElement;
  /** Puts a button into the Secrets tab's header. */
  addHeaderAction(button: HTMLElement): void;
  /** The main screen: the viewer covers it, panels included, and hides with it. */
  viewerHost: HTMLElement;
  noticeHost: () => HTMLElement;
  timers: NoticeTimers;
  urls: ObjectUrls;
  pictures: PictureKit;
  /** The camera for "Take photo" and "Record video"; without one, the picker's camera capture. */
  camera?: CameraPort | null;
  now?: () => number;
}

export const isImage = (f: Pick<FileItem, 'type'>) => (f.type ?? '').startsWith('image/');
/** Pictures and videos: what a row opens in the viewer. */
export const isViewable = (f: Pick<FileItem, 'type'>) => isImage(f) || (f.type ?? '').startsWith('video/');

export class FilesManager implements FilesManagerSurface, FeatureModule {
  private readonly _d: FilesDeps;
  private _files: FileItem[] = [];
  private _view: 'list' | 'gallery' = 'list';
  private _gridUrls: string[] = [];
  // Raised by every gallery build and by every release: a late picture for an old build is dropped.
  private _gridSeq = 0;
  private _loadSeq = 0;
  private _importing = false;
  private _importDone: Promise<void> = Promise.resolve();
  private _bound = false;
  private _mount: MountContext | null = null;
  private _makers = 0;
  // Images whose small picture could not be made (a format this web view cannot draw): not
  // decrypted whole again at every build; forgotten on lock.
  private readonly _undrawable = new Set<string>();
  private readonly _makeQueue: (() => void)[] = [];
  private readonly _notice: (message: string, type: 'green' | 'red') => void;

  readonly filesBtn = el('button', {
    type: 'button',
    id: 'filesToggleBtn',
    class: 'btn btn-head',
    title: 'Encrypted files',
    'aria-controls': 'filesSection',
    'aria-expanded': 'false',
    text: 'Files',
  });
  readonly sendBtn = el('button', {
    type: 'button',
    id: 'sendPkgBtn',
    class: 'btn btn-head',
    title: 'Send an encrypted package',
    text: 'Send',
  });
  readonly openBtn = el('button', {
    type: 'button',
    id: 'openPkgBtn',
    class: 'btn btn-head',
    title: 'Open a .ovshare package',
    text: 'Open',
  });

  readonly section = el('section', {
    id: 'filesSection',
    class: 'files-section hidden',
    'aria-labelledby': 'filesTitle',
  });
  readonly importBtn = el(
    'button',
    { type: 'button', id: 'filesImportBtn', class: 'btn btn-primary' },
    'Import',
  );
  readonly closeBtn = el('button', { type: 'button', id: 'filesCloseBtn', class: 'btn', text: 'Close' });
  readonly input = el('input', {
    type: 'file',
    id: 'filesInput',
    class: 'hidden',
    multiple: true,
    tabindex: '-1',
  });
  readonly photoBtn = el('button', { type: 'button', id: 'filesPhotoBtn', class: 'btn', text: 'Take photo' });
  readonly videoBtn = el('button', {
    type: 'button',
    id: 'filesVideoBtn',
    class: 'btn',
    text: 'Record video',
  });
  // Where the web view has no live camera, its picker can still open the device's camera.
  readonly photoInput = el('input', {
    type: 'file',
    id: 'filesPhotoInput',
    class: 'hidden',
    accept: 'image/*',
    capture: 'environment',
    tabindex: '-1',
  });
  readonly videoInput = el('input', {
    type: 'file',
    id: 'filesVideoInput',
    class: 'hidden',
    accept: 'video/*',
    capture: 'environment',
    tabindex: '-1',
  });
  readonly listViewBtn = el('button', {
    type: 'button',
    id: 'filesViewList',
    class: 'ui-pill active',
    'aria-pressed': 'true',
    text: 'List',
  });
  readonly galleryViewBtn = el('button', {
    type: 'button',
    id: 'filesViewGallery',
    class: 'ui-pill',
    'aria-pressed': 'false',
    text: 'Gallery',
  });
  readonly progress = el('p', { id: 'filesProgress', class: 'files-progress', role: 'status' });
  readonly listEl = el('ul', { id: 'filesList', class: 'ui-list', 'aria-label': 'Files' });
  readonly listEmpty = el(
    'div',
    { id: 'filesEmpty', class: 'ui-empty hidden' },
    icon('file'),
    el('p', { text: 'No files yet.' }),
    el('p', { class: 'ui-dim' }, 'Tap ', el('b', { text: 'Import' }), ' to encrypt one.'),
  );
  readonly grid = el('ul', { id: 'filesGrid', class: 'files-grid hidden', 'aria-label': 'Photos' });
  readonly gridEmpty = el(
    'div',
    { id: 'galleryEmpty', class: 'ui-empty hidden' },
    icon('camera'),
    el('p', { text: 'No photos yet.' }),
    el('p', { class: 'ui-dim', text: 'Import an image to fill your gallery.' }),
  );

  readonly viewer: PhotoViewer;
  readonly preview: FilePreview;
  readonly send: SendComposer;
  readonly opener: OpenScreen;
  readonly capture: CaptureScreen | null;

  constructor(deps: FilesDeps) {
    this._d = deps;
    this._notice = noticeShower(deps.noticeHost, deps.timers, NOTICE_MS);
    const dialogs = () => deps.modules().Dialog;
    this.viewer = new PhotoViewer({
      vault: deps.vault,
      urls: deps.urls,
      confirm: async (title, message, options) =>
        (await dialogs()?.uiConfirm(title, message, options)) ?? false,
      notice: this._notice,
      afterDelete: () => {
        void this.refresh().finally(() => void deps.modules().JournalModule?.refresh());
      },
    });
    this.preview = new FilePreview({
      vault: deps.vault,
      urls: deps.urls,
      saveCopy: (f) => this._saveCopy(f.id, f.name),
    });
    const pkgDeps = {
      vault: deps.vault,
      alert: async (title: string, message: string) => dialogs()?.uiAlert(title, message),
      notice: this._notice,
      confirm: async (title: string, message: string, okLabel: string) =>
        (await dialogs()?.uiConfirm(title, message, { okLabel })) ?? false,
      afterKeep: () => void this.refresh(),
    };
    this.send = new SendComposer(pkgDeps);
    this.opener = new OpenScreen(pkgDeps);
    const camera = deps.camera;
    this.capture =
      camera && (camera.canStream?.() ?? true)
        ? new CaptureScreen({
            camera,
            pictures: deps.pictures,
            now: deps.now ?? (() => Date.now()),
            timers: deps.timers,
            save: (file, still) => this._saveTake(file, still),
            notice: this._notice,
            holdAutoLock: () => this._mount?.holdAutoLock() ?? (() => undefined),
          })
        : null;
    this._build();
  }

  private _build(): void {
    replaceChildren(
      this.section,
      el(
        'div',
        { class: 'ui-head files-head' },
        el('h2', { id: 'filesTitle', class: 'files-title', text: 'Files & Photos' }),
        el('div', { class: 'ui-head-actions' }, this.importBtn, this.closeBtn),
      ),
      el('p', {
        class: 'files-note ui-dim',
        text: 'Encrypted at rest with AES-256-GCM. Exports are written to Documents/ORVANDEL/.',
      }),
      el('div', { class: 'files-capture' }, this.photoBtn, this.videoBtn),
      el(
        'div',
        { class: 'ui-pills files-views', role: 'group', 'aria-label': 'View' },
        this.listViewBtn,
        this.galleryViewBtn,
      ),
      this.input,
      this.photoInput,
      this.videoInput,
      this.progress,
      this.listEl,
      this.listEmpty,
      this.grid,
      this.gridEmpty,
    );
  }

  /** Wires the section, the viewer and, last, the package screens; once. */
  init(mount?: MountContext): void {
    if (this._bound) return;
    this._mount = mount ?? null;
    this._bound = true;
    const d = this._d;
    for (const b of [this.filesBtn, this.sendBtn, this.openBtn]) d.addHeaderAction(b);
    d.root.append(this.section, this.preview.modal, this.send.modal, this.opener.modal);
    if (this.capture) d.root.append(this.capture.modal);
    d.viewerHost.append(this.viewer.layer);

    this.filesBtn.addEventListener('click', () => this._toggle());
    this.closeBtn.addEventListener('click', () => this._close());
    this.importBtn.addEventListener('click', () => {
      if (!this._importing) this.input.click();
    });
    this.input.addEventListener('change', () => void this._import());
    this.photoBtn.addEventListener('click', () => this._capture('photo'));
    this.videoBtn.addEventListener('click', () => this._capture('video'));
    for (const input of [this.photoInput, this.videoInput])
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        input.value = '';
        void this.importFiles(files);
      });
    this.listViewBtn.addEventListener('click', () => this._setView('list'));
    this.galleryViewBtn.addEventListener('click', () => this._setView('gallery'));

    this.sendBtn.addEventListener('click', () => this.send.open());
    this.openBtn.addEventListener('click', () => this.opener.open());
  }

  /** Reloads the files and draws them; nothing while the vault is locked. */
  async refresh(): Promise<void> {
    if (!this._d.vault.isUnlocked()) return;
    const seq = ++this._loadSeq;
    let files: FileItem[];
    try {
      files = await this._d.vault.getAllFiles();
    } catch {
      return;
    }
    if (seq !== this._loadSeq || !this._d.vault.isUnlocked()) return;
    this._files = files;
    this._render();
  }

  openViewer(ids: readonly string[], index = 0): Promise<void> {
    return this.viewer.open(ids, index);
  }

  closeViewer(): void {
    this.viewer.close();
  }

  /**
   * Imports `files` as the Import button does, with its progress, the section opened to show
   * them (files shared into the app). Waits for an import already running.
   */
  async importFiles(files: readonly File[]): Promise<void> {
    if (!files.length) return;
    if (this.section.classList.contains('hidden')) this._toggle();
    while (this._importing) await this._importDone;
    await this._importList([...files]);
    // Arriving at an unlock, the section opened while the main screen was still hidden: show it now.
    this.section.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  }

  /** The Open screen with `file` chosen (a package opened from the file manager). */
  openPackageFile(file: File): void {
    this.opener.openWith(file);
  }

  /** The small picture of a stored image for another screen (the journal's media), as the gallery gets it. */
  thumbnail(id: string): Promise<Blob | null> {
    return this._thumb(id, null);
  }

  /**
   * On lock: the viewer closes, every decrypted picture's link goes, and so do the decrypted
   * names, notes and transcripts (the rows, their buttons' names, the list); a late load is dropped.
   */
  onLock(): void {
    this.viewer.close();
    this.preview.close();
    this.capture?.close();
    this._releaseGrid();
    this._undrawable.clear();
    this._loadSeq++;
    this._files = [];
    this.listEl.replaceChildren();
  }

  // ---- section -----------------------------------------------------------------------------

  private _toggle(): void {
    const show = this.section.classList.contains('hidden');
    this.section.classList.toggle('hidden', !show);
    this.filesBtn.setAttribute('aria-expanded', String(show));
    if (!show) return;
    void this.refresh();
    // Below a long list of secrets the section opens off screen; bring it into view.
    this.section.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  }

  private _close(): void {
    this.section.classList.add('hidden');
    this.filesBtn.setAttribute('aria-expanded', 'false');
    this._releaseGrid();
    this.filesBtn.focus({ preventScroll: true });
  }

  private _capture(mode: CaptureMode): void {
    // A live camera without a recorder still takes photos; videos then come from the picker's camera.
    const live = this.capture && (mode === 'photo' || this._d.camera?.record);
    if (live) void this.capture!.open(mode);
    else (mode === 'photo' ? this.photoInput : this.videoInput).click();
  }

  /** Seals a take from the camera with its small picture, made from the take's own still. */
  private async _saveTake(file: File, still: Blob | null): Promise<void> {
    const thumb = still ? await makeThumbnail(still, this._d.pictures).catch(() => undefined) : undefined;
    await this._d.vault.saveFile(file, { thumb });
    await this.refresh();
  }

  private _setView(view: 'list' | 'gallery'): void {
    this._view = view;
    for (const [b, on] of [
      [this.listViewBtn, view === 'list'],
      [this.galleryViewBtn, view === 'gallery'],
    ] as const) {
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    }
    this._render();
  }

  private _render(): void {
    const list = this._view === 'list';
    this._renderFiles();
    this.listEl.classList.toggle('hidden', !list || !this._files.length);
    this.listEmpty.classList.toggle('hidden', !list || this._files.length > 0);
    if (!list) this._renderGrid();
    else {
      this.grid.classList.add('hidden');
      this.gridEmpty.classList.add('hidden');
    }
  }

  // ---- list --------------------------------------------------------------------------------

  private _renderFiles(): void {
    replaceChildren(this.listEl, ...this._files.map((f) => this._row(f)));
  }

  private _row(f: FileItem): HTMLElement {
    const action = (kind: 'download' | 'trash', title: string, fn: () => void) =>
      el(
        'button',
        {
          type: 'button',
          class: `icon-btn${kind === 'trash' ? ' danger' : ''}`,
          title,
          'aria-label': `${title}: ${f.name}`,
          onclick: (e: Event) => {
            e.stopPropagation();
            fn();
          },
        },
        icon(kind),
      );
    // A tap looks at the file inside the vault; a plain copy leaves only by its own button.
    const open = () => {
      if (!isViewable(f)) return void this.preview.open(f);
      const media = this._files.filter(isViewable).map((x) => x.id);
      void this.openViewer(media, media.indexOf(f.id));
    };
    const sub = `${this._d.vault.formatSize(f.size)} · ${this._d.vault.relTime(f.ts)}`;
    return el(
      'li',
      { class: 'ui-row files-row', dataset: { id: f.id }, onclick: open },
      el('span', { class: 'files-kind', 'aria-hidden': 'true' }, icon(isImage(f) ? 'camera' : 'file')),
      el(
        'button',
        {
          type: 'button',
          class: 'ui-row-main',
          onclick: (e: Event) => {
            e.stopPropagation();
            open();
          },
        },
        el('span', { class: 'ui-row-name', dir: 'auto' }, ...breakableName(f.name)),
        el('span', { class: 'ui-row-sub ui-dim', text: sub }),
      ),
      el(
        'span',
        { class: 'ui-row-actions' },
        action('download', 'Save a copy to the device', () => void this._saveCopy(f.id, f.name)),
        action('trash', 'Delete', () => void this._delete(f)),
      ),
    );
  }

  /** Asks, then writes a plain copy of the file to the device. */
  private async _saveCopy(id: string, name: string): Promise<void> {
    const ok = await this._d
      .modules()
      .Dialog?.uiConfirm(SAVE_COPY.title, SAVE_COPY.message(name), { okLabel: SAVE_COPY.okLabel });
    if (ok) await this._download(id);
  }

  private async _download(id: string): Promise<void> {
    try {
      await this._d.vault.downloadFile(id);
    } catch {
      this._notice('Download failed', 'red');
    }
  }

  private async _delete(f: FileItem): Promise<void> {
    const ok = await this._d
      .modules()
      .Dialog?.uiConfirm('Delete File', `Delete "${f.name}" from the vault permanently?`, {
        okLabel: 'Delete',
        danger: true,
      });
    if (!ok) return;
    try {
      await this._d.vault.deleteFile(f.id);
    } catch {
      this._notice('Delete failed', 'red');
      return;
    }
    await this.refresh();
  }

  // ---- gallery -----------------------------------------------------------------------------

  private _releaseGrid(): void {
    this._gridSeq++;
    for (const url of this._gridUrls) this._d.urls.revokeObjectURL(url);
    this._gridUrls = [];
    this.grid.replaceChildren();
  }

  private _renderGrid(): void {
    this._releaseGrid();
    const seq = this._gridSeq;
    const images = this._files.filter(isImage);
    this.grid.classList.toggle('hidden', !images.length);
    this.gridEmpty.classList.toggle('hidden', images.length > 0);
    const ids = images.map((f) => f.id);
    images.forEach((f, i) => {
      const cell = el(
        'button',
        {
          type: 'button',
          class: 'files-cell',
          title: f.name,
          'aria-label': f.name,
          onclick: () => void this.openViewer(ids, i),
        },
        el('span', { class: 'files-cell-ph', 'aria-hidden': 'true' }, icon('camera')),
      );
      this.grid.append(el('li', { class: 'files-cell-item' }, cell));
      void this._thumbInto(f, cell, seq);
    });
  }

  private async _thumbInto(f: FileItem, cell: HTMLElement, seq: number): Promise<void> {
    const blob = await this._thumb(f.id, seq);
    // The grid was rebuilt, closed or locked meanwhile: this picture keeps no link.
    if (!blob || seq !== this._gridSeq || !cell.isConnected) return;
    const url = this._d.urls.createObjectURL(blob);
    this._gridUrls.push(url);
    const img = el('img', { class: 'files-cell-img', alt: '', src: url, decoding: 'async' });
    img.addEventListener('load', () => cell.classList.add('has-picture'), { once: true });
    cell.append(img);
  }

  /**
   * The small picture of a file; made from the whole file and saved back when it has none yet.
   * `seq` is the gallery build asking (the work is dropped once it is rebuilt), null for others.
   */
  private async _thumb(id: string, seq: number | null): Promise<Blob | null> {
    const stale = () => seq !== null && seq !== this._gridSeq;
    try {
      const stored = await this._d.vault.getFileThumb(id);
      if (stored) return stored;
    } catch {
      /* an unreadable picture is made again */
    }
    if (stale() || this._undrawable.has(id)) return null;
    return this._queued(async () => {
      if (stale()) return null;
      const full = await this._d.vault.getFileBlob(id);
      if (!full) return null;
      const thumb = await makeThumbnail(full, this._d.pictures).catch((e: unknown) => {
        this._undrawable.add(id);
        throw e;
      });
      // Saved back for the next time; a refused write only costs the work again.
      this._d.vault.saveFileThumb(id, thumb).catch(() => undefined);
      return thumb;
    }).catch(() => null);
  }

  private _queued<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((done, fail) => {
      const run = () => {
        this._makers++;
        job()
          .then(done, fail)
          .finally(() => {
            this._makers--;
            this._makeQueue.shift()?.();
          });
      };
      if (this._makers < THUMB_MAKERS) run();
      else this._makeQueue.push(run);
    });
  }

  // ---- import ------------------------------------------------------------------------------

  private async _import(): Promise<void> {
    const files = [...(this.input.files ?? [])];
    // Cleared, so that the same file can be picked again.
    this.input.value = '';
    if (!files.length || this._importing) return;
    await this._importList(files);
  }

  private _importList(files: File[]): Promise<void> {
    const run = this._importRun(files);
    this._importDone = run.catch(() => undefined);
    return run;
  }

  private async _importRun(files: File[]): Promise<void> {
    this._importing = true;
    this.importBtn.disabled = true;
    this.section.setAttribute('aria-busy', 'true');
    const failed: string[] = [];
    try {
      for (const [i, file] of files.entries()) {
        this.progress.textContent =
          files.length > 1 ? `Encrypting ${i + 1} of ${files.length}…` : 'Encrypting…';
        try {
          const thumb = isImage(file)
            ? await makeThumbnail(file, this._d.pictures).catch(() => undefined)
            : undefined;
          await this._d.vault.saveFile(file, { thumb });
        } catch {
          failed.push(file.name);
        }
      }
    } finally {
      this._importing = false;
      this.importBtn.disabled = false;
      this.section.removeAttribute('aria-busy');
      this.progress.textContent = '';
    }
    await this.refresh();
    if (files.length === 1) {
      if (failed.length) this._notice('Import failed — the file may be too large', 'red');
      else this._notice(`Encrypted ${plainName(files[0]!.name)}`, 'green');
    } else if (!failed.length) {
      this._notice(`Encrypted ${files.length} files`, 'green');
    } else {
      void this._d
        .modules()
        .Dialog?.uiAlert(
          'Import failed',
          `${files.length - failed.length} of ${files.length} files were encrypted. These could not be saved — they may be too large:\n\n${failed.join('\n')}`,
        );
    }
  }
}
