// The vault format marker: which layout of the store last wrote this vault. A build opens a vault
// of its own format or an older one (and marks it as its own once open); it never opens one of a
// newer format, whose records it might misread or rewrite in a form the newer build cannot read.
import { KEYS } from './keys';
import type { StoreOp } from '../platform/store';

/** The format this build reads and writes; vaults from before the marker read as format 1. */
export const VAULT_FORMAT = 1;

export const NEWER_FORMAT_MSG =
  'This vault was written by a newer version of ORVANDEL. Update the app to open it.';

/** The format a stored marker names: 1 when there is none; anything unreadable counts as newer. */
export function storedFormat(value: string | null | undefined): number {
  if (value === null || value === undefined || value === '') return 1;
  return /^[1-9]\d{0,8}$/.test(value) ? Number(value) : Number.POSITIVE_INFINITY;
}

export const isNewerFormat = (value: string | null | undefined): boolean =>
  storedFormat(value) > VAULT_FORMAT;

/**
 * The write that marks a vault as this build's format. It reads the marker inside the commit, so a
 * newer build's mark made meanwhile in another tab is kept, never lowered.
 */
export const markFormatOp = (): StoreOp => ({
  op: 'modify',
  key: KEYS.format,
  next: (stored) => (isNewerFormat(stored) ? stored : String(VAULT_FORMAT)),
});
