// The scanner's rows: any scheme but https is "not secure", and the trackers it counts are the ones
// the cleaner removes.
import { describe, expect, it } from 'vitest';
import { PROVIDER_LINKS } from './provider-links.fixture';
import { cleanUrl } from './tracker-cleaner';
import { TRACKER_RULES } from './tracker-rules';
import { scanUrl } from './url-scanner';

const values = (input: string) => {
  const out = scanUrl(input, TRACKER_RULES);
  if (out.kind !== 'ok') throw new Error(out.kind);
  return out.result.map((r) => r.value);
};

describe('scanUrl', () => {
  it('names its rows in order', () => {
    const out = scanUrl('https://ex.com/', TRACKER_RULES);
    expect(out.kind === 'ok' && out.result.map((r) => r.label)).toEqual([
      'Protocol',
      'Domain',
      'Path',
      'Query params',
      'Trackers found',
    ]);
  });

  it.each([
    [
      'https with trackers',
      'https://shop.ex.com/item?utm_source=a&utm_medium=b&id=1',
      ['Secure (HTTPS)', 'shop.ex.com', '/item', '3 parameter(s)', '2'],
    ],
    [
      'http, port left out, repeated keys counted',
      'http://ex.com:8080/a/b?x=1&x=2',
      ['Not secure (HTTP)', 'ex.com', '/a/b', '2 parameter(s)', '0'],
    ],
    [
      'a repeated tracker counts twice',
      'https://ex.com/?fbclid=1&fbclid=2',
      ['Secure (HTTPS)', 'ex.com', '/', '2 parameter(s)', '2'],
    ],
    [
      'a name inside a longer key is no tracker',
      'https://ex.com/?xgclid=1&twclid_2=3&preferred=1',
      ['Secure (HTTPS)', 'ex.com', '/', '3 parameter(s)', '0'],
    ],
    [
      'any case, and referral "ref", as the cleaner judges them',
      'https://ex.com/?UTM_SOURCE=a&ref=b',
      ['Secure (HTTPS)', 'ex.com', '/', '2 parameter(s)', '2'],
    ],
    [
      'trackers of the fragment and the path count too',
      'https://www.amazon.com/dp/B0/ref=sr_1_1?qid=1#utm_source=x',
      ['Secure (HTTPS)', 'www.amazon.com', '/dp/B0/ref=sr_1_1', '1 parameter(s)', '3'],
    ],
    [
      'mailto: not secure, no domain',
      'mailto:me@ex.com?subject=Hi',
      ['Not secure (HTTP)', '', 'me@ex.com', '1 parameter(s)', '0'],
    ],
    [
      'a file link has no host',
      'file:///home/notes.txt',
      ['Not secure (HTTP)', '', '/home/notes.txt', 'None', '0'],
    ],
    ['an empty path reads "/"', 'urn:', ['Not secure (HTTP)', '', '/', 'None', '0']],
  ])('%s', (_name, input, expected) => {
    expect(values(input)).toEqual(expected);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['ex.com/path', 'invalid'],
  ])('%j is %s', (input, kind) => {
    expect(scanUrl(input, TRACKER_RULES)).toEqual({ kind });
  });

  it.each(PROVIDER_LINKS.map((l) => [l.family, l.link] as const))(
    '%s: counts what the cleaner removes in %s',
    (_family, link) => {
      const cleaned = cleanUrl(link, TRACKER_RULES);
      const found = values(link)[4];
      expect(cleaned.kind === 'ok' && String(cleaned.result.removed)).toBe(found);
    },
  );
});
