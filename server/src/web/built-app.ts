import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFoundAnswer } from '../http/error-answers';

export interface BuiltAppOptions {
  root: string;
  /** Paths that belong to the services, where an unknown address is a 404 and not the app. */
  servicePaths: string[];
}

/**
 * Serves the built app from the root of `app`; any other GET that is not a service path answers
 * index.html so that the app's own routes (`/home`, `/register/1`) survive a reload.
 */
export async function serveBuiltApp(
  app: FastifyInstance,
  { root, servicePaths }: BuiltAppOptions,
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    setHeaders: (res, path) => {
      if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isService = servicePaths.some((p) => path === p || path.startsWith(`${p}/`));
    if ((request.method === 'GET' || request.method === 'HEAD') && !isService) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return notFoundAnswer(request, reply);
  });
}
