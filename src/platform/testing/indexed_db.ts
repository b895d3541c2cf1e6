// For tests: an IndexedDB of its own, as one phone's browser keeps it.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

export function ownIndexedDb(): () => { factory: IDBFactory; keyRange: typeof IDBKeyRange } {
  const factory = new IDBFactory();
  return () => ({ factory, keyRange: IDBKeyRange });
}
