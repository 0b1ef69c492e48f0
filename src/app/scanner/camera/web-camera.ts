import {
  CameraEvents,
  CameraSession,
  CameraUnavailableError,
  CameraUnavailableReason,
  CodeCamera,
} from './code-camera';
import { ScannerSettings } from '../code-scanner.port';
import type { FrameReader } from '../decode/frame-reader';

/** Calls `next` when the video has a new frame to show; answers a way to cancel that call. */
export type FrameScheduler = (video: HTMLVideoElement, next: () => void) => () => void;

/** On each new video frame where the browser says when one arrives, else on each screen refresh. */
export const onVideoFrames: FrameScheduler = (video, next) => {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(() => next());
    return () => video.cancelVideoFrameCallback(handle);
  }
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => next());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(next, 33);
  return () => clearTimeout(handle);
};

const IDEAL_SIZE = { width: { ideal: 1280 }, height: { ideal: 720 } };

function supportsTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

/** What `getUserMedia`'s refusal says about why, by the names browsers give its errors. */
function refusalReason(error: unknown): CameraUnavailableReason | undefined {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
      return 'refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
      return 'busy';
    default:
      return undefined;
  }
}

/** Whether the browser says the page may use the camera without asking; false where it cannot say. */
async function cameraAllowed(permissions: Permissions | undefined): Promise<boolean> {
  if (typeof permissions?.query !== 'function') return false;
  try {
    return (await permissions.query({ name: 'camera' as PermissionName })).state === 'granted';
  } catch {
    return false;
  }
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** The browser's camera (`getUserMedia`), shown in a video element, each frame read by `reader`. */
export class WebCamera implements CodeCamera {
  constructor(
    private readonly reader: FrameReader,
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
    private readonly schedule: FrameScheduler = onVideoFrames,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async open(
    settings: ScannerSettings,
    preview: HTMLElement,
    events: CameraEvents,
  ): Promise<CameraSession> {
    const media = this.media;
    if (!media || typeof media.getUserMedia !== 'function') {
      throw new CameraUnavailableError('El navegador no ofrece acceso a la cámara.', {
        reason: 'unsupported',
      });
    }
    const facingMode = settings.preferFrontCamera ? 'user' : 'environment';
    const load = () => this.reader.load?.().catch(() => undefined);
    // Made ready while the camera starts where the camera is already allowed; elsewhere once it
    // has started, so that a refused camera costs no download.
    void cameraAllowed(this.permissions).then((allowed) => {
      if (allowed) void load();
    });
    let stream = await this.start(media, { facingMode: { ideal: facingMode }, ...IDEAL_SIZE });
    void load();
    const cameras = (await media.enumerateDevices().catch(() => [])).filter(
      (device) => device.kind === 'videoinput',
    );

    const video = preview.ownerDocument.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    preview.append(video);
    await this.show(video, stream);

    const reader = this.reader;
    const schedule = this.schedule;
    let closed = false;
    let reading = false;
    let cancelNext = () => {};
    const readFrame = () => {
      if (closed) return;
      // A frame that arrives while the previous one is still being read is skipped, not queued.
      if (!reading && video.videoWidth > 0 && video.videoHeight > 0) {
        reading = true;
        reader.decode(video, video.videoWidth, video.videoHeight).then(
          (text) => {
            reading = false;
            if (text && !closed) events.code(text);
          },
          (error: unknown) => {
            reading = false;
            if (!closed) events.failure(error);
          },
        );
      }
      cancelNext = schedule(video, readFrame);
    };
    cancelNext = schedule(video, readFrame);

    const start = this.start.bind(this, media);
    const show = this.show.bind(this);
    return {
      behindPage: false,
      get torchAvailable() {
        return supportsTorch(stream.getVideoTracks()[0]);
      },
      canSwitchCamera: cameras.length > 1,
      async setTorch(on: boolean) {
        const track = stream.getVideoTracks()[0];
        if (!supportsTorch(track)) return;
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      async switchCamera() {
        if (closed || cameras.length < 2) return;
        const current = stream.getVideoTracks()[0]?.getSettings().deviceId;
        const index = cameras.findIndex((camera) => camera.deviceId === current);
        const next = cameras[(index + 1) % cameras.length];
        stopTracks(stream);
        stream = await start({ deviceId: { exact: next.deviceId }, ...IDEAL_SIZE });
        if (closed) {
          stopTracks(stream);
          return;
        }
        await show(video, stream);
      },
      async close() {
        if (closed) return;
        closed = true;
        cancelNext();
        stopTracks(stream);
        video.srcObject = null;
        video.remove();
      },
    };
  }

  private async start(media: MediaDevices, video: MediaTrackConstraints): Promise<MediaStream> {
    try {
      return await media.getUserMedia({ video, audio: false });
    } catch (error) {
      throw new CameraUnavailableError('No se pudo abrir la cámara.', {
        cause: error,
        reason: refusalReason(error),
      });
    }
  }

  private async show(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    video.srcObject = stream;
    // Muted inline video may play on its own; a refused play() leaves the autoplay attribute to it.
    await Promise.resolve(video.play()).catch(() => undefined);
  }
}
