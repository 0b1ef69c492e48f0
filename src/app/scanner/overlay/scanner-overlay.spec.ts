import type { Mock } from 'vitest';
import { SCANNER_SETTINGS } from '../../core/scanner-settings';
import { CameraUnavailableError } from '../camera/code-camera';
import { ScannerSettings, ScanResult } from '../code-scanner.port';
import { FakeCodeCamera } from '../camera/fake-code-camera';
import { OVERLAY_BUSY_MESSAGE } from './overlay-place';
import { runScannerOverlay } from './scanner-overlay';
import { NO_CAMERA_MESSAGE, NO_CAMERA_REASONS } from './typing-form';
import { CAMERA_BEHIND_CLASS } from './overlay-shell.styles';

const overlay = () => document.querySelector<HTMLElement>('[data-code-scanner]');
const buttonNamed = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-code-scanner] button[aria-label="${name}"]`);
const status = () =>
  document.querySelector('[data-code-scanner] [role="status"]')?.textContent ?? null;

const typingForm = () => document.querySelector<HTMLFormElement>('[data-code-scanner] form');

/** Waits until `check` passes without moving the fake clock, so the times a test sets stay exact. */
function until<T>(check: () => T): Promise<T> {
  return vi.waitFor(check, { interval: 0 });
}

/** The camera has opened and the overlay reads through it: its opening status is gone. */
const reading = () => until(() => expect(status()).toBe(''));
/** No camera opened and the overlay has turned to its typing form. */
const typing = () => until(() => expect(typingForm()?.hidden).toBe(false));

describe('runScannerOverlay', () => {
  let camera: FakeCodeCamera;
  let feedback: { beep: Mock<() => void>; vibrate: Mock<() => void> };
  let outcome: ScanResult | null;

  function scan(settings: ScannerSettings = SCANNER_SETTINGS): Promise<ScanResult> {
    const running = runScannerOverlay(settings, camera, feedback);
    void running.then((result) => (outcome = result));
    return running;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    camera = new FakeCodeCamera();
    feedback = { beep: vi.fn<() => void>(), vibrate: vi.fn<() => void>() };
    outcome = null;
  });

  afterEach(async () => {
    // Close any overlay a failed test left open, so the next test can open its own.
    buttonNamed('Cancelar')?.click();
    await until(() => expect(overlay()).toBeNull());
    vi.useRealTimers();
  });

  function expectClosed(): void {
    expect(overlay()).toBeNull();
    expect(camera.closes).toBe(1);
    expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(false);
  }

  it('opens full screen over the page with the prompt, a "Cancelar" button and the back camera', async () => {
    void scan();
    await reading();
    const root = overlay();
    expect(root?.parentElement).toBe(document.body);
    expect(root?.getAttribute('role')).toBe('dialog');
    expect(root?.textContent).toContain('Ubique el código dentro del área de escaneo.');
    expect(buttonNamed('Cancelar')?.textContent).toBe('Cancelar');
    expect(camera.openedWith?.preferFrontCamera).toBe(false);
    expect(root?.contains(camera.preview)).toBe(true);
  });

  it("opens inside Ionic's overlay root where there is one, beside the toasts that must show above it", async () => {
    const app = document.createElement('ion-app');
    document.body.append(app);
    try {
      void scan();
      await reading();
      expect(overlay()?.parentElement).toBe(app);
    } finally {
      buttonNamed('Cancelar')?.click();
      app.remove();
    }
  });

  describe('a recognised code', () => {
    it('is shown and held for the settings’ time, then closes the scanner with its text', async () => {
      const running = scan();
      await reading();
      camera.show('K7Q2M9XW4HT3RB6PZ8NC5VJD2A');

      expect(status()).toBe('K7Q2M9XW4HT3RB6PZ8NC5VJD2A');
      await vi.advanceTimersByTimeAsync(SCANNER_SETTINGS.resultDisplayDuration - 1);
      expect(outcome).toBeNull();
      expect(overlay()).not.toBeNull();
      expect(camera.closes).toBe(0);

      await vi.advanceTimersByTimeAsync(1);
      await expect(running).resolves.toEqual({ kind: 'text', text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' });
      expectClosed();
    });

    it('keeps the first code when others follow during the hold', async () => {
      const running = scan({ ...SCANNER_SETTINGS, resultDisplayDuration: 200 });
      await reading();
      camera.show('PRIMERO');
      camera.show('SEGUNDO');
      await vi.advanceTimersByTimeAsync(200);
      await expect(running).resolves.toEqual({ kind: 'text', text: 'PRIMERO' });
    });

    it('shows only the held code, and a camera breakdown during the hold still answers it', async () => {
      const running = scan();
      await reading();
      camera.show('PRIMERO');
      camera.show('SEGUNDO');
      expect(status()).toBe('PRIMERO');
      expect(feedback.vibrate).toHaveBeenCalledTimes(1);

      camera.events?.failure(new Error('camera lost'));
      await vi.advanceTimersByTimeAsync(SCANNER_SETTINGS.resultDisplayDuration);
      await expect(running).resolves.toEqual({ kind: 'text', text: 'PRIMERO' });
      expectClosed();
    });

    it.each([
      { beepOff: false, beeps: 1 },
      { beepOff: true, beeps: 0 },
    ])(
      'beeps $beeps time(s) with the beep switched off: $beepOff, and always vibrates',
      async ({ beepOff, beeps }) => {
        void scan({ ...SCANNER_SETTINGS, disableSuccessBeep: beepOff });
        await reading();
        camera.show('CODIGO');
        expect(feedback.beep).toHaveBeenCalledTimes(beeps);
        expect(feedback.vibrate).toHaveBeenCalledTimes(1);
      },
    );
  });

  describe('closing', () => {
    it('"Cancelar" ends the scan as cancelled, stops the camera and leaves the page', async () => {
      const running = scan();
      await reading();
      buttonNamed('Cancelar')?.click();
      await expect(running).resolves.toEqual({ kind: 'cancelled' });
      expectClosed();
    });

    it('the Escape key cancels too', async () => {
      const running = scan();
      await reading();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await expect(running).resolves.toEqual({ kind: 'cancelled' });
      expectClosed();
    });

    it('"Cancelar" during the hold cancels, and the held code is not delivered', async () => {
      const running = scan();
      await reading();
      camera.show('CODIGO');
      buttonNamed('Cancelar')?.click();
      await vi.advanceTimersByTimeAsync(1000);
      await expect(running).resolves.toEqual({ kind: 'cancelled' });
      expectClosed();
    });

    it('a camera that finishes opening after "Cancelar" is stopped at once', async () => {
      const open = camera.opensLater();
      const running = scan();
      buttonNamed('Cancelar')?.click();
      await expect(running).resolves.toEqual({ kind: 'cancelled' });
      open();
      await until(() => expect(camera.closes).toBe(1));
      expect(overlay()).toBeNull();
    });

    it('a camera breakdown while scanning is a failure', async () => {
      const running = scan();
      await reading();
      const breakdown = new Error('pista de video terminada');
      camera.events?.failure(breakdown);
      await expect(running).resolves.toEqual({ kind: 'failed', error: breakdown });
      expectClosed();
    });

    it('an unexpected error while opening the camera is a failure, not a rejection', async () => {
      const broken = new TypeError('fallo inesperado');
      camera.refuses(broken);
      await expect(scan()).resolves.toEqual({ kind: 'failed', error: broken });
      expect(overlay()).toBeNull();
    });

    it('a see-through page while the phone camera is behind it is restored on close', async () => {
      camera.opensWith({ behindPage: true });
      const running = scan();
      await reading();
      expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(true);
      expect(overlay()?.classList.contains('code-scanner--see-through')).toBe(true);
      buttonNamed('Cancelar')?.click();
      await running;
      expectClosed();
    });
  });

  describe('without a camera', () => {
    it.each([
      [
        'the user refused it',
        new CameraUnavailableError('No se pudo abrir la cámara.', {
          cause: new DOMException('', 'NotAllowedError'),
        }),
      ],
      ['there is none', new CameraUnavailableError('El navegador no ofrece acceso a la cámara.')],
    ])('when %s, says so and takes a typed code as the text result', async (_case, refusal) => {
      camera.refuses(refusal);
      const running = scan();
      await typing();
      expect(overlay()?.textContent).toContain(NO_CAMERA_MESSAGE);
      const field = document.querySelector<HTMLInputElement>(
        '[data-code-scanner] input[aria-label="Código"]',
      );
      expect(document.activeElement).toBe(field);

      // An empty code is not sent: the scan stays open and, below, ends with the typed one.
      buttonNamed('Aceptar')?.click();
      expect(overlay()).not.toBeNull();

      field!.value = '  P4TR8WZ2QX7MK3HD9NB5CV6JRA ';
      buttonNamed('Aceptar')?.click();
      await expect(running).resolves.toEqual({ kind: 'text', text: 'P4TR8WZ2QX7MK3HD9NB5CV6JRA' });
      expect(overlay()).toBeNull();
    });

    const field = () =>
      document.querySelector<HTMLInputElement>('[data-code-scanner] input[aria-label="Código"]')!;

    it('offers capitals and no corrections on phone keyboards, and changes nothing but the blanks around the code', async () => {
      camera.refuses(new CameraUnavailableError('sin cámara'));
      const running = scan();
      await typing();
      expect(field().getAttribute('autocapitalize')).toBe('characters');
      expect(field().getAttribute('autocorrect')).toBe('off');
      expect(field().spellcheck).toBe(false);
      field().value = '\t k7q2 m9xw-4ht3 \n';
      buttonNamed('Aceptar')?.click();
      await expect(running).resolves.toEqual({ kind: 'text', text: 'k7q2 m9xw-4ht3' });
    });

    it.each([
      ['refused', NO_CAMERA_REASONS.refused],
      ['missing', NO_CAMERA_REASONS.missing],
      ['busy', NO_CAMERA_REASONS.busy],
      ['unsupported', NO_CAMERA_REASONS.unsupported],
      [undefined, null],
    ] as const)('with the reason %s, says why and what to do: %s', async (reason, text) => {
      camera.refuses(new CameraUnavailableError('No se pudo abrir la cámara.', { reason }));
      void scan();
      await typing();
      const shown = document.querySelector<HTMLElement>(
        '[data-code-scanner] .code-scanner__reason',
      )!;
      expect(overlay()?.textContent).toContain(NO_CAMERA_MESSAGE);
      expect(shown.hidden).toBe(text === null);
      if (text !== null) expect(shown.textContent).toBe(text);
    });

    it('puts "Cancelar" beside "Aceptar" and hides the camera buttons', async () => {
      camera.refuses(new CameraUnavailableError('sin cámara', { reason: 'missing' }));
      void scan();
      await typing();
      const accept = buttonNamed('Aceptar')!;
      const cancel = buttonNamed('Cancelar')!;
      expect(cancel.parentElement).toBe(accept.parentElement);
      expect(accept.closest('form')?.hidden).toBe(false);
      expect(buttonNamed('Linterna')?.hidden).toBe(true);
      expect(buttonNamed('Cambiar de cámara')?.hidden).toBe(true);
    });

    it('keeps Tab and Shift+Tab going round its own controls', async () => {
      camera.refuses(new CameraUnavailableError('sin cámara'));
      void scan();
      await typing();
      const tab = (shiftKey = false) =>
        document.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }),
        );
      const focused = () =>
        document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;
      const order = [focused()];
      for (let i = 0; i < 3; i++) {
        tab();
        order.push(focused());
      }
      tab(true);
      order.push(focused());
      expect(order).toEqual(['Código', 'Cancelar', 'Aceptar', 'Código', 'Aceptar']);

      document.body.focus();
      tab();
      expect(focused()).toBe('Código');
    });

    it('takes the focus back from the page under it, but leaves it to a toast', async () => {
      camera.refuses(new CameraUnavailableError('sin cámara'));
      void scan();
      await typing();
      const field = document.querySelector<HTMLInputElement>('[data-code-scanner] input')!;
      // As a loading indicator presented under the overlay does.
      const under = document.createElement('button');
      const toast = document.createElement('ion-toast');
      toast.tabIndex = 0;
      document.body.append(under, toast);
      try {
        under.focus();
        expect(document.activeElement).toBe(field);
        buttonNamed('Aceptar')?.focus();
        under.focus();
        expect(document.activeElement).toBe(buttonNamed('Aceptar'));
        toast.focus();
        expect(document.activeElement).toBe(toast);
      } finally {
        under.remove();
        toast.remove();
      }
    });

    it('"Cancelar" still cancels', async () => {
      camera.refuses(new CameraUnavailableError('sin cámara'));
      const running = scan();
      await typing();
      buttonNamed('Cancelar')?.click();
      await expect(running).resolves.toEqual({ kind: 'cancelled' });
      expect(overlay()).toBeNull();
    });
  });

  describe('torch and camera switch', () => {
    it.each([
      {
        torchAvailable: true,
        canSwitchCamera: true,
        showTorchButton: true,
        showFlipCameraButton: true,
        torch: true,
        flip: true,
      },
      {
        torchAvailable: false,
        canSwitchCamera: false,
        showTorchButton: true,
        showFlipCameraButton: true,
        torch: false,
        flip: false,
      },
      {
        torchAvailable: true,
        canSwitchCamera: false,
        showTorchButton: true,
        showFlipCameraButton: true,
        torch: true,
        flip: false,
      },
      {
        torchAvailable: false,
        canSwitchCamera: true,
        showTorchButton: true,
        showFlipCameraButton: true,
        torch: false,
        flip: true,
      },
      {
        torchAvailable: true,
        canSwitchCamera: true,
        showTorchButton: false,
        showFlipCameraButton: false,
        torch: false,
        flip: false,
      },
    ])(
      'torch shown: $torch, switch shown: $flip (torch available $torchAvailable, several cameras $canSwitchCamera, settings $showTorchButton/$showFlipCameraButton)',
      async ({
        torchAvailable,
        canSwitchCamera,
        showTorchButton,
        showFlipCameraButton,
        torch,
        flip,
      }) => {
        camera.opensWith({ torchAvailable, canSwitchCamera });
        void scan({ ...SCANNER_SETTINGS, showTorchButton, showFlipCameraButton });
        await reading();
        expect(buttonNamed('Linterna')?.hidden).toBe(!torch);
        expect(buttonNamed('Cambiar de cámara')?.hidden).toBe(!flip);
      },
    );

    it('the torch button turns the torch on and off and says which', async () => {
      camera.opensWith({ torchAvailable: true });
      void scan();
      await reading();
      const torch = buttonNamed('Linterna')!;
      expect(camera.torchCalls).toEqual([]);
      torch.click();
      await until(() => expect(torch.getAttribute('aria-pressed')).toBe('true'));
      expect(camera.torchCalls).toEqual([true]);
      torch.click();
      await until(() => expect(torch.getAttribute('aria-pressed')).toBe('false'));
      expect(camera.torchCalls).toEqual([true, false]);
    });

    it('starts with the torch on when the settings ask for it', async () => {
      camera.opensWith({ torchAvailable: true });
      void scan({ ...SCANNER_SETTINGS, torchOn: true });
      await reading();
      await until(() => expect(buttonNamed('Linterna')?.getAttribute('aria-pressed')).toBe('true'));
      expect(camera.torchCalls).toContain(true);
    });

    it('switching cameras asks the camera to switch and shows the new camera’s torch', async () => {
      camera.opensWith({ torchAvailable: false, canSwitchCamera: true });
      void scan();
      await reading();
      camera.onSwitch = () => {
        camera.session.torchAvailable = true;
      };
      buttonNamed('Cambiar de cámara')?.click();
      await until(() => expect(buttonNamed('Linterna')?.hidden).toBe(false));
      expect(camera.switches).toBe(1);
    });
  });

  it('opens one scanner at a time: a second scan fails while the first is open', async () => {
    const first = scan();
    await reading();
    const second = await runScannerOverlay(SCANNER_SETTINGS, new FakeCodeCamera(), feedback);
    expect(second).toMatchObject({ kind: 'failed', error: new Error(OVERLAY_BUSY_MESSAGE) });
    expect(document.querySelectorAll('[data-code-scanner]')).toHaveLength(1);

    buttonNamed('Cancelar')?.click();
    await first;
    const third = scan();
    await reading();
    expect(overlay()).not.toBeNull();
    buttonNamed('Cancelar')?.click();
    await expect(third).resolves.toEqual({ kind: 'cancelled' });
  });
});
