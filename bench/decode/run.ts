import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../e2e/chromium';
import { codeImage, type CodeFormat } from '../../e2e/code-image';
import { moduleWorkers } from '../../tools/module-worker-plugin';
import { bundleBenchPage, serveBenchPage } from '../bench-page';
import { runWithin } from '../run-within';
import { writeCodeVideo } from './code-video';
import type { BenchInput, BenchResult, CodeImage, FormatTimings, LiveMode, Timings } from './page';
import {
  MAX_FRAMES,
  POSITIONS,
  ROTATIONS,
  SHORT_FRAMES,
  SIZES,
  type PlacementResult,
  type Rotation,
} from './read-rate';
import { EARLIER_LABEL } from './earlier-decoder';

/**
 * The scanner's decoder in Chromium: decode time per 1280×720 frame in the worker beside a bare
 * zxing-wasm call and @zxing/library; the read rate on real photographed codes at four quarter
 * turns; the page's main-thread time per frame and the frames it draws while scanning; and the
 * time from opening the camera to the first read.
 */
const root = resolve(__dirname, '../..');
const output = join(root, 'bench/.output/decode');
const samplesDir = process.env['CODE_SAMPLES'] ?? resolve(root, '../shared/samples/codes');
const wasmFile = join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const ITERATIONS = Number(process.env['BENCH_ITERATIONS'] ?? 120);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const WINDOW_MS = 2000;
const LATER_SCANS = 10;
const WALL_CLOCK_LIMIT_MS = 1_500_000;
const CPU_THROTTLE = 4;

/**
 * Narrower runs while working on the decoder: `BENCH_PARTS` names the measurements to make
 * (`first`, `live`, `timing`, `rate`; all by default), `BENCH_FORMATS` the symbologies
 * (`QRCode`, `PDF417`), `BENCH_ROTATIONS` the quarter turns of the read rate (`0,90,180,270`), and
 * `BENCH_EARLIER=1` adds to the read rate the scanner's reads as they were before its worker,
 * photograph by photograph, and counts those it made that are no longer made.
 */
const listed = (name: string, all: readonly string[]): string[] =>
  process.env[name]
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => all.includes(item)) ?? [...all];
const PARTS = listed('BENCH_PARTS', ['first', 'live', 'timing', 'rate']);
const FORMATS = listed('BENCH_FORMATS', ['QRCode', 'PDF417']);
const RATE_ROTATIONS = listed('BENCH_ROTATIONS', ROTATIONS.map(String)).map(
  (rotation) => Number(rotation) as Rotation,
);
const EARLIER = process.env['BENCH_EARLIER'] === '1';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
function badgeText(): string {
  return Array.from({ length: 26 }, () => BASE32[randomInt(BASE32.length)]).join('');
}

async function drawCodes(): Promise<CodeImage[]> {
  const codes: CodeImage[] = [];
  for (const format of FORMATS as CodeFormat[])
    for (let i = 0; i < 8; i++) {
      const text = badgeText();
      codes.push({ format, text, url: await codeImage(format, text) });
    }
  return codes;
}

function realSamples(): CodeImage[] {
  const manifest = join(samplesDir, 'manifest.json');
  if (!existsSync(manifest))
    throw new Error(
      `No están las fotografías de muestra (${manifest}): póngalas junto al clon, en ../shared/samples/codes, o diga dónde con CODE_SAMPLES.`,
    );
  const entries = JSON.parse(readFileSync(manifest, 'utf8')) as {
    image: string;
    text_file: string;
    format: string;
  }[];
  return entries
    .filter((entry) => FORMATS.includes(entry.format))
    .map((entry) => ({
      format: entry.format,
      text: readFileSync(join(samplesDir, entry.text_file), 'utf8'),
      url: `/samples/${entry.image.split('/').map(encodeURIComponent).join('/')}`,
    }));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const median = (values: number[]) => percentile(values, 50);
const yes = (met: boolean) => (met ? 'sí' : 'NO');

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
const row = (label: string, timings: Timings) =>
  `  ${label.padEnd(24)} mediana ${ms(percentile(timings.ms, 50))}   p95 ${ms(percentile(timings.ms, 95))}   aciertos ${timings.read}/${timings.ms.length}`;

function reportTimings(timings: FormatTimings[]): void {
  for (const entry of timings) {
    const p95 = (t: Timings) => percentile(t.ms, 95);
    console.log(`\n${entry.format} (1280×720)`);
    console.log(row('nuestro, en el worker', entry.ours));
    console.log(row('directo, en el worker', entry.bare));
    console.log(row('@zxing/library', entry.zxingLibrary));
    if (entry.detector) console.log(row('BarcodeDetector', entry.detector));
    console.log(
      `  nuestro por vista, mediana: ${entry.byView.map((view, i) => `${i + 1}: ${median(view).toFixed(1)}`).join('  ')} ms`,
    );
    const p95ToBare = p95(entry.ours) / p95(entry.bare);
    console.log(
      `  nuestro/directo          mediana ${(median(entry.ours.ms) / median(entry.bare.ms)).toFixed(2)}   p95 ${p95ToBare.toFixed(2)}  (meta p95 ≤ 1.5: ${yes(p95ToBare <= 1.5)})`,
    );
  }
}

/** Reads within `frames` frames. */
const readWithin = (result: PlacementResult | undefined, frames: number) =>
  result?.firstRead.filter((frame) => frame !== null && frame <= frames).length ?? 0;

function reportReadRates(results: PlacementResult[]): void {
  if (!results.length) return;
  const formats = [...new Set(results.map((result) => result.format))];
  console.log(
    `\nTasa de lectura en fotografías reales, cada una sobre un cuadro de 1280×720 con ruido de sensor de semilla fija, quieta durante ${MAX_FRAMES} cuadros, en cuatro giros`,
  );
  console.log(
    `(leídas en ≤ ${SHORT_FRAMES} y en ≤ ${MAX_FRAMES} cuadros; directo: readBarcodes sobre el cuadro entero, con tryRotate en los giros, que lee igual en cada cuadro;`,
  );
  console.log('@zxing/library solo derecho y en el primer cuadro, por la misma razón)');
  const shortfalls: string[] = [];
  const firstFrame: string[] = [];
  const rotations = ROTATIONS.filter((rotation) => results.some((r) => r.rotation === rotation));
  for (const format of formats) {
    for (const rotation of rotations) {
      const of = (path: string, size: string, position: string) =>
        results.find(
          (r) =>
            r.path === path &&
            r.format === format &&
            r.size === size &&
            r.position === position &&
            r.rotation === rotation,
        );
      const total = of('nuestro', SIZES[0], POSITIONS[0])?.firstRead.length ?? 0;
      console.log(`\n${format}, ${total} fotografías, giradas ${rotation}°`);
      console.log(
        `  ${''.padEnd(28)}${'nuestro ≤1  ≤8'.padEnd(18)}${'directo'.padEnd(10)}${rotation === 0 ? '@zxing/library' : ''}`,
      );
      const sums = { ours1: 0, ours8: 0, bare: 0 };
      for (const size of SIZES) {
        for (const position of POSITIONS) {
          const ours = of('nuestro', size, position);
          const bare = of('directo', size, position);
          const library = of('@zxing/library', size, position);
          const [o1, o8, b] = [
            readWithin(ours, 1),
            readWithin(ours, MAX_FRAMES),
            readWithin(bare, 1),
          ];
          sums.ours1 += o1;
          sums.ours8 += o8;
          sums.bare += b;
          console.log(
            `  ${`${size}, ${position}`.padEnd(28)}${String(o1).padStart(9)} ${String(o8).padStart(4)}    ${String(b).padStart(7)}   ${rotation === 0 ? String(readWithin(library, 1)).padStart(6) : ''}`,
          );
          if (o8 < b) shortfalls.push(`${format} ${rotation}° ${size}, ${position}: ${o8} < ${b}`);
          if (rotation === 0 && position === 'centro' && size !== '240 px' && o1 < b)
            firstFrame.push(`${format} ${size}: ${o1} < ${b}`);
        }
      }
      console.log(
        `  ${'todas'.padEnd(28)}${String(sums.ours1).padStart(9)} ${String(sums.ours8).padStart(4)}    ${String(sums.bare).padStart(7)}`,
      );
    }
  }
  console.log(
    `\nnuestro en ≤ ${MAX_FRAMES} cuadros lee al menos lo que directo en cada formato, giro, tamaño y posición: ${shortfalls.length ? `NO (${shortfalls.join('; ')})` : 'sí'}`,
  );
  console.log(
    `derechos y centrados a 480 px o llenando el cuadro, nuestro en el primer cuadro lee lo que directo en él: ${firstFrame.length ? `NO (${firstFrame.join('; ')})` : 'sí'}`,
  );
  if (results.some((result) => result.path === EARLIER_LABEL)) reportEarlier(results);
}

/** Photographs the earlier reads read within eight frames that ours no longer reads within them. */
function reportEarlier(results: PlacementResult[]): void {
  const lost: string[] = [];
  let made = 0;
  for (const earlier of results.filter((result) => result.path === EARLIER_LABEL)) {
    const ours = results.find(
      (r) =>
        r.path === 'nuestro' &&
        r.format === earlier.format &&
        r.size === earlier.size &&
        r.position === earlier.position &&
        r.rotation === earlier.rotation,
    );
    earlier.firstRead.forEach((frame, photo) => {
      if (frame === null || frame > MAX_FRAMES) return;
      made++;
      const now = ours?.firstRead[photo] ?? null;
      if (now === null || now > MAX_FRAMES)
        lost.push(
          `${earlier.format} ${earlier.rotation}° ${earlier.size}, ${earlier.position}, n.º ${photo + 1}`,
        );
    });
  }
  console.log(
    `lecturas que hacía el escáner antes de su worker en ≤ ${MAX_FRAMES} cuadros: ${made}; ya no hechas: ${lost.length}${lost.length ? ` (${lost.join('; ')})` : ''}   (meta 0: ${yes(lost.length === 0)})`,
  );
}

async function openBenchPage(browser: Browser, address: string): Promise<Page> {
  const page = await browser.newPage();
  page.setDefaultTimeout(WALL_CLOCK_LIMIT_MS);
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`(página) ${message.text()}`);
  });
  await page.goto(address);
  await page.waitForFunction(() => 'runDecodeBench' in window);
  return page;
}

type Call = (name: string, ...args: unknown[]) => Promise<unknown>;
const caller =
  (page: Page): Call =>
  (name, ...args) =>
    page.evaluate(
      ([fn, values]) =>
        (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[fn as string](
          ...(values as unknown[]),
        ),
      [name, args] as const,
    );

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

interface Window {
  readonly taskMs: number;
  readonly frames: number;
  readonly animationFrames: number;
}

/** One window of `WINDOW_MS` with the camera as `mode` says (or closed), counted. */
async function measureWindow(
  call: Call,
  cdp: CDPSession,
  mode: LiveMode | 'closed',
  wasmUrl: string,
): Promise<Window> {
  if (mode === 'closed') await call('closeLive');
  else await call('openLive', mode, wasmUrl);
  await new Promise((done) => setTimeout(done, 300));
  const before = await taskSeconds(cdp);
  await call('startCounting');
  await new Promise((done) => setTimeout(done, WINDOW_MS));
  const counts = (await call('stopCounting')) as { frames: number; animationFrames: number };
  const after = await taskSeconds(cdp);
  await call('closeLive');
  return { taskMs: (after - before) * 1000, ...counts };
}

const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function measureLive(browser: Browser, address: string, wasmUrl: string): Promise<void> {
  const page = await openBenchPage(browser, address);
  const call = caller(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const perFrame: Record<'worker' | 'page', number[]> = { worker: [], page: [] };
  const drawn: Record<'worker' | 'page', number[]> = { worker: [], page: [] };
  const decodedPerSecond: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const idle = await measureWindow(call, cdp, 'none', wasmUrl);
    for (const mode of ['worker', 'page'] as const) {
      const scanning = await measureWindow(call, cdp, mode, wasmUrl);
      perFrame[mode].push((scanning.taskMs - idle.taskMs) / Math.max(1, scanning.frames));
      if (mode === 'worker') decodedPerSecond.push(scanning.frames / (WINDOW_MS / 1000));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const closed = await measureWindow(call, cdp, 'closed', wasmUrl);
    for (const mode of ['worker', 'page'] as const) {
      const scanning = await measureWindow(call, cdp, mode, wasmUrl);
      drawn[mode].push(scanning.animationFrames / Math.max(1, closed.animationFrames));
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(
    `\nCon la cámara de prueba de Chromium (cuadros hechos fuera de la página), ${ROUNDS} rondas alternadas de ${WINDOW_MS / 1000} s; mediana (mín.–máx.) de las rondas`,
  );
  console.log(
    '  tiempo del hilo principal por cuadro leído: tareas de la página leyendo, menos con la cámara abierta sin leer, entre cuadros leídos',
  );
  console.log(
    `    en el worker (la app):      ${spread(perFrame.worker, 2)} ms   (meta ≤ 1 ms: ${yes(median(perFrame.worker) <= 1)}); ${spread(decodedPerSecond, 1)} cuadros leídos por segundo`,
  );
  console.log(`    en la página (como antes):  ${spread(perFrame.page, 2)} ms`);
  console.log(
    `  cuadros que dibuja la página (requestAnimationFrame) leyendo / con la cámara cerrada, CPU ${CPU_THROTTLE}× más lenta`,
  );
  console.log(
    `    en el worker (la app):      ${spread(drawn.worker, 2)}   (meta ≥ 0.9: ${yes(median(drawn.worker) >= 0.9)})`,
  );
  console.log(`    en la página (como antes):  ${spread(drawn.page, 2)}`);
  await page.close();
}

async function measureFirstRead(address: string, video: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext();
    // A supervisor who has scanned before: the camera is allowed, so the decoder loads while it starts.
    await context.grantPermissions(['camera'], { origin: address });
    const page = await context.newPage();
    page.setDefaultTimeout(WALL_CLOCK_LIMIT_MS);
    await page.goto(address);
    await page.waitForFunction(() => 'timeFirstReads' in window);
    const times = (await caller(page)('timeFirstReads', LATER_SCANS + 1)) as number[];
    const [first, ...later] = times;
    const late = median(later);
    console.log(
      `\nCámara abierta → primera lectura de un código mostrado desde el principio (cámara de prueba de Chromium, navegador recién abierto)`,
    );
    console.log(
      `  primera: ${first.toFixed(0)} ms; las ${later.length} siguientes: mediana ${late.toFixed(0)} ms (${Math.min(...later).toFixed(0)}–${Math.max(...later).toFixed(0)})`,
    );
    console.log(
      `  primera − mediana de las siguientes: ${(first - late).toFixed(0)} ms   (meta ≤ 100 ms: ${yes(first - late <= 100)})`,
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const samples = realSamples();
  mkdirSync(output, { recursive: true });
  const video = join(output, 'badge.y4m');
  writeCodeVideo(video, badgeText());
  const [codes] = await Promise.all([
    drawCodes(),
    bundleBenchPage({
      entry: join(__dirname, 'page.ts'),
      output,
      title: 'decode bench',
      plugins: [moduleWorkers(output)],
    }),
  ]);
  const server = await serveBenchPage({
    output,
    files: { '/zxing_reader.wasm': wasmFile, '/assets/wasm/zxing_reader.wasm': wasmFile },
    folders: { '/samples/': samplesDir },
    // Cross-origin isolated, so performance.now() is precise to microseconds rather than 0.1 ms.
    headers: {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    },
  });
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const started = Date.now();
  try {
    if (PARTS.includes('first')) await measureFirstRead(address, video);
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    });
    try {
      if (PARTS.includes('live')) await measureLive(browser, address, '/zxing_reader.wasm');
      const page = await openBenchPage(browser, address);
      const input: BenchInput = {
        wasmUrl: '/zxing_reader.wasm',
        codes,
        iterations: ITERATIONS,
        warmup: 10,
        samples: PARTS.includes('rate') ? samples : [],
        rotations: RATE_ROTATIONS,
        earlier: EARLIER,
        timings: PARTS.includes('timing'),
      };
      const result = (await caller(page)('runDecodeBench', input)) as BenchResult;
      console.log(
        `\nLectura de códigos en Chromium, ${ITERATIONS} cuadros por decodificador y formato (tras ${input.warmup} de calentamiento)`,
      );
      console.log(
        'nuestro: la lectura del escáner en su worker (cada cuadro, una vista por turno: el cuadro entero a resolución completa; el centro y',
      );
      console.log(
        'cada esquina a resolución completa y el cuadro entero a media resolución y a tres cuartos; el centro y las esquinas, a resolución completa,',
      );
      console.log(
        'y el cuadro entero a media resolución y, tras el de tres cuartos, a resolución completa se leen también girados un cuarto, solo para PDF417, cuando derechos no leen nada);',
      );
      console.log(
        'directo: readBarcodes con las mismas opciones sobre el cuadro entero, en el mismo worker;',
      );
      console.log(
        '@zxing/library: MultiFormatReader con QR_CODE + PDF_417 y TRY_HARDER, en la página.',
      );
      console.log('"aciertos": cuadros con el texto correcto (o, sin código, sin lectura falsa).');
      const { detector } = result;
      console.log(
        detector.present
          ? 'BarcodeDetector del navegador: presente, lee qr_code y pdf417; el escáner lo usa aquí en vez de zxing-wasm, y se mide a su lado.'
          : detector.formats === null
            ? 'BarcodeDetector del navegador: ausente en este Chromium; el escáner usa aquí zxing-wasm, el único camino medido.'
            : `BarcodeDetector del navegador: presente sin qr_code y pdf417 (lee: ${detector.formats.join(', ') || 'nada'}); el escáner usa aquí zxing-wasm.`,
      );
      reportTimings(result.timings);
      reportReadRates(result.readRates);
    } finally {
      await browser.close();
    }
    console.log(`\n${((Date.now() - started) / 1000).toFixed(1)} s de medición`);
  } finally {
    server.close();
  }
}

runWithin(WALL_CLOCK_LIMIT_MS + 5_000, main);
