// Links are outside input: they are parsed as absolute links and only ever shown as text.

/** The link as an absolute URL, or null when it does not parse (a link without a scheme does not). */
export function parseLink(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** What a tool makes of its input: nothing for a blank one, a refusal, or its result. */
export type ToolOutcome<T> = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'ok'; result: T };
