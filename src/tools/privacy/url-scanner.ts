// The link scanner: a link broken into a few readable rows.
import { parseLink, type ToolOutcome } from './link';

/** Tracker markers of the scanner: narrower than the cleaner's names, and matched with case. */
export const TRACKER_MARKERS = ['utm_', 'fbclid', 'gclid', 'twclid'] as const;

export interface InfoRow {
  label: string;
  value: string;
}

/** The scanner's rows for a pasted link. */
export function scanUrl(input: string): ToolOutcome<InfoRow[]> {
  const text = input.trim();
  if (!text) return { kind: 'empty' };
  const url = parseLink(text);
  if (!url) return { kind: 'invalid' };
  const keys = [...url.searchParams.keys()];
  const trackers = keys.filter((k) => TRACKER_MARKERS.some((m) => k.includes(m))).length;
  return {
    kind: 'ok',
    result: [
      { label: 'Protocol', value: url.protocol === 'https:' ? 'Secure (HTTPS)' : 'Not secure (HTTP)' },
      { label: 'Domain', value: url.hostname },
      { label: 'Path', value: url.pathname || '/' },
      { label: 'Query params', value: keys.length ? `${keys.length} parameter(s)` : 'None' },
      { label: 'Trackers found', value: String(trackers) },
    ],
  };
}
