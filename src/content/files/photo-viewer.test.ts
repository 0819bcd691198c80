/*
 * Drives a real `PhotoViewer` against an in-memory vault and checks what it shows, which object
 * links it holds and what it asks or reports. Each test builds its own world with `setup`, opens
 * the viewer on ids of the form `f0`, `f1`, then steps, clicks or closes. The fakes record links,
 * questions, notices and downloads in arrays and counters that the assertions read afterwards.
 * Since the viewer works through promises, a test calls `settle` after an action that nothing
 * returns a promise for, before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { PhotoViewer } from './photo-viewer';
import type { FileItem } from '../../vault/types';

/**
 * A decrypt held open by the test: `done` resolves the promise that `getFileBlob` returned (null
 * means no record), `fail` rejects it.
 */
interface Pending {
  id: string;
  done(blob: Blob | null): void;
  fail(): void;
}

/** A vault of named files whose decrypts wait until the test lets them finish. */
function setup(names: string[], { autoDecrypt = true } = {}) {
  const files: FileItem[] = names.map((name, i) => ({
    id: `f${i}`,
    name,
    size: 1,
    type: 'image/png',
    ts: i,
  }));
  const pending: Pending[] = [];
  // Links created and not yet revoked. Its size shows a leak, while `made` only grows and so also
  // reveals a link that was created and quickly dropped.
  const live = new Set<string>();
  let made = 0;
  const notices: string[] = [];
  const asked: string[] = [];
  let answer = true;
  let deleteFails = false;
  let afterDelete = 0;
  const downloads: string[] = [];
  const vault = {
    // A copy, so that a later `deleteFile`, which splices `files`, cannot shorten a list the
    // viewer already received.
    getAllFiles: async () => files.slice(),
    getFileBlob: (id: string) =>
      new Promise<Blob | null>((done, fail) => {
        const p = { id, done, fail: () => fail(new Error('bad')) };
        // The blob's type follows the first letter of the id, not the stored item's `type`, so a
        // test that wants a video must use an id starting with `v`.
        if (autoDecrypt) done(new Blob([id], { type: id.startsWith('v') ? 'video/mp4' : 'image/png' }));
        else pending.push(p);
      }),
    deleteFile: async (id: string) => {
      if (deleteFails) throw new Error('refused');
      files.splice(
        files.findIndex((f) => f.id === id),
        1,
      );
    },
    downloadFile: async (id: string) => void downloads.push(id),
  };
  const viewer = new PhotoViewer({
    vault,
    urls: {
      createObjectURL: () => {
        const url = `blob:u${made++}`;
        live.add(url);
        return url;
      },
      revokeObjectURL: (u: string) => void live.delete(u),
    },
    confirm: async (title, message) => {
      asked.push(`${title}: ${message}`);
      return answer;
    },
    notice: (m, type) => notices.push(`${type}:${m}`),
    afterDelete: () => afterDelete++,
  });
  document.body.append(viewer.layer);
  // A zero timer fires only after the promise callbacks already queued, and those they queue in
  // turn, have run.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    viewer,
    files,
    pending,
    live,
    notices,
    asked,
    downloads,
    settle,
    // Functions rather than plain values: the counters are numbers, so a property would keep the
    // value they had when `setup` returned.
    made: () => made,
    afterDeletes: () => afterDelete,
    answer: (v: boolean) => (answer = v),
    failDeletes: () => (deleteFails = true),
    shown: () => [viewer.title.textContent, viewer.counter.textContent],
  };
}

describe('photo viewer', () => {
  it.each([
    [true, ['f1']],
    [false, []],
  ])('"Save a copy" says the copy is plain and writes only after a yes (%s)', async (yes, written) => {
    const t = setup(['a', 'b']);
    await t.viewer.open(['f0', 'f1'], 1);
    t.answer(yes);
    t.viewer.downloadBtn.click();
    await t.settle();
    expect(t.asked).toEqual([
      'Save a Copy: "b" will be saved to the device as a plain copy that is not encrypted: anyone who can open the device\'s files can read it.',
    ]);
    expect(t.downloads).toEqual(written);
  });

  it('Escape closes the viewer and goes no further', async () => {
    const t = setup(['a']);
    await t.viewer.open(['f0']);
    let reached = 0;
    // Key events bubble from the image up to the document, so a count of 0 proves the viewer
    // stopped this one on the way.
    document.addEventListener('keydown', () => reached++, { once: true });
    t.viewer.img.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([t.viewer.isOpen(), reached, t.live.size]).toEqual([false, 0, 0]);
  });

  it.each([
    // [ids asked for, index, shown title, counter]
    [['f0', 'f1', 'f2'], 1, 'b', '2 / 3'],
    [['gone', 'f2', 'f0'], 1, 'c', '1 / 2'],
    [['f2', 'gone', 'f0'], 1, 'c', '1 / 2'],
    [['f1'], undefined, 'b', '1 / 1'],
  ])('opens over %j at %s, skipping deleted ids', async (ids, index, title, counter) => {
    const t = setup(['a', 'b', 'c']);
    await t.viewer.open(ids, index);
    expect(t.viewer.isOpen()).toBe(true);
    expect(t.shown()).toEqual([title, counter]);
    expect(t.viewer.img.getAttribute('src')).toMatch(/^blob:/);
    expect(t.live.size).toBe(1);
  });

  it('does not open when none of the ids is stored', async () => {
    const t = setup(['a']);
    await t.viewer.open(['x', 'y']);
    expect(t.viewer.isOpen()).toBe(false);
    expect(t.notices).toEqual(['red:Photo no longer exists']);
  });

  it('steps with wrap-around, decrypting anew each time and keeping one link alive', async () => {
    const t = setup(['a', 'b', 'c']);
    await t.viewer.open(['f0', 'f1', 'f2'], 2);
    const seen: string[] = [];
    // From `c` at index 2: +1 wraps to `a`, +1 gives `b`, then -1 three times gives `a`, wraps to
    // `c`, and gives `b`.
    for (const by of [1, 1, -1, -1, -1]) {
      t.viewer.step(by);
      await t.settle();
      seen.push(t.viewer.title.textContent!);
      expect(t.live.size).toBe(1);
    }
    expect(seen).toEqual(['a', 'b', 'a', 'c', 'b']);
    // One link for the opening and one for each of the five steps; a cache of earlier photos would
    // make fewer.
    expect(t.made()).toBe(6);
    t.viewer.close();
    expect(t.live.size).toBe(0);
    expect(t.viewer.img.hasAttribute('src')).toBe(false);
  });

  it('a single photo stays on itself both ways', async () => {
    const t = setup(['a']);
    await t.viewer.open(['f0']);
    for (const by of [1, -1]) {
      t.viewer.step(by);
      await t.settle();
      expect(t.shown()).toEqual(['a', '1 / 1']);
    }
  });

  it('drops a decrypt that ends after a newer show or a close, without a link or a word', async () => {
    const t = setup(['a', 'b', 'c'], { autoDecrypt: false });
    const opening = t.viewer.open(['f0', 'f1', 'f2']);
    // `open` first awaits the file list; without this turn the first decrypt would not be pending
    // yet when the steps begin.
    await t.settle();
    t.viewer.step(1);
    t.viewer.step(1);
    expect(t.pending.map((p) => p.id)).toEqual(['f0', 'f1', 'f2']);
    expect(t.viewer.img.classList.contains('pv-dim')).toBe(true);
    // The newest request finishes first and the two stale ones after it, one with a blob and one
    // with an error. Neither may replace `c`, create a link or raise a notice.
    t.pending[2]!.done(new Blob(['c'], { type: 'image/png' }));
    t.pending[0]!.done(new Blob(['a'], { type: 'image/png' }));
    t.pending[1]!.fail();
    await opening;
    await t.settle();
    expect(t.made()).toBe(1);
    expect(t.shown()).toEqual(['c', '3 / 3']);
    expect(t.viewer.img.classList.contains('pv-dim')).toBe(false);
    expect(t.notices).toEqual([]);

    // Stepping on from the last photo wraps to `f0`, the fourth decrypt, hence `pending[3]`. The
    // close comes before its result.
    t.viewer.step(1);
    t.viewer.close();
    t.pending[3]!.done(new Blob(['a'], { type: 'image/png' }));
    await t.settle();
    expect(t.live.size).toBe(0);
    expect(t.made()).toBe(1);
  });

  it.each([
    ['fails', (p: Pending) => p.fail()],
    ['finds no record', (p: Pending) => p.done(null)],
  ])('when the decrypt %s it stays dimmed and says so', async (_, end) => {
    const t = setup(['a'], { autoDecrypt: false });
    const opening = t.viewer.open(['f0']);
    await t.settle();
    end(t.pending[0]!);
    await opening;
    expect(t.viewer.isOpen()).toBe(true);
    expect(t.viewer.img.classList.contains('pv-dim')).toBe(true);
    expect(t.notices).toEqual(['red:Could not decrypt this photo']);
    expect(t.live.size).toBe(0);
  });

  it('a close during the opening load keeps it closed', async () => {
    const t = setup(['a']);
    const opening = t.viewer.open(['f0']);
    // Called without awaiting `open`, so the close lands while the file list is still loading.
    t.viewer.close();
    await opening;
    expect(t.viewer.isOpen()).toBe(false);
    expect(t.made()).toBe(0);
  });

  it.each([
    // [photos, position, after the delete: shown title and counter, or closed]
    [['a', 'b', 'c'], 1, ['c', '2 / 2']],
    [['a', 'b', 'c'], 2, ['b', '2 / 2']],
    [['a'], 0, null],
  ])('deleting in %j at %i', async (names, at, after) => {
    const t = setup(names);
    await t.viewer.open(
      names.map((_, i) => `f${i}`),
      at,
    );
    t.viewer.deleteBtn.click();
    // Two turns leave room for the whole chain: the question, the delete and the load of the
    // neighbouring photo.
    await t.settle();
    await t.settle();
    expect(t.asked).toEqual([`Delete Photo: Delete "${names[at]}" from the vault permanently?`]);
    expect(t.files.map((f) => f.name)).toEqual(names.filter((_, i) => i !== at));
    if (after) expect(t.shown()).toEqual(after);
    expect(t.viewer.isOpen()).toBe(after !== null);
    expect(t.live.size).toBe(after ? 1 : 0);
    expect(t.afterDeletes()).toBe(1);
  });

  it('a declined or failed delete leaves the viewer as it was', async () => {
    const t = setup(['a', 'b']);
    await t.viewer.open(['f0', 'f1']);
    t.answer(false);
    t.viewer.deleteBtn.click();
    // The declined request must run out before the answer changes to yes. The single notice
    // expected below then also shows that declining is silent.
    await t.settle();
    t.answer(true);
    t.failDeletes();
    t.viewer.deleteBtn.click();
    await t.settle();
    await t.settle();
    expect(t.files).toHaveLength(2);
    expect(t.shown()).toEqual(['a', '1 / 2']);
    expect(t.notices).toEqual(['red:Delete failed']);
    expect(t.afterDeletes()).toBe(0);
  });

  it('shows a video in a player with controls, inline, under the same link rules', async () => {
    const t = setup(['a']);
    // Added after `setup` but before `open`, which is when the vault's list is read.
    t.files.push({ id: 'v1', name: 'clip.mp4', size: 1, type: 'video/mp4', ts: 9 });
    await t.viewer.open(['v1', 'f0']);
    expect(t.viewer.video.classList.contains('hidden')).toBe(false);
    expect(t.viewer.img.classList.contains('hidden')).toBe(true);
    expect(t.viewer.video.hasAttribute('controls') && t.viewer.video.hasAttribute('playsinline')).toBe(true);
    expect(t.viewer.video.getAttribute('src')).toMatch(/^blob:/);
    t.viewer.step(1);
    await t.settle();
    expect(t.viewer.video.hasAttribute('src')).toBe(false);
    expect(t.viewer.img.classList.contains('hidden')).toBe(false);
    // The photo's link is the only one left, so the video's was revoked on the step.
    expect(t.live.size).toBe(1);
  });
});
