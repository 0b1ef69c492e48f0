import type { Mock } from 'vitest';
import { SCANNER_SETTINGS } from '../../core/scanner-settings';
import { CameraEvents, CameraUnavailableError } from './code-camera';
import type { FrameReader } from '../decode/frame-reader';
import { FrameScheduler, WebCamera } from './web-camera';

interface FakeTrack {
  readonly deviceId: string;
  readonly stop: Mock<() => void>;
  readonly applyConstraints: Mock<(constraints: MediaTrackConstraints) => Promise<void>>;
  getCapabilities(): { torch?: boolean };
  getSettings(): { deviceId: string };
}

/** The browser's camera boundary: streams of fake tracks, one per opened camera. */
class FakeMediaDevices {
  readonly tracks: FakeTrack[] = [];
  readonly requests: MediaStreamConstraints[] = [];
  refusal: unknown = null;

  constructor(
    private readonly cameras: readonly { deviceId: string; torch: boolean }[] = [
      { deviceId: 'trasera', torch: false },
    ],
  ) {}

  getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    this.requests.push(constraints);
    if (this.refusal) throw this.refusal;
    const wanted = (constraints.video as MediaTrackConstraints).deviceId as
      { exact: string } | undefined;
    const camera = this.cameras.find((c) => c.deviceId === wanted?.exact) ?? this.cameras[0];
    const track: FakeTrack = {
      deviceId: camera.deviceId,
      stop: vi.fn<() => void>(),
      applyConstraints: vi.fn(async (_constraints: MediaTrackConstraints) => undefined),
      getCapabilities: () => (camera.torch ? { torch: true } : {}),
      getSettings: () => ({ deviceId: camera.deviceId }),
    };
    this.tracks.push(track);
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  });

  enumerateDevices = async () =>
    this.cameras.map(
      (camera) => ({ kind: 'videoinput', deviceId: camera.deviceId }) as MediaDeviceInfo,
    );
}

/** Frames come only when the test says so. */
function manualFrames(): { schedule: FrameScheduler; nextFrame(): void; pending(): number } {
  let queued: (() => void)[] = [];
  return {
    schedule: (_video, next) => {
      queued.push(next);
      return () => (queued = queued.filter((callback) => callback !== next));
    },
    nextFrame() {
      const due = queued;
      queued = [];
      due.forEach((callback) => callback());
    },
    pending: () => queued.length,
  };
}

describe('WebCamera', () => {
  let preview: HTMLElement;
  let events: { code: Mock<CameraEvents['code']>; failure: Mock<CameraEvents['failure']> };
  let frames: ReturnType<typeof manualFrames>;

  beforeEach(() => {
    preview = document.createElement('div');
    document.body.append(preview);
    events = { code: vi.fn<CameraEvents['code']>(), failure: vi.fn<CameraEvents['failure']>() };
    frames = manualFrames();
    // jsdom plays no video; the picture's size is what the reader is asked about.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(1280);
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(720);
  });

  afterEach(() => {
    preview.remove();
    vi.restoreAllMocks();
  });

  function reader(decode: FrameReader['decode'] = async () => null) {
    return { decode: vi.fn(decode), load: vi.fn(async () => undefined) };
  }

  it('asks for the back camera at 1280×720 and shows it in the preview', async () => {
    const media = new FakeMediaDevices();
    const frameReader = reader();
    await new WebCamera(frameReader, media as unknown as MediaDevices, frames.schedule).open(
      SCANNER_SETTINGS,
      preview,
      events,
    );
    expect(media.requests[0]).toEqual({
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
      audio: false,
    });
    const video = preview.querySelector('video');
    expect(video?.muted).toBe(true);
    expect(video?.playsInline).toBe(true);
    expect(frameReader.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['allowed', { query: async () => ({ state: 'granted' }) }, true],
    ['still to be asked for', { query: async () => ({ state: 'prompt' }) }, false],
    ['refused', { query: async () => ({ state: 'denied' }) }, false],
    [
      'of unknown standing',
      { query: () => Promise.reject(new TypeError('camera is not a permission name')) },
      false,
    ],
    ['of unknown standing, without a permissions API', undefined, false],
  ])(
    'with the camera %s, gets the decoder ready while the camera starts: %s',
    async (_case, permissions, whileStarting) => {
      const media = new FakeMediaDevices();
      let started!: () => void;
      const starting = new Promise<void>((resolve) => (started = resolve));
      const getUserMedia = media.getUserMedia;
      media.getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
        await starting;
        return getUserMedia(constraints);
      });
      const frameReader = reader();
      const opening = new WebCamera(
        frameReader,
        media as unknown as MediaDevices,
        frames.schedule,
        permissions as unknown as Permissions | undefined,
      ).open(SCANNER_SETTINGS, preview, events);
      await vi.waitFor(() => expect(media.getUserMedia).toHaveBeenCalled());
      if (whileStarting) await vi.waitFor(() => expect(frameReader.load).toHaveBeenCalled());
      else await expect(Promise.resolve(frameReader.load.mock.calls.length)).resolves.toBe(0);
      started();
      await opening;
      expect(frameReader.load).toHaveBeenCalled();
    },
  );

  it('with the camera refused, never fetches the decoder', async () => {
    const media = new FakeMediaDevices();
    media.refusal = new DOMException('denied', 'NotAllowedError');
    const frameReader = reader();
    await expect(
      new WebCamera(frameReader, media as unknown as MediaDevices, frames.schedule, {
        query: async () => ({ state: 'prompt' }),
      } as unknown as Permissions).open(SCANNER_SETTINGS, preview, events),
    ).rejects.toBeInstanceOf(CameraUnavailableError);
    expect(frameReader.load).not.toHaveBeenCalled();
  });

  it('reports the code read in a frame, reading one frame at a time', async () => {
    let finish!: (text: string | null) => void;
    const frameReader = reader(() => new Promise((resolve) => (finish = resolve)));
    await new WebCamera(
      frameReader,
      new FakeMediaDevices() as unknown as MediaDevices,
      frames.schedule,
    ).open(SCANNER_SETTINGS, preview, events);

    frames.nextFrame();
    frames.nextFrame();
    expect(frameReader.decode).toHaveBeenCalledTimes(1);
    expect(frameReader.decode).toHaveBeenCalledWith(preview.querySelector('video'), 1280, 720);

    finish('K7Q2M9XW4HT3RB6PZ8NC5VJD2A');
    await vi.waitFor(() => expect(events.code).toHaveBeenCalledWith('K7Q2M9XW4HT3RB6PZ8NC5VJD2A'));
    frames.nextFrame();
    expect(frameReader.decode).toHaveBeenCalledTimes(2);
  });

  it('reports a reader that breaks down as a failure', async () => {
    const broken = new Error('no se pudo cargar el lector');
    await new WebCamera(
      reader(async () => Promise.reject(broken)),
      new FakeMediaDevices() as unknown as MediaDevices,
      frames.schedule,
    ).open(SCANNER_SETTINGS, preview, events);
    frames.nextFrame();
    await vi.waitFor(() => expect(events.failure).toHaveBeenCalledWith(broken));
  });

  it('on close stops every track, removes the video and reads no more frames', async () => {
    const media = new FakeMediaDevices();
    const frameReader = reader(async () => 'TARDE');
    const session = await new WebCamera(
      frameReader,
      media as unknown as MediaDevices,
      frames.schedule,
    ).open(SCANNER_SETTINGS, preview, events);
    // A camera left open reads the same frame: once it reports the code, the closed one would have.
    const witness = {
      code: vi.fn<CameraEvents['code']>(),
      failure: vi.fn<CameraEvents['failure']>(),
    };
    const open = await new WebCamera(
      reader(async () => 'TARDE'),
      new FakeMediaDevices() as unknown as MediaDevices,
      frames.schedule,
    ).open(SCANNER_SETTINGS, document.createElement('div'), witness);
    frames.nextFrame();
    expect(frameReader.decode).toHaveBeenCalledOnce();
    await session.close();
    await vi.waitFor(() => expect(witness.code).toHaveBeenCalledWith('TARDE'));
    await open.close();

    expect(media.tracks.every((track) => track.stop.mock.calls.length > 0)).toBe(true);
    expect(preview.querySelector('video')).toBeNull();
    expect(frames.pending()).toBe(0);
    expect(events.code).not.toHaveBeenCalled();
  });

  describe('when no camera can be opened', () => {
    it.each([
      ['the user refuses it', 'NotAllowedError', 'refused'],
      ['there is none', 'NotFoundError', 'missing'],
      ['none fits what was asked', 'OverconstrainedError', 'missing'],
      ['another app holds it', 'NotReadableError', 'busy'],
      ['the browser does not say why', 'AbortError', undefined],
    ])(
      'rejects with CameraUnavailableError when %s (%s), with the reason %s',
      async (_case, name, reason) => {
        const media = new FakeMediaDevices();
        const refusal = new DOMException('refusal', name);
        media.refusal = refusal;
        const opening = new WebCamera(
          reader(),
          media as unknown as MediaDevices,
          frames.schedule,
        ).open(SCANNER_SETTINGS, preview, events);
        await expect(opening).rejects.toBeInstanceOf(CameraUnavailableError);
        await expect(opening).rejects.toMatchObject({ cause: refusal, reason });
        expect(preview.querySelector('video')).toBeNull();
      },
    );

    it('rejects as unsupported where the browser has no media devices', async () => {
      const opening = new WebCamera(reader(), undefined, frames.schedule).open(
        SCANNER_SETTINGS,
        preview,
        events,
      );
      await expect(opening).rejects.toBeInstanceOf(CameraUnavailableError);
      await expect(opening).rejects.toMatchObject({ reason: 'unsupported' });
    });
  });

  describe('torch and cameras', () => {
    it.each([
      { cameras: [{ deviceId: 'trasera', torch: true }], torch: true, switchable: false },
      { cameras: [{ deviceId: 'trasera', torch: false }], torch: false, switchable: false },
      {
        cameras: [
          { deviceId: 'trasera', torch: false },
          { deviceId: 'frontal', torch: false },
        ],
        torch: false,
        switchable: true,
      },
    ])(
      'offers the torch: $torch, a camera switch: $switchable',
      async ({ cameras, torch, switchable }) => {
        const session = await new WebCamera(
          reader(),
          new FakeMediaDevices(cameras) as unknown as MediaDevices,
          frames.schedule,
        ).open(SCANNER_SETTINGS, preview, events);
        expect(session.torchAvailable).toBe(torch);
        expect(session.canSwitchCamera).toBe(switchable);
      },
    );

    it('turns the torch on through the track’s constraints', async () => {
      const media = new FakeMediaDevices([{ deviceId: 'trasera', torch: true }]);
      const session = await new WebCamera(
        reader(),
        media as unknown as MediaDevices,
        frames.schedule,
      ).open(SCANNER_SETTINGS, preview, events);
      await session.setTorch(true);
      expect(media.tracks[0].applyConstraints).toHaveBeenCalledWith({
        advanced: [{ torch: true }],
      });
    });

    it('switches to the next camera, stopping the one it leaves, and back again', async () => {
      const media = new FakeMediaDevices([
        { deviceId: 'trasera', torch: true },
        { deviceId: 'frontal', torch: false },
      ]);
      const session = await new WebCamera(
        reader(),
        media as unknown as MediaDevices,
        frames.schedule,
      ).open(SCANNER_SETTINGS, preview, events);

      await session.switchCamera();
      expect(media.tracks[0].stop).toHaveBeenCalled();
      expect(media.tracks[1].deviceId).toBe('frontal');
      expect((media.requests[1].video as MediaTrackConstraints).deviceId).toEqual({
        exact: 'frontal',
      });
      expect(session.torchAvailable).toBe(false);

      await session.switchCamera();
      expect(media.tracks[1].stop).toHaveBeenCalled();
      expect(media.tracks[2].deviceId).toBe('trasera');
      expect(session.torchAvailable).toBe(true);

      await session.close();
      expect(media.tracks.every((track) => track.stop.mock.calls.length > 0)).toBe(true);
    });
  });
});
