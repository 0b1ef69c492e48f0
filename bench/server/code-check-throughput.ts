import autocannon from 'autocannon';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { issueBadge } from '../../server/src/badges/badge-repository';
import { addStaff } from '../../server/src/staff/staff-repository';
import type { BenchServices } from './bench-services';
import { multipartBody } from './multipart-body';
import { signedInSupervisor } from './sign-in';

const LOAD = { connections: 10, pipelining: 1, duration: 5 };

export interface Throughput {
  service: number;
  /** A bare route that drains the body and answers. */
  bare: number;
  /** A bare route that parses the same form with @fastify/multipart and answers. */
  bareMultipart: number;
  errors: number;
}

/** Requests per second of the code check, and of bare Fastify routes fed the same requests. */
export async function codeCheckThroughput(services: BenchServices): Promise<Throughput> {
  const { app } = services;
  const { db } = app.services;
  const now = new Date();
  const { token, fecha } = await signedInSupervisor(app, '90000001', now);
  const worker = await addStaff(
    db,
    {
      nombre: 'Banco',
      apellido_paterno: 'Operario',
      cargo: 'Operario',
      tipo_documento: 'DNI',
      numero_documento: '90000002',
    },
    now,
  );
  const workerCode = await issueBadge(db, worker.id, now);

  const check = await multipartBody([
    ['qr', workerCode],
    ['fecha', fecha],
  ]);
  const headers = { 'content-type': check.contentType, authorization: `Bearer ${token}` };

  await app.listen({ host: '127.0.0.1', port: 0 });
  const servicePort = (app.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${servicePort}/attendance/v1/personal/qr?op=1`;
  const probe = await fetch(url, { method: 'POST', headers, body: new Uint8Array(check.body) });
  const probed = (await probe.json()) as { data: { status: number } };
  if (probed.data.status !== 200)
    throw new Error(`la verificación de código respondió ${probed.data.status}`);

  const bare = Fastify();
  bare.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null));
  });
  bare.post('/attendance/v1/personal/qr', async () => ({
    data: { status: 200, data: { id: 1, nombre: 'x', numdoc: '1' }, message: '' },
  }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as { port: number }).port;

  const parsing = Fastify();
  await parsing.register(multipart);
  parsing.post('/attendance/v1/personal/qr', async (request) => {
    const fields: string[] = [];
    for await (const part of request.parts())
      if (part.type === 'field') fields.push(String(part.value));
    return { data: { status: 200, data: { id: 1, nombre: fields[0], numdoc: '1' }, message: '' } };
  });
  await parsing.listen({ host: '127.0.0.1', port: 0 });
  const parsingPort = (parsing.server.address() as { port: number }).port;

  try {
    const load = (port: number) =>
      autocannon({
        ...LOAD,
        url: `http://127.0.0.1:${port}/attendance/v1/personal/qr?op=1`,
        method: 'POST',
        headers,
        body: check.body,
      });
    const results = [await load(barePort), await load(parsingPort), await load(servicePort)];
    return {
      bare: results[0].requests.average,
      bareMultipart: results[1].requests.average,
      service: results[2].requests.average,
      errors: results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0),
    };
  } finally {
    await bare.close();
    await parsing.close();
  }
}
