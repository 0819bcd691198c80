// The import panel the tabs share: where the user picks what to import, then one preview of what
// was found (every line tickable, duplicates marked and unticked, secrets masked), and nothing is
// saved before "Import n items".
import { append, el, replaceChildren } from '../../lib/dom';
import { icon } from './icons';
import { tabPanel } from './panel-frame';
import './import-preview.css';

export const MASKED = '••••••';

export interface PreviewRow {
  title: string;
  /** The issuer or site, '' when none. */
  sub: string;
  /** What the line will become ("TOTP", "Login", ...). */
  kind: string;
  /** Set when the vault (or the file itself, earlier) already holds it. */
  duplicate: '' | 'vault' | 'file';
}

export interface PreviewData {
  format: string;
  rows: PreviewRow[];
  skipped: { label: string; reason: string }[];
  notes: string[];
}

export interface PreviewDeps {
  id: string;
  title: string;
  /** Runs `fn` soon, as its own task: a long list is drawn in slices so the page keeps answering. */
  later: (fn: () => void) => void;
}

// Rows drawn at a time: more than a phone screen holds, few enough to stay a short task. Later
// rows are drawn as the list is scrolled towards them, so that a file of thousands never lays out
// thousands of rows at once.
const SLICE = 60;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export class ImportPreview {
  readonly modal: HTMLDivElement;
  readonly backdrop: HTMLDivElement;
  readonly closeBtn = el(
    'button',
    { type: 'button', class: 'modal-close-btn', 'aria-label': 'Close' },
    icon('close'),
  );
  /** Where the owner puts its source buttons (file, pictures, mapping). */
  readonly sources = el('div', { class: 'imp-sources' });
  readonly status = el('p', { class: 'imp-status', role: 'status' });
  readonly summary = el('p', { class: 'imp-summary' });
  readonly notes = el('ul', { class: 'imp-notes' });
  readonly allBox = el('input', { type: 'checkbox', class: 'imp-all' });
  readonly allRow = el('label', { class: 'imp-all-row hidden' }, this.allBox, 'Select all');
  readonly list = el('ul', { class: 'imp-list', 'aria-label': 'Found in the file' });
  readonly skippedBox = el('details', { class: 'imp-skipped hidden' });
  readonly cancelBtn = el('button', { type: 'button', class: 'btn modal-cancel', text: 'Cancel' });
  readonly importBtn = el('button', {
    type: 'button',
    class: 'btn btn-primary modal-save',
    disabled: true,
    text: 'Import 0 items',
  });

  private _rows: PreviewRow[] = [];
  private _ticked: boolean[] = [];
  private _boxes: HTMLInputElement[] = [];
  private _drawSeq = 0;
  private _busy = false;
  /** Set by the owner: saves the ticked rows (their indexes); a rejection's message is shown. */
  onImport: (ticked: number[]) => Promise<void> = () => Promise.resolve();

  /** Hands the owner the panel's dismissals (×, Cancel, the backdrop) and its Import. */
  bind(close: () => void, save: (ticked: number[]) => Promise<void>): void {
    for (const b of [this.closeBtn, this.cancelBtn, this.backdrop])
      b.addEventListener('click', () => close());
    this.onImport = save;
  }

  constructor(private readonly d: PreviewDeps) {
    ({ modal: this.modal, backdrop: this.backdrop } = tabPanel(
      d.id,
      [el('h2', { class: 'modal-title', text: d.title }), this.closeBtn],
      [
        this.sources,
        this.status,
        this.summary,
        this.notes,
        this.allRow,
        this.list,
        this.skippedBox,
        el('div', { class: 'modal-actions imp-actions' }, this.cancelBtn, this.importBtn),
      ],
    ));
    this.modal.classList.add('imp-modal');
    this.list.addEventListener('change', (e) => {
      const box = e.target as HTMLInputElement;
      const i = Number(box.dataset.i);
      if (!Number.isInteger(i) || i < 0 || i >= this._ticked.length) return;
      this._ticked[i] = box.checked;
      this._count();
    });
    this.allBox.addEventListener('change', () => {
      this._ticked.fill(this.allBox.checked);
      for (const b of this._boxes) b.checked = this.allBox.checked;
      this._count();
    });
    this.importBtn.addEventListener('click', () => void this._import());
  }

  get open(): boolean {
    return !this.modal.classList.contains('hidden');
  }

  get rowCount(): number {
    return this._rows.length;
  }

  /** Opens the panel at its first step: sources only, nothing found yet. */
  start(): void {
    this.clear();
    this.modal.classList.remove('hidden');
  }

  /** Shows what a source gave; duplicates start unticked. */
  show(data: PreviewData): void {
    this._clearList();
    this._rows = data.rows;
    this._ticked = data.rows.map((r) => !r.duplicate);
    const dups = data.rows.filter((r) => r.duplicate).length;
    this.summary.textContent =
      `${data.format}: ${plural(data.rows.length, 'item', 'items')} found` +
      (dups ? `, ${plural(dups, 'duplicate', 'duplicates')} left unticked` : '') +
      (data.skipped.length ? `, ${data.skipped.length} skipped` : '') +
      '.';
    replaceChildren(this.notes, ...data.notes.map((n) => el('li', { text: n })));
    this.allRow.classList.toggle('hidden', data.rows.length < 2);
    if (data.skipped.length) {
      replaceChildren(
        this.skippedBox,
        el('summary', { text: `Skipped (${data.skipped.length})` }),
        el(
          'ul',
          {},
          ...data.skipped.map((s) =>
            el(
              'li',
              {},
              el('span', { class: 'imp-skip-label', dir: 'auto', text: s.label }),
              el('span', { class: 'ui-dim', text: s.reason }),
            ),
          ),
        ),
      );
      this.skippedBox.classList.remove('hidden');
    }
    this._count();
    const seq = ++this._drawSeq;
    const Watch = this.list.ownerDocument.defaultView?.IntersectionObserver;
    let drawn = 0;
    const draw = () => {
      if (seq !== this._drawSeq) return;
      const frag = this.list.ownerDocument.createDocumentFragment();
      const end = Math.min(this._rows.length, drawn + SLICE);
      for (let i = drawn; i < end; i++) frag.appendChild(this._row(i));
      drawn = end;
      this.list.insertBefore(frag, this._more.parentNode === this.list ? this._more : null);
      if (drawn >= this._rows.length) {
        this._watch?.disconnect();
        this._more.remove();
      } else if (!Watch) this.d.later(draw);
      else if (this._watch) {
        // Watched afresh: a sentinel still in view after this slice is reported again at once.
        this._watch.unobserve(this._more);
        this._watch.observe(this._more);
      }
    };
    draw();
    if (Watch && drawn < this._rows.length) {
      this.list.appendChild(this._more);
      this._watch = new Watch((entries) => entries.some((e) => e.isIntersecting) && draw(), {
        rootMargin: '600px',
      });
      this._watch.observe(this._more);
    }
  }

  // The last line while rows are still to come: reaching it draws the next ones.
  private readonly _more = el('li', { class: 'imp-more ui-dim', 'aria-hidden': 'true', text: 'More…' });
  private _watch: IntersectionObserver | null = null;

  /** The indexes of the rows ticked now. */
  ticked(): number[] {
    const out: number[] = [];
    this._ticked.forEach((t, i) => t && out.push(i));
    return out;
  }

  /** Ticks or unticks one row, as a tap on it would. */
  setTicked(i: number, on: boolean): void {
    if (i < 0 || i >= this._ticked.length) return;
    this._ticked[i] = on;
    const box = this._boxes[i];
    if (box) box.checked = on;
    this._count();
  }

  /** Drops everything found and shown, and closes nothing: the owner closes. */
  clear(): void {
    this._clearList();
    this.status.textContent = '';
  }

  close(): void {
    this.modal.classList.add('hidden');
    this.clear();
  }

  private _clearList(): void {
    this._drawSeq++;
    this._watch?.disconnect();
    this._watch = null;
    this._rows = [];
    this._ticked = [];
    this._boxes = [];
    this.list.replaceChildren();
    this.summary.textContent = '';
    this.notes.replaceChildren();
    this.skippedBox.replaceChildren();
    this.skippedBox.classList.add('hidden');
    this.allRow.classList.add('hidden');
    this._count();
  }

  private _row(i: number): HTMLElement {
    const r = this._rows[i]!;
    const box = el('input', { type: 'checkbox', dataset: { i: String(i) } });
    box.checked = this._ticked[i]!;
    this._boxes[i] = box;
    const label = el(
      'label',
      { class: 'imp-row' },
      box,
      el(
        'span',
        { class: 'imp-main' },
        el('span', { class: 'imp-title', dir: 'auto', text: r.title }),
        r.sub ? el('span', { class: 'imp-sub ui-dim', dir: 'auto', text: r.sub }) : null,
      ),
      el(
        'span',
        { class: 'imp-side' },
        el('span', { class: 'imp-kind', text: r.kind }),
        el('span', { class: 'imp-mask', 'aria-label': 'hidden', text: MASKED }),
      ),
    );
    const li = el('li', { class: r.duplicate ? 'imp-dup' : '' }, label);
    if (r.duplicate)
      append(
        label.querySelector('.imp-main')!,
        el('span', {
          class: 'imp-dup-tag',
          text: r.duplicate === 'vault' ? 'Already in the vault' : 'Twice in this file',
        }),
      );
    return li;
  }

  private _count(): void {
    const n = this._ticked.filter(Boolean).length;
    this.importBtn.textContent = `Import ${plural(n, 'item', 'items')}`;
    this.importBtn.disabled = n === 0 || this._busy;
    // Before anything is found there is nothing to import: only Cancel shows.
    this.importBtn.classList.toggle('hidden', this._rows.length === 0);
    this.allBox.checked = n > 0 && n === this._ticked.length;
    this.allBox.indeterminate = n > 0 && n < this._ticked.length;
  }

  private async _import(): Promise<void> {
    const ticked = this.ticked();
    if (!ticked.length || this._busy) return;
    this._busy = true;
    this._count();
    this.status.textContent = 'Importing…';
    try {
      await this.onImport(ticked);
    } catch (e) {
      this.status.textContent =
        e instanceof Error && e.message ? e.message : 'Import failed: nothing was saved.';
    } finally {
      this._busy = false;
      this._count();
    }
  }
}
