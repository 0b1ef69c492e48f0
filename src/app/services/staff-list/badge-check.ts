import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, map } from 'rxjs';
import { CLOCK } from '../../platform/clock/clock.port';
import { Envelope, StaffCodePayload, StaffId } from '../api-types';
import { MainService } from '../main.service';
import { NetworkService } from '../network.service';
import { isUnreachable } from '../request-failure';
import { PhoneBadgeCheck, PhoneCheck } from './phone-badge-check';

/** After a check that could not reach the services, checks go straight to the phone this long. */
export const PHONE_ONLY_AFTER_FAILURE_MS = 60_000;

/** What checking a scanned badge came to, in either scan mode. */
export type BadgeCheckOutcome =
  /** The attendance service answered at `at` (device clock); its envelope is judged as ever. */
  | { readonly kind: 'answered'; readonly answer: Envelope<StaffCodePayload>; readonly at: Date }
  /** The services were reached and the request failed otherwise (an expired session, a 4xx). */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The services could not be reached: the phone's list checked the badge, answering at `at`. */
  | { readonly kind: 'phone'; readonly check: PhoneCheck; readonly at: Date };

/**
 * Checks a scanned badge with the attendance service while it can be reached, and with the
 * phone's staff list when it cannot: when the connectivity status is false no request is sent;
 * a transport failure, a 5xx or no answer within the code check's time limit hands the badge to
 * the phone at once, and for the next minute checks go straight to the phone before the
 * services are tried again.
 */
@Injectable({ providedIn: 'root' })
export class BadgeCheck {
  private readonly main = inject(MainService);
  private readonly network = inject(NetworkService);
  private readonly phone = inject(PhoneBadgeCheck);
  private readonly clock = inject(CLOCK);
  /** When the services last could not be reached, by the device clock; null when they could. */
  private failedAt: number | null = null;

  /** `typeRegister` 1 entries, 2 exits; `date` the sign-in date "YYYY-MM-DD". Never rejects. */
  check(
    token: string,
    code: string,
    date: string,
    typeRegister: number,
  ): Promise<BadgeCheckOutcome> {
    return this.checkWith(
      () => this.main.getCodeQR(token, code, date, typeRegister),
      () => this.phone.check(code, typeRegister, date),
    );
  }

  /**
   * Checks a worker chosen by hand, without a badge, the same way: by the services while they
   * can be reached, by the phone's list (which holds the worker or not) when they cannot.
   */
  checkStaff(
    token: string,
    id: StaffId,
    date: string,
    typeRegister: number,
  ): Promise<BadgeCheckOutcome> {
    return this.checkWith(
      () => this.main.postStaffId(token, id, date, typeRegister),
      () => this.phone.checkStaff(id, typeRegister, date),
    );
  }

  private async checkWith(
    ask: () => Observable<Envelope<StaffCodePayload>>,
    onPhone: () => Promise<PhoneCheck>,
  ): Promise<BadgeCheckOutcome> {
    if (this.network.connected() && !this.failedLately()) {
      try {
        // The time is read as the answer arrives, not when the caller gets round to it.
        const answered = await firstValueFrom(
          ask().pipe(map((answer) => ({ answer, at: this.clock.now() }))),
        );
        this.failedAt = null;
        return { kind: 'answered', ...answered };
      } catch (error) {
        if (!isUnreachable(error)) return { kind: 'failed', error };
        console.error('error al verificar el código del personal', error);
        this.failedAt = this.clock.now().getTime();
      }
    }
    const check = await onPhone();
    return { kind: 'phone', check, at: this.clock.now() };
  }

  /** Whether the services could not be reached within the last minute (a clock set back ends it). */
  private failedLately(): boolean {
    if (this.failedAt === null) return false;
    const since = this.clock.now().getTime() - this.failedAt;
    return since >= 0 && since < PHONE_ONLY_AFTER_FAILURE_MS;
  }
}
