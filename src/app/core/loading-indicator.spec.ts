import { LoadingController } from '@ionic/angular';
import { LoadingIndicator } from './loading-indicator';

let holdDismissals = false;

/** Stands in for Ionic's controller: creation completes when the test says so. */
class ControlledLoadings {
  readonly created: {
    message: string;
    dismissed: number;
    presented: number;
    removed: number;
    animated: boolean;
    finishDismissing: () => void;
  }[] = [];
  private pending: (() => void)[] = [];
  /** Presenting (the entry animation) ends when this settles. */
  presentHeld: Promise<void> = Promise.resolve();

  create(options: { message: string }) {
    const overlay = {
      message: options.message,
      dismissed: 0,
      presented: 0,
      present: async () => {
        overlay.presented++;
        await this.presentHeld;
      },
      removed: 0,
      animated: true,
      finishDismissing: () => undefined as void,
      dismiss: () => {
        overlay.dismissed++;
        return new Promise<boolean>((resolve) => {
          overlay.finishDismissing = () => resolve(true);
          // Closing completes on its own unless a test holds it.
          if (!holdDismissals) resolve(true);
        });
      },
      remove: () => void overlay.removed++,
    };
    this.created.push(overlay);
    return new Promise<typeof overlay>((resolve) => this.pending.push(() => resolve(overlay)));
  }

  /** Completes the creations under way, and waits until each indicator is presented or removed. */
  async finishCreating(): Promise<void> {
    const pending = this.pending;
    this.pending = [];
    pending.forEach((resolve) => resolve());
    await vi.waitFor(() =>
      expect(this.created.filter((o) => o.presented + o.removed === 0)).toEqual([]),
    );
  }
}

describe('LoadingIndicator', () => {
  let loadings: ControlledLoadings;
  let indicator: LoadingIndicator;

  beforeEach(() => {
    loadings = new ControlledLoadings();
    indicator = new LoadingIndicator(loadings as unknown as LoadingController);
  });

  afterEach(() => vi.useRealTimers());

  it('closes the indicator it references, once', async () => {
    void indicator.present('Por favor espere...');
    await loadings.finishCreating();
    indicator.dismiss();
    indicator.dismiss();
    expect(loadings.created[0]).toMatchObject({
      message: 'Por favor espere...',
      presented: 1,
      dismissed: 1,
    });
  });

  it('does nothing when dismissed before any indicator was asked for', async () => {
    indicator.dismiss();
    void indicator.present('Cargando...');
    await loadings.finishCreating();
    expect(loadings.created[0]).toMatchObject({ presented: 1, dismissed: 0 });
  });

  it('closes an indicator dismissed while it was still being created, as soon as it exists', async () => {
    void indicator.present('Verificando QR ...');
    indicator.dismiss();
    await loadings.finishCreating();
    expect(loadings.created[0]).toMatchObject({ presented: 0, removed: 1 });
    // A later present is not affected by the earlier dismissal.
    void indicator.present('Verificando QR ...');
    await loadings.finishCreating();
    expect(loadings.created[1]).toMatchObject({ presented: 1, dismissed: 0, removed: 0 });
  });

  it('drops an indicator still being created when a newer one is asked for', async () => {
    void indicator.present('primero');
    void indicator.present('segundo');
    await loadings.finishCreating();
    expect(loadings.created.map((o) => [o.presented, o.removed])).toEqual([
      [0, 1],
      [1, 0],
    ]);
    indicator.dismiss();
    expect(loadings.created[1].dismissed).toBe(1);
  });

  it('moves to each new indicator and closes the one left behind', async () => {
    void indicator.present('primero');
    await loadings.finishCreating();
    void indicator.present('segundo');
    await loadings.finishCreating();
    expect(loadings.created[0].dismissed).toBe(1);
    indicator.dismiss();
    expect(loadings.created[1].dismissed).toBe(1);
  });

  it('dismisses by a one-shot timer', async () => {
    vi.useFakeTimers();
    void indicator.present('Verificando QR ...');
    await loadings.finishCreating();
    indicator.dismissAfter(2000);
    vi.advanceTimersByTime(1999);
    expect(loadings.created[0].dismissed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(loadings.created[0].dismissed).toBe(1);
  });

  it('a spinner dismissed during its entry leaves without its exit animation; one dismissed later fades', async () => {
    let finishPresenting: () => void = () => undefined;
    loadings.presentHeld = new Promise<void>((resolve) => (finishPresenting = resolve));
    const first = indicator.present('Verificando QR ...');
    await loadings.finishCreating();
    indicator.dismiss();
    expect(loadings.created[0]).toMatchObject({ presented: 1, dismissed: 1, animated: false });
    finishPresenting();
    await first;

    loadings.presentHeld = Promise.resolve();
    const second = indicator.present('Verificando QR ...');
    await loadings.finishCreating();
    await second;
    indicator.dismiss();
    expect(loadings.created[1]).toMatchObject({ dismissed: 1, animated: true });
  });

  it('close settles only once the indicator has gone', async () => {
    holdDismissals = true;
    void indicator.present('Verificando QR ...');
    await loadings.finishCreating();
    let closed = false;
    const closing = indicator.close().then(() => (closed = true));
    // Another indicator, whose closing ends at once: once its later close has settled, a close
    // that did not wait for its indicator to go would have settled too.
    const other = new LoadingIndicator(loadings as unknown as LoadingController);
    void other.present('Otro');
    await loadings.finishCreating();
    const closingOther = other.close();
    loadings.created[1].finishDismissing();
    await closingOther;
    expect(closed).toBe(false);
    loadings.created[0].finishDismissing();
    await closing;
    expect(closed).toBe(true);
    holdDismissals = false;
  });
});
