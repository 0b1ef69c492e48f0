import type { Kysely, Selectable } from 'kysely';
import type { AplicacionTable, Database } from '../db/database';

export async function findVersion(
  db: Kysely<Database>,
  appId: number,
): Promise<Selectable<AplicacionTable> | undefined> {
  return db.selectFrom('aplicacion').selectAll().where('id', '=', appId).executeTakeFirst();
}

export async function setVersion(
  db: Kysely<Database>,
  record: { appId: number; version: string; url: string },
  now: Date,
): Promise<void> {
  const values = {
    id: record.appId,
    version: record.version,
    url: record.url,
    actualizado_en: now.toISOString(),
  };
  await db
    .insertInto('aplicacion')
    .values(values)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({
        version: values.version,
        url: values.url,
        actualizado_en: values.actualizado_en,
      }),
    )
    .execute();
}
