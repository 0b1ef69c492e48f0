import { CameraHost, openCamera, wireCameraControls } from './camera-controls';
import { CameraSession, CameraUnavailableError, CodeCamera } from '../camera/code-camera';
import {
  ContinuousScanHandler,
  ContinuousScanResult,
  ScannerSettings,
  ScanVerdict,
} from '../code-scanner.port';
import { BandKind, CONTINUOUS_OVERLAY_CSS } from './continuous-overlay.styles';
import { holdKeyboard, takeDown } from './overlay-lifecycle';
import { RecentReads } from './recent-reads';
import { VerdictFeedback, deviceFeedback } from './scan-feedback';
import {
  OVERLAY_BUSY_MESSAGE,
  OverlayParts,
  addStyles,
  buildParts,
  claimOverlay,
  releaseOverlay,
  showTypingForm,
} from './scanner-overlay';

const STYLE_ID = 'code-scanner-continuous-styles';

/** A code still in view is not read again within this time of its last read, in ms. */
export const REPEAT_WINDOW_MS = 3000;
/** A code whose check did not get through may be read again this long after that is shown, in ms. */
export const RETRY_AFTER_FAILURE_MS = 1000;
/** How long a verdict stays on its band when no other follows, in ms. */
export const BAND_DURATION_MS = 2500;

export const DONE_LABEL = 'Listo';
export const DUPLICATE_TEXT = 'ya fue escaneado';
/** Shown when the screen's check itself broke down (it should answer a verdict instead). */
export const CHECK_BROKE_MESSAGE = 'No se pudo verificar el código.';

/** The words on the band for a verdict. */
export function bandText(verdict: Exclude<ScanVerdict, { kind: 'stop' }>): string {
  switch (verdict.kind) {
    case 'added':
      return verdict.name;
    case 'duplicate':
      return verdict.name ? `${verdict.name} ${DUPLICATE_TEXT}` : `Ya fue escaneado`;
    case 'refused':
    case 'failed':
      return verdict.message;
  }
}

/** The counter's words for how many are in the batch. */
export function counterText(count: number): string {
  return `En la lista: ${count}`;
}

interface ContinuousParts extends OverlayParts {
  readonly band: HTMLElement;
  readonly counter: HTMLElement;
  readonly done: HTMLButtonElement;
}

function buildContinuousParts(doc: Document, settings: ScannerSettings): ContinuousParts {
  const parts = buildParts(doc, settings);
  parts.root.classList.add('code-scanner--continuous');

  const band = doc.createElement('p');
  band.className = 'code-scanner__band';
  band.setAttribute('role', 'status');
  band.setAttribute('aria-live', 'assertive');
  band.hidden = true;

  const counter = doc.createElement('p');
  counter.className = 'code-scanner__counter';
  counter.setAttribute('aria-live', 'polite');

  // "Listo" takes the place of "Cancelar": leaving keeps what was read, nothing is cancelled.
  const done = doc.createElement('button');
  done.type = 'button';
  done.className = 'code-scanner__done';
  done.textContent = DONE_LABEL;
  done.setAttribute('aria-label', DONE_LABEL);
  parts.cancel.hidden = true;
  parts.cancel.after(done);

  parts.prompt.after(counter);
  parts.result.after(band);
  return { ...parts, band, counter, done };
}

/**
 * Shows the full-screen scanner with `camera` under it and keeps it open: each code read goes to
 * `handler.check` at once (checks may overlap), and each verdict is shown on the band, heard and,
 * when added, felt, in the order the verdicts arrive. A code still in view is not read again
 * within `REPEAT_WINDOW_MS` of its last read. Where no camera opens, codes can be typed one after
 * another. Settles when "Listo" is pressed, a verdict stops it or the camera fails; never rejects,
 * and on every way out stops the camera and takes itself off the page.
 */
export function runContinuousOverlay(
  settings: ScannerSettings,
  camera: CodeCamera,
  handler: ContinuousScanHandler,
  feedback: VerdictFeedback = deviceFeedback,
  doc: Document = document,
): Promise<ContinuousScanResult> {
  if (!claimOverlay())
    return Promise.resolve({ kind: 'failed', error: new Error(OVERLAY_BUSY_MESSAGE) });

  return new Promise<ContinuousScanResult>((resolve) => {
    let state: 'opening' | 'scanning' | 'typing' | 'closed' = 'opening';
    let session: CameraSession | null = null;
    let parts: ContinuousParts | null = null;
    let bandTimer: ReturnType<typeof setTimeout> | undefined;
    let checking = 0;
    // Timed on the page's steady clock: a change of the device's date does not hold codes back.
    const reads = new RecentReads(REPEAT_WINDOW_MS);

    let releaseKeyboard = () => {};

    function finish(result: ContinuousScanResult): void {
      if (state === 'closed') return;
      state = 'closed';
      clearTimeout(bandTimer);
      releaseKeyboard();
      takeDown(doc, parts?.root, session);
      releaseOverlay();
      session = null;
      resolve(result);
    }

    function showCount(): void {
      if (!parts) return;
      let count: number;
      try {
        count = handler.count();
      } catch {
        return;
      }
      parts.counter.textContent = counterText(count);
    }

    function showVerdict(kind: BandKind, text: string): void {
      if (!parts) return;
      const { band } = parts;
      band.dataset['verdict'] = kind;
      band.textContent = text;
      band.hidden = false;
      clearTimeout(bandTimer);
      bandTimer = setTimeout(() => (band.hidden = true), BAND_DURATION_MS);
    }

    function handled(text: string, verdict: ScanVerdict, fromCamera: boolean): void {
      checking -= 1;
      parts?.root.classList.toggle('code-scanner--checking', checking > 0);
      if (state === 'closed') return;
      if (verdict.kind === 'stop') {
        finish({ kind: 'stopped' });
        return;
      }
      if (fromCamera) {
        if (verdict.kind === 'failed')
          reads.retryFrom(text, performance.now() + RETRY_AFTER_FAILURE_MS);
        else reads.answered(text);
      }
      showVerdict(verdict.kind, bandText(verdict));
      showCount();
      switch (verdict.kind) {
        case 'added':
          if (!settings.disableSuccessBeep) feedback.beep();
          feedback.vibrate();
          break;
        case 'duplicate':
          feedback.doubleBeep();
          break;
        default:
          feedback.longTone();
      }
    }

    function read(text: string, fromCamera: boolean): void {
      if (state === 'closed' || state === 'opening' || !parts) return;
      if (fromCamera && !reads.take(text, performance.now())) return;
      checking += 1;
      parts.root.classList.add('code-scanner--checking');
      let answer: Promise<ScanVerdict>;
      try {
        answer = Promise.resolve(handler.check(text));
      } catch (error) {
        answer = Promise.reject(error);
      }
      void answer
        .catch((): ScanVerdict => ({ kind: 'failed', message: CHECK_BROKE_MESSAGE }))
        .then((verdict) => handled(text, verdict, fromCamera));
    }

    function offerTyping(why: CameraUnavailableError): void {
      if (state === 'closed' || !parts) return;
      state = 'typing';
      showTypingForm(parts, why, parts.done);
    }

    const fail = (error: unknown) => finish({ kind: 'failed', error });

    try {
      if (!doc.getElementById(STYLE_ID)) {
        const style = doc.createElement('style');
        style.id = STYLE_ID;
        style.textContent = CONTINUOUS_OVERLAY_CSS;
        doc.head.append(style);
      }
      addStyles(doc);
      parts = buildContinuousParts(doc, settings);
      const { root, done, manual, typed } = parts;
      const host: CameraHost = {
        doc,
        settings,
        parts,
        session: () => session,
        opening: () => state === 'opening',
        live: () => state === 'scanning' || state === 'opening',
        started: (running) => {
          session = running;
          state = 'scanning';
        },
        code: (text) => {
          if (state === 'scanning') read(text, true);
        },
        unavailable: offerTyping,
        fail,
      };
      showCount();

      done.addEventListener('click', () => finish({ kind: 'done' }));
      manual.addEventListener('submit', (event) => {
        event.preventDefault();
        const text = typed.value.trim();
        if (state === 'typing' && text) {
          typed.value = '';
          read(text, false);
        }
        typed.focus();
      });
      wireCameraControls(host);
      // As in the single scan, the focus stays in the overlay (toasts above it may have it).
      releaseKeyboard = holdKeyboard(
        doc,
        () => (state === 'closed' ? null : (parts?.root ?? null)),
        () => finish({ kind: 'done' }),
      );
      // Beside Ionic's overlays, in the same stacking context, so that toasts can show above it.
      (doc.querySelector('ion-app') ?? doc.body).append(root);

      openCamera(camera, host);
    } catch (error) {
      fail(error);
    }
  });
}
