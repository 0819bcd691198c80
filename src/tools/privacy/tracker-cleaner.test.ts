// The cleaner removes by containment without regard to case, counts every occurrence, and writes
// the rest of the link back as a form-encoded query.
import { describe, expect, it } from 'vitest';
import { cleanNotice, cleanUrl } from './tracker-cleaner';

describe('cleanUrl', () => {
  it.each([
    [
      'only trackers: no "?" left, fragment kept',
      'https://ex.com/p?utm_source=a&fbclid=b#top',
      'https://ex.com/p#top',
      2,
      ['utm_source', 'fbclid'],
    ],
    [
      'keys that contain a name go too',
      'https://ex.com/?preferred=1&resource=2&id=3',
      'https://ex.com/?id=3',
      2,
      ['preferred', 'resource'],
    ],
    [
      'case does not matter',
      'https://ex.com/?UTM_Source=x&Page=2',
      'https://ex.com/?Page=2',
      1,
      ['UTM_Source'],
    ],
    [
      'a repeated key counts each time',
      'https://ex.com/?utm_source=a&x=1&utm_source=b',
      'https://ex.com/?x=1',
      2,
      ['utm_source'],
    ],
    [
      'the others keep their order and repeats',
      'https://ex.com/?a=1&utm_medium=x&b=2&a=3',
      'https://ex.com/?a=1&b=2&a=3',
      1,
      ['utm_medium'],
    ],
    ['a space is written as "+"', 'https://ex.com/s?q=a%20b&gclid=z', 'https://ex.com/s?q=a+b', 1, ['gclid']],
    [
      'an encoded key is judged decoded',
      'https://ex.com/?utm%5Fsource=x&k=v',
      'https://ex.com/?k=v',
      1,
      ['utm_source'],
    ],
    [
      'a mailto link keeps its address',
      'mailto:me@ex.com?subject=Hi&utm_campaign=x',
      'mailto:me@ex.com?subject=Hi',
      1,
      ['utm_campaign'],
    ],
    ['an empty query loses its "?"', 'https://ex.com/a?#f', 'https://ex.com/a#f', 0, []],
    ['no trackers, query written again', 'https://ex.com/a?b=c%20d', 'https://ex.com/a?b=c+d', 0, []],
    ['surrounding blanks are ignored', '  https://ex.com/?twclid=1 \n', 'https://ex.com/', 1, ['twclid']],
  ])('%s', (_name, input, url, removed, keys) => {
    expect(cleanUrl(input)).toEqual({ kind: 'ok', result: { url, removed, removedKeys: keys } });
  });

  it.each([
    ['', 'empty'],
    [' \n\t ', 'empty'],
    ['ex.com/?utm_source=x', 'invalid'],
    ['https://', 'invalid'],
  ])('%j is %s', (input, kind) => {
    expect(cleanUrl(input)).toEqual({ kind });
  });
});

it.each([
  [0, 'No trackers found'],
  [1, 'Removed 1 tracker params'],
  [3, 'Removed 3 tracker params'],
])('the notice after removing %i', (n, text) => {
  expect(cleanNotice(n)).toBe(text);
});
