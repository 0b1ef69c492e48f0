import type { RouteShorthandOptions } from 'fastify';
import { Type } from 'typebox';
import { limitPerSupervisor } from '../auth/supervisor-limit';
import { dateInZone, displayDate } from '../calendar-date';
import { envelope, envelopeSchema, type Envelope, refusal } from '../http/envelope';
import { refusalAnswers, SIGNED_IN_FORM_REFUSALS } from '../http/refusal-answers';
import { fullName } from '../staff/full-name';
import type { ServiceContext } from '../service-context';
import type { BadgeHolder } from './attendance-repository';
import { exitTarget, type AttendanceDay } from './exit-target';

/** The worker a check found, with their rows of the check's date and the day before. */
export interface WorkerDays {
  person: BadgeHolder;
  days: AttendanceDay[];
}

/** What a check answers about a worker who may join the batch. */
export interface CheckedWorker {
  id: number;
  nombre: string;
  numdoc: string;
}

/** Read as its text, so that only "1" and "2" name the options (not "01", "1e0" or " 1"). */
export const WORKER_CHECK_OPTION = Type.Object({
  op: Type.Union([Type.Literal('1'), Type.Literal('2')], {
    description: '1 para una entrada, 2 para una salida.',
  }),
});

/** The answers of a check; `unknown` says what its 404 refusal means. */
export function workerCheckAnswers(unknown: string) {
  return {
    200: envelopeSchema(
      Type.Object({ id: Type.Integer(), nombre: Type.String(), numdoc: Type.String() }),
      'status 200: el trabajador puede registrarse. Rechazos con `data` nulo: 403 trabajador ' +
        `dado de baja, 404 ${unknown}, 409 entrada o salida ya registrada o sin entrada abierta, ` +
        '422 fecha distinta de la de los servicios, 429 demasiadas verificaciones del encargado.',
    ),
    ...refusalAnswers(...SIGNED_IN_FORM_REFUSALS),
  };
}

/**
 * The per-supervisor limit of checks, as route options. Every check draws on the one limit
 * ("qr-encargado"), per signed-in supervisor (the scope has checked the token), never per
 * address: a gate's supervisors share one.
 */
export function workerCheckLimit(
  context: ServiceContext,
): Pick<RouteShorthandOptions, 'onRequest'> {
  if (!context.rateLimits) return {};
  return {
    onRequest: limitPerSupervisor(
      context.limiters('qr-encargado', context.rateLimits.codeChecksPerSupervisor),
    ),
  };
}

/**
 * Whether a worker may join an entry (op 1) or exit (op 2) batch of `fecha`, however they were
 * named: `find` gives the worker of today's date, or the refusal when there is none; `accepted`
 * is the text of the answer that lets them in.
 */
export async function checkWorker(
  context: Pick<ServiceContext, 'now' | 'timeZone'>,
  op: '1' | '2',
  fecha: string,
  find: (today: string) => Promise<WorkerDays | Envelope<null>>,
  accepted: string,
): Promise<Envelope<CheckedWorker | null>> {
  const today = dateInZone(context.now(), context.timeZone);
  if (fecha !== today) {
    return refusal(
      422,
      `La fecha de registro (${fecha}) no coincide con la fecha actual (${displayDate(today)}). ` +
        'Verifique la fecha del teléfono e inicie sesión nuevamente.',
    );
  }
  const found = await find(today);
  if (!('person' in found)) return found;
  const { person, days } = found;
  const nombre = fullName(person);
  if (person.activo !== 1)
    return refusal(403, `${nombre} está dado de baja y no puede registrar asistencia.`);

  if (op === '1') {
    if (days.some((day) => day.fecha === today))
      return refusal(409, `${nombre} ya tiene registrada su entrada del ${displayDate(today)}.`);
  } else {
    const target = exitTarget(days, today);
    if (target.kind === 'closed') return refusal(409, `${nombre} ya tiene registrada su salida.`);
    if (target.kind === 'none')
      return refusal(409, `${nombre} no tiene una entrada registrada hoy ni ayer sin salida.`);
  }
  return envelope(200, { id: person.id, nombre, numdoc: person.numero_documento }, accepted);
}
