import { randomBytes } from 'node:crypto';
import {
  closeSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

interface PendingFile {
  target: string;
  temporary: string;
  placed: boolean;
}

/**
 * Output files written all or none: each is first written beside its target under a hidden
 * temporary name, and only `place` gives them their names, so a failure anywhere leaves no file
 * behind and no half-written one. Opening them up front tells at once whether the paths can be
 * written, before any work is done for them.
 */
export class PendingFiles {
  private constructor(private readonly files: PendingFile[]) {}

  /** Reserves a temporary file beside each target; throws a message naming the path that fails. */
  static open(targets: readonly string[]): PendingFiles {
    const pending = new PendingFiles([]);
    try {
      for (const given of targets) {
        const target = resolve(given);
        if (isFolder(target))
          throw new Error(`No se pudo escribir ${target}: es una carpeta; indique un archivo.`);
        const temporary = join(
          dirname(target),
          `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
        );
        closeSync(openOrExplain(temporary, target));
        pending.files.push({ target, temporary, placed: false });
      }
    } catch (error) {
      pending.discard();
      throw error;
    }
    return pending;
  }

  /** Fills the temporary file of `target`, one of the paths given to `open`. */
  write(target: string, data: string | Buffer): void {
    const file = this.reserved(target);
    try {
      writeFileSync(file.temporary, data, { mode: 0o600 });
    } catch (error) {
      throw new Error(writeFailure(target, error), { cause: error });
    }
  }

  /**
   * Fills the temporary file of `target` part by part, each written before the next is made, so
   * that a long file never sits in memory whole.
   */
  async writeInParts(target: string, parts: AsyncIterable<string>): Promise<void> {
    const file = this.reserved(target);
    const onDisk = <T>(step: () => T): T => {
      try {
        return step();
      } catch (error) {
        throw new Error(writeFailure(target, error), { cause: error });
      }
    };
    const descriptor = onDisk(() => openSync(file.temporary, 'w', 0o600));
    try {
      for await (const part of parts) {
        const bytes = Buffer.from(part);
        for (let at = 0; at < bytes.length;) at += onDisk(() => writeSync(descriptor, bytes, at));
      }
    } catch (error) {
      closeSync(descriptor);
      throw error;
    }
    onDisk(() => closeSync(descriptor));
  }

  /** Gives every file its name; if one cannot be placed, none stays. */
  place(): void {
    try {
      for (const file of this.files) {
        try {
          renameSync(file.temporary, file.target);
        } catch (error) {
          throw new Error(writeFailure(file.target, error), { cause: error });
        }
        file.placed = true;
      }
    } catch (error) {
      this.discard();
      throw error;
    }
  }

  private reserved(target: string): PendingFile {
    const file = this.files.find((f) => f.target === resolve(target));
    if (!file) throw new Error(`No se reservó el archivo ${target}.`);
    return file;
  }

  /** Removes what was written: the temporary files, and those already placed. */
  discard(): void {
    for (const file of this.files)
      rmSync(file.placed ? file.target : file.temporary, { force: true });
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function openOrExplain(temporary: string, target: string): number {
  try {
    return openSync(temporary, 'wx', 0o600);
  } catch (error) {
    throw new Error(writeFailure(target, error), { cause: error });
  }
}

/** What each system error means for a path given to write, by error code. */
const REASONS: Record<string, (folder: string) => string> = {
  ENOENT: (folder) => `no existe la carpeta ${folder}`,
  ENOTDIR: () => 'una parte de la ruta no es una carpeta',
  EISDIR: () => 'es una carpeta',
  EACCES: (folder) => `no hay permiso para escribir en ${folder}`,
  EPERM: (folder) => `no hay permiso para escribir en ${folder}`,
  EROFS: (folder) => `${folder} es de solo lectura`,
  ENOSPC: () => 'no queda espacio en el disco',
  EDQUOT: () => 'no queda espacio en el disco',
  EFBIG: () => 'el archivo supera el tamaño permitido',
};

/** Why a file could not be written, in the terms of the person who gave its path. */
function writeFailure(target: string, error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  const reason = code !== undefined && Object.hasOwn(REASONS, code) ? REASONS[code] : undefined;
  const why = reason ? reason(dirname(target)) : `falló la escritura (${code ?? message})`;
  return `No se pudo escribir ${target}: ${why}.`;
}
