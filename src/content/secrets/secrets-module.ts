// The Secrets tab: the list with category pills and search, and the secret panel with its
// detail view and its form for a new or an edited secret.
import { el, replaceChildren } from '../../lib/dom';
import type { Peers, SecretsModuleSurface } from '../../shell/contracts';
import type { FeatureModule, MountContext } from '../../shell/feature';
import type { Secret } from '../../vault/types';
import type { Vault } from '../../vault/vault';
import { focusUnlessInside } from '../../shell/ui/focus';
import { icon } from '../../shell/ui/icons';
import { formActions, tabPanel } from '../../shell/ui/panel-frame';
import { noticeShower, type NoticeTimers } from '../../shell/ui/notice';
import '../../shell/ui/kit.css';
import './secrets.css';

export const CATEGORIES = [
  { key: 'api', pill: 'API Keys', label: 'API Key' },
  { key: 'db', pill: 'Database', label: 'Database' },
  { key: 'ssh', pill: 'SSH', label: 'SSH Key' },
  { key: 'password', pill: 'Passwords', label: 'Password' },
  { key: 'other', pill: 'Other', label: 'Other' },
] as const;

export const MASK = '••••••••••••';
const NOTICE_MS = 2000;

export interface SecretsDeps {
  vault: Pick<Vault, 'saveSecret' | 'getAllSecrets' | 'deleteSecret' | 'isUnlocked' | 'relTime'>;
  /** The other modules, looked up at the moment of use: any of them may be absent. */
  modules: () => Pick<Peers, 'Dialog' | 'EncClipboard' | 'PasswordGen'>;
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
  private _category = 'all';
  private _editId: string | null = null;
  private _viewed: Secret | null = null;
  private _saving = false;
  private _loadSeq = 0;
  private _bound = false;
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
  readonly listEl = el('ul', { id: 'secretsList', class: 'ui-list', 'aria-label': 'Secrets' });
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
  readonly form = el('form', { id: 'secretForm', class: 'ui-form' });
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
  }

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
    // A lock hides every panel from outside; what the panel held (a shown value, typed text)
    // is cleared then too, not left in the page behind the lock screen.
    mount.onPanelClosed(this.modal, () => {
      if (this._dirty()) this._close();
    });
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
    const list = await this._d.vault.getAllSecrets();
    // A slower, older load must not overwrite a newer one.
    if (seq !== this._loadSeq) return;
    this._list = list;
    this._draw();
  }

  /**
   * Locking forgets the decrypted list: the rows (names, and the values their copy buttons hold)
   * go with the key, and a late load is dropped. The next unlock's refresh draws them again.
   */
  onLock(): void {
    this._loadSeq++;
    this._list = [];
    this.listEl.replaceChildren();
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
    const shown = this._list.filter(
      (s) =>
        (this._category === 'all' || s.category === this._category) &&
        (!q || s.name.toLowerCase().includes(q) || (s.notes ?? '').toLowerCase().includes(q)),
    );
    if (!shown.length) {
      this.listEl.replaceChildren();
      replaceChildren(
        this.emptyEl,
        icon('lock'),
        ...(q
          ? [el('p', { text: 'No secrets match your search.' })]
          : [
              el('p', { text: 'No secrets yet.' }),
              el('p', { class: 'ui-dim' }, 'Tap ', el('b', { text: '+ Add' }), ' to store one.'),
            ]),
      );
      this.emptyEl.classList.remove('hidden');
      return;
    }
    this.emptyEl.classList.add('hidden');
    replaceChildren(this.listEl, ...shown.map((s) => this._row(s)));
  }

  private _row(s: Secret): HTMLElement {
    const action = (name: 'copy' | 'edit' | 'trash', title: string, cls: string, fn: () => void) =>
      el(
        'button',
        {
          type: 'button',
          class: `icon-btn ${cls}`,
          title,
          'aria-label': `${title}: ${s.name}`,
          onclick: (e: Event) => {
            e.stopPropagation();
            fn();
          },
        },
        icon(name),
      );
    const open = el(
      'button',
      { type: 'button', class: 'ui-row-main' },
      el('span', { class: 'ui-row-name', dir: 'auto', text: s.name }),
      el(
        'span',
        { class: 'ui-row-sub' },
        el('span', { class: 'ui-chip', text: s.category.toUpperCase() }),
        el('span', { class: 'ui-dim', text: 'Tap to view' }),
        el('span', { class: 'ui-age', text: this._d.vault.relTime(s.ts) }),
      ),
    );
    const row = el(
      'li',
      { class: 'ui-row', dataset: { id: s.id } },
      open,
      el(
        'div',
        { class: 'ui-row-actions' },
        action('copy', 'Copy value', 'row-copy', () => void this._copy(s.value)),
        action('edit', 'Edit', 'row-edit', () => this._openForm(s)),
        action('trash', 'Delete', 'row-delete danger', () => void this._delete(s)),
      ),
    );
    row.addEventListener('click', () => this._openDetail(s));
    return row;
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
    if (!name || !value || this._saving) return;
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

/** The eye's name, title, pressed state and icon say what a tap does next. */
function setEye(btn: HTMLElement, shown: boolean): void {
  const name = shown ? 'Hide value' : 'Show value';
  btn.title = name;
  btn.setAttribute('aria-label', name);
  btn.setAttribute('aria-pressed', String(shown));
  btn.replaceChildren(icon(shown ? 'eyeOff' : 'eye'));
}

function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}
