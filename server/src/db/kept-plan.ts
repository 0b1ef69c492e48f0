/**
 * Statements whose plan PostgreSQL may keep on each connection, marked in their own text so that
 * the mark travels through the query builder to the pool: PostgreSQL then parses and plans them
 * once per connection instead of on every run. Only for statements whose best plan is the same for
 * any values: a kept plan is made without knowing them.
 */
const MARK = '/* plan ';
const NAME = /^[a-z][a-z0-9_]*$/;

/** `sql` marked to be kept under `name` (lower-case letters, digits and underscores). */
export function keptPlanSql(name: string, sql: string): string {
  if (!NAME.test(name)) throw new Error(`Nombre de plan no válido: ${name}`);
  return `${MARK}${name} */ ${sql}`;
}

/** The name under which `sql` asks its plan to be kept; undefined for a statement not marked. */
export function keptPlanName(sql: string): string | undefined {
  if (!sql.startsWith(MARK)) return undefined;
  const end = sql.indexOf(' */', MARK.length);
  const name = end < 0 ? '' : sql.slice(MARK.length, end);
  return NAME.test(name) ? name : undefined;
}
