import { MemoryFileStore } from './database-file-store';
import { SqlJsEngine } from './sql-js-engine';

/**
 * The same SQLite as the browser's, for unit tests: the build with its WebAssembly inline, and
 * files kept in memory (`files`), so a test can reopen a database and see what was persisted.
 */
export class MemorySqlEngine extends SqlJsEngine {
  constructor(readonly files = new MemoryFileStore()) {
    super({
      load: async () => {
        const { default: initSqlJs } = await import('sql.js/dist/sql-wasm-inline.js');
        return initSqlJs();
      },
      files,
      yieldAfterBatch: false,
    });
  }
}
