// Exposes the app's modules to browser tests and benchmarks, in the test build only.
import { IdbStore, openDatabase } from '../../src/platform/idb-store';
import { Vault } from '../../src/vault/vault';
import * as bytes from '../../src/lib/bytes';
import * as base64Bytes from '../../src/lib/base64-bytes';
import { browserFiles } from '../../src/platform/files';
import { nativeBridge } from '../../src/platform/native';
import * as passwordGen from '../../src/tools/password-gen/generator';
import * as vaultHealth from '../../src/tools/vault-health/audit';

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

const api = {
  IdbStore,
  openDatabase,
  Vault,
  bytes,
  base64Bytes,
  median,
  browserFiles,
  nativeBridge,
  passwordGen,
  vaultHealth,
};
window.orv = api;
document.body.dataset.ready = '1';
