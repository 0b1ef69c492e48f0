import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NoticeService } from '../../core/notice.service';
import { SessionStore } from '../../core/session-store';
import { StaffListEnvelope } from '../../services/api-types';
import { DatabaseService } from '../../services/database.service';
import { OfflineService } from '../../services/offline.service';
import { StaffListStore } from '../../services/staff-list/staff-list-store';

/** The download screen's own trouble message: unlike the other screens' it names no connection. */
export const DOWNLOAD_TROUBLE_MESSAGE =
  'Tenemos problemas para conectarnos con el servidor, por favor inténtelo mas tarde';
export const DOWNLOAD_DONE_HEADER = 'Descarga completa';
export const DOWNLOAD_DONE_MESSAGE = 'Se ha descargado la información con éxito';
export const DOWNLOAD_ERROR_HEADER = 'ERROR';

/** How much of the list is stored: list positions covered, of the list's length. */
interface Progress {
  readonly done: number;
  readonly total: number;
}

const NOT_STARTED: Progress = { done: 0, total: 1 };

/**
 * Replaces the phone's staff list with the company's, for work without a connection, showing the
 * progress as a percentage. The list is fetched first and the table replaced in one transaction
 * only with a successful answer in hand, so a failed download never leaves the phone without the
 * list it had.
 */
@Component({
  selector: 'app-download-data',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './download-data.page.html',
  styleUrl: './download-data.page.scss',
  imports: [IonContent, IonSpinner],
})
export class DownloadDataPage implements ViewWillEnter {
  private readonly session = inject(SessionStore);
  private readonly database = inject(DatabaseService);
  private readonly offline = inject(OfflineService);
  private readonly notices = inject(NoticeService);
  private readonly staffList = inject(StaffListStore);

  private token = '';
  private readonly progress = signal<Progress>(NOT_STARTED);

  /** The stored part of the list, from 0 to 1; an empty list is all stored. */
  readonly carga = computed(() => {
    const { done, total } = this.progress();
    return total === 0 ? 1 : done / total;
  });
  /** Whether the spinner is stopped. */
  readonly paused = signal(false);
  protected readonly spinner = 'crescent';
  /** `carga` as a whole percentage rounded half up, in integers so that 1/8 shows as 13%. */
  protected readonly percentage = computed(() => {
    const { done, total } = this.progress();
    return `${total === 0 ? 100 : Math.floor((200 * done + total) / (2 * total))}%`;
  });

  ionViewWillEnter(): void {
    this.token = this.session.token();
    this.progress.set(NOT_STARTED);
    this.paused.set(false);
    if (this.token) void this.startCarga();
  }

  /** Prepares the database, then downloads the list. */
  async startCarga(): Promise<void> {
    await this.database.createOrOpenDataBase();
    if (!this.database.isOpen()) {
      this.showError(DOWNLOAD_TROUBLE_MESSAGE);
      return;
    }
    void this.database.createTables();
    this.getUser();
  }

  /** Downloads the staff list and, with a successful answer in hand, stores it. */
  getUser(): void {
    this.offline.getAllUsers(this.token).subscribe({
      next: (answer) => void this.handleAnswer(answer),
      error: (error: unknown) => {
        console.error('error al descargar el personal', error);
        this.showError(DOWNLOAD_TROUBLE_MESSAGE);
      },
    });
  }

  presentAlertConfirmOffLine(header: string, message: string, url: string): Promise<void> {
    return this.notices.presentAlertConfirm(header, message, url);
  }

  private async handleAnswer(answer: StaffListEnvelope): Promise<void> {
    const { status, data, mensaje } = answer.data;
    if (status !== 200) {
      this.showError(mensaje ? mensaje : DOWNLOAD_TROUBLE_MESSAGE);
      return;
    }
    if (!Array.isArray(data)) {
      console.error('error al leer el personal', new TypeError('la lista no es una lista'));
      this.showError(DOWNLOAD_TROUBLE_MESSAGE);
      return;
    }
    const total = data.length;
    try {
      await this.staffList.replace(answer.data, (done) => this.progress.set({ done, total }));
    } catch (error) {
      console.error('error al guardar el personal', error);
      // Nothing of this download was kept: the percentage goes back to where it started.
      this.progress.set(NOT_STARTED);
      this.showError(DOWNLOAD_TROUBLE_MESSAGE);
      return;
    }
    this.progress.set({ done: total, total });
    this.paused.set(true);
    void this.presentAlertConfirmOffLine(DOWNLOAD_DONE_HEADER, DOWNLOAD_DONE_MESSAGE, 'home');
  }

  private showError(message: string): void {
    void this.presentAlertConfirmOffLine(DOWNLOAD_ERROR_HEADER, message, 'home');
  }
}
