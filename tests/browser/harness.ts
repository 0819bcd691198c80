// Exposes the app's modules to browser tests and benchmarks, in the test build only.
import { IdbStore, openDatabase } from '../../src/platform/idb-store';
import { VaultStore } from '../../src/vault/vault-store';
import { Vault } from '../../src/vault/vault';
import * as bytes from '../../src/lib/bytes';
import * as base64Bytes from '../../src/lib/base64-bytes';
import { browserFiles } from '../../src/platform/files';
import { cipherWorkers } from '../../src/platform/cipher-workers';
import { nativeBridge } from '../../src/platform/native';
import * as passwordGen from '../../src/tools/password-gen/generator';
import { pooledRandom } from '../../src/platform/random';
import * as vaultHealth from '../../src/tools/vault-health/audit';
import { loadCommonCheck } from '../../src/tools/vault-health/load-common';
import { makeThumbnail } from '../../src/content/files/thumbnail';
import {
  hasLocation as hasJpegLocation,
  removeLocation as removeJpegLocation,
} from '../../src/content/files/photo-location';
import { browserPictures } from '../../src/platform/pictures';
import { FilesManager } from '../../src/content/files/files-manager';
import { decodeQr } from '../../src/content/authenticator/qr-decode';
import QRCode from 'qrcode';

declare global {
  interface Window {
    orv: typeof api;
  }
}

/** Median time in ms of `runs` sequential calls of `fn`. */
async function median(fn: (i: number) => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Medians in ms of `runs` calls each of `a` and `b`, taken in turn with the order rotated (a, b,
 * then b, a, ...), so that a change in the machine's speed, or a cost left behind by one call for
 * the next, weighs on both sides alike.
 */
async function pairedMedians(
  a: (i: number) => Promise<unknown>,
  b: (i: number) => Promise<unknown>,
  runs: number,
): Promise<[number, number]> {
  const time = (fn: (i: number) => Promise<unknown>) => async (i: number) => {
    const t0 = performance.now();
    await fn(i);
    return performance.now() - t0;
  };
  const [ma, mb] = await pairedTimes(time(a), time(b), runs);
  return [ma, mb];
}

/**
 * Like pairedMedians for calls that time themselves (to leave their own setup out): each gives
 * its time in ms. Also gives every time taken, a side's in the order of its runs.
 */
async function pairedTimes(
  a: (i: number) => Promise<number>,
  b: (i: number) => Promise<number>,
  runs: number,
): Promise<[number, number, number[], number[]]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      tb.push(await b(i));
      ta.push(await a(i));
    } else {
      ta.push(await a(i));
      tb.push(await b(i));
    }
  }
  const mid = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)]!;
  return [mid(ta), mid(tb), ta, tb];
}

const api = {
  IdbStore,
  VaultStore,
  openDatabase,
  Vault,
  bytes,
  base64Bytes,
  median,
  pairedMedians,
  pairedTimes,
  browserFiles,
  cipherWorkers,
  nativeBridge,
  passwordGen,
  pooledRandom,
  vaultHealth,
  loadCommonCheck,
  files: { makeThumbnail, hasJpegLocation, removeJpegLocation, browserPictures, FilesManager },
  decodeQr,
  qrMatrix: (text: string) => QRCode.create(text, { errorCorrectionLevel: 'M' }).modules,
};
window.orv = api;
document.body.dataset.ready = '1';
