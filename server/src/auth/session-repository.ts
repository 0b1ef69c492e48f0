import type { Db, Personal } from '../db/database';
import { preparedQuery } from '../db/prepared-query';

/**
 * What decides whether a token still holds: the person's flags and session generation, and
 * whether this one token was signed out (`revocado` is its id then, null otherwise).
 */
export type SessionState = Pick<Personal, 'activo' | 'puede_ingresar' | 'sesion'> & {
  revocado: string | null;
};

// Read on every signed-in request, in one statement: only the columns it needs, and the
// revocation by its primary key beside the person's row.
const sessionStateById = preparedQuery(
  (db, [tokenId, id]: readonly [string, number]) =>
    db
      .selectFrom('personal')
      .leftJoin('token_revocado', (join) => join.on('token_revocado.jti', '=', tokenId))
      .select([
        'personal.activo',
        'personal.puede_ingresar',
        'personal.sesion',
        'token_revocado.jti as revocado',
      ])
      .where('personal.id', '=', id),
  ['jti', 0],
);

/** The state of the person `personalId`'s session under the token `tokenId`; undefined without them. */
export async function findSessionState(
  db: Db,
  personalId: number,
  tokenId: string,
): Promise<SessionState | undefined> {
  return (await sessionStateById(db, [tokenId, personalId]))[0];
}

/** A token to refuse from now on: its id, whose it is and when it would have expired. */
export interface SignedOutToken {
  tokenId: string;
  personalId: number;
  expiresAt: Date;
}

/**
 * Records the token as signed out, once however often it is sent, and drops the records of
 * tokens that have expired since, which no request can pass any more.
 */
export async function revokeToken(db: Db, token: SignedOutToken, now: Date): Promise<void> {
  await db
    .insertInto('token_revocado')
    .values({
      jti: token.tokenId,
      personal_id: token.personalId,
      vence_en: token.expiresAt.toISOString(),
    })
    .onConflict((oc) => oc.column('jti').doNothing())
    .execute();
  await purgeExpiredRevocations(db, now);
}

/** Drops the records of signed-out tokens that expired before `now`; answers how many. */
export async function purgeExpiredRevocations(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('token_revocado')
    .where('vence_en', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
