import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { NavController } from '@ionic/angular/nav-controller';
import { subDays } from 'date-fns';
import { debounceTime, filter } from 'rxjs';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  chevronDownOutline,
  chevronUpOutline,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { isoDate, shownDate } from '../../core/date-texts';
import { NoticeService } from '../../core/notice.service';
import { RegisterType, parseRegisterOption } from '../../core/register-type';
import { SessionExpiredNotice } from '../../core/session-expired-notice';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { PersonalInfoPayload } from '../../services/api-types';
import { ConnectivityWatch } from '../../services/connectivity-watch';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import type { NotStoredRecordEntry } from '../../services/kept-batches/kept-record-store';
import { MainService } from '../../services/main.service';
import { isSessionExpired } from '../../services/request-failure';
import {
  DateGroup,
  KeptGroup,
  groupHeading,
  groupRegisteredBy,
  headingDate,
  keptGroup,
  withNotStored,
} from './date-groups';
import { PersonListComponent } from './person-list.component';
import { pickedDate } from './picked-date';

/** Below this height a month's calendar does not fit with its buttons: the picker turns to wheels. */
const SHORT_SCREEN = '(max-height: 560px)';

export const DELETE_HEADER = 'Eliminar registro no enviado';

/** Asks before a record that was never sent is deleted from the phone. */
export function deleteMessage(date: string): string {
  return `El registro del ${headingDate(date)} no se enviará y se borrará del teléfono. ¿Desea eliminarlo?`;
}

/** The range of a query, as local date-times; a picker left empty holds null. */
export interface ConsultRange {
  readonly fecha_inicio: Date | null;
  readonly fecha_fin: Date | null;
}

/** Element ids of the date fields, unique per screen: two query screens meet during a transition. */
let screens = 0;

/** The entries (1) or exits (2) that the signed-in user registered over a range of dates, by date. */
@Component({
  selector: 'app-consult',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './consult.page.html',
  styleUrl: './consult.page.scss',
  imports: [
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonIcon,
    IonButton,
    IonModal,
    IonDatetime,
    HeaderComponent,
    FooterComponent,
    PersonListComponent,
  ],
})
export class ConsultPage implements ViewWillEnter, ViewWillLeave {
  /** The route's register type. */
  readonly option = input<string>();

  private readonly main = inject(MainService);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(NoticeService);
  private readonly nav = inject(NavController);
  private readonly clock = inject(CLOCK);
  private readonly kept = inject(KeptBatchesService);
  private readonly sessionExpiredNotice = inject(SessionExpiredNotice);

  private readonly loading = this.notices.createLoading();
  private readonly connectivity = inject(ConnectivityWatch).forScreen(this.loading);
  protected readonly isConnected = this.connectivity.isConnected;

  private token = '';
  protected readonly typeRegister = signal<RegisterType | null>(null);
  protected readonly user = signal<PersonalInfoPayload | null>(null);
  protected readonly data = signal<ConsultRange>(this.initialRange());
  /** The groups of the services' answer. */
  private readonly serviceGroups = signal<DateGroup[]>([]);
  /** The records of this type and range kept on the phone, not sent yet. */
  private readonly keptGroups = signal<KeptGroup[]>([]);
  /** The workers of this type and range that records this phone sent did not get stored. */
  private readonly notStored = signal<NotStoredRecordEntry[]>([]);
  /**
   * What is listed: the records not sent first, then the services' groups with the workers they
   * did not store under their dates.
   */
  protected readonly listRegister = computed<(DateGroup | KeptGroup)[]>(() => [
    ...this.keptGroups(),
    ...withNotStored(this.serviceGroups(), this.notStored(), this.typeRegister() ?? 1),
  ]);
  /** The position of the open group; kept across searches. */
  protected readonly detail = signal<number | null>(null);
  protected readonly checkInInput = this.kept.waitingEntries;
  protected readonly checkInOutput = this.kept.waitingExits;
  /** The range of the last search, for the records kept on the phone. */
  private searched: { from: string; to: string } | null = null;
  private keptReads = 0;
  private onScreen = false;

  private readonly screen = ++screens;
  protected readonly startId = `fecha-inicio-${String(this.screen)}`;
  protected readonly endId = `fecha-fin-${String(this.screen)}`;

  /** Wheels in place of the month grid on a short screen (a phone held sideways). */
  protected readonly wheels = signal(false);

  protected readonly title = computed(() => {
    const type = this.typeRegister();
    return type === 1 ? 'Consultar Entradas' : type === 2 ? 'Consultar Salidas' : '';
  });
  protected readonly listTitle = computed(() =>
    this.typeRegister() === 2
      ? 'Listado de las últimas salidas'
      : 'Listado de las últimas entradas',
  );
  protected readonly startText = computed(() => this.shown(this.data().fecha_inicio));
  protected readonly endText = computed(() => this.shown(this.data().fecha_fin));
  protected readonly startValue = computed(() => this.pickerValue(this.data().fecha_inicio));
  protected readonly endValue = computed(() => this.pickerValue(this.data().fecha_fin));
  /** The two ends of the range, each a read-only field that opens its own date picker. */
  protected readonly dateFields = [
    {
      id: this.startId,
      label: 'Fecha Inicio',
      text: this.startText,
      value: this.startValue,
      set: (value: string | string[] | null | undefined) => this.setStart(value),
    },
    {
      id: this.endId,
      label: 'Fecha Fin',
      text: this.endText,
      value: this.endValue,
      set: (value: string | string[] | null | undefined) => this.setEnd(value),
    },
  ];
  protected readonly canSearch = computed(
    () => this.data().fecha_inicio !== null && this.data().fecha_fin !== null,
  );
  protected readonly headings = computed(() => {
    const open = this.detail();
    return this.listRegister().map((group, position) => ({
      text: groupHeading(group),
      color: group.estado === 1 ? 'success' : 'danger',
      open: position === open,
      personal: group.personal,
      date: group.date,
      record: 'record' in group ? group.record : null,
      refusal: 'refusal' in group ? group.refusal : null,
    }));
  });

  constructor() {
    addIcons({
      calendarOutline,
      chevronDownOutline,
      chevronUpOutline,
      searchOutline,
      trashOutline,
    });
    this.followScreenHeight();
    // The phone's records change when a round sends one or another screen keeps one.
    effect(() => {
      this.kept.waiting();
      untracked(() => void this.loadKeptGroups());
    });
    // One that was sent is now among the services' rows: asked for again, without the spinner.
    this.kept.sent
      .pipe(
        filter((record) => this.onScreen && record.typeRegister === this.typeRegister()),
        debounceTime(300),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.getInfomationPersonal());
  }

  ionViewWillEnter(): void {
    const option = parseRegisterOption(this.option());
    if (option !== 1 && option !== 2) {
      // The app only links to 1 and 2; any other address has nothing to list.
      void this.nav.navigateRoot('home', { animated: true });
      return;
    }
    void this.loading.present('Cargando...');
    this.typeRegister.set(option);
    this.token = this.session.token();
    this.onScreen = true;
    this.connectivity.start();
    this.getInfomationPersonal();
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
    this.connectivity.stop();
  }

  protected consultar(event?: Event): void {
    event?.preventDefault();
    if (!this.canSearch()) return;
    void this.loading.present('Por favor espere');
    this.getInfomationPersonal();
  }

  protected setStart(value: string | string[] | null | undefined): void {
    this.data.update((range) => ({
      ...range,
      fecha_inicio: pickedDate(value, range.fecha_inicio),
    }));
  }

  protected setEnd(value: string | string[] | null | undefined): void {
    this.data.update((range) => ({ ...range, fecha_fin: pickedDate(value, range.fecha_fin) }));
  }

  /** The user's record, then the query: every search asks for both. */
  protected getInfomationPersonal(): void {
    const { fecha_inicio, fecha_fin } = this.data();
    if (fecha_inicio !== null && fecha_fin !== null) {
      this.searched = { from: isoDate(fecha_inicio), to: isoDate(fecha_fin) };
    }
    // The phone answers without the connection, whatever the services do.
    void this.loadKeptGroups();
    this.main.getInfomationPersonal(this.token).subscribe({
      next: (answer) => {
        this.user.set(answer?.data?.data ?? null);
        this.getConsultOnline();
      },
      error: (error: unknown) => {
        console.error('error al obtener los datos del usuario', error);
        if (isSessionExpired(error)) {
          this.sessionExpired();
          return;
        }
        void this.notices.alert(CONNECTION_TROUBLE_MESSAGE, 'danger', 5000, this.loading);
        this.loading.dismiss();
        this.loading.dismissAfter(2000);
      },
    });
  }

  protected getConsultOnline(): void {
    const type = this.typeRegister();
    const { fecha_inicio, fecha_fin } = this.data();
    if (type === null || fecha_inicio === null || fecha_fin === null) {
      this.loading.dismiss();
      this.loading.dismissAfter(2000);
      return;
    }
    const form = { fi: isoDate(fecha_inicio), ff: isoDate(fecha_fin) };
    this.main.getConsult(this.token, form).subscribe({
      next: (answer) => {
        const rows: unknown = answer?.data?.data;
        const personalId = this.user()?.personal_id;
        this.serviceGroups.set(
          Array.isArray(rows) ? groupRegisteredBy(rows, personalId, type) : [],
        );
        // The list is there: the indicator goes now, and the timer stays as a second dismissal.
        this.loading.dismiss();
        this.loading.dismissAfter(5000);
      },
      error: (error: unknown) => {
        console.error('error al consultar las asistencias', error);
        if (isSessionExpired(error)) {
          this.sessionExpired();
          return;
        }
        this.loading.dismiss();
        this.loading.dismissAfter(5000);
      },
    });
  }

  /** Opens the group at `pos`, closing any other; tapping the open group closes it. */
  protected viewDetail(pos: number): void {
    this.detail.update((open) => (open === pos ? null : pos));
  }

  /** Deletes a record that was not sent, once the user confirms it. */
  protected async deleteKept(group: { record: number | null; date: string }): Promise<void> {
    if (group.record === null) return;
    const confirmed = await this.notices.confirm({
      header: DELETE_HEADER,
      message: deleteMessage(group.date),
      cancel: 'Cancelar',
      confirm: 'Eliminar',
    });
    if (!confirmed) return;
    try {
      await this.kept.remove(group.record);
      this.detail.set(null);
      await this.loadKeptGroups();
    } catch (error: unknown) {
      console.error('error al eliminar el registro guardado', error);
    }
  }

  /**
   * The records of this type and of the searched dates that wait on the phone, and the workers
   * that those it sent did not get stored.
   */
  private async loadKeptGroups(): Promise<void> {
    const type = this.typeRegister();
    if (type === null || this.searched === null) return;
    const read = ++this.keptReads;
    try {
      const range = { type, ...this.searched };
      const records = await this.kept.pending(range);
      const notStored = await this.kept.notStored(range);
      if (read !== this.keptReads) return;
      this.keptGroups.set(records.map((record) => keptGroup(record)));
      this.notStored.set(notStored);
    } catch (error: unknown) {
      console.error('error al leer los registros guardados', error);
    }
  }

  /** A refused session cannot be mended by searching again: the user must sign in. */
  private sessionExpired(): void {
    this.loading.dismiss();
    void this.sessionExpiredNotice.present();
  }

  private followScreenHeight(): void {
    const query = inject(DOCUMENT).defaultView?.matchMedia(SHORT_SCREEN);
    if (!query) return;
    const follow = () => this.wheels.set(query.matches);
    follow();
    query.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
  }

  /** The first query covers three calendar days, ending now. */
  private initialRange(): ConsultRange {
    const now = this.clock.now();
    return { fecha_inicio: subDays(now, 2), fecha_fin: now };
  }

  private shown(date: Date | null): string {
    return date === null ? '' : shownDate(date);
  }

  private pickerValue(date: Date | null): string | undefined {
    return date === null ? undefined : isoDate(date);
  }
}
