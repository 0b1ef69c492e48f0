/*
 * Runs single and continuous camera scans end to end over a fake ML Kit plugin, so the overlay's
 * markup and the camera code take part and only the device is replaced. The fake goes in through
 * nativeCameraFactory, which then has no need to import the real plugin. A test sets the fake's
 * fields before it starts a scan, waits until the fake reports scanning, and then emits codes or
 * errors or clicks overlay buttons found by their aria-label. The checks cover both the scan's
 * result and what it leaves behind: a stopped camera, no listeners and a page without the
 * see-through class.
 */
import type {
  BarcodesScannedEvent,
  PermissionStatus,
  ScanErrorEvent,
  StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import { SCANNER_SETTINGS } from '../core/scanner-settings';
import type { ScanVerdict } from './code-scanner.port';
import { REPEAT_WINDOW_MS } from './overlay/continuous-overlay';
import type { BarcodeScannerApi } from './camera/native-camera';
import { CameraCodeScanner } from './camera-code-scanner';
import { nativeCameraFactory } from './native-camera-factory';
import { CAMERA_BEHIND_CLASS } from './overlay/overlay-shell.styles';

/**
 * One type for both events lets a single map hold the listeners; the caller must pass the payload
 * that fits the event name.
 */
type Listener = (event: BarcodesScannedEvent | ScanErrorEvent) => void;

/** The ML Kit plugin at the device boundary: records what the app asks of it and lets the test emit codes. */
class FakeBarcodeScanner {
  supported = true;
  permission: PermissionStatus['camera'] = 'granted';
  /**
   * The state that a permission request switches to. With `permission` at 'prompt' and this left
   * at 'granted', the user says yes; 'denied' here makes the request fail as well.
   */
  afterRequest: PermissionStatus['camera'] = 'granted';
  torch = true;
  scanning = false;
  startFailure: unknown = null;
  readonly starts: StartScanOptions[] = [];
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Listener>();

  readonly api: BarcodeScannerApi = {
    isSupported: async () => ({ supported: this.supported }),
    checkPermissions: async () => ({ camera: this.permission }),
    requestPermissions: async () => {
      this.calls.push('requestPermissions');
      this.permission = this.afterRequest;
      return { camera: this.permission };
    },
    startScan: async (options?: StartScanOptions) => {
      // Throws before anything is recorded, so a failed start leaves `starts` empty and `scanning`
      // false.
      if (this.startFailure) throw this.startFailure;
      this.starts.push(options ?? {});
      this.scanning = true;
    },
    stopScan: async () => {
      this.calls.push('stopScan');
      this.scanning = false;
    },
    addListener: (async (eventName: string, listener: Listener) => {
      // Keyed by event name, so a second listener for the same event would replace the first, and
      // removing either one empties the entry.
      this.listeners.set(eventName, listener);
      return { remove: async () => void this.listeners.delete(eventName) };
    }) as BarcodeScannerApi['addListener'],
    isTorchAvailable: async () => ({ available: this.torch }),
    enableTorch: async () => void this.calls.push('enableTorch'),
    disableTorch: async () => void this.calls.push('disableTorch'),
  };

  emitCode(rawValue: string): void {
    // Without a registered listener the code is dropped silently, so a test must wait for the scan
    // to start before it emits.
    this.listeners.get('barcodesScanned')?.({
      barcodes: [{ rawValue, displayValue: rawValue }],
    } as unknown as BarcodesScannedEvent);
  }
}

const buttonNamed = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-code-scanner] button[aria-label="${name}"]`);

describe('CameraCodeScanner over the ML Kit camera', () => {
  let plugin: FakeBarcodeScanner;
  let scanner: CameraCodeScanner;

  beforeEach(() => {
    plugin = new FakeBarcodeScanner();
    scanner = new CameraCodeScanner(nativeCameraFactory(plugin.api));
  });

  // Closes an overlay that a failed test left open, so it cannot leak into the next test; after a
  // finished scan there is no button and the click does nothing.
  afterEach(async () => {
    buttonNamed('Cancelar')?.click();
    vi.useRealTimers();
  });

  // Turns true inside startScan, which is before the overlay has received its camera session.
  // Tests that need the overlay to be reading wait for a further sign on the page.
  const started = () => vi.waitFor(() => expect(plugin.scanning).toBe(true));

  it('scans QR Code and PDF417 with the back lens behind a see-through page, and gives the code after the hold', async () => {
    // The hold before the result is given runs on a timer; the fake clock lets the test pass it
    // without really waiting.
    vi.useFakeTimers();
    const scanning = scanner.scan(SCANNER_SETTINGS);
    await started();
    expect(plugin.starts).toEqual([{ formats: ['QR_CODE', 'PDF_417'], lensFacing: 'BACK' }]);
    // openCamera sets this class just after it hands the session to the overlay, so from here on
    // the overlay reads through the camera.
    await vi.waitFor(() =>
      expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(true),
    );

    plugin.emitCode('K7Q2M9XW4HT3RB6PZ8NC5VJD2A');
    await vi.advanceTimersByTimeAsync(SCANNER_SETTINGS.resultDisplayDuration);

    await expect(scanning).resolves.toEqual({ kind: 'text', text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' });
    expect(plugin.scanning).toBe(false);
    expect(plugin.listeners.size).toBe(0);
    expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(false);
    expect(document.querySelector('[data-code-scanner]')).toBeNull();
  });

  it('"Cancelar" stops the camera and removes the listeners', async () => {
    const scanning = scanner.scan(SCANNER_SETTINGS);
    await started();
    buttonNamed('Cancelar')?.click();
    await expect(scanning).resolves.toEqual({ kind: 'cancelled' });
    // Polled because removing the listeners is asynchronous and may finish after the scan has
    // given its result.
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
    expect(plugin.calls).toContain('stopScan');
  });

  it('asks for the camera permission when it is not yet given', async () => {
    // `afterRequest` stays 'granted', so the scan can start only by way of the request.
    plugin.permission = 'prompt';
    const scanning = scanner.scan(SCANNER_SETTINGS);
    await started();
    expect(plugin.calls).toContain('requestPermissions');
    buttonNamed('Cancelar')?.click();
    await scanning;
  });

  // Each row breaks the fake at a different step: permission, support, start. All must reach the
  // overlay as a CameraUnavailableError, since the overlay's `failed` sends other errors to
  // `fail`, which would end the scan instead of offering the typing form.
  it.each([
    [
      'the permission is refused',
      (p: FakeBarcodeScanner) => ((p.permission = 'denied'), (p.afterRequest = 'denied')),
    ],
    ['the phone has no scanner', (p: FakeBarcodeScanner) => (p.supported = false)],
    [
      'the camera does not start',
      (p: FakeBarcodeScanner) => (p.startFailure = new Error('camera in use')),
    ],
  ])('offers to type the code when %s', async (_case, arrange) => {
    arrange(plugin);
    const scanning = scanner.scan(SCANNER_SETTINGS);
    // waitFor retries while the input is missing or its form is hidden and then returns the input,
    // so the non-null assertion holds.
    const field = await vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>(
        '[data-code-scanner] input[aria-label="Código"]',
      );
      expect(input?.closest('form')?.hidden).toBe(false);
      return input!;
    });
    field.value = 'TECLEADO';
    buttonNamed('Aceptar')?.click();
    await expect(scanning).resolves.toEqual({ kind: 'text', text: 'TECLEADO' });
    expect(plugin.listeners.size).toBe(0);
  });

  it('switches lens by restarting the scan, and drives the torch through the plugin', async () => {
    const scanning = scanner.scan(SCANNER_SETTINGS);
    await started();
    // The button is shown only when the settings ask for it and the session reports a torch, so
    // its appearance also proves that the session is running.
    const torch = await vi.waitFor(() => {
      const button = buttonNamed('Linterna');
      expect(button?.hidden).toBe(false);
      return button!;
    });
    torch.click();
    await vi.waitFor(() => expect(plugin.calls).toContain('enableTorch'));

    buttonNamed('Cambiar de cámara')?.click();
    await vi.waitFor(() => expect(plugin.starts).toHaveLength(2));
    expect(plugin.starts[1].lensFacing).toBe('FRONT');
    // Exactly one stop belongs to the lens change. This has to be counted before "Cancelar", which
    // stops the camera again.
    expect(plugin.calls.filter((call) => call === 'stopScan')).toHaveLength(1);

    buttonNamed('Cancelar')?.click();
    await expect(scanning).resolves.toEqual({ kind: 'cancelled' });
  });

  it('a scan error from the plugin is a failure', async () => {
    const scanning = scanner.scan(SCANNER_SETTINGS);
    await started();
    // openCamera empties the status text once the overlay has its session, so the error below
    // strikes a running scan and not one that is still opening.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-code-scanner] [role="status"]')?.textContent).toBe(''),
    );
    plugin.listeners.get('scanError')?.({ message: 'camera closed' });
    await expect(scanning).resolves.toMatchObject({
      kind: 'failed',
      error: new Error('camera closed'),
    });
    expect(plugin.scanning).toBe(false);
  });
});

describe('CameraCodeScanner over the ML Kit camera, scanning continuously', () => {
  let plugin: FakeBarcodeScanner;
  let asked: string[];
  let batch: number;

  const handler = {
    // Counts every check as an addition, even of a repeated code. The handler reads `asked` and
    // `batch` when called, so resetting them in beforeEach is enough and the handler need not be
    // rebuilt.
    check: async (text: string): Promise<ScanVerdict> => {
      asked.push(text);
      batch += 1;
      return { kind: 'added', name: `Persona ${text}` };
    },
    count: () => batch,
  };
  const band = () => document.querySelector('[data-code-scanner] .code-scanner__band');

  beforeEach(() => {
    plugin = new FakeBarcodeScanner();
    asked = [];
    batch = 0;
  });

  afterEach(() => {
    buttonNamed('Listo')?.click();
    vi.useRealTimers();
  });

  it('keeps ML Kit scanning under the overlay, checks each new code and skips one still in view', async () => {
    vi.useFakeTimers();
    const scanning = new CameraCodeScanner(nativeCameraFactory(plugin.api)).scanContinuous(
      SCANNER_SETTINGS,
      handler,
    );
    await vi.waitFor(() => expect(plugin.scanning).toBe(true));
    expect(plugin.starts).toEqual([{ formats: ['QR_CODE', 'PDF_417'], lensFacing: 'BACK' }]);

    // Three emits give two checks: the second 'UNO' is skipped as a repeat, while 'DOS' goes
    // through at once.
    plugin.emitCode('UNO');
    plugin.emitCode('UNO');
    plugin.emitCode('DOS');
    await vi.waitFor(() => expect(band()?.textContent).toBe('Persona DOS'));
    // Once the repeat window has passed, 'UNO' counts as a new read, which makes the third entry
    // in `asked`.
    await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS);
    plugin.emitCode('UNO');
    await vi.waitFor(() => expect(asked).toEqual(['UNO', 'DOS', 'UNO']));
    expect(plugin.scanning).toBe(true);
    // Still one start after three checks: the camera runs on between codes and is not restarted
    // for each.
    expect(plugin.starts).toHaveLength(1);

    buttonNamed('Listo')?.click();
    await expect(scanning).resolves.toEqual({ kind: 'done' });
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
    expect(plugin.scanning).toBe(false);
    expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(false);
  });

  it('a scan error from the plugin ends it as failed', async () => {
    const scanning = new CameraCodeScanner(nativeCameraFactory(plugin.api)).scanContinuous(
      SCANNER_SETTINGS,
      handler,
    );
    await vi.waitFor(() => expect(plugin.scanning).toBe(true));
    await vi.waitFor(() =>
      expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(true),
    );
    plugin.listeners.get('scanError')?.({ message: 'camera closed' });
    await expect(scanning).resolves.toMatchObject({
      kind: 'failed',
      error: new Error('camera closed'),
    });
    expect(plugin.scanning).toBe(false);
  });
});
