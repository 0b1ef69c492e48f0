import type { ScreenOrientation } from '../platform/screen-orientation/screen-orientation.port';
import type { CodeCamera } from './camera/code-camera';
import {
  CodeScanner,
  ContinuousScanHandler,
  ContinuousScanResult,
  ScannerSettings,
  ScanResult,
} from './code-scanner.port';
import { closeOverlay, offerRead } from './overlay/overlay-place';

/** Builds the camera one scan reads from, fetching the camera's code the first time. */
export interface CameraFactory {
  (): Promise<CodeCamera>;
  /** Fetches and compiles the camera's decoder ahead of a scan, where it has one of its own. */
  prepare?(): Promise<void>;
}

/**
 * The scanner: our overlay over the camera `camera` builds for each scan, the phone's or the
 * browser's. The overlay's code, and whatever the factory fetches, are loaded when the first scan
 * starts, not with the app.
 */
export class CameraCodeScanner implements CodeScanner {
  /** Scans asked for whose overlay is still being fetched. */
  private starting = 0;
  /** Codes offered meanwhile, handed to the overlay as soon as it is open. */
  private early: string[] = [];
  /** Whether the scan being fetched was cancelled meanwhile: it closes as soon as it is open. */
  private cancelledEarly = false;

  /** Scans open or opening: the screen is held while there is one. */
  private holding = 0;

  /**
   * `orientation`, where given, holds the screen in the settings' orientation while a scanner is
   * open, so the camera's picture and the overlay do not turn under the user's hands.
   */
  constructor(
    private readonly camera: CameraFactory,
    private readonly orientation?: ScreenOrientation,
  ) {}

  /** A decoder that fails to get ready here is tried again by the scan, which reports it. */
  async prepare(): Promise<void> {
    await this.camera.prepare?.().catch(() => undefined);
  }

  scan(settings: ScannerSettings): Promise<ScanResult> {
    return this.heldFor(settings, () =>
      this.open(
        async () => {
          const [{ runScannerOverlay }, camera] = await Promise.all([
            import('./overlay/scanner-overlay'),
            this.camera(),
          ]);
          return () => runScannerOverlay(settings, camera);
        },
        (error) => ({ kind: 'failed', error }),
      ),
    );
  }

  /** The camera keeps reporting codes, and the overlay keeps reading them, until it closes. */
  scanContinuous(
    settings: ScannerSettings,
    handler: ContinuousScanHandler,
  ): Promise<ContinuousScanResult> {
    return this.heldFor(settings, () =>
      this.open(
        async () => {
          const [{ runContinuousOverlay }, camera] = await Promise.all([
            import('./overlay/continuous-overlay'),
            this.camera(),
          ]);
          return () => runContinuousOverlay(settings, camera, handler);
        },
        (error) => ({ kind: 'failed', error }),
      ),
    );
  }

  offer(text: string): boolean {
    if (offerRead(text)) return true;
    if (this.starting === 0) return false;
    this.early.push(text);
    return true;
  }

  cancel(): boolean {
    if (closeOverlay()) return true;
    if (this.starting === 0) return false;
    this.cancelledEarly = true;
    return true;
  }

  /** Holds the screen in the settings' orientation from the start of `scan` until it settles. */
  private async heldFor<R>(settings: ScannerSettings, scan: () => Promise<R>): Promise<R> {
    const orientation = this.orientation;
    if (!orientation) return scan();
    if (this.holding++ === 0) void orientation.hold(settings.orientation);
    try {
      return await scan();
    } finally {
      if (--this.holding === 0) void orientation.release();
    }
  }

  /**
   * Fetches an overlay with `load` and runs it; a code offered while it is fetched is its first
   * read, as if the overlay had been open already.
   */
  private async open<R>(
    load: () => Promise<() => Promise<R>>,
    failed: (error: unknown) => R,
  ): Promise<R> {
    this.starting += 1;
    let closed: Promise<R>;
    try {
      const run = await load();
      closed = run();
    } catch (error) {
      // What was offered for a scan that could not open is dropped with it.
      this.opened();
      return failed(error);
    }
    // The overlay is on the page once `run` has returned, so it takes what was offered meanwhile,
    // or closes at once when it was cancelled meanwhile.
    const cancelled = this.cancelledEarly;
    const offered = this.opened();
    if (cancelled) closeOverlay();
    else for (const text of offered) offerRead(text);
    return closed.catch((error: unknown) => failed(error));
  }

  /** One scan's overlay is open, or failed to load: the codes offered meanwhile, if none is left. */
  private opened(): string[] {
    this.starting -= 1;
    if (this.starting > 0) return [];
    this.cancelledEarly = false;
    return this.early.splice(0);
  }
}
