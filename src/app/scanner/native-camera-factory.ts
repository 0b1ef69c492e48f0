import type { BarcodeScannerApi } from './camera/native-camera';
import type { CameraFactory } from './camera-code-scanner';

/**
 * The scanner's camera on a phone: ML Kit's, whose code and the plugin's are fetched when the
 * first scan starts. `plugin` stands in for the ML Kit plugin in tests.
 */
export function nativeCameraFactory(plugin: BarcodeScannerApi | null = null): CameraFactory {
  return async () => {
    const { NativeCamera } = await import('./camera/native-camera');
    return new NativeCamera(
      plugin ?? (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner,
    );
  };
}
