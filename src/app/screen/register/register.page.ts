import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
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
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { add, search, send, trash } from 'ionicons/icons';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { DateGuard } from '../../core/date-guard';
import { shownDate, timeOfDay } from '../../core/date-texts';
import { NoticeService } from '../../core/notice.service';
import { parseRegisterOption } from '../../core/register-type';
import { SCANNER_SETTINGS } from '../../core/scanner-settings';
import { SessionExpiredNotice } from '../../core/session-expired-notice';
import { SessionStore } from '../../core/session-store';
import { titleCase } from '../../core/title-case';
import { CLOCK } from '../../platform/clock/clock.port';
import { CODE_SCANNER } from '../../scanner/code-scanner.port';
import { KeyboardWedge } from '../../scanner/wedge/keyboard-wedge';
import { WedgeScan } from '../../scanner/wedge/keyboard-wedge-reader';
import { GEOLOCATION } from '../../platform/geolocation/geolocation.port';
import { ConnectivityWatch } from '../../services/connectivity-watch';
import { NetworkService } from '../../services/network.service';
import {
  KeptRecord,
  ManualReason,
  ScreenBatch,
  newBatchKey,
} from '../../services/kept-batches/kept-batch';
import { NO_BADGE_LINE } from '../../services/kept-batches/manual-reasons';
import { storedEntries } from '../../services/kept-batches/not-stored-workers';
import { REFUSED_WITHOUT_MESSAGE } from '../../services/kept-batches/batch-post';
import {
  KEPT_OFFLINE_MESSAGE,
  KEPT_OFFLINE_MS,
  OBSERVED_HEADER,
  keptAfterMidnightMessage,
  observationsMessage,
} from '../../services/kept-batches/kept-batch-notices';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { isSessionExpired } from '../../services/request-failure';
import { BadgeCheck } from '../../services/staff-list/badge-check';
import { StaffChoice } from '../../services/staff-list/staff-search';
import {
  PHONE_CHECK_TOAST,
  PHONE_CHECK_TOAST_MS,
  UNVERIFIED_LINE,
} from '../../services/staff-list/staff-list-texts';
import { BadgeVerdict, judgeBadgeCheck } from './badge-verdict';
import { ContinuousRegistration } from './continuous-registration';
import { CrewStatus } from './crew-status';
import { ManualReasonComponent } from './manual-reason.component';
import { MissingWorkersComponent } from './missing-workers.component';
import { StaffEntry, isManual, isUnverified, manualStaffEntry } from './staff-entry';
import { SEARCH_TITLE, StaffSearchComponent } from './staff-search.component';

export const GPS_MESSAGE =
  'Ha ocurrido un error, esta aplicación requiere de tu ubicación, por favor activar el GPS';
export const EMPTY_BATCH_MESSAGE = 'Debe por lo menos registrar un personal';
export const SAVED_MESSAGE = 'Registro enviado';
/** How long a removed worker can be put back, in ms. */
export const UNDO_MS = 5000;
export const UNDO_BUTTON = 'Deshacer';
/** The spinner's text while a worker added without a badge is checked. */
export const CHECKING_STAFF = 'Verificando personal ...';

/** Told when a worker chosen by hand is already in the batch. */
export function alreadyListedMessage(name: string): string {
  return `${name} ya está en la lista.`;
}

/** Told when a worker leaves the list, with the button that puts them back. */
export function removedMessage(name: string): string {
  return `Se quitó a ${name} de la lista.`;
}

const TITLES = new Map<number, string>([
  [1, 'Registrar Entrada'],
  [2, 'Registrar Salida'],
]);

/**
 * Registers a batch of entries (option 1) or exits (option 2): each worker's code is checked by
 * the attendance service (by the phone's staff list when the services cannot be reached) and
 * joins the batch with the time of the answer; the batch is then sent in one request with the
 * sign-in date and the phone's position.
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
    MissingWorkersComponent,
    StaffSearchComponent,
    ManualReasonComponent,
  ],
})
export class RegisterPage implements ViewWillEnter, ViewWillLeave {
  private readonly session = inject(SessionStore);
  private readonly notices = inject(NoticeService);
  private readonly dateGuard = inject(DateGuard);
  private readonly scanner = inject(CODE_SCANNER);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly clock = inject(CLOCK);
  private readonly badgeCheck = inject(BadgeCheck);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);
  private readonly kept = inject(KeptBatchesService);
  private readonly sessionExpired = inject(SessionExpiredNotice);
  private readonly wedge = inject(KeyboardWedge);
  private releaseWedge = () => {};

  private readonly loading = this.notices.createLoading();
  private readonly connectivity = inject(ConnectivityWatch).forScreen(this.loading);
  protected readonly isConnected = this.connectivity.isConnected;

  /** The route's register type: 1 entries, 2 exits. */
  readonly option = input<string>();
  private readonly typeRegister = computed(() => parseRegisterOption(this.option()));
  protected readonly title = computed(() => TITLES.get(this.typeRegister()) ?? '');

  /** The batch, in the order added. */
  protected readonly personal = signal<readonly StaffEntry[]>([]);
  protected readonly rows = computed(() =>
    this.personal().map((entry) => ({
      ...entry,
      shownName: titleCase(entry.nombre),
      unverified: isUnverified(entry),
      manual: isManual(entry),
    })),
  );
  protected readonly unverifiedLine = UNVERIFIED_LINE;
  protected readonly noBadgeLine = NO_BADGE_LINE;
  protected readonly searchTitle = SEARCH_TITLE;
  /** Whether this entry to the screen has said that checks are made on the phone. */
  private phoneCheckTold = false;
  protected readonly btnBloqueado = signal(false);
  /** Names the batch on screen across its retries; a new one after the batch is sent or kept. */
  private batchKey = newBatchKey();
  protected readonly checkInInput = this.kept.waitingEntries;
  protected readonly checkInOutput = this.kept.waitingExits;

  /** The "Escaneo continuo" switch and the scan it opens. */
  protected readonly continuous = new ContinuousRegistration({
    personal: this.personal,
    token: () => this.token,
    date: () => this.date,
    typeRegister: () => this.typeRegister(),
    batchChanged: () => this.batchChanged(),
    showRequestFailure: (error) => this.showRequestFailure(error),
    checkedOnPhone: () => this.tellPhoneCheck(),
  });

  /** The crew's count after "En la lista: N", and on exits who is still inside. */
  protected readonly crew = new CrewStatus({
    personal: this.personal,
    token: () => this.token,
    date: () => this.date,
    typeRegister: () => this.typeRegister(),
  });
  /** Whether the list of the crew's workers still inside is open. */
  protected readonly missingOpen = signal(false);
  protected readonly searchOpen = signal(false);
  /** The worker whose reason for coming without a badge is being asked, with their shown name. */
  protected readonly choosing = signal<{ worker: StaffChoice; name: string } | null>(null);

  protected readonly today = signal(this.clock.now());
  protected readonly shownDay = computed(() => shownDate(this.today()));
  protected readonly shownTime = computed(() => timeOfDay(this.today()));
  private ticker: ReturnType<typeof setInterval> | undefined;

  private lat = 0;
  private lng = 0;
  private token = '';
  private date = '';

  constructor() {
    addIcons({ add, search, send, trash });
    inject(DestroyRef).onDestroy(() => this.stopClock());
    // A batch kept after a failed send may be sent by the automatic round while it is on screen.
    this.kept.sent
      .pipe(takeUntilDestroyed())
      .subscribe((record) =>
        this.batchDone(record.key, (entry) => sentIn(record, entry), record.notStored.length > 0),
      );
  }

  ionViewWillEnter(): void {
    if (!TITLES.has(this.typeRegister())) {
      void this.nav.navigateRoot('home', { animated: true });
      return;
    }
    this.token = this.session.token();
    this.date = this.session.signInDate();
    this.phoneCheckTold = false;
    this.startClock();
    this.connectivity.start();
    // Asked without waiting: the line fills in when the answer comes.
    this.crew.start();
    void this.getGeolocation();
    void this.restoreDraft();
    void this.continuous.restore();
    // Entered again without leaving, the screen still takes the scans once.
    this.releaseWedge();
    this.releaseWedge = this.wedge.take((scan) => this.wedgeScan(scan));
  }

  ionViewWillLeave(): void {
    this.releaseWedge();
    if (!TITLES.has(this.typeRegister())) return;
    this.crew.stop();
    this.closePanels();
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

  /**
   * A code from a scanner that types it: the open scanner reads it; with none open it goes the
   * way a single scan's read goes, held back in continuous mode when read in the last seconds.
   */
  private wedgeScan(scan: WedgeScan): void {
    if (this.scanner.offer(scan.text)) return;
    if (this.continuous.on() && !this.continuous.takeTypedScan(scan)) return;
    if (!this.dateGuard.validateDate()) return;
    void this.network.closeNetwork();
    this.addParticipants(scan.text);
  }

  protected addParticipants(code: string): void {
    void this.loading.present('Verificando QR ...');
    void this.checkCode(code);
  }

  /** Checks `code` with the services, or the phone's list when they cannot be reached. */
  private async checkCode(code: string): Promise<void> {
    const outcome = await this.badgeCheck.check(this.token, code, this.date, this.typeRegister());
    if (outcome.kind === 'failed') {
      console.error('error al verificar el código del personal', outcome.error);
      this.showRequestFailure(outcome.error);
    } else {
      this.handleVerdict(
        judgeBadgeCheck(outcome, this.personal()),
        `El código ${code} ya fue escaneado`,
      );
    }
    this.loading.dismissAfter(2000);
  }

  /** Taps on the count: the list of the crew's workers still inside opens or closes. */
  protected toggleMissing(): void {
    this.missingOpen.update((open) => !open);
  }

  protected openSearch(): void {
    this.missingOpen.set(false);
    this.searchOpen.set(true);
  }

  /** "Escanear" beside a missing worker: the list closes and the scanner opens as plus does. */
  protected scanMissing(): void {
    this.missingOpen.set(false);
    void this.scan();
  }

  /** A worker chosen by name, or "Agregar sin credencial": first the reason is asked. */
  protected addWithoutBadge(worker: StaffChoice): void {
    this.choosing.set({ worker, name: titleCase(worker.nombre) });
  }

  protected cancelReason(): void {
    this.choosing.set(null);
  }

  /**
   * With the reason given, the worker is checked as a scanned badge is (by the services, or the
   * phone's list when they cannot be reached) and joins the batch marked as added by hand.
   */
  protected chooseReason(reason: ManualReason): void {
    const choosing = this.choosing();
    this.choosing.set(null);
    if (choosing === null) return;
    this.closePanels();
    if (!this.dateGuard.validateDate()) return;
    void this.loading.present(CHECKING_STAFF);
    void this.checkStaff(choosing.worker, reason);
  }

  private async checkStaff(worker: StaffChoice, reason: ManualReason): Promise<void> {
    const outcome = await this.badgeCheck.checkStaff(
      this.token,
      worker.id,
      this.date,
      this.typeRegister(),
    );
    if (outcome.kind === 'failed') {
      console.error('error al verificar al personal sin credencial', outcome.error);
      this.showRequestFailure(outcome.error);
    } else {
      const verdict = manualVerdict(judgeBadgeCheck(outcome, this.personal()), reason);
      this.handleVerdict(verdict, alreadyListedMessage(titleCase(worker.nombre)));
      // Without the services the row waits for their word at the send, as a badge checked there.
      if (verdict.kind === 'added' && outcome.kind === 'phone') this.tellPhoneCheck();
    }
    this.loading.dismissAfter(2000);
  }

  private closePanels(): void {
    this.missingOpen.set(false);
    this.searchOpen.set(false);
    this.choosing.set(null);
  }

  protected switchContinuous(event: Event): void {
    void this.continuous.setOn((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  /** Takes a worker out of the list and offers, for a while, to put them back. */
  protected deletePersonal(pos: number): void {
    const list = this.personal();
    const entry = list[pos];
    if (entry === undefined) return;
    const before = list.slice(0, pos);
    this.personal.set(list.filter((_, i) => i !== pos));
    this.batchChanged();
    void this.offerUndo(entry, before);
  }

  /**
   * "Deshacer" puts `entry` back after the nearest of those that were before it still in the
   * list (first when none is), unless the same worker has been scanned again meanwhile.
   */
  private async offerUndo(entry: StaffEntry, before: readonly StaffEntry[]): Promise<void> {
    const undone = await this.notices.offer({
      message: removedMessage(titleCase(entry.nombre)),
      button: UNDO_BUTTON,
      duration: UNDO_MS,
    });
    if (!undone) return;
    const list = this.personal();
    if (list.some((listed) => listed.id === entry.id)) return;
    const at = Math.max(0, ...before.map((earlier) => list.indexOf(earlier) + 1));
    this.personal.set([...list.slice(0, at), entry, ...list.slice(at)]);
    this.batchChanged();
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
    const batch = this.batch(position);
    if (!this.dateGuard.validateDate()) {
      this.btnBloqueado.set(false);
      void this.keepAfterMidnight(batch);
      return;
    }
    if (batch.personal.length === 0) {
      void this.notices.presentAlert(EMPTY_BATCH_MESSAGE);
      this.btnBloqueado.set(false);
      return;
    }
    void this.saveOnLine(batch);
  }

  /**
   * Sends `batch`; only a success takes those people out of the list. Workers the services did
   * not store leave it too: they are told by name with the reason, and the query lists them.
   */
  private async saveOnLine(batch: ScreenBatch): Promise<void> {
    const outcome = await this.kept.sendBatch(batch);
    this.btnBloqueado.set(false);
    switch (outcome.kind) {
      case 'sent':
        this.crew.wentThrough(batch.typeRegister, batch.date, batch.personal);
        // Workers scanned while the send was on its way were not in it and stay.
        this.batchDone(batch.key, (entry) => batch.personal.includes(entry));
        return;
      case 'observed':
        this.crew.wentThrough(
          batch.typeRegister,
          batch.date,
          storedEntries(batch.personal, outcome.notStored),
        );
        this.batchDone(batch.key, (entry) => batch.personal.includes(entry), true);
        void this.notices.presentAlert(observationsMessage(outcome.notStored), OBSERVED_HEADER);
        return;
      case 'refused':
        void this.notices.alert(REFUSED_WITHOUT_MESSAGE, 'danger', 5000, this.loading);
        return;
      case 'kept':
        console.error('error al enviar el registro de asistencia', outcome.error);
        // The batch stays on screen, so "Enviar" can be pressed again; a resend is not a
        // duplicate. Kept on the phone, it also goes by itself when the network is back.
        if (outcome.record === null) this.showRequestFailure(outcome.error);
        else
          void this.notices.alert(KEPT_OFFLINE_MESSAGE, 'warning', KEPT_OFFLINE_MS, this.loading);
        return;
      default:
        console.error('error al enviar el registro de asistencia', outcome.error);
        this.showRequestFailure(outcome.error);
    }
  }

  /** The date guard refused a send: a batch of a shift past midnight is kept, not lost. */
  private async keepAfterMidnight(batch: ScreenBatch): Promise<void> {
    try {
      const record = await this.kept.keepAfterMidnight(batch);
      if (record !== null) void this.notices.alert(keptAfterMidnightMessage(batch.date), 'warning');
      if (record === null || batch.key !== this.batchKey) return;
      this.personal.update((list) => list.filter((entry) => !batch.personal.includes(entry)));
      this.batchKey = newBatchKey();
      this.batchChanged();
    } catch (error) {
      console.error('error al guardar el registro en el teléfono', error);
    }
  }

  /**
   * The batch named `key` reached the services: those people leave the list, the rest (scanned
   * since) start a new batch, and an empty list says so, unless the send's observations are
   * told instead (`observed`).
   */
  private batchDone(
    key: string | null,
    wasSent: (entry: StaffEntry) => boolean,
    observed = false,
  ): void {
    if (key !== this.batchKey) return;
    this.personal.update((list) => list.filter((entry) => !wasSent(entry)));
    this.batchKey = newBatchKey();
    if (this.personal().length === 0) {
      if (observed) return;
      void this.notices.alert(SAVED_MESSAGE, 'success', 5000, this.loading);
    } else {
      this.batchChanged();
    }
  }

  /** The batch on screen, with the position it would be sent with now. */
  private batch(position = { lat: this.lat, lng: this.lng }): ScreenBatch {
    return {
      key: this.batchKey,
      typeRegister: this.typeRegister(),
      date: this.date,
      latitude: position.lat,
      longitude: position.lng,
      personal: this.personal(),
    };
  }

  /** Keeps the list on the phone as it changes, so leaving the screen or the app loses nothing. */
  private batchChanged(): void {
    this.kept.batchChanged(this.batch()).catch((error: unknown) => {
      console.error('error al guardar el borrador en el teléfono', error);
    });
  }

  /** Brings back the batch that was being built when this screen was last left. */
  private async restoreDraft(): Promise<void> {
    const key = this.batchKey;
    try {
      const draft = await this.kept.loadDraft(this.typeRegister(), this.date);
      // Someone scanned meanwhile: what is on screen wins, and is kept as the draft.
      if (draft === null || draft.length === 0 || key !== this.batchKey) return;
      if (this.personal().length > 0) return;
      this.personal.set(draft);
    } catch (error) {
      console.error('error al leer el borrador del teléfono', error);
    }
  }

  /** What the screen does with a verdict; `duplicateMessage` names who is already listed. */
  private handleVerdict(verdict: BadgeVerdict, duplicateMessage: string): void {
    switch (verdict.kind) {
      case 'refused':
        // The alert waits for the spinner to go, so the two do not close together.
        void this.loading.close().then(() => this.notices.presentAlert(verdict.message));
        return;
      case 'duplicate':
        void this.notices.alert(duplicateMessage, 'danger', undefined, this.loading);
        this.loading.dismissAfter(2000);
        break;
      case 'unchecked':
        void this.notices.alert(verdict.message, 'danger', 5000, this.loading);
        break;
      case 'added':
        this.personal.update((list) => [...list, verdict.entry]);
        this.batchChanged();
        if (isUnverified(verdict.entry)) this.tellPhoneCheck();
        break;
    }
    this.loading.dismiss();
  }

  /** Says once per entry to the screen that badges are being checked with the phone's list. */
  private tellPhoneCheck(): void {
    if (this.phoneCheckTold) return;
    this.phoneCheckTold = true;
    void this.notices.alert(PHONE_CHECK_TOAST, 'warning', PHONE_CHECK_TOAST_MS, this.loading);
  }

  /** An expired session cannot be mended by trying again: the user is sent to sign in. */
  private showRequestFailure(error: unknown): void {
    if (isSessionExpired(error)) {
      void this.sessionExpired.present();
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

/** Whether `entry` is one of the people `record` carried, with the same time. */
function sentIn(record: KeptRecord, entry: StaffEntry): boolean {
  return record.personal.some((sent) => sent.id === entry.id && sent.hora === entry.hora);
}

/** A worker added by hand joins marked so, with the reason, however their check was made. */
function manualVerdict(verdict: BadgeVerdict, reason: ManualReason): BadgeVerdict {
  return verdict.kind === 'added'
    ? { ...verdict, entry: manualStaffEntry(verdict.entry, reason) }
    : verdict;
}
