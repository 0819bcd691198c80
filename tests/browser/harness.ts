// Exposes the app's modules to browser tests and benchmarks, in the test build only.
import { IdbStore, openDatabase } from '../../src/platform/idb-store';
import { Vault } from '../../src/vault/vault';
import * as bytes from '../../src/lib/bytes';

declare global {
  interface Window {
    orv: typeof api;
  }
}

const api = { IdbStore, openDatabase, Vault, bytes };
window.orv = api;
document.body.dataset.ready = '1';
