/** Where an engine that works in memory keeps each database's file between runs. */
export interface DatabaseFileStore {
  read(key: string): Promise<Uint8Array | null>;
  write(key: string, bytes: Uint8Array): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Files kept for the life of the object only: the in-memory engine of the tests. */
export class MemoryFileStore implements DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();
  writes = 0;

  async read(key: string): Promise<Uint8Array | null> {
    return this.files.get(key) ?? null;
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    this.writes++;
    this.files.set(key, bytes.slice());
  }

  async remove(key: string): Promise<void> {
    this.files.delete(key);
  }
}
