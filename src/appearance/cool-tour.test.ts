/*
 * Walks the tour panel through real clicks, with a settings store that saves at once and an alert
 * the test dismisses by hand. After each click the tests read the visible card back from the page
 * and compare it with the settings the step should have changed. Clicks need a pause between them,
 * because the tour ignores a new action while the last one is running.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { el } from '../lib/dom';
import { testMount } from '../shell/test-util';
import { SettingsStore } from '../shell/settings-store';
import { CoolTour } from './cool-tour';

let settings: SettingsStore;
let alerts: string[];
/**
 * Resolves the promise of the latest alert. Until it is called, the tour is still waiting for the
 * user to close "All set".
 */
let dismiss: () => void;
let tour: CoolTour;

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const shown = (sel: string) => !q(sel).classList.contains('hidden');
/**
 * What the user sees, read from the page. The dot counts from 0 and is -1 when none is lit, as on
 * the welcome card.
 */
const card = () => ({
  title: q('#coolTitle').textContent,
  main: q('#coolNext').textContent,
  back: shown('#coolBack'),
  swatches: shown('.tour-swatches'),
  dot: [...document.querySelectorAll('.tour-dot')].findIndex((d) => d.classList.contains('active')),
});
/**
 * A zero timeout runs after the promise callbacks already queued, so the action has finished and
 * the tour accepts the next click.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const click = async (sel: string) => {
  q(sel).click();
  await settle();
};

beforeEach(() => {
  document.body.replaceChildren(el('div', { id: 'pagePanels' }));
  settings = new SettingsStore(async () => undefined);
  // Both settings start off, so a later true or "3" can only come from the tour.
  settings.load(JSON.stringify({ alive: false, wallpaper: 'none' }));
  alerts = [];
  tour = new CoolTour();
  tour.init(
    testMount(document, {
      settings,
      dialogs: {
        uiAlert: (title, message) => {
          alerts.push(`${title}: ${message}`);
          return new Promise<void>((done) => (dismiss = done));
        },
      },
    }),
  );
});

describe('the tour panel', () => {
  // Entering the wallpaper step turns "none" into "3"; the user then picks "2", and finishing must
  // keep that choice. The panel stays open behind the alert and closes once it is dismissed.
  it('walks from the welcome card through four steps to "All set", then closes', async () => {
    tour.open();
    expect(shown('#coolModal')).toBe(true);
    expect(card()).toEqual({ title: 'Take the tour', main: 'Begin', back: false, swatches: false, dot: -1 });
    await click('#coolNext');
    expect(card()).toEqual({ title: 'Living colours', main: 'Next', back: false, swatches: false, dot: 0 });
    expect(settings.get('alive')).toBe(true);
    await click('#coolNext');
    expect(card()).toEqual({ title: 'Wallpapers', main: 'Next', back: true, swatches: true, dot: 1 });
    expect(settings.get('wallpaper')).toBe('3');
    expect(q('[data-wallpaper="3"]').getAttribute('aria-pressed')).toBe('true');
    await click('[data-wallpaper="2"]');
    expect(settings.get('wallpaper')).toBe('2');
    expect(q('[data-wallpaper="2"]').getAttribute('aria-pressed')).toBe('true');
    expect(q('[data-wallpaper="none"]').getAttribute('aria-label')).toBe('No wallpaper');
    await click('#coolNext');
    expect(card().title).toBe('Voice notes');
    await click('#coolNext');
    expect(card()).toEqual({
      title: 'Encrypted packages',
      main: 'Apply everything',
      back: true,
      swatches: false,
      dot: 3,
    });
    await click('#coolNext');
    expect(alerts).toEqual([
      'All set: Living colours and wallpaper are on — every detail can be tuned in Settings → Appearance.',
    ]);
    expect(shown('#coolModal')).toBe(true);
    dismiss();
    await settle();
    expect(shown('#coolModal')).toBe(false);
    expect([settings.get('alive'), settings.get('wallpaper')]).toEqual([true, '2']);
  });

  // Closing undoes nothing: living colours and wallpaper "3" stay on. Opening again starts over
  // from the welcome card instead of the step that was left.
  it('closes by its close button and its backdrop, keeping what the steps switched on; reopens on the welcome card', async () => {
    tour.open();
    await click('#coolNext');
    await click('#coolNext');
    await click('#coolModal .modal-close-btn');
    expect(shown('#coolModal')).toBe(false);
    expect([settings.get('alive'), settings.get('wallpaper')]).toEqual([true, '3']);
    tour.open();
    expect(card().title).toBe('Take the tour');
    await click('#coolModal .modal-backdrop');
    expect(shown('#coolModal')).toBe(false);
  });
});
