import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { BenchServices } from './bench-services';
import { multipartBody } from './multipart-body';
import { signedInSupervisor } from './sign-in';
import { rawQueries } from './raw-queries';
import { medianMs } from './timing';

export interface Timings {
  serviceMs: number;
  rawSelectMs: number;
  rawWriteMs?: number;
  /** A bare Fastify route that only parses the same form with @fastify/multipart. */
  parseOnlyMs?: number;
}

const ENTRIES = 200;
const STAFF = 50_000;

/** A save of 200 entries and the staff list of 50,000 rows, against the bare driver doing the same work. */
export async function saveAndList(
  services: BenchServices,
): Promise<{ save: Timings; list: Timings }> {
  const { app } = services;
  const { db } = app.services;
  const now = new Date();
  const supervisor = await signedInSupervisor(app, '80000000', now);
  const { fecha } = supervisor;
  await insertStaff(services, STAFF - 1, now);

  const authorization = `Bearer ${supervisor.token}`;
  const raw = rawQueries(services.engine, services.dataDir, services.databaseUrl);

  try {
    const ids = Array.from({ length: ENTRIES }, (_, i) => supervisor.id + 1 + i);
    const fields: [string, string][] = [
      ['fecha', fecha],
      ['ubicacion', '-12.0464,-77.0428'],
    ];
    ids.forEach((id, i) =>
      fields.push(
        [`asistencia[${i}][personal_id]`, String(id)],
        [`asistencia[${i}][hora]`, '07:30:00'],
      ),
    );
    const form = await multipartBody(fields);
    const clear = () => db.deleteFrom('asistencia').execute();
    const save = async () => {
      const response = await app.inject({
        method: 'POST',
        url: '/attendance/v1/asistencia',
        payload: form.body,
        headers: { 'content-type': form.contentType, authorization },
      });
      if (response.json().data.status !== 200)
        throw new Error(`guardar respondió ${response.body}`);
    };
    const rows = ids.map((id) => ({
      personal_id: id,
      fecha,
      hora_entrada: '07:30:00',
      encargado_id_entrada: supervisor.id,
      ubicacion_entrada: '-12.0464,-77.0428',
      recibido_entrada: now.toISOString(),
    }));
    const saveMs = await medianMs(25, save, clear);
    const parseOnlyMs = await parseOnly(form);
    const rawWriteMs = await medianMs(25, () => raw.insertRows('asistencia', rows), clear);
    await save();
    const rawSelectSaveMs = await medianMs(25, () =>
      raw.selectJson(
        'select * from asistencia where fecha = ? and encargado_id_entrada = ? order by personal_id',
        [fecha, supervisor.id],
      ),
    );

    const list = async () => {
      const response = await app.inject({
        method: 'GET',
        url: '/auth/v1/usuario/lista-offline',
        headers: { authorization },
      });
      if (response.statusCode !== 200) throw new Error(`la lista respondió ${response.statusCode}`);
    };
    await list();
    const listMs = await medianMs(9, list);
    const rawListMs = await medianMs(9, () =>
      raw.selectJson(
        'select id, nombre, apellido_paterno, cargo, tipo_documento, numero_documento, puede_ingresar from personal where activo = ? order by id',
        [1],
      ),
    );
    return {
      save: { serviceMs: saveMs, rawSelectMs: rawSelectSaveMs, rawWriteMs, parseOnlyMs },
      list: { serviceMs: listMs, rawSelectMs: rawListMs },
    };
  } finally {
    await raw.close();
  }
}

async function parseOnly(form: { body: Buffer; contentType: string }): Promise<number> {
  const bare = Fastify();
  await bare.register(multipart, { limits: { fields: 2000 } });
  bare.post('/form', async (request) => {
    let count = 0;
    for await (const part of request.parts()) if (part.type === 'field') count += 1;
    return { count };
  });
  try {
    const send = () =>
      bare.inject({
        method: 'POST',
        url: '/form',
        payload: form.body,
        headers: { 'content-type': form.contentType },
      });
    return await medianMs(25, send);
  } finally {
    await bare.close();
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
