import type { FastifyRequest } from 'fastify';
import type { SignedInSupervisor } from './authenticate';

/**
 * The supervisor that `authenticate` found for this request. A route that asks for it outside
 * `authenticatedRoutes` is a fault of the code, not of the client, so it fails loudly here rather
 * than reading an id from nothing.
 */
export function supervisorOf(request: FastifyRequest): SignedInSupervisor {
  const supervisor = request.supervisor;
  if (!supervisor)
    throw new Error(
      `${request.method} ${request.routeOptions.url ?? request.url} needs a signed-in supervisor: register it within authenticatedRoutes`,
    );
  return supervisor;
}
