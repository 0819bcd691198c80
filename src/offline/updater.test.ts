/*
 * Checks how two version texts are ordered, how a release reply becomes a result, and how a whole
 * check ends in that result or in an error text. The first two groups call pure functions with
 * tables of inputs. The last one builds an Updater around a fetch that each test supplies, so the
 * address, the headers and the failures are all under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compareVersions, readRelease, Updater, UPDATE_ERRORS } from './updater';

/**
 * Doubles as the fallback given to readRelease and the updater's releasesPage setting.
 */
const PAGES = 'https://example.test/releases';

describe('compareVersions', () => {
  // A piece that is not all digits counts as 0, and so does a missing one. Thus "2.0.8-beta"
  // becomes 2, 0, 0 and sorts below 2.0.7, while "2.1" equals "2.1.0".
  it.each([
    ['2.0.8', '2.0.7', 1],
    ['2.0.10', '2.0.9', 1],
    ['2.1', '2.1.0', 0],
    ['2.0.7', '2.0.7', 0],
    ['', '0.0.1', -1],
    ['2.x.9', '2.0.9', 0],
    ['2.0.8-beta', '2.0.7', -1],
    ['3', '2.99.99', 1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
    // Swapping the arguments must flip the sign. For equal versions -want is -0, which toBe tells
    // apart from 0, hence the "|| 0".
    expect(compareVersions(b, a)).toBe(-want || 0);
  });
});

describe('readRelease', () => {
  it.each([
    ['a newer tag', { tag_name: 'v2.0.8' }, { updateAvailable: true, latestVersion: '2.0.8' }],
    ['a capital V', { tag_name: 'V2.1.0' }, { updateAvailable: true, latestVersion: '2.1.0' }],
    ['the same version', { tag_name: '2.0.7' }, { updateAvailable: false, latestVersion: '2.0.7' }],
    ['no tag', {}, { updateAvailable: false, latestVersion: '' }],
    ['no body', { tag_name: 'v2.0.8' }, { notes: null }],
    ['a 600-character body', { body: 'x'.repeat(600) }, { notes: 'x'.repeat(500) }],
    ['a script address', { html_url: 'javascript:alert(1)' }, { releaseUrl: PAGES }],
    [
      'a release page',
      { html_url: 'https://example.test/r/1', published_at: '2026-12-01T00:00:00Z' },
      { releaseUrl: 'https://example.test/r/1', publishedAt: '2026-12-01T00:00:00Z' },
    ],
  ])('%s', (_, json, want) => {
    expect(readRelease(json, '2.0.7', PAGES)).toMatchObject({ currentVersion: '2.0.7', ...want });
  });

  it('a reply that is not an object reads as an empty release', () => {
    // An array passes the typeof test for objects, but its tag_name and html_url are undefined, so
    // each field takes its fallback.
    expect(readRelease([1, 2], '2.0.7', PAGES)).toMatchObject({ latestVersion: '', releaseUrl: PAGES });
  });
});

describe('Updater.check', () => {
  afterEach(() => vi.useRealTimers());

  const updater = (fetch: (url: string, init: RequestInit) => Promise<Response>) =>
    new Updater({
      fetch,
      open: () => undefined,
      // The global is looked up on each call, so the fake clock of the timeout test drives the
      // updater's timer too. The id only travels back to clearTimeout.
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      settings: {
        releaseApi: 'https://api.example.test/',
        repository: 'o/r',
        storePage: 'https://store.test/app',
        releasesPage: PAGES,
      },
    });

  it('asks for the latest release of the repository with the API media type', async () => {
    const seen: [string, RequestInit][] = [];
    const u = updater(async (url, init) => {
      seen.push([url, init]);
      return new Response('{"tag_name":"v2.0.8"}', { status: 200 });
    });
    expect(await u.check()).toMatchObject({ updateAvailable: true });
    // The releaseApi setting ends in a slash; check strips it, so just one stands before "repos".
    expect(seen[0]![0]).toBe('https://api.example.test/repos/o/r/releases/latest');
    expect(seen[0]![1].headers).toEqual({ Accept: 'application/vnd.github.v3+json' });
  });

  // A bad status returns before the body is read. A rejected request and a failed JSON parse both
  // land in the catch with timedOut still false, which gives the offline error.
  it.each([
    ['a status 500', async () => new Response('{}', { status: 500 }), UPDATE_ERRORS.unreachable],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), UPDATE_ERRORS.offline],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 200 }), UPDATE_ERRORS.offline],
  ])('%s gives its error', async (_, fetch, error) => {
    expect(await updater(fetch).check()).toEqual({ error });
  });

  it('gives up after 10 s without an answer', async () => {
    vi.useFakeTimers();
    // This request settles only through its abort signal. The timer sets timedOut before it
    // aborts, so the catch can tell a timeout from a lost network.
    const u = updater(
      (_, init) =>
        new Promise((_, fail) =>
          init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const answer = u.check();
    await vi.advanceTimersByTimeAsync(9_999);
    let done = false;
    void answer.then(() => (done = true));
    // Gives the callback above a turn to run, so that an answer settled too early would show in
    // done.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ error: UPDATE_ERRORS.timeout });
  });
});
