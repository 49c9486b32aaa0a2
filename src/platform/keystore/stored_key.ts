import { idbOpen, idbRequest } from '../idb';
import { KeyStoreError } from './definitions';

const DB_NAME = 'keystore';
const STORE = 'keys';

/**
 * The key kept in the page's IndexedDB under `id`, made by `create` the first time. `add` refuses
 * to overwrite, so two tabs creating a key at once agree on the first one stored.
 */
export async function storedKey<K>(
  id: string,
  isKey: (found: unknown) => found is K,
  create: () => Promise<K>,
): Promise<K> {
  let db: IDBDatabase;
  try {
    db = await idbOpen(DB_NAME, [STORE]);
  } catch (cause) {
    throw new KeyStoreError('keystore: the key database cannot be opened', { cause });
  }
  const read = () => idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(id));
  try {
    const found: unknown = await read();
    if (isKey(found)) return found;
    const fresh = await create();
    try {
      await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, id));
      return fresh;
    } catch {
      const winner: unknown = await read();
      if (isKey(winner)) return winner;
      throw new KeyStoreError('keystore: the key cannot be stored');
    }
  } catch (cause) {
    if (cause instanceof KeyStoreError) throw cause;
    throw new KeyStoreError('keystore: the key database failed', { cause });
  } finally {
    db.close();
  }
}

/** Keeps a loading key until it fails; the next use after a failure tries again. */
export class KeyHolder<K> {
  private loading: Promise<K> | undefined;

  constructor(private readonly load: () => Promise<K>) {}

  get(): Promise<K> {
    if (!this.loading) {
      const p = this.load();
      this.loading = p;
      p.catch(() => {
        if (this.loading === p) this.loading = undefined;
      });
    }
    return this.loading;
  }
}
