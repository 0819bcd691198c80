// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ExternalGate,
  classify,
  handleMessage,
  respond,
  staleCaches,
  type FetchParts,
  type RequestKind,
} from './worker-logic';
import { CANCEL_MESSAGE, RESET_MESSAGE } from '../lib/worker-messages';

/**
 * The CDN host carries its port because classify compares url.host; the same name on the default
 * port counts as outside.
 */
const ORIGINS = { own: 'http://127.0.0.1:4173', cdnHost: 'cdn.example:8443' };

describe('classify', () => {
  const own = 'http://127.0.0.1:4173';
  // Mode "navigate" wins before any address is looked at. The path rules then apply to the own
  // origin alone and see only the pathname, so a query or hash does not matter. "/myindex.html"
  // stays an own file because the rule wants a slash right before the start page's name.
  it.each<[string, string, string, RequestKind]>([
    ['a page navigation, any path', `${own}/assets/x.js`, 'navigate', 'navigation'],
    ['the root', `${own}/`, 'cors', 'navigation'],
    ['a path ending in "/"', `${own}/some/dir/?q=1`, 'cors', 'navigation'],
    ['the start page by name', `${own}/index.html`, 'no-cors', 'navigation'],
    ['the start page in a folder', `${own}/app/index.html#x`, 'cors', 'navigation'],
    ['an own script', `${own}/assets/main-abc.js`, 'cors', 'own'],
    ['an own file named like the start page', `${own}/myindex.html`, 'cors', 'own'],
    ['the CDN host', 'https://cdn.example:8443/npm/engine@2.17.2/dist/engine.js', 'cors', 'library'],
    ['the CDN host, a folder address', 'https://cdn.example:8443/npm/engine@2.17.2/', 'cors', 'library'],
    ['the CDN host name on another port', 'https://cdn.example/npm/engine.js', 'cors', 'outside'],
    ['the model hub', 'https://hub.example/org/model/resolve/main/config.json', 'cors', 'outside'],
    ['the model hub, a folder address', 'https://hub.example/org/', 'cors', 'outside'],
    ['another port of the own host', 'http://127.0.0.1:9999/x.js', 'cors', 'outside'],
    ['an outside start page name', 'https://hub.example/index.html', 'cors', 'outside'],
  ])('%s', (_name, url, mode, kind) => {
    expect(classify({ url, mode }, ORIGINS)).toBe(kind);
  });
});

describe('staleCaches', () => {
  // Names are compared whole, not by prefix: "orvandel-v2-old" goes although it begins like the
  // kept "orvandel-v2".
  it('keeps this release, the library and the model cache, and nothing else', () => {
    const names = [
      'orvandel-v1',
      'orvandel-v2',
      'orvandel-cdn',
      'transformers-cache',
      'other',
      'orvandel-v2-old',
    ];
    expect(staleCaches(names, 'v2')).toEqual(['orvandel-v1', 'other', 'orvandel-v2-old']);
  });
});

/** A network double: each started request waits until the test answers it. */
function network() {
  // Kept in the order the requests started, so pending[0] answers the first one. A request the
  // gate refuses never gets an entry.
  const pending: { answer(res: Response): void; fail(e: Error): void }[] = [];
  let started = 0;
  const start = () => {
    // The gate calls start synchronously inside request, so the count can be read right after the
    // call, without awaiting anything.
    started++;
    return new Promise<Response>((answer, fail) => pending.push({ answer, fail }));
  };
  return { start, pending, started: () => started };
}

/** A response whose body records whether it was cancelled. */
function streamed() {
  const seen = { cancelled: false };
  const body = new ReadableStream({
    // A pull that never settles keeps the stream open. Cancelling a stream that had already closed
    // would not reach the cancel callback below.
    pull: () => new Promise(() => undefined),
    cancel: () => {
      seen.cancelled = true;
    },
  });
  return { res: new Response(body), seen };
}

/**
 * A timer turn comes after the queued promise callbacks, so the gate has dealt with a late
 * response by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ExternalGate', () => {
  it('passes a response or a failure through and forgets the waiter', async () => {
    const gate = new ExternalGate();
    const net = network();
    const ok = gate.request(net.start);
    const bad = gate.request(net.start);
    expect(gate.waiting).toBe(2);
    const { res } = streamed();
    net.pending[0]!.answer(res);
    net.pending[1]!.fail(new TypeError('Failed to fetch'));
    // The very same Response object must come back, with its body unread, so that the caller can
    // stream it.
    await expect(ok).resolves.toBe(res);
    await expect(bad).rejects.toThrow('Failed to fetch');
    expect(gate.waiting).toBe(0);
  });

  it('a cancel fails waiting requests at once, and later ones without touching the network', async () => {
    const gate = new ExternalGate();
    const net = network();
    const first = gate.request(net.start);
    handleMessage(CANCEL_MESSAGE, gate);
    await expect(first).rejects.toMatchObject({ name: 'AbortError', message: 'Cancelled.' });
    expect(gate.waiting).toBe(0);
    // With the flag set, request rejects before it calls start, which is why the network count
    // below stays at 1.
    await expect(gate.request(net.start)).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Cancelled.',
    });
    expect(net.started()).toBe(1);

    // A reset only clears the flag; the failed request is not started again. The next one is
    // therefore the second network request, answered through pending[1].
    handleMessage(RESET_MESSAGE, gate);
    const again = gate.request(net.start);
    expect(net.started()).toBe(2);
    const { res } = streamed();
    net.pending[1]!.answer(res);
    await expect(again).resolves.toBe(res);
  });

  // In the second row the flag is already clear when the response arrives. Only the request's own
  // abandoned mark then shows that its caller has gone, so both conditions in the gate are needed.
  it.each([
    ['while the flag is still set', false],
    ['after a reset that came since', true],
  ])('a response arriving after a cancel has its body cancelled, %s', async (_name, resetFirst) => {
    const gate = new ExternalGate();
    const net = network();
    const req = gate.request(net.start);
    gate.cancel();
    await expect(req).rejects.toThrow('Cancelled.');
    if (resetFirst) gate.reset();
    const { res, seen } = streamed();
    net.pending[0]!.answer(res);
    // The caller's promise was rejected earlier, so there is nothing left to await for the late
    // response.
    await settle();
    expect(seen.cancelled).toBe(true);
  });

  it('a response that arrived before the cancel is left to its caller', async () => {
    const gate = new ExternalGate();
    const net = network();
    const req = gate.request(net.start);
    const { res, seen } = streamed();
    net.pending[0]!.answer(res);
    // Awaiting here puts the delivery before the cancel. The waiter is already forgotten, and the
    // body belongs to the caller.
    await expect(req).resolves.toBe(res);
    gate.cancel();
    await settle();
    expect(seen.cancelled).toBe(false);
  });

  // Messages are compared strictly with the known strings, so the right text inside an object or
  // after a space does not cancel.
  it.each([['ov-cancel'], [{ type: CANCEL_MESSAGE }], [null], [` ${CANCEL_MESSAGE}`]])(
    'ignores the message %j',
    (data) => {
      const gate = new ExternalGate();
      handleMessage(data, gate);
      expect(gate.cancelled).toBe(false);
    },
  );
});

/** Cache Storage in memory: cache name → address → body. */
function memoryCaches(contents: Record<string, Record<string, string>>) {
  // The entries are copied into new maps, so what a case stores does not leak into OLD or NEW and
  // the next case.
  const stores = new Map(Object.entries(contents).map(([n, m]) => [n, new Map(Object.entries(m))]));
  const keyOf = (k: RequestInfo | URL) => (typeof k === 'string' ? k : k instanceof URL ? k.href : k.url);
  const open = (name: string) => {
    // Opening an unknown name creates an empty cache, as Cache Storage does.
    const m = stores.get(name) ?? new Map<string, string>();
    stores.set(name, m);
    return {
      match: (k: RequestInfo | URL) => {
        // Each hit builds a new Response, because a body can be read only once.
        const body = m.get(keyOf(k));
        return Promise.resolve(body === undefined ? undefined : new Response(body));
      },
      put: async (k: RequestInfo | URL, res: Response) => void m.set(keyOf(k), await res.text()),
    };
  };
  // Searches the caches in the order they were given, here the old release first. Code that looked
  // up a file this way would get "old main" where this release's copy is expected.
  const match = async (k: RequestInfo | URL) => {
    for (const name of stores.keys()) {
      const hit = await open(name).match(k);
      if (hit) return hit;
    }
    return undefined;
  };
  return {
    caches: { open: (n: string) => Promise.resolve(open(n)), match } as unknown as CacheStorage,
    stores,
  };
}

describe("the app's own files across a release", () => {
  const own = 'http://127.0.0.1:4173';
  // Both releases use the same addresses with different bodies, so the text of a response shows
  // which cache it came from.
  const OLD = { [`${own}/assets/main-A1.js`]: 'old main', [`${own}/look.js`]: 'old look' };
  const NEW = { [`${own}/assets/main-A1.js`]: 'new main', [`${own}/look.js`]: 'new look' };

  // A hashed file is taken from this release's cache first and from the network on a miss. The
  // fixed-name file goes the other way: the cached copy answers when the request fails or gives a
  // 404, and with neither there is an error response.
  it.each<[string, string, Record<string, string>, 'online' | 'offline' | 'missing', string | null]>([
    ['a hashed file this release cached', '/assets/main-A1.js', NEW, 'online', 'new main'],
    ['a hashed file only the old release cached', '/assets/main-A1.js', {}, 'online', 'network'],
    ['a fixed-name file, online', '/look.js?v=abc', NEW, 'online', 'network'],
    ['a fixed-name file, offline', '/look.js?v=abc', NEW, 'offline', 'new look'],
    ['a fixed-name file the network lost', '/look.js', NEW, 'missing', 'new look'],
    ['a fixed-name file, offline, never cached by this release', '/look.js', {}, 'offline', null],
  ])('%s', async (_name, path, current, net, expected) => {
    const { caches, stores } = memoryCaches({ 'orvandel-vold': OLD, 'orvandel-vnew': current });
    const waits: Promise<unknown>[] = [];
    const parts: FetchParts = {
      caches,
      fetch: () =>
        net === 'offline'
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(
              new Response(net === 'online' ? 'network' : 'gone', { status: net === 'online' ? 200 : 404 }),
            ),
      gate: new ExternalGate(),
      shellCache: 'orvandel-vnew',
      startKey: `${own}/index.html`,
      rootKey: `${own}/`,
      // Stores run beside the response. Their promises are collected here and awaited before the
      // caches are inspected, or the checks could run too early.
      keepAlive: (w) => void waits.push(w),
      fresh: new Set([`${own}/look.js`]),
    };
    // A Request built this way has mode "cors", so these paths are classified as own files and not
    // as navigations.
    const req = new Request(own + path);
    const res = await respond(classify(req, { own, cdnHost: 'cdn.example' }), req, parts);
    // Response.error() is a resolved response of type "error", so respond does not reject even
    // with no copy to give.
    if (expected === null) expect(res.type).toBe('error');
    else expect(await res.text()).toBe(expected);
    await Promise.all(waits);
    // What the network answered for a fixed-name file is this release's copy from now on.
    if (path.startsWith('/look.js') && net === 'online')
      expect(stores.get('orvandel-vnew')?.get(`${own}/look.js`)).toBe('network');
    // The old cache must come out unchanged: new copies go only into this release's cache.
    expect(stores.get('orvandel-vold')).toEqual(new Map(Object.entries(OLD)));
  });
});
