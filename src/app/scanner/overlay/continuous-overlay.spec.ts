/*
 * Tests the continuous scan's overlay with a fake camera, a fake screen and mocked feedback, all
 * on a fake clock. A test opens the overlay, waits until it reads, shows codes through the camera
 * and answers the resulting checks by hand, in whatever order it wants. It then looks at the band,
 * the counter, the sounds and the final result. Because the clock moves only when a test moves it,
 * the repeat, retry and band times can be checked to the millisecond. The overlay must be closed
 * after each test, since only one scanner can be open at a time.
 */
import type { Mock } from 'vitest';
import { SCANNER_SETTINGS } from '../../core/scanner-settings';
import { CameraUnavailableError } from '../camera/code-camera';
import { ContinuousScanResult, ScannerSettings, ScanVerdict } from '../code-scanner.port';
import {
  BAND_DURATION_MS,
  CHECK_BROKE_MESSAGE,
  REPEAT_WINDOW_MS,
  RETRY_AFTER_FAILURE_MS,
  runContinuousOverlay,
} from './continuous-overlay';
import { BAND_COLOURS } from './continuous-overlay.styles';
import { FakeCodeCamera } from '../camera/fake-code-camera';
import { OVERLAY_BUSY_MESSAGE } from './overlay-place';
import { runScannerOverlay } from './scanner-overlay';
import { CAMERA_BEHIND_CLASS } from './overlay-shell.styles';

/** The screen's side of a continuous scan: each check waits until the test answers it. */
class ScreenChecks {
  readonly asked: string[] = [];
  batch = 0;
  /**
   * Resolvers in the order the checks were asked, so index 1 here belongs to `asked[1]`.
   */
  private readonly answers: ((verdict: ScanVerdict) => void)[] = [];

  readonly handler = {
    // The promise's executor runs at once, so `asked` already holds the code when `camera.show`
    // returns and tests can read it without waiting.
    check: (text: string) =>
      new Promise<ScanVerdict>((resolve) => {
        this.asked.push(text);
        this.answers.push(resolve);
      }),
    count: () => this.batch,
  };

  /** Answers the check asked `index`-th (from 0) with `verdict`. */
  answer(index: number, verdict: ScanVerdict): void {
    // Counted before the promise resolves, so that `count()` already includes this person when the
    // overlay takes the verdict in. The index must belong to a check that was asked; otherwise
    // there is no resolver to call.
    if (verdict.kind === 'added') this.batch += 1;
    this.answers[index](verdict);
  }
}

const overlay = () => document.querySelector<HTMLElement>('[data-code-scanner]');
const band = () => document.querySelector<HTMLElement>('[data-code-scanner] .code-scanner__band');
const counter = () => document.querySelector('[data-code-scanner] .code-scanner__counter');
const buttonNamed = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-code-scanner] button[aria-label="${name}"]`);

const result = () => document.querySelector('[data-code-scanner] .code-scanner__result');
const typingForm = () => document.querySelector<HTMLFormElement>('[data-code-scanner] form');

/** Waits until `check` passes without moving the fake clock, so the times a test sets stay exact. */
function until<T>(check: () => T): Promise<T> {
  // With fake timers, waitFor moves the clock on by its interval at each poll. At the default of
  // 50 ms, a wait that follows an advance of `BAND_DURATION_MS - 1` would already overshoot the
  // limit.
  return vi.waitFor(check, { interval: 0 });
}

/** The camera has opened and the overlay reads through it: its opening status is gone. */
const reading = () => until(() => expect(result()?.textContent).toBe(''));
/** The band shows `text`: the verdict that carries it has been taken in. */
const banded = (text: string) => until(() => expect(band()?.textContent).toBe(text));

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Reads the pairs after '#', so '#ff8000' gives 255, 128 and 0, then scales them to 0..1 and
    // undoes the sRGB gamma before they are weighted.
    const [r, g, bl] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lightest first, so the order of the arguments does not matter and the ratio is never
  // below 1. Black on white gives (1 + 0.05) / (0 + 0.05) = 21; equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('runContinuousOverlay', () => {
  let camera: FakeCodeCamera;
  let screen: ScreenChecks;
  let feedback: Record<'beep' | 'vibrate' | 'doubleBeep' | 'longTone', Mock<() => void>>;

  // Reads `camera`, `screen` and `feedback` when called, so a test must arrange them first. The
  // promise settles only when the scan ends, which is why many tests leave it unawaited.
  function open(settings: ScannerSettings = SCANNER_SETTINGS): Promise<ContinuousScanResult> {
    return runContinuousOverlay(settings, camera, screen.handler, feedback);
  }

  beforeEach(() => {
    // The fake clock has to be in place before the overlay opens, or timers it sets would run on
    // real time.
    vi.useFakeTimers();
    camera = new FakeCodeCamera();
    screen = new ScreenChecks();
    feedback = {
      beep: vi.fn<() => void>(),
      vibrate: vi.fn<() => void>(),
      doubleBeep: vi.fn<() => void>(),
      longTone: vi.fn<() => void>(),
    };
  });

  afterEach(async () => {
    // Many tests end with the overlay still open. It must be gone before the next one starts, or
    // that test's scan would be turned away with OVERLAY_BUSY_MESSAGE.
    buttonNamed('Listo')?.click();
    await until(() => expect(overlay()).toBeNull());
    vi.useRealTimers();
  });

  it('stays open with the batch counter and "Listo" in place of "Cancelar"; "Listo" closes it', async () => {
    // Set before opening, to show that the counter starts from the handler's count and not from
    // zero.
    screen.batch = 4;
    const running = open();
    await reading();
    expect(counter()?.textContent).toBe('En la lista: 4');
    expect(buttonNamed('Cancelar')?.hidden).toBe(true);
    expect(buttonNamed('Listo')?.hidden).toBe(false);

    camera.show('UNO');
    screen.answer(0, { kind: 'added', name: 'Ana Quispe' });
    await banded('Ana Quispe');
    expect(overlay()).not.toBeNull();

    buttonNamed('Listo')?.click();
    await expect(running).resolves.toEqual({ kind: 'done' });
    expect(overlay()).toBeNull();
    // One close, not merely at least one: "Listo" must not close the camera twice.
    expect(camera.closes).toBe(1);
  });

  it('the Escape key is "Listo" too', async () => {
    const running = open();
    await reading();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(running).resolves.toEqual({ kind: 'done' });
  });

  describe('the band', () => {
    // One row per verdict that shows a band, with 'duplicate' twice because its name is optional.
    // 'stop' is missing since it closes the scanner; it has its own test below.
    it.each<{ verdict: ScanVerdict; text: string; sound: keyof typeof feedback }>([
      { verdict: { kind: 'added', name: 'Ana Quispe' }, text: 'Ana Quispe', sound: 'beep' },
      {
        verdict: { kind: 'duplicate', name: 'Ana Quispe' },
        text: 'Ana Quispe ya fue escaneado',
        sound: 'doubleBeep',
      },
      { verdict: { kind: 'duplicate' }, text: 'Ya fue escaneado', sound: 'doubleBeep' },
      {
        verdict: { kind: 'refused', message: 'El trabajador no está activo' },
        text: 'El trabajador no está activo',
        sound: 'longTone',
      },
      {
        verdict: { kind: 'failed', message: 'Sin conexión' },
        text: 'Sin conexión',
        sound: 'longTone',
      },
    ])('shows $verdict.kind as "$text" and sounds $sound', async ({ verdict, text, sound }) => {
      void open();
      await reading();
      camera.show('CODIGO');
      screen.answer(0, verdict);
      await banded(text);
      expect(band()?.hidden).toBe(false);
      expect(band()?.dataset['verdict']).toBe(verdict.kind);
      // Collects every sound that was played, so the comparison with `[sound]` also proves that
      // the other two stayed silent.
      const sounds = (['beep', 'doubleBeep', 'longTone'] as const).filter(
        (name) => feedback[name].mock.calls.length > 0,
      );
      expect(sounds).toEqual([sound]);
      expect(feedback.vibrate).toHaveBeenCalledTimes(verdict.kind === 'added' ? 1 : 0);
    });

    it('shows the services’ message as text, never as markup', async () => {
      void open();
      await reading();
      camera.show('CODIGO');
      screen.answer(0, { kind: 'refused', message: '<img src=x onerror="alert(1)"><b>No</b>' });
      await banded('<img src=x onerror="alert(1)"><b>No</b>');
      // The text alone would not prove it; markup would have become `img` and `b` elements, so the
      // band must have no child elements.
      expect(band()?.children).toHaveLength(0);
    });

    // The rows come from BAND_COLOURS itself, so a colour pair added there is tested without a
    // change here.
    it.each(Object.entries(BAND_COLOURS))(
      'reads at 7:1 or more on the %s band',
      async (kind, { text, background }) => {
        expect(contrast(text, background)).toBeGreaterThanOrEqual(7);
        void open();
        await reading();
        // The colours must also be in the styles on the page. The overlay is opened for that, and
        // the rule is compared literally, so a change in its spacing or order fails this test.
        const styles = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
        expect(styles).toContain(
          `.code-scanner__band[data-verdict='${kind}'] { color: ${text}; background: ${background}; }`,
        );
      },
    );

    it('hides itself when no other verdict follows, and a new verdict replaces it at once', async () => {
      void open();
      await reading();
      camera.show('UNO');
      screen.answer(0, { kind: 'added', name: 'Ana' });
      await banded('Ana');
      await vi.advanceTimersByTimeAsync(BAND_DURATION_MS - 100);
      camera.show('DOS');
      screen.answer(1, { kind: 'duplicate', name: 'Ana' });
      await banded('Ana ya fue escaneado');
      // The first band's timer had 100 ms left when 'DOS' was answered. Had it not been cancelled,
      // it would hide the second band during this advance; instead the new verdict gets its full
      // time and goes at the last millisecond.
      await vi.advanceTimersByTimeAsync(BAND_DURATION_MS - 1);
      expect(band()?.hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(band()?.hidden).toBe(true);
    });

    it('the beep follows the settings; the vibration does not', async () => {
      void open({ ...SCANNER_SETTINGS, disableSuccessBeep: true });
      await reading();
      camera.show('UNO');
      screen.answer(0, { kind: 'added', name: 'Ana' });
      await banded('Ana');
      expect(feedback.beep).not.toHaveBeenCalled();
      expect(feedback.vibrate).toHaveBeenCalledTimes(1);
    });
  });

  describe('overlapping checks', () => {
    it('hands each new code to the check at once and shows verdicts in the order they arrive', async () => {
      void open();
      await reading();
      camera.show('UNO');
      camera.show('DOS');
      camera.show('TRES');
      expect(screen.asked).toEqual(['UNO', 'DOS', 'TRES']);

      const shown = () => [band()?.textContent, counter()?.textContent];
      // Answered out of order: the second check first, then the third, then the first. The counter
      // goes 1, 1, 2, since the refusal adds nobody, and the band follows the order of the answers
      // and not of the reads.
      screen.answer(1, { kind: 'added', name: 'Beto' });
      await until(() => expect(shown()).toEqual(['Beto', 'En la lista: 1']));
      screen.answer(2, { kind: 'refused', message: 'No registrado' });
      await until(() => expect(shown()).toEqual(['No registrado', 'En la lista: 1']));
      screen.answer(0, { kind: 'added', name: 'Ana' });
      await until(() => expect(shown()).toEqual(['Ana', 'En la lista: 2']));
      expect(feedback.beep).toHaveBeenCalledTimes(2);
      expect(feedback.longTone).toHaveBeenCalledTimes(1);
    });

    it('a stopping verdict closes the scanner; answers that come later change nothing on screen', async () => {
      const running = open();
      await reading();
      // Kept from before the close, because `overlay()` finds nothing afterwards and the late
      // answer must be checked on the detached element.
      const root = overlay()!;
      camera.show('UNO');
      camera.show('DOS');
      // Stops while the check of 'UNO' is still waiting, so closing does not depend on outstanding
      // answers.
      screen.answer(1, { kind: 'stop' });
      await expect(running).resolves.toEqual({ kind: 'stopped' });
      expect(overlay()).toBeNull();
      expect(camera.closes).toBe(1);
      screen.answer(0, { kind: 'added', name: 'Ana' });
      // The overlay marks itself checking until its last check has its answer: then it is taken in.
      await until(() => expect(root.classList.contains('code-scanner--checking')).toBe(false));
      expect(overlay()).toBeNull();
      expect(root.querySelector<HTMLElement>('.code-scanner__band')?.hidden).toBe(true);
      expect(feedback.beep).not.toHaveBeenCalled();
    });

    it('a check that breaks down shows as a failed check', async () => {
      // A rejected check must become a 'failed' verdict on the band; it does not end the scan the
      // way a camera failure does.
      screen.handler.check = () => Promise.reject(new Error('fallo'));
      void open();
      await reading();
      camera.show('UNO');
      await banded(CHECK_BROKE_MESSAGE);
      expect(band()?.dataset['verdict']).toBe('failed');
    });
  });

  describe('a code still in view', () => {
    it('is not read again within 3 s of its last read, while other codes are read at once', async () => {
      void open();
      await reading();
      camera.show('UNO');
      camera.show('UNO');
      screen.answer(0, { kind: 'added', name: 'Ana' });
      await banded('Ana');
      camera.show('DOS');
      // No wait has moved the clock since 'UNO' was read, so this lands 1 ms inside the window.
      // The read skipped here must not start the window anew, or the one a millisecond later would
      // be skipped too.
      await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS - 1);
      camera.show('UNO');
      expect(screen.asked).toEqual(['UNO', 'DOS']);

      await vi.advanceTimersByTimeAsync(1);
      camera.show('UNO');
      camera.show('UNO');
      expect(screen.asked).toEqual(['UNO', 'DOS', 'UNO']);
    });

    it('is not read again while its check is still under way, however long it takes', async () => {
      void open();
      await reading();
      camera.show('UNO');
      await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS * 3);
      camera.show('UNO');
      expect(screen.asked).toEqual(['UNO']);
      screen.answer(0, { kind: 'refused', message: 'No' });
      await banded('No');
      // Read again at once although the verdict has only just arrived: the window counts from the
      // read, three windows ago, and not from the answer. Until then it was the unfinished check
      // that held the code back.
      camera.show('UNO');
      expect(screen.asked).toEqual(['UNO', 'UNO']);
    });

    it('may be read again shortly after its check failed to get through', async () => {
      void open();
      await reading();
      camera.show('UNO');
      screen.answer(0, { kind: 'failed', message: 'Sin conexión' });
      await banded('Sin conexión');
      await vi.advanceTimersByTimeAsync(RETRY_AFTER_FAILURE_MS - 1);
      camera.show('UNO');
      expect(screen.asked).toEqual(['UNO']);
      await vi.advanceTimersByTimeAsync(1);
      camera.show('UNO');
      expect(screen.asked).toEqual(['UNO', 'UNO']);
      // Keeps the test meaningful: if the retry time were not shorter than the repeat window, a
      // failed check would give no earlier second chance.
      expect(RETRY_AFTER_FAILURE_MS).toBeLessThan(REPEAT_WINDOW_MS);
    });

    it('is forgotten by the next scan', async () => {
      const first = open();
      await reading();
      camera.show('UNO');
      // Closes with the check of 'UNO' unanswered and the clock unmoved. Either would hold the
      // code back within one scan, so the second read shows that the memory belongs to a single
      // run.
      buttonNamed('Listo')?.click();
      await first;
      void open();
      await reading();
      camera.show('UNO');
      expect(screen.asked).toEqual(['UNO', 'UNO']);
    });
  });

  describe('without a camera', () => {
    it('takes typed codes one after another, each checked, and stays open', async () => {
      camera.refuses(new CameraUnavailableError('sin cámara'));
      const running = open();
      await until(() => expect(typingForm()?.hidden).toBe(false));
      const field = document.querySelector<HTMLInputElement>(
        '[data-code-scanner] input[aria-label="Código"]',
      )!;
      // Three entries give two checks: ' UNO ' is trimmed, the second 'UNO' goes through although
      // the first is unanswered, and the empty entry is ignored. Skipping repeats is for codes
      // seen by the camera, not for typed ones.
      for (const typed of [' UNO ', 'UNO', '']) {
        field.value = typed;
        buttonNamed('Aceptar')?.click();
      }
      expect(screen.asked).toEqual(['UNO', 'UNO']);
      expect(field.value).toBe('');
      expect(document.activeElement).toBe(field);
      screen.answer(0, { kind: 'added', name: 'Ana' });
      await banded('Ana');
      buttonNamed('Listo')?.click();
      await expect(running).resolves.toEqual({ kind: 'done' });
    });
  });

  it("an added verdict's note is a second line of the green band, and goes with it", async () => {
    void open();
    await reading();
    camera.show('UNO');
    screen.answer(0, { kind: 'added', name: 'Ana Quispe', note: 'Verificado en el teléfono' });
    await banded('Ana QuispeVerificado en el teléfono');
    expect(band()?.dataset['verdict']).toBe('added');
    // Uses childNodes because the name is a bare text node, which `children` would leave out. The
    // joined text above has no space between the lines for the same reason: they are separate
    // nodes.
    expect([...band()!.childNodes].map((line) => line.textContent)).toEqual([
      'Ana Quispe',
      'Verificado en el teléfono',
    ]);
    expect(band()!.querySelector('.code-scanner__band-note')?.textContent).toBe(
      'Verificado en el teléfono',
    );

    camera.show('DOS');
    screen.answer(1, { kind: 'added', name: 'Luis Rojas' });
    await banded('Luis Rojas');
    // No child element is left, so the earlier note was removed along with its text when the new
    // verdict came in.
    expect(band()!.children).toHaveLength(0);
  });

  it('a camera breakdown ends the scan as failed and restores the page', async () => {
    // Must be set before opening, since the page gets its see-through class when the session
    // arrives.
    camera.opensWith({ behindPage: true });
    const running = open();
    await reading();
    expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(true);
    const breakdown = new Error('pista terminada');
    camera.events?.failure(breakdown);
    await expect(running).resolves.toEqual({ kind: 'failed', error: breakdown });
    expect(overlay()).toBeNull();
    expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(false);
  });

  it('shares the one scanner place with the single scan', async () => {
    const single = runScannerOverlay(SCANNER_SETTINGS, new FakeCodeCamera(), feedback);
    await reading();
    // The refused scan resolves as failed and does not reject, and the first overlay stays usable:
    // its "Cancelar" still ends it.
    await expect(open()).resolves.toMatchObject({
      kind: 'failed',
      error: new Error(OVERLAY_BUSY_MESSAGE),
    });
    buttonNamed('Cancelar')?.click();
    // The place has to be free again before the roles are swapped, now with the continuous scan
    // holding it and the single one refused.
    await single;

    void open();
    await reading();
    await expect(
      runScannerOverlay(SCANNER_SETTINGS, new FakeCodeCamera(), feedback),
    ).resolves.toMatchObject({ kind: 'failed', error: new Error(OVERLAY_BUSY_MESSAGE) });
  });
});
