// Voice notes: the Home card, the voice panel with its recorder, review and list, playback, copies
// of transcripts through the encrypted clipboard, and on-device transcription. A voice note is an
// ordinary file record whose type begins with "audio/"; nothing about it is kept anywhere else.
import { el, replaceChildren } from '../lib/dom';
import { CANCEL_MESSAGE, RESET_MESSAGE } from '../lib/worker-messages';
import type { Dialogs, EncClipboardSurface } from '../shell/contracts';
import type { FeatureModule, MountContext } from '../shell/feature';
import { defaultSettings } from '../shell/settings';
import type { LevelAnalyser } from '../platform/media';
import { featureCard } from '../shell/ui/feature-card';
import { icon } from '../shell/ui/icons';
import { noticeShower } from '../shell/ui/notice';
import { panelFrame } from '../shell/ui/panel-frame';
import type { FileExtras, FileInput } from '../vault/types';
import {
  formatDuration,
  formatPosition,
  meterLevels,
  noteFileName,
  pickRecordingType,
  voiceNotes,
  type VoiceItem,
} from './format';
import { voiceIcon } from './icons';
import {
  MODEL_CACHE,
  consentText,
  failureOf,
  failureText,
  modelBytes,
  modelConfigUrl,
  modelName,
  modelWords,
} from './models';
import { downloadShare } from './progress';
import { TakeClock, nextState, type RecorderEvent, type RecorderState } from './recorder';
import { Cancelled, Transcriber, type EngineWorker } from './transcriber';
import '../shell/ui/kit.css';
import '../shell/ui/tool-card.css';
import './voice.css';

/**
 * What the module needs from the vault. Callers here check isUnlocked themselves, before reading
 * the list and again after waits during which a lock may have fallen, and they treat a null from
 * getFileBlob as a note that no longer exists.
 */
export interface VoiceVault {
  isUnlocked(): boolean;
  getAllFiles(): Promise<VoiceItem[]>;
  saveFile(file: FileInput, extras?: FileExtras): Promise<string>;
  getFileBlob(id: string): Promise<Blob | null>;
  deleteFile(id: string): Promise<void>;
  setFileTranscript(id: string, text: string): Promise<void>;
  formatSize(bytes: number): string;
  relTime(ts: number): string;
}

/** The devices the voice notes use (src/platform/media.ts in the app). */
export interface VoiceMedia {
  openMicrophone(): Promise<MediaStream>;
  /**
   * May be undefined where no such check exists; the value is handed to pickRecordingType as it
   * is.
   */
  isTypeSupported: ((type: string) => boolean) | undefined;
  createRecorder(stream: MediaStream, type?: string): MediaRecorder;
  /**
   * Null means that no level meter can be had. Recording then goes on without moving bars.
   */
  createAnalyser(stream: MediaStream): LevelAnalyser | null;
  decode16k(bytes: ArrayBuffer): Promise<Float32Array>;
  /**
   * Each URL made here holds its blob until revokeUrl is called for it. The module keeps two such
   * links, reviewLink and playingLink, and revokes the old one before it stores another.
   */
  objectUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  onPageHidden(fn: () => void): void;
  postToWorker(message: string): void;
  isCached(cache: string, url: string): Promise<boolean>;
  isOnline(): boolean;
}

/**
 * Time, timers and frames come in from outside, so the clock, the repaint and the waits of this
 * module can be driven without real time passing.
 */
export interface VoiceTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | null | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  /**
   * Accepts null, so clearRepaint can run whether or not an interval was started.
   */
  clearInterval(id: number | null | undefined): void;
  frame(fn: () => void): void;
}

export interface VoiceDeps {
  vault: VoiceVault;
  media: VoiceMedia;
  timers: VoiceTimers;
  clipboard: () => EncClipboardSurface | undefined;
  /** Starts the transcription worker. */
  createWorker: () => EngineWorker;
  /** Where the module's notices go. */
  noticeHost: () => HTMLElement;
}

const NOTICE_MS = 2500;
const SLICE_MS = 250;
const REPAINT_MS = 100;
const FALLBACK_TYPE = 'audio/webm';
/**
 * With 100 matching notes, appendRows draws rows 0–11 first, then 12–51, 52–91 and 92–99 as the
 * end of the list comes into view.
 */
const FIRST_ROWS = 12;
const BATCH_ROWS = 40;
/**
 * Typing this as a Record over RecorderState makes the compiler demand a text for any state that
 * is added.
 */
const STATUS: Record<RecorderState, string> = {
  idle: 'Ready',
  recording: 'Recording',
  paused: 'Paused',
  review: 'Review, then save or discard',
};

/**
 * One transcription from the press of the button to its end. The flags record how far it has come,
 * because cancel must do different things while the model loads and while speech is being
 * recognised.
 */
interface Run {
  readonly id: string;
  /**
   * Set before stop is called, so the code that catches the resulting failure can tell a cancelled
   * run from a broken one and shows no alert.
   */
  cancelled: boolean;
  /**
   * True until the pipeline is ready. It decides whether a user's cancel also cancels the load,
   * and it tells failureOf in which phase an error happened.
   */
  loading: boolean;
  recognising: boolean;
  readonly progress: (overall: number) => void;
  /** Fails `ended` at once: the run stops waiting for the worker. */
  stop: () => void;
  /**
   * Has no way to fulfil, it can only reject. Racing it against a long wait lets that wait end
   * early while the work behind it carries on.
   */
  readonly ended: Promise<never>;
  /**
   * Gives back the auto-lock hold. For a cancelled run it is called twice, by cancel and again
   * when transcribe finishes, so a second call must do no harm.
   */
  readonly releaseHold: () => void;
}

/**
 * Three fairly separate lives share this class. The recorder goes from microphone to pieces to a
 * review take to a vault record; the player shows one note at a time through playingNote;
 * transcription runs are tracked in runs and may outlast the panel. Recorder changes go through
 * move and are then painted by updateControls. Since most work is asynchronous, methods look again
 * at the shared fields after waiting, because a lock, a close or a newer action may have changed
 * them.
 */
export class VoiceModule implements FeatureModule {
  private mount: MountContext | null = null;
  private dialogs: Dialogs | null = null;
  private readonly notify: (message: string, type: 'green' | 'red') => void;
  private readonly clock: TakeClock;
  readonly transcriber: Transcriber;

  // Recorder state.
  private state: RecorderState = 'idle';
  /**
   * Set once the microphone is granted and a recorder is about to be made, and cleared when the
   * take stops or is aborted. A value here therefore also means that the microphone is in use.
   */
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  /**
   * The slices of the current take in the order they arrived; onStopped joins them into one blob.
   */
  private pieces: Blob[] = [];
  private repaint: number | null = null;
  private meter: LevelAnalyser | null = null;
  /**
   * The finished but unsaved take. It is set together with reviewLink in onStopped and cleared
   * together with it in reset.
   */
  private reviewTake: Blob | null = null;
  private reviewLink: string | null = null;
  private aborting = false;
  /** Lets go of the auto-lock held while a take is recorded. */
  private releaseRecording: (() => void) | null = null;
  /**
   * The id of the note being played. Pausing clears it as well, so a paused note counts as not
   * playing and its next Play loads it anew from the start.
   */
  private playingNote: string | null = null;
  private playingLink: string | null = null;
  /**
   * All voice notes from the last refresh, unfiltered. The search runs over this copy, so typing
   * does not read the vault again.
   */
  private items: VoiceItem[] = [];
  private searchWired = false;
  private moreWatch: IntersectionObserver | null = null;
  /** The run the progress panel shows (the latest). */
  private run: Run | null = null;
  /**
   * Holds each run until its transcribe call finishes, cancelled ones included. It can contain
   * more than the run on display, which is why onLock goes through this set and not through run.
   */
  private readonly runs = new Set<Run>();

  // Elements.
  private card!: HTMLElement;
  private panel!: HTMLElement;
  private recBtn!: HTMLButtonElement;
  private recLabel!: HTMLElement;
  private pauseBtn!: HTMLButtonElement;
  private bars: HTMLElement[] = [];
  private timeEl!: HTMLElement;
  private statusEl!: HTMLElement;
  private review!: HTMLElement;
  private saveBtn!: HTMLButtonElement;
  private noteField!: HTMLInputElement;
  private search!: HTMLInputElement;
  private list!: HTMLElement;
  private previewPlayer!: HTMLAudioElement;
  private player!: HTMLAudioElement;
  private progress!: HTMLElement;
  private progressTitle!: HTMLElement;
  private progressCancel!: HTMLButtonElement;
  private progressBar!: HTMLElement;
  private progressFill!: HTMLElement;
  private progressPct!: HTMLElement;
  private progressSub!: HTMLElement;

  constructor(private readonly deps: VoiceDeps) {
    this.notify = noticeShower(deps.noticeHost, deps.timers, NOTICE_MS);
    this.clock = new TakeClock(() => deps.timers.now());
    this.transcriber = new Transcriber({
      createWorker: deps.createWorker,
      // Turns the injected timer into a promise, so the transcriber's waits follow the same clock
      // as the rest of the module.
      sleep: (ms) => new Promise((done) => deps.timers.setTimeout(done, ms)),
    });
  }

  /** The recorder's state (for the shell and tests). */
  get recorderState(): RecorderState {
    return this.state;
  }

  /**
   * Runs once: a second call returns at the guard, since building again would add a second card
   * and second listeners. The elements must exist before they are handed to the mount.
   */
  init(mount: MountContext): void {
    if (this.mount) return;
    this.mount = mount;
    this.dialogs = mount.dialogs;
    this.build();
    mount.addHomeCard(this.card, 'voice');
    mount.addPagePanel(this.panel);
    mount.addPagePanel(this.progress);
    // However the panel was hidden (Escape clicks its X; a lock hides it), nothing keeps playing.
    mount.onPanelClosed(this.panel, () => {
      if (this.stream || this.playingNote || this.reviewTake) this.abort();
      else this.stopPlayer();
    });
    // Hiding the page ends a take that is still using the microphone. Playback goes on, and a take
    // already in review stays, because stream is null by then.
    this.deps.media.onPageHidden(() => {
      if (this.stream) this.abort();
    });
  }

  onLock(): void {
    this.abort();
    // A run that is still going ends at once and quietly: behind the lock screen it may neither
    // read the note nor pop up an alert, and its audio and any result are dropped. A model
    // download goes on in the worker (the model is no secret), so the next run starts from it.
    for (const run of this.runs) this.cancel(run, 'lock');
    // The decrypted names, notes and transcripts do not wait behind the lock screen.
    this.items = [];
    this.moreWatch?.disconnect();
    this.moreWatch = null;
    // A lock may arrive before init has built the list, hence the optional access.
    this.list?.replaceChildren();
  }

  // ---- building ---------------------------------------------------------------------------

  private build(): void {
    const openBtn = el('button', { type: 'button', id: 'voiceOpen', class: 'btn', text: 'Open Voice Notes' });
    openBtn.addEventListener('click', () => this.open());
    this.card = featureCard({
      id: 'voiceCard',
      slot: 'voice',
      title: 'Voice Notes',
      text: 'Record, replay and transcribe — every word sealed in your vault, transcribed on-device.',
      icon: voiceIcon('mic'),
      extra: [el('div', { class: 'tool-card-action' }, openBtn)],
    });

    // Kept as an element of its own so updateControls can change the word without replacing the
    // icon beside it.
    this.recLabel = el('span', { text: 'Record' });
    this.recBtn = el(
      'button',
      { type: 'button', id: 'voiceRecBtn', class: 'btn voice-rec', 'aria-pressed': 'false' },
      el('span', { class: 'voice-rec-icon' }, voiceIcon('mic')),
      this.recLabel,
    );
    this.pauseBtn = el('button', {
      type: 'button',
      id: 'voicePauseBtn',
      class: 'btn hidden',
      text: 'Pause',
      'aria-label': 'Pause recording',
    });
    this.bars = [0, 1, 2, 3].map(() => el('span', { class: 'voice-bar' }));
    // The resting height of the bars, the same that reset restores after a take.
    for (const b of this.bars) b.style.height = '10%';
    const meter = el('div', { id: 'voiceMeter', class: 'voice-meter', 'aria-hidden': 'true' }, ...this.bars);
    this.timeEl = el('span', { id: 'voiceTime', class: 'voice-time', text: '0:00', role: 'timer' });
    this.statusEl = el('p', {
      id: 'voiceStatus',
      class: 'voice-status',
      'aria-live': 'polite',
      text: 'Ready',
    });

    this.previewPlayer = el('audio', { id: 'voicePreviewPlayer', class: 'hidden', preload: 'auto' });
    this.player = el('audio', { id: 'voicePlayer', class: 'hidden', preload: 'auto' });
    this.noteField = el('input', {
      type: 'text',
      id: 'voiceNote',
      class: 'field',
      maxlength: 500,
      placeholder: 'Add a note about this recording…',
      'aria-label': 'Note',
      autocomplete: 'off',
    });
    this.saveBtn = el('button', {
      type: 'button',
      id: 'voiceSaveBtn',
      class: 'btn btn-primary',
      text: 'Save note',
    });
    const previewBtn = el('button', { type: 'button', id: 'voicePreviewBtn', class: 'btn', text: 'Preview' });
    const discardBtn = el('button', { type: 'button', id: 'voiceDiscardBtn', class: 'btn', text: 'Discard' });
    this.review = el(
      'div',
      { id: 'voiceReview', class: 'voice-review hidden' },
      el('div', { class: 'voice-review-actions' }, previewBtn, this.saveBtn, discardBtn),
      this.noteField,
    );
    this.search = el('input', {
      type: 'search',
      id: 'voiceSearch',
      class: 'field',
      placeholder: 'Search voice notes…',
      'aria-label': 'Search voice notes',
      autocomplete: 'off',
    });
    this.list = el('ul', { id: 'voiceList', class: 'ui-list voice-list', 'aria-label': 'Voice notes' });
    const closeBtn = el('button', {
      type: 'button',
      id: 'voiceCloseBtn',
      class: 'btn voice-close',
      text: 'Close',
    });

    this.panel = panelFrame(
      { id: 'voiceModal', title: 'Voice Notes', bodyClass: 'voice-body' },
      el('div', { class: 'voice-recorder' }, this.recBtn, this.pauseBtn, meter, this.timeEl),
      this.statusEl,
      this.review,
      this.search,
      this.list,
      closeBtn,
      this.previewPlayer,
      this.player,
    );
    // The frame must contain the elements with these modal classes. The non-null assertions here
    // and at the listeners below would throw during init if one were absent.
    this.panel.querySelector('.modal-box')!.setAttribute('aria-label', 'Voice notes');

    this.recBtn.addEventListener('click', () => void this.toggleRecord());
    this.pauseBtn.addEventListener('click', () => this.togglePause());
    previewBtn.addEventListener('click', () => this.preview());
    this.saveBtn.addEventListener('click', () => void this.saveTake());
    // Discards without asking. The recorder and the microphone have already been let go when the
    // review row is visible, so reset is enough and abort is not needed.
    discardBtn.addEventListener('click', () => {
      this.reset();
      this.notify('Recording discarded', 'green');
    });
    closeBtn.addEventListener('click', () => void this.close());
    this.panel.querySelector('.modal-close-btn')!.addEventListener('click', () => void this.close());
    this.panel.querySelector('.modal-backdrop')!.addEventListener('click', () => void this.close());
    this.player.addEventListener('timeupdate', () => this.onTime());
    // A note that plays to its end does not pass through stopPlayer, so its id, its row and its
    // object URL are cleared here.
    this.player.addEventListener('ended', () => {
      this.playingNote = null;
      this.unmarkRows();
      this.releasePlaying();
    });

    this.progressTitle = el('span', { id: 'voiceProgressTitle', class: 'voice-progress-title' });
    this.progressCancel = el('button', {
      type: 'button',
      id: 'voiceProgressCancel',
      class: 'btn voice-progress-cancel',
      text: 'Cancel',
    });
    this.progressFill = el('span');
    this.progressBar = el(
      'div',
      {
        class: 'voice-progress-bar',
        role: 'progressbar',
        'aria-labelledby': 'voiceProgressTitle',
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': 0,
      },
      this.progressFill,
    );
    this.progressPct = el('span', { id: 'voiceProgressPct', class: 'voice-progress-pct', text: '0%' });
    this.progressSub = el('p', { id: 'voiceProgressSub', class: 'voice-progress-sub' });
    this.progress = el(
      'section',
      {
        id: 'voiceProgress',
        class: 'voice-progress lock-hides hidden',
        'aria-labelledby': 'voiceProgressTitle',
      },
      el(
        'div',
        { class: 'voice-progress-head' },
        el('span', { class: 'voice-ring', 'aria-hidden': 'true' }),
        this.progressTitle,
        this.progressCancel,
      ),
      el('div', { class: 'voice-progress-line' }, this.progressBar, this.progressPct),
      this.progressSub,
    );
  }

  // ---- panel ------------------------------------------------------------------------------

  open(): void {
    // Starts from a clean recorder, then fills the list when the vault answers. The progress box
    // is hidden, but a run that is still going is not ended by this.
    this.panel.classList.remove('hidden');
    this.progress.classList.add('hidden');
    this.deps.timers.setTimeout(() => this.recBtn.focus(), 50);
    this.reset();
    void this.refresh();
    // The panel can be opened many times while the search field stays the same, so the listener is
    // added on the first opening. Adding it each time would draw the list several times per
    // keystroke.
    if (!this.searchWired) {
      this.searchWired = true;
      this.search.addEventListener('input', () => this.render());
    }
  }

  async close(): Promise<void> {
    // A waiting take is the one thing that needs a question. A refusal returns before anything has
    // been touched, so the take is still there to save; a recording in progress is dropped without
    // asking.
    if (this.state === 'review') {
      const ok = await this.confirm(
        'Discard recording?',
        'This recording has not been saved yet. Close without saving it?',
        'Discard',
      );
      if (!ok) return;
    }
    this.abort();
    this.panel.classList.add('hidden');
    this.mount?.doc.getElementById('voiceOpen')?.focus();
  }

  /** Rebuilds the list from the file store; nothing while the vault is locked. */
  async refresh(): Promise<void> {
    if (!this.deps.vault.isUnlocked()) return;
    let files: VoiceItem[];
    try {
      files = await this.deps.vault.getAllFiles();
    } catch {
      // A failed read leaves the list as it was.
      return;
    }
    // The empty query keeps all voice notes and drops other file records. The text in the search
    // field is applied later, in render.
    this.items = voiceNotes(files, '');
    this.render();
  }

  // ---- recorder ---------------------------------------------------------------------------

  private move(event: RecorderEvent): void {
    const to = nextState(this.state, event);
    if (to) this.state = to;
  }

  /**
   * One button serves as Record and Stop. Stopping merely asks the recorder to stop; the state
   * changes later, in onStopped, once the last data has come. Starting asks about a waiting take,
   * requests the microphone, checks that the panel is still open and the vault unlocked, and then
   * builds the recorder.
   */
  private async toggleRecord(): Promise<void> {
    if (this.state === 'recording' || this.state === 'paused') {
      try {
        this.recorder?.stop();
      } catch {
        /* the stop report still comes, or the take is dropped by abort */
      }
      return;
    }
    if (this.state === 'review') {
      const ok = await this.confirm(
        'Discard recording?',
        'You have a recording waiting to be saved. Start a new one and discard it?',
        'Discard & record',
      );
      if (!ok) return;
    }
    // Blocks a second press while the permission prompt is up, which would otherwise open a second
    // stream. Each way out of this method has to enable the button again, directly or through
    // updateControls.
    this.recBtn.disabled = true;
    let stream: MediaStream;
    try {
      stream = await this.deps.media.openMicrophone();
    } catch (e) {
      this.recBtn.disabled = false;
      await this.alert('Microphone', micRefusal(e));
      return;
    }
    if (!this.deps.vault.isUnlocked() || this.panel.classList.contains('hidden')) {
      // Locked or closed while the permission prompt was up: the take never starts.
      stopTracks(stream);
      this.recBtn.disabled = false;
      return;
    }
    // The waiting take is dropped this late on purpose of order: if the microphone is refused, the
    // method has already returned and the old take can still be saved.
    if (this.state === 'review') this.reset();
    // Stored before the recorder is made, so that abort in the catch below finds the stream and
    // stops its tracks if creating or starting the recorder fails.
    this.stream = stream;
    this.aborting = false;
    this.pieces = [];
    let recorder: MediaRecorder;
    try {
      const type = pickRecordingType(this.deps.media.isTypeSupported);
      recorder = this.deps.media.createRecorder(stream, type);
      recorder.ondataavailable = (e: BlobEvent) => {
        if (e.data && e.data.size > 0) this.pieces.push(e.data);
      };
      // Passes its own recorder along, because the report can arrive after a newer take has
      // replaced this one.
      recorder.onstop = () => this.onStopped(recorder);
      this.recorder = recorder;
      // With a slice of 250 ms the recorder hands over data about four times a second, so a take
      // of three seconds arrives in roughly a dozen pieces.
      recorder.start(SLICE_MS);
    } catch {
      this.abort();
      await this.alert('Microphone', 'Recording could not be started on this device.');
      return;
    }
    this.move('start');
    // A take is never cut short by the auto-lock; a lock of any other kind still ends it.
    this.releaseRecording?.();
    this.releaseRecording = this.mount?.holdAutoLock() ?? null;
    this.clock.start();
    this.recBtn.disabled = false;
    // An interval that is already running is kept; starting another would lose the first one's id
    // and leave it ticking.
    if (this.repaint === null)
      this.repaint = this.deps.timers.setInterval(() => this.paintTime(), REPAINT_MS);
    this.startMeter(stream);
    this.updateControls();
  }

  /**
   * Turns the collected pieces into a take for review. The recorder delivers its last data before
   * it reports the stop, so the pieces are complete here. The clock is committed first, because
   * the length saved with the note is read from it later, and the microphone is released before
   * the review begins.
   */
  private onStopped(recorder: MediaRecorder): void {
    // A recorder that abort has already dropped: its take is thrown away, and whatever runs now
    // (perhaps a newer take) is not its to stop.
    if (this.recorder !== recorder) {
      this.aborting = false;
      return;
    }
    this.stopMeter();
    this.clock.commit();
    this.clearRepaint();
    this.letGoOfRecording();
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.aborting) {
      this.aborting = false;
      this.recorder = null;
      this.pieces = [];
      return;
    }
    const take = new Blob(this.pieces, { type: recorder.mimeType || FALLBACK_TYPE });
    this.pieces = [];
    this.recorder = null;
    // Nothing was captured, for example when Stop followed the start at once. There is no take to
    // review, so the controls go back to their resting state.
    if (!take.size) {
      this.reset();
      return;
    }
    if (this.reviewLink) this.deps.media.revokeUrl(this.reviewLink);
    this.reviewTake = take;
    this.reviewLink = this.deps.media.objectUrl(take);
    this.previewPlayer.src = this.reviewLink;
    this.move('stop');
    this.updateControls();
  }

  /**
   * Acts when the module's state and the recorder's own state agree, and does nothing to either
   * when they differ. The recorder is called first: if it throws, neither the clock nor the state
   * has moved, and the button still shows the truth about them.
   */
  private togglePause(): void {
    const r = this.recorder;
    if (!r) return;
    try {
      if (this.state === 'recording' && r.state === 'recording') {
        r.pause();
        this.clock.commit();
        this.move('pause');
      } else if (this.state === 'paused' && r.state === 'paused') {
        r.resume();
        this.clock.resume();
        this.move('resume');
      }
    } catch {
      /* the controls show the module's own state */
    }
    this.updateControls();
  }

  private startMeter(stream: MediaStream): void {
    let meter: LevelAnalyser | null = null;
    try {
      meter = this.deps.media.createAnalyser(stream);
    } catch {
      meter = null;
    }
    if (!meter) return;
    this.meter = meter;
    const tick = () => {
      // Each loop belongs to one analyser. When stopMeter clears the field or a new take sets
      // another, the old loop ends at its next frame and needs no cancelling.
      if (this.meter !== meter) return;
      try {
        // Bars are drawn from the levels together with whether a recording is running, so a pause
        // is known to meterLevels. It must return no more than four heights, one for each bar.
        const levels = meterLevels(meter.read(), this.state === 'recording');
        levels.forEach((h, i) => (this.bars[i]!.style.height = `${h}%`));
      } catch {
        this.stopMeter();
        return;
      }
      this.deps.timers.frame(tick);
    };
    this.deps.timers.frame(tick);
  }

  private stopMeter(): void {
    const m = this.meter;
    // Cleared before closing, so the frame loop sees that it is over even if close throws.
    this.meter = null;
    try {
      m?.close();
    } catch {
      /* nothing to release */
    }
  }

  private clearRepaint(): void {
    this.deps.timers.clearInterval(this.repaint);
    this.repaint = null;
  }

  private paintTime(): void {
    // The clock counts in milliseconds while formatDuration is given seconds: 65000 becomes 65.
    this.timeEl.textContent = formatDuration(this.clock.elapsed() / 1000);
  }

  /**
   * Clears the review take, the clock, the note text and the meter, then repaints. It leaves the
   * recorder and the stream alone; abort lets go of those first and then calls this.
   * updateControls comes last because it paints the state and the time that were just reset.
   */
  private reset(): void {
    this.stopMeter();
    this.clearRepaint();
    this.move('abort');
    this.clock.reset();
    if (this.reviewLink) this.deps.media.revokeUrl(this.reviewLink);
    this.reviewLink = null;
    this.reviewTake = null;
    this.previewPlayer.pause();
    this.previewPlayer.removeAttribute('src');
    this.noteField.value = '';
    for (const b of this.bars) b.style.height = '10%';
    this.updateControls();
  }

  /** Stops the microphone and all playback and throws away any take (every lock, every close). */
  abort(): void {
    // Before init there are no elements to stop or repaint.
    if (!this.mount) return;
    this.aborting = true;
    const r = this.recorder;
    // Dropped before stop is called. The stop report that follows then finds a different recorder
    // in the field, and onStopped throws that take away.
    this.recorder = null;
    if (r && r.state !== 'inactive') {
      try {
        r.stop();
      } catch {
        /* already stopped */
      }
    } else this.aborting = false;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    this.pieces = [];
    this.letGoOfRecording();
    this.stopPlayer();
    this.reset();
  }

  private letGoOfRecording(): void {
    // The field is emptied before the call, so one hold is released once even if several paths
    // come here in a row.
    const release = this.releaseRecording;
    this.releaseRecording = null;
    release?.();
  }

  /**
   * Paints the whole recorder from state alone, so it can be called after any change, and
   * repeatedly. Code that changes state without calling it leaves the old labels on screen.
   */
  private updateControls(): void {
    const live = this.state === 'recording' || this.state === 'paused';
    this.recLabel.textContent = live ? 'Stop' : 'Record';
    this.recBtn.setAttribute('aria-pressed', String(live));
    this.recBtn.disabled = false;
    this.recBtn.dataset.state = this.state;
    this.timeEl.dataset.state = this.state;
    this.bars[0]?.parentElement?.classList.toggle('live', this.state === 'recording');
    this.pauseBtn.classList.toggle('hidden', !live);
    const paused = this.state === 'paused';
    this.pauseBtn.textContent = paused ? 'Resume' : 'Pause';
    this.pauseBtn.setAttribute('aria-label', paused ? 'Resume recording' : 'Pause recording');
    this.paintTime();
    this.review.classList.toggle('hidden', this.state !== 'review');
    this.statusEl.textContent = STATUS[this.state];
  }

  private preview(): void {
    if (!this.reviewLink) return;
    const p = this.previewPlayer;
    if (!p.paused) {
      p.pause();
      return;
    }
    try {
      void Promise.resolve(p.play()).catch(() => undefined);
    } catch {
      /* a failed preview changes nothing */
    }
  }

  private async saveTake(): Promise<void> {
    // The take, the note and the length are read before the first wait, since a lock or a discard
    // during the save resets the field and the clock.
    const take = this.reviewTake;
    if (!take) return;
    const note = this.noteField.value.trim();
    const duration = this.clock.elapsed() / 1000;
    const type = take.type || FALLBACK_TYPE;
    // Keeps a second press from storing the same take twice while the vault is working. The
    // finally block restores the button after success and failure alike.
    this.saveBtn.disabled = true;
    this.saveBtn.textContent = 'Sealing…';
    try {
      await this.deps.vault.saveFile(
        {
          name: noteFileName(new Date(this.deps.timers.now()), type),
          type,
          size: take.size,
          arrayBuffer: () => take.arrayBuffer(),
        },
        { duration, note },
      );
      // A lock or a discard during the save has already reset the take; the record stays saved.
      if (this.reviewTake === take) this.reset();
      this.notify('Recording sealed in your vault', 'green');
      await this.refresh();
    } catch {
      // The take is not reset on failure, so it stays in review and can be saved again.
      await this.alert('Voice notes', 'The recording could not be encrypted and saved.');
    } finally {
      this.saveBtn.disabled = false;
      this.saveBtn.textContent = 'Save note';
    }
  }

  // ---- list -------------------------------------------------------------------------------

  private render(): void {
    const shown = voiceNotes(this.items, this.search.value);
    this.moreWatch?.disconnect();
    this.moreWatch = null;
    if (!shown.length) {
      replaceChildren(
        this.list,
        this.search.value.trim()
          ? el('li', { class: 'ui-empty' }, el('p', { text: 'No voice notes match your search.' }))
          : el(
              'li',
              { class: 'ui-empty' },
              voiceIcon('mic'),
              el('p', { text: 'No voice notes yet.' }),
              el('p', {}, 'Tap ', el('strong', { text: 'Record' }), ' to capture your first note.'),
            ),
      );
      return;
    }
    this.list.replaceChildren();
    this.appendRows(shown, 0);
  }

  /**
   * Draws rows from `from` on: a first screenful at once, the rest in batches as the end of the
   * list scrolls into view, so that a long list opens as fast as a short one.
   */
  private appendRows(shown: readonly VoiceItem[], from: number): void {
    // Taken from the list's own window. Where it has no IntersectionObserver, all rows are drawn
    // at once.
    const win = this.list.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    const Watch = win?.IntersectionObserver;
    const to = Watch ? Math.min(shown.length, from + (from ? BATCH_ROWS : FIRST_ROWS)) : shown.length;
    const rows = shown.slice(from, to).map((f) => this.row(f));
    this.list.append(...rows);
    // The note being played may lie in a batch drawn just now, or the list may have been rebuilt
    // around it. New rows start out unmarked, so the mark is set again.
    if (this.playingNote && shown.slice(from, to).some((f) => f.id === this.playingNote))
      this.markRow(this.playingNote);
    if (!Watch || to >= shown.length) return;
    const sentinel = el('li', { class: 'voice-more', 'aria-hidden': 'true' });
    this.list.append(sentinel);
    const watch = new Watch((entries) => {
      // An entry may still be delivered after render has put another watcher in place; the
      // comparison stops it from adding rows to the new list.
      if (!entries.some((e) => e.isIntersecting) || this.moreWatch !== watch) return;
      watch.disconnect();
      this.moreWatch = null;
      // Removed before the next rows are added, as they would otherwise follow the marker instead
      // of taking its place.
      sentinel.remove();
      this.appendRows(shown, to);
    });
    this.moreWatch = watch;
    watch.observe(sentinel);
  }

  /**
   * Builds one row with its own listeners. They capture the record as it was when drawn, so a
   * changed transcript shows up and can be copied after the next render.
   */
  private row(f: VoiceItem): HTMLElement {
    const { vault } = this.deps;
    const meta = [
      f.duration !== undefined ? formatDuration(f.duration) : null,
      vault.formatSize(f.size),
      vault.relTime(f.ts),
    ]
      .filter((x) => x !== null)
      .join(' · ');
    const actionBtn = (cls: string, label: string, title: string, ico: SVGElement) =>
      el(
        'button',
        { type: 'button', class: `btn voice-act ${cls}`, title },
        ico,
        el('span', { text: label }),
      );
    const play = actionBtn('voice-play', 'Play', 'Play', voiceIcon('play'));
    play.setAttribute('aria-pressed', 'false');
    const hasText = f.transcript !== undefined && f.transcript !== '';
    const tr = hasText
      ? actionBtn('voice-tr', 'Transcript', 'Show transcript', voiceIcon('text'))
      : actionBtn('voice-tr', 'Transcribe', 'Transcribe', voiceIcon('text'));
    const copy = hasText ? actionBtn('voice-copy', 'Copy', 'Copy transcript', icon('copy')) : null;
    const del = actionBtn('voice-del danger', 'Delete', 'Delete', icon('trash'));
    let transcript: HTMLElement | null = null;
    let toggle: HTMLButtonElement | null = null;
    if (hasText) {
      transcript = el('p', { class: 'voice-transcript hidden', text: f.transcript! });
      toggle = el('button', {
        type: 'button',
        class: 'ui-link voice-tr-toggle',
        'aria-expanded': 'false',
        text: 'Show transcript',
      });
      // Constants for the listener, because the type checker does not carry the null check on a
      // reassignable variable into a function that runs later.
      const t = toggle;
      const body = transcript;
      t.addEventListener('click', () => {
        const show = body.classList.contains('hidden');
        body.classList.toggle('hidden', !show);
        t.textContent = show ? 'Hide transcript' : 'Show transcript';
        t.setAttribute('aria-expanded', String(show));
      });
    }
    const row = el(
      'li',
      { class: 'voice-row', dataset: { id: f.id } },
      el('div', { class: 'voice-row-progress', 'aria-hidden': 'true' }, el('span')),
      el('div', { class: 'voice-row-name', text: f.name }),
      el('div', { class: 'voice-row-meta ui-dim', text: meta }),
      f.note ? el('p', { class: 'voice-row-note', text: f.note }) : null,
      toggle,
      transcript,
      el('div', { class: 'voice-row-actions' }, play, tr, copy, del),
    );
    play.addEventListener('click', () => void this.togglePlay(f.id));
    tr.addEventListener('click', () => void this.transcribe(f.id));
    copy?.addEventListener('click', () => void this.copy(f.transcript ?? ''));
    del.addEventListener('click', () => void this.remove(f.id));
    // A tap on the row outside its buttons plays, like Play.
    row.addEventListener('click', (e) => {
      // A click on a button also bubbles up to the row. Without this test, Play would start the
      // note and the row would toggle it again.
      if (e.target instanceof Element && e.target.closest('button')) return;
      void this.togglePlay(f.id);
    });
    return row;
  }

  private rowOf(id: string): HTMLElement | null {
    // Compares the ids as plain strings, so an id needs no escaping as it would in a selector. The
    // result is null when the note is filtered out or its batch has not been drawn yet.
    for (const r of this.list.querySelectorAll<HTMLElement>('.voice-row')) if (r.dataset.id === id) return r;
    return null;
  }

  private markRow(id: string): void {
    const row = this.rowOf(id);
    if (!row) return;
    row.classList.add('playing');
    const play = row.querySelector<HTMLButtonElement>('.voice-play')!;
    play.setAttribute('aria-pressed', 'true');
    play.title = 'Pause';
    replaceChildren(play, voiceIcon('pause'), el('span', { text: 'Pause' }));
  }

  /**
   * Returns all drawn rows to their resting look. Buttons are rebuilt where they were pressed, and
   * the status line is changed if it still speaks of playing, so other messages survive.
   */
  private unmarkRows(): void {
    for (const row of this.list.querySelectorAll<HTMLElement>('.voice-row')) {
      row.classList.remove('playing');
      (row.querySelector('.voice-row-progress span') as HTMLElement).style.width = '0%';
      const play = row.querySelector<HTMLButtonElement>('.voice-play')!;
      if (play.getAttribute('aria-pressed') === 'true') {
        play.setAttribute('aria-pressed', 'false');
        play.title = 'Play';
        replaceChildren(play, voiceIcon('play'), el('span', { text: 'Play' }));
      }
    }
    if (this.statusEl.textContent?.startsWith('Playing')) this.statusEl.textContent = 'Ready';
  }

  /**
   * Pauses the note if it is the one playing; otherwise stops whatever plays, fetches the note
   * from the vault and starts it. The same player element serves all notes.
   */
  private async togglePlay(id: string): Promise<void> {
    const p = this.player;
    if (this.playingNote === id && !p.paused) {
      p.pause();
      this.playingNote = null;
      this.unmarkRows();
      // Must follow unmarkRows, which would turn a "Playing" text into "Ready".
      this.statusEl.textContent = 'Paused';
      return;
    }
    if (this.playingNote) {
      p.pause();
      this.playingNote = null;
      this.unmarkRows();
    }
    let blob: Blob | null;
    try {
      blob = await this.deps.vault.getFileBlob(id);
    } catch {
      blob = null;
    }
    // The vault may have been locked while the blob was being read, in which case it is not
    // played.
    if (!blob || !this.deps.vault.isUnlocked()) return;
    this.releasePlaying();
    this.playingLink = this.deps.media.objectUrl(blob);
    p.src = this.playingLink;
    this.playingNote = id;
    this.markRow(id);
    try {
      await p.play();
    } catch {
      // A play request also fails when another note or a stop interrupts it. The display is then
      // no longer this call's to clear, unless the id still matches.
      if (this.playingNote === id) {
        this.playingNote = null;
        this.unmarkRows();
        this.statusEl.textContent = 'Ready';
      }
    }
  }

  private onTime(): void {
    if (!this.playingNote) return;
    const p = this.player;
    // A recorded WebM names no length in its header: the length kept with the note stands in.
    const stored = this.items.find((f) => f.id === this.playingNote)?.duration ?? 0;
    // Infinity, NaN and 0 all fall back to the stored length. With 20 seconds stored and the
    // player at 5, the bar stands at 25%; with no length at all it stays at 0 instead of dividing
    // by zero.
    const length = Number.isFinite(p.duration) && p.duration > 0 ? p.duration : stored;
    const bar = this.rowOf(this.playingNote)?.querySelector<HTMLElement>('.voice-row-progress span');
    if (bar) bar.style.width = `${length ? Math.min(100, (p.currentTime / length) * 100) : 0}%`;
    this.statusEl.textContent = `Playing ${formatPosition(p.currentTime)} / ${formatPosition(length)}`;
  }

  /**
   * Revokes the link and forgets it, so repeated calls are harmless.
   */
  private releasePlaying(): void {
    if (this.playingLink) this.deps.media.revokeUrl(this.playingLink);
    this.playingLink = null;
  }

  private stopPlayer(): void {
    this.player.pause();
    this.player.removeAttribute('src');
    this.releasePlaying();
    this.playingNote = null;
    this.unmarkRows();
  }

  private async copy(text: string): Promise<void> {
    const clip = this.deps.clipboard();
    // A rejected copy is turned into an ordinary failed result, so the notice and the fallback
    // below handle both in the same way.
    const result = clip ? await clip.copy(text).catch(() => ({ ok: false, purges: false })) : null;
    const ok = result?.ok === true;
    this.notify(clip ? clip.copyMessage(result) : 'Copy failed', ok ? 'green' : 'red');
    // When copying fails, the text itself is shown in a dialog, where it can still be read.
    if (!ok) await this.alert('Clipboard', text || 'No transcript available.');
  }

  private async remove(id: string): Promise<void> {
    const ok = await this.confirm('Delete Voice Note', 'Delete this recording permanently?', 'Delete');
    if (!ok) return;
    if (this.playingNote === id) {
      this.playingNote = null;
      this.releasePlaying();
    }
    this.player.pause();
    if (!this.playingNote) this.unmarkRows();
    try {
      await this.deps.vault.deleteFile(id);
    } catch {
      this.notify('The voice note could not be deleted', 'red');
    }
    // Runs after a failure too, so the list shows what the vault really holds.
    await this.refresh();
  }

  // ---- transcription ----------------------------------------------------------------------

  private model(): string {
    const v = this.mount?.settings.get('voiceModel');
    // A missing, empty or non-text setting falls back to the default model.
    return typeof v === 'string' && v ? v : defaultSettings().voiceModel;
  }

  private trButton(id: string): HTMLButtonElement | null {
    return this.rowOf(id)?.querySelector<HTMLButtonElement>('.voice-tr') ?? null;
  }

  /**
   * Looks the button up by note id each time, since a render during the run may have replaced the
   * row. Without a drawn row there is nothing to do.
   */
  private setBusy(id: string, busy: boolean): void {
    const b = this.trButton(id);
    if (!b) return;
    b.disabled = busy;
    b.setAttribute('aria-busy', String(busy));
    if (busy) b.title = 'Transcribing…';
    else if (b.title === 'Transcribing…') b.title = 'Transcribe';
  }

  private setProgress(x: number, sub: string): void {
    // Values outside 0 to 1 are clamped. A share of 0.256 shows as 26% in the text and to screen
    // readers, while the bar keeps the finer 25.6% width.
    const v = Math.min(1, Math.max(0, x));
    const pct = Math.round(v * 100);
    this.progressPct.textContent = `${pct}%`;
    this.progressFill.style.width = `${v * 100}%`;
    this.progressBar.setAttribute('aria-valuenow', String(pct));
    // Set again on each call, so the recognition phase has to remove the class after calling this
    // method and not before.
    this.progress.classList.add('spinning');
    this.progressSub.textContent = sub;
  }

  /** Turns a saved note into text on the device; returns when the run has ended in any way. */
  async transcribe(id: string): Promise<void> {
    if (this.state === 'recording') return;
    const { media, vault } = this.deps;
    const model = this.model();
    // The question about downloading is skipped when the transcriber already holds this model. The
    // button is busy while the question is open, and the vault is checked afterwards because a
    // lock may have come in between.
    if (!this.transcriber.holds(model)) {
      const b = this.trButton(id);
      if (b?.disabled) return; // the question is already up for this note
      this.setBusy(id, true);
      const ok = await this.mayDownload(model);
      this.setBusy(id, false);
      if (!ok || !vault.isUnlocked()) return;
    }
    let stop = () => undefined as void;
    // The executor runs at once, so stop already points at the real rejection when the run is
    // built below.
    const ended = new Promise<never>((_, fail) => (stop = () => fail(new Cancelled())));
    // A run can be stopped while nothing is racing this promise, for instance during decoding. The
    // empty handler keeps that from being reported as an unhandled rejection.
    ended.catch(() => undefined);
    const run: Run = {
      id,
      cancelled: false,
      loading: true,
      recognising: false,
      stop: () => stop(),
      ended,
      // The auto-lock waits for the run: a long download must not end at the lock screen.
      releaseHold: this.mount?.holdAutoLock() ?? (() => undefined),
      progress: (overall) => {
        // Reports may still arrive after a cancel, or while a newer run owns the progress box.
        // Both are ignored.
        if (run.cancelled || this.run !== run) return;
        this.setProgress(downloadShare(overall), `${modelName(model)} · on-device · from Hugging Face`);
      },
    };
    // Called after each wait that does not race ended. Reading and decoding cannot be broken off
    // midway, so their results are dropped here instead.
    const check = () => {
      if (run.cancelled) throw new Cancelled();
    };
    this.setBusy(id, true);
    media.postToWorker(RESET_MESSAGE);
    this.run = run;
    this.runs.add(run);
    this.setProgress(0, `Preparing ${modelName(model)} · on-device`);
    this.progress.classList.remove('hidden');
    this.statusEl.textContent = 'Preparing…';
    this.progressTitle.textContent = `Downloading ${modelWords(model)}`;
    this.progressCancel.textContent = 'Cancel';
    this.progressCancel.disabled = false;
    // The Cancel button is shared by successive runs. Each adds its own listener and takes it away
    // at the end; one left behind would go on cancelling a finished run.
    const onCancel = () => this.cancel(run, 'user');
    this.progressCancel.addEventListener('click', onCancel);
    try {
      await Promise.race([this.transcriber.pipeline(model, run, modelBytes(model)), ended]);
      check();
      run.loading = false;
      // From here the bar shows the share of the recording heard so far.
      this.setProgress(0, 'Transcribing audio…');
      this.progressTitle.textContent = `Transcribing with ${modelName(model)}`;
      this.statusEl.textContent = 'Transcribing…';
      this.progress.classList.remove('spinning');
      // Yields for one frame after the labels change and before the reading and decoding begin.
      await new Promise<void>((done) => this.deps.timers.frame(done));
      check();
      const blob = await vault.getFileBlob(id);
      check();
      if (!blob) throw new Error('voice note is gone');
      const samples = await media.decode16k(await blob.arrayBuffer());
      check();
      const heard = (share: number) => {
        if (run.cancelled || this.run !== run) return;
        this.setProgress(share, 'Transcribing audio…');
        this.progress.classList.remove('spinning');
      };
      // From this point a cancel must also drop recognitions in the transcriber.
      run.recognising = true;
      const text = (await Promise.race([this.transcriber.recognise(samples, heard), ended])).trim();
      // Last look before the text is stored: a run cancelled by now must not write to the vault.
      check();
      this.endPanel();
      if (text) {
        this.setBusy(id, false);
        await vault.setFileTranscript(id, text);
        await this.refresh();
        this.notify('Transcript saved to your vault', 'green');
      } else {
        await this.alert('Transcribe', 'No speech detected in this recording.');
      }
    } catch (e) {
      // The box is closed if it still belongs to this run; a newer run may have taken it over.
      if (this.run === run) this.endPanel();
      this.unbusy(run);
      if (!run.cancelled)
        await this.alert('Transcribe', failureText(failureOf(e, run.loading, media.isOnline()), model));
    } finally {
      this.progressCancel.removeEventListener('click', onCancel);
      this.runs.delete(run);
      if (this.run === run) this.run = null;
      run.releaseHold();
      this.unbusy(run);
    }
  }

  /** The note's button stops being busy unless a newer run of the same note is going. */
  private unbusy(run: Run): void {
    for (const other of this.runs) if (other !== run && other.id === run.id && !other.cancelled) return;
    this.setBusy(run.id, false);
  }

  /** True when the model is there already, or the user agrees to download it now. */
  private async mayDownload(model: string): Promise<boolean> {
    // The model's config URL stands for the whole model: if it is in the cache, no question is
    // asked.
    if (await this.deps.media.isCached(MODEL_CACHE, modelConfigUrl(model))) return true;
    if (!this.dialogs) return false;
    return this.dialogs
      .uiConfirm('Download the speech model?', consentText(model), {
        okLabel: 'Download',
        cancelLabel: 'Not now',
      })
      .catch(() => false);
  }

  private endPanel(): void {
    this.statusEl.textContent = '';
    this.progress.classList.add('hidden');
  }

  /**
   * Ends a run. The user's Cancel also stops the downloads; a lock leaves them to finish, so that
   * the model is cached and its recogniser stays loaded for the next run.
   */
  private cancel(run: Run, by: 'user' | 'lock'): void {
    if (run.cancelled) return;
    run.cancelled = true;
    // Rejects the race in transcribe, whose finally block does the remaining cleanup a little
    // later. The hold, the box and the button are dealt with here already, so the lock screen or
    // the user does not wait for that.
    run.stop();
    run.releaseHold();
    if (by === 'user') {
      this.deps.media.postToWorker(CANCEL_MESSAGE);
      // Once the pipeline is ready there is no load left to cancel.
      if (run.loading) this.transcriber.cancelLoad();
    }
    // Applies to a lock as well as to a user's cancel: the model may stay, but the recognition of
    // this note's audio is dropped.
    if (run.recognising) this.transcriber.dropRecognitions();
    if (this.run === run) this.endPanel();
    this.unbusy(run);
    if (by === 'user') this.notify('Cancelled', 'green');
  }

  // ---- dialogs ----------------------------------------------------------------------------

  private alert(title: string, message: string): Promise<void> {
    // A dialog that fails or is absent counts as dismissed, so callers can await this without a
    // try.
    return this.dialogs ? this.dialogs.uiAlert(title, message).catch(() => undefined) : Promise.resolve();
  }

  /**
   * Without an answer the result is false. The callers ask before discarding or deleting, so a
   * failing dialog loses nothing.
   */
  private confirm(title: string, message: string, okLabel: string): Promise<boolean> {
    return this.dialogs
      ? this.dialogs.uiConfirm(title, message, { danger: true, okLabel }).catch(() => false)
      : Promise.resolve(false);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    // One try per track, so a track that throws does not leave the others capturing.
    try {
      t.stop();
    } catch {
      /* already ended */
    }
  }
}

/** The refusal text for a failed microphone request. */
export function micRefusal(e: unknown): string {
  // Anything can be thrown, so a value that is not an object is read as an empty one instead of
  // failing here.
  const { name, message } = (typeof e === 'object' && e !== null ? e : {}) as {
    name?: unknown;
    message?: unknown;
  };
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError')
    return 'Microphone access is required to record voice notes.';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError')
    return 'No microphone was found on this device.';
  // Uses the first of name, message and the value itself that is usable. An empty name with the
  // message "busy" ends in "busy"; a thrown string is shown as it is.
  const text = typeof name === 'string' && name ? name : typeof message === 'string' ? message : String(e);
  return `Could not access the microphone: ${text}`;
}
