// The Privacy tab: four cards, and three tool panels that take the grid's place in the tab. Nothing
// here is stored, logged or sent; inputs and results stay in the page until it ends.
import { el, replaceChildren } from '../../lib/dom';
import type { Dialogs } from '../../shell/contracts';
import type { FeatureModule, MountContext } from '../../shell/feature';
import { icon, pathIcon } from '../../shell/ui/icons';
import { noticeShower, type NoticeTimers } from '../../shell/ui/notice';
import { fingerprintRows, type DeviceFacts } from './fingerprint';
import { AUDIT_TITLE, auditMessage, readPermissions, type PermissionPort } from './permissions';
import { cleanNotice, cleanUrl, linkText } from './tracker-cleaner';
import type { TrackerRules } from './tracker-rules';
import { parseLink } from './link';
import { scanUrl, type InfoRow } from './url-scanner';
import '../../shell/ui/kit.css';
import './privacy.css';

const NOTICE_MS = 2000;
const INVALID = 'Invalid URL';
const RULES_FAILED = 'The tracker list could not be loaded. Reload the page and try again.';
const COPY_FAILED = 'Copy failed — grant clipboard permission';

export interface PrivacyDeps {
  permissions: PermissionPort;
  /** Reads the device facts anew on each call. */
  facts: () => DeviceFacts;
  /** The plain system clipboard: a cleaned link is no secret, so it is neither sealed nor purged. */
  clipboard: { writeText(text: string): Promise<void> };
  timers: NoticeTimers;
  noticeHost: () => HTMLElement;
  /** Loads the tracker rule set; by default its own chunk, fetched when the tab first shows. */
  rules?: () => Promise<TrackerRules>;
}

const bundledRules = () => import('./tracker-rules').then((m) => m.TRACKER_RULES);

export type ToolName = 'cleaner' | 'scanner' | 'fingerprint';

interface Tool {
  card: HTMLButtonElement;
  panel: HTMLElement;
  heading: HTMLElement;
}

const ICONS = {
  audit: ['M12 3 4 6v6c0 4.5 3.4 8.2 8 9 4.6-.8 8-4.5 8-9V6Z', 'M12 8v5', 'M12 16v.01'],
  cleaner: ['M4 20h6', 'M7 20 17 5l3 2-10 13', 'M14 9l3 2'],
  fingerprint: [
    'M12 11v3a8 8 0 0 1-1.5 4.7',
    'M8.5 9.5a4 4 0 0 1 7.5 1.5v2a12 12 0 0 1-.8 4.3',
    'M5.5 14.5A12 12 0 0 0 6 11a6 6 0 0 1 10-4.5',
    'M19 14.5V11a7 7 0 0 0-.4-2.3',
  ],
  scanner: [
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1',
    'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  ],
} as const;

function rowList(list: HTMLElement, rows: readonly InfoRow[]): void {
  replaceChildren(
    list,
    ...rows.map((r) =>
      el(
        'div',
        { class: 'privacy-row', dataset: { label: r.label } },
        el('dt', { text: r.label }),
        el('dd', { text: r.value }),
      ),
    ),
  );
}

export class PrivacyModule implements FeatureModule {
  private readonly _d: PrivacyDeps;
  private readonly _toast: (message: string, type: 'green' | 'red') => void;
  private _dialogs: Dialogs | null = null;
  private _bound = false;
  private _auditing = false;
  private _cleaned = '';
  private _rules: Promise<TrackerRules> | null = null;

  readonly grid = el('div', { id: 'privacyGrid', class: 'quick-grid privacy-grid' });
  readonly auditCard = this._card('permAuditCard', 'Permission Audit', 'What this app may use', ICONS.audit);
  private readonly _tools: Record<ToolName, Tool>;

  readonly cleanerInput = el('textarea', {
    id: 'trackerInput',
    class: 'field privacy-input',
    rows: 4,
    placeholder: 'Paste a URL with tracking params (utm_, fbclid, etc.)…',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  readonly cleanerResult = el('div', { id: 'trackerResult', class: 'privacy-result hidden' });
  readonly cleanerOutput = el('p', { id: 'trackerOutput', class: 'privacy-link' });
  readonly cleanerRemoved = el('p', { id: 'trackerRemoved', class: 'privacy-removed' });
  readonly copyBtn = el('button', { type: 'button', id: 'trackerCopyBtn', class: 'btn', text: 'Copy' });

  readonly scannerInput = el('input', {
    id: 'scannerInput',
    class: 'field privacy-input',
    type: 'text',
    inputmode: 'url',
    placeholder: 'Paste a URL to analyze…',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  readonly scannerResult = el('dl', {
    id: 'scannerResult',
    class: 'privacy-rows hidden',
    'aria-label': 'Scan result',
  });
  readonly fingerprintList = el('dl', {
    id: 'fingerprintList',
    class: 'privacy-rows',
    'aria-labelledby': 'fingerprintPanel-title',
  });

  constructor(deps: PrivacyDeps) {
    this._d = deps;
    this._toast = noticeShower(deps.noticeHost, deps.timers, NOTICE_MS);
    const cleanerForm = el(
      'form',
      { id: 'trackerForm', class: 'ui-form privacy-form', novalidate: true },
      el('label', { for: 'trackerInput', text: 'Link' }),
      this.cleanerInput,
      el('button', { type: 'submit', id: 'trackerCleanBtn', class: 'btn btn-primary', text: 'Clean URL' }),
    );
    replaceChildren(
      this.cleanerResult,
      el('p', { class: 'privacy-result-label', text: 'Clean URL' }),
      this.cleanerOutput,
      this.cleanerRemoved,
      el('div', { class: 'privacy-result-actions' }, this.copyBtn),
    );
    const scannerForm = el(
      'form',
      { id: 'scannerForm', class: 'ui-form privacy-form', novalidate: true },
      el('label', { for: 'scannerInput', text: 'Link' }),
      this.scannerInput,
      el('button', { type: 'submit', id: 'scannerScanBtn', class: 'btn btn-primary', text: 'Scan URL' }),
    );
    this._tools = {
      cleaner: this._tool(
        'trackerPanel',
        'Tracker Cleaner',
        this._card('trackerCard', 'Tracker Cleaner', 'Strip tracking parameters from a link', ICONS.cleaner),
        cleanerForm,
        this.cleanerResult,
      ),
      fingerprint: this._tool(
        'fingerprintPanel',
        'Your Browser Fingerprint',
        this._card(
          'fingerprintCard',
          'Browser Fingerprint',
          'What this device tells every page',
          ICONS.fingerprint,
        ),
        el('p', { class: 'privacy-hint', text: 'Any page you visit can read these facts.' }),
        this.fingerprintList,
      ),
      scanner: this._tool(
        'scannerPanel',
        'URL Scanner',
        this._card('scannerCard', 'URL Scanner', 'Break a link into its parts', ICONS.scanner),
        scannerForm,
        this.scannerResult,
      ),
    };
    // The documented card order: audit, cleaner, fingerprint, scanner.
    replaceChildren(
      this.grid,
      this.auditCard,
      this._tools.cleaner.card,
      this._tools.fingerprint.card,
      this._tools.scanner.card,
    );
    cleanerForm.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.cleanUrl();
    });
    scannerForm.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.scanUrl();
    });
  }

  /** Draws the tab into its root and wires the cards; once. */
  init(mount: MountContext): void {
    if (this._bound || !mount.root) return;
    this._bound = true;
    this._dialogs = mount.dialogs;
    replaceChildren(
      mount.root,
      el('div', { class: 'ui-head' }, el('h2', { class: 'tab-title', text: 'Privacy' })),
      this.grid,
      this._tools.cleaner.panel,
      this._tools.fingerprint.panel,
      this._tools.scanner.panel,
    );
    this.auditCard.addEventListener('click', () => void this.runPermAudit());
    for (const [name, tool] of Object.entries(this._tools) as [ToolName, Tool][])
      tool.card.addEventListener('click', () => this.showTool(name));
    this.copyBtn.addEventListener('click', () => void this.copyClean());
  }

  /** Runs when the Privacy tab shows: the tracker rules start loading before they are needed. */
  refresh(): void {
    void this._loadRules().catch(() => undefined);
  }

  /** Shows one tool panel in place of the grid. */
  showTool(name: ToolName): void {
    this.grid.classList.add('hidden');
    for (const t of Object.values(this._tools)) t.panel.classList.add('hidden');
    const tool = this._tools[name];
    if (name === 'fingerprint') this.showFingerprint();
    tool.panel.classList.remove('hidden');
    tool.heading.focus({ preventScroll: true });
  }

  /** Hides every panel and shows the grid again, focus back on the card of the panel left. */
  hideTool(): void {
    const open = Object.values(this._tools).find((t) => !t.panel.classList.contains('hidden'));
    for (const t of Object.values(this._tools)) t.panel.classList.add('hidden');
    this.grid.classList.remove('hidden');
    open?.card.focus({ preventScroll: true });
  }

  /** Reads the five permission states at once and shows them in an alert; requests none. */
  async runPermAudit(): Promise<void> {
    // One alert at a time: a second tap while the first is open would take its answer away.
    if (this._auditing) return;
    this._auditing = true;
    this.auditCard.setAttribute('aria-busy', 'true');
    try {
      const readings = await readPermissions(this._d.permissions);
      await this._dialogs?.uiAlert(AUDIT_TITLE, auditMessage(readings));
    } finally {
      this._auditing = false;
      this.auditCard.removeAttribute('aria-busy');
    }
  }

  async cleanUrl(): Promise<void> {
    const input = this.cleanerInput.value;
    if (!this._check(input)) return;
    const rules = await this._rulesOrNull();
    const out = rules && cleanUrl(input, rules);
    if (out?.kind !== 'ok') return;
    const { url, removed, removedKeys } = out.result;
    this._cleaned = url;
    this.cleanerOutput.textContent = url;
    this.cleanerRemoved.textContent = removedKeys.length ? `Removed: ${removedKeys.join(', ')}` : '';
    this.cleanerRemoved.classList.toggle('hidden', !removedKeys.length);
    this.cleanerResult.classList.remove('hidden');
    this._toast(cleanNotice(removed), 'green');
  }

  async scanUrl(): Promise<void> {
    const input = this.scannerInput.value;
    if (!this._check(input)) return;
    const rules = await this._rulesOrNull();
    const out = rules && scanUrl(input, rules);
    if (out?.kind !== 'ok') return;
    rowList(this.scannerResult, out.result);
    this.scannerResult.classList.remove('hidden');
  }

  /** Fills the fingerprint rows from the device facts as they are now. */
  showFingerprint(): void {
    rowList(this.fingerprintList, fingerprintRows(this._d.facts()));
  }

  /** Puts the cleaned link on the ordinary system clipboard, where it stays. */
  async copyClean(): Promise<void> {
    if (!this._cleaned) return;
    try {
      await this._d.clipboard.writeText(this._cleaned);
      this._toast('Copied', 'green');
    } catch {
      this._toast(COPY_FAILED, 'red');
    }
  }

  /** Blank input does nothing; a link that does not parse is refused at once, before any loading. */
  private _check(input: string): boolean {
    const text = linkText(input);
    if (!text) return false;
    if (parseLink(text)) return true;
    this._toast(INVALID, 'red');
    return false;
  }

  /**
   * The rules, or null when their chunk cannot be loaded: the tool then leaves its result as it was
   * and says so, since a link left untouched must not look like a clean one.
   */
  private async _rulesOrNull(): Promise<TrackerRules | null> {
    try {
      return await this._loadRules();
    } catch {
      this._toast(RULES_FAILED, 'red');
      return null;
    }
  }

  private _loadRules(): Promise<TrackerRules> {
    // A failed load is tried again at the next use rather than remembered.
    this._rules ??= (this._d.rules ?? bundledRules)().catch((e: unknown) => {
      this._rules = null;
      throw e;
    });
    return this._rules;
  }

  private _card(id: string, title: string, text: string, paths: readonly string[]): HTMLButtonElement {
    return el(
      'button',
      { type: 'button', id, class: 'quick-card privacy-card' },
      pathIcon(paths, 'icon quick-icon'),
      el('span', { class: 'quick-title', text: title }),
      el('span', { class: 'quick-text', text }),
    );
  }

  private _tool(id: string, title: string, card: HTMLButtonElement, ...body: HTMLElement[]): Tool {
    const titleId = `${id}-title`;
    const heading = el('h3', { id: titleId, class: 'privacy-panel-title', tabindex: -1, text: title });
    const back = el(
      'button',
      {
        type: 'button',
        class: 'icon-btn privacy-back',
        'aria-label': 'Back to privacy tools',
        title: 'Back',
      },
      icon('left'),
    );
    back.addEventListener('click', () => this.hideTool());
    const panel = el(
      'section',
      { id, class: 'privacy-panel hidden', 'aria-labelledby': titleId },
      el('div', { class: 'privacy-panel-head' }, back, heading),
      ...body,
    );
    // Escape leaves the tool as its back button does.
    panel.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.hideTool();
    });
    card.setAttribute('aria-controls', id);
    return { card, panel, heading };
  }
}
