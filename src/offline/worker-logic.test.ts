// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ExternalGate, classify, handleMessage, staleCaches, type RequestKind } from './worker-logic';
import { CANCEL_MESSAGE, RESET_MESSAGE } from '../lib/worker-messages';

const ORIGINS = { own: 'http://127.0.0.1:4173', cdnHost: 'cdn.example:8443' };

describe('classify', () => {
  const own = 'http://127.0.0.1:4173';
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
  const pending: { answer(res: Response): void; fail(e: Error): void }[] = [];
  let started = 0;
  const start = () => {
    started++;
    return new Promise<Response>((answer, fail) => pending.push({ answer, fail }));
  };
  return { start, pending, started: () => started };
}

/** A response whose body records whether it was cancelled. */
function streamed() {
  const seen = { cancelled: false };
  const body = new ReadableStream({
    pull: () => new Promise(() => undefined),
    cancel: () => {
      seen.cancelled = true;
    },
  });
  return { res: new Response(body), seen };
}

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
    await expect(gate.request(net.start)).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Cancelled.',
    });
    expect(net.started()).toBe(1);

    handleMessage(RESET_MESSAGE, gate);
    const again = gate.request(net.start);
    expect(net.started()).toBe(2);
    const { res } = streamed();
    net.pending[1]!.answer(res);
    await expect(again).resolves.toBe(res);
  });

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
    await settle();
    expect(seen.cancelled).toBe(true);
  });

  it('a response that arrived before the cancel is left to its caller', async () => {
    const gate = new ExternalGate();
    const net = network();
    const req = gate.request(net.start);
    const { res, seen } = streamed();
    net.pending[0]!.answer(res);
    await expect(req).resolves.toBe(res);
    gate.cancel();
    await settle();
    expect(seen.cancelled).toBe(false);
  });

  it.each([['ov-cancel'], [{ type: CANCEL_MESSAGE }], [null], [` ${CANCEL_MESSAGE}`]])(
    'ignores the message %j',
    (data) => {
      const gate = new ExternalGate();
      handleMessage(data, gate);
      expect(gate.cancelled).toBe(false);
    },
  );
});
