// The Home tab's "Clipboard" card: its switch is the auto-clear setting `clipAutoClear`.
import { svg } from '../../lib/dom';
import { featureCard } from '../../shell/ui/feature-card';
import type { EncClipboardSurface } from '../../shell/contracts';
import type { SettingsStore } from '../../shell/settings-store';

function clipIcon(): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    svg('rect', { x: 6, y: 4, width: 12, height: 17, rx: 2 }),
    svg('path', { d: 'M9 4V3h6v1M9 10h6M9 14h6M9 18h3' }),
  );
}

/**
 * Shows `clipAutoClear` on the card's switch and hands it to the clipboard, now and at each change;
 * a change of the switch is stored.
 */
export function addClipboardCard(
  settings: SettingsStore,
  clip: EncClipboardSurface,
  add: (card: HTMLElement) => void,
): void {
  clip.setAutoClear(settings.get('clipAutoClear'));
  settings.subscribe('clipAutoClear', (on) => clip.setAutoClear(on));
  add(
    featureCard({
      id: 'clipCard',
      slot: 'clipboard',
      title: 'Clipboard',
      text: 'Copies are encrypted at rest, and the clipboard purges itself after 30 seconds.',
      icon: clipIcon(),
      toggle: { id: 'clipAutoClear', bind: (input) => settings.bindToggle(input, 'clipAutoClear') },
    }),
  );
}
