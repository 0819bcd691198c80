// The secure random source for generated passwords. Each call of crypto.getRandomValues costs a
// few microseconds whatever its size, so values are drawn ahead in one block and handed out in
// order; every byte handed out is zeroed in the block, and `drop` clears what is left (on lock).

/** Fills `bytes` with secure random bytes. */
export interface PooledRandom {
  (bytes: Uint8Array): Uint8Array;
  /** Forgets the bytes drawn ahead. */
  drop(): void;
}

/** Enough for a few dozen long passwords per call of the source (which fills at most 65,536). */
const POOL_BYTES = 16384;

export function pooledRandom(fill: (bytes: Uint8Array) => unknown, size = POOL_BYTES): PooledRandom {
  const pool = new Uint8Array(size);
  let at = size;
  const take = (bytes: Uint8Array): Uint8Array => {
    // Larger asks go straight to the source: the block would only be a detour.
    if (bytes.length > size) {
      for (let o = 0; o < bytes.length; o += 65536)
        fill(bytes.subarray(o, Math.min(bytes.length, o + 65536)));
      return bytes;
    }
    let done = 0;
    while (done < bytes.length) {
      if (at === size) {
        fill(pool);
        at = 0;
      }
      const n = Math.min(bytes.length - done, size - at);
      bytes.set(pool.subarray(at, at + n), done);
      pool.fill(0, at, at + n);
      at += n;
      done += n;
    }
    return bytes;
  };
  return Object.assign(take, {
    drop(): void {
      pool.fill(0);
      at = size;
    },
  });
}
