// Names that come from outside (picked files, opened packages, older stores) may carry the
// characters that reorder text around them: "invoice\u202Egnp.exe" reads as "invoiceexe.png".
// A name is only a label, so those characters are dropped rather than shown.

// Embeddings and overrides (U+202A-U+202E), isolates (U+2066-U+2069), and the implicit marks
// (U+200E, U+200F, U+061C), which can still move a name's dots and digits around.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;

/** `name` without bidirectional control characters. */
export function plainName(name: string): string {
  return String(name).replace(BIDI_CONTROLS, '');
}
