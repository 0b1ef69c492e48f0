import { CameraEvents, CameraSession, CodeCamera } from './code-camera';
import { ScannerSettings } from './code-scanner.port';

/**
 * A camera for tests of the overlays: it opens as the test says and "films" the codes the test
 * shows; what the overlay asks of it is recorded.
 */
export class FakeCodeCamera implements CodeCamera {
  events: CameraEvents | null = null;
  preview: HTMLElement | null = null;
  openedWith: ScannerSettings | null = null;
  closes = 0;
  readonly torchCalls: boolean[] = [];
  readonly session: CameraSession & {
    behindPage: boolean;
    torchAvailable: boolean;
    canSwitchCamera: boolean;
  } = {
    behindPage: false,
    torchAvailable: false,
    canSwitchCamera: false,
    setTorch: async (on: boolean) => void this.torchCalls.push(on),
    switchCamera: async () => undefined,
    close: async () => void (this.closes += 1),
  };
  private answer: Promise<CameraSession> = Promise.resolve(this.session);

  opensWith(changes: Partial<Pick<CameraSession, 'behindPage' | 'torchAvailable'>>): this {
    Object.assign(this.session, changes);
    return this;
  }

  refuses(error: unknown): this {
    this.answer = Promise.reject(error);
    this.answer.catch(() => undefined);
    return this;
  }

  open(
    settings: ScannerSettings,
    preview: HTMLElement,
    events: CameraEvents,
  ): Promise<CameraSession> {
    this.openedWith = settings;
    this.preview = preview;
    this.events = events;
    return this.answer;
  }

  /** One frame in which the camera recognises `text`. */
  show(text: string): void {
    this.events?.code(text);
  }
}
