import { CodeScanner, ScannerSettings, ScanResult } from './code-scanner.port';

/** Where the build puts the decoder's `.wasm`, relative to the app's base address. */
export const DECODER_WASM_PATH = 'assets/wasm/zxing_reader.wasm';

/**
 * The scanner in a browser: our overlay over the browser's camera, read by zxing-wasm. The
 * overlay, the decoder and its `.wasm` are fetched when the first scan starts, not with the app.
 */
export class WebCodeScanner implements CodeScanner {
  async scan(settings: ScannerSettings): Promise<ScanResult> {
    try {
      const [{ runScannerOverlay }, { WebCamera }, { FrameDecoder }] = await Promise.all([
        import('./scanner-overlay'),
        import('./web-camera'),
        import('./frame-decoder'),
      ]);
      const decoder = new FrameDecoder(new URL(DECODER_WASM_PATH, document.baseURI).href);
      return await runScannerOverlay(settings, new WebCamera(decoder));
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
