// Loads the full common-password check on first use. Its list is large, so it stays out of the
// start bundle and off the first paint; until it has loaded (or if loading fails) the built-in
// list stands in, and the next audit tries again.
import type { CommonCheck } from './audit';

let loading: Promise<CommonCheck> | null = null;

/** The full check, loaded once; rejects when its chunk cannot be loaded. */
export function loadCommonCheck(): Promise<CommonCheck> {
  loading ??= import('./common-check').then(
    (m) => m.isCommonPassword,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
