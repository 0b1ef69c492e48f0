import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The secret kept in `dataDir/name`, created with fresh random bytes (readable by the owner only)
 * the first time it is needed. Several processes starting at once all end up with the same secret.
 */
export function dataDirSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  ensurePrivateDir(dataDir);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`El archivo ${file} no contiene un secreto válido.`);
  return secret;
}

/**
 * Creates the data folder, readable by the owner only: it holds the token secret and, on SQLite,
 * staff, badge hashes and attendance. A folder that exists is left as it is.
 */
export function ensurePrivateDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}
