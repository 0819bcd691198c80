// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isNewerFormat, markFormatOp, storedFormat, VAULT_FORMAT } from './format-marker';

describe('the vault format marker', () => {
  // Each row holds the stored text, the format read from it and whether that exceeds VAULT_FORMAT,
  // which is 1. '01' fails the pattern on its leading zero, so it reads as Infinity and counts as
  // newer.
  it.each<[string | null, number, boolean]>([
    [null, 1, false],
    ['', 1, false],
    ['1', 1, false],
    ['2', 2, true],
    ['17', 17, true],
    // A marker this build cannot read was written by something it does not know.
    ['01', Infinity, true],
    ['2.5', Infinity, true],
    ['{"v":1}', Infinity, true],
  ])('%j reads as format %d (newer: %s)', (stored, format, newer) => {
    expect(storedFormat(stored)).toBe(format);
    expect(isNewerFormat(stored)).toBe(newer);
  });

  it.each<[string | null, string | null]>([
    [null, String(VAULT_FORMAT)],
    ['1', '1'],
    ['3', '3'],
  ])('marking a vault marked %j leaves %j: never lowered', (stored, after) => {
    // The throw narrows the StoreOp union so that `next` can be called directly, without a store.
    const op = markFormatOp();
    if (op.op !== 'modify') throw new Error('a read-modify-write');
    expect(op.next(stored)).toBe(after);
  });
});
