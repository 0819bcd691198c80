// Test helpers for the vault: a fresh store per test and a plugin double.
import { VaultStore } from './vault-store';
import type { BiometricPlugin } from '../platform/native';
import { Vault, type VaultDeps } from './vault';

let n = 0;
export function freshStore(): VaultStore {
  return new VaultStore(`test-${Date.now()}-${n++}`);
}

export function makeVault(deps: Partial<VaultDeps> = {}): Vault {
  return new Vault({ store: freshStore(), log: () => undefined, ...deps });
}

/** An in-memory biometric plugin that records its secure-store calls. */
export function pluginDouble(): BiometricPlugin & { data: Map<string, string>; loads: number } {
  const data = new Map<string, string>();
  const p = {
    data,
    loads: 0,
    isAvailable: async () => ({ available: true }),
    hasPersistedKey: async () => ({ hasKey: data.has('ov_mkey') }),
    authenticate: async () => ({ success: true }),
    secureStore: async ({ key, value }: { key: string; value: string }) => void data.set(key, value),
    secureLoad: async ({ key }: { key: string }) => {
      p.loads++;
      return data.has(key) ? { value: data.get(key)! } : {};
    },
    secureClear: async ({ key }: { key: string }) => void data.delete(key),
  };
  return p;
}
