// Scratch: seeds 200 supervisors and 10,000 workers with badges into DATA_DIR (or DATABASE_URL) and writes their codes.
import { writeFileSync } from 'node:fs';
import { buildApp } from './src/app';
import { issueBadge } from './src/badges/badge-repository';
import { addStaff } from './src/staff/staff-repository';
const app = await buildApp({
  dataDir: process.env['DATA_DIR']!,
  databaseUrl: process.env['DATABASE_URL'] || undefined,
  logLevel: 'silent',
  tokenSecret: 'x'.repeat(40),
});
const { db } = app.services;
const now = new Date();
const people: { id: number; code: string; supervisor: boolean }[] = [];
await db.transaction().execute(async (tx) => {
  for (let i = 0; i < 10_200; i += 1) {
    const supervisor = i < 200;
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
writeFileSync('/tmp/load/people.json', JSON.stringify(people));
await app.close();
console.log('seeded', people.length);
