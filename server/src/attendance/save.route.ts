import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { addDays, dateInZone, displayDate } from '../calendar-date';
import type { Db } from '../db/database';
import { envelope, envelopeSchema } from '../http/envelope';
import { EnvelopeRefusal, HttpRefusal } from '../http/http-refusal';
import { multipartBody } from '../http/multipart-form';
import { refusalAnswers, SIGNED_IN_FORM_REFUSALS } from '../http/refusal-answers';
import { findStaffStanding } from '../staff/staff-repository';
import type { ServiceContext } from '../service-context';
import {
  attendanceBatch,
  type AttendanceBatch,
  attendanceBatchSchema,
  parseLocation,
} from './attendance-batch';
import {
  closeEntry,
  findEntriesOn,
  findRecentDays,
  insertEntries,
  type RecordedDay,
} from './attendance-repository';
import { type BatchCounts, BatchOutcome, NOT_STORED, standingRefusal } from './batch-outcome';
import { exitTarget } from './exit-target';
import { phoneClockCheck } from './phone-clock';
import { supervisorOf } from '../auth/supervisor-of';
import { limitPerSupervisor } from '../auth/supervisor-limit';

function schemaFor(maxEntries: number, summary: string) {
  return {
    tags: ['asistencia'],
    summary,
    consumes: ['multipart/form-data'],
    security: [{ token: [] }],
    body: attendanceBatchSchema(maxEntries),
    response: {
      200: envelopeSchema(
        Type.Object({
          registrados: Type.Integer({ description: 'Trabajadores guardados ahora.' }),
          ya_registrados: Type.Integer({
            description: 'Trabajadores que este encargado ya había guardado (un reenvío).',
          }),
          no_registrados: Type.Array(
            Type.Object({ personal_id: Type.Integer(), motivo: Type.String() }),
            { description: 'Trabajadores no guardados, cada uno con su motivo.' },
          ),
        }),
        'status 200: el lote se atendió, trabajador por trabajador (aunque no se guarde ninguno). ' +
          'Rechazos del lote entero con `data` nulo: 422 fecha posterior a la de los servicios o ' +
          'anterior al plazo para registros pendientes, 429 demasiados lotes del encargado.',
      ),
      ...refusalAnswers(...SIGNED_IN_FORM_REFUSALS),
    },
  };
}

interface CheckedBatch {
  fecha: string;
  ubicacion: string;
  /**
   * One entry per person, the first one sent; `lista` when it was checked on the phone, `manual`
   * (the reason, 1 to 3) when it was added without a badge.
   */
  entries: { personalId: number; hora: string; lista?: string; manual?: number }[];
  /** Why a row's time cannot be right for this batch's date, or undefined when it can be. */
  timeRefusal: (hora: string) => string | undefined;
}

/**
 * Entries (`/asistencia`) and exits (`/asistencia/salida`). Every row that can be stored is
 * stored, and the answer counts each distinct worker once: stored now (`registrados`), stored
 * before by the same supervisor (`ya_registrados`: the batch was sent again, so resending is
 * idempotent), or not stored (`no_registrados`, with the reason). A well-formed batch of a date in
 * the window answers status 200 even when nothing was stored; its writes run in one transaction.
 *
 * A batch carries the date of the sign-in it was scanned under. It is taken from that date up to
 * `offlineMaxDays` days before the services' date, so that a batch kept on the phone while the
 * connection was down (or sent just after midnight) is not lost; its rows keep that date, the
 * phone's times and the time they were received. Refusals a user must read are thrown as
 * `EnvelopeRefusal`, which the error handler answers with HTTP 200.
 */
const saveRoute: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const options = {
    // Entries and exits draw on one limit per supervisor.
    ...(context.rateLimits && {
      onRequest: limitPerSupervisor(
        context.limiters('guardado-encargado', context.rateLimits.savesPerSupervisor),
      ),
    }),
    preValidation: multipartBody(attendanceBatch(context.maxBatchEntries)),
  };

  const entrySchema = schemaFor(context.maxBatchEntries, 'Lote de entradas');
  app.post('/asistencia', { ...options, schema: entrySchema }, async (request) => {
    const received = context.now();
    const batch = checkBatch(request.body, received);
    const supervisorId = supervisorOf(request).id;
    const counts = await context.db.transaction().execute(async (tx) => {
      const ids = batch.entries.map((entry) => entry.personalId);
      const standing = await findStaffStanding(tx, ids);
      const blocked = new Map<number, string>();
      const rows = [];
      for (const entry of batch.entries) {
        const reason =
          standingRefusal(standing.get(entry.personalId), entry.lista) ??
          batch.timeRefusal(entry.hora);
        if (reason) blocked.set(entry.personalId, reason);
        else
          rows.push({
            personal_id: entry.personalId,
            fecha: batch.fecha,
            hora_entrada: entry.hora,
            encargado_id_entrada: supervisorId,
            ubicacion_entrada: batch.ubicacion,
            recibido_entrada: received.toISOString(),
            manual_entrada: entry.manual ?? null,
          });
      }
      const inserted = await insertEntries(tx, rows);
      // Read only where the answer depends on an earlier entry: none on a batch stored whole.
      const existing = await findEntriesOn(
        tx,
        ids.filter((id) => !inserted.has(id) && standing.has(id)),
        batch.fecha,
      );
      const outcome = new BatchOutcome();
      for (const id of ids) {
        const earlier = existing.get(id);
        const reason = blocked.get(id);
        if (inserted.has(id)) outcome.stored(id);
        else if (earlier?.encargado_id_entrada === supervisorId) outcome.repeated(id);
        else if (reason) outcome.refused(id, reason);
        else if (earlier)
          outcome.takenBy(id, earlier.encargado_id_entrada, (by) =>
            NOT_STORED.entryByOther(earlier.hora_entrada, by),
          );
        else throw new Error(`La entrada del personal ${id} no se guardó ni se encontró.`);
      }
      return outcome.counts(tx, ids);
    });
    return saved(counts, 'Entradas');
  });

  const exitSchema = schemaFor(context.maxBatchEntries, 'Lote de salidas');
  app.post('/asistencia/salida', { ...options, schema: exitSchema }, async (request) => {
    const received = context.now();
    const batch = checkBatch(request.body, received);
    const supervisorId = supervisorOf(request).id;
    const counts = await context.db.transaction().execute(async (tx) => {
      const ids = batch.entries.map((entry) => entry.personalId);
      const standing = await findStaffStanding(tx, ids);
      const days = await findRecentDays(tx, ids, batch.fecha);
      const outcome = new BatchOutcome();
      for (const entry of batch.entries) {
        const id = entry.personalId;
        const target = exitTarget(days.get(id) ?? [], batch.fecha);
        const reason =
          standingRefusal(standing.get(id), entry.lista) ?? batch.timeRefusal(entry.hora);
        if (target.kind === 'closed' && target.row.encargado_id_salida === supervisorId)
          outcome.repeated(id);
        else if (reason) outcome.refused(id, reason);
        else if (target.kind === 'closed') exitTaken(outcome, id, target.row);
        else if (target.kind === 'none') outcome.refused(id, NOT_STORED.noOpenEntry(batch.fecha));
        // A night shift's exit dated the next day is not compared: its time is of another day.
        else if (target.row.fecha === batch.fecha && entry.hora < target.row.hora_entrada)
          outcome.refused(id, NOT_STORED.exitBeforeEntry(entry.hora, target.row.hora_entrada));
        else if (
          await closeEntry(tx, target.row.id, {
            hora_salida: entry.hora,
            encargado_id_salida: supervisorId,
            ubicacion_salida: batch.ubicacion,
            recibido_salida: received.toISOString(),
            fecha_salida: batch.fecha,
            manual_salida: entry.manual ?? null,
          })
        )
          outcome.stored(id);
        else await exitClosedMeanwhile(tx, outcome, id, batch.fecha, supervisorId);
      }
      return outcome.counts(tx, ids);
    });
    return saved(counts, 'Salidas');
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
      const manual = item.manual === undefined ? undefined : Number(item.manual);
      entries.push({ personalId, hora: item.hora, lista: item.lista, manual });
    }
    // Only today's rows can be ahead of the clock: an earlier date's times have all come.
    const ahead =
      fecha === today
        ? phoneClockCheck(received, context.timeZone, context.clockToleranceSeconds)
        : () => undefined;
    return { fecha, ubicacion: `${location.lat},${location.lng}`, entries, timeRefusal: ahead };
  }
};

/** An exit another supervisor registered before. */
function exitTaken(outcome: BatchOutcome, id: number, row: RecordedDay): void {
  outcome.takenBy(id, row.encargado_id_salida, (by) =>
    NOT_STORED.exitByOther(row.hora_salida ?? '', by),
  );
}

/**
 * An exit that found its entry open but was closed first by a save running at the same time:
 * read again to tell a resend of this supervisor from another supervisor's exit.
 */
async function exitClosedMeanwhile(
  db: Db,
  outcome: BatchOutcome,
  id: number,
  fecha: string,
  supervisorId: number,
): Promise<void> {
  const target = exitTarget((await findRecentDays(db, [id], fecha)).get(id) ?? [], fecha);
  if (target.kind !== 'closed') outcome.refused(id, NOT_STORED.noOpenEntry(fecha));
  else if (target.row.encargado_id_salida === supervisorId) outcome.repeated(id);
  else exitTaken(outcome, id, target.row);
}

/** The answer of a save; the text says so when some workers were not stored. */
function saved(counts: BatchCounts, kind: 'Entradas' | 'Salidas') {
  const refused = counts.no_registrados.length;
  const text =
    refused === 0
      ? `${kind} registradas.`
      : `${kind} procesadas con observaciones: ${refused} sin registrar.`;
  return envelope(200, counts, text);
}

export default saveRoute;
