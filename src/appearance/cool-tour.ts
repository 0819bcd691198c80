// The feature tour: a page panel with a welcome card and four steps; the first two switch living
// colours and a wallpaper on as they show, so the user sees them live behind the panel.
import { tourPanel } from './tour-panel';
import { el } from '../lib/dom';
import { icon, pathIcon } from '../shell/ui/icons';
import type { Dialogs, TourSurface } from '../shell/contracts';
import type { FeatureModule, MountContext } from '../shell/feature';
import { WALLPAPERS } from './theme';
import { TOUR_STEPS, TOUR_SWATCHES, TourFlow, type TourStepId } from './tour-flow';
import './cool-tour.css';

export const TOUR_TEXT = {
  welcomeTitle: 'Take the tour',
  welcomeText: 'A thirty-second walk through everything your vault can do.',
  begin: 'Begin',
  next: 'Next',
  back: 'Back',
  finish: 'Apply everything',
  doneTitle: 'All set',
  doneText: 'Living colours and wallpaper are on — every detail can be tuned in Settings → Appearance.',
} as const;

/**
 * SVG path data for each card. The key type covers every step id, so a new step without an icon
 * fails to compile.
 */
const ICONS: Record<TourStepId | 'welcome', string[]> = {
  welcome: [
    'M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8z',
    'M19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z',
  ],
  alive: ['M12 21a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M8 4.5a5 5 0 0 1 8 0', 'M12 11v4', 'M10 13h4'],
  wallpaper: ['M4 5h16v14H4z', 'M4 15l5-5 4 4 3-3 4 4', 'M15.5 8.5h.01'],
  voice: ['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z', 'M5 11a7 7 0 0 0 14 0', 'M12 18v3'],
  send: ['M3 11l18-8-8 18-2-8z', 'M11 13l10-10'],
};

const stepIcon = (name: TourStepId | 'welcome'): SVGElement => pathIcon(ICONS[name], 'icon tour-icon');

/**
 * The constructor builds the panel's elements, init() connects them to the app, and after that
 * each click goes to TourFlow, which holds the current step and changes the settings. _render()
 * then repaints the whole card from the flow and the store, so no card state is kept here.
 */
export class CoolTour implements FeatureModule, TourSurface {
  /**
   * Null until init(). The click handlers may assert it is set, because init() creates it before
   * attaching them.
   */
  private _flow: TourFlow | null = null;
  private _dialogs: Dialogs | null = null;
  /**
   * True from a click until its action settles, including the time the closing alert is open.
   */
  private _busy = false;
  private _wallpaper: () => unknown = () => undefined;
  readonly panel: HTMLDivElement;
  private readonly _title: HTMLHeadingElement;
  private readonly _orb: HTMLDivElement;
  private readonly _text: HTMLParagraphElement;
  private readonly _swatches: HTMLDivElement;
  private readonly _dots: HTMLDivElement;
  private readonly _back: HTMLButtonElement;
  private readonly _main: HTMLButtonElement;
  private readonly _position: HTMLSpanElement;

  constructor() {
    this._title = el('h2', { class: 'modal-title', id: 'coolTitle' });
    this._orb = el('div', { class: 'tour-orb', 'aria-hidden': 'true' });
    this._text = el('p', { class: 'tour-text', id: 'coolText' });
    // One button per swatch value. Wallpapers are numbered from 1 and the list from 0, so "3"
    // takes its name from WALLPAPERS[2]; "none" has no entry and gets its own label. The value in
    // the data attribute is what a click hands to the flow.
    this._swatches = el(
      'div',
      { class: 'tour-swatches', role: 'group', 'aria-label': 'Wallpaper' },
      ...TOUR_SWATCHES.map((value) =>
        el(
          'button',
          {
            type: 'button',
            class: `tour-swatch tour-swatch--${value}`,
            dataset: { wallpaper: value },
            'aria-pressed': 'false',
            'aria-label': value === 'none' ? 'No wallpaper' : WALLPAPERS[Number(value) - 1]!.name,
          },
          // The "✕" of no wallpaper, drawn: a font need not have the sign.
          value === 'none' ? icon('close') : null,
        ),
      ),
    );
    // The dots are hidden from screen readers; this text gives them the position instead, such as
    // "Step 2 of 4".
    this._position = el('span', { class: 'visually-hidden' });
    this._dots = el(
      'div',
      { class: 'tour-dots' },
      this._position,
      ...TOUR_STEPS.map(() => el('span', { class: 'tour-dot', 'aria-hidden': 'true' })),
    );
    this._back = el('button', { type: 'button', class: 'btn', id: 'coolBack', text: TOUR_TEXT.back });
    this._main = el('button', { type: 'button', class: 'btn btn-primary', id: 'coolNext' });
    this.panel = tourPanel({
      id: 'coolModal',
      textId: 'coolText',
      title: this._title,
      body: [this._orb, this._text, this._swatches, this._dots],
      back: this._back,
      main: this._main,
    });
  }

  /**
   * Meant to run once, before open(): a second call would attach every click handler again.
   */
  init(mount: MountContext): void {
    const settings = mount.settings;
    // The flow sees the store through two functions. The branch on the key lets each set() call
    // match the store's own type for that key, a boolean for alive and a string for wallpaper.
    this._flow = new TourFlow({
      get: (key) => settings.get(key),
      set: (key: 'alive' | 'wallpaper', value: boolean | string) =>
        key === 'alive' ? settings.set(key, value as boolean) : settings.set(key, value as string),
    });
    this._wallpaper = () => settings.get('wallpaper');
    this._dialogs = mount.dialogs;
    mount.addPagePanel(this.panel);
    this.panel.querySelector('.modal-close-btn')!.addEventListener('click', () => this.close());
    this.panel.querySelector('.modal-backdrop')!.addEventListener('click', () => this.close());
    this._main.addEventListener('click', () => this._onMain());
    this._back.addEventListener('click', () => this._run(() => this._flow!.back()));
    for (const b of this._swatches.querySelectorAll<HTMLButtonElement>('.tour-swatch'))
      b.addEventListener('click', () =>
        this._run(() => this._flow!.swatch(b.dataset.wallpaper as (typeof TOUR_SWATCHES)[number])),
      );
  }

  /** Shows the tour on its welcome card. */
  open(): void {
    if (!this._flow) return;
    // The flow goes back to the welcome card and is painted before the panel appears, so the card
    // left last time does not show first.
    this._flow.open();
    this._render();
    this.panel.classList.remove('hidden');
  }

  /**
   * Hides the panel and no more: settings already switched on stay, and an action still running
   * goes on to its end.
   */
  close(): void {
    this.panel.classList.add('hidden');
  }

  private _onMain(): void {
    const flow = this._flow!;
    if (!flow.last) return this._run(() => flow.next());
    // Finish, alert and close run as one action, so Back and the swatches do nothing while the
    // alert is open. If finish() fails, the alert and the close are skipped and the panel stays on
    // the last card.
    this._run(async () => {
      await flow.finish();
      await this._dialogs?.uiAlert(TOUR_TEXT.doneTitle, TOUR_TEXT.doneText);
      this.close();
    });
  }

  /** One action at a time. A failed save is told by the settings store, which puts the key back. */
  private _run(action: () => Promise<void>): void {
    if (this._busy) return;
    this._busy = true;
    action()
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike. The second paint is needed because a failed save
        // puts the old value back, and the pressed swatch must then follow it.
        this._busy = false;
        this._render();
      });
    // The step's card shows at once; the save finishes behind it.
    this._render();
  }

  private _render(): void {
    const flow = this._flow!;
    // On the welcome card the step is 0, so the index is -1 and the entry undefined; the fallbacks
    // below then supply the welcome title, text and icon. Step 1 is TOUR_STEPS[0].
    const step = TOUR_STEPS[flow.step - 1];
    const id: TourStepId | 'welcome' = step?.id ?? 'welcome';
    this._title.textContent = step?.title ?? TOUR_TEXT.welcomeTitle;
    this._text.textContent = step?.text ?? TOUR_TEXT.welcomeText;
    this._orb.className = `tour-orb tour-orb--${id}`;
    this._orb.replaceChildren(stepIcon(id));
    this._swatches.classList.toggle('hidden', id !== 'wallpaper');
    // Made a string to compare with the data attributes. A missing setting becomes "undefined",
    // which matches no swatch.
    const current = String(this._wallpaper());
    for (const b of this._swatches.querySelectorAll<HTMLButtonElement>('.tour-swatch'))
      b.setAttribute('aria-pressed', String(b.dataset.wallpaper === current));
    this._dots.classList.toggle('hidden', !step);
    this._position.textContent = step ? `Step ${flow.step} of ${TOUR_STEPS.length}` : '';
    this._dots
      .querySelectorAll('.tour-dot')
      .forEach((dot, i) => dot.classList.toggle('active', i === flow.step - 1));
    // Back appears from the second step on; from the first step there is no way back to the
    // welcome card.
    this._back.classList.toggle('hidden', flow.step < 2);
    this._main.textContent = !step ? TOUR_TEXT.begin : flow.last ? TOUR_TEXT.finish : TOUR_TEXT.next;
  }
}
