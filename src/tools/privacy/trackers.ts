// Finding trackers in a link by the rule set, and cutting them out of the link's own text. The text
// is never serialised again: what is not removed keeps every byte (order, percent-encoding, "+",
// keys without a value, empty pieces, the fragment).
import type { HostPattern, Redirect, SiteRule, TrackerRules } from './tracker-rules';

/** Where in the link a tracker sat. */
export type TrackerPlace = 'query' | 'fragment' | 'path' | 'redirect';

export interface Tracker {
  /** The parameter's name as written, decoded; for a path segment "/ref="; for a wrapper its name. */
  name: string;
  place: TrackerPlace;
}

export interface TrackerScan {
  /** The link with every tracker cut out and redirect wrappers replaced by their target. */
  clean: string;
  /** Every tracker occurrence, in the order met (a wrapper first, then what its target carried). */
  trackers: Tracker[];
}

// A wrapper may wrap a wrapper; deeper nesting is no link a person shares.
const MAX_UNWRAP = 4;

function hostMatches(host: string, pattern: HostPattern): boolean {
  if (typeof pattern !== 'string') return pattern.test(host);
  if (pattern.endsWith('.*')) {
    // The name under a country domain: amazon.de, amazon.co.uk, smile.amazon.com.
    const base = pattern.slice(0, -2).replace(/[.$^]/g, '\\$&');
    return new RegExp(`(?:^|\\.)${base}\\.(?:[a-z]{2,4}|co\\.[a-z]{2}|com\\.[a-z]{2})$`).test(host);
  }
  return host === pattern || host.endsWith(`.${pattern}`);
}

const onHost = (host: string, hosts: readonly HostPattern[]) => hosts.some((p) => hostMatches(host, p));

/** Decodes a key as the form encoding reads it ("+" is a space), keeping malformed escapes as text. */
export function decodeComponent(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  if (!plain.includes('%')) return plain;
  const bytes: number[] = [];
  const enc = new TextEncoder();
  for (let i = 0; i < plain.length; i++) {
    const hex = plain.slice(i + 1, i + 3);
    if (plain[i] === '%' && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const cp = plain.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      bytes.push(...enc.encode(ch));
      i += ch.length - 1;
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** The rules that hold for one host and path, folded into one judge of parameter names. */
class Judge {
  private readonly _names = new Set<string>();
  private readonly _prefixes: string[] = [];
  private readonly _keep = new Set<string>();
  readonly segments: string[] = [];

  constructor(rules: TrackerRules, host: string, path: string) {
    const add = (r: Pick<SiteRule, 'params' | 'prefixes' | 'keep' | 'pathSegments'>) => {
      for (const n of r.params ?? []) this._names.add(n.toLowerCase());
      for (const p of r.prefixes ?? []) this._prefixes.push(p.toLowerCase());
      for (const k of r.keep ?? []) this._keep.add(k.toLowerCase());
      this.segments.push(...(r.pathSegments ?? []));
    };
    add(rules);
    for (const site of rules.sites) {
      if (onHost(host, site.hosts) && (!site.path || site.path.test(path))) add(site);
    }
  }

  isTracker(name: string): boolean {
    const key = name.toLowerCase();
    if (this._keep.has(key)) return false;
    return this._names.has(key) || this._prefixes.some((p) => key.startsWith(p));
  }
}

interface Parts {
  /** Scheme, authority and path, as written. */
  head: string;
  query: string | null;
  fragment: string | null;
}

/** Splits a link's text where the URL Standard does: the first "#", then the first "?" before it. */
function split(text: string): Parts {
  const hash = text.indexOf('#');
  const beforeHash = hash < 0 ? text : text.slice(0, hash);
  const fragment = hash < 0 ? null : text.slice(hash + 1);
  const q = beforeHash.indexOf('?');
  return q < 0
    ? { head: beforeHash, query: null, fragment }
    : { head: beforeHash.slice(0, q), query: beforeHash.slice(q + 1), fragment };
}

const keyOf = (piece: string) => decodeComponent(piece.split('=', 1)[0]!);

/** Drops the tracker pieces of an "&"-joined list; null when nothing but empty pieces is left. */
function filterPieces(
  list: string,
  judge: Judge,
  place: TrackerPlace,
  found: Tracker[],
): { text: string | null; removed: boolean } {
  const pieces = list.split('&');
  const kept = pieces.filter((piece) => {
    if (!piece) return true;
    const name = keyOf(piece);
    if (!judge.isTracker(name)) return true;
    found.push({ name, place });
    return false;
  });
  if (kept.length === pieces.length) return { text: list, removed: false };
  return { text: kept.some(Boolean) ? kept.join('&') : null, removed: true };
}

/** The value of the first piece of this name, decoded once. */
function paramValue(query: string, name: string): string | null {
  const piece = query.split('&').find((p) => p.includes('=') && keyOf(p).toLowerCase() === name);
  if (piece === undefined) return null;
  const raw = piece.slice(piece.indexOf('=') + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function base64UrlText(text: string): string | null {
  try {
    const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  } catch {
    return null;
  }
}

const isWebLink = (text: string) => {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
};

/** What a wrapper may hold as its target, in order; the first web link among them is taken. */
function targets(r: Redirect, url: URL, parts: Parts): (string | null)[] {
  if (r.pathTarget) {
    const match = r.path.exec(url.pathname)!;
    // The target is written out after the match, as the link's own text has it.
    const at = parts.head.indexOf(match[0], parts.head.indexOf('//') + 2);
    if (at < 0) return [];
    const query = parts.query !== null ? `?${parts.query}` : '';
    const fragment = parts.fragment !== null ? `#${parts.fragment}` : '';
    return [`https://${parts.head.slice(at + match[0].length)}${query}${fragment}`];
  }
  const query = parts.query;
  if (query === null) return [];
  return (r.params ?? []).map((name) => {
    const value = paramValue(query, name);
    if (value === null || !r.base64After) return value;
    return value.startsWith(r.base64After) ? base64UrlText(value.slice(r.base64After.length)) : null;
  });
}

/** The target of a redirect wrapper, when the link is one and its target is a web link. */
function unwrap(
  url: URL,
  parts: Parts,
  redirects: readonly Redirect[],
): { name: string; target: string } | null {
  for (const r of redirects) {
    if (!onHost(url.hostname, r.hosts) || !r.path.test(url.pathname)) continue;
    for (const target of targets(r, url, parts)) {
      if (target !== null && isWebLink(target)) return { name: r.name, target };
    }
  }
  return null;
}

/** Removes the tracking path segments ("/ref=sr_1_1") from the path part of the head. */
function cutSegments(head: string, segments: readonly string[], found: Tracker[]): string {
  if (!segments.length) return head;
  const authority = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(head);
  const start = authority ? authority[0].length : 0;
  const path = head.slice(start).replace(/\/([^/=]+)=[^/]*/g, (whole, name: string) => {
    if (!segments.some((s) => s.toLowerCase() === name.toLowerCase())) return whole;
    found.push({ name: `/${name}=`, place: 'path' });
    return '';
  });
  return head.slice(0, start) + path;
}

/** Trackers in a fragment written as parameters: "#utm_source=x" or a route's "#/page?utm_source=x". */
function cleanFragment(fragment: string, judge: Judge, found: Tracker[]): string | null {
  const q = fragment.indexOf('?');
  if (q >= 0) {
    const { text, removed } = filterPieces(fragment.slice(q + 1), judge, 'fragment', found);
    if (!removed) return fragment;
    return text === null ? fragment.slice(0, q) : `${fragment.slice(0, q)}?${text}`;
  }
  // A plain anchor ("#reviews", "#:~:text=") is no parameter list.
  if (!fragment.split('&', 1)[0]!.includes('=')) return fragment;
  return filterPieces(fragment, judge, 'fragment', found).text;
}

function scanText(text: string, url: URL, rules: TrackerRules, depth: number): TrackerScan {
  const parts = split(text);
  if (depth < MAX_UNWRAP) {
    const wrapped = unwrap(url, parts, rules.redirects);
    if (wrapped) {
      const inner = scanText(wrapped.target, new URL(wrapped.target), rules, depth + 1);
      return {
        clean: inner.clean,
        trackers: [{ name: `${wrapped.name} redirect`, place: 'redirect' }, ...inner.trackers],
      };
    }
  }
  const judge = new Judge(rules, url.hostname, url.pathname);
  const trackers: Tracker[] = [];
  const head = cutSegments(parts.head, judge.segments, trackers);
  let out = head;
  if (parts.query !== null) {
    const { text: query } = filterPieces(parts.query, judge, 'query', trackers);
    if (query !== null) out += `?${query}`;
  }
  if (parts.fragment !== null) {
    const fragment = cleanFragment(parts.fragment, judge, trackers);
    if (fragment !== null) out += `#${fragment}`;
  }
  // With nothing removed the link is given back exactly as it came, a bare "?" or "#" included.
  return { clean: trackers.length ? out : text, trackers };
}

/** Finds the trackers of a parsed link in its text, and the text without them. */
export function scanTrackers(text: string, url: URL, rules: TrackerRules): TrackerScan {
  return scanText(text, url, rules, 0);
}
