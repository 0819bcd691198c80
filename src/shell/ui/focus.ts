/** Focuses `target` unless the user has already put the focus somewhere inside `form`. */
export function focusUnlessInside(form: HTMLElement, target: HTMLElement): void {
  const active = form.ownerDocument.activeElement;
  if (active && active !== target && form.contains(active)) return;
  target.focus({ preventScroll: true });
}
