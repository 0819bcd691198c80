import { el, type Child } from '../../lib/dom';

/**
 * The markup every full-screen panel shares: a hidden `.modal` with its backdrop and a box whose
 * title bar holds the title and the close button, then the body.
 */
export function panelFrame(
  opts: { id: string; title: string; bodyClass: string },
  ...body: Child[]
): HTMLDivElement {
  return el(
    'div',
    { id: opts.id, class: 'modal hidden' },
    el('div', { class: 'modal-backdrop' }),
    el(
      'div',
      { class: 'modal-box' },
      el(
        'div',
        { class: 'modal-head' },
        el('h2', { class: 'modal-title', text: opts.title }),
        el('button', { type: 'button', class: 'modal-close-btn', 'aria-label': 'Close', text: '×' }),
      ),
      el('div', { class: `modal-body ${opts.bodyClass}` }, ...body),
    ),
  );
}
