// The tracker cleaner: cuts the trackers the rule set names out of a link and unwraps redirect
// wrappers; every other byte of the link stays as it was pasted.
import { parseLink, type ToolOutcome } from './link';
import type { TrackerRules } from './tracker-rules';
import { scanTrackers } from './trackers';

export interface CleanResult {
  /** The link without its trackers. */
  url: string;
  /** Tracker occurrences removed: a key given twice counts twice, an unwrapped redirect once. */
  removed: number;
  /** The trackers removed, each once, in the order they first appeared. */
  removedKeys: string[];
}

/** The pasted text as a link: trimmed, and without the tabs and line breaks the URL parser drops. */
export function linkText(input: string): string {
  return input.trim().replace(/[\t\n\r]/g, '');
}

/** Cleans a pasted link. */
export function cleanUrl(input: string, rules: TrackerRules): ToolOutcome<CleanResult> {
  const text = linkText(input);
  if (!text) return { kind: 'empty' };
  const url = parseLink(text);
  if (!url) return { kind: 'invalid' };
  const { clean, trackers } = scanTrackers(text, url, rules);
  const removedKeys = [...new Set(trackers.map((t) => t.name))];
  return { kind: 'ok', result: { url: clean, removed: trackers.length, removedKeys } };
}

/** The notice after a cleaning. */
export function cleanNotice(removed: number): string {
  return removed > 0 ? `Removed ${removed} tracker params` : 'No trackers found';
}
