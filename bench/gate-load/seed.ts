import { writeFileSync } from 'node:fs';
import { buildApp } from '../../server/src/app';
import { issueBadge } from '../../server/src/badges/badge-repository';
import { addStaff } from '../../server/src/staff/staff-repository';

/** One person of the gate: their staff id, badge code, and whether they sign in. */
export interface GatePerson {
  id: number;
  code: string;
  supervisor: boolean;
}

export const SUPERVISORS = 200;
export const CHECKS_EACH = 50;

/**
 * Seeds 200 supervisors and 50 workers for each into the services' database, and writes their
 * plain codes to `peopleFile` for the load generator (the database keeps only hashes).
 */
export async function seedGate(
  target: { dataDir: string; databaseUrl?: string; tokenSecret: string },
  peopleFile: string,
): Promise<void> {
  const app = await buildApp({ ...target, logLevel: 'silent' });
  const { db } = app.services;
  const now = new Date();
  const people: GatePerson[] = [];
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < SUPERVISORS * (1 + CHECKS_EACH); i += 1) {
      const supervisor = i < SUPERVISORS;
      const row = await addStaff(
        tx,
        {
          nombre: `P${i}`,
          apellido_paterno: 'Carga',
          cargo: '',
          tipo_documento: 'DNI',
          numero_documento: String(50_000_000 + i),
          puede_ingresar: supervisor,
        },
        now,
      );
      people.push({ id: row.id, code: await issueBadge(tx, row.id, now), supervisor });
    }
  });
  writeFileSync(peopleFile, JSON.stringify(people));
  await app.close();
}
