/*
 * Checks how the pool slices, bypasses and clears its block, using fake fills with predictable
 * bytes. The counting source numbers its output, so both the order of bytes and the size of each
 * source call can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { pooledRandom } from './random';

/** A source that counts its calls and writes 1, 2, 3, ... so that the order of bytes shows. */
function counting() {
  let next = 0;
  const calls: number[] = [];
  const fill = (b: Uint8Array) => {
    calls.push(b.length);
    for (let i = 0; i < b.length; i++) b[i] = ++next & 0xff;
  };
  return { fill, calls };
}

describe('pooledRandom', () => {
  it('hands out the drawn bytes in order, once each, across refills', () => {
    const src = counting();
    const random = pooledRandom(src.fill, 8);
    // The second ask spans two blocks: 6 to 8 end the first, 9 and 10 start the next. The third
    // takes 11 to 16, so two fills of 8 suffice.
    const got = [...random(new Uint8Array(5)), ...random(new Uint8Array(5)), ...random(new Uint8Array(6))];
    expect(got).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(src.calls).toEqual([8, 8]);
  });

  it('sends a request larger than the block straight to the source', () => {
    const src = counting();
    const random = pooledRandom(src.fill, 8);
    expect(random(new Uint8Array(20)).length).toBe(20);
    expect(src.calls).toEqual([20]);
  });

  it('keeps no handed-out byte, and nothing at all after drop', () => {
    let block: Uint8Array | undefined;
    const random = pooledRandom((b) => {
      // Keeps the pool's own array, not a copy, so later zeroing shows here.
      block = b;
      b.fill(7);
    }, 8);
    random(new Uint8Array(3));
    expect([...block!]).toEqual([0, 0, 0, 7, 7, 7, 7, 7]);
    random.drop();
    expect(block!.every((v) => v === 0)).toBe(true);
    // the next ask draws a fresh block
    expect([...random(new Uint8Array(2))]).toEqual([7, 7]);
  });
});
