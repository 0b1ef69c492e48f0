import { type Static, Type } from 'typebox';
import { HttpRefusal } from '../http/http-refusal';
import type { FormField } from '../http/multipart-form';
import {
  DATE_TEXT,
  INSTANT_TEXT,
  LOCATION_TEXT,
  STAFF_ID_TEXT,
  TIME_TEXT,
} from '../http/text-patterns';

const BATCH_TOO_LARGE = 'El formulario excede el tamaño permitido.';

/** The values of an entry or exit batch, of at most `maxEntries` people. */
export function attendanceBatchSchema(maxEntries: number) {
  return Type.Object({
    fecha: Type.String({ ...DATE_TEXT, description: 'La fecha del inicio de sesión del lote.' }),
    ubicacion: Type.String({
      ...LOCATION_TEXT,
      description: 'La posición del teléfono, "lat,lng".',
    }),
    asistencia: Type.Array(
      Type.Object({
        personal_id: Type.String({ ...STAFF_ID_TEXT, description: 'El trabajador.' }),
        hora: Type.String({ ...TIME_TEXT, description: 'La hora del teléfono, HH:MM:SS.' }),
        /** The `generada` of the staff list the row was checked against on the phone. */
        lista: Type.Optional(
          Type.String({
            ...INSTANT_TEXT,
            description: 'El `generada` de la lista de personal con que se verificó sin conexión.',
          }),
        ),
        /**
         * A row added without a badge, with the reason the supervisor chose: 1 a forgotten badge,
         * 2 a damaged one, 3 another reason.
         */
        manual: Type.Optional(
          Type.String({
            pattern: '^[1-3]$',
            description:
              'Fila añadida sin credencial, con el motivo: 1 olvidó su credencial, 2 credencial ' +
              'dañada, 3 otro.',
          }),
        ),
      }),
      { minItems: 1, maxItems: maxEntries },
    ),
  });
}

export type AttendanceBatch = Static<ReturnType<typeof attendanceBatchSchema>>;

// Indices in their one decimal form ("0", "12", never "00" or "012"), so that two names never
// mean one field and a repeated field is always refused as one.
const ENTRY_FIELD = /^asistencia\[(0|[1-9]\d{0,3})\]\[(personal_id|hora|lista|manual)\]$/;

type EntryMember = 'personal_id' | 'hora' | 'lista' | 'manual';

/**
 * The entry and exit form: `fecha`, `ubicacion`, then `asistencia[i][personal_id]`,
 * `asistencia[i][hora]` and, for a row checked on the phone, `asistencia[i][lista]`, and for a row
 * added without a badge, `asistencia[i][manual]`, for i = 0, 1, ... without gaps, of at most
 * `maxEntries` rows. Values are checked by the route schema.
 */
export function attendanceBatch(maxEntries: number): (fields: FormField[]) => AttendanceBatch {
  return (fields) => readBatch(fields, maxEntries);
}

function readBatch(fields: FormField[], maxEntries: number): AttendanceBatch {
  const single: Record<string, string> = {};
  const entries: Partial<Record<EntryMember, string>>[] = [];
  for (const { name, value } of fields) {
    if (name === 'fecha' || name === 'ubicacion') {
      single[name] = value;
      continue;
    }
    const match = ENTRY_FIELD.exec(name);
    if (!match) throw new HttpRefusal(400, `El campo "${name}" no corresponde a este formulario.`);
    const index = Number(match[1]);
    // The form parser counts parts for rows of four fields; shorter rows can come in greater number.
    if (index >= maxEntries) throw new HttpRefusal(413, BATCH_TOO_LARGE);
    if (index > entries.length)
      throw new HttpRefusal(400, `Falta el personal ${entries.length} antes de ${index}.`);
    entries[index] ??= {};
    entries[index][match[2] as EntryMember] = value;
  }
  entries.forEach((entry, index) => {
    if (entry.personal_id === undefined || entry.hora === undefined) {
      throw new HttpRefusal(400, `El personal ${index} está incompleto: envíe personal_id y hora.`);
    }
  });
  return { ...single, asistencia: entries } as AttendanceBatch;
}

/** "lat,lng" as numbers within the ranges of the globe, or undefined. */
export function parseLocation(text: string): { lat: number; lng: number } | undefined {
  const [lat, lng] = text.split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}
