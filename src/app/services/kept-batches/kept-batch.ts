import { SqlRow } from '../../platform/sql-engine/sql-engine.port';
import { StaffId } from '../api-types';

/** One person of a batch, as the registration screen adds it. */
export interface BatchEntry {
  readonly id: StaffId;
  readonly nombre: string;
  readonly numdoc: string;
  /** The time the person's code check was answered, "HH:mm:ss": the time that is sent. */
  readonly hora: string;
  /** The date shown beside it, "DD/MM/YYYY"; never sent. */
  readonly fecha: string;
  /** How the person's badge was checked; absent (as in records stored before) means "servicio". */
  readonly verificacion?: StaffCheck;
  /** For a badge checked on the phone: the time of the phone's list (`generada`), sent with it. */
  readonly lista?: string;
  /** For a worker added without a badge (`verificacion` "manual"): why, sent with the row. */
  readonly manual?: ManualReason;
}

/** Why a worker joined without a badge: 1 forgot it, 2 damaged, 3 another reason. */
export type ManualReason = 1 | 2 | 3;

/** The reason a row added by hand is sent with; null for a scanned row (and rows stored before). */
export function sentManualReason(entry: BatchEntry): ManualReason | null {
  const reason = entry.manual;
  return staffCheckOf(entry) === 'manual' && (reason === 1 || reason === 2 || reason === 3)
    ? reason
    : null;
}

/** By the services' code check, on the phone's staff list, or by hand. */
export type StaffCheck = 'servicio' | 'telefono' | 'manual';

/** How an entry's badge was checked, "servicio" when it does not say. */
export function staffCheckOf(entry: BatchEntry): StaffCheck {
  return entry.verificacion ?? 'servicio';
}

/** The list time a row checked on the phone is sent with; null for any other row. */
export function sentListTime(entry: BatchEntry): string | null {
  return staffCheckOf(entry) === 'telefono' && typeof entry.lista === 'string' ? entry.lista : null;
}

/** The batch a registration screen holds. */
export interface ScreenBatch {
  /** Names this batch across its retries and edits: from `newBatchKey()`, one per batch. */
  readonly key: string;
  /** 1 entries, 2 exits. */
  readonly typeRegister: number;
  /** The sign-in date the batch is sent with, "YYYY-MM-DD". */
  readonly date: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly personal: readonly BatchEntry[];
}

/** A batch kept on the phone (a `checkin` row and what is kept beside it). */
export interface KeptRecord {
  readonly id: number;
  /** The screen batch it was stored from; null for records stored otherwise. */
  readonly key: string | null;
  readonly typeRegister: number;
  /** The date it is sent with, "YYYY-MM-DD". */
  readonly date: string;
  /** The position as stored, in the text that is sent. */
  readonly latitude: string;
  readonly longitude: string;
  readonly personal: readonly BatchEntry[];
  readonly sent: boolean;
  /** The services' message when they last refused it, else null. */
  readonly refusal: string | null;
  /**
   * Whether its one row waits for an entry the services do not hold yet (`refusal` says so): it
   * is retried each round while its date is still taken. Absent means it does not.
   */
  readonly waitsForEntry?: boolean;
}

/** A fresh batch key: 128 random bits as hex (works outside secure contexts too). */
export function newBatchKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether a stored record holds this batch's type, date and people with their times. */
export function holdsBatch(record: KeptRecord, batch: ScreenBatch): boolean {
  return (
    record.typeRegister === batch.typeRegister &&
    record.date === batch.date &&
    JSON.stringify(record.personal.map(sentPart)) === JSON.stringify(batch.personal.map(sentPart))
  );
}

function sentPart(entry: BatchEntry): [StaffId, string, string | null, ManualReason | null] {
  return [entry.id, entry.hora, sentListTime(entry), sentManualReason(entry)];
}

/** Reads a row of `checkin` joined with `checkin_owner`. */
export function keptRecordFrom(row: SqlRow): KeptRecord {
  return {
    id: Number(row['id']),
    key: typeof row['lote'] === 'string' ? row['lote'] : null,
    typeRegister: Number(row['tipo']),
    date: String(row['fecha'] ?? ''),
    latitude: String(row['latitud'] ?? '0'),
    longitude: String(row['longitud'] ?? '0'),
    personal: entriesFrom(row['personal']),
    sent: Number(row['estado']) === 1,
    refusal: typeof row['motivo'] === 'string' ? row['motivo'] : null,
    waitsForEntry: Number(row['espera']) === 1,
  };
}

/** Reads the JSON text of a list of staff entries; anything else reads as no entries. */
export function entriesFrom(value: unknown): BatchEntry[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as BatchEntry[]) : [];
  } catch {
    return [];
  }
}

/** Reads the JSON text of one staff entry; anything but an object reads as none. */
export function entryFrom(value: unknown): BatchEntry | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as BatchEntry)
      : null;
  } catch {
    return null;
  }
}
