/*
 * Checks the two ways items reach the app from outside: the reply to a share request and the files
 * of a launch. Plain objects stand in for the reply, the window and its launch queue, so each
 * launch is played by calling the captured consumer directly.
 */
import { describe, expect, it } from 'vitest';
import { asSharedItems, watchLaunchedFiles } from './incoming';

describe('asSharedItems', () => {
  const f = new File(['x'], 'a.jpg');
  it.each<[string, unknown, string[] | null]>([
    ['an answer of the worker', { files: [f], title: '', text: 't', url: '' }, ['a.jpg']],
    ['nothing held', null, null],
    ['a text missing', { files: [f], title: '', text: 't' }, null],
    ['files that are no list', { files: f, title: '', text: '', url: '' }, null],
  ])('%s', (_, data, names) => {
    // A rejected answer makes the chain undefined, which `?? null` turns into the null the table
    // expects.
    expect(asSharedItems(data)?.files.map((x) => x.name) ?? null).toEqual(names);
  });

  it('keeps only real files of the list', () => {
    const items = asSharedItems({
      files: [f, 'not a file', { name: 'b.pdf' }],
      title: '',
      text: '',
      url: '',
    });
    expect(items?.files).toEqual([f]);
  });
});

describe('watchLaunchedFiles', () => {
  it('hands over the files of each launch, leaving out folders and unreadable files', async () => {
    let consumer: ((p: unknown) => Promise<void>) | null = null;
    const win = { launchQueue: { setConsumer: (fn: (p: unknown) => Promise<void>) => (consumer = fn) } };
    const got: string[][] = [];
    watchLaunchedFiles(win as unknown as Window, (files) => got.push(files.map((x) => x.name)));
    const handle = (name: string, kind = 'file') => ({
      kind,
      // An empty name makes the read reject; that handle alone is dropped, so of three handles
      // only p.ovshare arrives.
      getFile: () => (name ? Promise.resolve(new File(['x'], name)) : Promise.reject(new Error('gone'))),
    });
    // Awaited because the callback runs only after every getFile promise has settled.
    await consumer!({ files: [handle('p.ovshare'), handle('dir', 'directory'), handle('')] });
    // A launch without files (an ordinary start) brings nothing.
    await consumer!({ targetURL: 'x' });
    expect(got).toEqual([['p.ovshare']]);
  });

  it('does nothing where there is no launch queue', () => {
    expect(() => watchLaunchedFiles({} as Window, () => undefined)).not.toThrow();
  });
});
