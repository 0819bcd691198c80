import { el } from '../../lib/dom';

const describedBy = (n: Element) => (n.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);

/**
 * Shows a one-field error right under `place` (the field, or the control that stands for it),
 * tied to `field` by aria-describedby and aria-invalid, and clears it as soon as the field changes.
 * Moves the focus to the field (or to `place` when the field cannot take it).
 */
export function showFieldError(field: HTMLElement, message: string, place: HTMLElement = field): void {
  const id = `${field.id || 'field'}Error`;
  let line = field.ownerDocument.getElementById(id);
  if (!line) {
    line = el('p', { id, class: 'field-error', role: 'alert' });
    place.after(line);
    const clear = () => clearFieldError(field);
    field.addEventListener('input', clear);
    field.addEventListener('change', clear);
  }
  line.textContent = message;
  line.classList.remove('hidden');
  const tied = place === field ? [field] : [field, place];
  for (const n of tied) {
    const ids = describedBy(n);
    if (!ids.includes(id)) n.setAttribute('aria-describedby', [...ids, id].join(' '));
  }
  // A button is not a field: only the field is marked invalid.
  if (field.matches('input, textarea, select')) field.setAttribute('aria-invalid', 'true');
  const target = field.getClientRects().length > 0 ? field : place;
  target.focus({ preventScroll: false });
}

/** Removes the error `showFieldError` put up for `field`, if any. */
export function clearFieldError(field: HTMLElement): void {
  const id = `${field.id || 'field'}Error`;
  const line = field.ownerDocument.getElementById(id);
  if (!line || line.classList.contains('hidden')) return;
  line.textContent = '';
  line.classList.add('hidden');
  field.removeAttribute('aria-invalid');
  for (const n of field.ownerDocument.querySelectorAll(`[aria-describedby~="${id}"]`)) {
    const rest = describedBy(n).filter((x) => x !== id);
    if (rest.length) n.setAttribute('aria-describedby', rest.join(' '));
    else n.removeAttribute('aria-describedby');
  }
}
