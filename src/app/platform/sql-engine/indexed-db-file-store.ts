import { DatabaseFileStore } from './database-file-store';

/** The browser database that holds the web engine's files, one record per database. */
export const WEB_DATABASE_STORE = { database: 'sql-engine', objectStore: 'databases' } as const;

/** Database files kept in the browser's IndexedDB, so they survive a reload of the page. */
export class IndexedDbFileStore implements DatabaseFileStore {
  private opened: Promise<IDBDatabase> | null = null;

  read(key: string): Promise<Uint8Array | null> {
    return this.request('readonly', (store) => store.get(key)).then((value) =>
      value instanceof Uint8Array ? value : null,
    );
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    await this.request('readwrite', (store) => store.put(bytes, key));
  }

  async remove(key: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(key));
  }

  /** Runs one request and waits for its transaction to be durable, not only for its result. */
  private async request(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.database();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(WEB_DATABASE_STORE.objectStore, mode);
      const request = make(transaction.objectStore(WEB_DATABASE_STORE.objectStore));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB abortado'));
    });
  }

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('El navegador no ofrece IndexedDB'));
        return;
      }
      const request = indexedDB.open(WEB_DATABASE_STORE.database, 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore(WEB_DATABASE_STORE.objectStore);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }
}
