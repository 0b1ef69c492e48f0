import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Told the path of a file or folder whose mode was too open and has been made private. */
export type ModeFixed = (path: string) => void;

/**
 * The secret kept in `dataDir/name`, created with fresh random bytes (readable by the owner only)
 * the first time it is needed. Several processes starting at once all end up with the same secret.
 */
export function dataDirSecret(dataDir: string, name: string, onModeFixed?: ModeFixed): string {
  const file = join(dataDir, name);
  ensurePrivateDir(dataDir, onModeFixed);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  keepPrivate(file, 0o600, onModeFixed);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`El archivo ${file} no contiene un secreto válido.`);
  return secret;
}

/**
 * Creates the data folder, readable by the owner only: it holds the token secret and, on SQLite,
 * staff, badge hashes and attendance. A folder that others may read or enter is made private.
 */
export function ensurePrivateDir(dataDir: string, onModeFixed?: ModeFixed): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  keepPrivate(dataDir, 0o700, onModeFixed);
}

/**
 * Gives `path` exactly `mode` when it has another (a folder at 777, a secret at 644), and says so:
 * whoever loosened it should know that the services tightened it again.
 */
export function keepPrivate(path: string, mode: number, onModeFixed?: ModeFixed): void {
  if ((statSync(path).mode & 0o777) === mode) return;
  try {
    chmodSync(path, mode);
  } catch (error) {
    throw new Error(
      `Los permisos de ${path} permiten que otros lo lean y no se pudieron corregir; ` +
        `déle el modo ${mode.toString(8)} (chmod ${mode.toString(8)} ${path}).`,
      { cause: error },
    );
  }
  onModeFixed?.(path);
}
