// Messages between the page and the transcription worker.

/** A progress report as the engine gives it: { file, progress }, { progress } or a bare number. */
export type ProgressReport = { file?: string; progress: number } | number;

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
  const { file, progress } = raw as { file?: unknown; progress?: unknown };
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return null;
  return typeof file === 'string' ? { file, progress } : { progress };
}
