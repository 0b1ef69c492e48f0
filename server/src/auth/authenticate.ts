import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import { HttpRefusal } from '../http/http-refusal';
import type { ServiceContext } from '../service-context';
import { findSessionState } from './session-repository';

/** Who made a signed-in request, and with which token. */
export interface SignedInSupervisor {
  id: number;
  /** The `jti` of the request's token. */
  tokenId: string;
  /** When the request's token expires, in seconds since the epoch. */
  tokenExpiresAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in supervisor, set by `authenticate`. */
    supervisor: SignedInSupervisor | null;
  }
}

export const INVALID_SESSION = 'Su sesión no es válida o ha vencido. Inicie sesión nuevamente.';

/**
 * Requires `Authorization: Bearer <token>` from sign-in to an app these services serve, and a
 * supervisor who is still active, still allowed to sign in and still in the session the token was
 * issued in (a new badge, a deactivation or a revoked sign-in start a new one), with a token that
 * was not signed out, so that revoking takes effect at once. All of it is read in one query.
 */
export function authenticate(
  context: Pick<ServiceContext, 'db' | 'tokens' | 'appIds'>,
): onRequestAsyncHookHandler {
  return async (request) => {
    const header = request.headers.authorization ?? '';
    // The scheme name is case-insensitive (RFC 9110); the token itself is not.
    const match = /^bearer +([A-Za-z0-9_.-]+)$/i.exec(header);
    const claims = match ? await context.tokens.verify(match[1]) : undefined;
    const state =
      claims && context.appIds.includes(claims.app)
        ? await findSessionState(context.db, claims.personalId, claims.tokenId)
        : undefined;
    if (
      !state ||
      state.activo !== 1 ||
      state.puede_ingresar !== 1 ||
      state.sesion !== claims!.session ||
      state.revocado !== null
    ) {
      throw new HttpRefusal(401, INVALID_SESSION);
    }
    request.supervisor = {
      id: claims!.personalId,
      tokenId: claims!.tokenId,
      tokenExpiresAt: claims!.expiresAt,
    };
  };
}

/**
 * Registers `routes` in a scope of their own whose every request must pass `authenticate` first:
 * one hook for all, so that a route added here cannot be left open by mistake.
 */
export function authenticatedRoutes(
  routes: FastifyPluginAsyncTypebox<ServiceContext>[],
): FastifyPluginAsync<ServiceContext> {
  return async (scope, options) => {
    // The scope's own prefix is already applied to its routes, so it is not passed on.
    const context: ServiceContext & { prefix?: string } = { ...options };
    delete context.prefix;
    scope.addHook('onRequest', authenticate(context));
    for (const route of routes) await scope.register(route, context);
  };
}
