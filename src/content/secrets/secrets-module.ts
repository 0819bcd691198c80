// The Secrets tab: the list with category pills and search, and the secret panel with its
// detail view and its form for a new or an edited secret.
import { el, replaceChildren } from '../../lib/dom';
import type { Peers, SecretsModuleSurface } from '../../shell/contracts';
import type { FeatureModule, MountContext } from '../../shell/feature';
import type { Secret } from '../../vault/types';
import type { Vault } from '../../vault/vault';
import { clearFieldError, showFieldError } from '../../shell/ui/field-error';
import { focusUnlessInside } from '../../shell/ui/focus';
import { icon } from '../../shell/ui/icons';
import { formActions, tabPanel } from '../../shell/ui/panel-frame';
import { noticeShower, type NoticeTimers } from '../../shell/ui/notice';
import { SecretsTransfer } from './secrets-transfer';
import '../../shell/ui/kit.css';
import './secrets.css';

const pillLabel = (key: string): string => CATEGORIES.find((c) => c.key === key)?.pill ?? key;

export const CATEGORIES = [
  { key: 'api', pill: 'API Keys', label: 'API Key' },
  { key: 'db', pill: 'Database', label: 'Database' },
  { key: 'ssh', pill: 'SSH', label: 'SSH Key' },
  { key: 'password', pill: 'Passwords', label: 'Password' },
  { key: 'other', pill: 'Other', label: 'Other' },
] as const;

export const MASK = '••••••••••••';
const NOTICE_MS = 2000;

// The list draws only the rows on screen plus a margin either side; the space of the others is
// kept by the list's padding, so the scroll bar and the page's length stay true. Every row has
// one height (names and the line below them never wrap), measured once it is on screen.
const OVERSCAN = 4;
const FIRST_ROWS = 30;
const GUESS_PITCH = 72;

export interface SecretsDeps {
  vault: Pick<
    Vault,
    | 'saveSecret'
    | 'getAllSecrets'
    | 'deleteSecret'
    | 'isUnlocked'
    | 'relTime'
    | 'importRecords'
    | 'saveUnwrapped'
    | 'onBeforeLock'
    | 'sealForPage'
    | 'openForPage'
  >;
  /** The other modules, looked up at the moment of use: any of them may be absent. */
  modules: () => Pick<Peers, 'Dialog' | 'EncClipboard' | 'PasswordGen' | 'AuthModule'>;
  /** The Secrets tab's content root. */
  root: HTMLElement;
  noticeHost: () => HTMLElement;
  timers: NoticeTimers;
  /** Runs `fn` on the next display frame. */
  raf: (fn: () => void) => void;
}

export class SecretsModule implements SecretsModuleSurface, FeatureModule {
  private readonly _d: SecretsDeps;
  private _list: Secret[] = [];
  // Per secret of the loaded list, its name and notes in lower case with a line break between:
  // a search text has no line break, so it matches this where it matches the name or the notes.
  private _hay: string[] = [];
  private _shown: Secret[] = [];
  private _from = 0;
  private _to = 0;
  private _rows: HTMLElement[] = [];
  private _pitch = 0;
  private _scroller: HTMLElement | null = null;
  private readonly _watched = new WeakSet<EventTarget>();
  private _paintQueued = false;
  // Built rows of the loaded list, kept while they are drawn or were lately; a new list drops them.
  private _rowOf = new Map<Secret, HTMLElement>();
  private _secretOf = new WeakMap<Element, Secret>();
  private _category = 'all';
  private _editId: string | null = null;
  private _viewed: Secret | null = null;
  private _saving = false;
  private _loadSeq = 0;
  private _shownSeq = 0;
  private _bound = false;
  // The form as it stood when the key was taken from under this tab (a change of PIN elsewhere, or
  // a save refused for it), sealed for this page's life only, until the next unlock gives it back.
  private _kept: Promise<Uint8Array<ArrayBuffer> | null> | null = null;
  private readonly _notice: (message: string, type: 'green' | 'red') => void;

  // Tab
  readonly addBtn = el(
    'button',
    { type: 'button', id: 'addSecretBtn', class: 'btn btn-primary btn-add' },
    icon('plus'),
    'Add',
  );
  // The header's actions; other modules add theirs through addHeaderAction.
  private readonly _headActions = el('div', { class: 'ui-head-actions' }, this.addBtn);
  readonly search = el('input', {
    type: 'search',
    id: 'secretSearch',
    class: 'field sec-search',
    placeholder: 'Search secrets…',
    'aria-label': 'Search secrets',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  readonly pills = el('div', {
    id: 'secretPills',
    class: 'ui-pills',
    role: 'group',
    'aria-label': 'Categories',
  });
  readonly listEl = el('ul', { id: 'secretsList', class: 'ui-list sec-list', 'aria-label': 'Secrets' });
  /** The count of listed secrets, for screen readers: the list itself holds only the rows on screen. */
  readonly countEl = el('p', { id: 'secretsCount', class: 'visually-hidden', role: 'status' });
  readonly emptyEl = el('div', { id: 'secretsEmpty', class: 'ui-empty hidden' });

  // Panel
  // Built with the rest of the markup in `_build`.
  modal!: HTMLDivElement;
  private _backdrop!: HTMLDivElement;
  private readonly _title = el('h2', { class: 'modal-title', id: 'secretModalTitle', text: 'New Secret' });
  private readonly _closeBtn = el(
    'button',
    { type: 'button', class: 'modal-close-btn', 'aria-label': 'Close' },
    icon('close'),
  );
  readonly moreBtn = el(
    'button',
    {
      type: 'button',
      id: 'secretMoreBtn',
      class: 'icon-btn',
      title: 'More options',
      'aria-label': 'More options',
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
    },
    icon('more'),
  );
  readonly menu = el('div', { id: 'secretMenu', class: 'ui-menu hidden', role: 'menu' });
  readonly menuEdit = el('button', {
    type: 'button',
    id: 'secretMenuEdit',
    role: 'menuitem',
    text: 'Edit secret',
  });
  readonly menuDivider = el('div', { class: 'ui-menu-divider', role: 'separator' });
  readonly menuDelete = el('button', {
    type: 'button',
    id: 'secretMenuDelete',
    role: 'menuitem',
    class: 'danger',
    text: 'Delete secret',
  });

  // Detail view
  readonly detail = el('div', { id: 'secretDetail', class: 'sec-detail hidden' });
  private readonly _dName = el('h3', { class: 'sec-detail-name', id: 'secretDetailName', dir: 'auto' });
  private readonly _dCat = el('span', { class: 'ui-chip', id: 'secretDetailCat' });
  private readonly _dAge = el('span', { class: 'ui-age', id: 'secretDetailAge' });
  readonly dValue = el('div', { class: 'sec-value', id: 'secretDetailValue', text: MASK });
  readonly dEye = el(
    'button',
    {
      type: 'button',
      class: 'icon-btn',
      id: 'secretDetailEye',
      title: 'Show value',
      'aria-label': 'Show value',
      'aria-pressed': 'false',
    },
    icon('eye'),
  );
  readonly dCopy = el(
    'button',
    { type: 'button', class: 'btn btn-primary', id: 'secretDetailCopy' },
    icon('copy'),
    'Copy value',
  );
  private readonly _dNotesBox = el('div', { class: 'sec-notes hidden', id: 'secretDetailNotesBox' });
  private readonly _dNotes = el('p', { class: 'sec-notes-text', id: 'secretDetailNotes' });
  private readonly _dClose = el('button', {
    type: 'button',
    class: 'btn',
    id: 'secretDetailClose',
    text: 'Close',
  });

  // Form
  // The form says itself, beside the field, what is missing.
  readonly form = el('form', { id: 'secretForm', class: 'ui-form', novalidate: true });
  readonly fName = el('input', {
    id: 'secretName',
    class: 'field',
    type: 'text',
    required: true,
    placeholder: 'e.g. OpenAI API Key',
    autocomplete: 'off',
  });
  readonly fCat = el('select', { id: 'secretCategory', class: 'field' });
  // A text area, not a one-line field, so that pasted multi-line values (SSH keys, certificates)
  // keep their line breaks; it is masked by style until the eye is pressed.
  readonly fValue = el('textarea', {
    id: 'secretValue',
    class: 'field masked',
    required: true,
    rows: 1,
    placeholder: 'sk-proj-8fK2…',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  readonly fEye = el(
    'button',
    {
      type: 'button',
      class: 'icon-btn',
      id: 'secretValueEye',
      title: 'Show value',
      'aria-label': 'Show value',
      'aria-pressed': 'false',
    },
    icon('eye'),
  );
  readonly fGen = el(
    'button',
    { type: 'button', class: 'ui-link', id: 'secretGenBtn' },
    icon('key'),
    'Generate a strong password',
  );
  readonly fNotes = el('textarea', {
    id: 'secretNotes',
    class: 'field',
    rows: 3,
    placeholder: 'Endpoint, username, etc.',
  });
  private readonly _fActions = formActions('secretSaveBtn');
  private readonly _fCancel = this._fActions.cancel;
  private readonly _fSave = this._fActions.save;

  constructor(deps: SecretsDeps) {
    this._d = deps;
    this._notice = noticeShower(deps.noticeHost, deps.timers, NOTICE_MS);
    this._build();
    this.transfer = new SecretsTransfer({
      vault: deps.vault,
      modules: deps.modules,
      later: (fn) => void deps.timers.setTimeout(fn, 0),
      saved: async (n, codes) => {
        await Promise.all([this.refresh(), codes ? deps.modules().AuthModule?.refresh() : undefined]);
        this._notice(
          `Imported ${n} ${n === 1 ? 'secret' : 'secrets'}${codes ? ` and ${codes} 2FA ${codes === 1 ? 'code' : 'codes'}` : ''}`,
          'green',
        );
      },
      notice: (m, type) => this._notice(m, type),
    });
    this.addHeaderAction(this.transfer.importBtn);
    this.addHeaderAction(this.transfer.exportBtn);
    deps.root.append(this.transfer.preview.modal);
  }

  /** Import and export of the tab's secrets. */
  readonly transfer: SecretsTransfer;

  // The markup exists from creation on, so that other modules may find the header buttons.
  private _build(): void {
    const pills = [{ key: 'all', pill: 'All' }, ...CATEGORIES].map((c) =>
      el('button', {
        type: 'button',
        class: c.key === 'all' ? 'ui-pill active' : 'ui-pill',
        'aria-pressed': String(c.key === 'all'),
        dataset: { cat: c.key },
        text: c.pill,
      }),
    );
    replaceChildren(this.pills, ...pills);
    for (const c of CATEGORIES) this.fCat.appendChild(el('option', { value: c.key, text: c.label }));

    replaceChildren(this.menu, this.menuEdit, this.menuDivider, this.menuDelete);
    replaceChildren(
      this.detail,
      this._dName,
      el('div', { class: 'sec-meta' }, this._dCat, this._dAge),
      el('div', { class: 'sec-field-label', text: 'Value' }),
      el('div', { class: 'sec-value-row' }, this.dValue, this.dEye),
      this._dNotesBox,
      el('div', { class: 'modal-actions' }, this._dClose, this.dCopy),
    );
    replaceChildren(this._dNotesBox, el('div', { class: 'sec-field-label', text: 'Notes' }), this._dNotes);

    replaceChildren(
      this.form,
      el('label', { for: 'secretName', text: 'Name' }),
      this.fName,
      el('label', { for: 'secretCategory', text: 'Category' }),
      this.fCat,
      el('label', { for: 'secretValue', text: 'Value' }),
      el('div', { class: 'sec-value-row' }, this.fValue, this.fEye),
      this.fGen,
      el('label', { for: 'secretNotes' }, 'Notes ', el('span', { class: 'ui-dim', text: '(optional)' })),
      this.fNotes,
      el('div', { class: 'modal-actions' }, this._fCancel, this._fSave),
    );

    ({ modal: this.modal, backdrop: this._backdrop } = tabPanel(
      'secretModal',
      [this._title, el('div', { class: 'ui-more' }, this.moreBtn, this.menu), this._closeBtn],
      [this.detail, this.form],
    ));

    replaceChildren(
      this._d.root,
      el('div', { class: 'ui-head' }, el('h2', { class: 'tab-title', text: 'Secrets' }), this._headActions),
      this.search,
      this.pills,
      this.countEl,
      this.listEl,
      this.emptyEl,
      this.modal,
    );
  }

  /** Binds every control; once. */
  init(mount: MountContext): void {
    if (this._bound) return;
    this._bound = true;
    this.addBtn.addEventListener('click', () => this._openForm(null));
    this.search.addEventListener('input', () => this._draw());
    this.pills.addEventListener('click', (e) => {
      const pill = (e.target as Element).closest<HTMLElement>('.ui-pill');
      if (!pill || !this.pills.contains(pill)) return;
      this._category = pill.dataset.cat ?? 'all';
      for (const p of this.pills.querySelectorAll<HTMLElement>('.ui-pill')) {
        const on = p === pill;
        p.classList.toggle('active', on);
        p.setAttribute('aria-pressed', String(on));
      }
      this._draw();
    });

    this._closeBtn.addEventListener('click', () => this._close());
    this._backdrop.addEventListener('click', () => this._close());
    this._fCancel.addEventListener('click', () => this._close());
    this._dClose.addEventListener('click', () => this._close());
    this.dEye.addEventListener('click', () => this._toggleDetailValue());
    this.dCopy.addEventListener('click', () => {
      if (this._viewed) void this._copy(this._viewed.value);
    });
    this.fEye.addEventListener('click', () => this._setFormMasked(!this.fValue.classList.contains('masked')));
    this.fGen.addEventListener('click', () => this._d.modules().PasswordGen?.open(this.fValue));
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this._save();
    });

    this.moreBtn.addEventListener('click', () => this._setMenu(this.menu.classList.contains('hidden')));
    this.menuEdit.addEventListener('click', () => {
      const s = this._viewed;
      this._setMenu(false);
      if (s) this._openForm(s);
    });
    this.menuDelete.addEventListener('click', () => {
      const s = this._viewed ?? this._list.find((x) => x.id === this._editId) ?? null;
      this._setMenu(false);
      // The panel goes first, so that the confirmation is not shown beneath it.
      this._close();
      if (s) void this._delete(s);
    });
    // Taken while the form still holds it: the lock then closes the panel and clears it.
    this._d.vault.onBeforeLock((why) => {
      if (why === 'gone') this._keepForm();
    });
    // A lock hides every panel from outside; what the panel held (a shown value, typed text)
    // is cleared then too, not left in the page behind the lock screen.
    mount.onPanelClosed(this.modal, () => {
      if (this._dirty()) this._close();
    });
    mount.onPanelClosed(this.transfer.preview.modal, () => this.transfer.drop());
    this.listEl.addEventListener('click', (e) => this._onListClick(e));
    this.listEl.addEventListener('keydown', (e) => this._onListKey(e));
    const win = this._d.root.ownerDocument.defaultView;
    win?.addEventListener('resize', () => {
      this._pitch = 0;
      this._queuePaint();
    });
    // The tab becoming visible gives the list its size: that is when rows can be measured.
    if (win && 'ResizeObserver' in win) {
      new win.ResizeObserver(() => this._queuePaint()).observe(this.listEl);
    }
    this._d.root.ownerDocument.addEventListener(
      'click',
      (e) => {
        if (this.menu.classList.contains('hidden')) return;
        const t = e.target as Node;
        if (!this.menu.contains(t) && !this.moreBtn.contains(t)) this._setMenu(false);
      },
      true,
    );
  }

  /** Reloads the list and redraws it; nothing while the vault is locked. */
  async refresh(): Promise<void> {
    if (!this._d.vault.isUnlocked()) return;
    const seq = ++this._loadSeq;
    // Before the first load has come in, its newest few are shown as soon as they are open (the
    // list says it is still busy); the whole list replaces them.
    const first = (newest: Secret[]) => {
      if (seq <= this._shownSeq || this._list.length || this._shown.length || !newest.length) return;
      this.listEl.setAttribute('aria-busy', 'true');
      this._setList(newest);
      this.countEl.textContent = 'Loading secrets…';
    };
    const list = await this._d.vault.getAllSecrets(this._list.length ? undefined : first);
    // A slower, older load must not overwrite a newer one; an older one that comes in first is
    // shown until the newer one comes.
    if (seq <= this._shownSeq) return;
    this._shownSeq = seq;
    this.listEl.removeAttribute('aria-busy');
    this._setList(list);
    await this._giveBackForm();
  }

  /** Seals what the open form holds, to be given back after the next unlock. */
  private _keepForm(): void {
    const open = !this.modal.classList.contains('hidden') && !this.form.classList.contains('hidden');
    if (!open || (!this.fName.value && !this.fValue.value && !this.fNotes.value)) return;
    const form: KeptForm = {
      id: this._editId,
      name: this.fName.value,
      category: this.fCat.value,
      value: this.fValue.value,
      notes: this.fNotes.value,
    };
    this._kept = this._d.vault.sealForPage(JSON.stringify(form)).catch(() => null);
  }

  /** Opens the kept form again, once the vault is open and the tab is on screen. */
  private async _giveBackForm(): Promise<void> {
    const kept = this._kept;
    const tab = this._d.root.closest('.tab');
    if (!kept || !this._d.vault.isUnlocked() || tab?.classList.contains('hidden')) return;
    this._kept = null;
    const sealed = await kept;
    const text = sealed ? await this._d.vault.openForPage(sealed).catch(() => null) : null;
    const form = text === null ? null : parseKept(text);
    if (!form || !this._d.vault.isUnlocked()) return;
    // The form takes what it held, whatever the panel shows now: nothing typed is lost.
    const edited = form.id === null ? null : (this._list.find((x) => x.id === form.id) ?? null);
    this._openForm(edited);
    this.fName.value = form.name;
    this.fCat.value = CATEGORIES.some((c) => c.key === form.category) ? form.category : 'api';
    this.fValue.value = form.value;
    this.fNotes.value = form.notes;
    this._notice('Your unsaved secret is back — save it again.', 'green');
  }

  private _setList(list: Secret[]): void {
    this._list = list;
    this._rowOf = new Map();
    this._hay = list.map((x) => `${x.name}\n${x.notes ?? ''}`.toLowerCase());
    this._draw();
  }

  /**
   * Locking forgets the decrypted list: the rows (names, and the values their copy buttons hold)
   * go with the key, and a late load is dropped. The next unlock's refresh draws them again.
   */
  onLock(): void {
    // Every load begun before the lock counts as shown: none of them draws after it.
    this._shownSeq = ++this._loadSeq;
    this.transfer.drop();
    this._list = [];
    this._hay = [];
    this._shown = [];
    this._rows = [];
    this._rowOf = new Map();
    this._from = this._to = 0;
    this.listEl.replaceChildren();
    // The search may hold an entry's name (the health report's jump puts one there).
    this.search.value = '';
  }

  /** Opens the new-secret form holding `name` and `value` (text shared into the app); not over an open panel. */
  newSecret(name: string, value: string): void {
    if (!this.modal.classList.contains('hidden')) {
      this._notice('Close the open secret first, then share again.', 'red');
      return;
    }
    this._openForm(null);
    this.fName.value = name;
    this.fValue.value = value;
  }

  addHeaderAction(button: HTMLElement): void {
    this._headActions.insertBefore(button, this.addBtn);
  }

  /** Shows the list filtered by `text` over every category (the health report's jump). */
  showSearch(text: string): void {
    this.search.value = text;
    // A name found elsewhere must not be hidden by the pill that happens to be active.
    this.pills.querySelector<HTMLElement>('.ui-pill[data-cat="all"]')?.click();
    this._draw();
  }

  // ---- list ---------------------------------------------------------------------------------

  private _draw(): void {
    const q = this.search.value.toLowerCase();
    const cat = this._category;
    const shown: Secret[] = [];
    const list = this._list;
    const hay = this._hay;
    // A text with a line break could span a name and its notes there, so it is matched apart.
    const split = q.includes('\n');
    for (let i = 0; i < list.length; i++) {
      const s = list[i]!;
      if (cat !== 'all' && s.category !== cat) continue;
      const hit = split
        ? s.name.toLowerCase().includes(q) || (s.notes ?? '').toLowerCase().includes(q)
        : hay[i]!.includes(q);
      if (!q || hit) shown.push(s);
    }
    this._shown = shown;
    this.countEl.textContent = countText(shown.length, this._list.length, q !== '' || cat !== 'all');
    if (!shown.length) {
      this.listEl.replaceChildren();
      this._rows = [];
      this._from = this._to = 0;
      this._pad(0, 0);
      replaceChildren(
        this.emptyEl,
        icon('lock'),
        ...(q
          ? [el('p', { text: 'No secrets match your search.' })]
          : cat !== 'all' && list.length > 0
            ? // Other categories hold secrets: say this one is empty, not the vault.
              [el('p', { text: `No secrets in ${pillLabel(cat)}.` })]
            : [
                el('p', { text: 'No secrets yet.' }),
                el('p', { class: 'ui-dim' }, 'Tap ', el('b', { text: '+ Add' }), ' to store one.'),
              ]),
      );
      this.emptyEl.classList.remove('hidden');
      return;
    }
    this.emptyEl.classList.add('hidden');
    // A new filter starts at the list's head when the page was scrolled past it.
    const sc = this._scrollParent();
    const above = this._viewTop(sc) - this.listEl.getBoundingClientRect().top;
    if (sc && above > 0 && this.listEl.getClientRects().length) sc.scrollTop -= above;
    this._paint(true);
  }

  private _queuePaint(): void {
    if (this._paintQueued) return;
    this._paintQueued = true;
    this._d.raf(() => {
      this._paintQueued = false;
      this._paint(!this._pitch);
    });
  }

  /** The rows that are on screen now, with the margin; all of the first ones while unseen. */
  private _window(): [number, number] {
    const n = this._shown.length;
    if (!this.listEl.getClientRects().length) return [0, Math.min(n, Math.max(this._to, FIRST_ROWS))];
    const pitch = this._pitch || GUESS_PITCH;
    const sc = this._scrollParent();
    const top = this._viewTop(sc) - this.listEl.getBoundingClientRect().top;
    const height = sc ? sc.clientHeight : (this._d.root.ownerDocument.defaultView?.innerHeight ?? 0);
    const from = Math.max(0, Math.min(n, Math.floor(top / pitch) - OVERSCAN));
    const to = Math.max(from, Math.min(n, Math.ceil((top + height) / pitch) + OVERSCAN));
    return [from, to];
  }

  /** Brings the rows of the current window into the list, keeping the ones already there. */
  private _paint(force = false): void {
    const [from, to] = this._window();
    if (!force && from === this._from && to === this._to && this._rows.length === to - from) return;
    this._rows = this._shown.slice(from, to).map((s, k) => this._row(s, from + k));
    syncChildren(this.listEl, this._rows);
    this._from = from;
    this._to = to;
    if (this._rowOf.size > 4 * this._rows.length + 64) {
      const keep = new Set(this._rows);
      for (const [s, row] of this._rowOf) if (!keep.has(row)) this._rowOf.delete(s);
    }
    this._pad(from, to);
    if (!this._pitch) this._measure();
  }

  /** Takes the rows' pitch from a drawn row; draws again when it differs from the one assumed. */
  private _measure(): void {
    const height = this._rows[0]?.getBoundingClientRect().height ?? 0;
    if (height <= 0) return;
    const style = this._d.root.ownerDocument.defaultView?.getComputedStyle(this.listEl);
    const pitch = height + (parseFloat(style?.rowGap ?? '') || 0);
    if (Math.abs(pitch - (this._pitch || GUESS_PITCH)) > 0.5) {
      this._pitch = pitch;
      this._paint(true);
    }
    this._pitch = pitch;
  }

  private _pad(from: number, to: number): void {
    const pitch = this._pitch || GUESS_PITCH;
    this.listEl.style.paddingTop = `${from * pitch}px`;
    this.listEl.style.paddingBottom = `${(this._shown.length - to) * pitch}px`;
  }

  private _scrollParent(): HTMLElement | null {
    if (this._scroller?.contains(this.listEl)) return this._scroller;
    const win = this._d.root.ownerDocument.defaultView;
    const watch = (t: EventTarget) => {
      if (this._watched.has(t)) return;
      this._watched.add(t);
      t.addEventListener('scroll', () => this._queuePaint(), { passive: true });
    };
    this._scroller = null;
    for (let n = this.listEl.parentElement; n && win; n = n.parentElement) {
      const y = win.getComputedStyle(n).overflowY;
      if (y === 'auto' || y === 'scroll') {
        this._scroller = n;
        watch(n);
        return n;
      }
    }
    // The page itself scrolls: its scroll events arrive at the window.
    if (win) watch(win);
    return null;
  }

  private _viewTop(sc: HTMLElement | null): number {
    return sc ? sc.getBoundingClientRect().top : 0;
  }

  /** Arrow keys, Page keys, Home and End move the focus through every row, drawn or not. */
  private _onListKey(e: KeyboardEvent): void {
    const target = e.target as Element;
    const li = target.closest<HTMLElement>('.ui-row');
    if (!li || !target.classList.contains('ui-row-main')) return;
    const at = Number(li.getAttribute('aria-posinset')) - 1;
    const page = Math.max(1, this._to - this._from - 2 * OVERSCAN - 1);
    const last = this._shown.length - 1;
    const next: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      PageDown: at + page,
      PageUp: at - page,
      Home: 0,
      End: last,
    };
    if (!(e.key in next)) return;
    e.preventDefault();
    this._focusRow(Math.max(0, Math.min(last, next[e.key]!)));
  }

  private _focusRow(i: number): void {
    const sc = this._scrollParent();
    const pitch = this._pitch || GUESS_PITCH;
    const top = this.listEl.getBoundingClientRect().top - this._viewTop(sc) + i * pitch;
    const height = sc ? sc.clientHeight : (this._d.root.ownerDocument.defaultView?.innerHeight ?? 0);
    const by = top < 0 ? top : top + pitch > height ? top + pitch - height : 0;
    if (by) {
      if (sc) sc.scrollTop += by;
      else this._d.root.ownerDocument.defaultView?.scrollBy(0, by);
    }
    this._paint();
    this._rows[i - this._from]?.querySelector<HTMLElement>('.ui-row-main')?.focus();
  }

  // Rows are copies of one built row, filled in: far cheaper than building each, which matters
  // when every keystroke of a search redraws a screenful. Their clicks are handled by the list.
  private _rowTemplate: HTMLElement | null = null;

  private _row(s: Secret, at: number): HTMLElement {
    let row = this._rowOf.get(s);
    if (!row) {
      this._rowTemplate ??= rowTemplate();
      row = this._rowTemplate.cloneNode(true) as HTMLElement;
      row.dataset.id = s.id;
      row.querySelector('.ui-row-name')!.textContent = s.name;
      row.querySelector('.ui-chip')!.textContent = s.category.toUpperCase();
      row.querySelector('.ui-age')!.textContent = this._d.vault.relTime(s.ts);
      for (const b of row.querySelectorAll<HTMLElement>('.ui-row-actions .icon-btn')) {
        b.setAttribute('aria-label', `${b.title}: ${s.name}`);
      }
      this._rowOf.set(s, row);
      this._secretOf.set(row, s);
    }
    row.setAttribute('aria-setsize', String(this._shown.length));
    row.setAttribute('aria-posinset', String(at + 1));
    return row;
  }

  private _onListClick(e: Event): void {
    const t = e.target as Element;
    const row = t.closest<HTMLElement>('.ui-row');
    const s = row && this._secretOf.get(row);
    if (!s) return;
    const btn = t.closest('.ui-row-actions .icon-btn');
    if (btn?.classList.contains('row-copy')) void this._copy(s.value);
    else if (btn?.classList.contains('row-edit')) this._openForm(s);
    else if (btn?.classList.contains('row-delete')) void this._delete(s);
    else if (!btn) this._openDetail(s);
  }

  private async _copy(text: string): Promise<void> {
    const clip = this._d.modules().EncClipboard;
    if (!clip) return;
    const result = await clip.copy(text).catch(() => ({ ok: false, purges: false }));
    this._notice(clip.copyMessage(result), result.ok ? 'green' : 'red');
  }

  private async _delete(s: Secret): Promise<void> {
    const dialogs = this._d.modules().Dialog;
    if (!dialogs) return;
    const yes = await dialogs.uiConfirm('Delete Secret', `Delete "${s.name}" permanently?`, {
      danger: true,
      okLabel: 'Delete',
    });
    if (!yes) return;
    try {
      await this._d.vault.deleteSecret(s.id);
    } catch (err) {
      this._notice(errorText(err, 'Delete failed'), 'red');
    }
    await this.refresh();
  }

  // ---- panel --------------------------------------------------------------------------------

  private _openDetail(s: Secret): void {
    this._viewed = s;
    this._editId = null;
    this._title.textContent = 'Secret';
    this._dName.textContent = s.name;
    this._dCat.textContent = s.category;
    this._dAge.textContent = this._d.vault.relTime(s.ts);
    this._showDetailValue(false);
    this._dNotes.textContent = s.notes ?? '';
    this._dNotesBox.classList.toggle('hidden', !s.notes);
    this.detail.classList.remove('hidden');
    this.form.classList.add('hidden');
    this._setMore(true, true);
    this._setMenu(false);
    this.modal.classList.remove('hidden');
  }

  private _openForm(s: Secret | null): void {
    this._editId = s?.id ?? null;
    this._viewed = null;
    this._title.textContent = s ? 'Edit Secret' : 'New Secret';
    this.fName.value = s?.name ?? '';
    this.fCat.value =
      s?.category && CATEGORIES.some((c) => c.key === s.category) ? s.category : s ? 'other' : 'api';
    this.fValue.value = s?.value ?? '';
    this.fNotes.value = s?.notes ?? '';
    this._setFormMasked(true);
    this.form.classList.remove('hidden');
    this.detail.classList.add('hidden');
    this._setMore(s !== null, false);
    this._setMenu(false);
    this.modal.classList.remove('hidden');
    // The panel's own focus handling runs on the next frame; Name takes the focus after it.
    this._d.raf(() => this._d.raf(() => focusUnlessInside(this.form, this.fName)));
  }

  private _close(): void {
    this.modal.classList.add('hidden');
    // Nothing decrypted stays in the page once the panel is gone.
    this._dName.textContent = '';
    this._dCat.textContent = '';
    this._dAge.textContent = '';
    this._dNotes.textContent = '';
    this._editId = null;
    this._viewed = null;
    this.form.classList.remove('hidden');
    this.detail.classList.add('hidden');
    this._setMenu(false);
    this.form.reset();
    clearFieldError(this.fName);
    clearFieldError(this.fValue);
    this.fName.value = '';
    this.fValue.value = '';
    this.fNotes.value = '';
    this.fCat.value = 'api';
    this._setFormMasked(true);
    this._showDetailValue(false);
  }

  private _dirty(): boolean {
    return (
      this._viewed !== null ||
      this._editId !== null ||
      this.fName.value !== '' ||
      this.fValue.value !== '' ||
      this.fNotes.value !== '' ||
      this._dName.textContent !== '' ||
      this._dNotes.textContent !== '' ||
      this.dValue.classList.contains('plain')
    );
  }

  private _setMore(shown: boolean, withEdit: boolean): void {
    this.moreBtn.classList.toggle('hidden', !shown);
    this.menuEdit.classList.toggle('hidden', !withEdit);
    this.menuDivider.classList.toggle('hidden', !withEdit);
    this.menuDelete.classList.toggle('hidden', !shown);
  }

  private _setMenu(open: boolean): void {
    this.menu.classList.toggle('hidden', !open);
    this.moreBtn.setAttribute('aria-expanded', String(open));
  }

  private _showDetailValue(plain: boolean): void {
    this.dValue.textContent = plain && this._viewed ? this._viewed.value : MASK;
    this.dValue.classList.toggle('plain', plain);
    setEye(this.dEye, plain);
  }

  private _toggleDetailValue(): void {
    this._showDetailValue(!this.dValue.classList.contains('plain'));
  }

  private _setFormMasked(masked: boolean): void {
    this.fValue.classList.toggle('masked', masked);
    setEye(this.fEye, !masked);
  }

  private async _save(): Promise<void> {
    const name = this.fName.value.trim();
    const value = this.fValue.value.trim();
    const notes = this.fNotes.value.trim();
    if (this._saving) return;
    if (!name) return showFieldError(this.fName, 'Give the secret a name.');
    if (!value)
      return showFieldError(this.fValue, 'Enter the value to keep secret.', {
        after: this.fValue.closest('.sec-value-row') ?? this.fValue,
      });
    this._saving = true;
    try {
      await this._d.vault.saveSecret({
        id: this._editId ?? undefined,
        name,
        value,
        category: this.fCat.value,
        notes: notes || undefined,
      });
    } catch (err) {
      // The panel stays open with what was typed, so nothing is lost.
      this._notice(errorText(err, 'Save failed'), 'red');
      return;
    } finally {
      this._saving = false;
    }
    this._close();
    await this.refresh();
  }
}

function rowTemplate(): HTMLElement {
  const action = (name: 'copy' | 'edit' | 'trash', title: string, cls: string) =>
    el('button', { type: 'button', class: `icon-btn ${cls}`, title }, icon(name));
  return el(
    'li',
    { class: 'ui-row' },
    el(
      'button',
      { type: 'button', class: 'ui-row-main' },
      el('span', { class: 'ui-row-name', dir: 'auto' }),
      el(
        'span',
        { class: 'ui-row-sub' },
        el('span', { class: 'ui-chip' }),
        el('span', { class: 'ui-dim', text: 'Tap to view' }),
        el('span', { class: 'ui-age' }),
      ),
    ),
    el(
      'div',
      { class: 'ui-row-actions' },
      action('copy', 'Copy value', 'row-copy'),
      action('edit', 'Edit', 'row-edit'),
      action('trash', 'Delete', 'row-delete danger'),
    ),
  );
}

/** Makes `parent`'s children exactly `nodes`, in order, moving none of those already in place. */
function syncChildren(parent: HTMLElement, nodes: readonly Node[]): void {
  // Those that go, go first: what stays is then already in order (a focused row keeps its focus).
  const keep = new Set(nodes);
  for (const c of [...parent.childNodes]) if (!keep.has(c)) c.remove();
  let cur = parent.firstChild;
  for (const n of nodes) {
    if (cur === n) cur = cur.nextSibling;
    else parent.insertBefore(n, cur);
  }
}

function countText(shown: number, all: number, filtered: boolean): string {
  const n = (k: number) => `${k.toLocaleString()} ${k === 1 ? 'secret' : 'secrets'}`;
  return filtered ? `${n(shown)} of ${all.toLocaleString()} shown` : n(all);
}

/** The eye's name, title, pressed state and icon say what a tap does next. */
function setEye(btn: HTMLElement, shown: boolean): void {
  const name = shown ? 'Hide value' : 'Show value';
  btn.title = name;
  btn.setAttribute('aria-label', name);
  btn.setAttribute('aria-pressed', String(shown));
  btn.replaceChildren(icon(shown ? 'eyeOff' : 'eye'));
}

interface KeptForm {
  id: string | null;
  name: string;
  category: string;
  value: string;
  notes: string;
}

function parseKept(text: string): KeptForm | null {
  try {
    const v = JSON.parse(text) as Partial<KeptForm> | null;
    const str = (x: unknown) => (typeof x === 'string' ? x : '');
    if (!v || typeof v !== 'object') return null;
    return {
      id: typeof v.id === 'string' ? v.id : null,
      name: str(v.name),
      category: str(v.category),
      value: str(v.value),
      notes: str(v.notes),
    };
  } catch {
    return null;
  }
}

function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}
