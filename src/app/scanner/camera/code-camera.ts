import { ScannerSettings } from '../code-scanner.port';

/** What a camera tells the scanner overlay while it runs. */
export interface CameraEvents {
  /** A code was recognised in the picture. */
  code(text: string): void;
  /** The camera or its decoder broke down; the scan cannot go on. */
  failure(error: unknown): void;
}

/** A running camera, as the overlay's buttons drive it. */
export interface CameraSession {
  /** The picture is shown by the phone behind the web view, so the page must be see-through. */
  readonly behindPage: boolean;
  readonly torchAvailable: boolean;
  readonly canSwitchCamera: boolean;
  setTorch(on: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  /** Stops the camera and releases it; calling it again does nothing. */
  close(): Promise<void>;
}

/** A source of recognised codes under the scanner overlay: the browser's camera or the phone's. */
export interface CodeCamera {
  /**
   * Starts the camera, with its picture inside `preview` where it draws one, and reports what it
   * recognises. Rejects with `CameraUnavailableError` when no camera can be opened.
   */
  open(
    settings: ScannerSettings,
    preview: HTMLElement,
    events: CameraEvents,
  ): Promise<CameraSession>;
}

/**
 * Why no camera could be opened, where the platform said: the user refused it, there is none (or
 * none that fits), another app holds it, or the browser offers no camera access at all.
 */
export type CameraUnavailableReason = 'refused' | 'missing' | 'busy' | 'unsupported';

export interface CameraUnavailableOptions extends ErrorOptions {
  readonly reason?: CameraUnavailableReason;
}

/** No camera could be opened: none exists, the user refused it, or another app holds it. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
  /** Absent when the platform did not say why. */
  readonly reason: CameraUnavailableReason | undefined;

  constructor(message: string, options: CameraUnavailableOptions = {}) {
    super(message, options);
    this.reason = options.reason;
  }
}
