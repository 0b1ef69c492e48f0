import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's requests log at debug unless the route calls `logAtInfo` for one: a route that
     * junk traffic hits (the open sign-in) reports its refusals in aggregate instead.
     */
    quietRefusals?: boolean;
  }
}

const loud = new WeakSet<FastifyRequest>();

/** Logs this request's completion at info, on a route whose requests log at debug. */
export function logAtInfo(request: FastifyRequest): void {
  loud.add(request);
}

/** Fastify's request lines, with the routes marked `quietRefusals` logging theirs at debug. */
export class QuietRefusalsLogController extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (!quiet(request)) return super.incomingRequest(request, reply);
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error || !quiet(request) || loud.has(request))
      return super.requestCompleted(error, request, reply);
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

function quiet(request: FastifyRequest): boolean {
  return request.routeOptions.config.quietRefusals === true;
}
