// The Home tab's "Clipboard" card: its switch is the auto-clear setting `clipAutoClear`.
import { svg } from '../../lib/dom';
import { addFeatureCard, featureCard } from '../../shell/ui/feature-card';
import type { AppSurface, EncClipboardSurface } from '../../shell/contracts';

export type SettingsOwner = Pick<AppSurface, 'settings' | '_saveSett'>;

function clipIcon(): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    svg('rect', { x: 6, y: 4, width: 12, height: 17, rx: 2 }),
    svg('path', { d: 'M9 4V3h6v1M9 10h6M9 14h6M9 18h3' }),
  );
}

/**
 * Reads `clipAutoClear` (true unless it is a boolean), shows it on the card's switch and hands it
 * to the clipboard; each change is stored, saved and handed on again.
 */
export function addClipboardCard(
  app: SettingsOwner,
  clip: EncClipboardSurface,
  doc: Document = document,
): void {
  if (typeof app.settings.clipAutoClear !== 'boolean') app.settings.clipAutoClear = true;
  const on = app.settings.clipAutoClear;
  clip.setAutoClear(on);
  addFeatureCard(
    featureCard({
      id: 'clipCard',
      slot: 'clipboard',
      title: 'Clipboard',
      text: 'Copies are encrypted at rest, and the clipboard purges itself after 30 seconds.',
      icon: clipIcon(),
      toggle: {
        id: 'clipAutoClear',
        checked: on,
        onChange: (value) => {
          app.settings.clipAutoClear = value;
          app._saveSett().catch(() => {
            /* the switch still works for this session */
          });
          clip.setAutoClear(value);
        },
      },
    }),
    doc,
  );
}
