import { shownDate, timeOfDay } from '../../core/date-texts';
import { StaffCodePayload, StaffId } from '../../services/api-types';

/** One person in the registration batch. */
export interface StaffEntry {
  readonly id: StaffId;
  readonly nombre: string;
  readonly numdoc: string;
  /** The device's time when the code check's answer was handled, "HH:mm:ss"; sent. */
  readonly hora: string;
  /** The device's date at that time, "DD/MM/YYYY"; shown only, never sent. */
  readonly fecha: string;
}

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
