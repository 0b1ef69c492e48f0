import type { FastifyInstance } from 'fastify';
import { issueBadge } from '../../server/src/badges/badge-repository';
import { dateInZone } from '../../server/src/calendar-date';
import { addStaff } from '../../server/src/staff/staff-repository';
import { multipartBody } from './multipart-body';

/** A supervisor of the bench, signed in through the service itself. */
export interface BenchSupervisor {
  id: number;
  token: string;
  /** Today's date for the services. */
  fecha: string;
}

/** Adds a supervisor with the given document number, issues their badge and signs them in. */
export async function signedInSupervisor(
  app: FastifyInstance,
  numeroDocumento: string,
  now: Date,
): Promise<BenchSupervisor> {
  const { db, config } = app.services;
  const supervisor = await addStaff(
    db,
    {
      nombre: 'Banco',
      apellido_paterno: 'Supervisor',
      cargo: 'Supervisor',
      tipo_documento: 'DNI',
      numero_documento: numeroDocumento,
      puede_ingresar: true,
    },
    now,
  );
  const code = await issueBadge(db, supervisor.id, now);
  const fecha = dateInZone(now, config.timeZone);
  const form = await multipartBody([
    ['user', code],
    ['fecha', fecha],
  ]);
  const answer = await app.inject({
    method: 'POST',
    url: '/auth/v1/usuario/signin-movil?app=1',
    payload: form.body,
    headers: { 'content-type': form.contentType },
  });
  return { id: supervisor.id, token: answer.json().data.data.tk as string, fecha };
}
