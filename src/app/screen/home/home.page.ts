import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { FooterComponent } from '../../components/footer/footer.component';
import { MENU_ID, MenuComponent } from '../../components/menu/menu.component';
import { DateGuard } from '../../core/date-guard';
import { NoticeService } from '../../core/notice.service';
import { SessionStore } from '../../core/session-store';
import { StartAddress } from '../../core/start-address';
import { APP_INFO } from '../../platform/app-info/app-info.port';
import { EXTERNAL_BROWSER } from '../../platform/external-browser/external-browser.port';
import { AppVersionPayload } from '../../services/api-types';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { MainService } from '../../services/main.service';
import { StaffListStore } from '../../services/staff-list/staff-list-store';
import { staffListCaption } from '../../services/staff-list/staff-list-texts';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { isNewerVersion } from './version-number';

export const SENT_MESSAGE = 'Registro enviado';

/** "1 registro sin enviar", "3 registros sin enviar". */
export function waitingText(count: number): string {
  return count === 1 ? '1 registro sin enviar' : `${String(count)} registros sin enviar`;
}

export const VERSION_GATE_HEADER = 'Su versión esta obsoleta';
export const VERSION_GATE_MESSAGE =
  'Para seguir usando la aplicación es necesario contar con la última versión, por favor de actualizar.';

/**
 * Where a signed-in user lands: the two registration cards behind the date guard, the side
 * menu, the tab bar, and on every entry the check that the installed app is not out of date.
 * A run started at another screen goes on to it from here once that check lets the user through.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonIcon,
    MenuComponent,
    FooterComponent,
  ],
})
export class HomePage implements ViewWillEnter, ViewWillLeave {
  private readonly session = inject(SessionStore);
  private readonly main = inject(MainService);
  private readonly appInfo = inject(APP_INFO);
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly notices = inject(NoticeService);
  private readonly dateGuard = inject(DateGuard);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly kept = inject(KeptBatchesService);
  private readonly staffList = inject(StaffListStore);
  private readonly start = inject(StartAddress);

  protected readonly checkInInput = this.kept.waitingEntries;
  protected readonly checkInOutput = this.kept.waitingExits;
  /** Records kept on the phone that have not reached the services yet; none shows nothing. */
  protected readonly waiting = computed(() => {
    const count = this.kept.waitingCount();
    return count > 0 ? waitingText(count) : null;
  });
  protected readonly sending = signal(false);
  /** Whether the phone's list has been read yet; until then its line says nothing. */
  private readonly listRead = signal(false);
  /** Which staff list the phone checks badges with when the services cannot be reached. */
  protected readonly listCaption = computed(() =>
    this.listRead() ? staffListCaption(this.staffList.generada()) : null,
  );

  private token = '';
  /** The installed version, once known on this entry. */
  private readonly version = signal<string | undefined>(undefined);
  /** The server's version record, once known on this entry. */
  private readonly app = signal<AppVersionPayload | undefined>(undefined);
  /** Counts entries and leaves, so that answers for an earlier visit are let go. */
  private visit = 0;
  private gateShown = false;

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  ionViewWillEnter(): void {
    this.visit += 1;
    this.token = this.session.token();
    this.version.set(undefined);
    this.app.set(undefined);
    void this.getVersion(this.visit);
    this.getApp(this.visit);
    void this.readStaffList();
  }

  ionViewWillLeave(): void {
    this.visit += 1;
  }

  protected async openMenu(): Promise<void> {
    await this.menu.enable(true, MENU_ID);
    await this.menu.open(MENU_ID);
  }

  /** The cards: registering needs the device's date to still be the date of sign-in. */
  protected goTopage(page: string): void {
    if (!this.dateGuard.validateDate()) return;
    void this.nav.navigateRoot(page, { animated: true });
  }

  /** Sends the kept records now, rather than waiting for the connection to come back. */
  protected async sendPending(): Promise<void> {
    this.sending.set(true);
    try {
      const round = await this.kept.sendPending();
      // Refusals are told by the round itself, with the services' messages.
      if (round.stopped === 'transport') {
        void this.notices.alert(CONNECTION_TROUBLE_MESSAGE, 'danger', 5000);
      } else if (round.sent > 0 && this.kept.waitingCount() === 0) {
        void this.notices.alert(SENT_MESSAGE, 'success', 5000);
      }
    } catch (error: unknown) {
      console.error('error al enviar los registros guardados', error);
    } finally {
      this.sending.set(false);
    }
  }

  private async readStaffList(): Promise<void> {
    try {
      await this.staffList.read();
      this.listRead.set(true);
    } catch (error: unknown) {
      console.error('error al leer la lista de personal', error);
    }
  }

  private async getVersion(visit: number): Promise<void> {
    try {
      const version = await this.appInfo.version();
      if (visit !== this.visit) return;
      this.version.set(version);
      this.compareVersions();
    } catch (error: unknown) {
      console.error('error al obtener la versión instalada', error);
      if (visit === this.visit) this.versionCheckEnded(false);
    }
  }

  private getApp(visit: number): void {
    // Without a session there is nothing to ask for; a request must not go out half-signed.
    if (this.token === '') return;
    this.main.getApp(this.token).subscribe({
      next: (answer) => {
        if (visit !== this.visit) return;
        const { status, data } = answer.data;
        if (status !== 200 || typeof data !== 'object' || data === null) {
          console.error('error al consultar la última versión', { status });
          this.versionCheckEnded(false);
          return;
        }
        this.app.set(data);
        this.compareVersions();
      },
      error: (error: unknown) => {
        console.error('error al consultar la última versión', error);
        if (visit === this.visit) this.versionCheckEnded(false);
      },
    });
  }

  /** Once both versions are known: the gate when the server's is greater. */
  private compareVersions(): void {
    const app = this.app();
    const version = this.version();
    if (app === undefined || version === undefined || this.gateShown) return;
    const gate = isNewerVersion(version, app.version);
    if (gate) void this.presentAlertConfirm(app.url);
    this.versionCheckEnded(gate);
  }

  /**
   * The version check of a signed-in entry has ended: without the gate the user goes on, as root,
   * to the screen the run was started at (a registration screen through the date guard); with
   * the gate that address is forgotten.
   */
  private versionCheckEnded(gate: boolean): void {
    if (gate) {
      this.start.forget();
      return;
    }
    if (this.token === '') return;
    const request = this.start.take();
    if (request === null || request.path === 'home') return;
    if (request.path === 'register/:option' && !this.dateGuard.validateDate()) return;
    void this.nav.navigateRoot(request.url, { animated: true });
  }

  private async presentAlertConfirm(url: string): Promise<void> {
    this.gateShown = true;
    await this.notices.presentAction({
      header: VERSION_GATE_HEADER,
      message: VERSION_GATE_MESSAGE,
      button: 'Actualizar',
      action: () => void this.update(url),
    });
  }

  /** Opens the update outside the app, then checks again: the gate stays while the app is old. */
  private async update(url: string): Promise<void> {
    this.gateShown = false;
    try {
      await this.browser.open(url);
    } catch (error: unknown) {
      console.error('error al abrir la dirección de actualización', error);
    }
    this.app.set(undefined);
    this.getApp(this.visit);
  }
}
