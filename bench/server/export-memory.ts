import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { BenchServices } from './bench-services';
import { ratios, ROUNDS, spread } from './rounds';

/** Peak memory of the export in each round, for a short range and for one ten times longer or more. */
export interface ExportMemory {
  shortRows: number;
  longRows: number;
  shortBytes: number;
  longBytes: number;
  /** Peak resident memory of the CLI process, in megabytes. */
  shortPeakMb: number[];
  longPeakMb: number[];
  /** Rounds in which the long range was exported with the JavaScript heap held under its output. */
  cappedRuns: number;
  cappedFailures: number;
}

/** A JavaScript heap far smaller than the long range's CSV: the export fits only when streamed. */
const CAPPED_HEAP_MB = 48;

interface ExportRun {
  peakMb: number;
  bytes: number;
  records: number;
}

/**
 * The CLI's `exportar` to standard output, read and dropped by this process, over `short` and
 * `long` ranges of entry dates: with the rows streamed, its peak memory does not grow with them.
 */
export async function exportMemory(
  services: BenchServices,
  short: [string, string],
  long: [string, string],
): Promise<ExportMemory> {
  const result: ExportMemory = {
    shortRows: 0,
    longRows: 0,
    shortBytes: 0,
    longBytes: 0,
    shortPeakMb: [],
    longPeakMb: [],
    cappedRuns: 0,
    cappedFailures: 0,
  };
  for (let round = 0; round < ROUNDS; round++) {
    const a = await runExport(services, short);
    const b = await runExport(services, long);
    const capped = await runExport(services, long, [`--max-old-space-size=${CAPPED_HEAP_MB}`]).then(
      () => true,
      () => false,
    );
    result.cappedRuns += 1;
    if (!capped) result.cappedFailures += 1;
    result.shortPeakMb.push(a.peakMb);
    result.longPeakMb.push(b.peakMb);
    Object.assign(result, {
      shortRows: a.records,
      longRows: b.records,
      shortBytes: a.bytes,
      longBytes: b.bytes,
    });
  }
  return result;
}

export function reportExportMemory(m: ExportMemory): void {
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  const growth = ratios(m.longPeakMb, m.shortPeakMb);
  console.log(
    `  export to stdout, peak resident memory of the CLI: ${m.shortRows} rows (${mb(m.shortBytes)} MB of CSV) ${spread(m.shortPeakMb, 0)} MB;` +
      ` ${m.longRows} rows (${mb(m.longBytes)} MB) ${spread(m.longPeakMb, 0)} MB -> ${spread(growth)}x for ${(m.longRows / m.shortRows).toFixed(1)}x the rows`,
  );
  console.log(
    `  export of the ${m.longRows} rows with the JavaScript heap capped at ${CAPPED_HEAP_MB} MB: ` +
      `${m.cappedRuns - m.cappedFailures} of ${m.cappedRuns} rounds completed (bounded memory: ${m.cappedFailures === 0 ? 'met in every round' : 'NOT met'})`,
  );
}

function runExport(
  services: BenchServices,
  [from, to]: [string, string],
  nodeFlags: string[] = [],
): Promise<ExportRun> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: services.dataDir,
    LOG_LEVEL: 'silent',
  };
  if (services.databaseUrl) env['DATABASE_URL'] = services.databaseUrl;
  else delete env['DATABASE_URL'];
  const child = spawn(
    process.execPath,
    [
      ...nodeFlags,
      '--import',
      'tsx',
      join(__dirname, 'export-child.ts'),
      'exportar',
      '--desde',
      from,
      '--hasta',
      to,
    ],
    { env, stdio: ['ignore', 'pipe', 'inherit', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let bytes = 0;
    let records = 0;
    let peak = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 0x0a) records += 1;
    });
    child.stdio[3]!.on('data', (chunk: Buffer) => (peak += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`exportar terminó con el código ${code}`));
      // The header is a record too.
      else resolve({ peakMb: Number(peak.trim()) / 1024, bytes, records: records - 1 });
    });
  });
}
