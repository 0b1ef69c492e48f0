import {
  BarcodeFormat,
  LensFacing,
  type BarcodeScannerPlugin,
  type PermissionStatus,
} from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { CameraEvents, CameraSession, CameraUnavailableError, CodeCamera } from './code-camera';
import { ScanFormat, ScannerSettings } from '../code-scanner.port';

/** The parts of the ML Kit plugin the phone camera uses. */
export type BarcodeScannerApi = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'addListener'
  | 'isTorchAvailable'
  | 'enableTorch'
  | 'disableTorch'
>;

const PLUGIN_FORMATS: Record<ScanFormat, BarcodeFormat> = {
  QR_CODE: BarcodeFormat.QrCode,
  PDF_417: BarcodeFormat.Pdf417,
};

function granted(status: PermissionStatus): boolean {
  return status.camera === 'granted' || status.camera === 'limited';
}

/**
 * The phone's camera through ML Kit: the plugin shows the picture behind the web view and reports
 * the codes it recognises, so the overlay only has to let the picture show through.
 */
export class NativeCamera implements CodeCamera {
  constructor(private readonly plugin: BarcodeScannerApi) {}

  async open(
    settings: ScannerSettings,
    _preview: HTMLElement,
    events: CameraEvents,
  ): Promise<CameraSession> {
    const plugin = this.plugin;
    if (!(await plugin.isSupported()).supported) {
      throw new CameraUnavailableError('Este teléfono no ofrece una cámara para leer códigos.');
    }
    if (!granted(await plugin.checkPermissions()) && !granted(await plugin.requestPermissions())) {
      throw new CameraUnavailableError('No se dio permiso para usar la cámara.');
    }

    const formats = settings.formats.map((format) => PLUGIN_FORMATS[format]);
    let lensFacing = settings.preferFrontCamera ? LensFacing.Front : LensFacing.Back;
    let closed = false;
    const listeners: PluginListenerHandle[] = [
      await plugin.addListener('barcodesScanned', (event) => {
        const text = event.barcodes
          .map((barcode) => barcode.rawValue ?? barcode.displayValue)
          .find((value) => !!value);
        if (text && !closed) events.code(text);
      }),
      await plugin.addListener('scanError', (event) => {
        if (!closed) events.failure(new Error(event.message));
      }),
    ];
    const removeListeners = () => Promise.all(listeners.map((listener) => listener.remove()));

    const start = async () => {
      try {
        await plugin.startScan({ formats, lensFacing });
      } catch (error) {
        throw new CameraUnavailableError('No se pudo abrir la cámara.', { cause: error });
      }
      return (await plugin.isTorchAvailable().catch(() => ({ available: false }))).available;
    };

    let torchAvailable: boolean;
    try {
      torchAvailable = await start();
    } catch (error) {
      await removeListeners().catch(() => undefined);
      throw error;
    }

    return {
      behindPage: true,
      get torchAvailable() {
        return torchAvailable;
      },
      // ML Kit names only a front and a back lens; every phone it runs on has both.
      canSwitchCamera: true,
      async setTorch(on: boolean) {
        await (on ? plugin.enableTorch() : plugin.disableTorch());
      },
      async switchCamera() {
        if (closed) return;
        await plugin.stopScan();
        lensFacing = lensFacing === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
        torchAvailable = await start();
      },
      async close() {
        if (closed) return;
        closed = true;
        await Promise.allSettled([plugin.stopScan(), removeListeners()]);
      },
    };
  }
}
