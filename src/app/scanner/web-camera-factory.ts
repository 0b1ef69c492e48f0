import type { CameraFactory } from './camera-code-scanner';

/** Where the build puts the decoder's `.wasm`, relative to the app's base address. */
export const DECODER_WASM_PATH = 'assets/wasm/zxing_reader.wasm';

/**
 * The scanner's camera in a browser: the browser's camera, read by the browser's own decoder
 * where it has one for both badge symbologies, else by zxing-wasm in a worker. The camera's code
 * and the decoder (zxing's code and `.wasm`, where it is the one used) are fetched when the first
 * scan starts, or when `prepare` asks for them ahead of it, not with the app.
 */
export function webCameraFactory(): CameraFactory {
  const reader = async () => {
    const { chooseFrameReader } = await import('./decode/frame-reader-choice');
    return chooseFrameReader(new URL(DECODER_WASM_PATH, document.baseURI).href);
  };
  const camera = async () => {
    const [{ WebCamera }, decoder] = await Promise.all([import('./camera/web-camera'), reader()]);
    return new WebCamera(decoder);
  };
  return Object.assign(camera, {
    prepare: async () => {
      await (await reader()).load?.();
    },
  });
}
