import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { SignedInSupervisor } from '../src/auth/authenticate';
import { supervisorOf } from '../src/auth/supervisor-of';

/** A bare app with the request member the services declare, and one route that reads it. */
async function appWithRoute(signedIn?: SignedInSupervisor) {
  const app = Fastify({ logger: false });
  app.decorateRequest('supervisor', null);
  if (signedIn)
    app.addHook('onRequest', async (request) => {
      request.supervisor = signedIn;
    });
  app.get('/yo', async (request) => ({ id: supervisorOf(request).id }));
  await app.ready();
  return app;
}

describe('the signed-in supervisor of a request', () => {
  it('is the one authentication set', async () => {
    const app = await appWithRoute({ id: 7, tokenId: 'a'.repeat(22), tokenExpiresAt: 0 });
    const answer = await app.inject({ method: 'GET', url: '/yo' });
    expect(answer.json()).toEqual({ id: 7 });
    await app.close();
  });

  it('fails as a fault of the code, naming the route, when no authentication ran', async () => {
    const app = await appWithRoute();
    const answer = await app.inject({ method: 'GET', url: '/yo' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json<{ message: string }>().message).toBe(
      'GET /yo needs a signed-in supervisor: register it within authenticatedRoutes',
    );
    await app.close();
  });
});
