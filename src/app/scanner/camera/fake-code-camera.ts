import { CameraEvents, CameraSession, CodeCamera } from './code-camera';
import { ScannerSettings } from '../code-scanner.port';

/**
 * A camera for tests of the overlays: it opens as the test says and "films" the codes the test
 * shows; what the overlay asks of it is recorded.
 */
export class FakeCodeCamera implements CodeCamera {
  events: CameraEvents | null = null;
  preview: HTMLElement | null = null;
  openedWith: ScannerSettings | null = null;
  closes = 0;
  switches = 0;
  readonly torchCalls: boolean[] = [];
  /** What the next camera switch does besides being counted (another camera's torch, say). */
  onSwitch: () => void = () => undefined;
  readonly session: CameraSession & {
    behindPage: boolean;
    torchAvailable: boolean;
    canSwitchCamera: boolean;
  } = {
    behindPage: false,
    torchAvailable: false,
    canSwitchCamera: false,
    setTorch: async (on: boolean) => void this.torchCalls.push(on),
    switchCamera: async () => {
      this.switches += 1;
      this.onSwitch();
    },
    close: async () => void (this.closes += 1),
  };
  private answer: Promise<CameraSession> = Promise.resolve(this.session);

  opensWith(
    changes: Partial<Pick<CameraSession, 'behindPage' | 'torchAvailable' | 'canSwitchCamera'>>,
  ): this {
    Object.assign(this.session, changes);
    return this;
  }

  refuses(error: unknown): this {
    this.answer = Promise.reject(error);
    this.answer.catch(() => undefined);
    return this;
  }

  /** Opens only when the test calls the function returned. */
  opensLater(): (session?: CameraSession) => void {
    let open!: (session: CameraSession) => void;
    this.answer = new Promise((resolve) => (open = resolve));
    return (session = this.session) => open(session);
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
