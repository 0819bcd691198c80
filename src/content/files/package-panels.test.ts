// The package screens with a vault whose sealing waits until the test lets it finish.
import { describe, expect, it } from 'vitest';
import { OpenScreen, SendComposer, type PackageDeps } from './package-panels';
import type { OpenedPackage } from '../../vault/package';
import type { DeviceSaveResult } from '../../platform/files';
import { findLocation } from './photo-location';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// happy-dom gives the module a page address; the fixtures are found from the file's own path.
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so awaiting this
 * lets pending async steps move on without real delay.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(saveResult: DeviceSaveResult = { web: true }) {
  const alerts: string[] = [];
  const notices: string[] = [];
  const sealed: { name: string; message: string; pin: string }[] = [];
  const sealedFiles: File[] = [];
  const saved: string[] = [];
  // Resolvers of the vault calls now waiting, oldest first; `release` empties it.
  const gates: (() => void)[] = [];
  // Stays null until `answer` sets it, which a test must do before it releases an open, as
  // `openPackage` calls it unchecked.
  let opens: ((pin: string) => OpenedPackage) | null = null;
  const gate = () => new Promise<void>((r) => gates.push(r));
  const vault = {
    formatSize: (b: number) => `${b} B`,
    createPackage: async (file: { name?: string } | null | undefined, message: string, pin: string) => {
      // Recorded before the gate, so a call counts even while it is still waiting; a second seal
      // would show here at once.
      sealed.push({ name: file?.name ?? '', message, pin });
      if (file instanceof File) sealedFiles.push(file);
      await gate();
      return { blob: new Blob(['{}'], { type: 'application/json' }), filename: `${file?.name}.ovshare` };
    },
    openPackage: async (_file: unknown, pin: string) => {
      await gate();
      // Looked up after the gate. A throw in here becomes a rejected promise, which is how a test
      // plays a wrong PIN.
      return opens!(pin);
    },
    saveUnwrapped: async (name: string) => {
      saved.push(name);
      return saveResult;
    },
  } as unknown as PackageDeps['vault'];
  const deps: PackageDeps = {
    vault,
    // Title and text are joined into one string, so a test compares a whole alert at once.
    alert: async (t, m) => void alerts.push(`${t}: ${m}`),
    notice: (m, type) => notices.push(`${type}: ${m}`),
  };
  const send = new SendComposer(deps);
  const open = new OpenScreen(deps);
  // Replacing the whole body drops the panels of the test before, so each setup starts with its
  // own two only.
  document.body.replaceChildren(send.modal, open.modal);
  const pick = (input: HTMLInputElement, f: File | null) => {
    // An own property hides the input's built-in `files`. It must be configurable, or a second
    // pick on the same input would throw.
    Object.defineProperty(input, 'files', { value: f ? [f] : [], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  // The first settle lets a submit get as far as its gate; the last two let what follows it (save,
  // alerts) run. Only gates that exist when the loop starts are opened, so later vault calls need
  // another release.
  const release = async () => {
    await settle();
    while (gates.length) gates.shift()!();
    await settle();
    await settle();
  };
  return {
    send,
    open,
    pick,
    alerts,
    notices,
    sealed,
    sealedFiles,
    saved,
    release,
    answer: (fn: typeof opens) => (opens = fn),
  };
}

/**
 * Dispatching goes straight to the listeners, without the browser's own form validation. The event
 * is cancelable so that a handler's `preventDefault` takes effect.
 */
const submit = (form: HTMLFormElement) => form.dispatchEvent(new Event('submit', { cancelable: true }));
const doc = new File(['data'], 'notes.txt', { type: 'text/plain' });

describe('send composer', () => {
  // The first row has no file and a PIN of three characters, yet expects the file message: the
  // file is checked before the PIN.
  it.each([
    [null, 'abc', 'Send Package: Choose a file to encrypt first.'],
    [doc, 'abc', 'Send Package: The shared PIN must be at least 4 characters.'],
  ])('refuses before any work (file %s, PIN %s)', async (file, pin, alert) => {
    const t = setup();
    t.send.open();
    if (file) t.pick(t.send.input, file);
    t.send.pin.value = pin;
    submit(t.send.form);
    await settle();
    expect(t.alerts).toEqual([alert]);
    expect(t.sealed).toEqual([]);
    // A refusal leaves the typed PIN in place.
    expect(t.send.pin.value).toBe(pin);
  });

  it('seals once however often it is pressed, with the PIN as typed and the message trimmed', async () => {
    const t = setup();
    t.send.open();
    t.pick(t.send.input, doc);
    expect(t.send.choice.textContent).toBe('notes.txt (4 B)');
    t.send.msg.value = '  hi there \n';
    // Four characters only with its spaces (1 + 2 + 1). Trimmed it would be two and refused, so
    // this passes only if the PIN is left as typed.
    t.send.pin.value = ' ab ';
    submit(t.send.form);
    submit(t.send.form);
    // Checked before the release, while the first seal is still held at its gate.
    expect(t.send.createBtn.disabled).toBe(true);
    await t.release();
    expect(t.sealed).toEqual([{ name: 'notes.txt', message: 'hi there', pin: ' ab ' }]);
    expect(t.saved).toEqual(['notes.txt.ovshare']);
    expect(t.alerts[0]).toMatch(
      /^Package Created: notes\.txt\.ovshare was saved to your downloads\.\n\nSend it/,
    );
    expect(t.send.modal.classList.contains('hidden')).toBe(true);
  });

  it('a close while sealing drops the package: nothing saved, nothing said', async () => {
    const t = setup();
    t.send.open();
    t.pick(t.send.input, doc);
    t.send.pin.value = '1234';
    submit(t.send.form);
    // A lock hides every panel.
    t.send.modal.classList.add('hidden');
    // Lets the seal reach its gate first, so the package is finished only after the panel was
    // hidden.
    await settle();
    await t.release();
    expect(t.saved).toEqual([]);
    expect(t.alerts).toEqual([]);
    t.send.open();
    expect([t.send.choice.textContent, t.send.pin.value, t.send.createBtn.disabled]).toEqual(['', '', false]);
  });

  it('a save that went nowhere is a failure, and the composer keeps what was entered', async () => {
    // Neither `web` nor `uri` is set, which the composer must take as not saved.
    const t = setup({});
    t.send.open();
    t.pick(t.send.input, doc);
    t.send.pin.value = '1234';
    submit(t.send.form);
    await t.release();
    expect(t.alerts).toEqual(['Send Failed: The package could not be saved.']);
    expect(t.send.modal.classList.contains('hidden')).toBe(false);
    expect([t.send.choice.textContent, t.send.pin.value]).toEqual(['notes.txt (4 B)', '1234']);
  });
});

describe('open screen', () => {
  const pkg = new File(['{}'], 'p.ovshare');
  // Compares the PIN exactly. The empty message is what the screen shows as "(no message)", and
  // the three bytes give "(3 B)".
  const opened = (pin: string): OpenedPackage => {
    if (pin !== 'good') throw new Error('Wrong PIN — the package stays encrypted');
    return { message: '', name: 'a.bin', type: 'x/y', bytes: new Uint8Array(3) };
  };

  it('a wrong PIN after a success hides the earlier result, and nothing of it can be saved', async () => {
    const t = setup();
    t.answer(opened);
    t.open.open();
    t.pick(t.open.input, pkg);
    t.open.pin.value = 'good';
    submit(t.open.form);
    submit(t.open.form);
    await t.release();
    expect(t.open.result.classList.contains('hidden')).toBe(false);
    expect([t.open.resultMsg.textContent, t.open.resultFile.textContent]).toEqual([
      '(no message)',
      'a.bin (3 B)',
    ]);
    t.open.saveBtn.click();
    await settle();
    expect(t.saved).toEqual(['a.bin']);
    expect(t.notices).toEqual(['green: Saved to downloads']);

    // The trailing space makes it wrong only if the PIN reaches the vault untrimmed; trimmed, it
    // would open the package again.
    t.open.pin.value = 'good ';
    submit(t.open.form);
    await t.release();
    expect(t.alerts).toEqual(['Open Failed: Wrong PIN — the package stays encrypted']);
    expect(t.open.result.classList.contains('hidden')).toBe(true);
    // A scripted click still fires inside a hidden panel, so the unchanged list shows that the
    // earlier result was let go and not merely hidden.
    t.open.saveBtn.click();
    await settle();
    expect(t.saved).toEqual(['a.bin']);
  });

  it.each([
    [{ uri: 'content://x/a.bin' }, 'green: Saved to Documents/ORVANDEL/'],
    [{}, 'red: File could not be saved'],
  ])('saving with result %j says %s', async (result, notice) => {
    const t = setup(result);
    t.answer(opened);
    t.open.open();
    t.pick(t.open.input, pkg);
    t.open.pin.value = 'good';
    submit(t.open.form);
    await t.release();
    t.open.saveBtn.click();
    await settle();
    expect(t.notices).toEqual([notice]);
  });
});

describe('the location of a photo on the send composer', () => {
  const photo = async (name: string, type = 'image/jpeg') => {
    // Any other kind of photo: the bytes of one, under its name.
    const bytes = await readFile(join(FIXTURES, name.endsWith('.webp') ? 'photo.png' : name));
    return new File([new Uint8Array(bytes)], name, { type });
  };
  // Polls up to 50 times, 5 ms apart, and returns quietly when time runs out; the expectation
  // after it then reports the failure.
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 50 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  };
  // `left` is null whenever the text is hidden, whatever the element still contains.
  const shown = (t: ReturnType<typeof setup>) => {
    const visible = (e: Element) => !e.classList.contains('hidden');
    return {
      box: visible(t.send.locationBox),
      switch: visible(t.send.switchRow),
      left: visible(t.send.leftText) ? t.send.leftText.textContent : null,
    };
  };
  const LEFT_VENDOR =
    "This photo may still carry its location in the camera maker's notes and a vendor block (FLIR).";

  // The HEIC row has an empty type, so the composer cannot go by the MIME type there.
  it.each([
    ['loc-xmp.jpg', 'image/jpeg', { box: true, switch: true, left: null }],
    ['loc-vendor.jpg', 'image/jpeg', { box: true, switch: true, left: LEFT_VENDOR }],
    ['loc-heic.heic', '', { box: true, switch: true, left: null }],
    ['loc-shared-empty.jpg', 'image/jpeg', { box: false, switch: false, left: null }],
    ['photo.png', 'image/png', { box: false, switch: false, left: null }],
    [
      'photo.webp',
      'image/webp',
      {
        box: true,
        switch: false,
        left: 'Location is removed from JPEG, PNG and HEIC photos only: this file is sent as it is.',
      },
    ],
  ])('%s shows %j', async (name, type, expected) => {
    const t = setup();
    t.send.open();
    t.pick(t.send.input, await photo(name, type));
    await until(() => shown(t).box === expected.box && shown(t).switch === expected.switch);
    expect(shown(t)).toEqual(expected);
    if (!expected.switch) return;
    // Switched off, the photo goes whole: nothing is said about what removal would leave.
    t.send.stripSwitch.click();
    expect(shown(t).left).toBe(null);
  });

  it('seals the photo without the positions it names, and says what stays', async () => {
    const t = setup();
    t.send.open();
    t.pick(t.send.input, await photo('loc-vendor.jpg'));
    // The warning must be on screen before the submit; otherwise the first press would stop to
    // show it, as in the next test.
    await until(() => shown(t).left !== null);
    t.send.pin.value = '1234';
    submit(t.send.form);
    // Waits for the vault call itself, because `release` opens only gates that are already there.
    await until(() => t.sealedFiles.length > 0);
    await t.release();
    const sent = new Uint8Array(await t.sealedFiles[0]!.arrayBuffer());
    expect(findLocation(sent).map((f) => f.where)).toEqual([
      "the camera maker's notes",
      'a vendor block (FLIR)',
    ]);
    expect(t.alerts[0]).toMatch(/^Package Created/);
  });

  it('a photo the first look could not read is checked again, and stops on what was not said', async () => {
    const t = setup();
    t.send.open();
    const file = await photo('loc-vendor.jpg');
    // Bound before the method is replaced, since the real one needs the file as its `this`.
    const read = file.arrayBuffer.bind(file);
    let reads = 0;
    // The counter is 0 on the first call, which rejects; from the second call on the real bytes
    // are read.
    file.arrayBuffer = () => (reads++ ? read() : Promise.reject(new Error('busy')));
    t.pick(t.send.input, file);
    await until(() => reads > 0);
    await settle();
    expect(shown(t).box).toBe(false);
    t.send.pin.value = '1234';
    submit(t.send.form);
    await until(() => t.alerts.length > 0);
    expect(t.alerts).toEqual([`Send Package: ${LEFT_VENDOR}`]);
    expect(t.sealed).toEqual([]);
    expect(shown(t).left).toBe(LEFT_VENDOR);
    // The stopped press must free the button again, or the second press could not follow.
    expect(t.send.createBtn.disabled).toBe(false);
    // Now said, a second press sends it.
    submit(t.send.form);
    await until(() => t.sealed.length > 0);
    await t.release();
    // Exactly one entry: the press that was stopped never reached the vault.
    expect(t.sealed.map((s) => s.name)).toEqual(['loc-vendor.jpg']);
  });
});
