import { WritableSignal, inject, signal } from '@angular/core';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { DateGuard } from '../../core/date-guard';
import { SCANNER_SETTINGS } from '../../core/scanner-settings';
import { CODE_SCANNER, ScanVerdict } from '../../scanner/code-scanner.port';
import { REPEAT_WINDOW_MS, RecentReads } from '../../scanner/overlay/recent-reads';
import { WedgeScan } from '../../scanner/wedge/keyboard-wedge-reader';
import { PREFERENCES } from '../../platform/preferences/preferences.port';
import { NetworkService } from '../../services/network.service';
import { isSessionExpired } from '../../services/request-failure';
import { BadgeCheck } from '../../services/staff-list/badge-check';
import { PHONE_VERIFIED_BAND } from '../../services/staff-list/staff-list-texts';
import { BadgeVerdict, judgeBadgeCheck } from './badge-verdict';
import { StaffEntry, isUnverified } from './staff-entry';

/** Where the phone remembers the "Escaneo continuo" switch. */
export const CONTINUOUS_PREFERENCE = 'escaneo-continuo';

/** What the registration screen lends a continuous scan. */
export interface RegistrationBatch {
  /** The batch, in the order added; a continuous scan appends to it. */
  readonly personal: WritableSignal<readonly StaffEntry[]>;
  token(): string;
  date(): string;
  typeRegister(): number;
  /** Tells the screen its batch grew, so that it keeps the batch as it does for a single scan. */
  batchChanged(): void;
  /** What the screen shows for a failed request (an expired session, connection trouble). */
  showRequestFailure(error: unknown): void;
  /** Tells the screen a worker joined on the phone's list, so it can say checks go there. */
  checkedOnPhone(): void;
}

/**
 * The registration screen's continuous mode: the switch, remembered on the phone, and the scan
 * that stays open while each badge read is checked and added to the batch. Made in the screen's
 * injection context.
 */
export class ContinuousRegistration {
  private readonly scanner = inject(CODE_SCANNER);
  private readonly preferences = inject(PREFERENCES);
  private readonly dateGuard = inject(DateGuard);
  private readonly badgeCheck = inject(BadgeCheck);
  private readonly network = inject(NetworkService);

  /** The switch's position; off until the phone's setting is read. */
  readonly on = signal(false);
  /** Codes a scanner typed while the camera was closed, read again only after the same window. */
  private readonly typedReads = new RecentReads(REPEAT_WINDOW_MS);

  constructor(private readonly batch: RegistrationBatch) {}

  /** Puts the switch where the user left it. */
  async restore(): Promise<void> {
    try {
      this.on.set((await this.preferences.get(CONTINUOUS_PREFERENCE)) === 'si');
    } catch (error) {
      console.error('error al leer la preferencia de escaneo continuo', error);
    }
  }

  async setOn(on: boolean): Promise<void> {
    this.on.set(on);
    try {
      await this.preferences.set(CONTINUOUS_PREFERENCE, on ? 'si' : 'no');
    } catch (error) {
      // The switch still holds for this run; only the phone's memory of it is lost.
      console.error('error al guardar la preferencia de escaneo continuo', error);
    }
  }

  /**
   * Whether a code a scanner typed with the camera closed is a new read: in continuous mode the
   * same code is not read again within `REPEAT_WINDOW_MS`, as the camera does not read it again.
   */
  takeTypedScan(scan: WedgeScan): boolean {
    const fresh = this.typedReads.take(scan.text, scan.at);
    if (fresh) this.typedReads.answered(scan.text);
    return fresh;
  }

  /**
   * Opens the scanner once and keeps it open until "Listo". Each read passes the date guard and
   * is checked by `BadgeCheck` (the services, or the phone's list); each answer is judged when
   * it is handled, with the batch as it is then. What must be said in a dialog (the date guard's
   * alert, an expired session) closes the scanner first and is said after.
   */
  async run(): Promise<void> {
    if (!this.dateGuard.validateDate()) return;
    void this.network.closeNetwork();
    let afterClose: (() => void) | null = null;
    const stop = (then: () => void): ScanVerdict => {
      afterClose ??= then;
      return { kind: 'stop' };
    };
    // A failed camera ends the scan without a word, as a single scan does; the batch stays.
    await this.scanner.scanContinuous(SCANNER_SETTINGS, {
      count: () => this.batch.personal().length,
      check: (code) =>
        this.dateGuard.isSignInDate()
          ? this.check(code, stop)
          : Promise.resolve(stop(() => this.dateGuard.validateDate())),
    });
    (afterClose as (() => void) | null)?.();
  }

  private async check(code: string, stop: (then: () => void) => ScanVerdict): Promise<ScanVerdict> {
    const batch = this.batch;
    const outcome = await this.badgeCheck.check(
      batch.token(),
      code,
      batch.date(),
      batch.typeRegister(),
    );
    if (outcome.kind !== 'failed') {
      return this.handleVerdict(judgeBadgeCheck(outcome, batch.personal()));
    }
    const error = outcome.error;
    console.error('error al verificar el código del personal', error);
    return isSessionExpired(error)
      ? stop(() => batch.showRequestFailure(error))
      : { kind: 'failed', message: CONNECTION_TROUBLE_MESSAGE };
  }

  private handleVerdict(verdict: BadgeVerdict): ScanVerdict {
    switch (verdict.kind) {
      case 'refused':
        return { kind: 'refused', message: verdict.message };
      case 'duplicate':
        return { kind: 'duplicate', name: verdict.name };
      case 'unchecked':
        return { kind: 'failed', message: verdict.message };
      case 'added':
        this.batch.personal.update((list) => [...list, verdict.entry]);
        this.batch.batchChanged();
        if (!isUnverified(verdict.entry)) return { kind: 'added', name: verdict.name };
        this.batch.checkedOnPhone();
        return { kind: 'added', name: verdict.name, note: PHONE_VERIFIED_BAND };
    }
  }
}
