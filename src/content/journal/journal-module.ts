// The Journal tab: the list with its statistics, calendar, pills and search, and the entry panel
// with its read view and its form (prompts, templates, moods, tags and attached media). An open
// form is kept as a sealed draft, so that a lock loses nothing of it.
import { el, replaceChildren } from '../../lib/dom';
import type { Dialogs, JournalMediaSurface, RefreshableModule } from '../../shell/contracts';
import type { FeatureModule, MountContext } from '../../shell/feature';
import { focusUnlessInside } from '../../shell/ui/focus';
import { icon } from '../../shell/ui/icons';
import { noticeShower, type NoticeTimers } from '../../shell/ui/notice';
import type { JournalDraft, JournalEntry } from '../../vault/types';
import type { Vault } from '../../vault/vault';
import {
  CATEGORIES,
  MOODS,
  PILLS,
  dayFromKey,
  dayKey,
  dayMarks,
  emptyMessage,
  exportBody,
  exportName,
  fillBody,
  filterEntries,
  monthLayout,
  moodOf,
  parseTags,
  readStatsLine,
  stepMonth,
  streak,
  summarize,
  type DayMark,
  type ListFilter,
} from './journal-logic';
import { JournalMedia } from './journal-media';
import { PROMPTS, TEMPLATES, nextPrompt } from './prompts';
import '../../shell/ui/kit.css';
import './journal.css';

/** How long after the last change the open form is sealed as a draft. */
export const DRAFT_DELAY_MS = 600;
const NOTICE_MS = 2500;
// Rows drawn at once; more follow as the end of the list scrolls near, so that a long journal
// shows its top at once and a keystroke in the search redraws only what is on screen.
const FIRST_ROWS = 16;
/**
 * The size of the later batches. It is larger than the first one because these rows are added
 * outside the first paint, so the end of the list is reached in few steps.
 */
const MORE_ROWS = 60;
const PREVIEW_CHARS = 300;

/**
 * The part of the vault this module may use. Keeping it a Pick makes a new dependency on the vault
 * visible here, and lets a caller pass any object that has these methods.
 */
export type JournalVault = Pick<
  Vault,
  | 'getAllEntries'
  | 'saveEntry'
  | 'deleteEntry'
  | 'saveFile'
  | 'deleteFile'
  | 'getAllFiles'
  | 'saveUnwrapped'
  | 'isUnlocked'
  | 'relTime'
  | 'saveJournalDraft'
  | 'getJournalDraft'
  | 'hasJournalDraft'
  | 'deleteJournalDraft'
  | 'getJournalPending'
  | 'markJournalPending'
  | 'journalMediaHolders'
  | 'onBeforeLock'
>;

/**
 * Clock, chance, timers, frames and object links are handed in rather than taken from the globals,
 * so a caller can drive them by hand. now and random fall back on Date.now and Math.random.
 */
export interface JournalDeps {
  vault: JournalVault;
  /** The in-app dialogs; the mount context's when this gives none. */
  dialogs: () => Dialogs | undefined;
  /** The file vault's viewer and small pictures, looked up at the moment of use; may be absent. */
  files?: () => JournalMediaSurface | undefined;
  noticeHost: () => HTMLElement;
  timers: NoticeTimers;
  raf: (fn: () => void) => void;
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  now?: () => number;
  random?: () => number;
  /** The locale of dates and numbers; the device's when absent. */
  locale?: string;
}

/**
 * What the panel shows. Code that runs after a wait checks it again, because the panel may have
 * been closed or switched meanwhile.
 */
type Mode = 'closed' | 'form' | 'read';

/**
 * refresh loads the entries and derives the search texts, sums and day marks from them; render
 * draws from those. The panel holds one entry at a time, as a form or a read view, and its changes
 * go to the vault first, after which the list is reloaded or redrawn. Results that arrive late are
 * told apart by counters: _loadSeq for loads, _drawSeq for drawn lists and _session for the panel.
 */
export class JournalModule implements FeatureModule, RefreshableModule {
  private readonly _d: JournalDeps;
  private readonly _now: () => number;
  private readonly _random: () => number;
  private readonly _notice: (message: string, type: 'green' | 'red') => void;
  private _bound = false;
  private _mountDialogs: Dialogs | undefined;

  // State of the list and the panel.
  private _entries: JournalEntry[] = [];
  /**
   * One lower-case search text per entry, at the same index as in _entries. The two arrays must be
   * replaced together, or a search would match the text of one entry and show another.
   */
  private _hay: string[] = [];
  private _activeCat = 'all';
  /**
   * The id of the saved entry in the form; null for a new entry, even while its form is open.
   * _viewingId is the counterpart for the read view, and opening one view clears the id of the
   * other.
   */
  private _editingId: string | null = null;
  private _viewingId: string | null = null;
  /**
   * The media ids in the form, in the order of the tiles, including those the entry owned before.
   * _pendingImages holds the ones attached in this edit, which no saved entry owns through it yet
   * and which go if the edit is abandoned.
   */
  private _images: string[] = [];
  private _pendingImages = new Set<string>();
  private _mood = 0;
  private _fav = false;
  private _dayFilter: string | null = null;
  /**
   * The first of the month on show, or null until the calendar is opened for the first time. While
   * it is null the drawing code leaves the calendar alone; afterwards it is kept even when the
   * calendar is folded away.
   */
  private _calMonth: Date | null = null;
  private _promptDismissed = false;
  private _promptIdx = -1;
  private _mode: Mode = 'closed';
  /**
   * Raised by each refresh and by the lock. A load that finds a different number after a wait has
   * been overtaken and must not put its entries on the page.
   */
  private _loadSeq = 0;
  private _drawSeq = 0;
  private _saving = false;
  private _attaching = false;
  // A form session: results of one that has ended (saved, abandoned, locked) change nothing.
  private _session = 0;
  private _dirty = false;
  private _draftTimer: number | null = null;
  /** A stored draft waiting for "Resume" or "Discard". */
  private _draft: JournalDraft | null = null;
  // The clean-up of media left by an edit cut short runs once after each unlock.
  private _sweepDue = true;
  // Whether the list on screen was drawn from `_entries`.
  private _shown = false;
  /**
   * The list as last drawn: its entries, the draw it belongs to, and the index where the next
   * batch starts. `at` moves in whole batches, so it can exceed the number of entries: with 10
   * matches it is 16.
   */
  private _rest: { seq: number; shown: JournalEntry[]; at: number } | null = null;
  private _endWatch: IntersectionObserver | null = null;
  /**
   * An empty element placed after the list. The observer watches it instead of a row, because rows
   * are replaced while this one stays.
   */
  private readonly _end = el('div', { class: 'jr-list-end', 'aria-hidden': 'true' });
  // Sums over all entries, made once per load: a keystroke only recounts the streak.
  private _sums = summarize([]);
  /**
   * Marks by day key for the calendar. A load or a lock puts in a new Map instead of changing this
   * one, since _renderCal compares the object itself to see whether the entries have changed.
   */
  private _marks = new Map<string, DayMark>();
  private _statsKey = '';
  private _calKey = '';
  private _calMarks: Map<string, DayMark> | null = null;
  private readonly _formats = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

  private readonly _media: JournalMedia;

  // Tab
  readonly calBtn = el(
    'button',
    {
      type: 'button',
      id: 'journalCalBtn',
      class: 'btn btn-head',
      title: 'Calendar view',
      'aria-expanded': 'false',
      'aria-controls': 'journalCalendar',
    },
    'Calendar',
  );
  readonly addBtn = el(
    'button',
    { type: 'button', id: 'journalAddBtn', class: 'btn btn-primary btn-add' },
    icon('plus'),
    'Add',
  );
  readonly statsEl = el('div', { id: 'journalStats', class: 'jr-stats hidden', 'aria-label': 'Statistics' });
  readonly draftCard = el('section', {
    id: 'journalDraftCard',
    class: 'jr-draft hidden',
    'aria-labelledby': 'journalDraftTitle',
  });
  private readonly _draftLine = el('p', { class: 'jr-draft-line', id: 'journalDraftLine' });
  readonly draftResume = el('button', {
    type: 'button',
    class: 'btn btn-primary',
    id: 'journalDraftResume',
    text: 'Resume',
  });
  readonly draftDiscard = el('button', {
    type: 'button',
    class: 'btn',
    id: 'journalDraftDiscard',
    text: 'Discard',
  });
  readonly search = el('input', {
    type: 'search',
    id: 'journalSearch',
    class: 'field jr-search',
    placeholder: 'Search entries…',
    'aria-label': 'Search entries',
    autocomplete: 'off',
  });
  readonly pills = el('div', {
    id: 'journalPills',
    class: 'ui-pills',
    role: 'group',
    'aria-label': 'Categories',
  });
  readonly calendar = el('section', {
    id: 'journalCalendar',
    class: 'jr-cal hidden',
    'aria-labelledby': 'journalCalTitle',
  });
  private readonly _calTitle = el('h3', {
    id: 'journalCalTitle',
    class: 'jr-cal-title',
    'aria-live': 'polite',
  });
  readonly calPrev = el('button', {
    type: 'button',
    id: 'journalCalPrev',
    class: 'icon-btn',
    'aria-label': 'Previous month',
    text: '‹',
  });
  readonly calNext = el('button', {
    type: 'button',
    id: 'journalCalNext',
    class: 'icon-btn',
    'aria-label': 'Next month',
    text: '›',
  });
  readonly calGrid = el('div', { id: 'journalCalGrid', class: 'jr-cal-grid' });
  readonly dayChip = el('div', { id: 'journalDayFilter', class: 'jr-dayfilter hidden' });
  private readonly _dayText = el('span', { id: 'journalDayFilterText' });
  readonly dayClear = el(
    'button',
    { type: 'button', id: 'journalDayFilterClear', class: 'icon-btn', 'aria-label': 'Clear day filter' },
    icon('close'),
  );
  readonly listEl = el('ul', {
    id: 'journalList',
    class: 'ui-list jr-list',
    'aria-label': 'Journal entries',
  });
  readonly emptyEl = el('div', { id: 'journalEmpty', class: 'ui-empty hidden' });

  // Panel
  readonly modal = el('div', { id: 'journalModal', class: 'modal hidden jr-modal' });
  private readonly _backdrop = el('div', { class: 'modal-backdrop' });
  private readonly _body = el('div', { class: 'modal-body' });
  readonly titleEl = el('h2', { class: 'modal-title', id: 'journalModalTitle', text: 'New Entry' });
  private readonly _closeBtn = el(
    'button',
    { type: 'button', class: 'modal-close-btn', id: 'journalCloseBtn', 'aria-label': 'Close' },
    icon('close'),
  );
  readonly moreBtn = el(
    'button',
    {
      type: 'button',
      id: 'journalMoreBtn',
      class: 'icon-btn',
      title: 'More options',
      'aria-label': 'More options',
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
    },
    icon('more'),
  );
  readonly menu = el('div', { id: 'journalMenu', class: 'ui-menu hidden', role: 'menu' });
  readonly menuFav = el('button', { type: 'button', id: 'journalMenuFav', role: 'menuitem' });
  readonly menuEdit = el('button', {
    type: 'button',
    id: 'journalMenuEdit',
    role: 'menuitem',
    text: 'Edit entry',
  });
  readonly menuExport = el('button', {
    type: 'button',
    id: 'journalMenuExport',
    role: 'menuitem',
    text: 'Export as .txt',
  });
  private readonly _menuDivider = el('div', { class: 'ui-menu-divider', role: 'separator' });
  readonly menuDelete = el('button', {
    type: 'button',
    id: 'journalMenuDelete',
    role: 'menuitem',
    class: 'danger',
    text: 'Delete entry',
  });

  // Read view
  readonly readView = el('div', { id: 'journalReadView', class: 'jr-read hidden' });
  private readonly _rTitle = el('h3', { id: 'journalReadTitle', class: 'jr-read-title' });
  private readonly _rCat = el('span', { id: 'journalReadCat', class: 'ui-chip' });
  private readonly _rMood = el('span', { id: 'journalReadMood', class: 'jr-mood-chip hidden' });
  private readonly _rDate = el('span', { id: 'journalReadDate', class: 'ui-age' });
  private readonly _rStats = el('p', { id: 'journalReadStats', class: 'jr-read-stats' });
  private readonly _rTags = el('div', { id: 'journalReadTags', class: 'jr-tags hidden' });
  private readonly _rBody = el('div', { id: 'journalReadBody', class: 'jr-read-body' });
  readonly photos = el('div', {
    id: 'journalPhotos',
    class: 'jr-photos hidden',
    role: 'group',
    'aria-label': 'Media',
  });
  private readonly _rClose = el('button', {
    type: 'button',
    class: 'btn',
    id: 'journalReadClose',
    text: 'Close',
  });
  private readonly _rEdit = el('button', {
    type: 'button',
    class: 'btn btn-primary',
    id: 'journalReadEdit',
    text: 'Edit',
  });

  // Form
  readonly form = el('form', { id: 'journalForm', class: 'ui-form jr-form' });
  readonly fTitle = el('input', {
    id: 'journalTitle',
    class: 'field',
    type: 'text',
    placeholder: 'Entry title…',
    autocomplete: 'off',
  });
  readonly fCat = el('select', { id: 'journalCategory', class: 'field' });
  readonly fTemplate = el('select', { id: 'journalTemplate', class: 'field' });
  readonly moods = el('div', {
    id: 'journalMoods',
    class: 'jr-moods',
    role: 'group',
    'aria-labelledby': 'journalMoodLabel',
  });
  readonly fTags = el('input', {
    id: 'journalTags',
    class: 'field',
    type: 'text',
    placeholder: 'travel, family, work…',
    autocomplete: 'off',
  });
  readonly promptCard = el('div', { id: 'journalPromptCard', class: 'jr-prompt hidden' });
  readonly promptText = el('p', { id: 'journalPromptText', class: 'jr-prompt-text', 'aria-live': 'polite' });
  readonly promptUse = el('button', { type: 'button', class: 'btn', id: 'journalPromptUse', text: 'Use it' });
  readonly promptShuffle = el('button', {
    type: 'button',
    class: 'btn',
    id: 'journalPromptShuffle',
    text: 'Shuffle',
  });
  readonly promptDismiss = el('button', {
    type: 'button',
    class: 'btn',
    id: 'journalPromptDismiss',
    text: 'Dismiss',
  });
  readonly fBody = el('textarea', {
    id: 'journalBody',
    class: 'field jr-body',
    rows: 8,
    placeholder: "Write anything… it's encrypted.",
  });
  readonly thumbs = el('div', {
    id: 'journalThumbs',
    class: 'jr-thumbs',
    role: 'group',
    'aria-labelledby': 'journalMediaLabel',
  });
  readonly mediaInput = el('input', {
    type: 'file',
    id: 'journalMediaInput',
    class: 'hidden',
    accept: 'image/*,video/*',
    multiple: true,
    tabindex: '-1',
    'aria-hidden': 'true',
  });
  readonly addMedia = el('button', {
    type: 'button',
    class: 'btn',
    id: 'journalAddMedia',
    text: 'Add media',
  });
  private readonly _fCancel = el('button', {
    type: 'button',
    class: 'btn modal-cancel',
    id: 'journalCancel',
    text: 'Cancel',
  });
  readonly fSave = el('button', {
    type: 'submit',
    class: 'btn btn-primary modal-save',
    id: 'journalSave',
    text: 'Save',
  });

  constructor(deps: JournalDeps) {
    this._d = deps;
    this._now = deps.now ?? (() => Date.now());
    this._random = deps.random ?? Math.random;
    this._notice = noticeShower(deps.noticeHost, deps.timers, NOTICE_MS);
    this._media = new JournalMedia({
      vault: deps.vault,
      // Wrapped in a function so that the file vault is asked for at each use. Reading it here
      // once would fix the answer at a moment when that module may not have been set up.
      files: () => deps.files?.(),
      urls: deps.urls,
    });
    this._build();
  }

  /**
   * Fills the elements created by the field initialisers; it needs no root, so the constructor can
   * run it before init. The data attributes written here (cat, mood) are what the click handlers
   * in init read back, so both sides have to change together.
   */
  private _build(): void {
    replaceChildren(
      this.pills,
      ...PILLS.map((p) =>
        el('button', {
          type: 'button',
          class: p.key === 'all' ? 'ui-pill active' : 'ui-pill',
          'aria-pressed': String(p.key === 'all'),
          dataset: { cat: p.key },
          text: p.label,
        }),
      ),
    );
    for (const c of CATEGORIES) this.fCat.appendChild(el('option', { value: c.key, text: c.label }));
    for (const t of TEMPLATES) this.fTemplate.appendChild(el('option', { value: t.key, text: t.label }));
    replaceChildren(
      this.moods,
      ...MOODS.map((m, i) =>
        el(
          'button',
          { type: 'button', class: 'jr-mood', 'aria-pressed': 'false', dataset: { mood: String(i + 1) } },
          el('span', { class: 'jr-mood-emoji', 'aria-hidden': 'true', text: m.emoji }),
          el('span', { class: 'jr-mood-label', text: m.label }),
        ),
      ),
    );

    replaceChildren(
      this.draftCard,
      el('h3', { id: 'journalDraftTitle', class: 'jr-draft-title', text: 'Resume your unsaved entry?' }),
      this._draftLine,
      el('div', { class: 'jr-draft-actions' }, this.draftDiscard, this.draftResume),
    );
    replaceChildren(
      this.calendar,
      el('div', { class: 'jr-cal-head' }, this.calPrev, this._calTitle, this.calNext),
      el(
        'div',
        { class: 'jr-cal-week', 'aria-hidden': 'true' },
        ...['S', 'M', 'T', 'W', 'T', 'F', 'S'].map((d) => el('span', { text: d })),
      ),
      this.calGrid,
    );
    replaceChildren(this.dayChip, this._dayText, this.dayClear);

    replaceChildren(
      this.menu,
      this.menuFav,
      this.menuEdit,
      this.menuExport,
      this._menuDivider,
      this.menuDelete,
    );
    replaceChildren(
      this.readView,
      this._rTitle,
      el('div', { class: 'jr-read-meta' }, this._rCat, this._rMood, this._rDate),
      this._rStats,
      this._rTags,
      this._rBody,
      this.photos,
      el('div', { class: 'modal-actions' }, this._rClose, this._rEdit),
    );
    replaceChildren(
      this.promptCard,
      el('span', { class: 'jr-prompt-label', text: 'Writing prompt' }),
      this.promptText,
      el('div', { class: 'jr-prompt-actions' }, this.promptUse, this.promptShuffle, this.promptDismiss),
    );
    replaceChildren(
      this.form,
      el('label', { for: 'journalTitle', text: 'Title' }),
      this.fTitle,
      el('label', { for: 'journalCategory', text: 'Category' }),
      this.fCat,
      el('label', { for: 'journalTemplate', text: 'Template (fills the page — new entries)' }),
      this.fTemplate,
      el('span', { class: 'jr-label', id: 'journalMoodLabel', text: 'Mood (optional)' }),
      this.moods,
      el('label', { for: 'journalTags', text: 'Tags (comma separated — searchable)' }),
      this.fTags,
      this.promptCard,
      el('label', { for: 'journalBody', text: 'Content' }),
      this.fBody,
      el('span', {
        class: 'jr-label',
        id: 'journalMediaLabel',
        text: 'Media (optional — photos or videos, encrypted with the entry)',
      }),
      this.thumbs,
      el('div', { class: 'jr-media-actions' }, this.addMedia, this.mediaInput),
      el('div', { class: 'modal-actions' }, this._fCancel, this.fSave),
    );
    replaceChildren(this._body, this.form, this.readView);
    replaceChildren(
      this.modal,
      this._backdrop,
      el(
        'div',
        { class: 'modal-box ui-box' },
        el(
          'div',
          { class: 'modal-head' },
          this.titleEl,
          el('div', { class: 'ui-more' }, this.moreBtn, this.menu),
          this._closeBtn,
        ),
        this._body,
      ),
    );
  }

  /** Builds the tab into its root and binds every control; once. */
  init(mount?: MountContext): void {
    // The flag is set once a root is at hand, so an early call without one does nothing and a
    // later call can still build the tab. A second call with a root would otherwise bind the
    // handlers twice, and toggles would cancel themselves out.
    if (this._bound) return;
    const root = mount?.root ?? null;
    if (!root) return;
    this._bound = true;
    this._mountDialogs = mount?.dialogs;
    replaceChildren(
      root,
      el(
        'div',
        { class: 'ui-head' },
        el('h2', { class: 'tab-title', text: 'Journal' }),
        el('div', { class: 'ui-head-actions' }, this.calBtn, this.addBtn),
      ),
      this.statsEl,
      this.draftCard,
      this.search,
      this.pills,
      this.calendar,
      this.dayChip,
      this.listEl,
      this._end,
      this.emptyEl,
      this.modal,
    );

    this.addBtn.addEventListener('click', () => this._openFormChecked(null));
    this.calBtn.addEventListener('click', () => this._toggleCalendar());
    this.calPrev.addEventListener('click', () => this._stepMonth(-1));
    this.calNext.addEventListener('click', () => this._stepMonth(1));
    // One listener on the grid serves the days, because the buttons are replaced whenever the
    // month is drawn. A click between them finds no button and is ignored.
    this.calGrid.addEventListener('click', (e) => {
      const day = (e.target as Element).closest<HTMLButtonElement>('button[data-day]');
      if (!day || day.disabled) return;
      const key = day.dataset.day!;
      // Choosing the selected day again clears the filter. The render that follows also redraws
      // the calendar, since the day filter is part of the key _renderCal compares.
      this._dayFilter = this._dayFilter === key ? null : key;
      this._syncDayFilter();
      this.render();
    });
    this.dayClear.addEventListener('click', () => {
      this._dayFilter = null;
      this._syncDayFilter();
      this.render();
    });
    this.search.addEventListener('input', () => this.render());
    this.pills.addEventListener('click', (e) => {
      const pill = (e.target as Element).closest<HTMLElement>('.ui-pill');
      if (!pill) return;
      this._activeCat = pill.dataset.cat ?? 'all';
      for (const p of this.pills.querySelectorAll<HTMLElement>('.ui-pill')) {
        const on = p === pill;
        p.classList.toggle('active', on);
        p.setAttribute('aria-pressed', String(on));
      }
      this.render();
    });
    this.draftResume.addEventListener('click', () => this._resumeDraft());
    this.draftDiscard.addEventListener('click', () => void this._discardDraft());

    this._closeBtn.addEventListener('click', () => this.closeForm(false));
    this._backdrop.addEventListener('click', () => this.closeForm(false));
    this._fCancel.addEventListener('click', () => this.closeForm(false));
    this._rClose.addEventListener('click', () => this.closeForm(false));
    this._rEdit.addEventListener('click', () => this._editViewing());
    this.moreBtn.addEventListener('click', () => this._setMenu(this.menu.classList.contains('hidden')));
    this.menuFav.addEventListener('click', () => {
      this._setMenu(false);
      void this._toggleFav();
    });
    this.menuEdit.addEventListener('click', () => {
      this._setMenu(false);
      this._editViewing();
    });
    this.menuExport.addEventListener('click', () => {
      this._setMenu(false);
      void this._exportEntry();
    });
    this.menuDelete.addEventListener('click', () => {
      this._setMenu(false);
      void this._deleteEditing();
    });
    // Listens in the capture phase, so a handler further down that stops the event cannot keep the
    // menu open. The menu button is left out: closing here first would make its own handler find
    // the menu hidden and open it again with the same click.
    root.ownerDocument.addEventListener(
      'click',
      (e) => {
        if (this.menu.classList.contains('hidden')) return;
        const t = e.target as Node;
        if (!this.menu.contains(t) && !this.moreBtn.contains(t)) this._setMenu(false);
      },
      true,
    );

    this.form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and load a page, losing the running
      // app state. Enter in a text field comes this way too, so _saveForm has its own guards.
      e.preventDefault();
      void this._saveForm();
    });
    for (const f of [this.fTitle, this.fBody, this.fTags]) f.addEventListener('input', () => this._changed());
    this.fCat.addEventListener('change', () => this._changed());
    this.fTemplate.addEventListener('change', () => this._chooseTemplate());
    this.moods.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('.jr-mood');
      if (!b) return;
      const m = Number(b.dataset.mood);
      // Pressing the chosen mood again takes it back to 0, which stands for no mood and is stored
      // as undefined.
      this._mood = this._mood === m ? 0 : m;
      this._syncMoods();
      this._changed();
    });
    this.promptUse.addEventListener('click', () => {
      if (this._promptIdx >= 0) this._fillBody(PROMPTS[this._promptIdx]!);
    });
    this.promptShuffle.addEventListener('click', () => this._nextPrompt());
    this.promptDismiss.addEventListener('click', () => {
      this._promptDismissed = true;
      this.promptCard.classList.add('hidden');
      this.fBody.focus({ preventScroll: true });
    });
    this.addMedia.addEventListener('click', () => this.mediaInput.click());
    this.mediaInput.addEventListener('change', () => void this._attach());
    this.thumbs.addEventListener('click', (e) => {
      const rm = (e.target as Element).closest<HTMLElement>('.jr-tile-remove');
      // The index counts within _images. It stays right because the strip is drawn again after
      // each change of that array.
      if (rm) this._removeThumb(Number(rm.dataset.index));
    });
    this.photos.addEventListener('click', (e) => {
      const cell = (e.target as Element).closest<HTMLElement>('.jr-cell[data-index]');
      const entry = this._current();
      const open = this._d.files?.()?.openViewer;
      if (!cell || !entry?.images || !open) return;
      // The viewer gets a copy of the ids, so it cannot alter the entry. The method was read off
      // its object above, hence the call that hands the object back as `this`. The cell's index
      // counts in the full list of ids, even if cells of deleted files have been dropped from the
      // grid.
      void open.call(this._d.files?.(), [...entry.images], Number(cell.dataset.index));
    });

    // The form is sealed while the key is still held; the lock then hides the panel.
    this._d.vault.onBeforeLock(() => this._flushDraft());
    // Covers a panel closed from outside. _endPanel sets the mode to closed before it hides the
    // modal, so a close made by this class is not handled twice. If the key is already gone,
    // onLock runs instead of closeForm(false), which would throw the draft away.
    mount?.onPanelClosed(this.modal, () => {
      if (this._mode === 'closed') return;
      if (this._d.vault.isUnlocked()) this.closeForm(false);
      else this.onLock();
    });
  }

  /** Reloads the entries and draws the tab; nothing while the vault is locked. */
  async refresh(): Promise<void> {
    const v = this._d.vault;
    if (!v.isUnlocked()) return;
    // Takes a number for this load. It is compared again after each wait below, together with the
    // lock state: a newer refresh, or a lock, must win over entries that were decrypted for an
    // older one.
    const seq = ++this._loadSeq;
    // A list already on screen is painted as it is first; the reload's decrypting follows.
    if (this._shown) await new Promise<void>((done) => this._d.raf(() => this._d.raf(done)));
    if (seq !== this._loadSeq || !v.isUnlocked()) return;
    const entries = await v.getAllEntries();
    if (seq !== this._loadSeq || !v.isUnlocked()) return;
    this._media.forgetFiles();
    // Shown again unchanged (the usual tab switch), the list on screen stays as it is.
    if (!this._shown || !sameEntries(this._entries, entries)) {
      // The entries and what is derived from them change in one go, with no wait in between, so
      // render never sees sums, marks or search texts of another load.
      this._entries = entries;
      this._sums = summarize(entries);
      this._marks = dayMarks(entries);
      this._hay = entries.map((e) => `${e.title}\n${e.body}\n${(e.tags ?? []).join(' ')}`.toLowerCase());
      this._shown = true;
      this.render();
    } else {
      // Relative ages and the streak move with the clock.
      for (const age of this.listEl.querySelectorAll<HTMLElement>('.jr-row-age')) {
        // The row carries its time stamp and media count as data attributes, so the age can be
        // written anew without finding the entry. The text is compared first to leave unchanged
        // rows untouched.
        const text = this._ageText(Number(age.dataset.ts), Number(age.dataset.n));
        if (age.textContent !== text) age.textContent = text;
      }
      this._renderStats();
      if (this._calMonth) this._renderCal();
    }
    // The list of files was forgotten above, so drawing the grid again picks up names and
    // deletions since the last load. An entry that has gone meanwhile is not found, and its view
    // stays as it was.
    if (this._mode === 'read') {
      const e = this._current();
      if (e) this._media.renderGrid(this.photos, e.images ?? []);
    }
    await this._checkDraft(seq);
  }

  /**
   * Lock: the panel goes without touching what the draft keeps; object links are released, and
   * nothing decrypted stays in memory or on the page behind the lock screen.
   */
  onLock(): void {
    // Must come before _endPanel, which empties the fields. If the key has already gone,
    // _writeDraft returns without writing, and the draft sealed by the onBeforeLock callback is
    // the one that counts.
    this._flushDraft();
    this._sweepDue = true;
    // Makes a load still under way fail its check, even if the vault is unlocked again before it
    // finishes; otherwise old entries could appear on the page that was just emptied.
    this._loadSeq++;
    if (this._mode !== 'closed') this._endPanel();
    this._media.releaseAll();
    this._media.forgetFiles();
    this._entries = [];
    this._hay = [];
    this._shown = false;
    // Drops the references to decrypted entries and stops further batches: a frame or an observer
    // call that comes after the lock finds no rest and adds no rows.
    this._rest = null;
    this._sums = summarize([]);
    this._marks = new Map();
    this._draft = null;
    this.draftCard.classList.add('hidden');
    this._draftLine.textContent = '';
    this.listEl.replaceChildren();
    this.emptyEl.classList.add('hidden');
    this._renderStats();
    // The marks are a new empty Map by now, so the comparison in _renderCal fails and the month is
    // drawn without days that carry entries.
    if (this._calMonth) this._renderCal();
  }

  private _dialogs(): Dialogs | undefined {
    return this._d.dialogs() ?? this._mountDialogs;
  }

  // ---- the list -------------------------------------------------------------------------------

  private _filter(): ListFilter {
    return { search: this.search.value.toLowerCase(), pill: this._activeCat, day: this._dayFilter };
  }

  /** Draws the list for the pill, the day and the search, then the statistics and the calendar. */
  render(): void {
    const f = this._filter();
    // A search runs over the prepared lower-case texts, so bodies are not converted at each
    // keystroke. It has to come before the other filters, because the index into _hay is that of
    // _entries. The line breaks between title, body and tags cannot be typed into a search field,
    // so a match does not run from one into the next. filterEntries then gets an empty search and
    // checks only pill and day.
    const shown = f.search
      ? filterEntries(
          this._entries.filter((_, i) => this._hay[i]!.includes(f.search)),
          { ...f, search: '' },
        )
      : filterEntries(this._entries, f);
    const seq = ++this._drawSeq;
    if (!shown.length) {
      this._rest = null;
      this.listEl.replaceChildren();
      const msg = emptyMessage(f);
      replaceChildren(
        this.emptyEl,
        ...(msg
          ? [el('p', { text: msg })]
          : [
              el('p', { text: 'No journal entries yet.' }),
              el('p', { class: 'ui-dim' }, 'Tap ', el('b', { text: '+ Add' }), ' to write one.'),
            ]),
      );
      this.emptyEl.classList.remove('hidden');
    } else {
      this.emptyEl.classList.add('hidden');
      // Compares entry objects, not ids, so a reload with new objects redraws the rows. The count
      // guards against rows missing from the page: with 100 matches and one batch added, `at` is
      // 76 and 76 rows must be there; with 10 matches it is Math.min(16, 10) = 10.
      const prev = this._rest;
      // The same entries as on screen (a keystroke that keeps the matches): the rows stay.
      const same =
        prev !== null &&
        prev.shown.length === shown.length &&
        this.listEl.childElementCount === Math.min(prev.at, shown.length) &&
        shown.every((e, i) => e === prev.shown[i]);
      if (same) {
        // Keeps the position reached but takes the new draw number. With the old number _moreRows
        // would treat the list as outdated, and scrolling would add nothing.
        this._rest = { seq, shown, at: prev.at };
      } else {
        replaceChildren(this.listEl, ...shown.slice(0, FIRST_ROWS).map((e) => this._row(e)));
        this._rest = { seq, shown, at: FIRST_ROWS };
      }
      this._watchEnd();
    }
    this._renderStats();
    if (this._calMonth) this._renderCal();
  }

  /** Appends the next rows of the list drawn last; false when all are on the page. */
  private _moreRows(): boolean {
    // With 100 entries the first call finds `at` at 16, adds rows 17 to 76 and returns true; the
    // next adds 77 to 100, moves `at` to 136 and returns false. slice stops at the end by itself.
    // A list from an earlier draw adds nothing.
    const r = this._rest;
    if (!r || r.seq !== this._drawSeq || r.at >= r.shown.length) return false;
    // Rows are gathered in a fragment, so the list on the page changes once per batch instead of
    // once per row.
    const frag = this.listEl.ownerDocument.createDocumentFragment();
    for (const e of r.shown.slice(r.at, r.at + MORE_ROWS)) frag.appendChild(this._row(e));
    this.listEl.appendChild(frag);
    r.at += MORE_ROWS;
    return r.at < r.shown.length;
  }

  // Rows follow when the end of the list comes near the screen; without an observer, frame by frame.
  private _watchEnd(): void {
    const IO = this.listEl.ownerDocument.defaultView?.IntersectionObserver;
    if (!IO) {
      const step = () => {
        if (this._moreRows()) this._d.raf(step);
      };
      this._d.raf(step);
      return;
    }
    // Made once and kept for the life of the module; its callback reads the current _rest, so it
    // serves later lists too. The margin counts the end as visible 600 px early, which gives the
    // next rows time to be drawn before they are scrolled to.
    this._endWatch ??= new IO(
      (seen) => {
        if (!seen.some((x) => x.isIntersecting) || !this._moreRows()) return;
        // Observed afresh, so that an end still in view asks again.
        this._endWatch?.unobserve(this._end);
        this._endWatch?.observe(this._end);
      },
      { rootMargin: '600px 0px' },
    );
    // Observing an element anew makes the browser report its state once more. A plain observe
    // would stay silent when a new, shorter list leaves the end in view as before, and its further
    // rows would not come.
    this._endWatch.unobserve(this._end);
    this._endWatch.observe(this._end);
  }

  /**
   * Builds a row whose click opens the very entry object it was drawn from. The values are set as
   * text, so markup typed into a title or body shows as written.
   */
  private _row(e: JournalEntry): HTMLElement {
    const mood = moodOf(e.mood);
    const n = e.images?.length ?? 0;
    const open = el(
      'button',
      { type: 'button', class: 'ui-row-main jr-row-main' },
      el(
        'span',
        { class: 'jr-row-top' },
        el('span', { class: 'ui-row-name', text: `${e.fav ? '★ ' : ''}${e.title}` }),
        el('span', { class: 'jr-row-cat', text: `${e.category}${mood ? ` ${mood.emoji}` : ''}` }),
      ),
      // Two lines show at most; the rest of a long body would only cost layout.
      el('span', { class: 'jr-row-body', text: e.body.slice(0, PREVIEW_CHARS) }),
      el('span', {
        class: 'ui-age jr-row-age',
        dataset: { ts: String(e.ts), n: String(n) },
        text: this._ageText(e.ts, n),
      }),
    );
    open.addEventListener('click', () => this._openRead(e));
    return el('li', { class: 'ui-row jr-row', dataset: { id: e.id } }, open);
  }

  private _ageText(ts: number, n: number): string {
    return `${this._d.vault.relTime(ts)}${n ? ` · 📷 ${n}` : ''}`;
  }

  private _renderStats(): void {
    // With no entries the bar is emptied as well as hidden, which is also how the lock gets the
    // figures off the page.
    if (!this._entries.length) {
      this.statsEl.classList.add('hidden');
      this.statsEl.replaceChildren();
      return;
    }
    // The sums come from the last load, while the streak is counted afresh from the set of days:
    // it can change at midnight with no entry added or removed.
    const s = { ...this._sums, streak: streak(this._sums.days, new Date(this._now())) };
    // Redrawn only when a figure changes: a keystroke in the search changes none.
    const key = `${s.streak}|${s.entries}|${s.words}|${s.photos}`;
    // The check for the hidden class is needed because emptying the bar leaves the key as it was.
    // After a lock and an unlock with the same figures the key matches, yet there is nothing on
    // the page.
    if (key === this._statsKey && !this.statsEl.classList.contains('hidden')) return;
    this._statsKey = key;
    const num = (n: number) => el('b', { text: this._format('n', {}).format(n) });
    replaceChildren(
      this.statsEl,
      s.streak >= 1
        ? el('span', { class: 'jr-stat jr-streak', text: `🔥 ${s.streak}-day streak` })
        : el('span', { class: 'jr-stat', text: 'Write today to start a streak' }),
      el('span', { class: 'jr-stat' }, el('b', { text: String(s.entries) }), ' entries'),
      el('span', { class: 'jr-stat' }, num(s.words), ' words'),
      el('span', { class: 'jr-stat', 'aria-label': `${s.photos} photos` }, '📷 ', num(s.photos)),
    );
    this.statsEl.classList.remove('hidden');
  }

  /** A formatter of the device's locale (or the one given), made once per kind. */
  private _format(kind: 'n', o: Intl.NumberFormatOptions): Intl.NumberFormat;
  private _format(
    kind: 'month' | 'day' | 'chip' | 'long',
    o: Intl.DateTimeFormatOptions,
  ): Intl.DateTimeFormat;
  private _format(kind: string, o: object): Intl.NumberFormat | Intl.DateTimeFormat {
    // Looked up by kind alone: the options of the first call are kept and later ones are ignored.
    // A second date form therefore needs a kind of its own, or it would come out in the first
    // one's format.
    let f = this._formats.get(kind);
    if (!f) {
      f =
        kind === 'n' ? new Intl.NumberFormat(this._d.locale, o) : new Intl.DateTimeFormat(this._d.locale, o);
      this._formats.set(kind, f);
    }
    return f;
  }

  // ---- calendar -------------------------------------------------------------------------------

  private _toggleCalendar(): void {
    const show = this.calendar.classList.contains('hidden');
    if (show) {
      // A step of 0 turns today into the first of its month. The calendar opens there the first
      // time; later it returns to the month it was left at.
      this._calMonth ??= stepMonth(new Date(this._now()), 0);
      this._renderCal();
    }
    this.calendar.classList.toggle('hidden', !show);
    this.calBtn.setAttribute('aria-expanded', String(show));
    this.calBtn.classList.toggle('active', show);
  }

  private _stepMonth(step: number): void {
    // The month helper lets Date carry over the year, so a step from December gives month index
    // 12, which is January of the next year. Because it returns the first of a month, a long month
    // never spills over a short one.
    this._calMonth = stepMonth(this._calMonth ?? new Date(this._now()), step);
    this._renderCal();
  }

  private _renderCal(): void {
    const month = this._calMonth!;
    // The grid depends on the month, the day filter and the entries' days alone.
    const key = `${dayKey(month)}|${this._dayFilter ?? ''}`;
    // Both parts must match for the grid to stay. The key misses a reload of entries in the same
    // month, and the Map's identity misses a change of month or day filter.
    if (key === this._calKey && this._calMarks === this._marks) return;
    this._calKey = key;
    this._calMarks = this._marks;
    this._calTitle.textContent = this._format('month', { month: 'long', year: 'numeric' }).format(month);
    const dayName = this._format('day', { weekday: 'long', month: 'long', day: 'numeric' });
    const marks = this._marks;
    const { lead, days } = monthLayout(month);
    const cells: HTMLElement[] = [];
    // Pushes the 1st under its weekday in a grid that begins on Sunday: a month that starts on a
    // Wednesday has a lead of 3 and gets three empty cells.
    for (let i = 0; i < lead; i++) cells.push(el('span', { class: 'jr-cal-empty', 'aria-hidden': 'true' }));
    days.forEach((key, i) => {
      const mark = marks.get(key);
      const label = dayName.format(dayFromKey(key));
      const selected = key === this._dayFilter;
      // A day without entries is drawn disabled, so it cannot become the filter. A day whose
      // entries have no mood has a tint of 0 and is marked as written but gets no tint class; an
      // average of 3 gives tint-3.
      cells.push(
        el('button', {
          type: 'button',
          class: `jr-day${mark ? ' has' : ''}${mark?.tint ? ` tint-${mark.tint}` : ''}${selected ? ' selected' : ''}`,
          dataset: { day: key },
          disabled: !mark,
          'aria-pressed': mark ? String(selected) : undefined,
          'aria-label': mark ? `${label}, ${mark.count} ${mark.count === 1 ? 'entry' : 'entries'}` : label,
          text: String(i + 1),
        }),
      );
    });
    replaceChildren(this.calGrid, ...cells);
  }

  private _syncDayFilter(): void {
    const day = this._dayFilter;
    this.dayChip.classList.toggle('hidden', !day);
    this._dayText.textContent = day
      ? `Showing ${this._format('chip', { weekday: 'long', month: 'short', day: 'numeric' }).format(dayFromKey(day))}`
      : '';
  }

  // ---- the panel ------------------------------------------------------------------------------

  private _current(): JournalEntry | null {
    // Looks the entry up by id at each call, so after a reload the fresh object is returned. The
    // result is null for a new entry, with the panel closed, and when the entry is no longer among
    // those loaded.
    const id = this._editingId ?? this._viewingId;
    return id === null ? null : (this._entries.find((e) => e.id === id) ?? null);
  }

  private _openFormChecked(entry: JournalEntry | null): void {
    // A stored draft is decided first: a new form would overwrite it.
    if (this._draft) {
      // Turns the request down and puts the focus on "Resume". The vault keeps one journal draft
      // under one key, so the waiting one has to be settled before another form can write its own.
      this._notice('Resume or discard your unsaved entry first.', 'red');
      this.draftResume.focus();
      return;
    }
    this.openForm(entry);
  }

  /** Opens the form for `entry`, or for a new entry. */
  openForm(entry: JournalEntry | null, draft?: JournalDraft): void {
    // Ends whatever ran for the previous form, such as an attach still encrypting: its result will
    // see another number and keep out of this form. The flag and the timer are cleared too, so
    // merely opening a form stores no draft.
    this._session++;
    this._dirty = false;
    this._cancelDraftTimer();
    this._mode = 'form';
    this._editingId = entry?.id ?? null;
    this._viewingId = null;
    this.titleEl.textContent = entry ? 'Edit Entry' : 'New Entry';
    // The draft comes before the entry, and the entry before the default. The ?? operator passes
    // over missing values only, so a title the user emptied in the draft stays empty and does not
    // bring back the saved one.
    this.fTitle.value = draft?.title ?? entry?.title ?? '';
    const cat = draft?.category ?? entry?.category ?? 'personal';
    // A select cannot show a value it has no option for, so an unknown category becomes "personal"
    // here, and that is what a save would then store.
    this.fCat.value = CATEGORIES.some((c) => c.key === cat) ? cat : 'personal';
    this.fBody.value = draft?.body ?? entry?.body ?? '';
    // A copy, because attaching and removing change this array in place. Sharing it with the entry
    // would alter the loaded entry before anything was saved, and cancelling could not undo it.
    this._images = [...(draft?.images ?? entry?.images ?? [])];
    // A resumed draft brings back which media were attached but not saved. Without that,
    // cancelling the resumed form would leave them in the store.
    this._pendingImages = new Set(draft?.pending ?? []);
    this.fTags.value = draft?.tags ?? (entry?.tags ?? []).join(', ');
    this.fTemplate.value = '';
    // A draft's mood is taken as it is, while an entry's goes through moodOf, so a stored value
    // outside 1 to 5 opens the form with no mood chosen.
    this._mood = draft ? draft.mood : moodOf(entry?.mood) ? entry!.mood! : 0;
    this._fav = entry?.fav === true;
    this._syncMoods();
    this._media.renderStrip(this.thumbs, this._images);
    if (!entry && !this._promptDismissed) {
      this._nextPrompt();
      this.promptCard.classList.remove('hidden');
    } else {
      this.promptCard.classList.add('hidden');
    }
    this._setBusy(false);
    this.form.classList.remove('hidden');
    this.readView.classList.add('hidden');
    this._setMore(entry ? 'edit' : 'none');
    this._setMenu(false);
    this.modal.classList.remove('hidden');
    // Each opening starts at the top, wherever the last one was scrolled to.
    this._body.scrollTop = 0;
    // A resumed form counts as changed from the start, so a lock right after resuming seals it
    // again even if nothing has been typed.
    if (draft) this._dirty = true;
    // Waits two frames so that the panel, made visible above, has been laid out before the focus
    // moves. A resumed draft starts in the text, any other form in the title.
    this._d.raf(() => this._d.raf(() => focusUnlessInside(this.form, draft ? this.fBody : this.fTitle)));
  }

  private _openRead(entry: JournalEntry): void {
    // The panel changes hands here as well: an attach or a save that began in a form must not act
    // on the read view that replaced it.
    this._session++;
    this._mode = 'read';
    this._viewingId = entry.id;
    this._editingId = null;
    this.titleEl.textContent = 'Journal Entry';
    this._rTitle.textContent = entry.title || 'Untitled';
    this._rCat.textContent = entry.category;
    const mood = moodOf(entry.mood);
    this._rMood.textContent = mood ? `${mood.emoji} ${mood.label}` : '';
    this._rMood.classList.toggle('hidden', !mood);
    this._rDate.textContent = this._format('long', {
      weekday: 'long',
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    }).format(entry.ts);
    this._rStats.textContent = readStatsLine(entry);
    const tags = entry.tags ?? [];
    replaceChildren(this._rTags, ...tags.map((t) => el('span', { class: 'ui-chip jr-tag', text: `#${t}` })));
    this._rTags.classList.toggle('hidden', !tags.length);
    this._rBody.textContent = entry.body;
    // Set before _setMore below, which words the favourite item of the menu from this field.
    this._fav = entry.fav === true;
    this._mood = mood ? entry.mood! : 0;
    this._media.renderGrid(this.photos, entry.images ?? []);
    this.readView.classList.remove('hidden');
    this.form.classList.add('hidden');
    this._setMore('read');
    this._setMenu(false);
    this.modal.classList.remove('hidden');
    // Each opening starts at the top, wherever the last one was scrolled to.
    this._body.scrollTop = 0;
  }

  private _editViewing(): void {
    const e = this._current();
    if (e) this._openFormChecked(e);
  }

  /** Closes the panel; `keep` is false when the edit or the reading is abandoned. */
  closeForm(keep: boolean): void {
    if (this._mode === 'closed' && this.modal.classList.contains('hidden')) return;
    const wasForm = this._mode === 'form';
    if (!keep && wasForm) {
      // Copied now, since _endPanel replaces the set. _dropMedia waits for the vault before it
      // looks at the form, and by then the form has been emptied, so these ids no longer count as
      // held by it.
      const pending = [...this._pendingImages];
      this._cancelDraftTimer();
      // The draft goes first: until it has, it still holds the media.
      this._d.vault.deleteJournalDraft().catch(() => undefined);
      void this._dropMedia(pending);
    }
    // With keep set to true nothing but this happens: the caller has to have dealt with the draft
    // and the pending media, as _saveForm does after a successful save.
    this._endPanel();
  }

  // Everything but the media and the draft: shared by closing and by the lock.
  private _endPanel(): void {
    // The number goes up first and the mode is closed before the modal is hidden, so anything
    // triggered by the steps below already finds the panel ended. The draft timer has to stop as
    // well, or it would fire for fields that are now blank.
    this._session++;
    this._cancelDraftTimer();
    this._mode = 'closed';
    this.form.reset();
    this.fTitle.value = '';
    this.fBody.value = '';
    this.fTags.value = '';
    this._rTitle.textContent = '';
    this._rBody.textContent = '';
    this._pendingImages = new Set();
    this._images = [];
    this._mood = 0;
    this._fav = false;
    this._dirty = false;
    // The object links are revoked and the pictures that used them removed together, so no image
    // is left on the page with a dead link.
    this._media.releaseAll();
    this.thumbs.replaceChildren();
    this.photos.replaceChildren();
    this._editingId = null;
    this._viewingId = null;
    this.form.classList.remove('hidden');
    this.readView.classList.add('hidden');
    this._setMenu(false);
    this.modal.classList.add('hidden');
  }

  /**
   * "none" is for a new entry, which has nothing to act on, so the button itself goes. "edit"
   * leaves the menu with the delete item alone, and "read" offers the rest too. The caller sets
   * _fav first, because the label of the favourite item is taken from it.
   */
  private _setMore(mode: 'none' | 'edit' | 'read'): void {
    this.moreBtn.classList.toggle('hidden', mode === 'none');
    const read = mode === 'read';
    for (const item of [this.menuFav, this.menuEdit, this.menuExport, this._menuDivider])
      item.classList.toggle('hidden', !read);
    this.menuFav.textContent = this._fav ? '★ Remove favorite' : '★ Add to favorites';
  }

  private _setMenu(open: boolean): void {
    this.menu.classList.toggle('hidden', !open);
    this.moreBtn.setAttribute('aria-expanded', String(open));
  }

  private _syncMoods(): void {
    for (const b of this.moods.querySelectorAll<HTMLElement>('.jr-mood')) {
      const on = Number(b.dataset.mood) === this._mood;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  private _nextPrompt(): void {
    // Hands over the index on show, or -1 before the first prompt, so that the choice can avoid
    // repeating it.
    this._promptIdx = nextPrompt(this._promptIdx, this._random);
    this.promptText.textContent = PROMPTS[this._promptIdx]!;
  }

  private _fillBody(text: string): void {
    this.fBody.value = fillBody(this.fBody.value, text);
    this.fBody.focus({ preventScroll: true });
    // Text put in by script fires no input event, so the change is reported by hand; otherwise a
    // filled-in template would not reach the draft.
    this._changed();
  }

  private _chooseTemplate(): void {
    const t = TEMPLATES.find((x) => x.key === this.fTemplate.value);
    // A template never goes into an entry that already exists.
    if (this._editingId !== null) {
      this.fTemplate.value = '';
      return;
    }
    // An option without text leaves the page as it is. For the others the choice stays visible in
    // the select, and choosing a second template appends it after the first.
    if (t?.text) this._fillBody(t.text);
  }

  /**
   * The argument covers attaching only; whether a save is running is read from _saving, so callers
   * set that field before they call this. Saving is blocked during either, since an entry saved
   * halfway through an attach would miss the files still being encrypted.
   */
  private _setBusy(attaching: boolean): void {
    this._attaching = attaching;
    this.addMedia.disabled = attaching;
    this.addMedia.textContent = attaching ? 'Encrypting…' : 'Add media';
    this.fSave.disabled = attaching || this._saving;
    this.fSave.textContent = this._saving ? 'Saving…' : 'Save';
  }

  // ---- saving, favourite, delete, export -------------------------------------------------------

  private async _saveForm(): Promise<void> {
    // Disabling the button is not enough, as a submit can also come from the keyboard or from
    // script. The check makes sure that one save runs at a time and that it is a form that is
    // being saved.
    if (this._saving || this._attaching || this._mode !== 'form') return;
    const title = this.fTitle.value.trim() || 'Untitled';
    const body = this.fBody.value.trim();
    // A body of nothing but white space counts as empty and is refused, whereas a missing title is
    // merely replaced by "Untitled". The form stays open with what it holds.
    if (!body) {
      await this._dialogs()?.uiAlert('Journal', 'Please write something before saving.');
      return;
    }
    const tags = parseTags(this.fTags.value);
    // The entry, the session and the pending ids are read before the wait, because the panel may
    // be closed while the vault is writing and these fields would then be empty or belong to
    // another form.
    const editing = this._current();
    const session = this._session;
    const pending = [...this._pendingImages];
    this._saving = true;
    this._setBusy(false);
    try {
      // An undefined id asks for a new entry. An edited one passes its old time stamp, so it stays
      // on its day in the calendar and in the streak. No tags, a mood of 0 and a fav of false are
      // passed as undefined, so the entry carries no empty values.
      await this._d.vault.saveEntry({
        id: this._editingId ?? undefined,
        title,
        body,
        category: this.fCat.value,
        images: [...this._images],
        tags: tags.length ? tags : undefined,
        mood: this._mood || undefined,
        fav: this._fav || undefined,
        ts: this._editingId !== null && editing ? editing.ts : undefined,
      });
    } catch {
      // Everything entered stays in the form, and the media attached stay pending.
      this._saving = false;
      if (session === this._session) this._setBusy(false);
      this._notice('The entry could not be saved — nothing was changed.', 'red');
      return;
    }
    this._saving = false;
    // The entry owns its media now; the draft is no longer needed.
    this._d.vault.markJournalPending([], pending).catch(() => undefined);
    this._d.vault.deleteJournalDraft().catch(() => undefined);
    // The panel is closed only if it still shows the form that was saved. The pending set is
    // emptied first, as the entry now owns those files.
    if (session === this._session) {
      this._pendingImages = new Set();
      this.closeForm(true);
    }
    await this.refresh();
  }

  private async _toggleFav(): Promise<void> {
    const e = this._current();
    if (!e) return;
    const fav = !e.fav;
    try {
      // The whole entry is passed, not just the flag, and its time stamp with it, so that starring
      // an old entry does not move it to today.
      await this._d.vault.saveEntry({
        id: e.id,
        title: e.title,
        body: e.body,
        category: e.category,
        tags: e.tags,
        images: e.images,
        mood: e.mood,
        ts: e.ts,
        fav: fav || undefined,
      });
    } catch {
      this._notice('The favorite could not be saved.', 'red');
      return;
    }
    // The object in memory follows once the vault has accepted the change, so after a failed write
    // the star on the page still matches what is stored. The search texts, sums and marks do not
    // depend on it and stay valid.
    if (fav) e.fav = true;
    else delete e.fav;
    // The user may have gone on to another entry during the write; the menu label then belongs to
    // that one and is left alone.
    if (this._viewingId === e.id) {
      this._fav = fav;
      this._setMore('read');
    }
    // Its row changes although the entry is the same object: the rows are drawn afresh.
    this._rest = null;
    this.render();
  }

  private async _deleteEditing(): Promise<void> {
    // Read before closeForm, which clears the ids that _current goes by; afterwards there would be
    // no entry left to ask about.
    const e = this._current();
    // The panel goes first, so that nothing of it is open while the question is asked.
    this.closeForm(false);
    if (!e) return;
    const dialogs = this._dialogs();
    if (!dialogs) return;
    const yes = await dialogs.uiConfirm('Delete Entry', `Delete "${e.title}" permanently?`, {
      okLabel: 'Delete',
      danger: true,
    });
    if (!yes) return;
    try {
      await this._d.vault.deleteEntry(e.id);
    } catch {
      this._notice('The entry could not be deleted.', 'red');
    }
    // Runs after a failure too, so that the list shows what the vault really holds.
    await this.refresh();
  }

  private async _exportEntry(): Promise<void> {
    const e = this._current();
    if (!e) return;
    const loc = this._d.locale;
    const text = exportBody(e, (ts) => new Date(ts).toLocaleString(loc));
    // Characters outside the allowed set are dropped from the name, so "Trip: day 1" is written as
    // "Trip day 1.txt", while the title inside the text stays complete.
    const name = exportName(e.title);
    const dialogs = this._dialogs();
    let where: string | null = null;
    try {
      const r = await this._d.vault.saveUnwrapped(name, new Blob([text], { type: 'text/plain' }));
      // The result tells where the file went: a uri means the documents folder, web means a
      // download. With neither, or when the call throws, `where` stays null and the user is told
      // that the export failed.
      if (r.uri) where = `${name} was saved to Documents/ORVANDEL/.`;
      else if (r.web) where = `${name} was saved to your downloads.`;
    } catch {
      where = null;
    }
    if (where)
      await dialogs?.uiAlert(
        'Exported',
        `${where}\n\nThe text is yours to keep — photos stay encrypted in the vault.`,
      );
    else await dialogs?.uiAlert('Export failed', 'The entry could not be written to a file.');
  }

  // ---- media ----------------------------------------------------------------------------------

  private async _attach(): Promise<void> {
    // Copied into an array because the input is cleared further down, and the browser's own list
    // would be emptied with it.
    const files = [...(this.mediaInput.files ?? [])];
    if (!files.length || this._attaching) return;
    const session = this._session;
    const v = this._d.vault;
    this._setBusy(true);
    let failed = 0;
    for (const file of files) {
      // Files are stored one after the other, and the session is checked before each, so closing
      // the form stops the rest of a large selection from being encrypted for nothing.
      if (session !== this._session) break;
      let id: string;
      try {
        id = await v.saveFile(file);
      } catch {
        // One refused file does not stop the others. They are counted and reported in a single
        // message at the end.
        failed++;
        continue;
      }
      // Listed before anything else, so that an edit cut short never leaves it behind unknown.
      await v.markJournalPending([id]).catch(() => undefined);
      // Checked again because the form may have closed during the two waits above. The id is not
      // in _images yet, so closeForm could not have known of this file, and it has to be let go
      // here.
      if (session !== this._session) {
        // Stored after its form was closed: it belongs to no edit.
        void this._dropMedia([id]);
        break;
      }
      this._images.push(id);
      this._pendingImages.add(id);
    }
    // An input fires no change event when the same file is chosen again. Clearing the value makes
    // a second try with the same photo work.
    this.mediaInput.value = '';
    if (session !== this._session) return;
    this._setBusy(false);
    // The cached list of files was read before these were stored. Without forgetting it, the new
    // tiles would be labelled as removed files.
    this._media.forgetFiles();
    this._media.renderStrip(this.thumbs, this._images);
    this._dirty = true;
    // Written at once instead of after the usual delay, so the stored draft names the new files as
    // early as possible and a crash in the meantime loses no attachment.
    this._writeDraft();
    if (failed)
      await this._dialogs()?.uiAlert(
        'Photos',
        failed === 1
          ? '1 photo could not be encrypted and was skipped.'
          : `${failed} photos could not be encrypted and were skipped.`,
      );
  }

  private _removeThumb(index: number): void {
    const id = this._images[index];
    if (id === undefined) return;
    // Takes out one position, not the id wherever it occurs, since the click was on a particular
    // tile. The strip is drawn again so that the indices on the remaining tiles match the array.
    this._images.splice(index, 1);
    this._media.renderStrip(this.thumbs, this._images);
    // Attached in this edit: deleted at once, once the draft no longer lists it. Owned before:
    // only unlinked until the save.
    if (this._pendingImages.delete(id)) {
      this._dirty = true;
      // The order matters: the draft is rewritten without the id before _dropMedia asks who holds
      // it, because a file named by the stored draft is left in place.
      this._writeDraft();
      void this._dropMedia([id]);
    } else this._changed();
  }

  /**
   * The one way media attached in an edit leave the file store, whichever path lets them go
   * (cancel, removal, discard, the sweep, an attach that outlived its form). A file goes only when
   * nothing holds it: no saved entry and no draft, the stored one or the form open here, as they
   * stand now (a restore or another tab may have changed them). One a saved entry holds is only
   * taken off the pending list; each leaves that list only once it is settled or gone.
   */
  private async _dropMedia(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    const v = this._d.vault;
    let held: { entries: Set<string>; draft: Set<string> };
    try {
      // When the holders cannot be read, nothing is deleted: a file that might belong to an entry
      // must not go on a guess. The ids stay on the pending list, where a later sweep finds them.
      held = await v.journalMediaHolders();
    } catch {
      return;
    }
    // Read after the wait: a form closed meanwhile holds nothing any more.
    const form = new Set([...this._images, ...this._pendingImages]);
    // Say the ids are a, b and c, a saved entry holds a and the draft holds c. Then free is a and
    // b, settled is a, and b is deleted. a and b leave the pending list, while c stays on it.
    // Should deleting b fail, only a leaves.
    const free = ids.filter((id) => !held.draft.has(id) && !form.has(id));
    const settled = free.filter((id) => held.entries.has(id));
    const gone = await Promise.all(
      free
        .filter((id) => !held.entries.has(id))
        .map((id) =>
          v.deleteFile(id).then(
            () => id,
            () => null,
          ),
        ),
    );
    const done = [...settled, ...gone.filter((x): x is string => x !== null)];
    if (done.length) await v.markJournalPending([], done).catch(() => undefined);
  }

  // ---- the draft ------------------------------------------------------------------------------

  // Read through a call: the mode may change while a caller waits.
  private _formOpen(): boolean {
    return this._mode === 'form';
  }

  private _changed(): void {
    // Controls can report changes while no form is open, and those must not start a timer or mark
    // anything as changed.
    if (this._mode !== 'form') return;
    this._dirty = true;
    // Each change starts the wait anew. With changes at 0 and 400 ms the draft is written at 1000
    // ms, once, with both of them in it.
    this._cancelDraftTimer();
    this._draftTimer = this._d.timers.setTimeout(() => {
      this._draftTimer = null;
      this._writeDraft();
    }, DRAFT_DELAY_MS);
  }

  private _cancelDraftTimer(): void {
    if (this._draftTimer !== null) this._d.timers.clearTimeout(this._draftTimer);
    this._draftTimer = null;
  }

  /**
   * A snapshot of the fields as typed: title, body and tags are neither trimmed nor split, so
   * resuming gives back the same text. The arrays are copies, because the form may change while
   * the vault is sealing the draft.
   */
  private _formDraft(): JournalDraft {
    const d: JournalDraft = {
      title: this.fTitle.value,
      body: this.fBody.value,
      tags: this.fTags.value,
      category: this.fCat.value,
      mood: this._mood,
      images: [...this._images],
      pending: [...this._pendingImages],
      ts: this._now(),
    };
    // Present only when a saved entry is being edited. _resumeDraft uses it to save back to that
    // entry; a draft without it becomes a new one.
    if (this._editingId !== null) d.entryId = this._editingId;
    return d;
  }

  private _writeDraft(): void {
    // This write covers whatever the timer was waiting for, so the timer is dropped. A locked
    // vault, a closed form or an untouched one writes nothing. The changed flag stays set after a
    // write, so a later flush seals the form again.
    this._cancelDraftTimer();
    if (this._mode !== 'form' || !this._dirty || !this._d.vault.isUnlocked()) return;
    this._d.vault.saveJournalDraft(this._formDraft()).catch(() => undefined);
  }

  private _flushDraft(): void {
    if (this._mode === 'form' && this._dirty) this._writeDraft();
  }

  private async _checkDraft(seq: number): Promise<void> {
    const v = this._d.vault;
    // With a form open, the stored draft is that form's own. Offering it on the card would invite
    // the user to resume what is already on the screen.
    if (this._mode === 'form') return;
    let draft: JournalDraft | null = null;
    try {
      draft = await v.getJournalDraft();
      if (!draft && (await v.hasJournalDraft())) await v.deleteJournalDraft(); // sealed under another key
    } catch {
      draft = null;
    }
    // Asked again after the waits: a lock or a newer load has raised the number, and a form opened
    // meanwhile has taken over the draft.
    if (seq !== this._loadSeq || this._formOpen()) return;
    this._showDraft(draft);
    if (this._sweepDue && v.isUnlocked()) {
      // Cleared before the wait, so that another refresh during the sweep does not start a second
      // one. onLock sets it again for the next unlock.
      this._sweepDue = false;
      await this._sweep().catch(() => undefined);
    }
  }

  private _showDraft(draft: JournalDraft | null): void {
    this._draft = draft;
    this.draftCard.classList.toggle('hidden', !draft);
    if (!draft) return;
    const title = draft.title.trim() || 'Untitled';
    const n = draft.images.length;
    this._draftLine.textContent = `${title} · ${this._d.vault.relTime(draft.ts)}${n ? ` · 📷 ${n}` : ''}`;
  }

  private _resumeDraft(): void {
    const d = this._draft;
    if (!d) return;
    // Takes the draft off the card and out of _draft, which otherwise blocks new forms. The stored
    // copy stays until the form is saved or abandoned.
    this._showDraft(null);
    // If the entry the draft belonged to has been deleted, this is null and the text opens as a
    // new entry, so it is not lost along with the old one.
    const entry = d.entryId ? (this._entries.find((e) => e.id === d.entryId) ?? null) : null;
    this.openForm(entry, d);
  }

  private async _discardDraft(): Promise<void> {
    const d = this._draft;
    if (!d) return;
    this._showDraft(null);
    // Waited for, unlike in closeForm, since the stored draft counts as a holder of its media.
    // Asked too early, _dropMedia would leave the files in place until the next sweep.
    await this._d.vault.deleteJournalDraft().catch(() => undefined);
    await this._dropMedia(d.pending);
    this._notice('Unsaved entry discarded', 'green');
  }

  /**
   * Media attached in an edit that never ended (a crash, a failed delete) and held by no entry
   * and no draft are deleted. Only ids on the pending list are looked at: files imported in the
   * file vault are never on it.
   */
  private async _sweep(): Promise<void> {
    const pending = await this._d.vault.getJournalPending();
    // An edit begun meanwhile holds its own media.
    if (!pending.length || this._formOpen()) return;
    // _dropMedia does the sorting: ids a saved entry owns are taken off the list, ids the waiting
    // draft holds are passed over, and files nobody holds are deleted.
    await this._dropMedia(pending);
  }
}

// Whether two loads hold the same entries, field by field, in the same order.
function sameEntries(a: readonly JournalEntry[], b: readonly JournalEntry[]): boolean {
  if (a.length !== b.length) return false;
  // Joined with a null character, so that the pieces cannot run together: the lists ["a", "b"] and
  // ["a b"] give different strings, which a space between them would not. A missing list equals an
  // empty one here; for images, missing and empty are told apart separately below.
  const list = (x: readonly string[] | undefined) => (x ?? []).join('\u0000');
  return a.every((x, i) => {
    const y = b[i]!;
    return (
      x.id === y.id &&
      x.ts === y.ts &&
      x.title === y.title &&
      x.body === y.body &&
      x.category === y.category &&
      x.mood === y.mood &&
      !!x.fav === !!y.fav &&
      list(x.tags) === list(y.tags) &&
      list(x.images) === list(y.images) &&
      (x.images === undefined) === (y.images === undefined)
    );
  });
}
