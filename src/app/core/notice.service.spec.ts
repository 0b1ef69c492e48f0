import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, NavController, ToastController } from '@ionic/angular';
import { NoticeService } from './notice.service';

type Options = Record<string, unknown> & {
  buttons?: { handler?: () => unknown; role?: string; icon?: string; text?: string }[];
};

/** What became of one overlay the service created. */
interface Made {
  presented: boolean;
  removed: boolean;
  dismissed: boolean;
}

/** The height a shown toast's box takes, by message, as a browser would lay it out. */
const toastHeights = new Map<string, number>();
const DEFAULT_TOAST_HEIGHT = 48;

/**
 * An overlay element as Ionic's controllers give it: on the page, with its box in its shadow
 * tree. jsdom lays nothing out, so the box's height is the one `toastHeights` gives its message
 * while it shows, and nothing while it is hidden or closed.
 */
function overlayElement(options: Options, state: Made): HTMLElement {
  const host = document.createElement('div');
  const box = document.createElement('div');
  box.className = 'toast-wrapper';
  Object.defineProperty(box, 'offsetHeight', {
    get: () =>
      state.presented && !state.dismissed
        ? (toastHeights.get(String(options['message'])) ?? DEFAULT_TOAST_HEIGHT)
        : 0,
  });
  host.attachShadow({ mode: 'open' }).append(box);
  document.body.append(host);
  return host;
}

/** Records what each overlay was asked to show, and what became of it. */
function recordingController() {
  const created: Options[] = [];
  const made: Made[] = [];
  const elements: HTMLElement[] = [];
  return {
    created,
    made,
    elements,
    create: async (options: Options) => {
      created.push(options);
      const state: Made = { presented: false, removed: false, dismissed: false };
      made.push(state);
      const element = overlayElement(options, state);
      elements.push(element);
      let closeWith: (role: string | undefined) => void = () => undefined;
      const dismissed = new Promise<{ role?: string }>((resolve) => {
        closeWith = (role) => {
          state.dismissed = true;
          element.parentNode?.removeChild(element);
          resolve({ role });
        };
      });
      // A button closes the overlay with its role, as Ionic's alert does.
      for (const button of options.buttons ?? []) {
        if (typeof button !== 'object') continue;
        const handler = button.handler;
        button.handler = () => {
          const result = handler?.();
          closeWith(button.role);
          return result;
        };
      }
      return Object.assign(element, {
        present: async () => {
          state.presented = true;
        },
        dismiss: async (_data?: unknown, role?: string) => {
          closeWith(role);
          return true;
        },
        remove: () => {
          state.removed = true;
          element.parentNode?.removeChild(element);
        },
        onDidDismiss: () => dismissed,
      });
    },
  };
}

describe('NoticeService', () => {
  const toasts = recordingController();
  const alerts = recordingController();
  const loadings = recordingController();
  const navigateRoot = vi.fn().mockResolvedValue(true);
  let notices: NoticeService;

  beforeEach(() => {
    for (const controller of [toasts, alerts, loadings]) {
      controller.created.length = 0;
      controller.made.length = 0;
      for (const element of controller.elements.splice(0)) element.parentNode?.removeChild(element);
    }
    toastHeights.clear();
    navigateRoot.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    notices = TestBed.inject(NoticeService);
  });

  afterEach(() => vi.useRealTimers());

  it('shows a toast at the top with its colour and duration', async () => {
    await notices.alert('Registro enviado', 'success', 5000);
    expect(toasts.created[0]).toMatchObject({
      message: 'Registro enviado',
      color: 'success',
      duration: 5000,
      position: 'top',
    });
  });

  it('keeps a toast without a duration until closed; closing it dismisses the loading indicator 2000 ms later', async () => {
    vi.useFakeTimers();
    const loading = notices.createLoading();
    const dismiss = vi.spyOn(loading, 'dismiss');
    await notices.alert('Por favor verifique su conexion a internet', 'danger', undefined, loading);
    const toast = toasts.created[0];
    expect(toast).not.toHaveProperty('duration');
    const close = toast.buttons?.[0];
    expect(close).toMatchObject({ icon: 'close', role: 'cancel' });
    close?.handler?.();
    vi.advanceTimersByTime(1999);
    expect(dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dismiss).toHaveBeenCalledOnce();
  });

  describe('toasts without a duration', () => {
    const WARNING = 'Por favor verifique su conexion a internet';

    it('shows one per message at a time, however often it is asked for', async () => {
      await Promise.all([
        notices.alert(WARNING, 'danger'),
        notices.alert(WARNING, 'danger'),
        notices.alert('Otro aviso', 'warning'),
      ]);
      await notices.alert(WARNING, 'danger');
      expect(toasts.created.map((toast) => toast['message'])).toEqual([WARNING, 'Otro aviso']);
    });

    it('shows the message again once the first has been closed', async () => {
      await notices.alert(WARNING, 'danger');
      toasts.created[0].buttons?.[0].handler?.();
      await Promise.resolve();
      await notices.alert(WARNING, 'danger');
      expect(toasts.created).toHaveLength(2);
      expect(toasts.made[1].presented).toBe(true);
    });

    it('is withdrawn on request, after which the message can show again', async () => {
      await notices.alert(WARNING, 'danger');
      notices.withdraw(WARNING);
      expect(toasts.made[0].dismissed).toBe(true);
      await notices.alert(WARNING, 'danger');
      expect(toasts.made.map((made) => made.presented)).toEqual([true, true]);
      expect(toasts.made[1].dismissed).toBe(false);
    });

    it('withdrawn while still being created, is never shown', async () => {
      const showing = notices.alert(WARNING, 'danger');
      notices.withdraw(WARNING);
      await showing;
      expect(toasts.made[0]).toEqual({ presented: false, removed: true, dismissed: false });
    });

    it('withdrawing a message that is not showing does nothing', async () => {
      await notices.alert('Registro enviado', 'success', 2000);
      notices.withdraw('Registro enviado');
      notices.withdraw(WARNING);
      expect(toasts.made[0].dismissed).toBe(false);
    });
  });

  it('stacks toasts that have a duration, even with the same message', async () => {
    await notices.alert('Registro enviado', 'success', 2000);
    await notices.alert('Registro enviado', 'success', 2000);
    expect(toasts.made.map((made) => made.presented)).toEqual([true, true]);
  });

  describe('toasts on show together', () => {
    const WARNING = 'Por favor verifique su conexion a internet';
    const KEPT = 'Sin conexión: el registro se guardó en el teléfono.';
    const offsets = () =>
      toasts.elements.map((toast) => toast.style.getPropertyValue('--notice-stack-offset'));
    /** Closes the toast `index` with its close control, as a tap does. */
    const close = async (index: number) => {
      toasts.created[index].buttons?.find((button) => button.role === 'cancel')?.handler?.();
      await Promise.resolve();
    };

    beforeEach(() => {
      toastHeights.set(WARNING, 52);
      toastHeights.set(KEPT, 72);
    });

    it('stack from the top in the order shown, each under the boxes of those before it', async () => {
      await notices.alert(WARNING, 'danger');
      await notices.alert(KEPT, 'warning', 5000);
      await notices.alert('Registro enviado', 'success', 5000);
      expect(offsets()).toEqual(['0px', '60px', '140px']);
    });

    it('raised together, still stack', async () => {
      void notices.alert(WARNING, 'danger');
      void notices.alert(KEPT, 'warning', 5000);
      void notices.offer({
        message: 'Se quitó a Ana de la lista.',
        button: 'Deshacer',
        duration: 5000,
      });
      await vi.waitFor(() => expect(offsets()).toEqual(['0px', '60px', '140px']));
    });

    const closings = [
      { closed: 0, left: [1, 2], offsets: ['0px', '80px'] },
      { closed: 1, left: [0, 2], offsets: ['0px', '60px'] },
      { closed: 2, left: [0, 1], offsets: ['0px', '60px'] },
    ];
    for (const { closed, left, offsets: expected } of closings) {
      it(`move up into the place of toast ${closed + 1} of 3 once it closes`, async () => {
        await notices.alert(WARNING, 'danger');
        await notices.alert(KEPT, 'warning', 5000);
        await notices.alert('Registro enviado', 'success', 5000);
        await close(closed);
        expect(left.map((index) => offsets()[index])).toEqual(expected);
      });
    }

    it('a toast shown after one closed takes the place under those still showing', async () => {
      await notices.alert(WARNING, 'danger');
      await notices.alert(KEPT, 'warning', 5000);
      await close(0);
      await notices.alert(WARNING, 'danger');
      expect(offsets()[1]).toBe('0px');
      expect(offsets()[2]).toBe('80px');
    });
  });

  describe('a toast that offers an action', () => {
    const offered = () =>
      notices.offer({ message: 'Se quitó a Ana de la lista.', button: 'Deshacer', duration: 5000 });

    it('shows at the top for its duration with the action and a close control', async () => {
      void offered();
      await vi.waitFor(() => expect(toasts.made[0]?.presented).toBe(true));
      expect(toasts.created[0]).toMatchObject({
        message: 'Se quitó a Ana de la lista.',
        position: 'top',
        duration: 5000,
      });
      expect(toasts.created[0].buttons?.map((button) => button.text ?? button.icon)).toEqual([
        'Deshacer',
        'close',
      ]);
    });

    const endings = [
      { how: 'its action is pressed', end: 'Deshacer', pressed: true },
      { how: 'it is closed', end: 'close', pressed: false },
      { how: 'its time runs out', end: 'timeout', pressed: false },
    ];
    for (const { how, end, pressed } of endings) {
      it(`answers ${String(pressed)} when ${how}`, async () => {
        const answer = offered();
        await vi.waitFor(() => expect(toasts.made[0]?.presented).toBe(true));
        const button = toasts.created[0].buttons?.find((b) => (b.text ?? b.icon) === end);
        if (button) {
          // As Ionic's toast does: the button's handler, then a dismissal with its role.
          button.handler?.();
          await (toasts.elements[0] as unknown as HTMLIonToastElement).dismiss(
            undefined,
            button.role,
          );
        } else {
          await (toasts.elements[0] as unknown as HTMLIonToastElement).dismiss(undefined, end);
        }
        await expect(answer).resolves.toBe(pressed);
      });
    }
  });

  it('shows a message alert with one "OK" button that a tap outside does not close', async () => {
    await notices.presentAlert('Debe por lo menos registrar un personal');
    await notices.presentAlert('mensaje', 'Fecha alterada');
    expect(alerts.created[0]).toEqual({
      message: 'Debe por lo menos registrar un personal',
      buttons: ['OK'],
      backdropDismiss: false,
    });
    expect(alerts.created[1]).toMatchObject({ header: 'Fecha alterada', message: 'mensaje' });
  });

  it('leads to its path as root from the continue alert', async () => {
    await notices.presentAlertConfirm('ERROR', 'Tenemos problemas', 'home');
    const alert = alerts.created[0];
    expect(alert).toMatchObject({
      header: 'ERROR',
      message: 'Tenemos problemas',
      backdropDismiss: false,
    });
    expect(alert.buttons?.map((button) => button.text)).toEqual(['Continuar']);
    expect(navigateRoot).not.toHaveBeenCalled();
    alert.buttons?.[0].handler?.();
    expect(navigateRoot).toHaveBeenCalledWith('home', { animated: true });
  });

  it("runs the one button's action only when it is pressed, and a tap outside does not close it", async () => {
    const action = vi.fn();
    await notices.presentAction({
      header: 'Su versión esta obsoleta',
      message: 'Para seguir usando la aplicación…',
      button: 'Actualizar',
      action,
    });
    const alert = alerts.created[0];
    expect(alert).toMatchObject({ header: 'Su versión esta obsoleta', backdropDismiss: false });
    expect(alert.buttons?.map((button) => button.text)).toEqual(['Actualizar']);
    expect(action).not.toHaveBeenCalled();
    alert.buttons?.[0].handler?.();
    expect(action).toHaveBeenCalledOnce();
  });

  const answers = [
    { pressed: 'Cancelar', confirmed: false },
    { pressed: 'Conforme', confirmed: true },
  ];
  for (const { pressed, confirmed } of answers) {
    it(`answers ${String(confirmed)} when "${pressed}" is pressed in a two-button question`, async () => {
      const answer = notices.confirm({
        header: 'Estas seguro que desea enviar',
        message: 'Una vez enviado no podrá modificarlo',
        cancel: 'Cancelar',
        confirm: 'Conforme',
      });
      await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
      const alert = alerts.created[0];
      expect(alert).toMatchObject({ backdropDismiss: false });
      expect(alert.buttons?.map((button) => button.text)).toEqual(['Cancelar', 'Conforme']);
      alert.buttons?.find((button) => button.text === pressed)?.handler?.();
      await expect(answer).resolves.toBe(confirmed);
    });
  }
});
