// The download progress of one model load: a fraction per model file, and the overall share, by
// bytes when every file reports its size, else the mean of the files.
import type { ProgressReport } from './engine-protocol';

const fraction = (v: number) => Math.min(1, Math.max(0, v > 1 ? v / 100 : v));

export class ProgressTable {
  private readonly files = new Map<string, { f: number; total?: number }>();

  /**
   * `expectedBytes`, the model's known size, keeps the small files that finish first from
   * filling the bar before the big ones have said how big they are.
   */
  constructor(private readonly expectedBytes = 0) {}

  /** Takes one report; gives the overall fraction (0..1), or null for a report without progress. */
  add(report: ProgressReport | null | undefined): number | null {
    let own: number;
    if (typeof report === 'number') own = report;
    else if (report && typeof report.progress === 'number') own = report.progress;
    else return null;
    if (!Number.isFinite(own)) return null;
    const f = fraction(own);
    if (typeof report === 'object' && typeof report.file === 'string')
      this.files.set(report.file, report.total ? { f, total: report.total } : { f });
    if (!this.files.size) return f;
    let sum = 0;
    let done = 0;
    let bytes = 0;
    for (const v of this.files.values()) {
      sum += v.f;
      if (v.total === undefined) bytes = Number.NaN;
      else {
        bytes += v.total;
        done += v.f * v.total;
      }
    }
    return bytes > 0 ? done / Math.max(bytes, this.expectedBytes) : sum / this.files.size;
  }
}

/**
 * Recognition windows: the recogniser sees 30 s at a time, and each window overlaps its
 * neighbours by 5 s, so that a word at a window's edge is heard whole once.
 */
export const WINDOW_S = 30;
export const OVERLAP_S = 5;

/** How many windows the recogniser runs for `samples` at `rate` samples per second. */
export function windowCount(samples: number, rate = 16_000): number {
  const jump = (WINDOW_S - 2 * OVERLAP_S) * rate;
  return Math.max(1, Math.ceil(samples / jump));
}

/** Where the bar stands while files download: from 8% to 88%. */
export const downloadShare = (overall: number): number => 0.08 + 0.8 * overall;
