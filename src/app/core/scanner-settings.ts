import { ScannerSettings } from '../scanner/code-scanner.port';

/** The one way the camera scanner is opened, at sign-in and for staff codes alike. */
export const SCANNER_SETTINGS: ScannerSettings = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: false,
  prompt: 'Ubique el código dentro del área de escaneo.',
  resultDisplayDuration: 500,
  formats: ['QR_CODE', 'PDF_417'],
  orientation: 'portrait',
  disableAnimations: false,
  disableSuccessBeep: false,
};
