import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  PendingTasks,
  inject,
  signal,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { afterPaint } from '../../core/after-paint';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { isoDate, timeOfDay } from '../../core/date-texts';
import { nextTask } from '../../core/next-task';
import { NoticeService } from '../../core/notice.service';
import { SCANNER_SETTINGS } from '../../core/scanner-settings';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { CODE_SCANNER } from '../../scanner/code-scanner.port';
import { KeyboardWedge } from '../../scanner/wedge/keyboard-wedge';
import { prepareAfterLargestPaint } from '../../scanner/prepare-after-largest-paint';
import { Envelope, LoginPayload } from '../../services/api-types';
import { ConnectivityWatch } from '../../services/connectivity-watch';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { MainService } from '../../services/main.service';
import { NetworkService } from '../../services/network.service';
import { SignOutService } from '../../services/sign-out.service';
import { StaffListRefresh } from '../../services/staff-list/staff-list-refresh';

export const LOGIN_OK_MESSAGE = 'El código QR es correcto';
export const LOGIN_NO_TOKEN_MESSAGE =
  'El servidor no entregó una sesión válida. Por favor inténtelo nuevamente.';
export const LOGIN_OFFLINE_MESSAGE =
  'Sin conexión: para iniciar sesión se necesita conexión; lo registrado sigue guardado en el teléfono.';

/**
 * Creates the services the sign-in screen starts with whose creation does the most, so the
 * screen's own creation is short: the connectivity status sends its probe as it is made.
 */
export function prepareSignIn(injector: Injector): void {
  injector.get(NetworkService);
}

/** Sign-in by scanning the user's own code; entering this screen signs the user out. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonButton],
})
export class LoginPage implements ViewWillEnter, ViewWillLeave {
  private readonly session = inject(SessionStore);
  private readonly notices = inject(NoticeService);
  private readonly scanner = inject(CODE_SCANNER);
  private readonly clock = inject(CLOCK);
  private readonly main = inject(MainService);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pendingTasks = inject(PendingTasks);
  /** Gives the services a sign-in sets going, created only once there is one. */
  private readonly injector = inject(Injector);
  private readonly wedge = inject(KeyboardWedge);
  private releaseWedge = () => {};
  /** Whether a sign-in is on its way, so that a scanner triggered twice sends it once. */
  private signingIn = false;
  private readonly signOut = inject(SignOutService);

  private readonly loading = this.notices.createLoading();
  private readonly connectivity = inject(ConnectivityWatch).forScreen(this.loading);
  protected readonly isConnected = this.connectivity.isConnected;
  /** Said on the screen while there is no connection: signing in needs one, nothing kept is lost. */
  protected readonly offlineMessage = LOGIN_OFFLINE_MESSAGE;
  /**
   * The button is made in the task after the rest of the screen, which the screen's largest
   * picture is part of, so that neither task is a long one.
   */
  protected readonly buttonMade = signal(false);

  constructor() {
    void nextTask(true).then((made) => this.buttonMade.set(made));
  }

  ionViewWillEnter(): void {
    this.signOut.signOut();
    this.connectivity.start();
    prepareAfterLargestPaint(this.scanner);
    void this.scan(this.painted());
    // Entered again without leaving, the screen still takes the scans once.
    this.releaseWedge();
    this.releaseWedge = this.wedge.take((scan) => this.wedgeScan(scan.text));
  }

  ionViewWillLeave(): void {
    this.connectivity.stop();
    this.releaseWedge();
  }

  /** A code from a scanner that types it: the open scanner reads it, or it signs in as a read. */
  private wedgeScan(text: string): void {
    if (this.scanner.offer(text) || this.signingIn) return;
    void this.loading.present('Por favor espere...');
    this.login(text);
  }

  /**
   * Settles once the screen has painted its text, button and artwork. Until the scan has started
   * the app does not count as idle, so what waits for that (the service worker's registration)
   * still comes after the scanner has been asked for.
   */
  private painted(): Promise<void> {
    const idle = this.pendingTasks.add();
    const painted = afterPaint(this.host.nativeElement);
    // Released a task later, once the scan waiting for the paint has called the scanner.
    void painted.finally(() => setTimeout(idle));
    return painted;
  }

  /** Scans once `ready` settles; on entry, once the screen has painted its text and button. */
  protected async scan(ready?: Promise<void>): Promise<void> {
    // On entry the indicator is made in the task after the one that enters the screen, which
    // draws the screen and is long enough already.
    if (ready) await nextTask(undefined);
    void this.loading.present('Por favor espere...');
    // The scanner's code and the decoder are fetched after the screen's first paint, not with it.
    await ready;
    const result = await this.scanner.scan(SCANNER_SETTINGS);
    switch (result.kind) {
      case 'text':
        this.login(result.text);
        return;
      case 'cancelled':
        this.loading.dismiss();
        this.loading.dismissAfter(2000);
        return;
      case 'failed':
        console.error('Error', result.error);
        this.loading.dismiss();
        this.loading.dismissAfter(2000);
        return;
    }
  }

  protected login(clavea: string): void {
    this.signingIn = true;
    this.main.postLogin(clavea).subscribe({
      next: (answer) => {
        this.signingIn = false;
        this.handleAnswer(answer);
        this.loading.dismiss();
        this.loading.dismissAfter(2000);
      },
      error: (error: unknown) => {
        this.signingIn = false;
        console.error('error al iniciar sesión', error);
        void this.notices.alert(CONNECTION_TROUBLE_MESSAGE, 'danger', 5000, this.loading);
        this.loading.dismiss();
        this.loading.dismissAfter(2000);
      },
    });
  }

  private handleAnswer(answer: Envelope<LoginPayload>): void {
    const { status, data, mensaje } = answer.data;
    if (status === 200) {
      const token = data?.tk;
      // A success without a token would leave every later request unauthorised.
      if (typeof token !== 'string' || token === '') {
        void this.notices.alert(LOGIN_NO_TOKEN_MESSAGE, 'danger', 10000, this.loading);
        return;
      }
      void this.notices.alert(LOGIN_OK_MESSAGE, 'success', 2000, this.loading);
      const now = this.clock.now();
      this.session.signIn(token, isoDate(now), timeOfDay(now));
      // Batches this supervisor kept on the phone go out now that there is a session.
      this.injector
        .get(KeptBatchesService)
        .afterSignIn(token)
        .catch((error: unknown) => {
          console.error('error al enviar los registros guardados', error);
        });
      // The staff list that checks badges without a connection is brought up to date meanwhile.
      void this.injector.get(StaffListRefresh).afterSignIn(token);
      void this.nav.navigateRoot('home', { animated: true });
    } else if (status === 201) {
      void this.notices.alert(mensaje ?? '', 'warning', 5000, this.loading);
    } else {
      void this.notices.alert(mensaje ?? '', 'danger', 10000, this.loading);
    }
  }
}
