import { buildApp } from '../../server/src/app';
import { issueBadge } from '../../server/src/badges/badge-repository';
import { addStaff } from '../../server/src/staff/staff-repository';

/**
 * Creates the services' database in `dataDir` with one supervisor, and returns their plain badge
 * code: the code-check loads sign in with it, since that route is only open to a signed-in
 * supervisor.
 */
export async function seedSupervisor(dataDir: string, tokenSecret: string): Promise<string> {
  const app = await buildApp({ dataDir, tokenSecret, logLevel: 'silent' });
  try {
    const now = new Date();
    const row = await addStaff(
      app.services.db,
      {
        nombre: 'Supervisora',
        apellido_paterno: 'Memoria',
        cargo: '',
        tipo_documento: 'DNI',
        numero_documento: '40000001',
        puede_ingresar: true,
      },
      now,
    );
    return await issueBadge(app.services.db, row.id, now);
  } finally {
    await app.close();
  }
}
