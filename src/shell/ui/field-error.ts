import { el } from '../../lib/dom';

const describedBy = (n: Element) => (n.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);

export interface FieldErrorPlace {
  /** The message goes right after this element (the field's row); the field itself by default. */
  after?: Element;
  /** The visible control that stands for a hidden field (a file picker's button); it is described too. */
  control?: HTMLElement;
}

/**
 * Shows a one-field error right under the field, tied to it by aria-describedby and aria-invalid,
 * and clears it as soon as the field changes. The focus goes to the field (or to its control).
 */
export function showFieldError(field: HTMLElement, message: string, place: FieldErrorPlace = {}): void {
  const id = `${field.id || 'field'}Error`;
  let line = field.ownerDocument.getElementById(id);
  if (!line) {
    line = el('p', { id, class: 'field-error', role: 'alert' });
    (place.after ?? place.control ?? field).after(line);
    const clear = () => clearFieldError(field);
    field.addEventListener('input', clear);
    field.addEventListener('change', clear);
  }
  line.textContent = message;
  line.classList.remove('hidden');
  for (const n of place.control ? [field, place.control] : [field]) {
    const ids = describedBy(n);
    if (!ids.includes(id)) n.setAttribute('aria-describedby', [...ids, id].join(' '));
  }
  // A button is not a field: only the field is marked invalid.
  if (field.matches('input, textarea, select')) field.setAttribute('aria-invalid', 'true');
  const target = place.control && field.getClientRects().length === 0 ? place.control : field;
  target.focus({ preventScroll: true });
  // The field and its message both in view: a tall field must not push the message off screen.
  target.scrollIntoView?.({ block: 'nearest' });
  line.scrollIntoView?.({ block: 'nearest' });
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
