// The Home tab's feature cards, one look for all: an icon, a title over a text, and
// optionally a switch at the right and extra content under them. Modules build theirs with
// featureCard() and add it with addFeatureCard(); the slot keeps the documented order whatever
// order the modules start in.
import { el, svg, type Child } from '../../lib/dom';
import { placeHomeCard, type HomeSlot } from '../feature';

export type FeatureSlot = HomeSlot;

export interface FeatureToggle {
  /** Id of the checkbox (a switch), e.g. "autoLockToggle". */
  id: string;
  checked?: boolean;
  onChange?(on: boolean): void;
  /** Binds the switch instead (to a settings key: `settings.bindToggle(input, key)`). */
  bind?(input: HTMLInputElement): void;
}

export interface FeatureCardOptions {
  /** Id of the card element. */
  id: string;
  slot?: FeatureSlot;
  title: string;
  text: string;
  /** An icon; a generic one when absent. */
  icon?: Element;
  toggle?: FeatureToggle;
  /** A control at the right instead of a switch (for example an "Open" button). */
  action?: HTMLElement;
  /** Content under the title and text, across the card. */
  extra?: Child[];
}

function defaultIcon(): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    svg('path', {
      d: 'M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1',
    }),
  );
}

/** A switch: a checkbox with role "switch", named by `labelledBy`. */
export function switchControl(t: FeatureToggle, labelledBy: string): HTMLLabelElement {
  const input = el('input', { type: 'checkbox', role: 'switch', id: t.id, 'aria-labelledby': labelledBy });
  if (t.bind) t.bind(input);
  else {
    input.checked = t.checked === true;
    input.addEventListener('change', () => t.onChange?.(input.checked));
  }
  return el(
    'label',
    { class: 'switch' },
    input,
    el('span', { class: 'switch-track', 'aria-hidden': 'true' }),
  );
}

export function featureCard(o: FeatureCardOptions): HTMLElement {
  const titleId = `${o.id}-title`;
  const right = o.toggle ? switchControl(o.toggle, titleId) : (o.action ?? null);
  return el(
    'article',
    { class: 'feature-card', id: o.id, 'aria-labelledby': titleId, dataset: o.slot ? { slot: o.slot } : {} },
    el('span', { class: 'feature-icon', 'aria-hidden': 'true' }, o.icon ?? defaultIcon()),
    el(
      'div',
      { class: 'feature-main' },
      el('h3', { class: 'feature-title', id: titleId, text: o.title }),
      el('p', { class: 'feature-text', text: o.text }),
    ),
    right,
    el('div', { class: 'feature-extra' }, ...(o.extra ?? [])),
  );
}

/** Adds a card to the Home tab's feature grid (`homeFeatures`) at its slot. */
export function addFeatureCard(card: HTMLElement, doc: Document = document): void {
  const grid = doc.getElementById('homeFeatures');
  if (!grid) return;
  const slot = card.dataset.slot as HomeSlot | undefined;
  if (slot) placeHomeCard(grid, card, slot);
  else grid.appendChild(card);
}
