import { CodeCamera } from '../camera/code-camera';
import { ScannerSettings, ScanResult } from '../code-scanner.port';
import { OverlayParts, buildParts } from './overlay-parts';
import { runOverlayShell } from './overlay-shell';
import { ScanFeedback, deviceFeedback } from './scan-feedback';

/**
 * Shows the full-screen scanner over the page with `camera` under it, and settles with how it
 * closed: a recognised code (after holding it on screen for the settings' time), a typed code
 * where no camera opens, a cancellation, or a failure. It never rejects, and on every way out it
 * stops the camera and takes itself off the page.
 */
export function runScannerOverlay(
  settings: ScannerSettings,
  camera: CodeCamera,
  feedback: ScanFeedback = deviceFeedback,
  doc: Document = document,
): Promise<ScanResult> {
  return runOverlayShell<OverlayParts, ScanResult>({
    settings,
    camera,
    doc,
    build: buildParts,
    closer: (parts) => parts.cancel,
    closedBy: { kind: 'cancelled' },
    failed: (error) => ({ kind: 'failed', error }),
    opened(shell) {
      let holdTimer: ReturnType<typeof setTimeout> | undefined;
      return {
        code(text) {
          shell.hold();
          shell.parts.root.classList.add('code-scanner--recognised');
          shell.parts.result.textContent = text;
          if (!settings.disableSuccessBeep) feedback.beep();
          feedback.vibrate();
          holdTimer = setTimeout(
            () => shell.finish({ kind: 'text', text }),
            settings.resultDisplayDuration,
          );
        },
        typed: (text) => shell.finish({ kind: 'text', text }),
        closing: () => clearTimeout(holdTimer),
      };
    },
  });
}
