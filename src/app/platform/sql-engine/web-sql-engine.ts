import { IndexedDbFileStore } from './indexed-db-file-store';
import { SqlJsEngine } from './sql-js-engine';

/** Where the build puts the engine's WebAssembly file (an asset entry of angular.json). */
export const SQL_WASM_PATH = 'assets/wasm/sql-wasm-browser.wasm';

/**
 * SQLite in the browser: sql.js, loaded from the app's own assets on the first open, with each
 * database's file kept in IndexedDB under its location and name ("default/assistance.db").
 */
export class WebSqlEngine extends SqlJsEngine {
  constructor() {
    super({
      load: async () => {
        const { default: initSqlJs } = await import('sql.js/dist/sql-wasm-browser.js');
        const wasmUrl = new URL(SQL_WASM_PATH, document.baseURI).href;
        return initSqlJs({ locateFile: () => wasmUrl });
      },
      files: new IndexedDbFileStore(),
      yieldAfterBatch: true,
    });
  }
}
