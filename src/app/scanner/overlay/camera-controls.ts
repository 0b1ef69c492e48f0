import { CameraSession, CameraUnavailableError, CodeCamera } from '../camera/code-camera';
import { ScannerSettings } from '../code-scanner.port';
import { CAMERA_BEHIND_CLASS } from './overlay-shell.styles';

/** The parts of an overlay that show and steer the camera. */
export interface CameraParts {
  readonly root: HTMLElement;
  readonly preview: HTMLElement;
  readonly result: HTMLElement;
  readonly torch: HTMLButtonElement;
  readonly flip: HTMLButtonElement;
}

/** What an overlay tells the camera steering about itself, and is told back. */
export interface CameraHost {
  readonly doc: Document;
  readonly settings: ScannerSettings;
  readonly parts: CameraParts;
  /** The running camera, once it has opened. */
  session(): CameraSession | null;
  /** Whether the overlay still waits for the camera to open. */
  opening(): boolean;
  /** Whether a camera failure still concerns the overlay (it is opening or reading). */
  live(): boolean;
  /** The camera opened: the overlay now reads through it. */
  started(session: CameraSession): void;
  code(text: string): void;
  /** No camera can be had: the overlay offers to type the code. */
  unavailable(why: CameraUnavailableError): void;
  fail(error: unknown): void;
}

/** Shows the torch and camera-switch buttons where the settings ask and the camera can. */
export function showCameraControls(host: CameraHost, running: CameraSession): void {
  const { parts, settings } = host;
  parts.torch.hidden = !(settings.showTorchButton && running.torchAvailable);
  parts.torch.setAttribute('aria-pressed', 'false');
  parts.flip.hidden = !(settings.showFlipCameraButton && running.canSwitchCamera);
}

function failed(host: CameraHost, error: unknown): void {
  if (error instanceof CameraUnavailableError) host.unavailable(error);
  else host.fail(error);
}

/** The torch button turns the light on and off; the switch button moves to the next camera. */
export function wireCameraControls(host: CameraHost): void {
  const { torch, flip } = host.parts;
  torch.addEventListener('click', () => {
    const on = torch.getAttribute('aria-pressed') !== 'true';
    host
      .session()
      ?.setTorch(on)
      .then(
        () => torch.setAttribute('aria-pressed', String(on)),
        () => undefined,
      );
  });
  flip.addEventListener('click', () => {
    const running = host.session();
    if (!running || flip.disabled) return;
    flip.disabled = true;
    running.switchCamera().then(
      () => {
        flip.disabled = false;
        if (host.session() === running) showCameraControls(host, running);
      },
      (error: unknown) => failed(host, error),
    );
  });
}

/**
 * Opens the camera into the overlay's preview. A camera that opens after the overlay has closed
 * is closed again at once; one that opens in time is read from, behind the page where it films
 * there, with its controls shown and the torch lit when the settings ask.
 */
export function openCamera(camera: CodeCamera, host: CameraHost): void {
  const { doc, settings, parts } = host;
  camera
    .open(settings, parts.preview, {
      code: (text) => host.code(text),
      failure: (error) => {
        if (host.live()) host.fail(error);
      },
    })
    .then(
      (running) => {
        if (!host.opening()) {
          void running.close().catch(() => undefined);
          return;
        }
        host.started(running);
        parts.result.textContent = '';
        if (running.behindPage) {
          parts.root.classList.add('code-scanner--see-through');
          doc.documentElement.classList.add(CAMERA_BEHIND_CLASS);
        }
        showCameraControls(host, running);
        if (settings.torchOn && running.torchAvailable) {
          running.setTorch(true).then(
            () => parts.torch.setAttribute('aria-pressed', 'true'),
            () => undefined,
          );
        }
      },
      (error: unknown) => failed(host, error),
    );
}
