// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { makeVault } from '../vault/test-util';
import { cipherWorkers } from './cipher-workers';

// Pages where workers cannot run: the change of PIN must then do the work itself.
class WorkerThatFailsToLoad {
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  onmessage: unknown = null;
  postMessage() {
    // The error comes a moment after the job is posted, so the pool already holds that job as
    // busy; its `onerror` calls `preventDefault`, then fails every held or queued job as
    // unavailable.
    setTimeout(() => this.onerror?.({ preventDefault() {} }), 1);
  }
  terminate() {}
}
class WorkerRefused {
  /**
   * The throw is caught where the pool starts a worker; with none busy, the pool closes and fails
   * the queued job.
   */
  constructor() {
    throw new TypeError('refused by the page policy');
  }
}
/**
 * Eight cores less one, capped at four, allows a pool of up to four workers.
 */
const pageWith = (Worker: unknown) =>
  ({
    Worker,
    navigator: { hardwareConcurrency: 8 },
    location: { href: 'http://127.0.0.1/' },
  }) as unknown as Window & typeof globalThis;

describe('a change of PIN where workers fail', () => {
  it.each([
    ['a worker that fails to load', WorkerThatFailsToLoad],
    ['a worker the page refuses to start', WorkerRefused],
    ['no workers at all', undefined],
  ])('with %s re-seals every file here instead', async (_, Worker) => {
    const v = makeVault({ resealer: cipherWorkers(pageWith(Worker)) });
    await v.unlockWithPin('1111');
    const ids = [
      await v.saveFile(new File(['first file'], 'a.txt')),
      await v.saveFile(new File([new Uint8Array(70000).fill(7)], 'b.bin')),
    ];
    await v.changePin('1111', '2222');
    await v.unlockWithPin('2222');
    const sizes = await Promise.all(ids.map(async (id) => (await v.getFileBlob(id))!.size));
    expect(sizes).toEqual([10, 70000]);
    // Unlocking with the old PIN must still resolve here; the refusal shows only once a file is
    // read.
    await v.unlockWithPin('1111');
    await expect(v.getFileBlob(ids[0]!)).rejects.toThrow();
  });
});
