// The lock-screen character, drawn back to front on a 120 × 116 canvas so that the paws lie over
// the eyes. Colours come from the theme through CSS classes; this file only holds the geometry.
import { svg } from '../../lib/dom';

const roundRect = (cls: string, x: number, y: number, w: number, h: number, r: number) =>
  svg('rect', { class: cls, x, y, width: w, height: h, rx: r, ry: r });
const disc = (cls: string, cx: number, cy: number, r: number) => svg('circle', { class: cls, cx, cy, r });
const line = (cls: string, x1: number, y1: number, x2: number, y2: number) =>
  svg('line', { class: cls, x1, y1, x2, y2 });
const eye = (cx: number, gx: number) =>
  svg('g', { class: 'pb-eye' }, disc('pb-eye-ball', cx, 62, 6.5), disc('pb-glint', gx, 59.6, 1.9));

/** Builds the character's SVG, hidden from assistive technology. */
export function buildBuddy(): SVGElement {
  return svg(
    'svg',
    {
      class: 'pb-svg',
      viewBox: '0 0 120 116',
      width: 112,
      height: 108,
      'aria-hidden': 'true',
      focusable: 'false',
    },
    svg(
      'g',
      { class: 'pb-figure' },
      disc('pb-halo', 60, 10, 8),
      disc('pb-light', 60, 10, 4.5),
      line('pb-stem', 60, 15, 60, 26),
      roundRect('pb-body', 14, 22, 92, 74, 22),
      roundRect('pb-face', 22, 48, 76, 40, 13),
      line('pb-seam', 26, 43, 94, 43),
      disc('pb-bolt', 28, 33, 2.3),
      disc('pb-bolt', 92, 33, 2.3),
      eye(46, 43.8),
      eye(74, 71.8),
      svg('ellipse', { class: 'pb-cheek', cx: 30, cy: 74, rx: 5, ry: 3.2 }),
      svg('ellipse', { class: 'pb-cheek', cx: 90, cy: 74, rx: 5, ry: 3.2 }),
      svg('path', { class: 'pb-mouth pb-mouth-neutral', d: 'M55 78 L65 78' }),
      svg('path', { class: 'pb-mouth pb-mouth-smile', d: 'M53 75 Q60 84 67 75' }),
      svg('path', { class: 'pb-mouth pb-mouth-frown', d: 'M53 82 Q60 73 67 82' }),
      svg(
        'g',
        { class: 'pb-paws' },
        roundRect('pb-paw', 30, 86, 28, 22, 11),
        roundRect('pb-paw', 62, 86, 28, 22, 11),
      ),
    ),
  );
}
