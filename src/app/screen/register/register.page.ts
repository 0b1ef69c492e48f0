import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, send, trash } from 'ionicons/icons';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { DateGuard } from '../../core/date-guard';
import { shownDate, timeOfDay } from '../../core/date-texts';
import { NoticeService } from '../../core/notice.service';
import { parseRegisterOption } from '../../core/register-type';
import { SCANNER_SETTINGS } from '../../core/scanner-settings';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { CODE_SCANNER } from '../../platform/code-scanner/code-scanner.port';
import { GEOLOCATION } from '../../platform/geolocation/geolocation.port';
import { Envelope, StaffCodePayload, StaffId } from '../../services/api-types';
import { ConnectivityWatch } from '../../services/connectivity-watch';
import { MainService } from '../../services/main.service';
import { NetworkService } from '../../services/network.service';
import { isSessionExpired } from '../../services/request-failure';
import { batchForm } from './batch-form';
import { ContinuousRegistration } from './continuous-registration';
import { StaffEntry, staffEntry } from './staff-entry';
import { titleCase } from './title-case';

export const GPS_MESSAGE =
  'Ha ocurrido un error, esta aplicación requiere de tu ubicación, por favor activar el GPS';
export const EMPTY_BATCH_MESSAGE = 'Debe por lo menos registrar un personal';
export const SAVE_REFUSED_MESSAGE = 'No se pudo guardar la información vuelva a intentarlo';
export const SAVED_MESSAGE = 'Registro enviado';
export const SESSION_EXPIRED_MESSAGE = 'Su sesión ha vencido. Inicie sesión nuevamente.';

const TITLES = new Map<number, string>([
  [1, 'Registrar Entrada'],
  [2, 'Registrar Salida'],
]);

/**
 * Registers a batch of entries (option 1) or exits (option 2): each worker's code is checked by
 * the attendance service and joins the batch with the time of the answer; the batch is then sent
 * in one request with the sign-in date and the phone's position.
 */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    FooterComponent,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonList,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonToggle,
  ],
})
export class RegisterPage {
  private readonly session = inject(SessionStore);
  private readonly notices = inject(NoticeService);
  private readonly dateGuard = inject(DateGuard);
  private readonly scanner = inject(CODE_SCANNER);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly clock = inject(CLOCK);
  private readonly main = inject(MainService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);

  private readonly loading = this.notices.createLoading();
  private readonly connectivity = inject(ConnectivityWatch).forScreen(this.loading);
  protected readonly isConnected = this.connectivity.isConnected;

  /** The route's register type: 1 entries, 2 exits. */
  readonly option = input<string>();
  private readonly typeRegister = computed(() => parseRegisterOption(this.option()));
  protected readonly title = computed(() => TITLES.get(this.typeRegister()) ?? '');

  /** The batch, in the order added; `personalId` holds the same people's ids at the same places. */
  protected readonly personal = signal<readonly StaffEntry[]>([]);
  private readonly personalId = computed<readonly StaffId[]>(() =>
    this.personal().map((entry) => entry.id),
  );
  protected readonly rows = computed(() =>
    this.personal().map((entry) => ({ ...entry, shownName: titleCase(entry.nombre) })),
  );
  protected readonly btnBloqueado = signal(false);

  /** The "Escaneo continuo" switch and the scan it opens. */
  protected readonly continuous = new ContinuousRegistration({
    personal: this.personal,
    token: () => this.token,
    date: () => this.date,
    typeRegister: () => this.typeRegister(),
    showRequestFailure: (error) => this.showRequestFailure(error),
  });

  protected readonly today = signal(this.clock.now());
  protected readonly shownDay = computed(() => shownDate(this.today()));
  protected readonly shownTime = computed(() => timeOfDay(this.today()));
  private ticker: ReturnType<typeof setInterval> | undefined;

  private lat = 0;
  private lng = 0;
  private token = '';
  private date = '';

  constructor() {
    addIcons({ add, send, trash });
    inject(DestroyRef).onDestroy(() => this.stopClock());
  }

  ionViewWillEnter(): void {
    if (!TITLES.has(this.typeRegister())) {
      void this.nav.navigateRoot('home', { animated: true });
      return;
    }
    this.token = this.session.token();
    this.date = this.session.signInDate();
    this.startClock();
    this.connectivity.start();
    void this.getGeolocation();
    void this.continuous.restore();
  }

  ionViewWillLeave(): void {
    if (!TITLES.has(this.typeRegister())) return;
    this.stopClock();
    this.connectivity.stop();
    void this.getGeolocation();
  }

  /** Asks once for the phone's position; without one the batch goes with 0, 0. */
  protected async getGeolocation(): Promise<void> {
    try {
      const position = await this.geolocation.currentPosition();
      this.lat = position.latitude;
      this.lng = position.longitude;
    } catch {
      this.lat = 0;
      this.lng = 0;
      void this.notices.alert(GPS_MESSAGE, 'danger', 10000, this.loading);
    }
  }

  protected async scan(): Promise<void> {
    if (this.continuous.on()) return this.continuous.run();
    if (!this.dateGuard.validateDate()) return;
    void this.network.closeNetwork();
    const result = await this.scanner.scan(SCANNER_SETTINGS);
    // A cancelled or failed scan ends here without a word: the user just taps plus again.
    if (result.kind === 'text') this.addParticipants(result.text);
  }

  protected addParticipants(code: string): void {
    void this.loading.present('Verificando QR ...');
    this.main.getCodeQR(this.token, code, this.date, this.typeRegister()).subscribe({
      next: (answer) => {
        this.handleCodeAnswer(code, answer);
        this.loading.dismissAfter(2000);
      },
      error: (error: unknown) => {
        console.error('error al verificar el código del personal', error);
        this.showRequestFailure(error);
        this.loading.dismissAfter(2000);
      },
    });
  }

  protected switchContinuous(event: Event): void {
    void this.continuous.setOn((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  protected deletePersonal(pos: number): void {
    this.personal.update((list) => list.filter((_, i) => i !== pos));
  }

  protected async presentAlertConfirmSave(): Promise<void> {
    const confirmed = await this.notices.confirm({
      header: 'Estas seguro que desea enviar',
      message: 'Una vez enviado no podrá modificarlo',
      cancel: 'Cancelar',
      confirm: 'Conforme',
    });
    if (confirmed) this.saveRegistro();
  }

  protected saveRegistro(): void {
    this.btnBloqueado.set(true);
    // This send goes with the position known now; the new one serves later sends.
    const position = { lat: this.lat, lng: this.lng };
    void this.getGeolocation();
    if (!this.dateGuard.validateDate()) {
      this.btnBloqueado.set(false);
      return;
    }
    const batch = this.personal();
    if (batch.length === 0) {
      void this.notices.presentAlert(EMPTY_BATCH_MESSAGE);
      this.btnBloqueado.set(false);
      return;
    }
    this.saveOnLine(batchForm(this.date, position, batch), batch);
  }

  /** Sends the form of `batch`; only a success takes those people out of the batch. */
  private saveOnLine(form: FormData, batch: readonly StaffEntry[]): void {
    this.main.postSave(this.token, form, this.typeRegister()).subscribe({
      next: (answer) => {
        this.btnBloqueado.set(false);
        if (answer.data.status !== 200) {
          void this.notices.alert(SAVE_REFUSED_MESSAGE, 'danger', 5000, this.loading);
          return;
        }
        // Workers scanned while the send was on its way were not in it and stay.
        this.personal.update((list) => list.filter((entry) => !batch.includes(entry)));
        void this.notices.alert(SAVED_MESSAGE, 'success', 5000, this.loading);
      },
      error: (error: unknown) => {
        this.btnBloqueado.set(false);
        console.error('error al enviar el registro de asistencia', error);
        // The batch stays on screen, so "Enviar" can be pressed again; a resend is not a duplicate.
        this.showRequestFailure(error);
      },
    });
  }

  private handleCodeAnswer(code: string, answer: Envelope<StaffCodePayload>): void {
    const { status, data, message } = answer.data;
    if (status !== 200) {
      // The alert waits for the spinner to go, so the two do not close together.
      void this.loading.close().then(() => this.notices.presentAlert(message ?? ''));
      return;
    }
    // Checked as each answer is handled, so overlapping checks for one person add one entry.
    if (this.personalId().includes(data.id)) {
      void this.notices.alert(
        `El código ${code} ya fue escaneado`,
        'danger',
        undefined,
        this.loading,
      );
      this.loading.dismissAfter(2000);
    } else {
      const entry = staffEntry(data, this.clock.now());
      this.personal.update((list) => [...list, entry]);
    }
    this.loading.dismiss();
  }

  /** An expired session cannot be mended by trying again: the user is sent to sign in. */
  private showRequestFailure(error: unknown): void {
    if (isSessionExpired(error)) {
      void this.notices.presentAction({
        message: SESSION_EXPIRED_MESSAGE,
        button: 'OK',
        action: () => void this.nav.navigateRoot('login', { animated: true }),
      });
    } else {
      void this.notices.alert(CONNECTION_TROUBLE_MESSAGE, 'danger', 5000, this.loading);
    }
  }

  private startClock(): void {
    this.stopClock();
    this.today.set(this.clock.now());
    this.ticker = setInterval(() => this.today.set(this.clock.now()), 1000);
  }

  private stopClock(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
