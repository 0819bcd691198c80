import { beforeEach, describe, expect, it } from 'vitest';
import type { TabName } from '../../shell/contracts';
import type { Secret } from '../../vault/types';
import { HOME_START } from './audit';
import { VaultHealthModule } from './vault-health';
import { testMount } from '../../shell/test-util';

let unlocked: boolean;
let secrets: Secret[];
let pending: ((list: Secret[]) => void)[] | null;
let calls: string[];
let health: VaultHealthModule;

const vault = {
  isUnlocked: () => unlocked,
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
  unlocked = false;
  secrets = [];
  pending = null;
  calls = [];
  health = new VaultHealthModule({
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
    q('#healthRun').click();
    await new Promise((r) => setTimeout(r, 0));
    expect(health.panel.classList.contains('hidden')).toBe(false);
    expect(text('#healthScore')).toBe('20');
    expect(q('#healthScore').dataset.tone).toBe('bad');
    expect(text('#healthSummary')).toBe('2 entries · 2 weak · 0 reused · At risk');
    const cards = [...document.querySelectorAll('.health-issue')];
    expect(cards.map((c) => c.querySelector('h3')!.textContent)).toEqual([
      '<b>Mail</b>',
      '<b>Mail</b>',
      'Shop',
    ]);
    expect(document.querySelector('.health-issue b')).toBeNull();
    expect(text('#healthHomeLine')).toBe('Score 20/100 · At risk · 3 to fix');

    cards[2]!.querySelector<HTMLButtonElement>('.health-view')!.click();
    expect(health.panel.classList.contains('hidden')).toBe(true);
    expect(calls).toEqual(['search:Shop', 'tab:secrets']);
  });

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
    ['fair', true, [secret('A', 'Sunshine2024!')], '50', 'fair', '1 entries · 1 weak · 0 reused · Fair', ''],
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
    const [answerFirst, answerSecond] = pending;
    answerSecond!([secret('Prod', 'Q9#vLm2$xT7w')]);
    await second;
    answerFirst!([secret('Old', 'aaaa')]);
    await first;
    expect(text('#healthHomeLine')).toBe('Score 100/100 · Excellent · all clear');
  });
});
