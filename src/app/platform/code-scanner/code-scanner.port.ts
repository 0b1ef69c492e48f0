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

export interface CodeScanner {
  /** Opens the scanner over the screen and settles when it closes. Never rejects. */
  scan(settings: ScannerSettings): Promise<ScanResult>;
}

export const CODE_SCANNER = new InjectionToken<CodeScanner>('CodeScanner');
