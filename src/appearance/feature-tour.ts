// The feature tour: five cards on what a new user would not find alone (Files inside Secrets,
// Send and Open, the decoy PIN, the panic, the clipboard). Offered once on Home after the first
// unlock (a flag in the settings record), and always from Settings. It changes no setting.
import { tourPanel } from './tour-panel';
import { el } from '../lib/dom';
import { icon, type IconName } from '../shell/ui/icons';
import type { TourSurface } from '../shell/contracts';
import type { FeatureModule, MountContext } from '../shell/feature';
import type { SettingsStore } from '../shell/settings-store';
import './cool-tour.css';

export const FEATURE_STEPS: readonly { id: string; icon: IconName; title: string; text: string }[] = [
  {
    id: 'files',
    icon: 'folder',
    title: 'Files and photos',
    text: 'Secrets › Files keeps any file or photo encrypted on this phone. Import adds one; a plain copy leaves only when you save it to the device.',
  },
  {
    id: 'send',
    icon: 'send',
    title: 'Send and Open',
    text: 'Send seals a file and a message into one package under a PIN you agree on with the other person. They tap Open in this app and enter that PIN.',
  },
  {
    id: 'decoy',
    icon: 'key',
    title: 'Decoy PIN',
    text: 'Settings › Decoy PIN sets a second code. Typed on the lock pad, it shows a working calculator and the vault stays locked.',
  },
  {
    id: 'panic',
    icon: 'alert',
    title: 'Panic button',
    text: 'The warning sign at the top (or DECOY on the lock pad) locks the vault and hides it behind the calculator. Tap the calculator five times outside its keys to get back to the lock screen.',
  },
  {
    id: 'clipboard',
    icon: 'clipboard',
    title: 'Clipboard',
    text: 'A copied secret or code is wiped from the clipboard after 30 seconds. The Clipboard card on Home keeps one text encrypted in the vault.',
  },
];

export const FEATURE_TOUR_TEXT = {
  offerTitle: 'New here?',
  offerText: 'Five things your vault does that are easy to miss, in under a minute.',
  offerStart: 'Show me',
  offerLater: 'Not now',
  next: 'Next',
  back: 'Back',
  done: 'Done',
} as const;

/** The settings key that records that the tour was offered. */
export const OFFERED_KEY = 'featureTourOffered';

export class FeatureTour implements FeatureModule, TourSurface {
  private _settings: SettingsStore | null = null;
  private _step = 0;
  readonly panel: HTMLDivElement;
  readonly offer: HTMLElement;
  private readonly _title = el('h2', { class: 'modal-title', id: 'featureTourTitle' });
  private readonly _orb = el('div', { class: 'tour-orb', 'aria-hidden': 'true' });
  // The card's words change under the same focus as the user steps: they are read out.
  private readonly _text = el('p', { class: 'tour-text', id: 'featureTourText', 'aria-live': 'polite' });
  private readonly _position = el('span', { class: 'visually-hidden' });
  private readonly _dots = el(
    'div',
    { class: 'tour-dots' },
    this._position,
    ...FEATURE_STEPS.map(() => el('span', { class: 'tour-dot', 'aria-hidden': 'true' })),
  );
  private readonly _back = el('button', {
    type: 'button',
    class: 'btn',
    id: 'featureTourBack',
    text: FEATURE_TOUR_TEXT.back,
  });
  private readonly _main = el('button', { type: 'button', class: 'btn btn-primary', id: 'featureTourNext' });

  constructor() {
    this.panel = tourPanel({
      id: 'featureTourModal',
      textId: 'featureTourText',
      title: this._title,
      body: [this._orb, this._text, this._dots],
      back: this._back,
      main: this._main,
    });
    this.offer = el(
      'section',
      { id: 'featureTourOffer', class: 'tour-offer hidden', 'aria-labelledby': 'featureTourOfferTitle' },
      el('h2', {
        class: 'tour-offer-title',
        id: 'featureTourOfferTitle',
        text: FEATURE_TOUR_TEXT.offerTitle,
      }),
      el('p', { class: 'tour-offer-text', text: FEATURE_TOUR_TEXT.offerText }),
      el(
        'div',
        { class: 'tour-offer-actions' },
        el('button', {
          type: 'button',
          class: 'btn',
          id: 'featureTourLater',
          text: FEATURE_TOUR_TEXT.offerLater,
          onclick: () => this._dropOffer(),
        }),
        el('button', {
          type: 'button',
          class: 'btn btn-primary',
          id: 'featureTourStart',
          text: FEATURE_TOUR_TEXT.offerStart,
          onclick: () => {
            this._dropOffer();
            this.open();
          },
        }),
      ),
    );
  }

  init(mount: MountContext): void {
    this._settings = mount.settings;
    mount.addPagePanel(this.panel);
    mount.addHomeIntro(this.offer);
    this.panel.querySelector('.modal-close-btn')!.addEventListener('click', () => this.close());
    this.panel.querySelector('.modal-backdrop')!.addEventListener('click', () => this.close());
    this._back.addEventListener('click', () => this._show(this._step - 1));
    this._main.addEventListener('click', () =>
      this._step >= FEATURE_STEPS.length - 1 ? this.close() : this._show(this._step + 1),
    );
  }

  /** After every unlock: the first one (of this vault's settings) brings the offer on Home. */
  refresh(): void {
    const settings = this._settings;
    if (!settings || settings.get(OFFERED_KEY) === true) return;
    this.offer.classList.remove('hidden');
    // Offered is offered: a later start does not ask again, whatever the user does with it.
    settings.set(OFFERED_KEY, true).catch(() => undefined);
  }

  /** Shows the tour on its first card. */
  open(): void {
    this._show(0);
    this.panel.classList.remove('hidden');
  }

  close(): void {
    this.panel.classList.add('hidden');
  }

  private _dropOffer(): void {
    this.offer.classList.add('hidden');
  }

  private _show(step: number): void {
    this._step = Math.max(0, Math.min(step, FEATURE_STEPS.length - 1));
    const s = FEATURE_STEPS[this._step]!;
    this._title.textContent = s.title;
    this._text.textContent = s.text;
    this._orb.className = `tour-orb tour-orb--${s.id}`;
    const mark = icon(s.icon);
    mark.classList.add('tour-icon');
    this._orb.replaceChildren(mark);
    this._position.textContent = `Step ${this._step + 1} of ${FEATURE_STEPS.length}`;
    this._dots
      .querySelectorAll('.tour-dot')
      .forEach((dot, i) => dot.classList.toggle('active', i === this._step));
    const backHad = this._back.ownerDocument.activeElement === this._back;
    this._back.classList.toggle('hidden', this._step === 0);
    // Back on the first card goes away: its focus goes to the main button, not to the page.
    if (backHad && this._step === 0) this._main.focus();
    this._main.textContent =
      this._step === FEATURE_STEPS.length - 1 ? FEATURE_TOUR_TEXT.done : FEATURE_TOUR_TEXT.next;
  }
}
