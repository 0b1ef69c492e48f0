import type { BenchServices } from './bench-services';
import { floorApp, listening, SAVE_FLOOR_PATH } from './floor-routes';
import type { LoadGenerator, Request } from './load-orders';
import { multipartBody } from './multipart-body';
import { rawQueries } from './raw-queries';
import { median, ROUNDS } from './rounds';
import { signedInSupervisor } from './sign-in';
import { timeInZone } from '../../server/src/attendance/phone-clock';
import { medianMs } from './timing';
import { STAGES, stageTimes, type Stage } from './request-stages';

/** Median milliseconds in each round. */
export interface SaveTimings {
  service: number[];
  /** The services' form reader on the same form, then a raw transactional insert of its rows. */
  floor: number[];
  /** The raw transactional insert alone, on the bare driver. */
  rawInsert: number[];
  failures: number;
}

/** A save of a few entries, where its fixed cost shows, with where the services' time goes. */
export interface SmallSaveTimings {
  service: number[];
  /** The same form through the save's floor: the form reader, then the raw insert of its rows. */
  floor: number[];
  rawInsert: number[];
  /** The services' time per request in each stage, from a sampling profile after the rounds. */
  stages: Record<Stage, number>;
  profiled: number;
  failures: number;
}

export interface ListTimings {
  service: number[];
  rawSelect: number[];
  failures: number;
}

export const ENTRIES = 200;
export const SMALL_ENTRIES = 10;
const SMALL_RUNS = 41;
const PROFILED_SAVES = 200;
const STAFF = 50_000;
const SAVE_RUNS = 25;
const LIST_RUNS = 9;

/**
 * A save of 200 entries, against its floor and a raw insert, and the staff list of 50,000 rows
 * against the bare driver doing the same work; requests come from the load generator, one at a
 * time, with the table emptied before each save.
 */
export async function saveAndList(
  services: BenchServices,
  load: LoadGenerator,
): Promise<{ save: SaveTimings; small: SmallSaveTimings; list: ListTimings }> {
  const { app } = services;
  const { db } = app.services;
  const now = new Date();
  const supervisor = await signedInSupervisor(app, '80000000', now);
  const { fecha } = supervisor;
  // The services' time now: a later time of today would be refused as a phone clock running fast.
  const hora = timeInZone(now, app.services.config.timeZone);
  await insertStaff(services, STAFF - 1, now);

  const authorization = `Bearer ${supervisor.token}`;
  const raw = rawQueries(services.engine, services.dataDir, services.databaseUrl);
  const floor = await floorApp({ raw, supervisorId: supervisor.id, received: now.toISOString() });

  try {
    const serviceUrl = await listening(app);
    const floorUrl = await listening(floor.app);
    const ids = Array.from({ length: ENTRIES }, (_, i) => supervisor.id + 1 + i);
    const fields: [string, string][] = [
      ['fecha', fecha],
      ['ubicacion', '-12.0464,-77.0428'],
    ];
    ids.forEach((id, i) =>
      fields.push([`asistencia[${i}][personal_id]`, String(id)], [`asistencia[${i}][hora]`, hora]),
    );
    const form = await multipartBody(fields);
    const headers = { 'content-type': form.contentType, authorization };
    const clear = () => db.deleteFrom('asistencia').execute();
    const saveRequest: Request = {
      url: `${serviceUrl}/attendance/v1/asistencia`,
      method: 'POST',
      headers,
      body: form.body,
    };
    const floorRequest: Request = { ...saveRequest, url: floorUrl + SAVE_FLOOR_PATH };
    const rows = ids.map((id) => ({
      personal_id: id,
      fecha,
      hora_entrada: hora,
      encargado_id_entrada: supervisor.id,
      ubicacion_entrada: '-12.0464,-77.0428',
      recibido_entrada: now.toISOString(),
    }));
    const stored = async () => {
      const count = await db
        .selectFrom('asistencia')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(count.n);
    };
    // Both routes store all the entries before they are timed.
    for (const request of [saveRequest, floorRequest]) {
      await clear();
      const { failures } = await load.latency(request, 1, { expect: '"status":200' });
      if (failures || (await stored()) !== ENTRIES)
        throw new Error(`${request.url} no guardó las ${ENTRIES} entradas`);
    }

    const listRequest: Request = {
      url: `${serviceUrl}/auth/v1/usuario/lista-offline`,
      method: 'GET',
      headers: { authorization },
    };
    const smallForm = await multipartBody(fields.slice(0, 2 + 2 * SMALL_ENTRIES));
    const smallRequest: Request = {
      ...saveRequest,
      headers: { 'content-type': smallForm.contentType, authorization },
      body: smallForm.body,
    };
    const smallRows = rows.slice(0, SMALL_ENTRIES);
    const save: SaveTimings = { service: [], floor: [], rawInsert: [], failures: 0 };
    const smallFloorRequest: Request = { ...smallRequest, url: floorUrl + SAVE_FLOOR_PATH };
    const small: SmallSaveTimings = {
      service: [],
      floor: [],
      rawInsert: [],
      stages: Object.fromEntries(STAGES.map((stage) => [stage, 0])) as Record<Stage, number>,
      profiled: PROFILED_SAVES,
      failures: 0,
    };
    const list: ListTimings = { service: [], rawSelect: [], failures: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [into, request] of [
        [save.service, saveRequest],
        [save.floor, floorRequest],
      ] as const) {
        const timed = await load.latency(request, SAVE_RUNS, {
          prepare: clear,
          expect: '"status":200',
        });
        into.push(median(timed.ms));
        save.failures += timed.failures;
      }
      save.rawInsert.push(
        await medianMs(SAVE_RUNS, () => raw.insertRows('asistencia', rows), clear),
      );
      for (const [into, request] of [
        [small.service, smallRequest],
        [small.floor, smallFloorRequest],
      ] as const) {
        const timed = await load.latency(request, SMALL_RUNS, {
          prepare: clear,
          expect: `"registrados":${SMALL_ENTRIES}`,
        });
        into.push(median(timed.ms));
        small.failures += timed.failures;
      }
      small.rawInsert.push(
        await medianMs(SMALL_RUNS, () => raw.insertRows('asistencia', smallRows), clear),
      );

      const listed = await load.latency(listRequest, LIST_RUNS, { expect: '"status":200' });
      list.service.push(median(listed.ms));
      list.failures += listed.failures;
      list.rawSelect.push(
        await medianMs(LIST_RUNS, () =>
          raw.selectJson(
            'select id, nombre, apellido_paterno, cargo, tipo_documento, numero_documento, puede_ingresar from personal where activo = ? order by id',
            [1],
          ),
        ),
      );
    }
    small.stages = await stageTimes('/attendance/v1/asistencia', PROFILED_SAVES, async () => {
      const profiled = await load.latency(smallRequest, PROFILED_SAVES, { prepare: clear });
      small.failures += profiled.failures;
    });
    return { save, small, list };
  } finally {
    await floor.close();
    await raw.close();
  }
}

async function insertStaff(services: BenchServices, count: number, now: Date): Promise<void> {
  const { db } = services.app.services;
  const chunk = 1000;
  for (let start = 0; start < count; start += chunk) {
    const rows = Array.from({ length: Math.min(chunk, count - start) }, (_, i) => ({
      nombre: `Nombre${start + i}`,
      apellido_paterno: 'Apellido',
      apellido_materno: 'Materno',
      cargo: 'Operario',
      tipo_documento: 'DNI',
      numero_documento: String(10_000_000 + start + i),
      activo: 1 as const,
      puede_ingresar: 0 as const,
      creado_en: now.toISOString(),
    }));
    await db.insertInto('personal').values(rows).execute();
  }
}
