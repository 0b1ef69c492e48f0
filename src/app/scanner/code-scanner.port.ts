import { InjectionToken } from '@angular/core';

export type ScanFormat = 'QR_CODE' | 'PDF_417';

/** How the camera scanner is opened; the frame fixes one set for every scan. */
export interface ScannerSettings {
  readonly preferFrontCamera: boolean;
  readonly showFlipCameraButton: boolean;
  readonly showTorchButton: boolean;
  readonly torchOn: boolean;
  readonly saveHistory: boolean;
  readonly prompt: string;
  /** How long a recognised code stays on screen before the scanner closes, in ms. */
  readonly resultDisplayDuration: number;
  readonly formats: readonly ScanFormat[];
  readonly orientation: 'portrait' | 'landscape';
  readonly disableAnimations: boolean;
  readonly disableSuccessBeep: boolean;
}

export type ScanResult =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** How the app judged one code read while the scanner keeps reading. */
export type ScanVerdict =
  /** Put into the batch; `name` is shown as it is given, and `note`, when given, under it. */
  | { readonly kind: 'added'; readonly name: string; readonly note?: string }
  /** Already in the batch; `name`, when known, says who. */
  | { readonly kind: 'duplicate'; readonly name?: string }
  /** The services refused the code; `message` is their text, shown as text. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The check did not get through; the code may be read again. */
  | { readonly kind: 'failed'; readonly message: string }
  /** Reading may not go on: the scanner closes at once. */
  | { readonly kind: 'stop' };

/** What a continuous scan asks of the screen that opened it. */
export interface ContinuousScanHandler {
  /** Checks one code read; the scanner keeps reading meanwhile, so checks may overlap. */
  check(text: string): Promise<ScanVerdict>;
  /** How many are in the batch now: read when the scanner opens and after each verdict. */
  count(): number;
}

export type ContinuousScanResult =
  /** The user pressed "Listo". */
  | { readonly kind: 'done' }
  /** A verdict asked the scanner to close. */
  | { readonly kind: 'stopped' }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface CodeScanner {
  /** Opens the scanner over the screen and settles when it closes. Never rejects. */
  scan(settings: ScannerSettings): Promise<ScanResult>;
  /**
   * Opens the scanner and keeps it open, handing each code read to `handler` and showing its
   * verdict, until the user presses "Listo", a verdict stops it or the camera fails. Never rejects.
   */
  scanContinuous(
    settings: ScannerSettings,
    handler: ContinuousScanHandler,
  ): Promise<ContinuousScanResult>;
  /**
   * Hands the scan under way a code read another way (a scanner that types it) as the camera's
   * own read. Answers false when no scan is under way, so the screen takes the code itself.
   */
  offer(text: string): boolean;
  /**
   * Closes the scan under way as its close button does ("Cancelar", or "Listo" for a continuous
   * one), e.g. for a phone's back button. Answers false when no scan is under way.
   */
  cancel(): boolean;
  /**
   * Gets the decoder ready ahead of a scan, where the scanner has one of its own to fetch and
   * compile (the browser's zxing-wasm); settles when it is ready or has failed. Never rejects.
   */
  prepare?(): Promise<void>;
}

export const CODE_SCANNER = new InjectionToken<CodeScanner>('CodeScanner');
