/** The one place on screen for a scanner: a second scan while one is open fails at once. */

export const OVERLAY_BUSY_MESSAGE = 'Ya hay un escáner abierto.';

let overlayOpen = false;

/** Takes the one scanner place on screen for an overlay; false while a scanner is open. */
export function claimOverlay(): boolean {
  if (overlayOpen) return false;
  overlayOpen = true;
  return true;
}

export function releaseOverlay(): void {
  overlayOpen = false;
}
