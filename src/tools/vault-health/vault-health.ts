// The health report panel and the Home card's score line. Reads decrypted secrets through the
// vault, writes nothing; every user text lands in the page as text.
import { el, replaceChildren, svg } from '../../lib/dom';
import type { SecretsModuleSurface, TabName, VaultHealthSurface } from '../../shell/contracts';
import type { MountContext } from '../../shell/feature';
import { featureCard } from '../../shell/ui/feature-card';
import { panelFrame } from '../../shell/ui/panel-frame';
import type { Secret } from '../../vault/types';
import {
  HOME_START,
  analyze,
  builtInCommon,
  homeLine,
  labelFor,
  summaryLine,
  type AuditResult,
  type CommonCheck,
  type EntryReport,
  type HealthLabel,
} from './audit';
import { loadCommonCheck } from './load-common';
import '../../shell/ui/tool-card.css';
import './vault-health.css';

export interface VaultHealthDeps {
  vault: { isUnlocked(): boolean; getAllSecrets(): Promise<Secret[]> };
  secrets: () => SecretsModuleSurface | undefined;
  switchTab: (tab: TabName) => void;
  /** The full common-password check, loaded on first use (a seam for tests). */
  loadCommon?: () => Promise<CommonCheck>;
}

// Values looked up between two pauses of a large vault's audit.
const SLICE = 1000;

export class VaultHealthModule implements VaultHealthSurface {
  readonly panel: HTMLElement;
  readonly card: HTMLElement;
  /** The Home card's score line. */
  readonly homeLine: HTMLElement;
  private readonly score: HTMLElement;
  private readonly summary: HTMLElement;
  private readonly list: HTMLElement;
  private bound = false;
  // Late answers of an older scan must not overwrite a newer one.
  private reportSeq = 0;
  private homeSeq = 0;
  // The built-in list until the full check has loaded.
  private common: CommonCheck = builtInCommon;

  constructor(private readonly deps: VaultHealthDeps) {
    const runBtn = el('button', { type: 'button', id: 'healthRun', class: 'btn', text: 'Run health check' });
    runBtn.addEventListener('click', () => void this.open());
    this.card = featureCard({
      id: 'healthCard',
      slot: 'health',
      title: 'Vault Health',
      text: HOME_START,
      icon: shieldIcon('icon'),
      // under the text: beside it, the button would squeeze the text on a phone
      extra: [el('div', { class: 'tool-card-action' }, runBtn)],
    });
    this.homeLine = this.card.querySelector<HTMLElement>('.feature-text')!;
    this.homeLine.id = 'healthHomeLine';
    this.score = el('div', { id: 'healthScore', class: 'health-score', text: '—' });
    this.summary = el('p', { id: 'healthSummary', class: 'health-summary', 'aria-live': 'polite' });
    this.list = el('div', { id: 'healthIssues', class: 'health-issues' });
    this.panel = panelFrame(
      { id: 'healthModal', title: 'Vault Health', bodyClass: 'health-body' },
      el(
        'div',
        { class: 'health-hero' },
        el('div', { class: 'health-ring' }, this.score, el('span', { class: 'health-of', text: 'of 100' })),
        this.summary,
        el('button', { type: 'button', id: 'healthRescan', class: 'btn', text: 'Re-scan' }),
      ),
      this.list,
    );
  }

  init(mount: MountContext): void {
    if (this.bound) return;
    this.bound = true;
    mount.addPagePanel(this.panel);
    mount.addHomeCard(this.card, 'health');
    this.panel.querySelector('.modal-close-btn')!.addEventListener('click', () => this.close());
    this.panel.querySelector('.modal-backdrop')!.addEventListener('click', () => this.close());
    this.panel.querySelector('#healthRescan')!.addEventListener('click', () => void this.report());
    void this.refreshScore();
  }

  async open(): Promise<void> {
    this.summary.textContent = 'Scanning your vault…';
    this.list.replaceChildren();
    this.panel.classList.remove('hidden');
    await this.report();
  }

  close(): void {
    this.panel.classList.add('hidden');
  }

  /** On lock: the report names the entries, so it is emptied; a scan still running is dropped. */
  onLock(): void {
    this.reportSeq++;
    this.list.replaceChildren();
    this.summary.textContent = '';
    this.setScore('—', null);
  }

  analyze(secrets: unknown): AuditResult {
    return analyze(secrets, this.common);
  }

  labelFor(score: number): HealthLabel {
    return labelFor(score);
  }

  /** Scans the vault and draws the report, then the Home line from the same result. */
  async report(): Promise<void> {
    const run = ++this.reportSeq;
    this.setScore('···', null);
    const result = await this.audit();
    if (run !== this.reportSeq) return;
    if (!result) {
      this.setScore('—', null);
      this.summary.textContent = 'Unlock the vault to run a health check.';
      this.list.replaceChildren();
      return;
    }
    this.setScore(String(result.score), result.score);
    this.summary.textContent = summaryLine(result);
    this.drawIssues(result);
    this.homeSeq++;
    this.homeLine.textContent = homeLine(result);
  }

  async refreshScore(): Promise<void> {
    if (!this.deps.vault.isUnlocked()) return;
    const run = ++this.homeSeq;
    const result = await this.audit();
    if (!result || run !== this.homeSeq) return;
    this.homeLine.textContent = homeLine(result);
  }

  /** The audit of the vault's secrets, or null when they cannot be read (locked, or a failure). */
  private async audit(): Promise<AuditResult | null> {
    try {
      // A locked vault lists nothing; that is a failure to read, not an empty vault.
      if (!this.deps.vault.isUnlocked()) return null;
      const [secrets] = await Promise.all([this.deps.vault.getAllSecrets(), this.loadCommon()]);
      return analyze(secrets, await this.answered(secrets.map((x) => x.value)));
    } catch {
      return null;
    }
  }

  /**
   * The common check answered for every value ahead, a slice at a time with a pause between, so
   * that the list lookups of a large vault do not hold the page.
   */
  private async answered(values: readonly string[]): Promise<CommonCheck> {
    const check = this.common;
    const known = new Map<string, boolean>();
    for (let i = 0; i < values.length; i++) {
      const v = values[i]!;
      if (!known.has(v)) known.set(v, check(v));
      if (i % SLICE === SLICE - 1) await new Promise((r) => setTimeout(r, 0));
    }
    return (v) => known.get(v) ?? check(v);
  }

  /** Loads the full check once; should that fail, this audit uses the built-in list and the next tries again. */
  private async loadCommon(): Promise<void> {
    if (this.common !== builtInCommon) return;
    try {
      this.common = await (this.deps.loadCommon ?? loadCommonCheck)();
    } catch {
      // offline without the chunk cached: the built-in list still catches the worst
    }
  }

  private setScore(text: string, score: number | null): void {
    this.score.textContent = text;
    const tone = score === null ? '' : score >= 75 ? 'good' : score >= 50 ? 'fair' : 'bad';
    if (tone) this.score.dataset.tone = tone;
    else delete this.score.dataset.tone;
  }

  private drawIssues(result: AuditResult): void {
    if (result.issues.length === 0) {
      const lines =
        result.count > 0
          ? [
              el('p', { class: 'health-empty-title', text: 'No weak or reused values.' }),
              el('p', { class: 'health-empty-text', text: 'Your vault is in excellent shape.' }),
            ]
          : [el('p', { class: 'health-empty-text', text: 'Add secrets to see their strength scored here.' })];
      replaceChildren(this.list, el('div', { class: 'health-empty' }, shieldIcon(), ...lines));
      return;
    }
    replaceChildren(this.list, ...result.entries.map((entry) => this.entryCard(entry)));
  }

  /** One card per entry, with every finding against it. */
  private entryCard(entry: EntryReport): HTMLElement {
    return el(
      'article',
      { class: 'health-issue' },
      el('h3', { class: 'health-issue-title', text: entry.label }),
      el(
        'ul',
        { class: 'health-findings' },
        ...entry.findings.map((f) =>
          el(
            'li',
            { class: 'health-finding' },
            el('span', {
              class: 'health-badge',
              dataset: { tone: f.weight >= 25 ? 'high' : 'low' },
              text: f.reason,
            }),
            el('p', { class: 'health-issue-detail', text: f.detail }),
          ),
        ),
      ),
      el(
        'div',
        { class: 'health-issue-foot' },
        el('span', { class: 'health-cat', text: entry.cat }),
        entry.view
          ? el('button', {
              type: 'button',
              class: 'btn health-view',
              text: 'View in Secrets',
              onclick: () => this.viewInSecrets(entry.view),
            })
          : null,
      ),
    );
  }

  private viewInSecrets(name: string): void {
    this.close();
    this.deps.secrets()?.showSearch?.(name);
    this.deps.switchTab('secrets');
  }
}

function shieldIcon(cls = 'icon health-empty-icon'): SVGElement {
  return svg(
    'svg',
    { class: cls, viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { d: 'M12 3 4 6v6c0 4.5 3.4 8.2 8 9 4.6-.8 8-4.5 8-9V6Z' }),
    svg('path', { d: 'm9 12 2 2 4-4' }),
  );
}
