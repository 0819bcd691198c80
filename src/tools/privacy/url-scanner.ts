// The link scanner: a link broken into a few readable rows. Its tracker count comes from the same
// rule set and the same reading as the cleaner's, so the two always agree.
import { parseLink, type ToolOutcome } from './link';
import { linkText } from './tracker-cleaner';
import type { TrackerRules } from './tracker-rules';
import { scanTrackers } from './trackers';

export interface InfoRow {
  label: string;
  value: string;
}

/** The scanner's rows for a pasted link. */
export function scanUrl(input: string, rules: TrackerRules): ToolOutcome<InfoRow[]> {
  const text = linkText(input);
  if (!text) return { kind: 'empty' };
  const url = parseLink(text);
  if (!url) return { kind: 'invalid' };
  const params = [...url.searchParams.keys()].length;
  const { trackers } = scanTrackers(text, url, rules);
  return {
    kind: 'ok',
    result: [
      { label: 'Protocol', value: url.protocol === 'https:' ? 'Secure (HTTPS)' : 'Not secure (HTTP)' },
      { label: 'Domain', value: url.hostname },
      { label: 'Path', value: url.pathname || '/' },
      { label: 'Query params', value: params ? `${params} parameter(s)` : 'None' },
      { label: 'Trackers found', value: String(trackers.length) },
    ],
  };
}
