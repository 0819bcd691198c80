// JSON from outside the app (packages, backups): parsed, and refused where a member's name could
// reach an object's prototype once copied.

/** Member names that could reach an object's prototype once copied. */
export const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export type JsonObject = { [k: string]: unknown };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Parses JSON from outside the vault. Throws on bad JSON and on any member anywhere whose name could
 * reach an object's prototype once copied.
 */
export function parseUntrusted(text: string): unknown {
  const value: unknown = JSON.parse(text);
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) {
      for (const x of v) if (typeof x === 'object' && x !== null) stack.push(x);
      continue;
    }
    for (const k of Object.keys(v)) {
      if (FORBIDDEN_KEYS.has(k)) throw new SyntaxError('forbidden member');
      const x = (v as JsonObject)[k];
      if (typeof x === 'object' && x !== null) stack.push(x);
    }
  }
  return value;
}
