import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './database';
import { directReader } from './direct-reads';
import { keptPlanSql } from './kept-plan';

/**
 * A query of fixed shape that is built and compiled once per database and then run with new
 * values. Building and compiling a query with Kysely costs more than running the statement for the
 * small lookups that every request makes (a join took 30 µs to compile and 5 µs to run on SQLite).
 *
 * `build` must use each of `sample`'s values as a bound parameter and nothing else from them;
 * the sample values must be distinct, so that their places in the compiled parameters are known.
 */
export function preparedQuery<Row, Params extends readonly unknown[]>(
  build: (db: Db, params: Params) => Compilable<Row>,
  sample: Params,
): (db: Db, params: Params) => Promise<Row[]> {
  const compiled = compiledOnce(build, sample);
  return async (db, params) => {
    const { sql, values } = compiled(db, params);
    const direct = directReader(db)?.(sql, values);
    if (direct) return direct as Row[];
    const result = await db.executeQuery(CompiledQuery.raw(sql, values) as CompiledQuery<Row>);
    return result.rows;
  };
}

/**
 * The same as `preparedQuery`, its rows given as arrays of the selected columns in their order:
 * for queries of thousands of rows, where SQLite then makes no object per row. With `keptPlan`,
 * PostgreSQL keeps the statement's plan on each connection under that name (see `keptPlanSql`).
 */
export function preparedColumnsQuery<Params extends readonly unknown[]>(
  build: (db: Db, params: Params) => Compilable<unknown>,
  sample: Params,
  keptPlan?: string,
): (db: Db, params: Params) => Promise<unknown[][]> {
  const compiled = compiledOnce(build, sample, keptPlan);
  return async (db, params) => {
    const { sql, values } = compiled(db, params);
    const direct = directReader(db)?.(sql, values, true);
    if (direct) return direct as unknown[][];
    const result = await db.executeQuery(
      CompiledQuery.raw(sql, values) as CompiledQuery<Record<string, unknown>>,
    );
    // The drivers give each row's columns in the order they were selected.
    return result.rows.map((row) => Object.values(row));
  };
}

function compiledOnce<Params extends readonly unknown[]>(
  build: (db: Db, params: Params) => Compilable<unknown>,
  sample: Params,
  keptPlan?: string,
): (db: Db, params: Params) => { sql: string; values: unknown[] } {
  const compiled = new WeakMap<Db, { sql: string; places: number[] }>();
  return (db, params) => {
    let query = compiled.get(db);
    if (!query) {
      const { sql, parameters } = build(db, sample).compile();
      const places = parameters.map((value) => sample.indexOf(value));
      if (places.includes(-1) || new Set(sample).size !== sample.length)
        throw new Error(`Consulta preparada con parámetros inesperados: ${sql}`);
      query = { sql: keptPlan ? keptPlanSql(keptPlan, sql) : sql, places };
      compiled.set(db, query);
    }
    return { sql: query.sql, values: query.places.map((place) => params[place]) };
  };
}
