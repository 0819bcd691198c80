// Line icons drawn in code, 24-unit grid, stroked in the current colour.
import { svg } from '../../lib/dom';

/**
 * Turns named lists of path data into decorative SVG elements, building a new node on each call so
 * that one icon can appear in several places. The icon function looks a name up in the table,
 * while pathIcon takes the paths from its caller. Both hide the result from assistive technology.
 * The face is two half circles of radius 9 around 12,12: down from 12,3 to 12,21 and back.
 */
const FACE = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z';
/**
 * A stroke of 0.01 units has almost no length, so the round line caps are what make it show as a
 * dot.
 */
const EYES = ['M9 9.5v.01', 'M15 9.5v.01'];

/**
 * The const assertion keeps the lists readonly, which is why pathIcon accepts readonly arrays.
 */
const PATHS = {
  copy: ['M9 9h10v11H9z', 'M5 15V4h10'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13'],
  eye: ['M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'],
  eyeOff: [
    'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z',
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
    'M4 4l16 16',
  ],
  lock: ['M6 11h12v10H6z', 'M8 11V7a4 4 0 0 1 8 0v4'],
  card: ['M3 6h18v12H3z', 'M3 10h18', 'M7 15h4'],
  more: ['M12 5v.01', 'M12 12v.01', 'M12 19v.01'],
  plus: ['M12 5v14', 'M5 12h14'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  key: ['M14 10a4 4 0 1 0-4 4', 'M12 12l8 8', 'M17 17l2-2'],
  shield: ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z'],
  left: ['M15 5l-7 7 7 7'],
  right: ['M9 5l7 7-7 7'],
  download: ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'],
  camera: ['M4 8h4l2-3h4l2 3h4v11H4z', 'M12 10a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z'],
  file: ['M6 3h8l4 4v14H6z', 'M14 3v4h4'],
  warning: [
    'M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z',
    'M12 9v4',
    'M12 17h.01',
  ],
  flame: [
    'M12 3c.5 3.5 5 5.5 5 10.5a5 5 0 0 1-10 0c0-2.6 1.3-4.3 2.6-5.5.2 2 1 3 2.2 3.4C11.3 8.8 11.4 5.6 12 3z',
  ],
  play: ['M8 5v14l11-7z'],
  // The five moods, from rough to great: one face, the mouth tells them apart.
  mood1: [FACE, ...EYES, 'M8.5 16.5c2-2 5-2 7 0'],
  mood2: [FACE, ...EYES, 'M9 16l6-1.5'],
  mood3: [FACE, ...EYES, 'M9 15.5h6'],
  mood4: [FACE, ...EYES, 'M8.5 14.5c2 2 5 2 7 0'],
  mood5: [FACE, ...EYES, 'M8 13.5h8a4 4 0 0 1-8 0z'],
  clipboard: ['M8 4h8v3H8z', 'M8 5.5H6v15h12v-15h-2'],
  folder: ['M3 6h6l2 2h10v11H3z'],
  send: ['M3 11l18-8-8 18-2-8z', 'M11 13l10-10'],
  alert: [
    'M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z',
    'M12 9v4',
    'M12 17h.01',
  ],
} as const;

/**
 * Derived from the table, so a new entry there is a valid name at once and a misspelt one fails to
 * compile.
 */
export type IconName = keyof typeof PATHS;

/** A decorative icon of stroked paths on the 24-unit grid; `svg.icon` in the styles sizes and strokes it. */
export function pathIcon(paths: readonly string[], cls = 'icon'): SVGElement {
  // No stroke or fill is set here, so a caller that passes another class needs styles for it.
  return svg(
    'svg',
    { class: cls, viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    ...paths.map((d) => svg('path', { d })),
  );
}

/** A decorative icon; the button around it carries the name. */
export function icon(name: IconName): SVGElement {
  // Drawing 24 units at 20 pixels scales strokes by 20/24: width 2 comes out near 1.7 pixels, and
  // the dots of "more" at width 3 are 2.5 pixels across. These are presentation attributes, so a
  // stylesheet rule for the same property overrides them.
  const node = svg(
    'svg',
    {
      viewBox: '0 0 24 24',
      width: 20,
      height: 20,
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': name === 'more' ? 3 : 2,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    ...PATHS[name].map((d) => svg('path', { d })),
  );
  node.classList.add('icon');
  if (name === 'more') node.classList.add('icon-more');
  return node;
}
