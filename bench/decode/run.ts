import { randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../e2e/chromium';
import { codeImage } from '../../e2e/code-image';
import type { BenchInput, BenchResult, CodeImage, FormatTimings, Timings } from './page';
import { MAX_FRAMES, POSITIONS, SHORT_FRAMES, SIZES, type PlacementResult } from './read-rate';
import { bundleBenchPage, serveBenchPage } from '../bench-page';
import { runWithin } from '../run-within';

/**
 * Decode time per 1280×720 camera frame in Chromium: the scanner's own decode path beside a bare
 * zxing-wasm call with the same options and beside @zxing/library; then the read rate on real
 * photographed codes.
 */
const root = resolve(__dirname, '../..');
const output = join(root, 'bench/.output/decode');
const samplesDir = process.env['CODE_SAMPLES'] ?? '/work/shared/samples/codes';
const wasmFile = join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const ITERATIONS = Number(process.env['BENCH_ITERATIONS'] ?? 120);
const WALL_CLOCK_LIMIT_MS = 300_000;

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
function badgeText(): string {
  return Array.from({ length: 26 }, () => BASE32[randomInt(BASE32.length)]).join('');
}

async function drawCodes(): Promise<CodeImage[]> {
  const codes: CodeImage[] = [];
  for (let i = 0; i < 8; i++) {
    const text = badgeText();
    codes.push({
      format: 'QRCode',
      text,
      url: await codeImage('QRCode', text),
    });
  }
  for (let i = 0; i < 8; i++) {
    const text = badgeText();
    codes.push({ format: 'PDF417', text, url: await codeImage('PDF417', text) });
  }
  return codes;
}

function realSamples(): CodeImage[] {
  const manifest = join(samplesDir, 'manifest.json');
  if (!existsSync(manifest)) return [];
  const entries = JSON.parse(readFileSync(manifest, 'utf8')) as {
    image: string;
    text_file: string;
    format: string;
  }[];
  return entries.map((entry) => ({
    format: entry.format,
    text: readFileSync(join(samplesDir, entry.text_file), 'utf8'),
    url: `/samples/${entry.image.split('/').map(encodeURIComponent).join('/')}`,
  }));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
const row = (label: string, timings: Timings) =>
  `  ${label.padEnd(22)} mediana ${ms(percentile(timings.ms, 50))}   p95 ${ms(percentile(timings.ms, 95))}   aciertos ${timings.read}/${timings.ms.length}`;

function report(timings: FormatTimings[]): void {
  for (const entry of timings) {
    const median = (t: Timings) => percentile(t.ms, 50);
    const p95 = (t: Timings) => percentile(t.ms, 95);
    console.log(`\n${entry.format} (1280×720)`);
    console.log(row('nuestro (FrameDecoder)', entry.ours));
    console.log(row('readBarcodes directo', entry.bare));
    console.log(row('@zxing/library', entry.zxingLibrary));
    if (entry.detector) console.log(row('BarcodeDetector', entry.detector));
    const toBare = median(entry.ours) / median(entry.bare);
    const p95ToBare = p95(entry.ours) / p95(entry.bare);
    const toLibrary = median(entry.ours) / median(entry.zxingLibrary);
    console.log(
      `  nuestro/directo        mediana ${toBare.toFixed(2)}   p95 ${p95ToBare.toFixed(2)}  (meta p95 ≤ 1.5: ${p95ToBare <= 1.5 ? 'sí' : 'NO'})`,
    );
    console.log(
      `  nuestro/@zxing/library ${toLibrary.toFixed(2)}  (meta ≤ 0.3: ${toLibrary <= 0.3 ? 'sí' : 'NO'})`,
    );
    console.log(
      `  p95 nuestro ≤ 8 ms:    ${p95(entry.ours) <= 8 ? 'sí' : 'NO'} (${p95(entry.ours).toFixed(2)} ms; directo ${p95(entry.bare).toFixed(2)} ms)`,
    );
  }
}

/** Reads within `frames` frames. */
const readWithin = (result: PlacementResult, frames: number) =>
  result.firstRead.filter((frame) => frame !== null && frame <= frames).length;

/** Median frame of the first read, over the photographs read within the frames given; null if none was. */
function medianFirstRead(result: PlacementResult): number | null {
  const frames = result.firstRead.filter((frame) => frame !== null).sort((a, b) => a - b);
  return frames.length ? frames[Math.floor((frames.length - 1) / 2)] : null;
}

function reportReadRates(results: PlacementResult[]): void {
  const paths = [...new Set(results.map((result) => result.path))];
  const formats = [...new Set(results.map((result) => result.format))];
  const cell = (result: PlacementResult | undefined) => {
    if (!result) return ''.padEnd(24);
    const all = result.frames >= MAX_FRAMES ? String(readWithin(result, MAX_FRAMES)) : '—';
    const median = medianFirstRead(result);
    return `${String(readWithin(result, SHORT_FRAMES)).padStart(3)} ${all.padStart(3)}   mediana ${median ?? '—'}`.padEnd(
      24,
    );
  };
  console.log(
    `\nTasa de lectura en fotografías reales, cada una sobre un cuadro de 1280×720 con ruido de sensor, quieta durante ${MAX_FRAMES} cuadros`,
  );
  console.log(
    `(por camino: leídas en ≤ ${SHORT_FRAMES} cuadros, leídas en ≤ ${MAX_FRAMES}, y mediana del cuadro de la primera lectura; de las leídas; "—": no medido, o ninguna leída)`,
  );
  for (const format of formats) {
    const of = (path: string, size: string, position: string) =>
      results.find(
        (r) => r.path === path && r.format === format && r.size === size && r.position === position,
      );
    const total = of(paths[0], SIZES[0], POSITIONS[0])?.firstRead.length ?? 0;
    console.log(`\n${format}, ${total} fotografías`);
    console.log(`  ${''.padEnd(28)}${paths.map((path) => path.padEnd(24)).join('')}`);
    const short: string[] = [];
    const slowCentre: string[] = [];
    for (const size of SIZES) {
      for (const position of POSITIONS) {
        console.log(
          `  ${`${size}, ${position}`.padEnd(28)}${paths.map((path) => cell(of(path, size, position))).join('')}`,
        );
        const ours = of('nuestro', size, position);
        const bare = of('directo', size, position);
        if (ours && bare && readWithin(ours, MAX_FRAMES) < readWithin(bare, MAX_FRAMES))
          short.push(
            `${size}, ${position}: ${readWithin(ours, MAX_FRAMES)} < ${readWithin(bare, MAX_FRAMES)}`,
          );
        const median = ours && medianFirstRead(ours);
        if (position === 'centro' && (median === null || median === undefined || median > 2))
          slowCentre.push(`${size}: ${median ?? '—'}`);
      }
    }
    console.log(
      `  nuestro en ≤ ${MAX_FRAMES} cuadros lee al menos lo que directo en cada tamaño y posición: ${short.length ? `NO (${short.join('; ')})` : 'sí'}`,
    );
    console.log(
      `  centrados, mediana de nuestro hasta la primera lectura ≤ 2 cuadros: ${slowCentre.length ? `NO (${slowCentre.join('; ')})` : 'sí'}`,
    );
  }
}

async function main(): Promise<void> {
  const [codes] = await Promise.all([
    drawCodes(),
    bundleBenchPage({ entry: join(__dirname, 'page.ts'), output, title: 'decode bench' }),
  ]);
  const server = await serveBenchPage({
    output,
    files: { '/zxing_reader.wasm': wasmFile },
    folders: { '/samples/': samplesDir },
    // Cross-origin isolated, so performance.now() is precise to microseconds rather than 0.1 ms.
    headers: {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    },
  });
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(WALL_CLOCK_LIMIT_MS);
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'runDecodeBench' in window);
    const input: BenchInput = {
      wasmUrl: '/zxing_reader.wasm',
      codes,
      iterations: ITERATIONS,
      warmup: 10,
      samples: realSamples(),
    };
    const started = Date.now();
    const result = await page.evaluate(
      (bench) =>
        (
          window as unknown as { runDecodeBench: (input: BenchInput) => Promise<BenchResult> }
        ).runDecodeBench(bench),
      input,
    );
    console.log(
      `Lectura de códigos en Chromium, ${ITERATIONS} cuadros por decodificador y formato (tras ${input.warmup} de calentamiento)`,
    );
    console.log(
      'nuestro: el camino del escáner (cada cuadro lee una vista, por turno: el cuadro entero a media resolución, el centro',
    );
    console.log(
      'a resolución completa, cada esquina a resolución completa y el cuadro entero a tres cuartos, de 960×540 px como',
    );
    console.log(
      'mucho); directo: readBarcodes con las mismas opciones sobre el cuadro entero; @zxing/library: MultiFormatReader con',
    );
    console.log('QR_CODE + PDF_417 y TRY_HARDER, como lo usa su lector de navegador.');
    console.log('"aciertos": cuadros con el texto correcto (o, sin código, sin lectura falsa).');
    const { detector } = result;
    console.log(
      detector.present
        ? 'BarcodeDetector del navegador: presente, lee qr_code y pdf417; el escáner lo usa aquí en vez de zxing-wasm, y se mide a su lado.'
        : detector.formats === null
          ? 'BarcodeDetector del navegador: ausente en este Chromium; el escáner usa aquí zxing-wasm, el único camino medido.'
          : `BarcodeDetector del navegador: presente sin qr_code y pdf417 (lee: ${detector.formats.join(', ') || 'nada'}); el escáner usa aquí zxing-wasm.`,
    );
    report(result.timings);
    if (result.readRates.length) {
      reportReadRates(result.readRates);
    } else {
      console.log(`\n(sin fotografías de muestra en ${samplesDir}: se omite la tasa de lectura)`);
    }
    console.log(`\n${((Date.now() - started) / 1000).toFixed(1)} s de medición`);
  } finally {
    await browser.close();
    server.close();
  }
}

runWithin(WALL_CLOCK_LIMIT_MS + 5_000, main);
