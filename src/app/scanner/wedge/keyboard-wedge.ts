import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import {
  DEFAULT_WEDGE_SETTINGS,
  KeyboardWedgeReader,
  WedgeScan,
  WedgeSettings,
} from './keyboard-wedge-reader';

/** The build's keyboard-wedge settings: `WEDGE_KEY_GAP_MS` and `WEDGE_STRIP`, or the defaults. */
export const WEDGE_SETTINGS = new InjectionToken<WedgeSettings>('WedgeSettings', {
  providedIn: 'root',
  factory: () => ({
    ...DEFAULT_WEDGE_SETTINGS,
    keyGapMs: environment.WEDGE_KEY_GAP_MS ?? DEFAULT_WEDGE_SETTINGS.keyGapMs,
    strip: environment.WEDGE_STRIP ?? DEFAULT_WEDGE_SETTINGS.strip,
  }),
});

type Receiver = (scan: WedgeScan) => void;

/**
 * The page's one keyboard wedge: it reads the document's keys while some screen takes scans, and
 * hands each scan to the screen that took them last. A screen takes them on entry and lets go on
 * leaving; Ionic enters the next screen before it leaves the last, so the newest one wins.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardWedge {
  private readonly doc = inject(DOCUMENT);
  private readonly reader = new KeyboardWedgeReader(inject(WEDGE_SETTINGS), (scan) =>
    this.receivers.at(-1)?.(scan),
  );
  private readonly receivers: Receiver[] = [];
  private stopListening: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Sends the scans to `receiver` until the answered function is called. */
  take(receiver: Receiver): () => void {
    const own: Receiver = (scan) => receiver(scan);
    this.receivers.push(own);
    this.stopListening ??= this.reader.listen(this.doc);
    return () => {
      const at = this.receivers.indexOf(own);
      if (at !== -1) this.receivers.splice(at, 1);
      if (this.receivers.length === 0) this.stop();
    };
  }

  private stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }
}
