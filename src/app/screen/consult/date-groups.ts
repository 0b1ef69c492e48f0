import type { AttendanceRow, StaffId } from '../../services/api-types';
import type { RegisterType } from '../../core/register-type';
import {
  type BatchEntry,
  type KeptRecord,
  staffCheckOf,
} from '../../services/kept-batches/kept-batch';
import type { NotStoredRecordEntry } from '../../services/kept-batches/kept-record-store';

/** One person of a date group, with the time of the entry or exit the screen lists. */
export interface GroupPerson {
  readonly id: StaffId;
  readonly nombre: string;
  readonly hora: string | null;
  readonly numdoc: string;
  /** Why the services did not store this worker's row, for a row this phone sent; else absent. */
  readonly motivo?: string;
  /** Whether the entry or exit listed was registered by hand, without a badge. */
  readonly manual?: boolean;
}

/** The rows of one date that the signed-in user registered. */
export interface DateGroup {
  /** Who registered the group's first row. */
  readonly id: StaffId | null;
  readonly typeRegister: RegisterType;
  readonly date: string;
  /** 1: sent to the services (every group built from their answer); 0: not sent. */
  readonly estado: 0 | 1;
  readonly personal: GroupPerson[];
}

/** A record kept on the phone that has not reached the services. */
export interface KeptGroup extends DateGroup {
  readonly estado: 0;
  /** The record's number on the phone, to delete it. */
  readonly record: number;
  /** Why the services refused it, when they did. */
  readonly refusal: string | null;
}

/** The group of one record kept on the phone, its people in batch order. */
export function keptGroup(record: KeptRecord): KeptGroup {
  return {
    id: null,
    typeRegister: record.typeRegister === 2 ? 2 : 1,
    date: record.date,
    estado: 0,
    personal: record.personal.map((entry) => ({
      id: entry.id,
      nombre: entry.nombre,
      hora: entry.hora,
      numdoc: entry.numdoc,
      ...manualMark(entry),
    })),
    record: record.id,
    refusal: record.refusal,
  };
}

/**
 * Groups attendance rows by date for one register type, in the order in which each date first
 * appears; rows of one date that are not adjacent end up in one group.
 */
export class DateGrouping {
  readonly groups: DateGroup[] = [];
  private readonly byDate = new Map<string, DateGroup>();

  constructor(private readonly typeRegister: RegisterType) {}

  /** Appends the row's person to its date's group, making the group when the date is new. */
  groupRegister(element: AttendanceRow): void {
    const entry = this.typeRegister === 1;
    let group = this.byDate.get(element.fecha);
    if (group === undefined) {
      group = {
        id: (entry ? element.encargado_id_entrada : element.encargado_id_salida) ?? null,
        typeRegister: this.typeRegister,
        date: element.fecha,
        estado: 1,
        personal: [],
      };
      this.byDate.set(element.fecha, group);
      this.groups.push(group);
    }
    group.personal.push({
      id: element.personal_id,
      nombre: element.nombres,
      hora: entry ? element.hora_entrada : element.hora_salida,
      numdoc: element.numero_documento,
      ...((entry ? element.manual_entrada : element.manual_salida) == null ? {} : { manual: true }),
    });
  }
}

/**
 * The date groups of the rows that `personalId` registered as `typeRegister`: the entry's
 * registrar for 1, the exit's for 2. Identifiers match only with the same type and value (7 and
 * "7" differ); a user without an identifier registered nothing.
 */
export function groupRegisteredBy(
  rows: readonly (AttendanceRow | null)[],
  personalId: unknown,
  typeRegister: RegisterType,
): DateGroup[] {
  const grouping = new DateGrouping(typeRegister);
  if (typeof personalId !== 'number' && typeof personalId !== 'string') return grouping.groups;
  const registrar = typeRegister === 1 ? 'encargado_id_entrada' : 'encargado_id_salida';
  for (const row of rows) {
    if (row?.[registrar] === personalId) grouping.groupRegister(row);
  }
  return grouping.groups;
}

/**
 * The services' groups with the workers this phone sent and they did not store, each under its
 * date's group after the rows stored. A date the answer has no group for gets one of its own,
 * placed by date among the others, newest first as the services list them.
 */
export function withNotStored(
  groups: readonly DateGroup[],
  notStored: readonly Pick<NotStoredRecordEntry, 'date' | 'entry' | 'motivo'>[],
  typeRegister: RegisterType,
): DateGroup[] {
  const merged = groups.map((group) => ({ ...group, personal: [...group.personal] }));
  for (const { date, entry, motivo } of notStored) {
    let group = merged.find((candidate) => candidate.date === date);
    if (group === undefined) {
      group = { id: null, typeRegister, date, estado: 1, personal: [] };
      const later = merged.findIndex((candidate) => candidate.date < date);
      merged.splice(later === -1 ? merged.length : later, 0, group);
    }
    group.personal.push({
      id: entry.id,
      nombre: entry.nombre,
      hora: entry.hora,
      numdoc: entry.numdoc,
      motivo,
      ...manualMark(entry),
    });
  }
  return merged;
}

/** `manual` for a row the phone added by hand; nothing for a scanned one. */
function manualMark(entry: BatchEntry): { manual?: true } {
  return staffCheckOf(entry) === 'manual' ? { manual: true } : {};
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * A group's date as the heading shows it, "DD-MM-YYYY", taken from the parts of its "YYYY-MM-DD"
 * text: a calendar date, so no time zone can move it to another day or year. A text of another
 * shape is shown as it came.
 */
export function headingDate(date: string): string {
  const parts = CALENDAR_DATE.exec(date);
  return parts ? `${parts[3]}-${parts[2]}-${parts[1]}` : date;
}

/** The heading row's text: the date, then whether the group was sent. */
export function groupHeading(group: Pick<DateGroup, 'date' | 'estado'>): string {
  return `${headingDate(group.date)} - ${group.estado === 1 ? 'Enviada' : 'No Enviada'}`;
}
