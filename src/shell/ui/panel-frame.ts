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

/** A tab's panel: the hidden `.modal` with its backdrop, and a box whose title bar holds `head`. */
export function tabPanel(
  id: string,
  head: Child[],
  body: Child[],
): { modal: HTMLDivElement; backdrop: HTMLDivElement } {
  const backdrop = el('div', { class: 'modal-backdrop' });
  const modal = el(
    'div',
    { id, class: 'modal hidden' },
    backdrop,
    el(
      'div',
      { class: 'modal-box ui-box' },
      el('div', { class: 'modal-head' }, ...head),
      el('div', { class: 'modal-body' }, ...body),
    ),
  );
  return { modal, backdrop };
}

/** The Cancel and Save buttons of a panel's form. */
export function formActions(saveId: string): { cancel: HTMLButtonElement; save: HTMLButtonElement } {
  return {
    cancel: el('button', { type: 'button', class: 'btn modal-cancel', text: 'Cancel' }),
    save: el('button', { type: 'submit', class: 'btn btn-primary modal-save', id: saveId, text: 'Save' }),
  };
}
