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
import { FRAME_READER_OPTIONS, FrameDecoder } from '../../src/app/scanner/decode/frame-decoder';
import {
  badgeDetectorClass,
  BarcodeDetectorReader,
  type BarcodeDetectorClass,
} from '../../src/app/scanner/decode/barcode-detector-reader';
import {
  HEIGHT,
  MAX_FRAMES,
  measurePlacements,
  random,
  SHORT_FRAMES,
  WIDTH,
  type PlacementResult,
  type ReadPath,
  type Sample,
} from './read-rate';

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
}

export interface Timings {
  readonly ms: number[];
  /** Frames whose outcome was right: the frame's text, or nothing on a frame without a code. */
  read: number;
}

export interface FormatTimings {
  readonly format: string;
  readonly ours: Timings;
  readonly bare: Timings;
  readonly zxingLibrary: Timings;
  /** The browser's BarcodeDetector, through the scanner's reader for it, where it has one. */
  readonly detector?: Timings;
}

/**
 * Frames @zxing/library is given per placement: its reads within the short count are what the table
 * compares, and more frames of it would only lengthen the run.
 */
const LIBRARY_FRAMES = SHORT_FRAMES;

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

async function timed(
  run: () => Promise<string | null> | string | null,
  expected: string | null,
  into: Timings,
): Promise<void> {
  const start = performance.now();
  const text = await run();
  into.ms.push(performance.now() - start);
  if (text === expected) into.read++;
}

interface Frame {
  readonly canvas: HTMLCanvasElement;
  readonly pixels: ImageData;
  readonly text: string | null;
}

async function measureFormat(
  format: string,
  frames: Frame[],
  input: BenchInput,
  Detector: BarcodeDetectorClass | null,
): Promise<FormatTimings> {
  const decoder = new FrameDecoder(input.wasmUrl);
  const library = zxingLibraryReader();
  const ours: Timings = { ms: [], read: 0 };
  const bare: Timings = { ms: [], read: 0 };
  const zxingLibrary: Timings = { ms: [], read: 0 };
  const sink: Timings = { ms: [], read: 0 };
  const bareRead = async (pixels: ImageData) => {
    const [symbol] = await readBarcodes(pixels, FRAME_READER_OPTIONS);
    return symbol?.isValid ? symbol.text : null;
  };
  // Each decoder in its own run over the same frames, so that one's garbage is not collected in another's time.
  const runs: [Timings, (frame: Frame) => Promise<string | null> | string | null][] = [
    [ours, (frame) => decoder.decode(frame.canvas, WIDTH, HEIGHT)],
    [bare, (frame) => bareRead(frame.pixels)],
    [zxingLibrary, (frame) => library(frame.canvas)],
  ];
  const detector: Timings | undefined = Detector ? { ms: [], read: 0 } : undefined;
  if (Detector && detector) {
    const reader = new BarcodeDetectorReader(Detector);
    runs.push([detector, (frame) => reader.decode(frame.canvas, WIDTH, HEIGHT)]);
  }
  for (const [into, read] of runs) {
    for (let i = 0; i < input.warmup; i++)
      await timed(() => read(frames[i % frames.length]), null, sink);
    for (let i = 0; i < input.iterations; i++) {
      const frame = frames[i % frames.length];
      await timed(() => read(frame), frame.text, into);
    }
  }
  return { format, ours, bare, zxingLibrary, ...(detector ? { detector } : {}) };
}

async function measureReadRate(
  input: BenchInput,
  Detector: BarcodeDetectorClass | null,
): Promise<PlacementResult[]> {
  const samples: Sample[] = [];
  for (const sample of input.samples)
    samples.push({ format: sample.format, text: sample.text, image: await loadImage(sample.url) });
  let decoder = new FrameDecoder(input.wasmUrl);
  const library = zxingLibraryReader();
  const paths: ReadPath[] = [
    {
      label: 'nuestro',
      frames: MAX_FRAMES,
      start: () => (decoder = new FrameDecoder(input.wasmUrl)),
      read: (frame) => decoder.decode(frame.canvas, WIDTH, HEIGHT),
    },
    {
      label: 'directo',
      frames: MAX_FRAMES,
      start: () => undefined,
      read: async (frame) => {
        const [symbol] = await readBarcodes(frame.pixels, FRAME_READER_OPTIONS);
        return symbol?.isValid ? symbol.text : null;
      },
    },
    {
      label: '@zxing/library',
      frames: LIBRARY_FRAMES,
      start: () => undefined,
      read: (frame) => library(frame.canvas),
    },
  ];
  if (Detector) {
    const reader = new BarcodeDetectorReader(Detector);
    paths.splice(1, 0, {
      label: 'BarcodeDetector',
      frames: MAX_FRAMES,
      start: () => undefined,
      read: (frame) => reader.decode(frame.canvas, WIDTH, HEIGHT),
    });
  }
  return measurePlacements(samples, paths);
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
  await new FrameDecoder(input.wasmUrl).load();
  const Detector = await badgeDetectorClass();
  const timings: FormatTimings[] = [];
  const formats = [...new Set(input.codes.map((code) => code.format))];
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
  timings.push(await measureFormat('sin código', blanks, input, Detector));
  return {
    timings,
    readRates: input.samples.length ? await measureReadRate(input, Detector) : [],
    detector: { present: Detector !== null, formats: await detectorFormats() },
  };
}

Object.assign(window, { runDecodeBench });
