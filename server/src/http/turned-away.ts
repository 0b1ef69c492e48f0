import type { FastifyRequest } from 'fastify';

const turnedAway = new WeakSet<FastifyRequest>();

/**
 * Marks a request refused at the door, before any route looked at it (a cross-site post, one body
 * too many still arriving), so that no route counts it as one of its own failures.
 */
export function markTurnedAway(request: FastifyRequest): void {
  turnedAway.add(request);
}

export function wasTurnedAway(request: FastifyRequest): boolean {
  return turnedAway.has(request);
}
