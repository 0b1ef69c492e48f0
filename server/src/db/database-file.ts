import { closeSync, existsSync, openSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir, keepPrivate, type ModeFixed } from '../data-dir-secret';
import { DatabaseUnavailable } from './database-unavailable';

/** The SQLite file's name in the data folder. */
export const DATABASE_FILE = 'asistencia.sqlite';

/**
 * Written beside the database when it is first created: a folder that has it but no database lost
 * its data (the file was deleted or moved), and must not silently start again empty.
 */
export const CREATED_MARKER = 'asistencia.sqlite.creada';

export interface DatabaseFileOptions {
  /** Creates a new file even where the marker shows that one existed. */
  allowNew?: boolean;
  onModeFixed?: ModeFixed;
}

/**
 * The SQLite file of a data folder, checked and created before it is opened, and able to tell
 * afterwards whether its path still names the file that was opened.
 */
export class DatabaseFile {
  private opened?: { dev: number; ino: number };

  private constructor(readonly path: string) {}

  /**
   * Makes the folder and the file private, creates the file where the folder never had one, and
   * refuses where the marker shows the folder had one that is now missing.
   */
  static prepare(dataDir: string, options: DatabaseFileOptions = {}): DatabaseFile {
    ensurePrivateDir(dataDir, options.onModeFixed);
    const path = join(dataDir, DATABASE_FILE);
    const marker = join(dataDir, CREATED_MARKER);
    if (!existsSync(path) && existsSync(marker) && !options.allowNew)
      throw new Error(
        `Falta la base de datos ${path}; no se crea una nueva sin ALLOW_NEW_DATABASE=1.`,
      );
    try {
      // Personal data: the owner alone reads the file, and SQLite gives its journal files the same mode.
      closeSync(openSync(path, 'wx', 0o600));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      keepPrivate(path, 0o600, options.onModeFixed);
    }
    if (!existsSync(marker))
      writeFileSync(marker, `${new Date().toISOString()}\n`, { flag: 'w', mode: 0o600 });
    return new DatabaseFile(path);
  }

  /** Records which file the path names now; call it right after SQLite opened it. */
  remember(): void {
    const { dev, ino } = statSync(this.path);
    this.opened = { dev, ino };
  }

  /**
   * Throws unless the path still names the file that was opened: writes to a deleted or replaced
   * file would be acknowledged and then lost.
   */
  assertStillOpened(): void {
    const now = statSync(this.path, { throwIfNoEntry: false });
    if (!this.opened || !now || now.dev !== this.opened.dev || now.ino !== this.opened.ino)
      throw new DatabaseUnavailable(
        `La base de datos ${this.path} ya no es el archivo que se abrió: se borró o se reemplazó.`,
        false,
        { code: 'DATABASE_FILE_GONE' },
      );
  }
}
