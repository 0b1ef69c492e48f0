import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { addDays, dateInZone, displayDate } from '../calendar-date';
import type { Transaction } from 'kysely';
import type { Database, NewAsistencia } from '../db/database';
import { envelope, envelopeSchema } from '../http/envelope';
import { EnvelopeRefusal, HttpRefusal } from '../http/http-refusal';
import { multipartBody } from '../http/multipart-form';
import { fullName } from '../staff/full-name';
import { findActiveIds, findNames } from '../staff/staff-repository';
import type { ServiceContext } from '../service-context';
import {
  attendanceBatch,
  type AttendanceBatch,
  attendanceBatchSchema,
  parseLocation,
} from './attendance-batch';
import { closeEntry, findRecentDays, insertEntries } from './attendance-repository';
import { exitTarget } from './exit-target';
import { supervisorOf } from '../auth/supervisor-of';

function schemaFor(maxEntries: number) {
  return {
    body: attendanceBatchSchema(maxEntries),
    response: {
      200: envelopeSchema(
        Type.Object({ registrados: Type.Integer(), ya_registrados: Type.Integer() }),
      ),
    },
  };
}

interface CheckedBatch {
  fecha: string;
  ubicacion: string;
  /** One entry per person, the first one sent. */
  entries: { personalId: number; hora: string }[];
}

/**
 * Entries (`/asistencia`) and exits (`/asistencia/salida`). Both are idempotent: a person has one
 * row per date; an entry that exists is kept, an exit that was registered is kept, and the batch
 * still answers 200. Either the whole batch is stored or none of it.
 *
 * A batch carries the date of the sign-in it was scanned under. It is taken from that date up to
 * `offlineMaxDays` days before the services' date, so that a batch kept on the phone while the
 * connection was down (or sent just after midnight) is not lost; its rows keep that date, the
 * phone's times and the time they were received. Refusals a user must read are thrown as
 * `EnvelopeRefusal`, which the error handler answers with HTTP 200.
 */
const saveRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const options = {
    schema: schemaFor(context.maxBatchEntries),
    preValidation: multipartBody(attendanceBatch),
  };

  app.post('/asistencia', options, async (request) => {
    const received = context.now();
    const batch = checkBatch(request.body, received);
    const supervisorId = supervisorOf(request).id;
    const stored = await context.db.transaction().execute(async (tx) => {
      await requireActive(tx, batch);
      const rows: NewAsistencia[] = batch.entries.map((entry) => ({
        personal_id: entry.personalId,
        fecha: batch.fecha,
        hora_entrada: entry.hora,
        encargado_id_entrada: supervisorId,
        ubicacion_entrada: batch.ubicacion,
        recibido_entrada: received.toISOString(),
      }));
      return insertEntries(tx, rows);
    });
    return saved(stored, batch.entries.length - stored, 'Entradas registradas.');
  });

  app.post('/asistencia/salida', options, async (request) => {
    const received = context.now();
    const batch = checkBatch(request.body, received);
    const supervisorId = supervisorOf(request).id;
    const stored = await context.db.transaction().execute(async (tx) => {
      await requireActive(tx, batch);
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
        const names = missing.map(({ entry }) => fullName(staff.get(entry.personalId)!)).join(', ');
        throw new EnvelopeRefusal(409, `No tienen una entrada sin salida: ${names}.`);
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
  });

  /** The batch's own values: malformed ones are HTTP 400, a date out of the window a refusal. */
  function checkBatch(body: AttendanceBatch, received: Date): CheckedBatch {
    const { fecha, ubicacion, asistencia } = body;
    const location = parseLocation(ubicacion);
    if (!location) throw new HttpRefusal(400, 'La ubicación enviada no es válida.');
    const today = dateInZone(received, context.timeZone);
    if (fecha > today) {
      throw new EnvelopeRefusal(
        422,
        `La fecha enviada (${displayDate(fecha)}) es posterior a la fecha actual (${displayDate(today)}). ` +
          'Verifique la fecha del teléfono.',
      );
    }
    const earliest = addDays(today, -context.offlineMaxDays);
    if (fecha < earliest) {
      throw new EnvelopeRefusal(
        422,
        context.offlineMaxDays === 0
          ? `La fecha enviada (${displayDate(fecha)}) no es la fecha actual (${displayDate(today)}).`
          : `La fecha enviada (${displayDate(fecha)}) es anterior al plazo para registros ` +
              `pendientes: se aceptan desde el ${displayDate(earliest)}.`,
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
    return { fecha, ubicacion: `${location.lat},${location.lng}`, entries };
  }
};

/** Everyone in the batch must be active staff, checked in the transaction that writes. */
async function requireActive(tx: Transaction<Database>, batch: CheckedBatch): Promise<void> {
  const active = await findActiveIds(
    tx,
    batch.entries.map((entry) => entry.personalId),
  );
  const unknown = batch.entries
    .filter((entry) => !active.has(entry.personalId))
    .map((entry) => entry.personalId);
  if (unknown.length > 0) {
    throw new EnvelopeRefusal(
      422,
      `No se reconoce al personal activo con id ${unknown.join(', ')}.`,
    );
  }
}

function saved(stored: number, repeated: number, text: string) {
  return envelope(200, { registrados: stored, ya_registrados: repeated }, text);
}

export default saveRoute;
