// The cleaner cuts out exactly what the rule set names and leaves every other byte of the link as
// it was pasted; provider links as people share them come out in the form a person expects.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROVIDER_LINKS } from './provider-links.fixture';
import { cleanNotice, cleanUrl } from './tracker-cleaner';
import { TRACKER_RULES } from './tracker-rules';

/**
 * Runs each case against the rule set the app ships, not a small one made for the test. Adding,
 * scoping or dropping a rule can therefore change the results below, including those of the
 * look-alikes.
 */
const clean = (input: string) => cleanUrl(input, TRACKER_RULES);

describe('cleanUrl on provider links', () => {
  // Each row repeats the family and the link as plain strings because the two "%s" in the title
  // take the leading arguments in order; the assertion needs only the entry itself. "as const"
  // keeps the row a tuple, so the third argument has the type ProviderLink.
  it.each(PROVIDER_LINKS.map((l) => [l.family, l.link, l] as const))('%s: %s', (_family, _link, l) => {
    // Checks link, count and names in one comparison. For the Google redirect with
    // utm_source=google inside, that means removed is 2 and removedKeys is ['Google redirect',
    // 'utm_source'].
    expect(clean(l.link)).toEqual({
      kind: 'ok',
      result: { url: l.clean, removed: l.removed.length, removedKeys: l.removed },
    });
  });
});

describe('cleanUrl', () => {
  // The columns are title, input, expected link, count of occurrences and distinct names. Count
  // and names are given separately because they can differ: utm_source given twice counts 2 but is
  // named once. Names are reported decoded, so utm%5Fsource comes back as utm_source, but in the
  // case they were pasted in, as UTM_Source shows. In the wrapper case the target is refused, so
  // the link is treated as an ordinary Google link and still loses ved.
  it.each([
    [
      'only trackers: no "?" left, fragment kept',
      'https://ex.com/p?utm_source=a&fbclid=b#top',
      'https://ex.com/p#top',
      2,
      ['utm_source', 'fbclid'],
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
    [
      'an encoded key is judged decoded',
      'https://ex.com/?utm%5Fsource=x&k=v',
      'https://ex.com/?k=v',
      1,
      ['utm_source'],
    ],
    [
      'a mailto link keeps its address',
      'mailto:me@ex.com?subject=Hi%20there&utm_campaign=x',
      'mailto:me@ex.com?subject=Hi%20there',
      1,
      ['utm_campaign'],
    ],
    ['surrounding blanks are ignored', '  https://ex.com/?twclid=1 \n', 'https://ex.com/', 1, ['twclid']],
    [
      'a line break inside a pasted link is dropped',
      'https://ex.com/a?b=1&gcl\nid=2',
      'https://ex.com/a?b=1',
      1,
      ['gclid'],
    ],
    [
      'a tracker scoped to one site is content elsewhere',
      'https://ex.com/?s=2&t=90&si=1',
      'https://ex.com/?s=2&t=90&si=1',
      0,
      [],
    ],
    [
      'a wrapper whose target is no web link stays',
      'https://www.google.com/url?q=javascript:alert(1)&ved=1',
      'https://www.google.com/url?q=javascript:alert(1)',
      1,
      ['ved'],
    ],
  ])('%s', (_name, input, url, removed, keys) => {
    expect(clean(input)).toEqual({ kind: 'ok', result: { url, removed, removedKeys: keys } });
  });

  // Every byte not removed stays: a cleaned link is never serialised again.
  it.each([
    ['commas', 'https://ex.com/?q=48.8584,2.2945&utm_source=a', 'https://ex.com/?q=48.8584,2.2945'],
    ['"%20"', 'https://ex.com/s?q=hello%20world&gclid=z', 'https://ex.com/s?q=hello%20world'],
    ['"+"', 'https://ex.com/s?q=a+b&fbclid=1', 'https://ex.com/s?q=a+b'],
    ['a trailing "=="', 'https://ex.com/?token=abc==&utm_medium=x', 'https://ex.com/?token=abc=='],
    [
      'valueless keys and empty values',
      'https://ex.com/?a=1&dc&utm_source=x&b=',
      'https://ex.com/?a=1&dc&b=',
    ],
    ['empty pieces', 'https://ex.com/?a=1&&utm_source=x&b=2', 'https://ex.com/?a=1&&b=2'],
    [
      'the case of scheme, host and escapes',
      'HTTPS://EX.com/Path?X=%7e&utm_source=a',
      'HTTPS://EX.com/Path?X=%7e',
    ],
    [
      'unicode host, path and query',
      'https://例え.jp/検索?q=東京&utm_source=x',
      'https://例え.jp/検索?q=東京',
    ],
    ['the fragment', 'https://ex.com/?utm_source=a#k=v==&x', 'https://ex.com/#k=v==&x'],
    [
      'a text fragment',
      'https://ex.com/a?fbclid=1#:~:text=hello%20world',
      'https://ex.com/a#:~:text=hello%20world',
    ],
    ['a link without trackers', 'https://ex.com', 'https://ex.com'],
    ['an empty query of a link without trackers', 'https://ex.com/a?#f', 'https://ex.com/a?#f'],
    ['unknown escapes', 'https://ex.com/?a=%zz&b=%E2%82&utm_term=1', 'https://ex.com/?a=%zz&b=%E2%82'],
  ])('keeps %s', (_name, input, url) => {
    const out = clean(input);
    // For an outcome other than "ok" the left side is false, which never equals the expected
    // string, so a refused link fails the case. The check of kind also lets the compiler accept
    // the access to result.
    expect(out.kind === 'ok' && out.result.url).toBe(url);
  });

  it('leaves links without trackers as they are, and a cleaned link needs no second cleaning', () => {
    // These names are trackers on every site, by the global names or the "utm_" prefix, so the
    // count below holds whatever host is generated. The values cover plain text, an escape, an
    // empty value and a dot.
    const tracker = fc.constantFrom('utm_source=a', 'fbclid=b', 'gclid=c%20d', 'mc_eid=', '__hstc=1.2');
    fc.assert(
      fc.property(
        fc.webUrl({ withQueryParameters: true, withFragments: true }),
        fc.array(tracker, { maxLength: 3 }),
        (link, trackers) => {
          const plain = clean(link);
          // A generated link may hold a tracker by chance, so it must come back unchanged only
          // when nothing was removed.
          if (plain.kind === 'ok' && plain.result.removed === 0) expect(plain.result.url).toBe(link);
          // The captured group keeps everything after the first "#", later ones included: "a#b#c"
          // gives "a" and "b#c". Without a "#" the fragment is undefined, while a bare "#" at the
          // end gives an empty string, so the two can be told apart when the link is put together
          // again.
          const [before, fragment] = link.split(/#(.*)/s);
          const joined = before!.includes('?') ? '&' : '?';
          // The trackers go in before the fragment so that they land in the query: "/x#top" with
          // fbclid=b becomes "/x?fbclid=b#top". With no trackers drawn, the result is the
          // generated link itself.
          const dirty = `${before}${trackers.length ? joined + trackers.join('&') : ''}${fragment === undefined ? '' : `#${fragment}`}`;
          const once = clean(dirty);
          // A link the parser refuses has no result to compare; returning nothing lets the
          // property pass for that run.
          if (once.kind !== 'ok') return;
          // At least, not exactly, because the generated link may bring trackers of its own.
          // Drawing the same tracker twice still adds 2, since removed counts occurrences and not
          // names.
          expect(once.result.removed).toBeGreaterThanOrEqual(trackers.length);
          // The second pass must find nothing, so cutting pieces out may not leave or form a new
          // tracker. An outcome without a result fails here too, as the expected fields would be
          // absent.
          expect(clean(once.result.url)).toMatchObject({ result: { url: once.result.url, removed: 0 } });
        },
      ),
    );
  });

  it.each([
    ['', 'empty'],
    [' \n\t ', 'empty'],
    ['ex.com/?utm_source=x', 'invalid'],
    ['https://', 'invalid'],
  ])('%j is %s', (input, kind) => {
    // Expects the kind alone, so neither outcome may carry a result. "%j" in the title prints the
    // input as JSON, which makes the blanks and line breaks visible.
    expect(clean(input)).toEqual({ kind });
  });
});

// Pins the exact wording on both sides of the branch: 0 gives the message for nothing found, and 1
// is the smallest count that gives the other one.
it.each([
  [0, 'No trackers found'],
  [1, 'Removed 1 tracker params'],
  [3, 'Removed 3 tracker params'],
])('the notice after removing %i', (n, text) => {
  expect(cleanNotice(n)).toBe(text);
});
