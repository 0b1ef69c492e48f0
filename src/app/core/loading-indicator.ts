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
    await created.present();
  }

  dismiss(): void {
    if (this.opening) {
      this.opening.dismissed = true;
      this.opening = null;
    }
    const overlay = this.current;
    if (overlay) {
      this.current = null;
      void overlay.dismiss();
    }
  }

  /** The one-shot dismissal the screens schedule after an answer. */
  dismissAfter(ms: number): void {
    setTimeout(() => this.dismiss(), ms);
  }
}
