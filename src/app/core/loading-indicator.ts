import type { LoadingController } from '@ionic/angular/loading-controller';

type Overlay = Awaited<ReturnType<LoadingController['create']>>;

/**
 * A screen's reference to its loading indicator. Each `present` creates a new indicator and
 * the reference moves to it; `dismiss` closes the one referenced, and does nothing when it
 * is already closed or not yet created.
 */
export class LoadingIndicator {
  private current: Overlay | null = null;

  constructor(private readonly controller: LoadingController) {}

  async present(message: string): Promise<void> {
    const previous = this.current;
    this.current = null;
    const created = await this.controller.create({ message });
    // An indicator the reference has moved away from could never be closed again.
    void previous?.dismiss();
    this.current = created;
    await created.present();
  }

  dismiss(): void {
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
