import type { Page } from '@playwright/test';
import { codeImage, type CodeFormat } from './code-image';

/**
 * A camera for browser journeys: the page's `getUserMedia` answers a stream of a canvas on which
 * the journey shows the code it chooses. The app's own decoder reads those pixels; nothing here
 * tells the app what the code says.
 */

export interface FakeCameraOptions {
  /** The size of the picture; 1280×720 unless given. */
  readonly width?: number;
  readonly height?: number;
  /** How many cameras `enumerateDevices` lists (1 unless given); each opens the same picture. */
  readonly cameras?: number;
}

export type { CodeFormat } from './code-image';

export interface ShownCode {
  readonly format: CodeFormat;
  readonly text: string;
  /** The share of the picture's width and height the code may take; 0.36 unless given. */
  readonly size?: number;
  /** Quarter turns clockwise the code is shown at, as a badge held sideways; upright unless given. */
  readonly turn?: 0 | 90 | 180 | 270;
}

interface Picture {
  readonly url: string;
  readonly size: number;
  readonly turn: number;
}

interface CameraSetup {
  readonly width: number;
  readonly height: number;
  readonly cameras: number;
  readonly absent: boolean;
}

/** What the page holds while a fake camera is installed. */
interface FakeCameraControl {
  show(picture: Picture | null): Promise<void>;
  liveTracks(): number;
}

declare global {
  interface Window {
    __fakeCamera?: FakeCameraControl;
    __fakeCameraPicture?: () => Promise<Picture | null>;
  }
}

/** The picture each page shows, so that it survives the page's navigations. */
const pictures = new WeakMap<Page, Picture | null>();

/** Runs in the page, before its own scripts, on every document it loads. */
function fakeCameraInPage(setup: CameraSetup): void {
  if (window.__fakeCamera) return;
  const devices = (): MediaDeviceInfo[] =>
    Array.from({ length: setup.absent ? 0 : setup.cameras }, (_, index) => {
      const device = {
        kind: 'videoinput',
        deviceId: `camara-${index + 1}`,
        groupId: 'camara-de-prueba',
        label: `Cámara de prueba ${index + 1}`,
      };
      return { ...device, toJSON: () => device } as MediaDeviceInfo;
    });

  const mediaDevices = (navigator.mediaDevices ?? {}) as MediaDevices;
  if (!navigator.mediaDevices)
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: mediaDevices });
  const tracks: MediaStreamTrack[] = [];

  if (setup.absent) {
    mediaDevices.getUserMedia = async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
    mediaDevices.enumerateDevices = async () => [];
    window.__fakeCamera = { show: async () => undefined, liveTracks: () => 0 };
    return;
  }

  const canvas = document.createElement('canvas');
  canvas.width = setup.width;
  canvas.height = setup.height;
  const context = canvas.getContext('2d')!;
  let image: HTMLImageElement | null = null;
  let size = 0.36;
  let turn = 0;

  const paint = () => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (!image) return;
    const sideways = turn % 180 !== 0;
    const [shownWidth, shownHeight] = sideways
      ? [image.naturalHeight, image.naturalWidth]
      : [image.naturalWidth, image.naturalHeight];
    const scale = Math.min(
      (canvas.width * size) / shownWidth,
      (canvas.height * size) / shownHeight,
    );
    const w = image.naturalWidth * scale;
    const h = image.naturalHeight * scale;
    context.imageSmoothingEnabled = false;
    context.save();
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((turn * Math.PI) / 180);
    context.drawImage(image, -w / 2, -h / 2, w, h);
    context.restore();
  };
  paint();
  const source = canvas.captureStream(30);

  // A stream only carries frames while the canvas is painted; the repainting runs in a worker so
  // that a journey's fake clock, which stops the page's own timers, does not stop the camera.
  const repaintOnPageTimers = () => setInterval(paint, 33);
  try {
    const ticker = new Worker(
      URL.createObjectURL(
        new Blob(['setInterval(() => postMessage(0), 33);'], { type: 'text/javascript' }),
      ),
    );
    ticker.onmessage = paint;
    ticker.onerror = repaintOnPageTimers;
  } catch {
    repaintOnPageTimers();
  }

  mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (!constraints?.video) throw new DOMException('Requested device not found', 'NotFoundError');
    const track = source.getVideoTracks()[0].clone();
    tracks.push(track);
    return new MediaStream([track]);
  };
  mediaDevices.enumerateDevices = async () => devices();

  const control: FakeCameraControl = {
    async show(picture) {
      if (!picture) {
        image = null;
        paint();
        return;
      }
      const next = new Image();
      next.src = picture.url;
      await next.decode();
      image = next;
      size = picture.size;
      turn = picture.turn;
      paint();
    },
    liveTracks: () => tracks.filter((track) => track.readyState === 'live').length,
  };
  window.__fakeCamera = control;
  void window.__fakeCameraPicture?.().then((picture) => picture && control.show(picture));
}

async function install(page: Page, setup: CameraSetup): Promise<void> {
  if (!pictures.has(page)) {
    pictures.set(page, null);
    await page.exposeFunction('__fakeCameraPicture', () => pictures.get(page) ?? null);
  }
  // As source text, with a stand-in for the name helper that some TypeScript runners add to functions.
  const script = `(() => { const __name = (target) => target; (${fakeCameraInPage.toString()})(${JSON.stringify(setup)}); })()`;
  await page.addInitScript({ content: script });
  // A page already open gets the camera now; one still to load gets it from the init script.
  await page.evaluate(script).catch(() => undefined);
}

async function showPicture(page: Page, picture: Picture | null): Promise<void> {
  pictures.set(page, picture);
  await page.evaluate((shown) => window.__fakeCamera?.show(shown), picture).catch(() => undefined);
}

/** Gives the page a camera that films a white card, on which `showCode` puts codes. */
export async function installFakeCamera(
  page: Page,
  options: FakeCameraOptions = {},
): Promise<void> {
  await install(page, {
    width: options.width ?? 1280,
    height: options.height ?? 720,
    cameras: options.cameras ?? 1,
    absent: false,
  });
}

/** Leaves the page without a camera: `getUserMedia` is refused as a user refusing it would. */
export async function installNoCamera(page: Page): Promise<void> {
  await install(page, { width: 0, height: 0, cameras: 0, absent: true });
}

/** Puts a code in front of the camera, centred; it stays there until another is shown. */
export async function showCode(page: Page, code: ShownCode): Promise<void> {
  await showPicture(page, {
    url: await codeImage(code.format, code.text),
    size: code.size ?? 0.36,
    turn: code.turn ?? 0,
  });
}

/** Takes the code away: the camera films a blank card. */
export async function showBlank(page: Page): Promise<void> {
  await showPicture(page, null);
}

/** How many of the camera's tracks the page still holds open. */
export async function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(() => window.__fakeCamera?.liveTracks() ?? 0);
}
