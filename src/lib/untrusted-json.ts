// JSON from outside the app (packages, backups): parsed, and refused where a member's name could
// reach an object's prototype once copied.

/** Member names that could reach an object's prototype once copied. */
export const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export type JsonObject = { [k: string]: unknown };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * How deep outside JSON may nest. The app's own formats need a handful of levels (a backup: content,
 * store, record, field); far deeper unknown members would only overflow the stack of whatever copies
 * them later (the database's structured clone), so they are refused here.
 */
export const MAX_JSON_DEPTH = 16;

/**
 * Parses JSON from outside the vault. Throws on bad JSON, on nesting deeper than MAX_JSON_DEPTH and
 * on any member anywhere whose name could reach an object's prototype once copied.
 */
export function parseUntrusted(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // A loop, not recursion: the walk itself must not overflow on the input it is there to refuse.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_JSON_DEPTH) throw new SyntaxError('nested too deeply');
    if (Array.isArray(v)) {
      for (const x of v) if (typeof x === 'object' && x !== null) stack.push([x, depth + 1]);
      continue;
    }
    for (const k of Object.keys(v)) {
      if (FORBIDDEN_KEYS.has(k)) throw new SyntaxError('forbidden member');
      const x = (v as JsonObject)[k];
      if (typeof x === 'object' && x !== null) stack.push([x, depth + 1]);
    }
  }
  return value;
}
