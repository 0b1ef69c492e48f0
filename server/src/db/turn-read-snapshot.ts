import { setImmediate as atTurnEnd } from 'node:timers';
import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';

/**
 * One read transaction for the small lookups of an event-loop turn. A statement run on its own
 * takes SQLite's shared locks on the file and its shared-memory index and drops them again, and
 * under load those system calls cost more than the lookup itself: the requests answered in one
 * turn read one snapshot instead. The first lookup opens it; it ends when the turn does, or before
 * any other statement runs on the connection, so a write never runs inside it and every read after
 * a write sees it. Another process's commit is seen from the next turn on.
 */
export class TurnReadSnapshot {
  private open = false;
  private readonly begin: Statement;
  private readonly commit: Statement;

  constructor(private readonly file: SQLiteDatabase) {
    this.begin = file.prepare('begin');
    this.commit = file.prepare('commit');
  }

  /** Whether a transaction other than this snapshot holds the connection. */
  get otherTransaction(): boolean {
    return !this.open && this.file.inTransaction;
  }

  /**
   * Opens the turn's snapshot unless it is open; false when another transaction holds the
   * connection, whose rows a lookup must not read.
   */
  enter(): boolean {
    if (this.open) return true;
    if (this.file.inTransaction) return false;
    this.begin.run();
    this.open = true;
    atTurnEnd(this.end);
    return true;
  }

  /** Ends the snapshot, if one is open. */
  readonly end = (): void => {
    if (!this.open) return;
    this.open = false;
    if (!this.file.open || !this.file.inTransaction) return;
    try {
      this.commit.run();
    } catch {
      // A read-only transaction has nothing to lose: it is dropped instead.
      try {
        if (this.file.inTransaction) this.file.exec('rollback');
      } catch {
        // Nothing is left open to end.
      }
    }
  };
}
