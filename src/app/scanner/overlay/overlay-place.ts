/** The one place on screen for a scanner: a second scan while one is open fails at once. */

export const OVERLAY_BUSY_MESSAGE = 'Ya hay un escáner abierto.';

let overlayOpen = false;
/** How the open overlay takes a code read another way, once it is built. */
let takeOffered: ((text: string) => void) | null = null;
/** How the open overlay closes as its own close button does, once it is built. */
let closeOpen: (() => void) | null = null;

/** Takes the one scanner place on screen for an overlay; false while a scanner is open. */
export function claimOverlay(): boolean {
  if (overlayOpen) return false;
  overlayOpen = true;
  return true;
}

export function releaseOverlay(): void {
  overlayOpen = false;
  takeOffered = null;
  closeOpen = null;
}

/** The open overlay takes the codes offered to it, read another way, through `take`. */
export function takeOfferedReads(take: (text: string) => void): void {
  if (overlayOpen) takeOffered = take;
}

/** Hands `text` to the open overlay as its own read; false when no scanner is open. */
export function offerRead(text: string): boolean {
  if (!overlayOpen) return false;
  takeOffered?.(text);
  return true;
}

/** The open overlay closes through `close` when it is asked to from outside (a phone's back). */
export function closeOverlayWith(close: () => void): void {
  if (overlayOpen) closeOpen = close;
}

/** Closes the open overlay as its close button would; false when no scanner is open. */
export function closeOverlay(): boolean {
  if (!overlayOpen) return false;
  closeOpen?.();
  return true;
}
