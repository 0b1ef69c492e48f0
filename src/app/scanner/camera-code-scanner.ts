import type { CodeCamera } from './camera/code-camera';
import {
  CodeScanner,
  ContinuousScanHandler,
  ContinuousScanResult,
  ScannerSettings,
  ScanResult,
} from './code-scanner.port';

/** Builds the camera one scan reads from, fetching the camera's code the first time. */
export interface CameraFactory {
  (): Promise<CodeCamera>;
  /** Fetches and compiles the camera's decoder ahead of a scan, where it has one of its own. */
  prepare?(): Promise<void>;
}

/**
 * The scanner: our overlay over the camera `camera` builds for each scan, the phone's or the
 * browser's. The overlay's code, and whatever the factory fetches, are loaded when the first scan
 * starts, not with the app.
 */
export class CameraCodeScanner implements CodeScanner {
  constructor(private readonly camera: CameraFactory) {}

  /** A decoder that fails to get ready here is tried again by the scan, which reports it. */
  async prepare(): Promise<void> {
    await this.camera.prepare?.().catch(() => undefined);
  }

  async scan(settings: ScannerSettings): Promise<ScanResult> {
    try {
      const [{ runScannerOverlay }, camera] = await Promise.all([
        import('./overlay/scanner-overlay'),
        this.camera(),
      ]);
      return await runScannerOverlay(settings, camera);
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** The camera keeps reporting codes, and the overlay keeps reading them, until it closes. */
  async scanContinuous(
    settings: ScannerSettings,
    handler: ContinuousScanHandler,
  ): Promise<ContinuousScanResult> {
    try {
      const [{ runContinuousOverlay }, camera] = await Promise.all([
        import('./overlay/continuous-overlay'),
        this.camera(),
      ]);
      return await runContinuousOverlay(settings, camera, handler);
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
