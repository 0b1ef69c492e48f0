import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HTMLCanvasElementLuminanceSource,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
} from '@zxing/library';
import { readBarcodes } from 'zxing-wasm/reader';
import { SCANNER_SETTINGS } from '../../src/app/core/scanner-settings';
import { WebCamera } from '../../src/app/scanner/camera/web-camera';
import {
  badgeDetectorClass,
  BarcodeDetectorReader,
  type BarcodeDetectorClass,
} from '../../src/app/scanner/decode/barcode-detector-reader';
import { DecodeWorkerClient } from '../../src/app/scanner/decode/decode-worker-client';
import { FRAME_READER_OPTIONS, FrameDecoder } from '../../src/app/scanner/decode/frame-decoder';
import type { FrameReader } from '../../src/app/scanner/decode/frame-reader';
import { chooseFrameReader } from '../../src/app/scanner/decode/frame-reader-choice';
import { soundText } from '../../src/app/scanner/decode/sound-read';
import { WorkerFrameReader } from '../../src/app/scanner/decode/worker-frame-reader';
import { webCameraFactory } from '../../src/app/scanner/web-camera-factory';
import {
  HEIGHT,
  measurePlacements,
  random,
  type PlacementResult,
  type ReadPath,
  type Rotation,
  type Sample,
  WIDTH,
} from './read-rate';
import type { TimingRequest, WorkerTimings } from './timing.worker';
import { EARLIER_LABEL, EarlierDecoder } from './earlier-decoder';

/** One code to show in a frame: a PNG of it, and the text it holds. */
export interface CodeImage {
  readonly format: string;
  readonly text: string;
  readonly url: string;
}

export interface BenchInput {
  readonly wasmUrl: string;
  readonly codes: readonly CodeImage[];
  readonly iterations: number;
  readonly warmup: number;
  readonly samples: readonly CodeImage[];
  /** Quarter turns the read rate shows the photographs at. */
  readonly rotations: readonly Rotation[];
  /** Whether the read rate also runs the scanner's reads as they were before its worker. */
  readonly earlier: boolean;
  /** Whether decode times per frame are measured. */
  readonly timings: boolean;
}

export interface Timings {
  readonly ms: number[];
  /** Frames whose outcome was right: the frame's text, or nothing on a frame without a code. */
  read: number;
}

export interface FormatTimings {
  readonly format: string;
  /** The scanner's read of each frame, timed inside a worker. */
  readonly ours: Timings;
  /** A bare zxing-wasm call on the whole frame with the same options, in the same worker. */
  readonly bare: Timings;
  /** The scanner's read times by view of the schedule. */
  readonly byView: number[][];
  readonly zxingLibrary: Timings;
  /** The browser's BarcodeDetector, through the scanner's reader for it, where it has one. */
  readonly detector?: Timings;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`no se pudo cargar ${url}`));
    image.src = url;
  });
}

/**
 * A 1280×720 camera-like frame: the code a little off centre and tilted on a slightly uneven
 * background, with sensor noise, so no decoder gets a perfectly pure image.
 */
function drawCameraFrame(
  image: HTMLImageElement | null,
  format: string,
  seed: number,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const next = random(seed);
  const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  gradient.addColorStop(0, '#f2f2ee');
  gradient.addColorStop(1, '#d9dad4');
  context.fillStyle = gradient;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  if (image) {
    const targetWidth = format === 'QRCode' ? 280 + next() * 80 : 560 + next() * 120;
    const scale = targetWidth / image.width;
    context.save();
    context.translate(WIDTH / 2 + (next() - 0.5) * 120, HEIGHT / 2 + (next() - 0.5) * 80);
    context.rotate(((next() - 0.5) * 8 * Math.PI) / 180);
    context.drawImage(
      image,
      (-image.width * scale) / 2,
      (-image.height * scale) / 2,
      image.width * scale,
      image.height * scale,
    );
    context.restore();
  }
  const pixels = context.getImageData(0, 0, WIDTH, HEIGHT);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const noise = (next() - 0.5) * 24;
    pixels.data[i] += noise;
    pixels.data[i + 1] += noise;
    pixels.data[i + 2] += noise;
  }
  context.putImageData(pixels, 0, 0);
  return canvas;
}

function pixelsOf(canvas: HTMLCanvasElement): ImageData {
  return canvas
    .getContext('2d', { willReadFrequently: true })!
    .getImageData(0, 0, canvas.width, canvas.height);
}

function zxingLibraryReader(): (canvas: HTMLCanvasElement) => string | null {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, BarcodeFormat.PDF_417]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  // As the library's browser reader does for each video frame: luminance from the canvas, then decode.
  return (canvas) => {
    try {
      return reader
        .decodeWithState(
          new BinaryBitmap(new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas))),
        )
        .getText();
    } catch (error) {
      if (error instanceof NotFoundException || (error as Error)?.name?.endsWith('Exception'))
        return null;
      throw error;
    }
  };
}

interface Frame {
  readonly canvas: HTMLCanvasElement;
  readonly pixels: ImageData;
  readonly text: string | null;
}

/** Times the scanner's read and the bare call in a worker of the bench's own, side by side. */
function timeInWorker(frames: Frame[], input: BenchInput): Promise<WorkerTimings> {
  const worker = new Worker(new URL('./timing.worker', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<WorkerTimings>) => {
      worker.terminate();
      resolve(data);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    const request: TimingRequest = {
      wasmUrl: new URL(input.wasmUrl, location.href).href,
      frames: frames.map(({ pixels, text }) => ({ pixels, text })),
      iterations: input.iterations,
      warmup: input.warmup,
    };
    worker.postMessage(request);
  });
}

async function timeOnPage(
  frames: Frame[],
  input: BenchInput,
  read: (frame: Frame) => Promise<string | null> | string | null,
): Promise<Timings> {
  const into: Timings = { ms: [], read: 0 };
  for (let i = 0; i < input.warmup; i++) await read(frames[i % frames.length]);
  for (let i = 0; i < input.iterations; i++) {
    const frame = frames[i % frames.length];
    const start = performance.now();
    const text = await read(frame);
    into.ms.push(performance.now() - start);
    if (text === frame.text) into.read++;
  }
  return into;
}

async function measureFormat(
  format: string,
  frames: Frame[],
  input: BenchInput,
  Detector: BarcodeDetectorClass | null,
): Promise<FormatTimings> {
  const { ours, bare, byView } = await timeInWorker(frames, input);
  const library = zxingLibraryReader();
  const zxingLibrary = await timeOnPage(frames, input, (frame) => library(frame.canvas));
  if (!Detector) return { format, ours, bare, byView, zxingLibrary };
  const reader = new BarcodeDetectorReader(Detector);
  const detector = await timeOnPage(frames, input, (frame) =>
    reader.decode(frame.canvas, WIDTH, HEIGHT),
  );
  return { format, ours, bare, byView, zxingLibrary, detector };
}

/** zxing-wasm's own rotation pass, which a bare call needs to read a code turned a quarter. */
const BARE_TURNED_OPTIONS = { ...FRAME_READER_OPTIONS, tryRotate: true };

async function measureReadRate(input: BenchInput): Promise<PlacementResult[]> {
  const samples: Sample[] = [];
  for (const sample of input.samples)
    samples.push({ format: sample.format, text: sample.text, image: await loadImage(sample.url) });
  // The scanner's own path: each frame taken and handed to the app's decoding worker.
  const worker = new DecodeWorkerClient(
    () =>
      new Worker(new URL('../../src/app/scanner/decode/frame-decode.worker', import.meta.url), {
        type: 'module',
      }),
    new URL(input.wasmUrl, location.href).href,
  );
  await worker.load();
  let ours = new WorkerFrameReader(worker);
  const library = zxingLibraryReader();
  const paths: ReadPath[] = [
    {
      label: 'nuestro',
      frames: 8,
      start: () => (ours = new WorkerFrameReader(worker)),
      read: (frame) => ours.decode(frame.canvas, WIDTH, HEIGHT),
    },
    {
      // A bare call reads the same pixels the same way every time: one frame says what eight would.
      label: 'directo',
      frames: 1,
      start: () => undefined,
      read: async (frame, rotation) =>
        soundText(
          (
            await readBarcodes(
              frame.pixels,
              rotation === 0 ? FRAME_READER_OPTIONS : BARE_TURNED_OPTIONS,
            )
          )[0],
        ),
    },
    {
      label: '@zxing/library',
      frames: 1,
      start: () => undefined,
      read: (frame, rotation) => (rotation === 0 ? library(frame.canvas) : null),
    },
  ];
  let earlier = new EarlierDecoder();
  if (input.earlier)
    paths.push({
      label: EARLIER_LABEL,
      frames: 8,
      start: () => (earlier = new EarlierDecoder()),
      read: (frame) => earlier.decode(frame.canvas, WIDTH, HEIGHT),
    });
  return measurePlacements(samples, paths, input.rotations);
}

export interface BenchResult {
  readonly timings: FormatTimings[];
  readonly readRates: PlacementResult[];
  /** Whether the browser has its own decoder for both badge symbologies, and what it reads. */
  readonly detector: { present: boolean; formats: string[] | null };
}

async function detectorFormats(): Promise<string[] | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector?.getSupportedFormats !== 'function') return null;
  return Detector.getSupportedFormats().catch(() => []);
}

async function runDecodeBench(input: BenchInput): Promise<BenchResult> {
  // The page's own zxing-wasm, for the bare calls of the read rate, from the bench's server.
  await new FrameDecoder(input.wasmUrl).load();
  const Detector = await badgeDetectorClass();
  const timings: FormatTimings[] = [];
  const formats = input.timings ? [...new Set(input.codes.map((code) => code.format))] : [];
  for (const format of formats) {
    const codes = input.codes.filter((code) => code.format === format);
    const frames: Frame[] = [];
    for (const [index, code] of codes.entries()) {
      const canvas = drawCameraFrame(await loadImage(code.url), format, index + 1);
      frames.push({ canvas, pixels: pixelsOf(canvas), text: code.text });
    }
    timings.push(await measureFormat(format, frames, input, Detector));
  }
  const blanks = [1, 2, 3, 4]
    .map((seed) => drawCameraFrame(null, 'none', seed))
    .map((canvas): Frame => ({ canvas, pixels: pixelsOf(canvas), text: null }));
  if (input.timings) timings.push(await measureFormat('sin código', blanks, input, Detector));
  return {
    timings,
    readRates: input.samples.length ? await measureReadRate(input) : [],
    detector: { present: Detector !== null, formats: await detectorFormats() },
  };
}

/** How frames are read while the camera films: in the worker (the app), on the page (as before), or not at all. */
export type LiveMode = 'worker' | 'page' | 'none';

interface Live {
  close(): Promise<void>;
}

let live: Live | null = null;
let counts = { frames: 0, codes: 0, animationFrames: 0 };
let counting = false;

function countAnimationFrames(): void {
  requestAnimationFrame(() => {
    if (counting) counts.animationFrames++;
    countAnimationFrames();
  });
}
countAnimationFrames();

/** Reads nothing and takes nothing: the camera's own cost on the page. */
const idleReader: FrameReader = { decode: async () => null };

/** Opens the browser's camera through the app's `WebCamera`, read as `mode` says, and counts its reads. */
async function openLive(mode: LiveMode, wasmUrl: string): Promise<void> {
  await live?.close();
  const reader =
    mode === 'worker'
      ? await chooseFrameReader(new URL(wasmUrl, location.href).href)
      : mode === 'page'
        ? new FrameDecoder(new URL(wasmUrl, location.href).href)
        : idleReader;
  await reader.load?.();
  const counted: FrameReader = {
    decode: async (frame, width, height) => {
      const text = await reader.decode(frame, width, height);
      if (counting) counts.frames++;
      return text;
    },
  };
  const preview = document.createElement('div');
  document.body.append(preview);
  const session = await new WebCamera(counted).open(SCANNER_SETTINGS, preview, {
    code: () => counting && counts.codes++,
    failure: (error) => console.error('lectura fallida', error),
  });
  live = {
    close: async () => {
      await session.close();
      preview.remove();
    },
  };
}

async function closeLive(): Promise<void> {
  await live?.close();
  live = null;
}

function startCounting(): void {
  counts = { frames: 0, codes: 0, animationFrames: 0 };
  counting = true;
}

function stopCounting(): typeof counts {
  counting = false;
  return counts;
}

/**
 * Camera open → first read, `scans` times, each as a scan of the app opens it: the web camera
 * factory builds the camera and its reader, and the camera shows a code from the start. The first
 * is the page's first scan, before anything of the decoder was fetched.
 */
async function timeFirstReads(scans: number): Promise<number[]> {
  const factory = webCameraFactory();
  const times: number[] = [];
  for (let i = 0; i < scans; i++) {
    const preview = document.createElement('div');
    document.body.append(preview);
    const start = performance.now();
    let read!: () => void;
    const first = new Promise<void>((resolve) => (read = resolve));
    const camera = await factory();
    const session = await camera.open(SCANNER_SETTINGS, preview, {
      code: () => read(),
      failure: (error) => console.error('lectura fallida', error),
    });
    await first;
    times.push(performance.now() - start);
    await session.close();
    preview.remove();
  }
  return times;
}

Object.assign(window, {
  runDecodeBench,
  openLive,
  closeLive,
  startCounting,
  stopCounting,
  timeFirstReads,
});
