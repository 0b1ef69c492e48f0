import type { CrewRow, StaffId } from '../../services/api-types';

/** What the screen knows of the crew's answer for the sign-in date. */
export type CrewAnswer =
  /** Asked, not answered yet: the line shows the batch alone. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'known'; readonly rows: readonly CrewRow[] }
  /** The services could not be reached (or the phone is offline). */
  | { readonly kind: 'offline' }
  /** The services answered with a refusal or an error. */
  | { readonly kind: 'failed' };

export const NO_ENTRIES_TEXT = 'No registró entradas para esta fecha.';
export const MISSING_OFFLINE_TEXT = 'Sin conexión: no se puede saber quiénes faltan.';
export const MISSING_FAILED_TEXT = 'No se pudo saber quiénes faltan.';
export const ENTRIES_OFFLINE_TEXT = 'Sin conexión: no se puede saber cuántas entradas hay hoy.';
export const ENTRIES_FAILED_TEXT = 'No se pudo saber cuántas entradas hay hoy.';

/** "Faltan N de M", singular for one. */
export function missingText(missing: number, crew: number): string {
  return missing === 1
    ? `Falta 1 de ${String(crew)}`
    : `Faltan ${String(missing)} de ${String(crew)}`;
}

export function entriesText(count: number): string {
  return `Entradas registradas hoy: ${String(count)}`;
}

/**
 * The crew's workers still inside: those whose exit nobody registered at the services, that
 * this phone has not sent or kept as an exit (`exited`) and that are not in the batch.
 */
export function missingWorkers(
  rows: readonly CrewRow[],
  exited: ReadonlySet<StaffId>,
  batch: ReadonlySet<StaffId>,
): CrewRow[] {
  return rows.filter(
    (row) =>
      row.hora_salida === null && !exited.has(row.personal_id) && !batch.has(row.personal_id),
  );
}

/**
 * The entries registered for `date`: the crew's rows of that date at the services and the
 * workers this phone sent or kept as entries of it (`entered`), each worker once.
 */
export function entriesOf(
  rows: readonly CrewRow[],
  date: string,
  entered: ReadonlySet<StaffId>,
): number {
  const workers = new Set<StaffId>(entered);
  for (const row of rows) if (row.fecha === date) workers.add(row.personal_id);
  return workers.size;
}

/** The exit screen's part of the status line after "En la lista: N"; null while waiting. */
export function exitPart(answer: CrewAnswer, missing: number): string | null {
  switch (answer.kind) {
    case 'waiting':
      return null;
    case 'offline':
      return MISSING_OFFLINE_TEXT;
    case 'failed':
      return MISSING_FAILED_TEXT;
    case 'known':
      return answer.rows.length === 0 ? NO_ENTRIES_TEXT : missingText(missing, answer.rows.length);
  }
}

/** The entry screen's part of the status line; null while waiting. */
export function entryPart(answer: CrewAnswer, entries: number): string | null {
  switch (answer.kind) {
    case 'waiting':
      return null;
    case 'offline':
      return ENTRIES_OFFLINE_TEXT;
    case 'failed':
      return ENTRIES_FAILED_TEXT;
    case 'known':
      return entriesText(entries);
  }
}
