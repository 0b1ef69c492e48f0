import { displayDate } from '../calendar-date';
import type { Db } from '../db/database';
import { fullName } from '../staff/full-name';
import { findNames, type StaffStanding } from '../staff/staff-repository';

/** A worker of a batch that was not stored, and why, in Spanish for the supervisor. */
export interface NotStored {
  personal_id: number;
  motivo: string;
}

/** What a save answers: each distinct worker of the batch counted in exactly one of the three. */
export interface BatchCounts {
  registrados: number;
  ya_registrados: number;
  no_registrados: NotStored[];
}

/** The reasons a worker of a batch is not stored; the app shows them after the worker's name. */
export const NOT_STORED = {
  unknown: 'No figura en el personal registrado.',
  deactivated: 'Está dado de baja y no puede registrar asistencia.',
  badgeReplaced: 'La credencial usada fue reemplazada después de descargar la lista.',
  entryByOther: (hora: string, supervisor: string | undefined) =>
    `Ya tiene registrada su entrada a las ${hora}${supervisor ? `, por ${supervisor}` : ''}.`,
  exitByOther: (hora: string, supervisor: string | undefined) =>
    `Ya tiene registrada su salida a las ${hora}${supervisor ? `, por ${supervisor}` : ''}.`,
  noOpenEntry: (fecha: string) =>
    `No tiene una entrada sin salida del ${displayDate(fecha)} ni del día anterior.`,
  exitBeforeEntry: (salida: string, entrada: string) =>
    `La hora de salida (${salida}) es anterior a la de su entrada del mismo día (${entrada}).`,
  phoneClockAhead: (phone: string, server: string) =>
    `La hora del teléfono (${phone}) está adelantada respecto de la del servidor (${server}); ` +
    'corrija la hora del teléfono.',
} as const;

/**
 * Why a worker may not have this row stored whatever the rows say: not on the staff, deactivated,
 * or, for a row checked against the phone's list (`lista` is that list's time), a badge issued
 * after the list, since the code read may be the one it replaced. Undefined when nothing stands in
 * the way.
 */
export function standingRefusal(
  standing: StaffStanding | undefined,
  lista: string | undefined,
): string | undefined {
  if (!standing) return NOT_STORED.unknown;
  if (standing.activo !== 1) return NOT_STORED.deactivated;
  if (
    lista !== undefined &&
    standing.emitido_en !== null &&
    Date.parse(standing.emitido_en) > Date.parse(lista)
  )
    return NOT_STORED.badgeReplaced;
  return undefined;
}

type Verdict =
  | { kind: 'stored' }
  | { kind: 'repeated' }
  | { kind: 'refused'; motivo: string }
  | { kind: 'taken'; by: number | null; motivo: (supervisor: string | undefined) => string };

/** The verdict on each worker of one batch, gathered as the batch is written. */
export class BatchOutcome {
  private readonly verdicts = new Map<number, Verdict>();

  /** Stored by this save. */
  stored(personalId: number): void {
    this.verdicts.set(personalId, { kind: 'stored' });
  }

  /** Stored before by the same supervisor: the batch was sent again. */
  repeated(personalId: number): void {
    this.verdicts.set(personalId, { kind: 'repeated' });
  }

  refused(personalId: number, motivo: string): void {
    this.verdicts.set(personalId, { kind: 'refused', motivo });
  }

  /** Registered before by another supervisor (`by`), named in the reason. */
  takenBy(
    personalId: number,
    by: number | null,
    motivo: (supervisor: string | undefined) => string,
  ): void {
    this.verdicts.set(personalId, { kind: 'taken', by, motivo });
  }

  /** The counts, with the workers not stored in the order of `personalIds`. */
  async counts(db: Db, personalIds: readonly number[]): Promise<BatchCounts> {
    const others = new Set<number>();
    for (const verdict of this.verdicts.values())
      if (verdict.kind === 'taken' && verdict.by !== null) others.add(verdict.by);
    const names = await findNames(db, [...others]);
    const counts: BatchCounts = { registrados: 0, ya_registrados: 0, no_registrados: [] };
    for (const personalId of personalIds) {
      const verdict = this.verdicts.get(personalId);
      if (!verdict) throw new Error(`Sin resultado para el personal ${personalId}.`);
      if (verdict.kind === 'stored') counts.registrados += 1;
      else if (verdict.kind === 'repeated') counts.ya_registrados += 1;
      else if (verdict.kind === 'refused')
        counts.no_registrados.push({ personal_id: personalId, motivo: verdict.motivo });
      else {
        const supervisor = verdict.by === null ? undefined : names.get(verdict.by);
        counts.no_registrados.push({
          personal_id: personalId,
          motivo: verdict.motivo(supervisor && fullName(supervisor)),
        });
      }
    }
    return counts;
  }
}
