// The files section with a vault of its own in memory: import of several files, the gallery's
// picture links, and the rows' taps.
import { describe, expect, it } from 'vitest';
import { FilesManager, type FilesVault } from './files-manager';
import type { FileItem } from '../../vault/types';
import type { DecodedPicture, PictureKit } from '../../platform/pictures';

/**
 * A zero-delay timer fires only after the promise jobs already queued, and those they queue in
 * turn, have run. Callers loop over it where the work may need several timer turns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a manager over in-memory fakes and hands back the records the tests check. With `thumbs:
 * false` the vault drops the small picture given at import, so the gallery has to make it from the
 * whole file.
 */
function setup({ thumbs = true } = {}) {
  let unlocked = true;
  // Serves as both id and timestamp. It rises only on a successful save, so ids follow the order
  // of the files that were kept.
  let n = 0;
  const items: FileItem[] = [];
  const stored = new Map<string, { blob: Blob; thumb?: Blob }>();
  const progress: string[] = [];
  const held: (() => void)[] = [];
  const calls: string[] = [];
  const refuse = new Set<string>();
  let holdThumbs = false;
  let blobReads = 0;
  const vault = {
    isUnlocked: () => unlocked,
    // Newest first. The slice matters because `reverse` works in place and would reorder `items`
    // itself.
    getAllFiles: async () => items.slice().reverse(),
    saveFile: async (file: File, extras: { thumb?: Blob } = {}) => {
      // Read at the moment of saving, since the manager empties the text once the import ends.
      // `fm` is declared further down, which works because nothing saves before it is assigned.
      progress.push(fm.progress.textContent ?? '');
      // Thrown before the id is taken: with b.bin refused between a.jpg and c.txt, those two get
      // ids 1 and 2.
      if (refuse.has(file.name)) throw new Error('full');
      const id = String(++n);
      items.push({ id, name: file.name, size: file.size, type: file.type, ts: n });
      stored.set(id, { blob: file, ...(thumbs && extras.thumb ? { thumb: extras.thumb } : {}) });
      return id;
    },
    deleteFile: async () => undefined,
    getFileBlob: async (id: string) => (blobReads++, stored.get(id)?.blob ?? null),
    getFileThumb: async (id: string) => {
      // Looked up before the hold, so a parked read answers with what was stored when it was
      // asked.
      const t = stored.get(id)?.thumb ?? null;
      if (holdThumbs) await new Promise<void>((r) => held.push(r));
      return t;
    },
    saveFileThumb: async (id: string, thumb: Blob) => {
      calls.push(`saveFileThumb ${id}`);
      stored.get(id)!.thumb = thumb;
    },
    downloadFile: async (id: string) => void calls.push(`download ${id}`),
    formatSize: (b: number) => `${b} B`,
    relTime: () => 'just now',
  } as unknown as FilesVault;
  // Links created and not yet revoked; its size is the number still held.
  const live = new Set<string>();
  const alerts: string[] = [];
  const confirms: string[] = [];
  // An object rather than a plain value, so a test can change the reply after setup; it is read at
  // each question.
  const answer = { yes: true };
  const pictures: PictureKit = {
    decode: async (b) => {
      // HEIC counts as an image by its type prefix yet fails to decode, which gives the tests a
      // picture that is listed but cannot be drawn.
      if (!b.type.startsWith('image/') || b.type === 'image/heic') throw new Error('not a picture');
      return { width: 640, height: 480, close: () => undefined } as unknown as DecodedPicture;
    },
    encode: async () => new Blob(['t'], { type: 'image/webp' }),
  };
  const root = document.createElement('div');
  const head = document.createElement('div');
  const host = document.createElement('div');
  // Clears the previous test's elements, so lookups by id through `document` find this manager's
  // buttons and inputs.
  document.body.replaceChildren(head, root, host);
  let made = 0;
  const fm: FilesManager = new FilesManager({
    vault,
    modules: () => ({
      Dialog: {
        uiAlert: async (t: string, m: string) => void alerts.push(`${t}: ${m}`),
        uiConfirm: async (t: string) => (confirms.push(t), answer.yes),
        uiPrompt: async () => null,
        _toast: () => undefined,
      },
    }),
    root,
    addHeaderAction: (b) => head.append(b),
    viewerHost: host,
    noticeHost: () => document.body,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    urls: {
      createObjectURL: () => {
        const u = `blob:${made++}`;
        live.add(u);
        return u;
      },
      revokeObjectURL: (u: string) => void live.delete(u),
    },
    pictures,
  });
  fm.init();
  // Stands for choosing files in the picker. The change listener does not hand back the import's
  // promise, so this waits a few turns instead of for the import itself.
  const pick = async (files: File[]) => {
    // Scripts cannot fill a file input with a plain array, so the property is shadowed on the
    // element; `configurable` lets a later pick define it again.
    Object.defineProperty(fm.input, 'files', { value: files, configurable: true });
    fm.input.dispatchEvent(new Event('change'));
    for (let i = 0; i < 5; i++) await settle();
  };
  // The timers given to the manager never call back, so no timed removal can take a toast away
  // before it is read.
  const notice = () =>
    [...document.querySelectorAll('.toast')].map((t) => `${t.className}: ${t.textContent}`);
  return {
    fm,
    pick,
    progress,
    refuse,
    alerts,
    confirms,
    answer,
    notice,
    calls,
    live,
    stored,
    held,
    // Affects reads that start afterwards. Switching it off does not free those already parked;
    // their entries in `held` must be called.
    hold: (on: boolean) => (holdThumbs = on),
    // A function, because a plain number in the returned object would stay at its value from
    // setup.
    blobReads: () => blobReads,
    lock: () => (unlocked = false),
  };
}

const file = (name: string, type = 'text/plain') => new File(['bytes'], name, { type });

describe('files section', () => {
  it('saves several picked files one after another and reports each failure by name', async () => {
    const t = setup();
    t.refuse.add('b.bin').add('d.pdf');
    await t.pick([file('a.jpg', 'image/jpeg'), file('b.bin'), file('c.txt'), file('d.pdf')]);
    // Four entries although two files are refused: the text is recorded before the refusal, and
    // one failure does not stop the loop.
    expect(t.progress).toEqual([
      'Encrypting 1 of 4…',
      'Encrypting 2 of 4…',
      'Encrypting 3 of 4…',
      'Encrypting 4 of 4…',
    ]);
    expect(t.alerts).toEqual([
      'Import failed: 2 of 4 files were encrypted. These could not be saved — they may be too large:\n\nb.bin\nd.pdf',
    ]);
    expect([...t.fm.listEl.querySelectorAll('.ui-row-name')].map((n) => n.textContent)).toEqual([
      'c.txt',
      'a.jpg',
    ]);
    // The image got its small picture at import; the document none.
    expect(t.stored.get('1')!.thumb).toBeDefined();
    // Id 2 is c.txt, as the refused b.bin took no id.
    expect(t.stored.get('2')!.thumb).toBeUndefined();
    expect(t.fm.progress.textContent).toBe('');
    expect(t.fm.importBtn.disabled).toBe(false);
  });

  it.each([
    ['saved', false, 'toast green: Encrypted a.txt'],
    ['refused', true, 'toast red: Import failed — the file may be too large'],
  ])('a single file %s says so in a notice', async (_, refused, text) => {
    const t = setup();
    if (refused) t.refuse.add('a.txt');
    await t.pick([file('a.txt')]);
    expect(t.progress).toEqual(['Encrypting…']);
    expect(t.notice()).toEqual([text]);
    expect(t.alerts).toEqual([]);
  });

  it('a second pick while importing is not taken', async () => {
    const t = setup();
    Object.defineProperty(t.fm.input, 'files', { value: [file('a.txt')], configurable: true });
    // The listener runs synchronously up to its first await, so the import is already marked as
    // running when dispatch returns.
    t.fm.input.dispatchEvent(new Event('change'));
    expect(t.fm.importBtn.disabled).toBe(true);
    await t.pick([file('b.txt')]);
    // One entry, from a.txt; had b.txt been taken there would be two.
    expect(t.progress).toEqual(['Encrypting…']);
  });

  it.each([
    // [tapped, what opens, what the preview holds]
    ['a.png', 'viewer', ''],
    ['clip.mp4', 'viewer', ''],
    ['doc.txt', 'preview', 'text'],
    ['voice.webm', 'preview', 'audio'],
    ['scan.pdf', 'preview', 'none'],
  ])('a tap on %s opens the %s inside the vault and writes nothing out', async (name, opens, holds) => {
    const t = setup();
    // Saved as ids 1 to 6 and listed in reverse. Keeping only pictures and videos leaves b.png
    // (6), clip.mp4 (3) and a.png (1), the order the viewer must step through.
    await t.pick([
      file('a.png', 'image/png'),
      file('doc.txt', 'text/plain'),
      file('clip.mp4', 'video/mp4'),
      file('voice.webm', 'audio/webm'),
      file('scan.pdf', 'application/pdf'),
      file('b.png', 'image/png'),
    ]);
    // The button's text is the name followed by size and time, hence the match on its start.
    const row = (n: string) =>
      [...t.fm.listEl.querySelectorAll<HTMLElement>('.ui-row-main')].find((r) =>
        r.textContent?.startsWith(n),
      )!;
    row(name).click();
    for (let i = 0; i < 4; i++) await settle();
    expect(t.calls.filter((c) => c.startsWith('download'))).toEqual([]);
    expect(t.confirms).toEqual([]);
    expect([t.fm.viewer.isOpen(), t.fm.preview.isOpen()]).toEqual([opens === 'viewer', opens === 'preview']);
    // The viewer steps through the pictures and videos of the list, in list order.
    if (opens === 'viewer') expect(t.fm.viewer.position.ids).toEqual(['6', '3', '1']);
    const content = t.fm.preview.content;
    if (holds === 'text') expect(content.querySelector('pre')?.textContent).toBe('bytes');
    if (holds === 'audio') expect(content.querySelector('audio')?.getAttribute('src')).toMatch(/^blob:/);
    if (holds === 'none') expect(content.textContent).toMatch(/no preview/);
    if (opens === 'preview') {
      t.fm.preview.close();
      expect(t.live.size).toBe(0);
    }
  });

  it.each([
    [true, ['download 1']],
    [false, []],
  ])(
    'a plain copy leaves only after the question (yes: %s), from the row and the preview',
    async (yes, out) => {
      const t = setup();
      t.answer.yes = yes;
      await t.pick([file('doc.txt', 'text/plain')]);
      t.fm.listEl.querySelector<HTMLElement>('button[title="Save a copy to the device"]')!.click();
      await settle();
      t.fm.listEl.querySelector<HTMLElement>('.ui-row-main')!.click();
      await settle();
      t.fm.preview.saveBtn.click();
      await settle();
      // Asked once per button, whatever the answer; opening the preview in between asks nothing.
      expect(t.confirms).toEqual(['Save a Copy', 'Save a Copy']);
      expect(t.calls.filter((c) => c.startsWith('download'))).toEqual(yes ? [...out, ...out] : out);
    },
  );

  it('the gallery shows images only; its links go with a rebuild, Close and the lock, and late ones are never made', async () => {
    const t = setup({ thumbs: false });
    // The text file takes id 2, so the images are 1 and 3.
    await t.pick([file('a.png', 'image/png'), file('doc.txt'), file('b.png', 'image/png')]);
    t.fm.galleryViewBtn.click();
    for (let i = 0; i < 5; i++) await settle();
    expect([...t.fm.grid.querySelectorAll('.files-cell')].map((c) => c.getAttribute('title'))).toEqual([
      'b.png',
      'a.png',
    ]);
    // Neither had a small picture: each is made from the whole file and saved back.
    expect(t.calls.sort()).toEqual(['saveFileThumb 1', 'saveFileThumb 3']);
    expect(t.live.size).toBe(2);

    t.hold(true);
    // Resolves once the grid is rebuilt, without waiting for its pictures: the old links are gone
    // and the two new reads are parked, so no link is live.
    await t.fm.refresh();
    expect(t.live.size).toBe(0);
    await t.fm.refresh();
    // Four reads are parked by now, two per build. The first two carry an outdated build number
    // and are dropped, leaving two links instead of four.
    for (const release of t.held.splice(0)) release();
    for (let i = 0; i < 5; i++) await settle();
    // Only the newest build's pictures have links.
    expect(t.live.size).toBe(2);

    (t.fm.section.querySelector('#filesCloseBtn') as HTMLElement).click();
    expect(t.live.size).toBe(0);
    expect(t.fm.section.classList.contains('hidden')).toBe(true);
    t.hold(false);
    // Closing keeps the chosen view, so reopening reloads the files and builds the gallery again.
    t.fm.filesBtn.click();
    for (let i = 0; i < 5; i++) await settle();
    expect(t.live.size).toBe(2);
    t.fm.onLock();
    expect(t.live.size).toBe(0);
  });

  it('an image this web view cannot draw keeps its placeholder and is not decrypted whole again', async () => {
    const t = setup();
    await t.pick([file('photo.heic', 'image/heic')]);
    t.fm.galleryViewBtn.click();
    for (let i = 0; i < 5; i++) await settle();
    await t.fm.refresh();
    for (let i = 0; i < 5; i++) await settle();
    // The import works on the picked file and reads nothing back. The first build reads the whole
    // file once and remembers the failure; the second skips it.
    expect(t.blobReads()).toBe(1);
    expect(t.fm.grid.querySelectorAll('.files-cell').length).toBe(1);
    expect(t.fm.grid.querySelector('img')).toBeNull();
    expect(t.live.size).toBe(0);
  });

  it('refresh does nothing while the vault is locked', async () => {
    const t = setup();
    await t.pick([file('a.txt')]);
    t.lock();
    // The lock here only flips the flag, so the row is removed by hand; a refresh that went ahead
    // would put it back.
    t.fm.listEl.replaceChildren();
    await t.fm.refresh();
    expect(t.fm.listEl.children.length).toBe(0);
  });
});

describe('files from outside and the picker camera', () => {
  it('importFiles opens the section and waits for an import already running', async () => {
    const t = setup();
    t.fm.section.classList.add('hidden');
    // Deliberately not awaited: the first import is under way when `importFiles` is called, so the
    // shared file has to queue behind it.
    const first = t.pick([file('a.txt'), file('b.txt')]);
    const shared = t.fm.importFiles([file('shared.pdf', 'application/pdf')]);
    await Promise.all([first, shared]);
    expect(t.fm.section.classList.contains('hidden')).toBe(false);
    // The single-file text comes last, which shows the two batches did not interleave.
    expect(t.progress).toEqual(['Encrypting 1 of 2…', 'Encrypting 2 of 2…', 'Encrypting…']);
    expect(t.stored.size).toBe(3);
  });

  it.each([
    ['#filesPhotoBtn', 'filesPhotoInput', 'image/*'],
    ['#filesVideoBtn', 'filesVideoInput', 'video/*'],
  ])(
    'without a live camera, %s opens the picker camera, and the take is imported',
    async (btn, input, accept) => {
      const t = setup();
      const picker = document.getElementById(input) as HTMLInputElement;
      let opened = false;
      // Replaced so that the click is recorded instead of opening a picker. Setup passes no
      // camera, so the manager falls back to this input.
      picker.click = () => void (opened = true);
      document.querySelector<HTMLButtonElement>(btn)!.click();
      expect([opened, picker.accept, picker.getAttribute('capture')]).toEqual([true, accept, 'environment']);
      Object.defineProperty(picker, 'files', {
        value: [file('IMG_1.jpg', 'image/jpeg')],
        configurable: true,
      });
      picker.dispatchEvent(new Event('change'));
      for (let i = 0; i < 5; i++) await settle();
      // The fake vault stores the File object itself, so its name can be read back from the blob.
      expect([...t.stored.values()].map((s) => (s.blob as File).name)).toEqual(['IMG_1.jpg']);
    },
  );
});
