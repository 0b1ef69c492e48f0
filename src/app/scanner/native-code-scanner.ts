import type { BarcodeScannerApi } from './camera/native-camera';
import {
  CodeScanner,
  ContinuousScanHandler,
  ContinuousScanResult,
  ScannerSettings,
  ScanResult,
} from './code-scanner.port';

/**
 * The scanner on a phone: our overlay over ML Kit's camera. The overlay and the plugin's code are
 * fetched when the first scan starts. `plugin` stands in for the ML Kit plugin in tests.
 */
export class NativeCodeScanner implements CodeScanner {
  constructor(private readonly plugin: BarcodeScannerApi | null = null) {}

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

  /** ML Kit's scan keeps reporting codes through its listener until it is stopped. */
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

  private async camera() {
    const { NativeCamera } = await import('./camera/native-camera');
    const plugin =
      this.plugin ?? (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner;
    return new NativeCamera(plugin);
  }
}
