import type { BarcodeScannerApi } from './native-camera';
import { CodeScanner, ScannerSettings, ScanResult } from './code-scanner.port';

/**
 * The scanner on a phone: our overlay over ML Kit's camera. The overlay and the plugin's code are
 * fetched when the first scan starts. `plugin` stands in for the ML Kit plugin in tests.
 */
export class NativeCodeScanner implements CodeScanner {
  constructor(private readonly plugin: BarcodeScannerApi | null = null) {}

  async scan(settings: ScannerSettings): Promise<ScanResult> {
    try {
      const [{ runScannerOverlay }, { NativeCamera }] = await Promise.all([
        import('./scanner-overlay'),
        import('./native-camera'),
      ]);
      const plugin =
        this.plugin ?? (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner;
      return await runScannerOverlay(settings, new NativeCamera(plugin));
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
