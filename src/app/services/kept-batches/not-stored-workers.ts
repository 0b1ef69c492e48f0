import { NotStoredWorker, SavePayload, StaffId } from '../api-types';
import { BatchEntry } from './kept-batch';

/** How the services' reason begins for an exit whose worker has no open entry. */
export const NO_OPEN_ENTRY = 'No tiene una entrada sin salida';

/** A worker of a sent batch that the services did not store: the entry that was sent, and why. */
export interface NotStoredEntry {
  readonly entry: BatchEntry;
  readonly motivo: string;
}

/**
 * The workers a save's answer lists as not stored, read from its payload: an answer without the
 * list (or one not well formed) stored everyone.
 */
export function notStoredOf(payload: unknown): NotStoredWorker[] {
  const list = (payload as Partial<SavePayload> | null | undefined)?.no_registrados;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (worker: unknown): worker is NotStoredWorker =>
      typeof worker === 'object' &&
      worker !== null &&
      isStaffId((worker as NotStoredWorker).personal_id) &&
      typeof (worker as NotStoredWorker).motivo === 'string',
  );
}

/**
 * The batch's entries of the workers listed, in the services' order. The services answer ids as
 * numbers; an id the phone holds as text matches the number it spells.
 */
export function notStoredEntries(
  personal: readonly BatchEntry[],
  listed: readonly NotStoredWorker[],
): NotStoredEntry[] {
  const found: NotStoredEntry[] = [];
  for (const worker of listed) {
    const entry =
      personal.find((sent) => sent.id === worker.personal_id) ??
      personal.find((sent) => String(sent.id) === String(worker.personal_id));
    if (entry) found.push({ entry, motivo: worker.motivo });
  }
  return found;
}

/** The entries of `personal` that are not among `notStored`: those the services hold. */
export function storedEntries(
  personal: readonly BatchEntry[],
  notStored: readonly NotStoredEntry[],
): BatchEntry[] {
  return personal.filter((entry) => !notStored.some((worker) => worker.entry === entry));
}

/** Whether the services refused an exit only because they hold no open entry for it yet. */
export function waitsForEntry(typeRegister: number, worker: NotStoredEntry): boolean {
  return typeRegister === 2 && worker.motivo.startsWith(NO_OPEN_ENTRY);
}

function isStaffId(value: unknown): value is StaffId {
  return typeof value === 'number' || typeof value === 'string';
}
