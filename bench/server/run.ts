/*
 * Benchmarks the services on each configured database engine and prints a report to the console.
 * For every engine, `main` opens services three times through `withServices`, and the measurements
 * that send HTTP requests share one load generator. The timings come back as one figure per round,
 * in round order, so the report functions divide two series round by round before summarising
 * them. The supervisor query must run before the export, which reads the rows it stored. A missed
 * target only changes the printed text; the exit code is 1 only when something throws.
 */
import { benchServices, type Engine } from './bench-services';
import { codeCheckThroughput, type Throughput } from './code-check-throughput';
import { LoadGenerator } from './load-orders';
import { met, ratios, ROUNDS, spread } from './rounds';
import {
  ENTRIES,
  saveAndList,
  SMALL_ENTRIES,
  type ListTimings,
  type SaveTimings,
  type SmallSaveTimings,
} from './save-and-list';
import { STAGES } from './request-stages';
import { exportMemory, reportExportMemory } from './export-memory';
import {
  EXPORT_MONTH,
  EXPORT_YEAR,
  reportSupervisorQuery,
  supervisorQuery,
} from './supervisor-query';

// Services benchmarks on loopback: the load generator runs in a process of its own, the routes
// compared take turns within each round, and every ratio is printed as its median over the rounds
// with its spread [min–max].

const CODE_CHECK_TARGET = 0.6;
/**
 * These three are ceilings on ratios of time, whereas the code check's target is a minimum for a
 * ratio of throughput. With 1.5, a floor of 8 ms allows a save of up to 12 ms.
 */
const SAVE_TARGET = 1.5;
const LIST_TARGET = 2;
const SMALL_SAVE_TARGET = 3;

async function main(): Promise<void> {
  // SQLite is measured in either case; an empty DATABASE_URL counts as unset.
  const engines: Engine[] = process.env['DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!process.env['DATABASE_URL'])
    console.log('(PostgreSQL skipped: set DATABASE_URL to measure it)');
  console.log(
    `${ROUNDS} rounds; the load generator (autocannon, 10 connections) in its own process; figures are median [min–max] over the rounds.`,
  );
  console.log(
    "Floors are routes on the services' own app built without services (its headers and its form parser and limits),",
  );
  console.log("reading the same form through the services' form reader, and nothing else.");
  // Forked once for all engines. Each benchmark is awaited before the next starts, so their loads
  // don't compete for the machine.
  const load = new LoadGenerator();
  try {
    for (const engine of engines) {
      const throughput = await withServices(engine, (services) =>
        codeCheckThroughput(services, load),
      );
      const { save, small, list } = await withServices(engine, (services) =>
        saveAndList(services, load),
      );
      report(engine, throughput, save, list);
      reportSmallSave(small);
      // The export reads the company that the query benchmark stores.
      const { query, exported } = await withServices(engine, async (services) => ({
        query: await supervisorQuery(services, load),
        exported: await exportMemory(services, EXPORT_MONTH, EXPORT_YEAR),
      }));
      reportSupervisorQuery(query);
      reportExportMemory(exported);
    }
  } finally {
    load.close();
  }
}

function report(engine: Engine, t: Throughput, save: SaveTimings, list: ListTimings): void {
  const perSecond = (values: number[]) => `${spread(values, 0)} req/s`;
  const ms = (values: number[]) => `${spread(values)} ms`;
  console.log(`\n${engine}`);
  console.log('  floors');
  console.log(`    bare Fastify route, drains the body:         ${perSecond(t.bare)}`);
  console.log(
    `    minimal Fastify route, reads the 2-field form: ${perSecond(t.minimal)} -> ${spread(ratios(t.minimal, t.bare))} of bare`,
  );
  console.log(
    `    services' app, answers without the form:     ${perSecond(t.plumbing)} -> ${spread(ratios(t.plumbing, t.bare))} of bare`,
  );
  console.log(
    `    code check floor, reads the 2-field form:    ${perSecond(t.floor)} -> ${spread(ratios(t.floor, t.bare))} of bare, ${spread(ratios(t.floor, t.minimal))} of minimal`,
  );
  // The field count is the date and the location plus two fields per entry: 2 + 2 * 200 = 402.
  console.log(
    `    save floor, reads the ${2 + 2 * ENTRIES}-field form + raw insert: ${ms(save.floor)} -> ${spread(ratios(save.floor, save.rawInsert))}x raw insert`,
  );
  console.log(`    raw transactional insert of ${ENTRIES} rows:     ${ms(save.rawInsert)}`);
  const checkToFloor = ratios(t.service, t.floor);
  // Ratios are taken per round, not from the medians. Service figures 60, 90, 100 over floors 100,
  // 100, 200 give 0.6, 0.9, 0.5, printed as 0.60 [0.50–0.90]; the 0.5 makes the 0.6 target "NOT
  // met in every round".
  const checkToMinimal = ratios(t.service, t.minimal);
  console.log(
    `  code check:   ${perSecond(t.service)} -> ${spread(checkToFloor)} of its floor;` +
      ` ${spread(checkToMinimal)} of the minimal floor (target >= ${CODE_CHECK_TARGET}: ${met(checkToMinimal, (r) => r >= CODE_CHECK_TARGET)});` +
      ` ${spread(ratios(t.service, t.bare))} of bare (failed requests ${t.failures})`,
  );
  const cpu = (route: keyof Throughput['cpu']) =>
    `user ${spread(t.cpu[route].user, 1)} µs + system ${spread(t.cpu[route].system, 1)} µs`;
  console.log(
    `    this process's CPU per request: code check ${cpu('service')}; minimal route ${cpu('minimal')}`,
  );
  const saveToFloor = ratios(save.service, save.floor);
  console.log(
    `  save ${ENTRIES}:     ${ms(save.service)} -> ${spread(saveToFloor)}x its floor (target <= ${SAVE_TARGET}: ${met(saveToFloor, (r) => r <= SAVE_TARGET)});` +
      ` ${spread(ratios(save.service, save.rawInsert))}x raw insert (failed requests ${save.failures})`,
  );
  // The raw select runs in this process with no request around it, so the list's ratio also
  // carries the HTTP round trip.
  const listToRaw = ratios(list.service, list.rawSelect);
  console.log(
    `  list 50,000:  ${ms(list.service)} -> ${spread(listToRaw)}x raw select+stringify ${ms(list.rawSelect)}` +
      ` (target <= ${LIST_TARGET}: ${met(listToRaw, (r) => r <= LIST_TARGET)}; failed requests ${list.failures})`,
  );
}

/** The fixed cost of a save: a few entries, and where the services' time goes in one. */
function reportSmallSave(small: SmallSaveTimings): void {
  // Total of the per-request stage averages, used as the base of the percentages. Idle samples
  // were left out of them, so it isn't comparable with the latency printed above it.
  const sum = STAGES.reduce((total, stage) => total + small.stages[stage], 0);
  // The `Record` type makes a stage added to `STAGES` a type error here until it gets a label.
  const names: Record<(typeof STAGES)[number], string> = {
    parsing: 'parsing',
    auth: 'auth and limit',
    checks: 'checks',
    transaction: 'transaction',
    answer: 'answer',
    http: 'HTTP and app hooks',
  };
  const smallToFloor = ratios(small.service, small.floor);
  console.log(
    `  save ${SMALL_ENTRIES}:      ${spread(small.service)} ms -> ${spread(smallToFloor)}x its floor, the form read and a raw insert ${spread(small.floor)} ms` +
      ` (target <= ${SMALL_SAVE_TARGET}: ${met(smallToFloor, (r) => r <= SMALL_SAVE_TARGET)});` +
      ` ${spread(ratios(small.service, small.rawInsert))}x the raw insert alone ${spread(small.rawInsert)} ms (failed requests ${small.failures})`,
  );
  console.log(
    `    where the services' time goes in one (sampling profile of ${small.profiled} saves, slowed by the profiler): ` +
      STAGES.map(
        (stage) =>
          `${names[stage]} ${small.stages[stage].toFixed(3)} ms (${((100 * small.stages[stage]) / sum).toFixed(0)}%)`,
      ).join(', ') +
      `; in all ${sum.toFixed(3)} ms`,
  );
}

async function withServices<T>(
  engine: Engine,
  task: (services: Awaited<ReturnType<typeof benchServices>>) => Promise<T>,
): Promise<T> {
  const services = await benchServices(engine);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // services while the task still used them.
    return await task(services);
  } finally {
    await services.close();
  }
}

// Exits explicitly, so a handle left open can't keep the process alive after the report.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
