// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ShareHold, isShare, receiveShare, sharedItems, takeRequest } from './share-hold';
import { SHARE_TAKE } from '../lib/worker-messages';

/**
 * The trailing slash counts: isShare resolves the share target against this address, and without
 * the slash the "app" segment would be lost.
 */
const ROOT = 'http://127.0.0.1:4173/app/';
const START = `${ROOT}index.html`;

/**
 * Timers that run only when a test calls fire; the delay is ignored, so no test waits for the real
 * hold time.
 */
function fakeTimers() {
  const pending = new Map<number, () => void>();
  let next = 1;
  return {
    // Stores the callback under the current number and returns that same number, then counts up,
    // so clearTimeout finds it again.
    setTimeout: (fn: () => void) => (pending.set(next, fn), next++),
    clearTimeout: (h: unknown) => void pending.delete(h as number),
    fire: () => [...pending.values()].forEach((fn) => fn()),
    get count() {
      return pending.size;
    },
  };
}

/**
 * Ids count up from id-1 in each new hold, so a test knows the id of its first share in advance.
 */
const holdOf = (timers = fakeTimers()) => {
  let n = 0;
  return { hold: new ShareHold(() => `id-${++n}`, timers), timers };
};

/**
 * Takes pairs and appends them, since an object or set() could not keep several entries under
 * "files".
 */
const form = (entries: [string, string | File][]) => {
  const f = new FormData();
  for (const [k, v] of entries) f.append(k, v);
  return f;
};

describe('isShare', () => {
  // The query case passes because isShare clears search and hash before comparing; the last case
  // has the right final segment but lacks the app folder.
  it.each([
    ['a POST to the share target', 'POST', `${ROOT}share-target`, true],
    ['with a query', 'POST', `${ROOT}share-target?x=1`, true],
    ['a GET of the same address', 'GET', `${ROOT}share-target`, false],
    ['a POST elsewhere in the app', 'POST', `${ROOT}index.html`, false],
    ['a POST to a target outside the app folder', 'POST', 'http://127.0.0.1:4173/share-target', false],
  ])('%s', (_, method, url, expected) => {
    expect(isShare({ method, url }, ROOT)).toBe(expected);
  });
});

describe('sharedItems', () => {
  // The nameless, zero-byte file is what a browser submits for a file field left empty, so it must
  // not count as shared.
  it('takes every non-empty file and the three texts; missing texts are empty', () => {
    const a = new File(['aaa'], 'a.jpg', { type: 'image/jpeg' });
    const b = new File(['%PDF'], 'b.pdf', { type: 'application/pdf' });
    const items = sharedItems(
      form([
        ['files', a],
        ['files', new File([], '')],
        ['files', b],
        ['text', 'hello'],
      ]),
    );
    expect(items.files.map((f) => f.name)).toEqual(['a.jpg', 'b.pdf']);
    expect([items.title, items.text, items.url]).toEqual(['', 'hello', '']);
  });
});

describe('receiveShare', () => {
  // The body decides the content type: a FormData is sent as multipart, while a plain string
  // becomes text/plain, which formData() rejects.
  const post = (body: FormData | string) => new Request(`${ROOT}share-target`, { method: 'POST', body });

  it('holds the items and redirects to the start page with their id; they are given out once', async () => {
    const { hold } = holdOf();
    const kept: Promise<unknown>[] = [];
    const file = new File(['x'], 'x.png', { type: 'image/png' });
    const res = await receiveShare(
      post(
        form([
          ['files', file],
          ['url', 'https://a.example/'],
        ]),
      ),
      hold,
      START,
      (w) => kept.push(w),
    );
    // With 303 the browser follows by GET, so the form is not posted again to the start page.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`${START}?share=id-1`);
    expect(kept).toHaveLength(1);
    const items = hold.take('id-1');
    expect(items?.files[0]?.name).toBe('x.png');
    expect(items?.url).toBe('https://a.example/');
    expect(hold.take('id-1')).toBeNull();
    // Taking the items resolves the promise given to keepAlive; if it stayed pending, this await
    // would run into the test's timeout.
    await expect(kept[0]).resolves.toBeUndefined();
  });

  // Neither body reaches hold.put: receiveShare finds all the fields empty or catches the failed
  // read, and both ways redirect without an id.
  it.each([
    ['an empty form', form([])],
    ['a body that is no form', 'not a form'],
  ])('%s opens the start page with nothing held', async (_, body) => {
    const { hold } = holdOf();
    const res = await receiveShare(post(body), hold, START, () => undefined);
    expect(res.headers.get('location')).toBe(START);
    expect(hold.size).toBe(0);
  });

  it('drops items no page came for, and lets the worker go', async () => {
    const { hold, timers } = holdOf();
    const kept: Promise<unknown>[] = [];
    await receiveShare(post(form([['text', 'note']])), hold, START, (w) => kept.push(w));
    // Plays the end of the hold time: the callback removes the items and resolves the promise, so
    // an unclaimed share does not keep the worker alive.
    timers.fire();
    expect(hold.take('id-1')).toBeNull();
    await expect(kept[0]).resolves.toBeUndefined();
  });
});

describe('takeRequest', () => {
  // The null case needs its own check in takeRequest, because typeof null is "object" and reading
  // its fields would throw.
  it.each<[string, unknown, string | null]>([
    ['a request', { type: SHARE_TAKE, id: 'abc' }, 'abc'],
    ['another type', { type: 'other', id: 'abc' }, null],
    ['an id that is no text', { type: SHARE_TAKE, id: 7 }, null],
    ['the cancel message', 'ov-cancel-external', null],
    ['null', null, null],
  ])('%s', (_, data, expected) => {
    expect(takeRequest(data)).toBe(expected);
  });
});
