import { CameraSession, CameraUnavailableError, CodeCamera } from '../camera/code-camera';
import { ScannerSettings } from '../code-scanner.port';
import { CameraHost, openCamera, wireCameraControls } from './camera-controls';
import { holdKeyboard, takeDown } from './overlay-lifecycle';
import { OverlayParts, hideCameraView } from './overlay-parts';
import {
  OVERLAY_BUSY_MESSAGE,
  claimOverlay,
  closeOverlayWith,
  releaseOverlay,
  takeOfferedReads,
} from './overlay-place';
import { OverlayStyles, SHELL_STYLES, addStyles } from './overlay-shell.styles';
import { showTypingForm } from './typing-form';

/**
 * Where an overlay stands: waiting for its camera, reading through it, holding a code it read,
 * taking typed codes because no camera opened, or closed.
 */
export type ShellState = 'opening' | 'scanning' | 'holding' | 'typing' | 'closed';

/** What an overlay on the shell does with the codes it is given. */
export interface OverlayReader {
  /** A code the camera recognised while the overlay reads. */
  code(text: string): void;
  /** A code typed into the form and sent, blanks trimmed, never empty. */
  typed(text: string): void;
  /** The overlay is closing: whatever it still waits for no longer matters. */
  closing?(): void;
}

/** The open shell, as the overlay on it sees it. */
export interface OverlayShell<P extends OverlayParts, R> {
  readonly parts: P;
  readonly state: ShellState;
  /** Stops reading and taking typed codes; the overlay stays open until it finishes. */
  hold(): void;
  /** Closes the overlay and settles it with `result`; later calls do nothing. */
  finish(result: R): void;
}

/** What an overlay brings to the shell. */
export interface ShellOverlay<P extends OverlayParts, R> {
  readonly settings: ScannerSettings;
  readonly camera: CodeCamera;
  readonly doc: Document;
  /** The overlay's own styles, put in the page before the shared ones. */
  readonly styles?: OverlayStyles;
  /** Builds the overlay: the shell's parts, with what the overlay adds to them. */
  build(doc: Document, settings: ScannerSettings): P;
  /** The button that closes the overlay; the typing form puts it beside "Aceptar". */
  closer(parts: P): HTMLButtonElement;
  /** How the overlay settles when its closer, or Escape, is pressed. */
  readonly closedBy: R;
  failed(error: unknown): R;
  /** The overlay is built (not yet on the page, its camera not yet asked for): how it reads. */
  opened(shell: OverlayShell<P, R>): OverlayReader;
}

/**
 * Shows a full-screen scanner overlay over the page with its camera under it, and settles with
 * what the overlay finishes with. The shell takes the one scanner place on screen, holds the
 * keyboard, opens and steers the camera, turns to the typing form where no camera opens, and on
 * every way out stops the camera and takes the overlay off the page. It never rejects.
 */
export function runOverlayShell<P extends OverlayParts, R>(
  overlay: ShellOverlay<P, R>,
): Promise<R> {
  const { doc, settings, camera } = overlay;
  if (!claimOverlay()) return Promise.resolve(overlay.failed(new Error(OVERLAY_BUSY_MESSAGE)));

  return new Promise<R>((resolve) => {
    let state: ShellState = 'opening';
    let session: CameraSession | null = null;
    let parts: P | null = null;
    let reader: OverlayReader | null = null;
    let releaseKeyboard = () => {};

    function finish(result: R): void {
      if (state === 'closed') return;
      state = 'closed';
      reader?.closing?.();
      releaseKeyboard();
      takeDown(doc, parts?.root, session);
      releaseOverlay();
      session = null;
      resolve(result);
    }

    const fail = (error: unknown) => finish(overlay.failed(error));

    try {
      if (overlay.styles) addStyles(doc, overlay.styles);
      addStyles(doc, SHELL_STYLES);
      const built = overlay.build(doc, settings);
      parts = built;
      const closer = overlay.closer(built);

      const offerTyping = (why: CameraUnavailableError) => {
        if (state === 'closed') return;
        state = 'typing';
        hideCameraView(built);
        showTypingForm(built, why, closer);
      };
      const host: CameraHost = {
        doc,
        settings,
        parts: built,
        session: () => session,
        opening: () => state === 'opening',
        live: () => state === 'scanning' || state === 'opening',
        started: (running) => {
          session = running;
          state = 'scanning';
        },
        code: (text) => {
          if (state === 'scanning') reader?.code(text);
        },
        unavailable: offerTyping,
        fail,
      };
      const opened = overlay.opened({
        parts: built,
        get state() {
          return state;
        },
        hold: () => {
          if (state !== 'closed') state = 'holding';
        },
        finish,
      });
      reader = opened;
      // A code from a scanner that types it counts as the camera's read, or as a typed one where
      // no camera opened; while a read is held, it is dropped as a second camera read is.
      takeOfferedReads((text) => {
        if (state === 'opening' || state === 'scanning') opened.code(text);
        else if (state === 'typing') opened.typed(text);
      });

      closer.addEventListener('click', () => finish(overlay.closedBy));
      closeOverlayWith(() => finish(overlay.closedBy));
      built.manual.addEventListener('submit', (event) => {
        event.preventDefault();
        const text = built.typed.value.trim();
        if (state === 'typing' && text) opened.typed(text);
        if (state !== 'closed') built.typed.focus();
      });
      wireCameraControls(host);
      // The focus stays in the overlay: a loading indicator that opens under it takes the focus
      // when it is presented, which would close a phone's keyboard under the typed-code field.
      releaseKeyboard = holdKeyboard(
        doc,
        () => (state === 'closed' ? null : built.root),
        () => finish(overlay.closedBy),
      );
      // Beside Ionic's overlays, in the same stacking context, so that toasts can show above it.
      (doc.querySelector('ion-app') ?? doc.body).append(built.root);

      openCamera(camera, host);
    } catch (error) {
      fail(error);
    }
  });
}
