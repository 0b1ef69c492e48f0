import { SCANNER_SETTINGS } from '../core/scanner-settings';
import { FakeCodeCamera } from './camera/fake-code-camera';
import { FakeScreenOrientation } from '../platform/screen-orientation/fake-screen-orientation';
import { CameraCodeScanner } from './camera-code-scanner';

const overlay = () => document.querySelector('[data-code-scanner]');
const settings = { ...SCANNER_SETTINGS, resultDisplayDuration: 0 };

describe('CameraCodeScanner', () => {
  afterEach(() => {
    document
      .querySelector<HTMLButtonElement>('[data-code-scanner] button[aria-label="Cancelar"]')
      ?.click();
  });

  it('reads each scan through a camera the factory builds for it', async () => {
    const cameras: FakeCodeCamera[] = [];
    const scanner = new CameraCodeScanner(async () => {
      cameras.push(new FakeCodeCamera());
      return cameras[cameras.length - 1];
    });

    for (const text of ['PRIMERO', 'SEGUNDO']) {
      const scanning = scanner.scan(settings);
      await vi.waitFor(() => expect(cameras.at(-1)?.events).not.toBeNull());
      cameras.at(-1)?.show(text);
      await expect(scanning).resolves.toEqual({ kind: 'text', text });
    }
    expect(cameras).toHaveLength(2);
    expect(cameras.map((camera) => camera.closes)).toEqual([1, 1]);
    expect(cameras[0].openedWith).toEqual(settings);
    expect(overlay()).toBeNull();
  });

  it('a camera that cannot be built fails either scan, without rejecting or opening the overlay', async () => {
    const broken = new Error('camera code did not load');
    const scanner = new CameraCodeScanner(() => Promise.reject(broken));

    await expect(scanner.scan(settings)).resolves.toEqual({ kind: 'failed', error: broken });
    await expect(
      scanner.scanContinuous(settings, { check: async () => ({ kind: 'stop' }), count: () => 0 }),
    ).resolves.toEqual({ kind: 'failed', error: broken });
    expect(overlay()).toBeNull();
  });

  describe("cancel, as a phone's back button asks", () => {
    const handler = { check: async () => ({ kind: 'stop' as const }), count: () => 0 };

    it.each([
      [
        'a single scan ends as "Cancelar" does',
        (scanner: CameraCodeScanner) => scanner.scan(settings),
        { kind: 'cancelled' },
      ],
      [
        'a continuous scan ends as "Listo" does',
        (scanner: CameraCodeScanner) => scanner.scanContinuous(settings, handler),
        { kind: 'done' },
      ],
    ] as const)('%s', async (_case, start, result) => {
      const camera = new FakeCodeCamera();
      const scanner = new CameraCodeScanner(async () => camera);
      const scanning = start(scanner);
      await vi.waitFor(() => expect(camera.events).not.toBeNull());

      expect(scanner.cancel()).toBe(true);
      await expect(scanning).resolves.toEqual(result);
      expect(camera.closes).toBe(1);
      expect(overlay()).toBeNull();
      expect(scanner.cancel()).toBe(false);
    });

    it('answers false with no scan under way', () => {
      expect(new CameraCodeScanner(async () => new FakeCodeCamera()).cancel()).toBe(false);
    });

    it('a scan cancelled while its camera is still being built closes as soon as it opens', async () => {
      const camera = new FakeCodeCamera();
      let build: (camera: FakeCodeCamera) => void = () => undefined;
      const scanner = new CameraCodeScanner(() => new Promise((resolve) => (build = resolve)));
      const scanning = scanner.scan(settings);

      expect(scanner.cancel()).toBe(true);
      build(camera);
      await expect(scanning).resolves.toEqual({ kind: 'cancelled' });
      expect(overlay()).toBeNull();
      expect(scanner.cancel()).toBe(false);
    });
  });

  describe('the screen', () => {
    it.each(['portrait', 'landscape'] as const)(
      "is held in the settings' %s while a scanner is open, and turns again once it closes",
      async (orientation) => {
        const screen = new FakeScreenOrientation();
        const camera = new FakeCodeCamera();
        const scanner = new CameraCodeScanner(async () => camera, screen);

        const scanning = scanner.scan({ ...settings, orientation });
        await vi.waitFor(() => expect(camera.events).not.toBeNull());
        expect(screen.held).toBe(orientation);
        camera.show('CODIGO');
        await expect(scanning).resolves.toEqual({ kind: 'text', text: 'CODIGO' });
        expect(screen.calls).toEqual([`hold ${orientation}`, 'release']);
      },
    );

    it('is held through a continuous scan and let go when the scanner cannot open', async () => {
      const screen = new FakeScreenOrientation();
      const camera = new FakeCodeCamera();
      const scanner = new CameraCodeScanner(async () => camera, screen);
      const reading = scanner.scanContinuous(settings, {
        check: async () => ({ kind: 'added', name: 'Ana' }),
        count: () => 0,
      });
      await vi.waitFor(() => expect(camera.events).not.toBeNull());
      expect(screen.held).toBe('portrait');
      scanner.cancel();
      await expect(reading).resolves.toEqual({ kind: 'done' });
      expect(screen.held).toBeNull();

      const broken = new CameraCodeScanner(
        () => Promise.reject(new Error('no camera code')),
        screen,
      );
      await broken.scan(settings);
      expect(screen.calls).toEqual(['hold portrait', 'release', 'hold portrait', 'release']);
    });
  });
});
