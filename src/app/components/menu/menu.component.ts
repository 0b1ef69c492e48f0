import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  alarmOutline,
  closeOutline,
  enterOutline,
  exitOutline,
  informationCircleOutline,
  logOutOutline,
} from 'ionicons/icons';
import { APP_INFO } from '../../platform/app-info/app-info.port';
import { MenuOption } from '../../services/api-types';
import { MainService } from '../../services/main.service';

/** The side menu's identifier, shared by the menu and the screen that opens it. */
export const MENU_ID = 'custom';

/** The side menu of the Home screen: the entries of the app's menu file and the installed version. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
  ],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
})
export class MenuComponent {
  private readonly main = inject(MainService);
  private readonly appInfo = inject(APP_INFO);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  protected readonly menus = signal<readonly MenuOption[]>([]);
  protected readonly version = signal('');

  constructor() {
    // The icons the shipped menu file names, and the close button's.
    addIcons({
      'alarm-outline': alarmOutline,
      'enter-outline': enterOutline,
      'exit-outline': exitOutline,
      'information-circle-outline': informationCircleOutline,
      'log-out-outline': logOutOutline,
      'close-outline': closeOutline,
    });
    this.readMenu();
    void this.getVersion();
  }

  protected async getVersion(): Promise<void> {
    try {
      this.version.set(await this.appInfo.version());
    } catch (error: unknown) {
      console.error('error al obtener la versión de la app', error);
    }
  }

  protected async cerrarMenu(): Promise<void> {
    await this.menu.enable(true, MENU_ID);
    await this.menu.close(MENU_ID);
  }

  protected choose(option: MenuOption): void {
    void this.cerrarMenu();
    this.goTopage(option.ruta);
  }

  protected goTopage(url: string): void {
    void this.nav.navigateForward(url, { animated: true });
  }

  private readMenu(): void {
    this.main.getMenuOpts().subscribe({
      next: (options) => this.menus.set(Array.isArray(options) ? options.filter(isMenuOption) : []),
      error: (error: unknown) => console.error('error al leer el menú', error),
    });
  }
}

/** An entry the menu can show: three texts. */
function isMenuOption(value: unknown): value is MenuOption {
  if (typeof value !== 'object' || value === null) return false;
  const { icon, name, ruta } = value as Record<string, unknown>;
  return typeof icon === 'string' && typeof name === 'string' && typeof ruta === 'string';
}
