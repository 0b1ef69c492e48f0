import { CodeScanner, ScannerSettings, ScanResult } from './code-scanner.port';

/** Where the build puts the decoder's `.wasm`, relative to the app's base address. */
export const DECODER_WASM_PATH = 'assets/wasm/zxing_reader.wasm';

/**
 * The scanner in a browser: our overlay over the browser's camera, read by the browser's own
 * decoder where it has one for both badge symbologies, else by zxing-wasm. The overlay and the
 * decoder (zxing's code and `.wasm`, where it is the one used) are fetched when the first scan
 * starts, not with the app.
 */
export class WebCodeScanner implements CodeScanner {
  async scan(settings: ScannerSettings): Promise<ScanResult> {
    try {
      const [{ runScannerOverlay }, { WebCamera }, { chooseFrameReader }] = await Promise.all([
        import('./scanner-overlay'),
        import('./web-camera'),
        import('./frame-reader-choice'),
      ]);
      const decoder = await chooseFrameReader(new URL(DECODER_WASM_PATH, document.baseURI).href);
      return await runScannerOverlay(settings, new WebCamera(decoder));
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
