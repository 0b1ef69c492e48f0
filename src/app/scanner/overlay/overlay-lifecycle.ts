/** What every scanner overlay does while it is open and as it closes: the keyboard and the page. */
import { CameraSession } from '../camera/code-camera';
import { CAMERA_BEHIND_CLASS } from './overlay-shell.styles';

/** The overlay's controls that can take the focus now, in order. */
function focusableControls(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('button, input')].filter(
    (control) => !control.closest('[hidden]') && !(control as HTMLButtonElement).disabled,
  );
}

/**
 * A "focusin" listener that brings the keyboard focus back into the overlay whenever something
 * outside takes it, to the control that last had it; toasts, shown above the overlay, may keep it.
 */
function focusKeeper(overlayRoot: () => HTMLElement | null): (event: FocusEvent) => void {
  let lastFocused: HTMLElement | null = null;
  return (event) => {
    const root = overlayRoot();
    const target = event.target;
    if (!root || !(target instanceof Element)) return;
    if (root.contains(target)) {
      lastFocused = target as HTMLElement;
    } else if (!target.closest('ion-toast')) {
      const controls = focusableControls(root);
      (lastFocused && controls.includes(lastFocused) ? lastFocused : controls[0])?.focus();
    }
  };
}

/**
 * Tab and Shift+Tab go round the overlay's own controls, as in any modal dialog, instead of
 * reaching the page hidden under it.
 */
function keepFocusInside(root: HTMLElement, event: KeyboardEvent): void {
  const controls = focusableControls(root);
  if (controls.length === 0) return;
  const at = controls.indexOf(root.ownerDocument.activeElement as HTMLElement);
  const last = controls.length - 1;
  const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === -1 || at === last ? 0 : at + 1;
  event.preventDefault();
  controls[next].focus();
}

/**
 * Holds the keyboard in an open overlay: Escape asks to close it, Tab goes round its controls,
 * and the focus comes back when something outside takes it. Answers the function that lets go.
 */
export function holdKeyboard(
  doc: Document,
  overlayRoot: () => HTMLElement | null,
  onEscape: () => void,
): () => void {
  const onKey = (event: KeyboardEvent) => {
    const root = overlayRoot();
    if (event.key === 'Escape') onEscape();
    else if (event.key === 'Tab' && root) keepFocusInside(root, event);
  };
  const onFocus = focusKeeper(overlayRoot);
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('focusin', onFocus, true);
  return () => {
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('focusin', onFocus, true);
  };
}

/**
 * Takes a closing overlay off the page and stops its camera. Nothing waits for the camera to
 * finish stopping, nor fails if it cannot.
 */
export function takeDown(
  doc: Document,
  root: HTMLElement | undefined,
  session: CameraSession | null,
): void {
  doc.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
  root?.remove();
  void Promise.resolve(session?.close()).catch(() => undefined);
}
