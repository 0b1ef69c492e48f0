import { shownDate, timeOfDay } from '../../core/date-texts';
import { StaffCodePayload } from '../../services/api-types';
import { BatchEntry, ManualReason } from '../../services/kept-batches/kept-batch';

/** One person in the registration batch: what is sent, kept and shown of them. */
export type StaffEntry = BatchEntry;

/** The entry for a checked code, stamped with the device's clock at `now`. */
export function staffEntry(payload: StaffCodePayload, now: Date): StaffEntry {
  return {
    id: payload.id,
    nombre: payload.nombre,
    numdoc: payload.numdoc,
    hora: timeOfDay(now),
    fecha: shownDate(now),
  };
}

/**
 * The entry for a badge the phone's list accepted: marked as checked on the phone, with the
 * list's time (`generada`) the services judge it by at the send.
 */
export function phoneStaffEntry(
  payload: StaffCodePayload,
  generada: string,
  now: Date,
): StaffEntry {
  return { ...staffEntry(payload, now), verificacion: 'telefono', lista: generada };
}

/** Whether the entry's badge was checked on the phone and awaits the services' word. */
export function isUnverified(entry: StaffEntry): boolean {
  return entry.verificacion === 'telefono';
}

/**
 * The entry of a worker added without a badge, from what the check of their identifier gave:
 * marked "manual" with its reason, and without the list time of a badge checked on the phone.
 */
export function manualStaffEntry(entry: StaffEntry, reason: ManualReason): StaffEntry {
  return {
    id: entry.id,
    nombre: entry.nombre,
    numdoc: entry.numdoc,
    hora: entry.hora,
    fecha: entry.fecha,
    verificacion: 'manual',
    manual: reason,
  };
}

/** Whether the entry's worker was added by hand, without a badge. */
export function isManual(entry: StaffEntry): boolean {
  return entry.verificacion === 'manual';
}
