import { buildApp, seedDemoData, type DemoBadge } from '../../server/src/app';
import { issueBadge } from '../../server/src/badges/badge-repository';
import { fullName } from '../../server/src/staff/full-name';
import { addStaff } from '../../server/src/staff/staff-repository';

export interface ShiftStaff {
  supervisor: DemoBadge;
  workers: DemoBadge[];
}

/**
 * Fills a data folder with the demo staff, and with as many more workers, added and given badges
 * through the services' own repository, as `workers` asks for.
 */
export async function seedShiftStaff(dataDir: string, workers: number): Promise<ShiftStaff> {
  const app = await buildApp({ dataDir, logLevel: 'silent', rateLimits: false });
  try {
    const badges = await seedDemoData(app, { history: false });
    const supervisor = badges.find((badge) => badge.supervisor && badge.activo);
    if (!supervisor) throw new Error('the demo has no active supervisor');
    const staff = badges.filter((badge) => !badge.supervisor && badge.activo);
    const now = new Date();
    const { db } = app.services;
    for (let n = staff.length; n < workers; n += 1) {
      const person = await addStaff(
        db,
        {
          nombre: `TRABAJADOR ${n + 1}`,
          apellido_paterno: 'DE TURNO',
          apellido_materno: 'BANCO',
          cargo: 'Operario',
          tipo_documento: 'DNI',
          numero_documento: String(70000000 + n),
        },
        now,
      );
      const code = await issueBadge(db, person.id, now);
      staff.push({
        id: person.id,
        nombre: fullName(person),
        cargo: person.cargo,
        numdoc: person.numero_documento,
        code,
        supervisor: false,
        activo: true,
      });
    }
    return { supervisor, workers: staff.slice(0, workers) };
  } finally {
    await app.close();
  }
}
