// The voice panel over a real vault: recorder flow and refusals with a scripted recorder, the list,
// and transcription with a scripted engine worker.
import { beforeEach, describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { IdbStore } from '../platform/idb-store';
import { Vault } from '../vault/vault';
import type { CopyResult, Dialogs, EncClipboardSurface } from '../shell/contracts';
import { testMount } from '../shell/test-util';
import { SettingsStore } from '../shell/settings-store';
import type { FromWorker, ToWorker } from './engine-protocol';
import type { EngineWorker } from './transcriber';
import { VoiceModule, type VoiceMedia } from './voice-module';

/**
 * The vault works with Node's own WebCrypto here, so notes go through real cryptography. The cast
 * only bridges Node's type and the DOM's.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
// The store clones payload blobs as the platform does; the DOM double's blobs would not survive it.
globalThis.Blob = NodeBlob as unknown as typeof Blob;
globalThis.File = NodeFile as unknown as typeof File;
/**
 * Numbers the databases, so that each harness opens one of its own and finds no notes from an
 * earlier test.
 */
let dbCount = 0;

/**
 * A scripted recorder with the part of the `MediaRecorder` interface these tests need. Its state
 * changes at once, while its data arrives only after a stop, so a take that is dropped before that
 * has delivered nothing.
 */
class FakeRecorder {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  /**
   * Keeps the interval passed to `start`, so that a test can check how often the module asks for
   * data.
   */
  slice = 0;
  constructor(
    readonly mimeType: string,
    private readonly bytes: number,
  ) {}
  start(slice: number) {
    this.slice = slice;
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The platform reports the last piece and the stop later, after the tap.
    setTimeout(() => {
      // The whole take comes as one piece followed by an empty one, so the module must cope with a
      // piece of size zero. With `bytes` at 0 both pieces are empty, which makes the take an empty
      // one.
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes)]) });
      this.ondataavailable?.({ data: new Blob([]) });
      this.onstop?.();
    }, 0);
  }
}

/**
 * The script and the record of the fake workers in one test. They share a single object, so
 * `messages` and `terminated` go on counting when a cancelled worker is replaced by a new one.
 */
interface EngineScript {
  /**
   * 'fail' and 'slow' concern loads only; a run is still answered in those modes. 'hang' leaves
   * both loads and runs without an answer, so they end only from the page's side.
   */
  mode: 'ok' | 'fail' | 'hang' | 'slow';
  /**
   * Read by the harness's `isCached`, not by the worker: it decides whether the module has to ask
   * before a download.
   */
  cached: boolean;
  /** The shares a run reports as its windows are done. */
  windows: number[];
  /** In 'slow' mode: finishes the load that waits. */
  finishLoad: (() => void) | null;
  text: string;
  /**
   * What the workers were told, in order: `load` with the model, `run` with the number of samples,
   * `drop` with the id of the run.
   */
  messages: string[];
  terminated: number;
}

/** A scripted engine worker: load answers by `mode`, runs answer `text`. */
class FakeWorker implements EngineWorker {
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly t: EngineScript) {}
  postMessage(msg: ToWorker) {
    // A drop is noted and gets no reply, as in the real worker.
    if (msg.kind === 'drop') return void this.t.messages.push(`drop ${msg.id}`);
    this.t.messages.push(msg.kind === 'load' ? `load ${msg.model}` : `run ${msg.samples.length}`);
    // Answers arrive in a later task, as they would from a worker thread. Whether the worker has
    // been terminated is checked on delivery, so an answer already queued when the cancel comes is
    // lost too. Replies with the same delay keep their order, which puts progress before `done`.
    const reply = (m: FromWorker) =>
      setTimeout(() => !this.terminated && this.onmessage?.({ data: m } as MessageEvent), 0);
    if (msg.kind === 'run') {
      if (this.t.mode === 'hang') return;
      for (const share of this.t.windows) reply({ kind: 'progress', id: msg.id, report: share });
      return reply({ kind: 'done', id: msg.id, text: this.t.text });
    }
    if (this.t.mode === 'hang') return;
    if (this.t.mode === 'slow') {
      // This report is delivered during `postMessage` itself, before the load has any run
      // attached. The transcriber keeps it as the share shown so far and hands it to the run that
      // joins. A bare 30 counts as a percentage, so it becomes 0.3.
      this.onmessage?.({ data: { kind: 'progress', id: msg.id, report: 30 } } as MessageEvent);
      // The id is held in the closure, so the test can complete exactly this load later, even
      // after the run that asked for it has ended.
      this.t.finishLoad = () => reply({ kind: 'done', id: msg.id, text: '' });
      return;
    }
    // The reason has the form the real worker sends, an error turned into a string. The HTTP
    // status in it is what sorts the failure as 'refused'.
    if (this.t.mode === 'fail') return reply({ kind: 'failed', id: msg.id, reason: 'Error: HTTP 503' });
    reply({ kind: 'progress', id: msg.id, report: { file: 'encoder.onnx', progress: 50 } });
    reply({ kind: 'done', id: msg.id, text: '' });
  }
  terminate() {
    this.terminated = true;
    this.t.terminated++;
  }
}

/**
 * Builds a voice module over a real vault, with scripted microphone, engine, dialogs and clock.
 * The scripted parts read their variables at the time of the call, so a test can change an answer
 * between two taps.
 */
function harness() {
  const log = {
    alerts: [] as string[],
    confirms: [] as string[],
    notices: [] as string[],
    posted: [] as string[],
    waits: [] as number[],
    copied: [] as string[],
    cacheAsks: [] as string[],
  };
  const engine = {
    mode: 'ok' as EngineScript['mode'],
    finishLoad: null as (() => void) | null,
    windows: [] as number[],
    /** Whether the engine's cache holds the model already (then nothing is asked). */
    cached: true,
    text: 'hello there',
    messages: [] as string[],
    terminated: 0,
  };
  // `refusal` makes opening the microphone fail, while `startFails` lets it open and then fails
  // the creation of the recorder. `type` is the one format reported as supported, and `bytes` is
  // the size of a take.
  const mic = {
    refusal: null as Error | null,
    startFails: false,
    type: 'audio/webm;codecs=opus',
    bytes: 900,
    tracks: [] as { stopped: boolean }[],
    recorders: [] as FakeRecorder[],
  };
  let confirmAnswer = true;
  let copyResult: CopyResult = { ok: true, purges: true };
  // The module's only clock. It stands still unless a test calls `advance`, so durations come out
  // exact however slow the machine is.
  let now = 1_700_000_000_000;
  const vault = new Vault({ store: new IdbStore(`voice-test-${dbCount++}`), subtle, log: () => undefined });

  const media: VoiceMedia = {
    async openMicrophone() {
      if (mic.refusal) throw mic.refusal;
      // The track only remembers that it was stopped, which is how the tests see that the
      // microphone was released.
      const track = { stopped: false, stop: () => (track.stopped = true) };
      mic.tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    isTypeSupported: (t) => t === mic.type,
    createRecorder: (_s, type) => {
      // By now the microphone is open and its track is on record, so this failure also shows
      // whether the module releases it again.
      if (mic.startFails) throw new DOMException('not supported', 'NotSupportedError');
      const r = new FakeRecorder(type ?? '', mic.bytes);
      mic.recorders.push(r);
      return r as unknown as MediaRecorder;
    },
    createAnalyser: () => null,
    // One sample per byte: a saved note of 50 bytes reaches the worker as `run 50`, and the
    // message log shows that the right note was read.
    decode16k: async (bytes) => new Float32Array(bytes.byteLength),
    objectUrl: () => `blob:voice-${Math.random()}`,
    revokeUrl: () => undefined,
    onPageHidden: () => undefined,
    postToWorker: (m) => log.posted.push(m),
    isOnline: () => true,
    // The comma expression logs the question and then answers with `engine.cached`, so a test can
    // check both the address asked for and what follows from the answer.
    isCached: async (cache, url) => (log.cacheAsks.push(`${cache} ${url}`), engine.cached),
  };
  const dialogs: Dialogs = {
    uiAlert: async (title, message) => void log.alerts.push(`${title}: ${message}`),
    // Logs the title and gives the current `confirmAnswer`. The answer is read at each call, so
    // one test can decline first and agree later.
    uiConfirm: async (title) => (log.confirms.push(title), confirmAnswer),
    uiPrompt: async () => null,
    _toast: () => undefined,
  };
  const clipboard: EncClipboardSurface = {
    setAutoClear() {},
    copy: async (text) => (log.copied.push(text), copyResult),
    copyMessage: (r) => (r?.ok ? 'Copied' : 'Copy failed'),
  };
  // The document outlives a single test, so the previous panel has to go before the new elements
  // with the same ids are added.
  document.body.replaceChildren();
  const [toasts, grid, panels] = ['toastRoot', 'homeFeatures', 'pagePanels'].map((id) =>
    Object.assign(document.createElement('div'), { id }),
  );
  document.body.append(grid!, panels!, toasts!);
  const settings = new SettingsStore(async () => undefined);
  // The facts about a model are looked up by the part after the slash, so this id gets the words
  // for the tiny English model, 40 MB, although its publisher is made up.
  void settings.set('voiceModel', 'Pub/whisper-tiny.en');
  // The auto-lock as the shell keeps it: the holds that are not let go yet.
  const holds = new Set<object>();
  // Each hold is an object of its own, so two holds count as two. Letting go of the same hold
  // twice changes nothing, because the second delete finds it gone.
  const autoLock = {
    holdAutoLock() {
      const h = {};
      holds.add(h);
      return () => void holds.delete(h);
    },
  };
  const mount = testMount(document, { dialogs, settings, autoLock });
  const voice = new VoiceModule({
    vault,
    media,
    clipboard: () => clipboard,
    // A new worker for each request to create one, but with the same script, so a worker started
    // after a cancel obeys the mode set at that time.
    createWorker: () => new FakeWorker(engine),
    noticeHost: () => toasts!,
    timers: {
      now: () => now,
      // Waits are cut to 0 ms, so the retries run without delay. The lengths asked for are logged
      // from 1000 ms up, with 2500 left out, and the retry test reads them from there.
      setTimeout: (fn, ms) => {
        if (ms >= 1000 && ms !== 2500) log.waits.push(ms);
        return setTimeout(fn, 0) as unknown as number;
      },
      clearTimeout: (id) => clearTimeout(id ?? undefined),
      // Intervals never fire here, so nothing in these tests can depend on a periodic tick.
      setInterval: () => 1,
      clearInterval: () => undefined,
      frame: (fn) => void setTimeout(fn, 0),
    },
  });
  // Collects the notices as they are added, because one may be gone again before the test looks. A
  // text is logged once however often it appears, so the log tells that a notice was shown, not
  // how many times. The observer is set up before `init`, so it misses none.
  new MutationObserver(() => {
    for (const n of toasts!.children)
      if (!log.notices.includes(n.textContent!)) log.notices.push(n.textContent!);
  }).observe(toasts!, { childList: true });
  voice.init(mount);
  return {
    voice,
    vault,
    engine,
    mic,
    log,
    settings,
    held: () => holds.size,
    advance: (ms: number) => (now += ms),
    confirm: (v: boolean) => (confirmAnswer = v),
    copyAnswer: (r: CopyResult) => (copyResult = r),
  };
}

/**
 * The `!` only satisfies the type checker. If nothing matches, the result is null and the test
 * fails where the element is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const text = (sel: string) => $(sel).textContent;
/**
 * Five milliseconds let timers of 0 ms and short promise chains finish. It guarantees no
 * particular result, so steps that may take longer wait with `until`.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
/**
 * Tries up to 200 times with a pause of 5 ms, about a second at the least. The final `expect`
 * turns a condition that never comes true into a failed assertion instead of a test that hangs.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await settle();
  expect(cond()).toBe(true);
}
const rows = () => [...document.querySelectorAll<HTMLElement>('.voice-row')];

let t: ReturnType<typeof harness>;
// A new harness for each test, so the confirm answers, engine mode and logs start from their
// defaults.
beforeEach(() => {
  t = harness();
});

/**
 * Waits one short turn after the tap but not for the listing, which is read asynchronously. Tests
 * that need rows wait for them on their own.
 */
async function openUnlocked() {
  await t.vault.unlockWithPin('1234');
  $('#voiceOpen').click();
  await settle();
}

/** Records a take of `seconds`, with a paused minute in the middle, and stops it. */
async function recordTake(seconds = 12) {
  $('#voiceRecBtn').click();
  await until(() => t.voice.recorderState === 'recording');
  // Half of the time is recorded before the pause and half after it. With 12 seconds the clock
  // gets 6000 + 60,000 + 6000 ms, and the take must still come out at 12 seconds.
  t.advance((seconds / 2) * 1000);
  $('#voicePauseBtn').click();
  t.advance(60_000);
  $('#voicePauseBtn').click();
  t.advance((seconds / 2) * 1000);
  $('#voiceRecBtn').click();
  // Waits for the state to leave `recording` rather than to reach `review`, because a take without
  // data goes straight to `idle`. The recorder reports the stop in a later task, so the state does
  // not change within the tap.
  await until(() => t.voice.recorderState !== 'recording');
  await settle();
}

describe('recorder', () => {
  it('records, pauses, resumes and stops into review; the time counts recorded time only', async () => {
    await openUnlocked();
    expect(text('#voiceStatus')).toBe('Ready');
    $('#voiceRecBtn').click();
    await until(() => t.voice.recorderState === 'recording');
    expect(t.mic.recorders[0]!.slice).toBe(250);
    expect(t.mic.recorders[0]!.mimeType).toBe('audio/webm;codecs=opus');
    expect([text('#voiceRecBtn'), text('#voiceStatus')]).toEqual(['Stop', 'Recording']);
    expect($('#voiceRecBtn').getAttribute('aria-pressed')).toBe('true');
    t.advance(5000);
    $('#voicePauseBtn').click();
    expect([text('#voicePauseBtn'), $('#voicePauseBtn').getAttribute('aria-label')]).toEqual([
      'Resume',
      'Resume recording',
    ]);
    expect(text('#voiceStatus')).toBe('Paused');
    t.advance(60_000);
    // A minute has passed on the clock since the pause, yet the display stays at the five seconds
    // recorded. After the resume two more are added, which makes the 0:07 checked below.
    expect(text('#voiceTime')).toBe('0:05');
    $('#voicePauseBtn').click();
    t.advance(2000);
    $('#voiceRecBtn').click();
    await until(() => t.voice.recorderState === 'review');
    expect(text('#voiceStatus')).toBe('Review, then save or discard');
    expect(text('#voiceTime')).toBe('0:07');
    expect($('#voiceReview').classList.contains('hidden')).toBe(false);
    expect($('#voicePauseBtn').classList.contains('hidden')).toBe(true);
    expect(t.mic.tracks[0]!.stopped).toBe(true); // the microphone goes off with the stop
  });

  // The supported format is the only thing that differs between the cases, so the file's ending
  // must follow from the recorder's type, including one with a codec after the semicolon.
  it.each([
    ['audio/mp4', '.m4a'],
    ['audio/ogg;codecs=opus', '.ogg'],
    ['audio/webm;codecs=opus', '.webm'],
  ])('saves a %s take with its duration and note, and lists it', async (type, ext) => {
    t.mic.type = type;
    await openUnlocked();
    await recordTake(12);
    // The blanks around the note must be trimmed before it is stored. The tags inside must stay,
    // and the row has to show them as plain characters.
    $<HTMLInputElement>('#voiceNote').value = '  call back <b>Ann</b>  ';
    $('#voiceSaveBtn').click();
    await until(() => t.voice.recorderState === 'idle' && rows().length === 1);
    const [file] = await t.vault.getAllFiles();
    expect(file).toMatchObject({ type, duration: 12, note: 'call back <b>Ann</b>' });
    // The doubled backslash leaves a single one in the pattern, which escapes the dot that `ext`
    // begins with. Without it the dot would match any character.
    expect(file!.name).toMatch(new RegExp(`^Voice note .+ .+\\${ext}$`));
    // 900 B is the size of the scripted take, and 0:12 leaves out the paused minute.
    expect(text('.voice-row-meta')).toMatch(/^0:12 · 900 B · /);
    expect(text('.voice-row-note')).toBe('call back <b>Ann</b>'); // shown as text
    expect(t.log.notices).toContain('Recording sealed in your vault');
    expect(text('#voiceStatus')).toBe('Ready');
  });

  // The arrangements are functions because the table is built before `beforeEach` has created `t`.
  // Each one runs inside its test, on the harness of that test.
  it.each<[string, () => void, string]>([
    [
      'denied',
      () => (t.mic.refusal = new DOMException('no', 'NotAllowedError')),
      'Microphone: Microphone access is required to record voice notes.',
    ],
    [
      'no device',
      () => (t.mic.refusal = new DOMException('none', 'NotFoundError')),
      'Microphone: No microphone was found on this device.',
    ],
    [
      'busy',
      () => (t.mic.refusal = new DOMException('busy', 'NotReadableError')),
      'Microphone: Could not access the microphone: NotReadableError',
    ],
    [
      'start fails',
      () => (t.mic.startFails = true),
      'Microphone: Recording could not be started on this device.',
    ],
  ])('a refused take (%s) is reported and leaves the recorder ready', async (_n, arrange, alert) => {
    arrange();
    await openUnlocked();
    $('#voiceRecBtn').click();
    await until(() => t.log.alerts.length === 1);
    expect(t.log.alerts).toEqual([alert]);
    expect(t.voice.recorderState).toBe('idle');
    expect($<HTMLButtonElement>('#voiceRecBtn').disabled).toBe(false);
    // For the refusals no track was opened, and `every` holds for an empty list. The check bites
    // in the last case, where the microphone was already open when the recorder failed.
    expect(t.mic.tracks.every((tr) => tr.stopped)).toBe(true);
  });

  it('holds the auto-lock from the start of a take to its stop, and lets go when a lock ends it', async () => {
    await openUnlocked();
    $('#voiceRecBtn').click();
    await until(() => t.voice.recorderState === 'recording');
    expect(t.held()).toBe(1);
    $('#voicePauseBtn').click();
    expect(t.held()).toBe(1); // a paused take is still live
    $('#voiceRecBtn').click();
    await until(() => t.voice.recorderState === 'review');
    expect(t.held()).toBe(0);
    // Discarding goes back to `idle` at once, so the next tap on the same button begins a second
    // take. That take is the one the lock has to end.
    $('#voiceDiscardBtn').click();
    $('#voiceRecBtn').click();
    await until(() => t.voice.recorderState === 'recording');
    expect(t.held()).toBe(1);
    // The vault is locked first and the module told afterwards, so the module has to clean up when
    // it can no longer read or save anything.
    t.vault.lock();
    t.voice.onLock();
    expect(t.held()).toBe(0);
  });

  it('a lock during a take stops the microphone and keeps nothing', async () => {
    await openUnlocked();
    $('#voiceRecBtn').click();
    await until(() => t.voice.recorderState === 'recording');
    t.advance(3000);
    t.vault.lock();
    t.voice.onLock();
    // Leaves time for the late data and stop reports of a recorder that the lock has stopped; they
    // must not bring the take back.
    await settle();
    expect(t.mic.tracks[0]!.stopped).toBe(true);
    expect(t.voice.recorderState).toBe('idle');
    expect($('#voiceReview').classList.contains('hidden')).toBe(true);
    expect(text('#voiceList')).toBe(''); // nothing decrypted stays behind the lock screen
    // The files can be read only after a new unlock, and then the empty list shows that nothing of
    // the take was saved.
    await t.vault.unlockWithPin('1234');
    expect(await t.vault.getAllFiles()).toEqual([]);
  });

  it('an empty take returns to Ready without review', async () => {
    // With no bytes both pieces of the take are empty, so the stop counts as `stopEmpty` and leads
    // to `idle`.
    t.mic.bytes = 0;
    await openUnlocked();
    await recordTake(4);
    expect(t.voice.recorderState).toBe('idle');
    expect(text('#voiceStatus')).toBe('Ready');
  });

  it('closing with a take in review asks first; locking does not', async () => {
    await openUnlocked();
    await recordTake();
    // The declined question must leave the take where it is. The same question is then asked
    // through the close button and agreed to, which covers both ways of closing.
    t.confirm(false);
    $('.modal-backdrop').click();
    await settle();
    expect(t.log.confirms).toEqual(['Discard recording?']);
    expect(t.voice.recorderState).toBe('review');
    t.confirm(true);
    $('#voiceCloseBtn').click();
    await until(() => $('#voiceModal').classList.contains('hidden'));
    expect(t.voice.recorderState).toBe('idle');
    $('#voiceOpen').click();
    await recordTake();
    t.voice.onLock();
    // Still the two questions from before: the lock dropped the second take without asking.
    expect(t.log.confirms).toHaveLength(2);
    expect(t.voice.recorderState).toBe('idle');
  });

  it('a failed save keeps the take in review', async () => {
    await openUnlocked();
    await recordTake();
    t.vault.lock(); // no key: the save fails
    $('#voiceSaveBtn').click();
    await until(() => t.log.alerts.length === 1);
    expect(t.log.alerts).toEqual(['Voice notes: The recording could not be encrypted and saved.']);
    // The take is still there and the button is back to its label and enabled, so saving can be
    // tried again once the vault is open.
    expect(t.voice.recorderState).toBe('review');
    expect([text('#voiceSaveBtn'), $<HTMLButtonElement>('#voiceSaveBtn').disabled]).toEqual([
      'Save note',
      false,
    ]);
  });
});

/**
 * Saves audio notes of 50 bytes and 3 seconds, with a transcript where one is given. A picture is
 * added at the end, so a test that counts rows also proves that other files stay out of the list.
 */
async function saved(names: [string, string?][]) {
  for (const [name, transcript] of names) {
    const id = await t.vault.saveFile(new File([new Uint8Array(50)], name, { type: 'audio/webm' }), {
      duration: 3,
    });
    if (transcript) await t.vault.setFileTranscript(id, transcript);
  }
  await t.vault.saveFile(new File(['x'], 'photo.jpg', { type: 'image/jpeg' }));
}

describe('list', () => {
  it('searches names and transcripts, shows the transcript on request, copies and deletes', async () => {
    await t.vault.unlockWithPin('1234');
    await saved([['Standup.webm', 'ship the release on Friday'], ['Groceries.webm']]);
    $('#voiceOpen').click();
    await until(() => rows().length === 2);
    const search = $<HTMLInputElement>('#voiceSearch');
    // The word occurs only in the transcript, and there in mixed case, so a hit shows that
    // transcripts are searched and that case does not matter.
    search.value = 'FRIDAY';
    search.dispatchEvent(new Event('input'));
    expect(rows().map((r) => r.querySelector('.voice-row-name')!.textContent)).toEqual(['Standup.webm']);
    search.value = 'nothing like it';
    search.dispatchEvent(new Event('input'));
    expect(text('#voiceList')).toBe('No voice notes match your search.');
    search.value = '';
    search.dispatchEvent(new Event('input'));

    const row = rows().find((r) => r.textContent!.includes('Standup'))!;
    const toggle = row.querySelector<HTMLButtonElement>('.voice-tr-toggle')!;
    toggle.click();
    expect([
      toggle.textContent,
      row.querySelector('.voice-transcript')!.classList.contains('hidden'),
    ]).toEqual(['Hide transcript', false]);
    expect(row.querySelector('.voice-tr')!.getAttribute('title')).toBe('Show transcript');
    expect(
      rows()
        .find((r) => r !== row)!
        .querySelector('.voice-copy'),
    ).toBeNull(); // no transcript, no copy

    row.querySelector<HTMLButtonElement>('.voice-copy')!.click();
    await settle();
    expect(t.log.copied).toEqual(['ship the release on Friday']);
    // When the clipboard refuses, the alert carries the transcript itself, so the text still
    // reaches the user. The log of copies is not checked again, because the fake clipboard logs
    // the attempt as well.
    t.copyAnswer({ ok: false, purges: false });
    row.querySelector<HTMLButtonElement>('.voice-copy')!.click();
    await until(() => t.log.alerts.length === 1);
    expect(t.log.alerts).toEqual(['Clipboard: ship the release on Friday']);

    // Declined first, agreed second: the row count shows that only the second answer deletes, and
    // the two logged titles show that the question came both times.
    t.confirm(false);
    row.querySelector<HTMLButtonElement>('.voice-del')!.click();
    await settle();
    expect(rows()).toHaveLength(2);
    t.confirm(true);
    row.querySelector<HTMLButtonElement>('.voice-del')!.click();
    await until(() => rows().length === 1);
    expect(t.log.confirms).toEqual(['Delete Voice Note', 'Delete Voice Note']);
  });

  it('a note whose media gives no length plays against its stored length', async () => {
    await t.vault.unlockWithPin('1234');
    await saved([['Standup.webm']]); // stored with a duration of 3 s
    $('#voiceOpen').click();
    await until(() => rows().length === 1);
    const player = $<HTMLAudioElement>('#voicePlayer');
    player.play = async () => undefined;
    // A recorded file may report an infinite duration, so the stored 3 seconds have to serve as
    // the length. The properties are defined on the element itself, since the ones it inherits are
    // read-only.
    Object.defineProperty(player, 'duration', { configurable: true, get: () => Number.POSITIVE_INFINITY });
    Object.defineProperty(player, 'currentTime', { configurable: true, get: () => 1.5 });
    Object.defineProperty(player, 'paused', { configurable: true, get: () => false });
    rows()[0]!.querySelector<HTMLButtonElement>('.voice-play')!.click();
    await until(() => rows()[0]!.classList.contains('playing'));
    player.dispatchEvent(new Event('timeupdate'));
    // At 1.5 of 3 seconds the label rounds down to 0:01, while the bar keeps the exact half.
    expect(text('#voiceStatus')).toBe('Playing 0:01 / 0:03');
    expect(rows()[0]!.querySelector<HTMLElement>('.voice-row-progress span')!.style.width).toBe('50%');
  });

  it('shows the empty state without notes', async () => {
    await openUnlocked();
    // The listing is read asynchronously; a loaded machine takes more than one turn.
    await until(() => text('#voiceList') !== '');
    // The two sentences run together because `textContent` puts no space between neighbouring
    // elements.
    expect(text('#voiceList')).toBe('No voice notes yet.Tap Record to capture your first note.');
  });
});

describe('transcription', () => {
  // Prepares an open panel with one voice note and gives that note's id. Waiting for the row
  // matters, because the tests look for its button and its state.
  async function ready() {
    await t.vault.unlockWithPin('1234');
    await saved([['Memo.webm']]);
    $('#voiceOpen').click();
    await until(() => rows().length === 1);
    return (await t.vault.getAllFiles()).find((f) => f.name === 'Memo.webm')!.id;
  }

  it('stores the recognised text and reuses the loaded recogniser', async () => {
    const id = await ready();
    // The load is held open so that the texts of the download panel can be checked while it is
    // showing.
    t.engine.mode = 'slow';
    const run = t.voice.transcribe(id);
    await until(() => t.engine.finishLoad !== null);
    expect(t.log.posted).toEqual(['ov-reset-external']);
    expect(text('#voiceProgressSub')).toBe('English speech model, tiny · on-device · from Hugging Face');
    expect(text('#voiceProgressTitle')).toBe('Downloading English speech model, tiny, 40 MB');
    expect($('.voice-tr').getAttribute('aria-busy')).toBe('true');
    // Set back for the load of the second model further down, which would otherwise wait for a
    // `finishLoad` that nobody calls.
    t.engine.mode = 'ok';
    t.engine.finishLoad!();
    await run;
    expect((await t.vault.getAllFiles()).find((f) => f.id === id)!.transcript).toBe('hello there');
    expect(t.log.notices).toContain('Transcript saved to your vault');
    expect($('#voiceProgress').classList.contains('hidden')).toBe(true);
    expect(text('.voice-tr')).toBe('Transcript');
    await t.voice.transcribe(id);
    // Two runs but a single load: the second finds the recogniser for this model in place.
    expect(t.engine.messages).toEqual(['load Pub/whisper-tiny.en', 'run 50', 'run 50']);
    // The worker holds one recogniser at a time, so a change of model has to cause a new load
    // before the next run.
    await t.settings.set('voiceModel', 'Pub/whisper-base.en');
    await t.voice.transcribe(id);
    expect(t.engine.messages.slice(3)).toEqual(['load Pub/whisper-base.en', 'run 50']);
  });

  it('tells of silence and stores nothing', async () => {
    const id = await ready();
    // Only blanks count as no speech, so the test expects an alert and an untouched note rather
    // than an empty transcript.
    t.engine.text = '   ';
    await t.voice.transcribe(id);
    expect(t.log.alerts).toEqual(['Transcribe: No speech detected in this recording.']);
    expect((await t.vault.getAllFiles()).find((f) => f.id === id)!.transcript).toBeUndefined();
  });

  it('retries a failed load after 1 s and 2 s, then reports; the next run loads afresh', async () => {
    const id = await ready();
    t.engine.mode = 'fail';
    await t.voice.transcribe(id);
    expect(t.engine.messages).toEqual(Array(3).fill('load Pub/whisper-tiny.en'));
    // Three attempts have two waits between them; after the last one the failure is reported
    // without a further wait.
    expect(t.log.waits).toEqual([1000, 2000]);
    expect(t.log.alerts).toEqual([
      'Transcribe: The model hub refused the download. The English speech model (about 40 MB) is downloaded once; after that, transcription works offline. Try again later.',
    ]);
    expect($('.voice-tr').getAttribute('aria-busy')).toBe('false');
    t.engine.mode = 'ok';
    await t.voice.transcribe(id);
    expect(t.log.alerts).toHaveLength(1);
    // The three failed loads plus one new load and one run. A failed load must not be remembered,
    // or the second call would get the old error again.
    expect(t.engine.messages).toHaveLength(5);
  });

  it('a cancel during the download ends the run quietly and the next run starts clean', async () => {
    const id = await ready();
    t.engine.mode = 'hang';
    const run = t.voice.transcribe(id);
    // Lets the run get as far as its load, so that there is a download for the button to cancel.
    await settle();
    $('#voiceProgressCancel').click();
    // The worker never answers in this mode. The run can end only because the cancel terminates
    // the worker and fails the request that was waiting; a cancelled load is not tried again.
    await run;
    expect(t.log.posted).toEqual(['ov-reset-external', 'ov-cancel-external']);
    expect(t.log.alerts).toEqual([]);
    expect(t.log.notices).toContain('Cancelled');
    expect(t.engine.terminated).toBe(1);
    expect($('#voiceProgress').classList.contains('hidden')).toBe(true);
    // The terminated worker is gone, so this run needs a new one, and that one reads the mode set
    // here.
    t.engine.mode = 'ok';
    await t.voice.transcribe(id);
    expect(t.log.alerts).toEqual([]);
    expect((await t.vault.getAllFiles()).find((f) => f.id === id)!.transcript).toBe('hello there');
  });

  it('a lock during a run ends it quietly; nothing is read or stored behind the lock screen', async () => {
    const id = await ready();
    t.engine.mode = 'hang';
    const run = t.voice.transcribe(id);
    await settle();
    t.vault.lock();
    t.voice.onLock();
    // Nothing comes from the worker, so this resolves only if the lock itself ends the run.
    await run;
    expect(t.log.alerts).toEqual([]);
    // The notice belongs to a cancel by the user; a lock ends the run without a word.
    expect(t.log.notices).not.toContain('Cancelled');
    expect($('#voiceProgress').classList.contains('hidden')).toBe(true);
    await t.vault.unlockWithPin('1234');
    expect((await t.vault.getAllFiles()).find((f) => f.id === id)!.transcript).toBeUndefined();
  });

  it('holds the auto-lock while a run goes on, and lets go when it ends or is cancelled', async () => {
    const id = await ready();
    t.engine.mode = 'slow';
    const run = t.voice.transcribe(id);
    await until(() => t.engine.finishLoad !== null);
    expect(t.held()).toBe(1);
    t.engine.finishLoad!();
    await run;
    expect(t.held()).toBe(0);
    t.engine.messages = [];
    // The first model is loaded by now, and a run with it would have no download to cancel. The
    // other model forces a new load, and since the log was emptied, its first entry shows that
    // this load has begun.
    await t.settings.set('voiceModel', 'Pub/whisper-base.en');
    t.engine.mode = 'hang';
    const failing = t.voice.transcribe(id);
    await until(() => t.engine.messages.length === 1);
    expect(t.held()).toBe(1);
    $('#voiceProgressCancel').click();
    await failing;
    expect(t.held()).toBe(0);
  });

  it('a lock during the download leaves it going; the next run uses the loaded recogniser', async () => {
    const id = await ready();
    t.engine.mode = 'slow';
    const run = t.voice.transcribe(id);
    await until(() => t.engine.finishLoad !== null);
    t.vault.lock();
    t.voice.onLock();
    await run; // the run ends at the lock, not when the download does
    // No hold is left, but the worker lives on and no cancel was posted, so the download continues
    // behind the lock screen.
    expect([t.held(), t.engine.terminated, t.log.posted]).toEqual([0, 0, ['ov-reset-external']]);
    expect([t.log.alerts, $('#voiceProgress').classList.contains('hidden')]).toEqual([[], true]);
    t.engine.finishLoad!();
    await settle();
    expect(t.engine.messages).toEqual(['load Pub/whisper-tiny.en']); // nothing is recognised meanwhile
    await t.vault.unlockWithPin('1234');
    // The lock emptied the panel's list, so it is read again before the note is used.
    await t.voice.refresh();
    await t.voice.transcribe(id);
    // One load for both runs: the recogniser that became ready during the lock serves the second
    // one.
    expect(t.engine.messages).toEqual(['load Pub/whisper-tiny.en', 'run 50']);
    expect((await t.vault.getAllFiles()).find((f) => f.id === id)!.transcript).toBe('hello there');
  });

  it('a run that joins a download under way starts its bar where the download stands', async () => {
    const id = await ready();
    t.engine.mode = 'slow';
    const first = t.voice.transcribe(id);
    await until(() => t.engine.finishLoad !== null);
    t.vault.lock();
    t.voice.onLock();
    await first;
    await t.vault.unlockWithPin('1234');
    await t.voice.refresh();
    const second = t.voice.transcribe(id);
    // The worker sent its only progress report when the load began. The second run hears nothing
    // new from it, so the percentage has to come from the share the transcriber kept.
    await settle();
    expect(text('#voiceProgressPct')).toBe('32%'); // 8% + 80% of the 30% already loaded
    t.engine.finishLoad!();
    await second;
    expect(t.engine.messages).toEqual(['load Pub/whisper-tiny.en', 'run 50']);
  });

  it('shows the share of the recording heard, window by window', async () => {
    const id = await ready();
    t.engine.windows = [0.25, 0.5, 0.75, 1];
    const seen: string[] = [];
    // The label is overwritten with each report, so an observer records the values in passing.
    new MutationObserver(() => seen.push(text('#voiceProgressPct')!)).observe($('#voiceProgressPct'), {
      childList: true,
    });
    await t.voice.transcribe(id);
    // The load moves the same label first, so the list is cut at the last 0%, where recognition
    // starts its own count. What remains is one value for each reported window.
    const heard = seen.slice(seen.lastIndexOf('0%'));
    expect(heard).toEqual(['0%', '25%', '50%', '75%', '100%']);
    expect((await t.vault.getAllFiles()).find((f) => f.id === id)!.transcript).toBe('hello there');
  });

  it('a lock during recognition ends the run at once and drops the recognition in the worker', async () => {
    const id = await ready();
    await t.voice.transcribe(id); // the recogniser is loaded
    // Switched only after the model has loaded, so that the recognition is what hangs. The log is
    // emptied for the same reason: its first entry is then the run.
    t.engine.mode = 'hang';
    t.engine.messages = [];
    const run = t.voice.transcribe(id);
    await until(() => t.engine.messages.length === 1);
    t.vault.lock();
    t.voice.onLock();
    await run;
    // Loads and runs draw their ids from one counter, so the pattern accepts any number instead of
    // fixing how many requests went before.
    expect(t.engine.messages).toEqual(['run 50', expect.stringMatching(/^drop \d+$/)]);
    // The worker was not terminated, so the loaded recogniser is kept for the next run.
    expect([t.log.alerts, t.held(), t.engine.terminated]).toEqual([[], 0, 0]);
  });

  it.each([
    ['agreed', true, ['load Pub/whisper-tiny.en', 'run 50']],
    ['declined', false, []],
  ])('asks before the first download (%s); then it asks no more', async (_n, answer, messages) => {
    const id = await ready();
    t.engine.cached = false;
    t.confirm(answer);
    await t.voice.transcribe(id);
    // The cache is asked for the model's configuration file, at the address it would be downloaded
    // from. One entry means one look before the question.
    expect(t.log.cacheAsks).toEqual([
      'transformers-cache https://huggingface.co/Pub/whisper-tiny.en/resolve/main/config.json',
    ]);
    expect(t.log.confirms).toEqual(['Download the speech model?']);
    expect(t.engine.messages).toEqual(messages);
    // With a refusal nothing is posted and no load begins, and the note's button is free again in
    // either case.
    expect([t.log.posted.length > 0, $('.voice-tr').getAttribute('aria-busy')]).toEqual([answer, 'false']);
    t.confirm(true);
    await t.voice.transcribe(id);
    // After an agreement the model is loaded and the count stays at one. After a refusal nothing
    // was loaded, so the second call has to ask again.
    expect(t.log.confirms).toHaveLength(answer ? 1 : 2); // a loaded model needs no question
  });

  it('does nothing while a take is being recorded', async () => {
    const id = await ready();
    $('#voiceRecBtn').click();
    await until(() => t.voice.recorderState === 'recording');
    // The call returns without having sent the worker anything, neither a load nor a run, and the
    // take is left to go on.
    await t.voice.transcribe(id);
    expect(t.engine.messages).toEqual([]);
  });
});
