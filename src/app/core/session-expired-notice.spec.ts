import { TestBed } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular';
import { SESSION_EXPIRED_MESSAGE, SessionExpiredNotice } from './session-expired-notice';

type AlertOptions = { header?: string; message: string; backdropDismiss: boolean } & {
  buttons: { text: string; handler: () => void }[];
};

describe('SessionExpiredNotice', () => {
  let created: AlertOptions[];
  let presented: number;
  let navigateRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    created = [];
    presented = 0;
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: {
            create: (options: AlertOptions) => {
              created.push(options);
              return Promise.resolve({ present: () => Promise.resolve(void presented++) });
            },
          },
        },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
  });

  it('says the session has expired, and only its OK button goes to sign in', async () => {
    await TestBed.inject(SessionExpiredNotice).present();
    expect(presented).toBe(1);
    expect(created).toHaveLength(1);
    const [alert] = created;
    expect(alert).toMatchObject({ message: SESSION_EXPIRED_MESSAGE, backdropDismiss: false });
    expect(alert.header).toBeUndefined();
    expect(SESSION_EXPIRED_MESSAGE).toBe('Su sesión ha vencido. Inicie sesión nuevamente.');
    expect(alert.buttons.map((button) => button.text)).toEqual(['OK']);
    expect(navigateRoot).not.toHaveBeenCalled();
    alert.buttons[0].handler();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('login', { animated: true });
  });
});
