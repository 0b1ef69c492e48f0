import { InjectionToken } from '@angular/core';

/** A value SQLite stores and answers: integers and reals, text, blobs, NULL. */
export type SqlValue = string | number | Uint8Array | null;

/** One result row, column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** A statement with its bound parameters (the question marks, in order). */
export interface SqlStatement {
  readonly sql: string;
  readonly values: readonly SqlValue[];
}

/** What a statement that writes did. */
export interface SqlChanges {
  /** Rows inserted, updated or deleted. */
  readonly changes: number;
  /** The row id of the last insert, when the engine reports it. */
  readonly lastId: number | null;
}

/** What an insert of one row did: the row id is always there, or the insert failed. */
export interface SqlInsert extends SqlChanges {
  readonly lastId: number;
}

/**
 * One open database. Calls may be issued without waiting; adapters run them one at a time in the
 * order issued. A write outside a transaction is committed (and, where the engine keeps its data
 * elsewhere, persisted) before it completes; inside one, only `commit` makes it last.
 */
export interface SqlConnection {
  /** Runs a statement that answers rows. */
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that writes or changes the schema. */
  run(sql: string, values?: readonly SqlValue[]): Promise<SqlChanges>;
  /**
   * Runs an insert of one row and answers the id the engine gave it. An engine that cannot tell
   * the id fails instead (`insertedRow`), so a caller never files something under a guess.
   */
  insert(sql: string, values?: readonly SqlValue[]): Promise<SqlInsert>;
  /**
   * Runs several writes in order, as one trip to the engine. Inside an open transaction they
   * belong to it; outside one they form a transaction of their own, all or nothing.
   */
  runBatch(statements: readonly SqlStatement[]): Promise<SqlChanges>;
  beginTransaction(): Promise<void>;
  /** Makes the open transaction last. */
  commit(): Promise<void>;
  /** Undoes the open transaction; without one it does nothing. */
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** The device's embedded SQLite: databases opened by name and location. */
export interface SqlEngine {
  /** Opens the database, creating it when missing. */
  open(name: string, location: string): Promise<SqlConnection>;
  /** Deletes the database; an open connection to it is closed first. */
  deleteDatabase(name: string, location: string): Promise<void>;
}

export const SQL_ENGINE = new InjectionToken<SqlEngine>('SqlEngine');
