import { Injectable, inject } from '@angular/core';
import { isValid, parse, subDays } from 'date-fns';
import { isoDate } from '../../core/date-texts';
import { StaffId } from '../api-types';
import { DatabaseService } from '../database.service';

/** Days of notes kept before the date being noted; the phone check reads the sign-in date only. */
const KEPT_DAYS = 7;

/**
 * The workers this phone sent (answered 200) or kept, per sign-in date and register type, so the
 * phone check can refuse a second entry or exit without the services.
 */
@Injectable({ providedIn: 'root' })
export class RegisteredStaffStore {
  private readonly database = inject(DatabaseService);

  /** Notes a batch's workers; a failure is logged, never passed on to the send it follows. */
  async remember(
    typeRegister: number,
    date: string,
    personal: readonly { readonly id: StaffId }[],
  ): Promise<void> {
    if (personal.length === 0) return;
    try {
      await this.database.ready();
      await this.database.insertCheckInStaff(
        date,
        typeRegister,
        personal.map((entry) => entry.id),
        forgetBefore(date),
      );
    } catch (error) {
      console.error('error al anotar el personal registrado', error);
    }
  }
}

/** The first date still kept when noting `date`; '' (nothing forgotten) for a date not read. */
function forgetBefore(date: string): string {
  const day = parse(date, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(day) ? isoDate(subDays(day, KEPT_DAYS)) : '';
}
