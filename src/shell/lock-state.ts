// Failed attempts and the running lockout survive a restart (decision 1 of the shell issue):
// they are kept under KEYS.lockState as {"failCount": n, "lockoutEnd": ms}.

export const LOCKOUT_MS = 120_000;
export const MAX_ATTEMPTS = 5;
export const LOCKOUT_FROM = 3;

export interface LockState {
  failCount: number;
  lockoutEnd: number;
}

/**
 * The stored state as it applies now: an ended lockout is none, and no lockout reaches further
 * than LOCKOUT_MS from now, so a clock set back cannot lock the owner out for long.
 */
export function readLockState(text: string | null | undefined, now: number): LockState {
  let failCount = 0;
  let lockoutEnd = 0;
  if (text) {
    try {
      const v = JSON.parse(text) as Partial<LockState> | null;
      if (v && Number.isSafeInteger(v.failCount) && v.failCount! > 0) failCount = v.failCount!;
      if (v && typeof v.lockoutEnd === 'number' && Number.isFinite(v.lockoutEnd)) lockoutEnd = v.lockoutEnd;
    } catch {
      /* unreadable: no failures, no lockout */
    }
  }
  return { failCount, lockoutEnd: clampLockout(lockoutEnd, now) };
}

/** A lockout end no further than LOCKOUT_MS from now; 0 when it has passed. */
export function clampLockout(end: number, now: number): number {
  if (!(end > now)) return 0;
  return Math.min(end, now + LOCKOUT_MS);
}

export function writeLockState(s: LockState): string {
  return JSON.stringify({ failCount: s.failCount, lockoutEnd: s.lockoutEnd });
}

/** Whole seconds left, rounded up. */
export function secondsLeft(end: number, now: number): number {
  return Math.ceil((end - now) / 1000);
}

/** What a failure with this new count leads to. */
export function failureOutcome(count: number, selfDestruct: boolean): 'wipe' | 'lockout' | 'none' {
  if (selfDestruct && count >= MAX_ATTEMPTS) return 'wipe';
  if (count >= LOCKOUT_FROM) return 'lockout';
  return 'none';
}

/**
 * One more failure on top of the stored state (of every tab): the count goes up by one, and a
 * lockout it starts ends at the later of the stored end and LOCKOUT_MS from now.
 */
export function addFailure(
  stored: string | null | undefined,
  now: number,
  selfDestruct: boolean,
): { state: LockState; outcome: 'wipe' | 'lockout' | 'none' } {
  const cur = readLockState(stored, now);
  const failCount = cur.failCount + 1;
  const outcome = failureOutcome(failCount, selfDestruct);
  const lockoutEnd = outcome === 'lockout' ? Math.max(cur.lockoutEnd, now + LOCKOUT_MS) : cur.lockoutEnd;
  return { state: { failCount, lockoutEnd }, outcome };
}
