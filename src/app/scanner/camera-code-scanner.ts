import type { CodeCamera } from './camera/code-camera';
import {
  CodeScanner,
  ContinuousScanHandler,
  ContinuousScanResult,
  ScannerSettings,
  ScanResult,
} from './code-scanner.port';

/** Builds the camera one scan reads from, fetching the camera's code the first time. */
export type CameraFactory = () => Promise<CodeCamera>;

/**
 * The scanner: our overlay over the camera `camera` builds for each scan, the phone's or the
 * browser's. The overlay's code, and whatever the factory fetches, are loaded when the first scan
 * starts, not with the app.
 */
export class CameraCodeScanner implements CodeScanner {
  constructor(private readonly camera: CameraFactory) {}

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
