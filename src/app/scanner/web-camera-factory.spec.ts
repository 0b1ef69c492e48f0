import { SCANNER_SETTINGS } from '../core/scanner-settings';
import { CameraCodeScanner } from './camera-code-scanner';
import { DECODER_WASM_PATH, webCameraFactory } from './web-camera-factory';

const buttonNamed = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-code-scanner] button[aria-label="${name}"]`);

describe('CameraCodeScanner over the web camera', () => {
  let fetched: string[];

  beforeEach(() => {
    fetched = [];
    // The decoder's file never arrives here: the test only sees where it is asked for.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
      fetched.push(String(input instanceof Request ? input.url : input));
      return new Promise<Response>(() => undefined);
    });
  });

  afterEach(() => {
    buttonNamed('Cancelar')?.click();
    vi.restoreAllMocks();
    Reflect.deleteProperty(navigator, 'mediaDevices');
    Reflect.deleteProperty(globalThis, 'BarcodeDetector');
  });

  function cameraThat(getUserMedia: () => Promise<MediaStream>): void {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(getUserMedia), enumerateDevices: async () => [] },
    });
  }

  async function typedCode(): Promise<HTMLInputElement> {
    return vi.waitFor(() => {
      const field = document.querySelector<HTMLInputElement>(
        '[data-code-scanner] input[aria-label="Código"]',
      );
      expect(field?.closest('form')?.hidden).toBe(false);
      return field!;
    });
  }

  it.each([
    ['the browser offers no camera at all', () => undefined],
    [
      'the user refuses the camera',
      () => cameraThat(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
    ],
  ])('loads the overlay on demand and, when %s, takes a typed code', async (_case, arrange) => {
    arrange();
    const scanning = new CameraCodeScanner(webCameraFactory()).scan(SCANNER_SETTINGS);
    const field = await typedCode();
    expect(document.querySelector('[data-code-scanner]')?.textContent).toContain(
      'No se pudo abrir la cámara.',
    );
    field.value = 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A';
    buttonNamed('Aceptar')?.click();
    await expect(scanning).resolves.toEqual({ kind: 'text', text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' });
    expect(document.querySelector('[data-code-scanner]')).toBeNull();
    expect(fetched).toEqual([]);
  });

  function openCamera() {
    const track = { stop: vi.fn(), getCapabilities: () => ({}), getSettings: () => ({}) };
    cameraThat(
      async () =>
        ({ getTracks: () => [track], getVideoTracks: () => [track] }) as unknown as MediaStream,
    );
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    return track;
  }

  it('with the camera open, fetches the decoder from the app’s own assets; "Cancelar" stops the tracks', async () => {
    const track = openCamera();
    const scanning = new CameraCodeScanner(webCameraFactory()).scan(SCANNER_SETTINGS);
    await vi.waitFor(() =>
      expect(document.querySelector('[data-code-scanner] video')).not.toBeNull(),
    );
    await vi.waitFor(() =>
      expect(fetched).toEqual([new URL(DECODER_WASM_PATH, document.baseURI).href]),
    );
    buttonNamed('Cancelar')?.click();
    await expect(scanning).resolves.toEqual({ kind: 'cancelled' });
    expect(track.stop).toHaveBeenCalled();
    expect(document.querySelector('[data-code-scanner]')).toBeNull();
  });

  it('where the browser has its own decoder for both badge symbologies, reads with it and never fetches the .wasm', async () => {
    const made: unknown[] = [];
    Object.defineProperty(globalThis, 'BarcodeDetector', {
      configurable: true,
      value: class {
        static getSupportedFormats = async () => ['qr_code', 'pdf417'];
        constructor(options: unknown) {
          made.push(options);
        }
        detect = async () => [];
      },
    });
    const track = openCamera();
    const scanning = new CameraCodeScanner(webCameraFactory()).scan(SCANNER_SETTINGS);
    await vi.waitFor(() =>
      expect(document.querySelector('[data-code-scanner] video')).not.toBeNull(),
    );
    expect(made).toEqual([{ formats: ['qr_code', 'pdf417'] }]);
    buttonNamed('Cancelar')?.click();
    await expect(scanning).resolves.toEqual({ kind: 'cancelled' });
    expect(track.stop).toHaveBeenCalled();
    expect(fetched).toEqual([]);
  });
});

describe('CameraCodeScanner over the web camera, scanning continuously', () => {
  afterEach(() => {
    document
      .querySelector<HTMLButtonElement>('[data-code-scanner] button[aria-label="Listo"]')
      ?.click();
    vi.restoreAllMocks();
  });

  it('loads the continuous overlay on demand and, without a camera, checks typed codes until "Listo"', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));
    const asked: string[] = [];
    const scanning = new CameraCodeScanner(webCameraFactory()).scanContinuous(SCANNER_SETTINGS, {
      check: async (text) => (asked.push(text), { kind: 'refused', message: `No: ${text}` }),
      count: () => 0,
    });
    const field = await vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>(
        '[data-code-scanner] input[aria-label="Código"]',
      );
      expect(input?.closest('form')?.hidden).toBe(false);
      return input!;
    });
    for (const code of ['UNO', 'DOS']) {
      field.value = code;
      document
        .querySelector<HTMLButtonElement>('[data-code-scanner] button[aria-label="Aceptar"]')
        ?.click();
    }
    await vi.waitFor(() =>
      expect(document.querySelector('[data-code-scanner] .code-scanner__band')?.textContent).toBe(
        'No: DOS',
      ),
    );
    expect(asked).toEqual(['UNO', 'DOS']);
    document
      .querySelector<HTMLButtonElement>('[data-code-scanner] button[aria-label="Listo"]')
      ?.click();
    await expect(scanning).resolves.toEqual({ kind: 'done' });
  });
});
