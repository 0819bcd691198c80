// The Home tab's clipboard section: a text field, "Copy Encrypted", "Clear" and a status line.
import { append, el } from '../../lib/dom';

export interface ClipSection {
  input: HTMLTextAreaElement;
  copyBtn: HTMLButtonElement;
  clearBtn: HTMLButtonElement;
  status: HTMLElement;
}

export const CLIP_PLACEHOLDER =
  'Paste sensitive text — encrypted on save, cleared from the clipboard after 30 seconds…';

/** Adds the section's controls to `section`, after whatever heading it already has. */
export function fillClipSection(section: HTMLElement): ClipSection {
  const input = el('textarea', {
    id: 'clipInput',
    class: 'clip-input',
    rows: 3,
    placeholder: CLIP_PLACEHOLDER,
    'aria-label': 'Text to copy',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const copyBtn = el(
    'button',
    { id: 'clipCopyBtn', type: 'button', class: 'btn btn-primary' },
    'Copy Encrypted',
  );
  const clearBtn = el('button', { id: 'clipClearBtn', type: 'button', class: 'btn' }, 'Clear');
  const status = el('p', { id: 'clipStatus', class: 'clip-status muted', role: 'status' });
  section.classList.add('clip-section');
  append(section, input, el('div', { class: 'clip-actions' }, copyBtn, clearBtn), status);
  return { input, copyBtn, clearBtn, status };
}
