import { shownDate, timeOfDay } from '../../core/date-texts';
import { StaffCodePayload } from '../../services/api-types';
import { BatchEntry } from '../../services/kept-batches/kept-batch';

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
