// The Home tab's clipboard section: a heading, a text field masked until revealed, "Copy Encrypted",
// "Clear" and a status line.
import { append, el } from '../../lib/dom';
import { icon } from '../../shell/ui/icons';

export interface ClipSection {
  input: HTMLTextAreaElement;
  revealBtn: HTMLButtonElement;
  copyBtn: HTMLButtonElement;
  clearBtn: HTMLButtonElement;
  status: HTMLElement;
}

export const CLIP_PLACEHOLDER =
  'Paste sensitive text — encrypted on save, cleared from the clipboard after 30 seconds…';

/** Shows the field's text or hides it behind bullets; the toggle says which it will do next. */
export function setClipMasked(ui: Pick<ClipSection, 'input' | 'revealBtn'>, masked: boolean): void {
  ui.input.classList.toggle('clip-masked', masked);
  const name = masked ? 'Show text' : 'Hide text';
  ui.revealBtn.setAttribute('aria-label', name);
  ui.revealBtn.title = name;
  ui.revealBtn.setAttribute('aria-pressed', String(!masked));
  ui.revealBtn.replaceChildren(icon(masked ? 'eye' : 'eyeOff'));
}

/** Fills `section` with its heading and controls; the text starts masked. */
export function fillClipSection(section: HTMLElement): ClipSection {
  const heading = el('h2', { id: 'clipHeading', class: 'section-title', text: 'Encrypted clipboard' });
  const input = el('textarea', {
    id: 'clipInput',
    class: 'clip-input clip-masked',
    rows: 3,
    placeholder: CLIP_PLACEHOLDER,
    'aria-label': 'Text to copy',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const revealBtn = el('button', { id: 'clipReveal', type: 'button', class: 'icon-btn clip-reveal' });
  // The stored copy is encrypted, the one on the clipboard is not: the button says both.
  const copyBtn = el(
    'button',
    { id: 'clipCopyBtn', type: 'button', class: 'btn btn-primary clip-copy' },
    el('span', { class: 'clip-copy-main', text: 'Copy Encrypted' }),
    // A blank between the two lines keeps the words apart in the button's name; the flex layout hides it.
    ' ',
    el('span', { class: 'clip-copy-sub', text: 'puts plain text on the clipboard' }),
  );
  const clearBtn = el('button', { id: 'clipClearBtn', type: 'button', class: 'btn' }, 'Clear');
  const status = el('p', { id: 'clipStatus', class: 'clip-status muted', role: 'status' });
  section.classList.add('clip-section');
  section.removeAttribute('aria-label');
  section.setAttribute('aria-labelledby', heading.id);
  append(
    section,
    heading,
    el('div', { class: 'clip-field' }, input, revealBtn),
    el('div', { class: 'clip-actions' }, copyBtn, clearBtn),
    status,
  );
  const ui = { input, revealBtn, copyBtn, clearBtn, status };
  setClipMasked(ui, true);
  revealBtn.addEventListener('click', () => setClipMasked(ui, !input.classList.contains('clip-masked')));
  return ui;
}
