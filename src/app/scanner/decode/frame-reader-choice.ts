import { badgeDetectorClass, BarcodeDetectorReader } from './barcode-detector-reader';
import type { FrameReader } from './frame-reader';

/**
 * The browser's own decoder where it reads both badge symbologies; elsewhere zxing-wasm, whose
 * code and `.wasm` (served at `wasmUrl`) are then fetched, and only then.
 */
export async function chooseFrameReader(wasmUrl: string): Promise<FrameReader> {
  const Detector = await badgeDetectorClass();
  if (Detector) return new BarcodeDetectorReader(Detector);
  const { FrameDecoder } = await import('./frame-decoder');
  return new FrameDecoder(wasmUrl);
}
