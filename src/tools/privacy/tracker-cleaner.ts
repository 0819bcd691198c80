// The tracker cleaner: drops every query parameter whose key contains a known tracker name.
import { parseLink, type ToolOutcome } from './link';

/** Tracker names, matched as pieces of the key in lower case (so "preferred" goes with "ref"). */
export const TRACKER_NAMES = [
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_term',
  'utm_content',
  'fbclid',
  'gclid',
  'twclid',
  '_hsenc',
  '_hsmi',
  'hsa_acc',
  'hsa_cam',
  'hsa_grp',
  'hsa_ad',
  'hsa_src',
  'hsa_tgt',
  'hsa_kw',
  'hsa_mt',
  'hsa_ol',
  'hsa_net',
  'ref',
  'source',
  'share',
] as const;

export interface CleanResult {
  /** The whole link, serialised again. */
  url: string;
  /** Parameter occurrences removed: a key given twice counts twice. */
  removed: number;
  /** The keys removed, each once, in the order they first appeared. */
  removedKeys: string[];
}

export function isTrackerKey(key: string): boolean {
  const lower = key.toLowerCase();
  return TRACKER_NAMES.some((name) => lower.includes(name));
}

/** Cleans a pasted link; the query is written back form-encoded, without "?" when nothing is left. */
export function cleanUrl(input: string): ToolOutcome<CleanResult> {
  const text = input.trim();
  if (!text) return { kind: 'empty' };
  const url = parseLink(text);
  if (!url) return { kind: 'invalid' };
  const kept = new URLSearchParams();
  const removedKeys: string[] = [];
  let removed = 0;
  for (const [key, value] of url.searchParams) {
    if (!isTrackerKey(key)) {
      kept.append(key, value);
      continue;
    }
    removed++;
    if (!removedKeys.includes(key)) removedKeys.push(key);
  }
  const query = kept.toString();
  url.search = query ? `?${query}` : '';
  return { kind: 'ok', result: { url: url.href, removed, removedKeys } };
}

/** The notice after a cleaning. */
export function cleanNotice(removed: number): string {
  return removed > 0 ? `Removed ${removed} tracker params` : 'No trackers found';
}
