import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { dateInZone, displayDate } from '../calendar-date';
import type { NewAsistencia } from '../db/database';
import { envelope, envelopeSchema, refusal } from '../http/envelope';
import { HttpRefusal } from '../http/http-refusal';
import { multipartBody } from '../http/multipart-form';
import { DATE_TEXT, LOCATION_TEXT, STAFF_ID_TEXT, TIME_TEXT } from '../http/text-patterns';
import { fullName } from '../staff/full-name';
import { findActiveIds, findNames } from '../staff/staff-repository';
import type { ServiceContext } from '../service-context';
import { attendanceBatch, type AttendanceBatch, parseLocation } from './attendance-batch';
import { closeEntry, findRecentDays, insertEntries } from './attendance-repository';
import { exitTarget } from './exit-target';

function schemaFor(maxEntries: number) {
  return {
    body: {
      type: 'object',
      required: ['fecha', 'ubicacion', 'asistencia'],
      properties: {
        fecha: DATE_TEXT,
        ubicacion: LOCATION_TEXT,
        asistencia: {
          type: 'array',
          minItems: 1,
          maxItems: maxEntries,
          items: {
            type: 'object',
            required: ['personal_id', 'hora'],
            properties: { personal_id: STAFF_ID_TEXT, hora: TIME_TEXT },
          },
        },
      },
    },
    response: {
      200: envelopeSchema({
        type: 'object',
        properties: { registrados: { type: 'integer' }, ya_registrados: { type: 'integer' } },
      }),
    },
  };
}

interface CheckedBatch {
  fecha: string;
  ubicacion: string;
  /** One entry per person, the first one sent. */
  entries: { personalId: number; hora: string }[];
}

/** Class of the refusals that a well-formed batch can still meet; answered with HTTP 200. */
class BatchRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Entries (`/asistencia`) and exits (`/asistencia/salida`). Both are idempotent: a person has one
 * row per date; an entry that exists is kept, an exit that was registered is kept, and the batch
 * still answers 200. Either the whole batch is stored or none of it.
 */
const saveRoute: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const options = {
    schema: schemaFor(context.maxBatchEntries),
    preValidation: multipartBody(attendanceBatch),
  };

  app.post<{ Body: AttendanceBatch }>('/asistencia', options, async (request) => {
    const received = context.now();
    try {
      const batch = await checkBatch(request, received);
      const supervisorId = request.supervisor!.id;
      const rows: NewAsistencia[] = batch.entries.map((entry) => ({
        personal_id: entry.personalId,
        fecha: batch.fecha,
        hora_entrada: entry.hora,
        encargado_id_entrada: supervisorId,
        ubicacion_entrada: batch.ubicacion,
        recibido_entrada: received.toISOString(),
      }));
      const stored = await context.db.transaction().execute((tx) => insertEntries(tx, rows));
      return saved(stored, rows.length - stored, 'Entradas registradas.');
    } catch (error) {
      if (error instanceof BatchRefusal) return refusal(error.status, error.message);
      throw error;
    }
  });

  app.post<{ Body: AttendanceBatch }>('/asistencia/salida', options, async (request) => {
    const received = context.now();
    try {
      const batch = await checkBatch(request, received);
      const supervisorId = request.supervisor!.id;
      const stored = await context.db.transaction().execute(async (tx) => {
        const ids = batch.entries.map((entry) => entry.personalId);
        const days = await findRecentDays(tx, ids, batch.fecha);
        const targets = batch.entries.map((entry) => ({
          entry,
          target: exitTarget(days.get(entry.personalId) ?? [], batch.fecha),
        }));
        const missing = targets.filter(({ target }) => target.kind === 'none');
        if (missing.length > 0) {
          const staff = await findNames(
            tx,
            missing.map(({ entry }) => entry.personalId),
          );
          const names = missing
            .map(({ entry }) => fullName(staff.get(entry.personalId)!))
            .join(', ');
          throw new BatchRefusal(409, `No tienen una entrada sin salida: ${names}.`);
        }
        let count = 0;
        for (const { entry, target } of targets) {
          if (target.kind !== 'open') continue;
          const closed = await closeEntry(tx, target.row.id, {
            hora_salida: entry.hora,
            encargado_id_salida: supervisorId,
            ubicacion_salida: batch.ubicacion,
            recibido_salida: received.toISOString(),
            fecha_salida: batch.fecha,
          });
          if (closed) count += 1;
        }
        return count;
      });
      return saved(stored, batch.entries.length - stored, 'Salidas registradas.');
    } catch (error) {
      if (error instanceof BatchRefusal) return refusal(error.status, error.message);
      throw error;
    }
  });

  /** Malformed values are HTTP 400; a date or staff the services refuse is a BatchRefusal. */
  async function checkBatch(
    request: FastifyRequest<{ Body: AttendanceBatch }>,
    received: Date,
  ): Promise<CheckedBatch> {
    const { fecha, ubicacion, asistencia } = request.body;
    const location = parseLocation(ubicacion);
    if (!location) throw new HttpRefusal(400, 'La ubicación enviada no es válida.');
    const today = dateInZone(received, context.timeZone);
    if (fecha !== today) {
      throw new BatchRefusal(
        422,
        `La fecha enviada (${displayDate(fecha)}) no es la fecha actual (${displayDate(today)}).`,
      );
    }
    const entries: CheckedBatch['entries'] = [];
    const seen = new Set<number>();
    for (const item of asistencia) {
      const personalId = Number(item.personal_id);
      if (seen.has(personalId)) continue;
      seen.add(personalId);
      entries.push({ personalId, hora: item.hora });
    }
    const active = await findActiveIds(context.db, [...seen]);
    const unknown = entries
      .filter((entry) => !active.has(entry.personalId))
      .map((entry) => entry.personalId);
    if (unknown.length > 0) {
      throw new BatchRefusal(
        422,
        `No se reconoce al personal activo con id ${unknown.join(', ')}.`,
      );
    }
    return { fecha, ubicacion: `${location.lat},${location.lng}`, entries };
  }
};

function saved(stored: number, repeated: number, text: string) {
  return envelope(200, { registrados: stored, ya_registrados: repeated }, text);
}

export default saveRoute;
