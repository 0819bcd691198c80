// The layer both tours share: a backdrop, a box with a title and ×, and a body of the step's parts
// above the Back/Next pair. Each tour passes its ids and the parts of its own steps.
import { el, type Child } from '../lib/dom';

export function tourPanel(o: {
  id: string;
  textId: string;
  title: HTMLElement;
  body: Child[];
  back: HTMLElement;
  main: HTMLElement;
}): HTMLDivElement {
  return el(
    'div',
    { id: o.id, class: 'modal modal--tour hidden' },
    el('div', { class: 'modal-backdrop' }),
    el(
      'div',
      { class: 'modal-box', 'aria-describedby': o.textId },
      el(
        'div',
        { class: 'modal-head' },
        o.title,
        el('button', { type: 'button', class: 'modal-close-btn', 'aria-label': 'Close', text: '×' }),
      ),
      el(
        'div',
        { class: 'modal-body tour-body' },
        ...o.body,
        el('div', { class: 'modal-actions tour-actions' }, o.back, o.main),
      ),
    ),
  );
}
