// Messages between the page and the transcription worker.

/** A progress report as the engine gives it: { file, progress }, { progress } or a bare number. */
export type ProgressReport = { file?: string; progress: number; loaded?: number; total?: number } | number;

export type ToWorker =
  | { kind: 'load'; id: number; model: string }
  | { kind: 'run'; id: number; samples: Float32Array }
  /** The run's result is no longer wanted: it stops at the end of the window it is in. */
  | { kind: 'drop'; id: number };

export type FromWorker =
  | { kind: 'progress'; id: number; report: ProgressReport }
  | { kind: 'done'; id: number; text: string }
  | { kind: 'failed'; id: number; reason: string };

/** Keeps only the parts of an engine report that the progress panel reads. */
export function progressReport(raw: unknown): ProgressReport | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'object' || raw === null) return null;
  const { file, progress, loaded, total } = raw as Record<string, unknown>;
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return null;
  if (typeof file !== 'string') return { progress };
  const bytes = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  // The engine gives each file's bytes too: the bar weighs the files by them.
  return bytes(loaded) && bytes(total) && total > 0 ? { file, progress, loaded, total } : { file, progress };
}
