/*
 * Drives the health module through its real panel and Home card, with a fake vault and fake
 * navigation behind it. Each test sets the shared variables below, which the fakes read only when
 * called, so state can still change after the module is built. Scans are started by a click or a
 * direct method call, and the drawn text is then compared. By holding back the vault's answers or
 * the list loader, the later tests fix the order in which overlapping scans, a lock and a load
 * finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabName } from '../../shell/contracts';
import type { Secret } from '../../vault/types';
import { HOME_START, analyze, homeLine, type CommonCheck } from './audit';
import { loadCommonCheck } from './load-common';
import { VaultHealthModule } from './vault-health';
import { testMount } from '../../shell/test-util';

let unlocked: boolean;
let secrets: Secret[];
/**
 * Null lets the vault answer at once; an array makes each read wait, its resolver parked here for
 * the test to call in whatever order it needs.
 */
let pending: ((list: Secret[]) => void)[] | null;
let calls: string[];
let health: VaultHealthModule;
/**
 * Counts calls to the injected loader, not imports of the chunk: `loadCommonCheck` keeps its
 * promise across tests, while each new module asks once for itself.
 */
let loads: number;
let loadCommon: (() => Promise<CommonCheck>) | undefined;

const vault = {
  isUnlocked: () => unlocked,
  // The immediate answer is a clone, so nothing done to the returned list can alter the fixture.
  getAllSecrets: () =>
    pending
      ? new Promise<Secret[]>((done) => pending!.push(done))
      : Promise.resolve(structuredClone(secrets)),
};
const secret = (name: string, value: string): Secret => ({ id: name, name, value, category: 'db', ts: 1 });
const q = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const text = (sel: string) => q(sel).textContent;

beforeEach(() => {
  document.body.replaceChildren();
  const panels = document.createElement('div');
  panels.id = 'pagePanels';
  const features = document.createElement('div');
  features.id = 'homeFeatures';
  document.body.append(panels, features);
  // Must be false before `init`, which starts a Home refresh: locked, that refresh returns before
  // reading or loading, so every test begins with no scan running and `loads` at 0.
  unlocked = false;
  secrets = [];
  pending = null;
  calls = [];
  loads = 0;
  loadCommon = undefined;
  health = new VaultHealthModule({
    // the real loader unless a test puts its own in
    loadCommon: () => {
      loads++;
      return loadCommon ? loadCommon() : loadCommonCheck();
    },
    vault,
    secrets: () => ({
      refresh: async () => {},
      showSearch: (t) => void calls.push(`search:${t}`),
    }),
    switchTab: (tab: TabName) => void calls.push(`tab:${tab}`),
  });
  health.init(testMount(document));
});

describe('health report', () => {
  it('scores, lists the issues and jumps to the secret', async () => {
    unlocked = true;
    secrets = [secret('<b>Mail</b>', 'aaaaaaaa'), secret('Shop', 'k7#Qz')];
    // The click handler drops its promise, so the end of the scan has to be polled for. `report`
    // sets the score to the busy dots within the click itself, so the wait cannot pass on the
    // initial dash.
    q('#healthRun').click();
    // the first scan loads the full list
    await vi.waitFor(() => expect(text('#healthScore')).not.toBe('···'));
    expect(health.panel.classList.contains('hidden')).toBe(false);
    // (45 + 75) / 2
    expect(text('#healthScore')).toBe('60');
    expect(q('#healthScore').dataset.tone).toBe('fair');
    // Weak counts entries here, while the Home line further down counts findings: two for the
    // first entry and one for the second make its 3 to fix.
    expect(text('#healthSummary')).toBe('2 entries · 2 weak · 0 reused · Fair');
    // one card per entry, every finding of the entry in it
    const cards = [...document.querySelectorAll('.health-issue')];
    expect(
      cards.map((c) => [
        c.querySelector('h3')!.textContent,
        [...c.querySelectorAll('.health-badge')].map((b) => b.textContent),
      ]),
    ).toEqual([
      ['<b>Mail</b>', ['Single repeated character', 'Single character type']],
      ['Shop', ['Very short']],
    ]);
    // The name contains markup; finding no `b` element shows that it was inserted as text.
    expect(document.querySelector('.health-issue b')).toBeNull();
    expect(text('#healthHomeLine')).toBe('Score 60/100 · Fair · 3 to fix');

    cards[1]!.querySelector<HTMLButtonElement>('.health-view')!.click();
    expect(health.panel.classList.contains('hidden')).toBe(true);
    // The order matters: the search is set before the tab is switched.
    expect(calls).toEqual(['search:Shop', 'tab:secrets']);
  });

  // Columns: title, unlocked, secrets, score, tone, summary, text of the empty state. Locked has
  // no tone because its score is null, whereas an empty vault really scores 100. The last column
  // is blank when no empty state is drawn, and the clean row's two sentences touch because
  // `textContent` joins paragraphs without a space.
  it.each<[string, boolean, Secret[], string, string | undefined, string, string]>([
    ['locked', false, [], '—', undefined, 'Unlock the vault to run a health check.', ''],
    [
      'empty',
      true,
      [],
      '100',
      'good',
      'Nothing to audit yet — add some secrets first.',
      'Add secrets to see their strength scored here.',
    ],
    [
      'clean',
      true,
      [secret('Prod', 'Q9#vLm2$xT7w')],
      '100',
      'good',
      '1 entries · 0 weak · 0 reused · Excellent',
      'No weak or reused values.Your vault is in excellent shape.',
    ],
    ['fair', true, [secret('A', 'Zabcd')], '65', 'fair', '1 entries · 1 weak · 0 reused · Fair', ''],
    [
      'common password',
      true,
      [secret('A', 'Sunshine2024!')],
      '40',
      'bad',
      '1 entries · 1 weak · 0 reused · At risk',
      '',
    ],
  ])('shows the %s state', async (_name, isOpen, list, score, tone, summary, empty) => {
    unlocked = isOpen;
    secrets = list;
    await health.open();
    expect([text('#healthScore'), q('#healthScore').dataset.tone, text('#healthSummary')]).toEqual([
      score,
      tone,
      summary,
    ]);
    expect(document.querySelector('.health-empty')?.textContent ?? '').toBe(empty);
  });

  it('keeps the Home line while locked and ignores a slower, older scan', async () => {
    await health.refreshScore();
    expect(text('#healthHomeLine')).toBe(HOME_START);

    unlocked = true;
    pending = [];
    const first = health.refreshScore();
    const second = health.refreshScore();
    // Both resolvers are already there: each refresh runs up to its vault read before its first
    // await.
    const [answerFirst, answerSecond] = pending;
    answerSecond!([secret('Prod', 'Q9#vLm2$xT7w')]);
    await second;
    // The older scan holds sequence number 1 while the current one is 2, so its weak value must
    // not replace the line.
    answerFirst!([secret('Old', 'aaaa')]);
    await first;
    expect(text('#healthHomeLine')).toBe('Score 100/100 · Excellent · all clear');
  });

  it('a lock empties the report, and a scan that answers after it draws nothing', async () => {
    unlocked = true;
    secrets = [secret('Car club', 'corvette')];
    await health.open();
    expect(text('#healthIssues')).toContain('Car club');

    pending = [];
    // `report`, unlike `open`, leaves the old cards up while it scans, so the first check after
    // the lock proves the emptying and the second proves the late answer is dropped.
    const late = health.report();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // `unlocked` stays true here, so only the raised sequence number can stop the late scan from
    // drawing.
    health.onLock();
    expect(text('#healthModal')).not.toContain('Car club');
    pending[0]!([secret('Car club', 'corvette')]);
    await late;
    expect(text('#healthModal')).not.toContain('Car club');
  });

  it('loads the full list on the first audit, showing the scan as busy meanwhile', async () => {
    unlocked = true;
    secrets = [secret('Car', 'corvette')];
    let answer!: (check: CommonCheck) => void;
    loadCommon = () => new Promise((done) => (answer = done));
    const report = health.open();
    // One timer turn lets the vault's answer arrive; the audit still waits, because it needs the
    // list as well.
    await new Promise((r) => setTimeout(r, 0));
    expect([text('#healthScore'), text('#healthSummary')]).toEqual(['···', 'Scanning your vault…']);
    answer(await loadCommonCheck());
    await report;
    expect(text('#healthSummary')).toBe('1 entries · 1 weak · 0 reused · At risk');
    expect([...document.querySelectorAll('.health-badge')].map((b) => b.textContent)).toEqual([
      'Common password',
      'Single character type',
    ]);
    // The module now holds the full check, so a second report returns early from its loading step
    // and the count stays at 1.
    await health.report();
    expect(loads).toBe(1);
  });

  it('falls back to the built-in list when the full one cannot load, and tries again next time', async () => {
    unlocked = true;
    secrets = [secret('Car', 'corvette')];
    loadCommon = () => Promise.reject(new Error('offline'));
    await health.open();
    // "corvette" is not on the built-in list
    expect(text('#healthHomeLine')).toBe('Score 90/100 · Excellent · 1 to fix');
    loadCommon = undefined;
    await health.refreshScore();
    expect(loads).toBe(2);
    expect(text('#healthHomeLine')).toBe('Score 30/100 · At risk · 2 to fix');
  });

  it('audits a vault larger than one slice with the same result as in one go', async () => {
    unlocked = true;
    // With slices of 1000 the audit pauses after indexes 999 and 1999, and 2400 falls in the
    // shorter last part. The 1250 odd entries share one value, so repeated lookups and reuse are
    // covered too; the other even ones each differ.
    secrets = Array.from({ length: 2500 }, (_, i) =>
      secret(`Entry ${i}`, i === 2400 ? 'corvette' : i % 2 ? 'Q9#vLm2$xT7w' : `x${i}#Lm2$qT7w`),
    );
    await health.open();
    const check = await loadCommonCheck();
    // The expected line comes from `analyze` called directly with the full check, without slices
    // or remembered answers.
    expect(text('#healthHomeLine')).toBe(homeLine(analyze(structuredClone(secrets), check)));
    expect([...document.querySelectorAll('.health-issue-title')].map((t) => t.textContent)).toContain(
      'Entry 2400',
    );
  });
});
