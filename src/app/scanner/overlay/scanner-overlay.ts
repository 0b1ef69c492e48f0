import { CameraHost, openCamera, wireCameraControls } from './camera-controls';
import {
  CameraSession,
  CameraUnavailableError,
  CameraUnavailableReason,
  CodeCamera,
} from '../camera/code-camera';
import { ScannerSettings, ScanResult } from '../code-scanner.port';
import { holdKeyboard, takeDown } from './overlay-lifecycle';
import { ScanFeedback, deviceFeedback } from './scan-feedback';
import { OVERLAY_ATTRIBUTE, SCANNER_OVERLAY_CSS } from './overlay-shell.styles';

const STYLE_ID = 'code-scanner-styles';

export const NO_CAMERA_MESSAGE = 'No se pudo abrir la cámara.';
export const OVERLAY_BUSY_MESSAGE = 'Ya hay un escáner abierto.';

/** Why the camera did not open and what the user can do, where the platform told us why. */
export const NO_CAMERA_REASONS: Readonly<Record<CameraUnavailableReason, string>> = {
  refused:
    'No se dio permiso para usar la cámara. Permítalo en la configuración del navegador para este sitio y vuelva a escanear, o escriba el código.',
  missing: 'No se encontró ninguna cámara. Conecte una y vuelva a escanear, o escriba el código.',
  busy: 'Otra aplicación está usando la cámara. Ciérrela y vuelva a escanear, o escriba el código.',
  unsupported:
    'Este navegador no da acceso a la cámara en esta dirección. Ábrala con https o en localhost, o escriba el código.',
};

/** Only one scanner may be on screen: a second scan while one is open fails at once. */
let overlayOpen = false;

/** Takes the one scanner place on screen for another overlay; false while a scanner is open. */
export function claimOverlay(): boolean {
  if (overlayOpen) return false;
  overlayOpen = true;
  return true;
}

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
  readonly reason: HTMLElement;
  readonly typed: HTMLInputElement;
  readonly formActions: HTMLElement;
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

export function addStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = element(doc, 'style', '', SCANNER_OVERLAY_CSS);
  style.id = STYLE_ID;
  doc.head.append(style);
}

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
  // Badge codes are upper-case letters and digits: offer capitals on phone keyboards, and let
  // nothing rewrite what is typed.
  typed.setAttribute('autocapitalize', 'characters');
  typed.setAttribute('autocorrect', 'off');
  typed.setAttribute('aria-label', 'Código');
  label.append(typed);
  const accept = element(doc, 'button', 'code-scanner__accept', 'Aceptar');
  accept.type = 'submit';
  accept.setAttribute('aria-label', 'Aceptar');
  const notice = element(doc, 'p', 'code-scanner__notice', NO_CAMERA_MESSAGE);
  const reason = element(doc, 'p', 'code-scanner__reason');
  reason.hidden = true;
  const formActions = element(doc, 'div', 'code-scanner__form-actions');
  formActions.append(accept);
  manual.append(notice, reason, label, formActions);

  const torch = button(doc, 'code-scanner__torch', 'Linterna', 'Linterna');
  torch.setAttribute('aria-pressed', 'false');
  torch.hidden = true;
  const flip = button(doc, 'code-scanner__flip', 'Cambiar cámara', 'Cambiar de cámara');
  flip.hidden = true;
  const cancel = button(doc, 'code-scanner__cancel', 'Cancelar', 'Cancelar');
  const controls = element(doc, 'div', 'code-scanner__controls');
  controls.append(torch, flip, cancel);

  root.append(preview, frame, prompt, result, manual, controls);
  return {
    root,
    preview,
    result,
    prompt,
    frame,
    manual,
    reason,
    typed,
    formActions,
    torch,
    flip,
    cancel,
  };
}

/**
 * Turns the overlay into the form for typing the code printed under the badge, with the reason
 * the camera gave, and `closer` beside "Aceptar", where the eyes and the keyboard focus now are.
 */
export function showTypingForm(
  parts: OverlayParts,
  why: CameraUnavailableError,
  closer: HTMLElement,
): void {
  parts.frame.hidden = true;
  parts.prompt.hidden = true;
  parts.torch.hidden = true;
  parts.flip.hidden = true;
  parts.result.textContent = '';
  const reason = why.reason ? NO_CAMERA_REASONS[why.reason] : '';
  parts.reason.textContent = reason;
  parts.reason.hidden = reason === '';
  parts.formActions.prepend(closer);
  parts.manual.hidden = false;
  parts.typed.focus();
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
    let state: 'opening' | 'scanning' | 'holding' | 'typing' | 'closed' = 'opening';
    let session: CameraSession | null = null;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    let parts: OverlayParts | null = null;

    let releaseKeyboard = () => {};

    function finish(result: ScanResult): void {
      if (state === 'closed') return;
      state = 'closed';
      clearTimeout(holdTimer);
      releaseKeyboard();
      takeDown(doc, parts?.root, session);
      overlayOpen = false;
      session = null;
      resolve(result);
    }

    function fail(error: unknown): void {
      finish({ kind: 'failed', error });
    }

    function recognised(text: string): void {
      if (state !== 'scanning' || !parts) return;
      state = 'holding';
      parts.root.classList.add('code-scanner--recognised');
      parts.result.textContent = text;
      if (!settings.disableSuccessBeep) feedback.beep();
      feedback.vibrate();
      holdTimer = setTimeout(() => finish({ kind: 'text', text }), settings.resultDisplayDuration);
    }

    function offerTyping(why: CameraUnavailableError): void {
      if (state === 'closed' || !parts) return;
      state = 'typing';
      showTypingForm(parts, why, parts.cancel);
    }

    try {
      addStyles(doc);
      parts = buildParts(doc, settings);
      const { root, cancel, manual, typed } = parts;
      const host: CameraHost = {
        doc,
        settings,
        parts,
        session: () => session,
        opening: () => state === 'opening',
        live: () => state === 'scanning' || state === 'opening',
        started: (running) => {
          session = running;
          state = 'scanning';
        },
        code: recognised,
        unavailable: offerTyping,
        fail,
      };

      cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
      manual.addEventListener('submit', (event) => {
        event.preventDefault();
        const text = typed.value.trim();
        if (state === 'typing' && text) finish({ kind: 'text', text });
        else typed.focus();
      });
      wireCameraControls(host);
      // The focus stays in the overlay: a loading indicator that opens under it takes the focus
      // when it is presented, which would close a phone's keyboard under the typed-code field.
      releaseKeyboard = holdKeyboard(
        doc,
        () => (state === 'closed' ? null : (parts?.root ?? null)),
        () => finish({ kind: 'cancelled' }),
      );
      // Beside Ionic's overlays, in the same stacking context, so that toasts can show above it.
      (doc.querySelector('ion-app') ?? doc.body).append(root);

      openCamera(camera, host);
    } catch (error) {
      fail(error);
    }
  });
}
