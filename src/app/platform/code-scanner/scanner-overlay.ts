/*
 * Runs one scan from opening the camera to closing the overlay. The module-level overlayOpen flag
 * admits one overlay at a time; buildParts creates the detached elements, and runScannerOverlay
 * attaches them and moves through its states. The usual path is opening, scanning, holding,
 * closed; a camera that cannot be opened leads to typing instead. Camera callbacks, buttons and
 * the Escape key all end in finish, which undoes the page changes and settles the promise once.
 */
import { CameraSession, CameraUnavailableError, CodeCamera } from './code-camera';
import { ScannerSettings, ScanResult } from './code-scanner.port';
import { ScanFeedback, deviceFeedback } from './scan-feedback';
import {
  CAMERA_BEHIND_CLASS,
  OVERLAY_ATTRIBUTE,
  SCANNER_OVERLAY_CSS,
} from './scanner-overlay.styles';

const STYLE_ID = 'code-scanner-styles';

export const NO_CAMERA_MESSAGE = 'No se pudo abrir la cámara.';
export const OVERLAY_BUSY_MESSAGE = 'Ya hay un escáner abierto.';

/** Only one scanner may be on screen: a second scan while one is open fails at once. */
let overlayOpen = false;

/** Takes the one scanner place on screen for another overlay; false while a scanner is open. */
export function claimOverlay(): boolean {
  if (overlayOpen) return false;
  overlayOpen = true;
  return true;
}

/**
 * Clears the flag whoever set it, so call it only after claimOverlay returned true; otherwise a
 * running scanner would lose its place.
 */
export function releaseOverlay(): void {
  overlayOpen = false;
}

export interface OverlayParts {
  readonly root: HTMLElement;
  readonly preview: HTMLElement;
  readonly result: HTMLElement;
  readonly prompt: HTMLElement;
  readonly frame: HTMLElement;
  readonly manual: HTMLFormElement;
  readonly typed: HTMLInputElement;
  readonly torch: HTMLButtonElement;
  readonly flip: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(doc: Document, className: string, text: string, label: string): HTMLButtonElement {
  const node = element(doc, 'button', className, text);
  node.type = 'button';
  node.setAttribute('aria-label', label);
  return node;
}

/**
 * The id makes repeated calls harmless: the style element is added once per document and stays
 * there after the overlay closes.
 */
export function addStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = element(doc, 'style', '', SCANNER_OVERLAY_CSS);
  style.id = STYLE_ID;
  doc.head.append(style);
}

/**
 * Nothing is attached to the page here. The form, torch and flip button start hidden, because
 * whether they apply is known only once the camera has opened or failed.
 */
export function buildParts(doc: Document, settings: ScannerSettings): OverlayParts {
  const root = element(doc, 'div', 'code-scanner');
  root.setAttribute(OVERLAY_ATTRIBUTE, '');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Escáner de códigos');
  if (settings.disableAnimations) root.classList.add('code-scanner--still');

  const preview = element(doc, 'div', 'code-scanner__preview');
  const frame = element(doc, 'div', 'code-scanner__frame');
  frame.setAttribute('aria-hidden', 'true');
  frame.append(element(doc, 'span', 'code-scanner__line'));
  const prompt = element(doc, 'p', 'code-scanner__prompt', settings.prompt);
  const result = element(doc, 'p', 'code-scanner__result', 'Abriendo la cámara…');
  result.setAttribute('role', 'status');
  result.setAttribute('aria-live', 'polite');

  const manual = element(doc, 'form', 'code-scanner__manual');
  manual.hidden = true;
  manual.noValidate = true;
  const label = element(doc, 'label', '', 'Escriba el código');
  const typed = element(doc, 'input', '');
  typed.type = 'text';
  typed.autocomplete = 'off';
  typed.spellcheck = false;
  typed.setAttribute('aria-label', 'Código');
  label.append(typed);
  const accept = element(doc, 'button', 'code-scanner__accept', 'Aceptar');
  accept.type = 'submit';
  accept.setAttribute('aria-label', 'Aceptar');
  manual.append(element(doc, 'p', 'code-scanner__notice', NO_CAMERA_MESSAGE), label, accept);

  const torch = button(doc, 'code-scanner__torch', 'Linterna', 'Linterna');
  torch.setAttribute('aria-pressed', 'false');
  torch.hidden = true;
  const flip = button(doc, 'code-scanner__flip', 'Cambiar cámara', 'Cambiar de cámara');
  flip.hidden = true;
  const cancel = button(doc, 'code-scanner__cancel', 'Cancelar', 'Cancelar');
  const controls = element(doc, 'div', 'code-scanner__controls');
  controls.append(torch, flip, cancel);

  root.append(preview, frame, prompt, result, manual, controls);
  return { root, preview, result, prompt, frame, manual, typed, torch, flip, cancel };
}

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
  if (overlayOpen)
    return Promise.resolve({ kind: 'failed', error: new Error(OVERLAY_BUSY_MESSAGE) });
  overlayOpen = true;

  return new Promise<ScanResult>((resolve) => {
    // Guards every late callback: each one checks the state before acting, since the camera, the
    // timer and the user can report in any order.
    let state: 'opening' | 'scanning' | 'holding' | 'typing' | 'closed' = 'opening';
    let session: CameraSession | null = null;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    let parts: OverlayParts | null = null;

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish({ kind: 'cancelled' });
    };

    function finish(result: ScanResult): void {
      // The first outcome wins. Escape during the hold, for example, yields a cancellation and
      // clears the timer, so the recognised code is not delivered.
      if (state === 'closed') return;
      state = 'closed';
      clearTimeout(holdTimer);
      doc.removeEventListener('keydown', onKey);
      doc.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
      parts?.root.remove();
      overlayOpen = false;
      // While the camera is still opening there is no session to close; the open handler below
      // closes it when it arrives.
      const closing = session?.close();
      session = null;
      // The result does not wait for the camera to finish stopping, nor fail if it cannot.
      void Promise.resolve(closing).catch(() => undefined);
      resolve(result);
    }

    function fail(error: unknown): void {
      finish({ kind: 'failed', error });
    }

    function recognised(text: string): void {
      // Further reads of a code during the hold are dropped here, so one scan gives one beep and
      // one result.
      if (state !== 'scanning' || !parts) return;
      state = 'holding';
      parts.root.classList.add('code-scanner--recognised');
      parts.result.textContent = text;
      if (!settings.disableSuccessBeep) feedback.beep();
      feedback.vibrate();
      // The duration is in milliseconds: with 1500, the promise resolves a second and a half after
      // the code appears.
      holdTimer = setTimeout(() => finish({ kind: 'text', text }), settings.resultDisplayDuration);
    }

    // Reached when opening or switching the camera fails with CameraUnavailableError; any other
    // error ends the scan as failed.
    function offerTyping(): void {
      if (state === 'closed' || !parts) return;
      state = 'typing';
      parts.frame.hidden = true;
      parts.prompt.hidden = true;
      parts.result.textContent = '';
      parts.manual.hidden = false;
      // Focus must come after the form is shown, because a hidden input cannot take it.
      parts.typed.focus();
    }

    // A button needs both the setting and the camera's ability. This runs again after a switch,
    // since the new camera may differ, and shows the torch as off.
    function showControls(running: CameraSession): void {
      if (!parts) return;
      parts.torch.hidden = !(settings.showTorchButton && running.torchAvailable);
      parts.torch.setAttribute('aria-pressed', 'false');
      parts.flip.hidden = !(settings.showFlipCameraButton && running.canSwitchCamera);
    }

    try {
      addStyles(doc);
      parts = buildParts(doc, settings);
      const { root, torch, flip, cancel, manual, typed } = parts;

      cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
      manual.addEventListener('submit', (event) => {
        // Without this the browser would submit the form and reload the page.
        event.preventDefault();
        // Typing "  A12 " gives "A12"; blank input keeps the form open and returns focus to the
        // field.
        const text = typed.value.trim();
        if (state === 'typing' && text) finish({ kind: 'text', text });
        else typed.focus();
      });
      torch.addEventListener('click', () => {
        // The pressed attribute is the torch's only record. It changes after the camera confirms,
        // so a refused request leaves the button as it was.
        const on = torch.getAttribute('aria-pressed') !== 'true';
        session?.setTorch(on).then(
          () => torch.setAttribute('aria-pressed', String(on)),
          () => undefined,
        );
      });
      flip.addEventListener('click', () => {
        const running = session;
        if (!running || flip.disabled) return;
        // Blocks a second switch while one is under way.
        flip.disabled = true;
        running.switchCamera().then(
          () => {
            flip.disabled = false;
            // finish clears the session, so a switch that completes after closing leaves the
            // controls alone.
            if (session === running) showControls(running);
          },
          (error: unknown) =>
            error instanceof CameraUnavailableError ? offerTyping() : fail(error),
        );
      });
      doc.addEventListener('keydown', onKey);
      // The preview has to be in the document before the camera is opened into it.
      doc.body.append(root);

      camera
        .open(settings, parts.preview, {
          code: recognised,
          failure: (error) => {
            // A camera failure during the hold is ignored: the code has been read and will still
            // be delivered.
            if (state === 'scanning' || state === 'opening') fail(error);
          },
        })
        .then(
          (running) => {
            // The user may have cancelled while the camera was opening. finish had no session
            // then, so this late one is closed here or it would keep running.
            if (state !== 'opening' || !parts) {
              void running.close().catch(() => undefined);
              return;
            }
            session = running;
            state = 'scanning';
            parts.result.textContent = '';
            if (running.behindPage) {
              root.classList.add('code-scanner--see-through');
              // This class sits on the page's root element, outside the overlay, so removing the
              // overlay does not undo it; finish does.
              doc.documentElement.classList.add(CAMERA_BEHIND_CLASS);
            }
            showControls(running);
            // Depends on the camera's ability alone, so the torch can start lit even when its
            // button is not shown.
            if (settings.torchOn && running.torchAvailable) {
              running.setTorch(true).then(
                () => torch.setAttribute('aria-pressed', 'true'),
                () => undefined,
              );
            }
          },
          (error: unknown) =>
            error instanceof CameraUnavailableError ? offerTyping() : fail(error),
        );
    } catch (error) {
      // Covers errors thrown while building or attaching the overlay; going through finish frees
      // the overlay place for the next scan.
      fail(error);
    }
  });
}
