import { createHash, createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../e2e/chromium';
import type { StaffRow } from '../../src/app/services/api-types';
import { benchServices, type BenchServices } from '../server/bench-services';
import { signedInSupervisor } from '../server/sign-in';
import type { BenchInput, BenchResult } from './page';
import { bundleBenchPage, serveBenchPage } from '../bench-page';
import { runWithin } from '../run-within';

/**
 * Storing the staff list on the phone, in Chromium: the staff download's replacement of the
 * list with its badge digests through StaffListStore and the web adapter (from the answer in hand
 * to the committed tables written to IndexedDB) beside one raw transactional bulk insert of the
 * same rows and digests with prepared statements in the same engine; then the phone check of
 * scanned codes (digest plus lookup) against the stored list. The fetch from the local reference services is
 * timed apart, in this process; the renderer's memory peak is read from a page that runs one
 * kind of insert only.
 */
const root = resolve(__dirname, '../..');
const output = join(root, 'bench/.output/database');
const wasmFile = join(root, 'node_modules/sql.js/dist/sql-wasm-browser.wasm');
const SIZES = [1_000, 10_000, 50_000];
const ROUNDS: Record<number, number> = { 1_000: 15, 10_000: 9, 50_000: 5 };
const FETCH_ROUNDS = 5;
/** Scans checked on the phone against the stored list, one after another, per size. */
const SCANS = 500;
/** One scan in this many is a code the list does not hold. */
const UNKNOWN_EVERY = 10;
const WALL_CLOCK_LIMIT_MS = 170_000;

/** Active staff so that the list answers `count` rows, the signed-in supervisor included. */
async function growStaff(services: BenchServices, count: number, now: Date): Promise<void> {
  const { db } = services.app.services;
  const have = Number(
    (
      await db
        .selectFrom('personal')
        .select((e) => e.fn.countAll().as('n'))
        .where('activo', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  );
  for (let start = have; start < count; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) => ({
      nombre: `Nombre${start + i}`,
      apellido_paterno: 'Apellido',
      apellido_materno: 'Materno',
      cargo: 'Operario',
      tipo_documento: 'DNI',
      numero_documento: String(20_000_000 + start + i),
      activo: 1 as const,
      puede_ingresar: 0 as const,
      creado_en: now.toISOString(),
    }));
    await db.insertInto('personal').values(rows).execute();
  }
}

/** The list as the app receives it over loopback HTTP, with the time each fetch took. */
async function fetchList(
  address: string,
  token: string,
): Promise<{ rows: StaffRow[]; ms: number[] }> {
  const ms: number[] = [];
  let rows: StaffRow[] = [];
  for (let round = 0; round <= FETCH_ROUNDS; round++) {
    const start = performance.now();
    const response = await fetch(`${address}/auth/v1/usuario/lista-offline`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { data: { status: number; data: StaffRow[] } };
    if (round > 0) ms.push(performance.now() - start);
    if (body.data.status !== 200) throw new Error(`la lista respondió ${body.data.status}`);
    rows = body.data.data;
  }
  return { rows, ms };
}

/** The bench's own badge code of a worker: what a scan of their badge reads. */
function benchCode(id: number): string {
  return `BENCH${String(id).padStart(8, '0')}`;
}

/**
 * The list with one badge digest per worker, as the services compute it (HMAC-SHA-256 under a
 * new key of the base64url SHA-256 of the code), and the mother's surname where the services'
 * answer has none; codes are the bench's own, so it knows what to scan.
 */
function withDigests(rows: StaffRow[]): { rows: StaffRow[]; key: string; generada: string } {
  const key = randomBytes(32);
  const digest = (code: string) =>
    createHmac('sha256', key)
      .update(createHash('sha256').update(code.trim().toUpperCase()).digest('base64url'))
      .digest('base64url');
  return {
    rows: rows.map((row) => ({
      ...row,
      apellido_materno: row.apellido_materno ?? 'Materno',
      credenciales: [digest(benchCode(row.id))],
    })),
    key: key.toString('base64url'),
    generada: new Date().toISOString(),
  };
}

/** Codes to scan: workers of the list picked at random, one in `UNKNOWN_EVERY` unknown. */
function scanCodes(rows: StaffRow[]): string[] {
  return Array.from({ length: SCANS }, (_, i) =>
    i % UNKNOWN_EVERY === UNKNOWN_EVERY - 1
      ? `NADIE${String(i).padStart(8, '0')}`
      : benchCode(rows[randomBytes(4).readUInt32BE() % rows.length].id),
  );
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

async function inPage(
  browser: Browser,
  address: string,
  input: BenchInput,
): Promise<{ result: BenchResult; peakKiB: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(WALL_CLOCK_LIMIT_MS);
    await page.goto(address);
    await page.waitForFunction(() => 'runDatabaseBench' in window);
    const result = await page.evaluate(
      (bench) =>
        (
          window as unknown as { runDatabaseBench: (input: BenchInput) => Promise<BenchResult> }
        ).runDatabaseBench(bench),
      input,
    );
    return { result, peakKiB: await rendererPeakKiB(browser) };
  } finally {
    await context.close();
  }
}

/** The largest peak resident size (VmHWM) among the renderer processes now alive. */
async function rendererPeakKiB(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const peaks = processInfo
      .filter((process) => process.type === 'renderer')
      .map((process) => {
        const status = `/proc/${process.id}/status`;
        const line = existsSync(status)
          ? readFileSync(status, 'utf8')
              .split('\n')
              .find((entry) => entry.startsWith('VmHWM:'))
          : undefined;
        return line ? Number(line.replace(/\D+/g, '')) : 0;
      });
    return Math.max(0, ...peaks);
  } finally {
    await session.detach();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const spread = (values: number[]) =>
  `mediana ${median(values).toFixed(1).padStart(7)} ms (mín ${Math.min(...values).toFixed(1)}, máx ${Math.max(...values).toFixed(1)})`;

/** The ratio of each round's pair, so the spread of the ratio itself shows. */
function pairedRatios(ours: number[], base: number[]): number[] {
  return ours.map((value, i) => value / base[i]);
}

async function main(): Promise<void> {
  const started = Date.now();
  const [services] = await Promise.all([
    benchServices('sqlite'),
    bundleBenchPage({
      entry: join(__dirname, 'page.ts'),
      output,
      title: 'database bench',
      tsconfig: join(root, 'tsconfig.app.json'),
    }),
  ]);
  const server = await serveBenchPage({
    output,
    files: { '/assets/wasm/sql-wasm-browser.wasm': wasmFile },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const address = await services.app.listen({ host: '127.0.0.1', port: 0 });
    const now = new Date();
    const supervisor = await signedInSupervisor(
      services.app,
      String(90_000_000 + (randomBytes(2).readUInt16BE() % 1000)),
      now,
    );
    const page = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    console.log(
      'Guardar la lista del personal en el navegador (Chromium, sql.js con su archivo en IndexedDB)',
    );
    console.log(
      'nuestro: StaffListStore.replace (la descarga) por el adaptador web, con las credenciales, desde la respuesta en mano hasta las tablas confirmadas y escritas en IndexedDB;',
    );
    console.log(
      'directo: las mismas filas y credenciales en una transacción con sentencias preparadas en el mismo motor, sin escribir el archivo; directo+archivo: lo mismo y una escritura del archivo.',
    );
    for (const size of SIZES) {
      await growStaff(services, size, now);
      const fetched = await fetchList(address, supervisor.token);
      const fetchMs = fetched.ms;
      if (fetched.rows.length !== size)
        throw new Error(`la lista tiene ${fetched.rows.length} filas, no ${size}`);
      const { rows, key, generada } = withDigests(fetched.rows);
      const rounds = ROUNDS[size];
      const scans = scanCodes(rows);
      const list = { rows, key, generada };
      const { result } = await inPage(browser, page, { ...list, rounds, mode: 'all', scans });
      if (result.stored !== size) throw new Error(`se guardaron ${result.stored} de ${size}`);
      if (result.storedDigests !== size)
        throw new Error(`se guardaron ${result.storedDigests} credenciales de ${size}`);
      const known = scans.filter((code) => code.startsWith('BENCH')).length;
      if (result.accepted !== known)
        throw new Error(`el teléfono aceptó ${result.accepted} de ${known} códigos conocidos`);
      const single = { ...list, rounds: 1, scans: [] };
      const oursPeak = (await inPage(browser, page, { ...single, mode: 'ours' })).peakKiB;
      const rawPeak = (await inPage(browser, page, { ...single, mode: 'raw' })).peakKiB;
      const ratios = pairedRatios(result.ours, result.raw);
      const persistedRatios = pairedRatios(result.ours, result.rawPersisted);
      const ratio = median(ratios);
      console.log(`\n${size.toLocaleString('es-PE')} filas (${rounds} rondas)`);
      console.log(`  descarga (aparte)       ${spread(fetchMs)}`);
      console.log(`  nuestro                 ${spread(result.ours)}`);
      console.log(`  directo                 ${spread(result.raw)}`);
      console.log(`  directo+archivo         ${spread(result.rawPersisted)}`);
      console.log(
        `  nuestro/directo         ${ratio.toFixed(2)} (mín ${Math.min(...ratios).toFixed(2)}, máx ${Math.max(...ratios).toFixed(2)}; meta ≤ 1.5: ${ratio <= 1.5 ? 'sí' : 'NO'})`,
      );
      console.log(
        `  nuestro/directo+archivo ${median(persistedRatios).toFixed(2)} (mín ${Math.min(...persistedRatios).toFixed(2)}, máx ${Math.max(...persistedRatios).toFixed(2)})`,
      );
      const checkMedian = median(result.checks);
      const checkP95 = percentile(result.checks, 0.95);
      console.log(
        `  verificación en el teléfono (${result.checks.length} lecturas, código + búsqueda): mediana ${checkMedian.toFixed(2)} ms (meta ≤ 5: ${checkMedian <= 5 ? 'sí' : 'NO'}), p95 ${checkP95.toFixed(2)} ms (meta ≤ 10: ${checkP95 <= 10 ? 'sí' : 'NO'}), máx ${Math.max(...result.checks).toFixed(2)} ms`,
      );
      console.log(
        `  pico de memoria del renderizador (VmHWM): nuestro ${(oursPeak / 1024).toFixed(0)} MiB, directo ${(rawPeak / 1024).toFixed(0)} MiB`,
      );
    }
    console.log(`\n${((Date.now() - started) / 1000).toFixed(1)} s de medición`);
  } finally {
    await browser.close();
    server.close();
    await services.close();
  }
}

runWithin(WALL_CLOCK_LIMIT_MS + 5_000, main);
