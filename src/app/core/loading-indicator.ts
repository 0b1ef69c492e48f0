import type { LoadingController } from '@ionic/angular/loading-controller';

type Overlay = Awaited<ReturnType<LoadingController['create']>>;

/** One call of `present`, until its indicator exists. */
interface Opening {
  dismissed: boolean;
}

/**
 * A screen's reference to its loading indicator. Each `present` creates a new indicator and the
 * reference moves to it; `dismiss` closes the one referenced and does nothing when it is already
 * closed or none was asked for. A dismissal asked for while the indicator is still being created
 * closes it as soon as it exists, so that a fast answer never leaves a spinner up.
 */
export class LoadingIndicator {
  private current: Overlay | null = null;
  private opening: Opening | null = null;
  /** Whether `current` is still playing its entry. */
  private entering = false;
  private closing: Promise<unknown> = Promise.resolve();

  constructor(private readonly controller: LoadingController) {}

  async present(message: string): Promise<void> {
    const previous = this.current;
    this.current = null;
    if (this.opening) this.opening.dismissed = true;
    const opening: Opening = { dismissed: false };
    this.opening = opening;
    const created = await this.controller.create({ message });
    // An indicator the reference has moved away from could never be closed again.
    void previous?.dismiss();
    if (opening.dismissed) {
      created.remove();
      return;
    }
    this.opening = null;
    this.current = created;
    this.entering = true;
    try {
      await created.present();
    } finally {
      if (this.current === created) this.entering = false;
    }
  }

  dismiss(): void {
    if (this.opening) {
      this.opening.dismissed = true;
      this.opening = null;
    }
    const overlay = this.current;
    if (overlay) {
      this.current = null;
      // An answer that came while the spinner was still appearing should not wait for it to
      // fade out as well: it leaves at once.
      if (this.entering) overlay.animated = false;
      this.entering = false;
      this.closing = overlay.dismiss();
    }
  }

  /**
   * Dismisses, and settles once the indicator has gone. A screen that shows an alert right
   * after its spinner waits for this: two modal overlays closing together can leave the page
   * hidden from screen readers.
   */
  async close(): Promise<void> {
    this.dismiss();
    await this.closing.catch(() => undefined);
  }

  /** The one-shot dismissal the screens schedule after an answer. */
  dismissAfter(ms: number): void {
    setTimeout(() => this.dismiss(), ms);
  }
}
