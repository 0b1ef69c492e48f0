import { Injectable, inject } from '@angular/core';
import { isValid, parse, subDays } from 'date-fns';
import { isoDate } from '../../core/date-texts';
import { StaffId } from '../api-types';
import { DatabaseService } from '../database.service';
import { BatchEntry } from './kept-batch';
import { NotStoredEntry, storedEntries } from './not-stored-workers';

/** Days of notes kept before the date being noted; the phone check reads the sign-in date only. */
const KEPT_DAYS = 7;

/**
 * The workers this phone sent (answered 200) or kept, per sign-in date and register type, so the
 * phone check can refuse a second entry or exit without the services.
 */
@Injectable({ providedIn: 'root' })
export class RegisteredStaffStore {
  private readonly database = inject(DatabaseService);

  /**
   * Notes the workers of a batch the services answered with status 200: those they stored now or
   * before, not those they listed as not stored, so a refused exit is not refused on the phone
   * later as one it already holds.
   */
  rememberAnswered(
    typeRegister: number,
    date: string,
    personal: readonly BatchEntry[],
    notStored: readonly NotStoredEntry[],
  ): Promise<void> {
    return this.remember(typeRegister, date, storedEntries(personal, notStored));
  }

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
