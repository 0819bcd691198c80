// Composition root: builds the platform adapters and the modules, in order.
import { IdbStore } from './platform/idb-store';
import { nativeBridge } from './platform/native';
import { Vault } from './vault/vault';

const bridge = nativeBridge();
const store = new IdbStore();
export const vault = new Vault({ store, biometric: () => bridge.biometric() });
