import type { FrameReader } from './frame-reader';

/** The badge symbologies, as the browser's own decoder names them. */
export const BADGE_DETECTOR_FORMATS = ['qr_code', 'pdf417'] as const;

/** The part of the browser's `BarcodeDetector` the scanner uses (not yet in TypeScript's DOM types). */
export interface BarcodeDetectorLike {
  detect(image: CanvasImageSource): Promise<readonly { rawValue: string }[]>;
}

export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's `BarcodeDetector`, when it has one that reads both badge symbologies. */
export async function badgeDetectorClass(): Promise<BarcodeDetectorClass | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function' || typeof Detector.getSupportedFormats !== 'function')
    return null;
  try {
    const supported = await Detector.getSupportedFormats();
    return BADGE_DETECTOR_FORMATS.every((format) => supported.includes(format)) ? Detector : null;
  } catch {
    return null;
  }
}

/**
 * Reads each camera frame whole with the browser's own decoder (the platform's, in native code),
 * which needs nothing downloaded.
 */
export class BarcodeDetectorReader implements FrameReader {
  private readonly detector: BarcodeDetectorLike;

  constructor(Detector: BarcodeDetectorClass) {
    this.detector = new Detector({ formats: [...BADGE_DETECTOR_FORMATS] });
  }

  async decode(frame: CanvasImageSource, width: number, height: number): Promise<string | null> {
    if (width <= 0 || height <= 0) return null;
    const found = await this.detector.detect(frame);
    return found.find((code) => code.rawValue)?.rawValue ?? null;
  }
}
