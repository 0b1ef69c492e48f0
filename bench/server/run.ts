import { benchServices, type Engine } from './bench-services';
import { codeCheckThroughput } from './code-check-throughput';
import { saveAndList } from './save-and-list';

// Server benchmarks: ratios against bare baselines in the same process, on loopback, bounded in time.

async function main(): Promise<void> {
  const engines: Engine[] = process.env['DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!process.env['DATABASE_URL'])
    console.log('(PostgreSQL skipped: set DATABASE_URL to measure it)');
  for (const engine of engines) {
    const throughput = await withServices(engine, codeCheckThroughput);
    const { save, list } = await withServices(engine, saveAndList);
    console.log(`\n${engine}`);
    console.log(
      `  code check:   ${throughput.service.toFixed(0)} req/s vs bare route ${throughput.bare.toFixed(0)} req/s` +
        ` -> ratio ${(throughput.service / throughput.bare).toFixed(2)} (target >= 0.5; errors ${throughput.errors})`,
    );
    console.log(
      `                bare route that only parses the form: ${throughput.bareMultipart.toFixed(0)} req/s` +
        ` -> parsing alone ${(throughput.bareMultipart / throughput.bare).toFixed(2)} of bare; service ${(throughput.service / throughput.bareMultipart).toFixed(2)} of it`,
    );
    console.log(
      `  save 200:     ${save.serviceMs.toFixed(2)} ms vs raw insert ${save.rawWriteMs!.toFixed(2)} ms -> ${(save.serviceMs / save.rawWriteMs!).toFixed(2)}x;` +
        ` vs raw select+stringify ${save.rawSelectMs.toFixed(2)} ms -> ${(save.serviceMs / save.rawSelectMs).toFixed(2)}x (target <= 2)`,
    );
    console.log(
      `                parsing the form alone on a bare route: ${save.parseOnlyMs!.toFixed(2)} ms`,
    );
    console.log(
      `  list 50,000:  ${list.serviceMs.toFixed(1)} ms vs raw select+stringify ${list.rawSelectMs.toFixed(1)} ms` +
        ` -> ${(list.serviceMs / list.rawSelectMs).toFixed(2)}x (target <= 2)`,
    );
  }
}

async function withServices<T>(
  engine: Engine,
  task: (services: Awaited<ReturnType<typeof benchServices>>) => Promise<T>,
): Promise<T> {
  const services = await benchServices(engine);
  try {
    return await task(services);
  } finally {
    await services.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
