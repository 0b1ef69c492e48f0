import type { Kysely } from 'kysely';
import { dateInZone, previousDate } from '../calendar-date';
import type { Database } from '../db/database';
import { issueBadge } from '../badges/badge-repository';
import { fullName } from '../staff/full-name';
import { addStaff, countStaff } from '../staff/staff-repository';
import { setVersion } from '../versions/version-repository';
import { insertEntries } from '../attendance/attendance-repository';
import { type DemoBadge, readDemoBadges, writeDemoBadges } from './demo-badge-file';
import { demoPeople } from './demo-people';

export interface DemoSeedOptions {
  dataDir: string;
  timeZone: string;
  now: Date;
  /** Entries and exits of the two days before today, registered by the first two supervisors. */
  history?: boolean;
  supervisors?: number;
  workers?: number;
  /** The version the demo announces; no newer than the app's own, so the version gate stays shut. */
  version?: string;
  /** Writes the plain codes to the demo badge file for the demo sheet. */
  keepCodes: boolean;
}

/**
 * Fills an empty database with demo staff, badges, the version record and some past attendance,
 * and, when asked, keeps the plain codes for the demo sheet. A database that has staff already is
 * left as it is, and the kept demo codes are returned.
 */
export async function seedDemo(
  db: Kysely<Database>,
  options: DemoSeedOptions,
): Promise<DemoBadge[]> {
  if ((await countStaff(db)) > 0) return readDemoBadges(options.dataDir);
  const people = demoPeople(options.supervisors ?? 3, options.workers ?? 36);
  const badges = await db.transaction().execute(async (tx) => {
    const issued: DemoBadge[] = [];
    for (const person of people) {
      const row = await addStaff(tx, person, options.now);
      const code = await issueBadge(tx, row.id, options.now);
      issued.push({
        id: row.id,
        nombre: fullName(row),
        cargo: row.cargo,
        numdoc: row.numero_documento,
        code,
        supervisor: row.puede_ingresar === 1,
        activo: row.activo === 1,
      });
    }
    return issued;
  });
  await setVersion(
    db,
    { appId: 1, version: options.version ?? '1.0.0', url: 'https://quelmar.example/app' },
    options.now,
  );
  if (options.history ?? true) await seedHistory(db, badges, options);
  if (options.keepCodes) writeDemoBadges(options.dataDir, badges);
  return badges;
}

async function seedHistory(
  db: Kysely<Database>,
  badges: DemoBadge[],
  options: DemoSeedOptions,
): Promise<void> {
  const supervisors = badges.filter((b) => b.supervisor);
  const workers = badges.filter((b) => !b.supervisor && b.activo);
  if (supervisors.length === 0) return;
  const received = options.now.toISOString();
  let day = dateInZone(options.now, options.timeZone);
  for (let back = 0; back < 2; back += 1) {
    day = previousDate(day);
    const fecha = day;
    const rows = workers.slice(0, 16).map((worker, i) => {
      const supervisor = supervisors[i % Math.min(2, supervisors.length)];
      const minute = String(i * 2).padStart(2, '0');
      return {
        personal_id: worker.id,
        fecha,
        hora_entrada: `07:${minute}:00`,
        encargado_id_entrada: supervisor.id,
        ubicacion_entrada: '-12.0464,-77.0428',
        recibido_entrada: received,
        hora_salida: `16:${minute}:30`,
        encargado_id_salida: supervisor.id,
        ubicacion_salida: '-12.0464,-77.0428',
        recibido_salida: received,
        fecha_salida: fecha,
      };
    });
    await insertEntries(db, rows);
  }
}
