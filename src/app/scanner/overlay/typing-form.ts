import { CameraUnavailableError, CameraUnavailableReason } from '../camera/code-camera';
import { element } from './overlay-element';

export const NO_CAMERA_MESSAGE = 'No se pudo abrir la cámara.';

/** Why the camera did not open and what the user can do, where the platform told us why. */
export const NO_CAMERA_REASONS: Readonly<Record<CameraUnavailableReason, string>> = {
  refused:
    'No se dio permiso para usar la cámara. Permítalo en la configuración del navegador para este sitio y vuelva a escanear, o escriba el código.',
  missing: 'No se encontró ninguna cámara. Conecte una y vuelva a escanear, o escriba el código.',
  busy: 'Otra aplicación está usando la cámara. Ciérrela y vuelva a escanear, o escriba el código.',
  unsupported:
    'Este navegador no da acceso a la cámara en esta dirección. Ábrala con https o en localhost, o escriba el código.',
};

/** The form for typing the code printed under the badge, for when no camera opens. */
export interface TypingForm {
  readonly manual: HTMLFormElement;
  readonly reason: HTMLElement;
  readonly typed: HTMLInputElement;
  readonly formActions: HTMLElement;
}

/** Builds the typing form, hidden until the overlay turns to it. */
export function buildTypingForm(doc: Document): TypingForm {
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
  return { manual, reason, typed, formActions };
}

/**
 * Shows the typing form with the reason the camera gave, and `closer` beside "Aceptar", where the
 * eyes and the keyboard focus now are.
 */
export function showTypingForm(
  form: TypingForm,
  why: CameraUnavailableError,
  closer: HTMLElement,
): void {
  const reason = why.reason ? NO_CAMERA_REASONS[why.reason] : '';
  form.reason.textContent = reason;
  form.reason.hidden = reason === '';
  form.formActions.prepend(closer);
  form.manual.hidden = false;
  form.typed.focus();
}
