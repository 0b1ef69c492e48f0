import type { Db, Personal } from '../db/database';
import { preparedQuery } from '../db/prepared-query';
import { endSessions } from '../staff/staff-repository';
import { generateBadgeCode, hashBadgeCode } from './badge-code';

/** A code chosen for a person, not yet stored. */
export interface NewBadge {
  personalId: number;
  code: string;
}

/** Rows per statement when many badges are stored at once, well inside both engines' limits. */
const CHUNK = 500;

/**
 * Gives the person a new code, replacing any earlier one, and ends the sessions signed in with the
 * earlier one. The plain code is returned once, never stored.
 */
export async function issueBadge(db: Db, personalId: number, now: Date): Promise<string> {
  const code = generateBadgeCode();
  await storeBadges(db, [{ personalId, code }], now);
  return code;
}

/**
 * Stores the hashes of codes chosen beforehand (so that a sheet showing them can be written before
 * they count), moves each person's earlier hash to the replaced codes and ends that person's
 * sessions. Run it in a transaction: the three steps belong together.
 */
export async function storeBadges(db: Db, badges: readonly NewBadge[], now: Date): Promise<void> {
  const issued = now.toISOString();
  for (let start = 0; start < badges.length; start += CHUNK) {
    const chunk = badges.slice(start, start + CHUNK);
    const ids = chunk.map((badge) => badge.personalId);
    await db
      .insertInto('credencial_reemplazada')
      .columns(['codigo_hash', 'personal_id', 'reemplazado_en'])
      .expression((eb) =>
        eb
          .selectFrom('credencial')
          .select([
            'credencial.codigo_hash',
            'credencial.personal_id',
            eb.cast<string>(eb.val(issued), 'text').as('reemplazado_en'),
          ])
          .where('credencial.personal_id', 'in', ids),
      )
      .onConflict((oc) => oc.column('codigo_hash').doNothing())
      .execute();
    await db
      .insertInto('credencial')
      .values(
        chunk.map((badge) => ({
          personal_id: badge.personalId,
          codigo_hash: hashBadgeCode(badge.code),
          emitido_en: issued,
        })),
      )
      .onConflict((oc) =>
        oc.column('personal_id').doUpdateSet((eb) => ({
          codigo_hash: eb.ref('excluded.codigo_hash'),
          emitido_en: eb.ref('excluded.emitido_en'),
        })),
      )
      .execute();
    await endSessions(db, ids);
  }
}

// Read on every sign-in, so built once: a gate's supervisors all sign in at once.
const staffByHash = preparedQuery(
  (db, [storedHash]: readonly [string]) =>
    db
      .selectFrom('credencial')
      .innerJoin('personal', 'personal.id', 'credencial.personal_id')
      .selectAll('personal')
      .where('credencial.codigo_hash', '=', storedHash),
  ['hash'],
);

/** The person whose current badge is `code`, active or not. */
export async function findStaffByBadge(db: Db, code: string): Promise<Personal | undefined> {
  return (await staffByHash(db, [hashBadgeCode(code)]))[0];
}

const replacedByHash = preparedQuery(
  (db, [storedHash]: readonly [string]) =>
    db
      .selectFrom('credencial_reemplazada')
      .select('personal_id')
      .where('codigo_hash', '=', storedHash),
  ['hash'],
);

/** Whether `code` was a person's badge until a newer one replaced it. */
export async function isReplacedBadge(db: Db, code: string): Promise<boolean> {
  return (await replacedByHash(db, [hashBadgeCode(code)])).length > 0;
}
