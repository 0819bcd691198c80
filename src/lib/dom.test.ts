// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { breakableName, el } from './dom';

describe('breakableName', () => {
  // Each "|" marks a line-break chance in the built nodes.
  it.each([
    ['IMG_3000x4000.jpg', 'IMG_|3000x4000|.jpg'],
    ['Quarterly-report_final.v2.pdf', 'Quarterly-|report_|final|.v2|.pdf'],
    ['.hidden', '.hidden'],
    ['notes', 'notes'],
    ['a__b', 'a_|_|b'],
    ['<b>x</b>.html', '<b>x</b>|.html'],
  ])('%s breaks as %s and keeps its text', (name, marked) => {
    const host = el('span', {}, ...breakableName(name));
    expect(host.textContent).toBe(name);
    // The `<b>x</b>.html` row would leave a `b` element here if the name were parsed as markup.
    expect(host.querySelectorAll('b')).toHaveLength(0);
    // A `wbr` has no text, so it is shown as "|": `a__b` gives `a_`, wbr, `_`, wbr, `b`.
    const shown = [...host.childNodes].map((n) => (n.nodeName === 'WBR' ? '|' : n.textContent)).join('');
    expect(shown).toBe(marked);
  });
});
