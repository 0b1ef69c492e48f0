import { SCANNER_SETTINGS } from '../core/scanner-settings';
import { CameraUnavailableError } from './camera/code-camera';
import { FakeCodeCamera } from './camera/fake-code-camera';
import { CameraCodeScanner } from './camera-code-scanner';
import { ScanVerdict } from './code-scanner.port';
import { REPEAT_WINDOW_MS } from './overlay/recent-reads';

const HOLD_MS = SCANNER_SETTINGS.resultDisplayDuration;
const overlay = () => document.querySelector<HTMLElement>('[data-code-scanner]');
const result = () => document.querySelector('[data-code-scanner] .code-scanner__result');
const buttonNamed = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-code-scanner] button[aria-label="${name}"]`);

/** Waits until `check` passes without moving the fake clock. */
function until<T>(check: () => T): Promise<T> {
  return vi.waitFor(check, { interval: 0 });
}

describe('CameraCodeScanner, a code offered by a scanner that types it', () => {
  let camera: FakeCodeCamera;
  let scanner: CameraCodeScanner;

  beforeEach(() => {
    vi.useFakeTimers();
    camera = new FakeCodeCamera();
    scanner = new CameraCodeScanner(async () => camera);
  });

  afterEach(async () => {
    (buttonNamed('Cancelar') ?? buttonNamed('Listo'))?.click();
    await until(() => expect(overlay()).toBeNull());
    vi.useRealTimers();
  });

  it('is not taken when no scan is under way, so the screen reads it itself', () => {
    expect(scanner.offer('K7Q2M9XW')).toBe(false);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['the camera reads', async () => until(() => expect(camera.events).not.toBeNull())],
    ['the camera is still opening', async () => void camera.opensLater()],
    ["the overlay's code is still being fetched", async () => undefined],
  ])('while %s, is the scan’s read: shown, held, then the result', async (_when, before) => {
    const scanning = scanner.scan(SCANNER_SETTINGS);
    await before();
    expect(scanner.offer('K7Q2M9XW')).toBe(true);
    await until(() => expect(result()?.textContent).toBe('K7Q2M9XW'));
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    await expect(scanning).resolves.toEqual({ kind: 'text', text: 'K7Q2M9XW' });
    expect(overlay()).toBeNull();
  });

  it('while a read is held, is dropped as a second camera read is', async () => {
    const scanning = scanner.scan(SCANNER_SETTINGS);
    await until(() => expect(camera.events).not.toBeNull());
    camera.show('PRIMERO');
    expect(scanner.offer('SEGUNDO')).toBe(true);
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    await expect(scanning).resolves.toEqual({ kind: 'text', text: 'PRIMERO' });
  });

  it('where no camera opened, is taken as the typed code', async () => {
    camera.refuses(new CameraUnavailableError('sin cámara'));
    const scanning = scanner.scan(SCANNER_SETTINGS);
    await until(() => expect(buttonNamed('Aceptar')).not.toBeNull());
    buttonNamed('Aceptar')!.focus();
    expect(scanner.offer('P4TR8WZ2')).toBe(true);
    await expect(scanning).resolves.toEqual({ kind: 'text', text: 'P4TR8WZ2' });
  });

  it('is not taken once the scan has closed', async () => {
    const scanning = scanner.scan(SCANNER_SETTINGS);
    await until(() => expect(buttonNamed('Cancelar')).not.toBeNull());
    buttonNamed('Cancelar')!.click();
    await expect(scanning).resolves.toEqual({ kind: 'cancelled' });
    expect(scanner.offer('K7Q2M9XW')).toBe(false);
  });

  it('is dropped with a scan whose camera could not be built', async () => {
    const broken = new CameraCodeScanner(() => Promise.reject(new Error('sin código')));
    const scanning = broken.scan(SCANNER_SETTINGS);
    expect(broken.offer('K7Q2M9XW')).toBe(true);
    await expect(scanning).resolves.toMatchObject({ kind: 'failed' });
    expect(broken.offer('K7Q2M9XW')).toBe(false);
  });

  it('in a continuous scan, is checked as a camera read, and not again within 3 s', async () => {
    const asked: string[] = [];
    const added: ScanVerdict = { kind: 'added', name: 'Ana' };
    const scanning = scanner.scanContinuous(SCANNER_SETTINGS, {
      check: async (text) => (asked.push(text), added),
      count: () => asked.length,
    });
    expect(scanner.offer('UNO')).toBe(true);
    await until(() => expect(asked).toEqual(['UNO']));
    scanner.offer('UNO');
    camera.show('UNO');
    scanner.offer('DOS');
    await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS - 1);
    scanner.offer('UNO');
    expect(asked).toEqual(['UNO', 'DOS']);
    await vi.advanceTimersByTimeAsync(1);
    scanner.offer('UNO');
    expect(asked).toEqual(['UNO', 'DOS', 'UNO']);
    buttonNamed('Listo')!.click();
    await expect(scanning).resolves.toEqual({ kind: 'done' });
  });
});
