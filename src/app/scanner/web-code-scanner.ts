import {
  CodeScanner,
  ContinuousScanHandler,
  ContinuousScanResult,
  ScannerSettings,
  ScanResult,
} from './code-scanner.port';

/** Where the build puts the decoder's `.wasm`, relative to the app's base address. */
export const DECODER_WASM_PATH = 'assets/wasm/zxing_reader.wasm';

async function loadCamera() {
  const [{ WebCamera }, { chooseFrameReader }] = await Promise.all([
    import('./camera/web-camera'),
    import('./decode/frame-reader-choice'),
  ]);
  const decoder = await chooseFrameReader(new URL(DECODER_WASM_PATH, document.baseURI).href);
  return new WebCamera(decoder);
}

/**
 * The scanner in a browser: our overlay over the browser's camera, read by the browser's own
 * decoder where it has one for both badge symbologies, else by zxing-wasm. The overlay and the
 * decoder (zxing's code and `.wasm`, where it is the one used) are fetched when the first scan
 * starts, not with the app.
 */
export class WebCodeScanner implements CodeScanner {
  async scan(settings: ScannerSettings): Promise<ScanResult> {
    try {
      const [{ runScannerOverlay }, camera] = await Promise.all([
        import('./overlay/scanner-overlay'),
        loadCamera(),
      ]);
      return await runScannerOverlay(settings, camera);
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** The same camera and decoder, read frame after frame while the overlay stays open. */
  async scanContinuous(
    settings: ScannerSettings,
    handler: ContinuousScanHandler,
  ): Promise<ContinuousScanResult> {
    try {
      const [{ runContinuousOverlay }, camera] = await Promise.all([
        import('./overlay/continuous-overlay'),
        loadCamera(),
      ]);
      return await runContinuousOverlay(settings, camera, handler);
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
