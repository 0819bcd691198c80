// The recorder's states and its wall-clock timing, apart from any device: the module feeds it the
// events and the time, and asks it what to show.

export type RecorderState = 'idle' | 'recording' | 'paused' | 'review';
export type RecorderEvent = 'start' | 'pause' | 'resume' | 'stop' | 'stopEmpty' | 'done' | 'abort';

const MOVES: Record<RecorderState, Partial<Record<RecorderEvent, RecorderState>>> = {
  idle: { start: 'recording' },
  recording: { pause: 'paused', stop: 'review', stopEmpty: 'idle' },
  paused: { resume: 'recording', stop: 'review', stopEmpty: 'idle' },
  review: { done: 'idle' },
};

/** The next state, or null when the event does not apply in `from` (abort always resets). */
export function nextState(from: RecorderState, event: RecorderEvent): RecorderState | null {
  if (event === 'abort') return 'idle';
  return MOVES[from][event] ?? null;
}

/**
 * Elapsed time of one take: the ended segments plus the live one, always from the wall clock,
 * so timers slowed in the background neither shorten a take nor falsify the display.
 */
export class TakeClock {
  private committed = 0;
  private segmentStart: number | null = null;

  constructor(private readonly now: () => number) {}

  start(): void {
    this.committed = 0;
    this.segmentStart = this.now();
  }

  /** Ends the live segment (pause or stop); the time so far is kept. */
  commit(): void {
    if (this.segmentStart !== null) this.committed += Math.max(0, this.now() - this.segmentStart);
    this.segmentStart = null;
  }

  resume(): void {
    this.segmentStart ??= this.now();
  }

  reset(): void {
    this.committed = 0;
    this.segmentStart = null;
  }

  get live(): boolean {
    return this.segmentStart !== null;
  }

  /** Milliseconds recorded so far. */
  elapsed(): number {
    return this.committed + (this.segmentStart !== null ? Math.max(0, this.now() - this.segmentStart) : 0);
  }
}
