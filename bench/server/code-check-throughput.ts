import { issueBadge } from '../../server/src/badges/badge-repository';
import { addStaff } from '../../server/src/staff/staff-repository';
import type { BenchServices } from './bench-services';
import {
  BARE_PATH,
  bareRoute,
  CODE_CHECK_FLOOR_PATH,
  floorApp,
  listening,
  MINIMAL_FORM_PATH,
  minimalFormRoute,
  PLUMBING_PATH,
} from './floor-routes';
import type { LoadGenerator, Request } from './load-orders';
import { multipartBody } from './multipart-body';
import { rawQueries } from './raw-queries';
import { ROUNDS } from './rounds';
import { signedInSupervisor } from './sign-in';

const LOAD = { connections: 10, seconds: Number(process.env['BENCH_SECONDS'] ?? 5) };

/** Requests per second in each round, for each route. */
export interface Throughput {
  service: number[];
  /** A plain Fastify route that drains the body and answers. */
  bare: number[];
  /** The services' app without services, answering without reading the form. */
  plumbing: number[];
  /** The same, reading the same form through the services' form reader: the floor. */
  floor: number[];
  /** A plain Fastify route reading the same form through the same reader, and nothing else. */
  minimal: number[];
  /**
   * This process's CPU time per request of each route in each round, in microseconds: in its own
   * code (user) and in the kernel on its behalf (system), to tell which the routes differ in.
   */
  cpu: Record<RouteName, { user: number[]; system: number[] }>;
  failures: number;
}

type RouteName = 'service' | 'bare' | 'plumbing' | 'floor' | 'minimal';

/**
 * Requests per second of the code check and of the routes it is measured against, fed the same
 * requests by the load generator in its own process, the routes taking turns in each round.
 */
export async function codeCheckThroughput(
  services: BenchServices,
  load: LoadGenerator,
): Promise<Throughput> {
  const { app } = services;
  const { db } = app.services;
  const now = new Date();
  const { id, token, fecha } = await signedInSupervisor(app, '90000001', now);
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

  const raw = rawQueries(services.engine, services.dataDir, services.databaseUrl);
  const bare = bareRoute();
  const minimal = minimalFormRoute();
  const floor = await floorApp({ raw, supervisorId: id, received: now.toISOString() });
  try {
    const serviceUrl = await listening(app);
    const bareUrl = await listening(bare);
    const minimalUrl = await listening(minimal);
    const floorUrl = await listening(floor.app);
    const routes: [RouteName, Request][] = [
      ['bare', { url: bareUrl + BARE_PATH, method: 'POST', headers, body: check.body }],
      [
        'minimal',
        { url: minimalUrl + MINIMAL_FORM_PATH, method: 'POST', headers, body: check.body },
      ],
      ['plumbing', { url: floorUrl + PLUMBING_PATH, method: 'POST', headers, body: check.body }],
      [
        'floor',
        { url: floorUrl + CODE_CHECK_FLOOR_PATH, method: 'POST', headers, body: check.body },
      ],
      [
        'service',
        {
          url: `${serviceUrl}/attendance/v1/personal/qr?op=1`,
          method: 'POST',
          headers,
          body: check.body,
        },
      ],
    ];
    // Each route answers as it should before it is timed.
    for (const [name, request] of routes) {
      const { ms, failures } = await load.latency(request, 1, { expect: '"status":200' });
      if (failures) throw new Error(`la ruta ${name} no respondió como debe (${ms.length} envíos)`);
    }
    const result: Throughput = {
      service: [],
      bare: [],
      minimal: [],
      plumbing: [],
      floor: [],
      cpu: {
        service: { user: [], system: [] },
        bare: { user: [], system: [] },
        minimal: { user: [], system: [] },
        plumbing: { user: [], system: [] },
        floor: { user: [], system: [] },
      },
      failures: 0,
    };
    for (const [, request] of routes) await load.throughput(request, { ...LOAD, seconds: 1 });
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, request] of routes) {
        const before = process.cpuUsage();
        const { requestsPerSecond, failures } = await load.throughput(request, LOAD);
        const used = process.cpuUsage(before);
        const requests = requestsPerSecond * LOAD.seconds;
        result.cpu[name].user.push(used.user / requests);
        result.cpu[name].system.push(used.system / requests);
        result[name].push(requestsPerSecond);
        result.failures += failures;
      }
    }
    return result;
  } finally {
    await bare.close();
    await minimal.close();
    await floor.close();
    await raw.close();
  }
}
