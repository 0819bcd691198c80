// The Home tab's "Overlay Dim" card: its switch is the `blur` setting and turns the shade on or off.
import { svg } from '../../lib/dom';
import type { AppSurface, PrivacyOverlaySurface } from '../contracts';
import { addFeatureCard, featureCard } from '../ui/feature-card';

function shadeIcon(): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { d: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z' }),
    svg('path', { d: 'M4 4l16 16' }),
  );
}

export function addOverlayDimCard(
  app: Pick<AppSurface, 'settings' | '_saveSett'>,
  shade: PrivacyOverlaySurface,
  doc: Document = document,
): void {
  addFeatureCard(
    featureCard({
      id: 'overlayCard',
      slot: 'overlay',
      title: 'Overlay Dim',
      text: 'A privacy shade for shared spaces — dim the screen without leaving the app.',
      icon: shadeIcon(),
      toggle: {
        id: 'overlayToggle',
        checked: app.settings.blur === true,
        onChange: (on) => {
          app.settings.blur = on;
          app._saveSett().catch(() => {
            /* the shade still follows the switch for this session */
          });
          if (on) shade.enable();
          else shade.disable();
        },
      },
    }),
    doc,
  );
}
