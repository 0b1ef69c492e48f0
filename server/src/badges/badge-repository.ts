import type { Db, Personal } from '../db/database';
import { endSessions } from '../staff/staff-repository';
import { generateBadgeCode, hashBadgeCode } from './badge-code';

/**
 * Gives the person a new code, replacing any earlier one, and ends the sessions signed in with the
 * earlier one. The plain code is returned once, never stored.
 */
export async function issueBadge(db: Db, personalId: number, now: Date): Promise<string> {
  const code = generateBadgeCode();
  const row = {
    personal_id: personalId,
    codigo_hash: hashBadgeCode(code),
    emitido_en: now.toISOString(),
  };
  await db
    .insertInto('credencial')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('personal_id')
        .doUpdateSet({ codigo_hash: row.codigo_hash, emitido_en: row.emitido_en }),
    )
    .execute();
  await endSessions(db, personalId);
  return code;
}

/** The person whose current badge is `code`, active or not. */
export async function findStaffByBadge(db: Db, code: string): Promise<Personal | undefined> {
  return db
    .selectFrom('credencial')
    .innerJoin('personal', 'personal.id', 'credencial.personal_id')
    .selectAll('personal')
    .where('credencial.codigo_hash', '=', hashBadgeCode(code))
    .executeTakeFirst();
}
