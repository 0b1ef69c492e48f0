import { ScannerSettings } from '../code-scanner.port';
import { button, element } from './overlay-element';
import { OVERLAY_ATTRIBUTE } from './overlay-shell.styles';
import { TypingForm, buildTypingForm } from './typing-form';

/** The elements every scanner overlay is made of. */
export interface OverlayParts extends TypingForm {
  readonly root: HTMLElement;
  readonly preview: HTMLElement;
  readonly result: HTMLElement;
  readonly prompt: HTMLElement;
  readonly frame: HTMLElement;
  readonly torch: HTMLButtonElement;
  readonly flip: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
}

/** Builds the full-screen overlay, off the page: the camera's view, the typing form, the buttons. */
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

  const form = buildTypingForm(doc);

  const torch = button(doc, 'code-scanner__torch', 'Linterna', 'Linterna');
  torch.setAttribute('aria-pressed', 'false');
  torch.hidden = true;
  const flip = button(doc, 'code-scanner__flip', 'Cambiar cámara', 'Cambiar de cámara');
  flip.hidden = true;
  const cancel = button(doc, 'code-scanner__cancel', 'Cancelar', 'Cancelar');
  const controls = element(doc, 'div', 'code-scanner__controls');
  controls.append(torch, flip, cancel);

  root.append(preview, frame, prompt, result, form.manual, controls);
  return { root, preview, result, prompt, frame, ...form, torch, flip, cancel };
}

/** Takes the camera's frame, prompt, status and buttons off the overlay as it turns to typing. */
export function hideCameraView(parts: OverlayParts): void {
  parts.frame.hidden = true;
  parts.prompt.hidden = true;
  parts.torch.hidden = true;
  parts.flip.hidden = true;
  parts.result.textContent = '';
}
