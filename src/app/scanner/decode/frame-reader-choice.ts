import { badgeDetectorClass, BarcodeDetectorReader } from './barcode-detector-reader';
import { DecodeWorkerClient } from './decode-worker-client';
import type { FrameReader } from './frame-reader';

/** The decoding worker, one for the app's life, and the `.wasm` address it was started for. */
let shared: { readonly wasmUrl: string; readonly client: DecodeWorkerClient } | null = null;

function decodeWorker(wasmUrl: string): DecodeWorkerClient {
  if (shared?.wasmUrl !== wasmUrl) {
    const client = new DecodeWorkerClient(
      () => new Worker(new URL('./frame-decode.worker', import.meta.url), { type: 'module' }),
      wasmUrl,
    );
    shared = { wasmUrl, client };
  }
  return shared.client;
}

/** Whether frames can be drawn and read in a worker: a 2D canvas there, and a frame to hand over. */
function canDecodeInWorker(): boolean {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return false;
  if (typeof VideoFrame !== 'function' && typeof createImageBitmap !== 'function') return false;
  try {
    return new OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    return false;
  }
}

/**
 * The browser's own decoder where it reads both badge symbologies; elsewhere zxing-wasm, in a
 * worker where the browser can draw in one, else on the page. zxing's code and `.wasm` (served at
 * `wasmUrl`) are then fetched, and only then.
 */
export async function chooseFrameReader(wasmUrl: string): Promise<FrameReader> {
  const Detector = await badgeDetectorClass();
  if (Detector) return new BarcodeDetectorReader(Detector);
  if (canDecodeInWorker()) {
    const worker = decodeWorker(wasmUrl);
    worker.connect();
    const { WorkerFrameReader } = await import('./worker-frame-reader');
    return new WorkerFrameReader(worker);
  }
  const { FrameDecoder } = await import('./frame-decoder');
  return new FrameDecoder(wasmUrl);
}
