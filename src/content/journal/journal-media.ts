// The media of a journal entry: the form's strip of tiles and the read view's grid of cells.
// They show the file vault's small sealed pictures only, never the whole file: without one, a
// tile is a plain card with the file's name.
import { el, replaceChildren } from '../../lib/dom';
import { icon } from '../../shell/ui/icons';
import type { JournalMediaSurface } from '../../shell/contracts';
import type { FileItem } from '../../vault/types';
import type { Vault } from '../../vault/vault';

export interface JournalMediaDeps {
  vault: Pick<Vault, 'getAllFiles'>;
  files: () => JournalMediaSurface | undefined;
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

interface Build {
  seq: number;
  urls: string[];
}

export class JournalMedia {
  private _listing: Promise<Map<string, FileItem>> | null = null;
  private readonly _strip: Build = { seq: 0, urls: [] };
  private readonly _grid: Build = { seq: 0, urls: [] };

  constructor(private readonly _d: JournalMediaDeps) {}

  /** The names and types of stored files are read again at the next build. */
  forgetFiles(): void {
    this._listing = null;
  }

  private _files(): Promise<Map<string, FileItem>> {
    this._listing ??= this._d.vault.getAllFiles().then(
      (items) => new Map(items.map((f) => [f.id, f])),
      () => new Map(),
    );
    return this._listing;
  }

  /** The form's strip: a tile per id with its remove button, or "No photos attached". */
  renderStrip(host: HTMLElement, ids: readonly string[]): void {
    const b = this._restart(this._strip);
    if (!ids.length) {
      replaceChildren(host, el('p', { class: 'jr-thumbs-none', text: 'No photos attached' }));
      return;
    }
    const tiles = ids.map((_, i) =>
      el(
        'div',
        { class: 'jr-tile' },
        placeholder(),
        el('button', {
          type: 'button',
          class: 'jr-tile-remove',
          title: 'Remove photo',
          'aria-label': `Remove photo ${i + 1}`,
          dataset: { index: String(i) },
          text: '×',
        }),
      ),
    );
    replaceChildren(host, ...tiles);
    void this._fill(b, this._strip, ids, tiles, false);
  }

  /** The read view's grid: a cell per id that still has a file; hidden without media. */
  renderGrid(host: HTMLElement, ids: readonly string[]): void {
    const b = this._restart(this._grid);
    host.classList.toggle('hidden', !ids.length);
    if (!ids.length) {
      host.replaceChildren();
      return;
    }
    const viewer = typeof this._d.files()?.openViewer === 'function';
    const cells = ids.map((_, i) =>
      viewer
        ? el('button', { type: 'button', class: 'jr-cell', dataset: { index: String(i) } })
        : el('div', { class: 'jr-cell', role: 'img' }),
    );
    for (const c of cells) c.appendChild(placeholder());
    replaceChildren(host, ...cells);
    void this._fill(b, this._grid, ids, cells, true);
  }

  /** Releases every object link of the strip and the grid. */
  releaseAll(): void {
    this._restart(this._strip);
    this._restart(this._grid);
  }

  private _restart(b: Build): number {
    for (const u of b.urls) this._d.urls.revokeObjectURL(u);
    b.urls = [];
    return ++b.seq;
  }

  private async _fill(
    seq: number,
    b: Build,
    ids: readonly string[],
    nodes: HTMLElement[],
    grid: boolean,
  ): Promise<void> {
    const files = await this._files();
    if (seq !== b.seq) return;
    const thumb = this._d.files()?.thumbnail;
    ids.forEach((id, i) => {
      const node = nodes[i]!;
      const item = files.get(id);
      if (!item) {
        // Deleted since: the grid drops the cell; the form keeps the tile, so it can be removed.
        if (grid) node.remove();
        else label(node, 'Removed file', i, grid);
        return;
      }
      const video = item.type.startsWith('video/');
      label(node, item.name, i, grid, video);
      // Only images have small pictures; a video keeps its card rather than be decrypted whole.
      if (!thumb || !item.type.startsWith('image/')) return;
      void thumb.call(this._d.files(), id).then(
        (blob) => {
          if (!blob || seq !== b.seq || !node.isConnected) return;
          const url = this._d.urls.createObjectURL(blob);
          b.urls.push(url);
          const img = el('img', { class: 'jr-pic', src: url, alt: '', draggable: 'false' });
          node.querySelector('.jr-ph')?.replaceWith(img);
          node.classList.add('has-pic');
        },
        () => undefined,
      );
    });
  }
}

function phIcon(name: 'camera' | 'play'): SVGElement {
  const node = icon(name);
  node.classList.add('jr-ph-icon');
  return node;
}

function placeholder(): HTMLElement {
  return el('span', { class: 'jr-ph', 'aria-hidden': 'true' }, phIcon('camera'));
}

// The neutral card: the file's name, and a mark for a video.
function label(node: HTMLElement, name: string, i: number, grid: boolean, video = false): void {
  const ph = node.querySelector('.jr-ph');
  if (ph) {
    replaceChildren(ph, phIcon(video ? 'play' : 'camera'), el('span', { class: 'jr-ph-name', text: name }));
  }
  if (video) node.classList.add('is-video');
  const what = `${video ? 'video' : 'photo'} ${i + 1}: ${name}`;
  if (!grid) node.querySelector('.jr-tile-remove')?.setAttribute('aria-label', `Remove ${what}`);
  else node.setAttribute('aria-label', node.tagName === 'BUTTON' ? `Open ${what}` : capital(what));
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}
