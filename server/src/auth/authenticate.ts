import type { onRequestAsyncHookHandler } from 'fastify';
import type { Personal } from '../db/database';
import { HttpRefusal } from '../http/http-refusal';
import { findStaff } from '../staff/staff-repository';
import type { ServiceContext } from '../service-context';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in supervisor, set by `authenticate`. */
    supervisor: Personal | null;
  }
}

const INVALID_SESSION = 'Su sesión no es válida o ha vencido. Inicie sesión nuevamente.';

/**
 * Requires `Authorization: Bearer <token>` from sign-in, and a supervisor who is still active and
 * still allowed to sign in, so that revoking a person takes effect at once.
 */
export function authenticate(
  context: Pick<ServiceContext, 'db' | 'tokens'>,
): onRequestAsyncHookHandler {
  return async (request) => {
    const header = request.headers.authorization ?? '';
    // The scheme name is case-insensitive (RFC 9110); the token itself is not.
    const match = /^bearer +([A-Za-z0-9_.-]+)$/i.exec(header);
    const id = match ? await context.tokens.verify(match[1]) : undefined;
    const supervisor = id === undefined ? undefined : await findStaff(context.db, id);
    if (!supervisor || supervisor.activo !== 1 || supervisor.puede_ingresar !== 1) {
      throw new HttpRefusal(401, INVALID_SESSION);
    }
    request.supervisor = supervisor;
  };
}
