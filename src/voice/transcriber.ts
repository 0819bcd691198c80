// The page's side of transcription: one worker that holds the recogniser for the life of the page,
// the shared loading guard with its three attempts, and the requests to the worker.
import type { FromWorker, ProgressReport, ToWorker } from './engine-protocol';
import { ProgressTable } from './progress';

export interface EngineWorker {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/** One transcription run as the loader sees it. */
export interface RunHandle {
  readonly cancelled: boolean;
  /** The share of the model download done (0..1); it never goes back within one load. */
  progress(overall: number): void;
}

export class Cancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'Cancelled';
  }
}

const RETRY_WAITS = [1000, 2000];

interface Pending {
  progress?: (r: ProgressReport) => void;
  done(text: string): void;
  fail(e: Error): void;
}

/**
 * One load of a model. It belongs to no run: a run that ends (a lock) leaves it going, so the
 * files finish in the worker and the next run finds the recogniser ready. Only `cancelLoad` stops it.
 */
interface Load {
  readonly model: string;
  promise: Promise<void>;
  readonly table: ProgressTable;
  shown: number | null;
  readonly runs: Set<RunHandle>;
  stopped: boolean;
}

export class Transcriber {
  private worker: EngineWorker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly running = new Set<number>();
  /** The model whose recogniser the worker holds. */
  private loadedModel: string | null = null;
  private guard: Load | null = null;

  constructor(
    private readonly deps: {
      createWorker(): EngineWorker;
      sleep(ms: number): Promise<void>;
    },
  ) {}

  /** Whether `model` is loaded, or being loaded, so that no question about a download is due. */
  holds(model: string): boolean {
    return this.loadedModel === model || this.guard?.model === model;
  }

  /** Resolves once the worker holds a recogniser for `model`; shared by every caller meanwhile. */
  async pipeline(model: string, run: RunHandle, expectedBytes = 0): Promise<void> {
    for (;;) {
      if (this.loadedModel === model) return;
      if (this.loadedModel !== null) this.loadedModel = null; // another model: dropped at the next load
      if (!this.guard) {
        const g: Load = {
          model,
          promise: Promise.resolve(),
          table: new ProgressTable(expectedBytes),
          shown: null,
          runs: new Set(),
          stopped: false,
        };
        g.promise = this.load(g);
        this.guard = g;
        const clear = () => {
          if (this.guard === g) this.guard = null;
        };
        g.promise.then(clear, clear);
      }
      const g = this.guard;
      if (g.model === model) {
        // A run that joins a load under way starts from where its bar stands.
        g.runs.add(run);
        if (g.shown !== null) run.progress(g.shown);
        try {
          return await g.promise;
        } finally {
          g.runs.delete(run);
        }
      }
      // A load for another model is in flight: let it end, then load ours.
      await g.promise.catch(() => undefined);
    }
  }

  private async load(g: Load): Promise<void> {
    let last: unknown = null;
    const report = (r: ProgressReport) => {
      const overall = g.table.add(r);
      if (overall === null) return;
      g.shown = Math.max(g.shown ?? 0, overall);
      for (const run of g.runs) if (!run.cancelled) run.progress(g.shown);
    };
    for (let attempt = 0; attempt < 3; attempt++) {
      if (g.stopped) throw new Cancelled();
      try {
        await this.request({ kind: 'load', model: g.model }, report);
        this.loadedModel = g.model;
        return;
      } catch (e) {
        last = e;
        if (g.stopped) throw e;
        if (attempt < RETRY_WAITS.length) await this.deps.sleep(RETRY_WAITS[attempt]!);
      }
    }
    throw last instanceof Error ? last : new Error(String(last));
  }

  /**
   * Runs the recogniser on 16 kHz mono samples; gives the recognised text. `progress` hears the
   * share of the windows done.
   */
  recognise(samples: Float32Array, progress?: (share: number) => void): Promise<string> {
    const id = this.nextId; // the id `request` gives this run
    this.running.add(id);
    const heard = progress && ((r: ProgressReport) => progress(typeof r === 'number' ? r : r.progress));
    const job = this.request({ kind: 'run', samples }, heard, [samples.buffer]);
    const end = () => void this.running.delete(id);
    job.then(end, end);
    return job;
  }

  /** The recognitions under way stop at the end of their current window; their results are lost. */
  dropRecognitions(): void {
    for (const id of this.running) this.worker?.postMessage({ kind: 'drop', id });
    this.running.clear();
  }

  /**
   * Cancels a load in flight by ending the worker, which breaks its transfers; a recogniser that
   * is already loaded stays, and a recognition that runs is left to finish (its result is dropped
   * by the caller).
   */
  cancelLoad(): void {
    if (!this.guard || !this.worker) return;
    this.guard.stopped = true;
    this.worker.terminate();
    this.worker = null;
    this.loadedModel = null;
    this.failAll(new Cancelled());
  }

  private failAll(e: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.fail(e);
  }

  private ensureWorker(): EngineWorker {
    if (this.worker) return this.worker;
    const w = this.deps.createWorker();
    w.onmessage = (e) => {
      const msg = e.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      if (msg.kind === 'progress') p.progress?.(msg.report);
      else {
        this.pending.delete(msg.id);
        if (msg.kind === 'done') p.done(msg.text);
        else p.fail(new Error(msg.reason));
      }
    };
    // A worker that cannot start or dies takes its recogniser with it; the next load starts anew.
    w.onerror = () => {
      if (this.worker !== w) return;
      w.terminate();
      this.worker = null;
      this.loadedModel = null;
      this.failAll(new Error('speech worker failed'));
    };
    this.worker = w;
    return w;
  }

  private request(
    msg: { kind: 'load'; model: string } | { kind: 'run'; samples: Float32Array },
    progress?: (r: ProgressReport) => void,
    transfer: Transferable[] = [],
  ): Promise<string> {
    const w = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<string>((done, fail) => {
      this.pending.set(id, { done, fail, ...(progress ? { progress } : {}) });
      w.postMessage({ ...msg, id } as ToWorker, transfer);
    });
  }
}
