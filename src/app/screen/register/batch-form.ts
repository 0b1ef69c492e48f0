import { locationText } from './plain-decimal';
import { StaffEntry } from './staff-entry';

/** Where the phone was when the batch was sent; 0, 0 without a fix. */
export interface BatchPosition {
  readonly lat: number;
  readonly lng: number;
}

/**
 * The form of an entry or exit batch, fields in the order the services read them: `fecha` (the
 * sign-in date), `ubicacion`, then each entry's `personal_id` and `hora`, numbered from 0.
 */
export function batchForm(
  fecha: string,
  position: BatchPosition,
  entries: readonly StaffEntry[],
): FormData {
  const form = new FormData();
  form.append('fecha', fecha);
  form.append('ubicacion', locationText(position.lat, position.lng));
  entries.forEach((entry, i) => {
    form.append(`asistencia[${i}][personal_id]`, String(entry.id));
    form.append(`asistencia[${i}][hora]`, entry.hora);
  });
  return form;
}
