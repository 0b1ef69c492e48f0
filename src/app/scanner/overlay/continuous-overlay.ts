import { CodeCamera } from '../camera/code-camera';
import {
  ContinuousScanHandler,
  ContinuousScanResult,
  ScannerSettings,
  ScanVerdict,
} from '../code-scanner.port';
import { BandKind, CONTINUOUS_OVERLAY_CSS } from './continuous-overlay.styles';
import { OverlayParts, buildParts } from './overlay-parts';
import { OverlayReader, OverlayShell, runOverlayShell } from './overlay-shell';
import { OverlayStyles } from './overlay-shell.styles';
import { REPEAT_WINDOW_MS, RecentReads } from './recent-reads';
import { VerdictFeedback, deviceFeedback } from './scan-feedback';

const STYLES: OverlayStyles = { id: 'code-scanner-continuous-styles', css: CONTINUOUS_OVERLAY_CSS };

export { REPEAT_WINDOW_MS };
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
 * How a continuous scan reads on the shell: each code goes to `handler.check` at once, and each
 * verdict shows on the band, is heard and, when added, felt.
 */
function continuousReader(
  shell: OverlayShell<ContinuousParts, ContinuousScanResult>,
  settings: ScannerSettings,
  handler: ContinuousScanHandler,
  feedback: VerdictFeedback,
): OverlayReader {
  const { parts } = shell;
  let bandTimer: ReturnType<typeof setTimeout> | undefined;
  let checking = 0;
  // Timed on the page's steady clock: a change of the device's date does not hold codes back.
  const reads = new RecentReads(REPEAT_WINDOW_MS);

  function showCount(): void {
    let count: number;
    try {
      count = handler.count();
    } catch {
      return;
    }
    parts.counter.textContent = counterText(count);
  }

  function showVerdict(kind: BandKind, text: string, note?: string): void {
    const { band } = parts;
    band.dataset['verdict'] = kind;
    band.textContent = text;
    if (note !== undefined) {
      const line = band.ownerDocument.createElement('span');
      line.className = 'code-scanner__band-note';
      line.textContent = note;
      band.append(line);
    }
    band.hidden = false;
    clearTimeout(bandTimer);
    bandTimer = setTimeout(() => (band.hidden = true), BAND_DURATION_MS);
  }

  function handled(text: string, verdict: ScanVerdict, fromCamera: boolean): void {
    checking -= 1;
    parts.root.classList.toggle('code-scanner--checking', checking > 0);
    if (shell.state === 'closed') return;
    if (verdict.kind === 'stop') {
      shell.finish({ kind: 'stopped' });
      return;
    }
    if (fromCamera) {
      if (verdict.kind === 'failed')
        reads.retryFrom(text, performance.now() + RETRY_AFTER_FAILURE_MS);
      else reads.answered(text);
    }
    showVerdict(
      verdict.kind,
      bandText(verdict),
      verdict.kind === 'added' ? verdict.note : undefined,
    );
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
    if (shell.state === 'closed') return;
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

  showCount();
  return {
    code: (text) => read(text, true),
    typed: (text) => {
      parts.typed.value = '';
      read(text, false);
    },
    closing: () => clearTimeout(bandTimer),
  };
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
  return runOverlayShell<ContinuousParts, ContinuousScanResult>({
    settings,
    camera,
    doc,
    styles: STYLES,
    build: buildContinuousParts,
    closer: (parts) => parts.done,
    closedBy: { kind: 'done' },
    failed: (error) => ({ kind: 'failed', error }),
    opened: (shell) => continuousReader(shell, settings, handler, feedback),
  });
}
