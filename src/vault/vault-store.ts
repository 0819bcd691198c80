import { IdbStore } from '../platform/idb-store';
import { PAYLOAD_FIELDS } from './keys';

/** The app's persistent store: IndexedDB with the vault's payload fields kept apart. */
export class VaultStore extends IdbStore {
  constructor(name = 'orvandel') {
    super(name, PAYLOAD_FIELDS);
  }
}
