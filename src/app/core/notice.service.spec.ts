import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, NavController, ToastController } from '@ionic/angular';
import { NoticeService } from './notice.service';

type Options = Record<string, unknown> & {
  buttons?: { handler?: () => unknown; role?: string; icon?: string; text?: string }[];
};

/** Records what each overlay was asked to show. */
function recordingController() {
  const created: Options[] = [];
  return {
    created,
    create: async (options: Options) => {
      created.push(options);
      let closeWith: (role: string | undefined) => void = () => undefined;
      const dismissed = new Promise<{ role?: string }>((resolve) => {
        closeWith = (role) => resolve({ role });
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
      return {
        present: async () => undefined,
        dismiss: async () => true,
        onDidDismiss: () => dismissed,
      };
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
    toasts.created.length = 0;
    alerts.created.length = 0;
    loadings.created.length = 0;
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
