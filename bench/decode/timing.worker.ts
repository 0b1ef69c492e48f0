import { readBarcodes } from 'zxing-wasm/reader';
import { FRAME_READER_OPTIONS, FrameDecoder } from '../../src/app/scanner/decode/frame-decoder';
import { SCHEDULE_LENGTH, viewOnFrame } from '../../src/app/scanner/decode/frame-schedule';
import { soundText } from '../../src/app/scanner/decode/sound-read';
import { cameraFrame } from './camera-frame';

/** Frames to time, with the text each holds (null for none), as the page sends them. */
export interface TimingRequest {
  readonly wasmUrl: string;
  readonly frames: readonly { readonly pixels: ImageData; readonly text: string | null }[];
  readonly iterations: number;
  readonly warmup: number;
}

export interface WorkerTimings {
  readonly ours: { ms: number[]; read: number };
  readonly bare: { ms: number[]; read: number };
  /** The scanner's read times by view of the schedule. */
  readonly byView: number[][];
}

interface Scope {
  addEventListener(type: 'message', listener: (event: MessageEvent<TimingRequest>) => void): void;
  postMessage(message: WorkerTimings): void;
}

/**
 * Times, inside a worker as the app reads, the scanner's read of each frame (the schedule's view,
 * taken from a camera-like frame and read, turned where the schedule says) beside a bare zxing-wasm call on the whole
 * frame with the same options, frame by frame.
 */
const scope = globalThis as unknown as Scope;
async function time(data: TimingRequest): Promise<void> {
  const decoder = new FrameDecoder(data.wasmUrl);
  await decoder.load();
  // Handed to the decoder as the camera hands the app its frames.
  const sources = data.frames.map(({ pixels }) => cameraFrame(pixels));
  const ours = { ms: [] as number[], read: 0 };
  const bare = { ms: [] as number[], read: 0 };
  const byView: number[][] = Array.from({ length: SCHEDULE_LENGTH }, () => []);
  const readOurs = (i: number, k: number) => {
    const { width, height } = data.frames[i].pixels;
    return decoder.read(sources[i], width, height, viewOnFrame(k, width, height));
  };
  const readBare = async (i: number) =>
    soundText((await readBarcodes(data.frames[i].pixels, FRAME_READER_OPTIONS))[0]);
  // Each frame is held for a whole turn of the schedule, as a still code is.
  const frameOf = (k: number) => Math.floor(k / SCHEDULE_LENGTH) % sources.length;
  for (let k = 0; k < data.warmup; k++) {
    await readOurs(frameOf(k), k);
    await readBare(frameOf(k));
  }
  // The two reads of each frame one after the other, so a change in the machine's load meets both.
  for (let k = 0; k < data.iterations; k++) {
    const i = frameOf(k);
    let start = performance.now();
    const text = await readOurs(i, k);
    const took = performance.now() - start;
    ours.ms.push(took);
    byView[k % SCHEDULE_LENGTH].push(took);
    if (text === data.frames[i].text) ours.read++;
    start = performance.now();
    const bareText = await readBare(i);
    bare.ms.push(performance.now() - start);
    if (bareText === data.frames[i].text) bare.read++;
  }
  for (const source of sources) source.close();
  scope.postMessage({ ours, bare, byView });
}

scope.addEventListener('message', ({ data }) => void time(data));
